import type { WriteContext } from '../writes';

// The checks the write routes make of the fields a device sends, with the tenant's own error texts.

export type Json = Record<string, unknown>;

export const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
export const isId = (value: unknown) => (typeof value === 'number' && Number.isInteger(value)) || (typeof value === 'string' && /^\d+$/.test(value));
export const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const round = (value: number) => Math.round(value * 1e6) / 1e6;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The shop's day of a time a device sent: a day as it stands, a time with its offset from UTC by
 * its own date (the day on the shop's clock), any other time by this server's clock; today when
 * none reads.
 */
export function shopDay(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (/^\d{4}-\d{2}-\d{2}$/.test(text) || /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?[+-]\d{2}:?\d{2}$/.test(text)) return text.slice(0, 10);
  const parsed = text === '' ? Number.NaN : Date.parse(text);
  const d = Number.isNaN(parsed) ? new Date() : new Date(parsed);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The product and variant a line names, when the tenant has both; else the field's error. */
export function lineRefs(write: WriteContext, line: Json, at: string, errors: Record<string, string[]>): { product: number; variant: number | null } | null {
  const product = line['product_id'];
  if (!isId(product) || !write.tenant.entities.get('products', product as number)) {
    errors[`${at}product_id`] = ['The selected product id is invalid.'];
    return null;
  }
  const variant = line['variant_id'];
  if (variant === undefined || variant === null) return { product: Number(product), variant: null };
  const row = isId(variant) ? write.tenant.entities.get('product_variants', variant as number) : null;
  if (!row || Number(row['product_id']) !== Number(product)) {
    errors[`${at}variant_id`] = ['The selected variant id is invalid.'];
    return null;
  }
  return { product: Number(product), variant: Number(variant) };
}
