import type { WriteContext } from '../writes';

// The checks the write routes make of the fields a device sends, with the tenant's own error texts.

export type Json = Record<string, unknown>;

export const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
export const isId = (value: unknown) => (typeof value === 'number' && Number.isInteger(value)) || (typeof value === 'string' && /^\d+$/.test(value));
export const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const round = (value: number) => Math.round(value * 1e6) / 1e6;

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
