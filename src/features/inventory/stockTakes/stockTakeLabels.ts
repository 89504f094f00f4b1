import type { Texts } from '../../../core/ui/l10n/texts';

// The status and scope words and tones that the list, count and report screens share.

export const STOCK_TAKE_TONES = {
  grey: '#757575',
  blue: '#1E88E5',
  green: '#43A047',
  red: '#E53935',
  purple: '#8E24AA',
  teal: '#00897B',
} as const;

// The same hue dark enough to be read as small text on a light tint of it (4.5:1).
const INK: Record<string, string> = {
  [STOCK_TAKE_TONES.grey]: '#424242',
  [STOCK_TAKE_TONES.blue]: '#1565C0',
  [STOCK_TAKE_TONES.green]: '#1B5E20',
  [STOCK_TAKE_TONES.red]: '#C62828',
  [STOCK_TAKE_TONES.purple]: '#6A1B9A',
  [STOCK_TAKE_TONES.teal]: '#00695C',
};

export const toneInk = (tone: string): string => INK[tone] ?? tone;

/** An unknown status shows as stored. */
export function stockTakeStatusLabel(status: string, t: Texts): string {
  switch (status) {
    case 'draft':
      return t('Draft', 'مسودة');
    case 'in_progress':
      return t('In Progress', 'قيد التنفيذ');
    case 'completed':
      return t('Completed', 'مكتمل');
    case 'cancelled':
      return t('Cancelled', 'ملغي');
    default:
      return status;
  }
}

export function stockTakeStatusTone(status: string): string {
  switch (status) {
    case 'in_progress':
      return STOCK_TAKE_TONES.blue;
    case 'completed':
      return STOCK_TAKE_TONES.green;
    case 'cancelled':
      return STOCK_TAKE_TONES.red;
    default:
      return STOCK_TAKE_TONES.grey;
  }
}

/** Any scope but category and product reads as a full count. */
export function stockTakeScopeLabel(scopeType: string, t: Texts): string {
  if (scopeType === 'category') return t('By Category', 'حسب التصنيف');
  if (scopeType === 'product') return t('By Product', 'حسب المنتج');
  return t('Full Count', 'جرد كامل');
}

export function stockTakeScopeTone(scopeType: string): string {
  if (scopeType === 'category') return STOCK_TAKE_TONES.purple;
  if (scopeType === 'product') return STOCK_TAKE_TONES.teal;
  return STOCK_TAKE_TONES.blue;
}

/** "ST-" and the number, at least four digits. */
export function stockTakeReference(sequence: number): string {
  return `ST-${String(sequence).padStart(4, '0')}`;
}

/** The next reference after every one given: the largest "ST-<digits>" found anywhere in each, plus one. */
export function nextStockTakeReference(references: readonly string[]): string {
  let highest = 0;
  for (const reference of references) {
    const match = /ST-(\d+)/.exec(reference);
    const value = match ? Number.parseInt(match[1]!, 10) : 0;
    if (Number.isSafeInteger(value) && value > highest) highest = value;
  }
  return stockTakeReference(highest + 1);
}

// Quantity texts of the count row and the report.

/** The count field's text: whole numbers as digits, anything else with two decimals. */
export function countFieldText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** The shortest text that reads back as the number, always with a fraction: 12 as 12.0. */
export function quantityText(value: number): string {
  const text = String(value === 0 ? 0 : value);
  return /[.e]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/** "+" before a variance of 0 or more; a shortage carries its minus sign. */
export function varianceText(variance: number): string {
  return variance >= 0 ? `+${quantityText(variance)}` : quantityText(variance);
}

export type VarianceTone = 'green' | 'orange' | 'red';

export function varianceTone(variance: number): VarianceTone {
  if (variance === 0) return 'green';
  return Math.abs(variance) <= 2 ? 'orange' : 'red';
}

const VARIANCE_BASE: Record<VarianceTone, string> = { green: '#4CAF50', orange: '#FF9800', red: '#F44336' };
// A darker shade of each swatch, dark enough for small bold text on the badge.
const VARIANCE_TEXT: Record<VarianceTone, string> = { green: '#1B5E20', orange: '#A84300', red: '#C62828' };

export const stockTakeVarianceBackground = (variance: number): string => `${VARIANCE_BASE[varianceTone(variance)]}1A`;
export const stockTakeVarianceTextTone = (variance: number): string => VARIANCE_TEXT[varianceTone(variance)];

/** The figures the count bar and the report show, always over every item. */
export interface StockTakeFigures {
  readonly total: number;
  readonly matched: number;
  readonly withVariance: number;
  readonly totalVariance: number;
  readonly surplus: number;
  readonly shortage: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the local day. */
export const stockTakeDayText = (date: Date): string => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
