import { amountText, quantityText } from '../../core/ui/inputs/editorSetup';
import { roundMoney } from '../../core/money';
import { moneySort, numberProblemText, QUANTITY, QUANTITY_DECIMALS, readNumber, type NumberProblem, type NumberSort } from '../../core/ui/inputs/numberInput';
import type { Texts } from '../../core/ui/l10n/texts';
import { lineAmounts, type CartItem } from './cart';

/** How the line editor's number fields are read, at the currency's decimals; the total signed, so that one below 0 is told as buying less than the smallest quantity. */
export const lineEditorNumberSorts = (decimals: number) => ({ quantity: QUANTITY, total: moneySort(decimals, true) });

/** How the item discount is read: signed, so that a minus is told as a discount below 0. */
export const lineDiscountNumberSorts = (decimals: number) => ({ discount: moneySort(decimals, true) });

/** Which field of the line editor was edited last. */
export type LineEditorMode = 'none' | 'quantity' | 'price';

/** The smallest quantity a line is sold in. */
export const MIN_LINE_QUANTITY = 0.01;

/** What the editor needs of the line: its price, discount and tax, and the currency's decimals. */
export type LinePricing = Pick<CartItem, 'price' | 'discount' | 'taxRate'> & { readonly decimals: number };

export interface LineEditorState {
  readonly mode: LineEditorMode;
  readonly quantityEdited: boolean;
  /** What Save hands back, at the decimals it is shown with: the quantity shown is the quantity charged. */
  readonly quantity: number;
  /** The line's total at that quantity, as the cart rounds it: what the line is charged. */
  readonly total: number;
  readonly quantityText: string;
  readonly totalText: string;
  /** Set while what was typed gives a quantity below the smallest one: Save is refused, the line stays as it was. */
  readonly tooSmall: boolean;
  /** Why what was typed is refused (a comma it cannot place, a sign): Save is refused with it, the line stays as it was. */
  readonly refused: { readonly problem: NumberProblem; readonly sort: NumberSort } | null;
}

/**
 * What one unit of the line costs the customer: its price less its discount, with its tax. The
 * total the cashier types is what the customer pays, so the quantity is solved from this, not
 * from the bare price.
 */
export function effectiveUnitTotal(line: Pick<CartItem, 'price' | 'discount' | 'taxRate'>): number {
  const net = line.price - line.discount;
  return net + (net / 100) * line.taxRate;
}

const totalAt = (line: LinePricing, quantity: number) => lineAmounts({ ...line, quantity }, line.decimals).total;

export function openLineEditor(line: LinePricing, quantity: number): LineEditorState {
  const total = totalAt(line, quantity);
  return { mode: 'none', quantityEdited: false, quantity, total, quantityText: quantityText(quantity), totalText: amountText(total), tooSmall: false, refused: null };
}

/**
 * The quantity as typed, at the decimals it is shown with (empty counts as 1); the total follows. A
 * text that does not read, or gives less than the smallest quantity, is refused and the line keeps its quantity.
 */
export function onQuantityChanged(state: LineEditorState, line: LinePricing, text: string): LineEditorState {
  const sort = lineEditorNumberSorts(line.decimals).quantity;
  const read = readNumber(text, sort);
  if (read.problem !== null) return { ...state, mode: 'quantity', quantityEdited: true, quantityText: text, tooSmall: false, refused: { problem: read.problem, sort } };
  const typed = read.value ?? 1;
  if (typed < MIN_LINE_QUANTITY) return { ...state, mode: 'quantity', quantityEdited: true, quantityText: text, tooSmall: true, refused: null };
  const total = totalAt(line, typed);
  return { ...state, mode: 'quantity', quantityEdited: true, quantity: typed, total, quantityText: text, totalText: amountText(total), tooSmall: false, refused: null };
}

/**
 * The total as typed, at the currency's decimals (empty counts as 0; a text that does not read, or
 * a sign, is refused). Until the quantity was edited it drives the quantity; a unit total of 0 leaves
 * the quantity as it was, and a total that buys less than the smallest quantity is refused. The
 * quantity is kept at the decimals it is shown with, and the total is what that quantity is charged.
 */
export function onTotalChanged(state: LineEditorState, line: LinePricing, text: string): LineEditorState {
  const sort = lineEditorNumberSorts(line.decimals).total;
  const read = readNumber(text, sort);
  if (read.problem !== null) return { ...state, totalText: text, refused: { problem: read.problem, sort } };
  const total = Math.max(0, read.value ?? 0);
  if (state.quantityEdited) return { ...state, total, totalText: text, refused: null };
  const unitTotal = effectiveUnitTotal(line);
  if (!(unitTotal > 0)) return { ...state, mode: 'price', total, totalText: text, quantityText: quantityText(state.quantity), tooSmall: false, refused: null };
  const solved = total / unitTotal;
  if (solved < MIN_LINE_QUANTITY) return { ...state, mode: 'price', total, totalText: text, tooSmall: true, refused: null };
  // Kept at the decimals it is shown with, and the line charged for that: 10 at 3 a unit is 3.33, charged 9.99.
  const quantity = roundMoney(solved, QUANTITY_DECIMALS);
  return { ...state, mode: 'price', total: totalAt(line, quantity), quantity, totalText: text, quantityText: quantityText(quantity), tooSmall: false, refused: null };
}

/**
 * Once the total field is left it shows what the line is charged at the quantity worked out: 10 at 3
 * a unit is 3.33, shown as 9.99, never the 10 typed. A refused text stays, with its message.
 */
export function onTotalFinished(state: LineEditorState, line: LinePricing): LineEditorState {
  if (state.refused !== null || state.tooSmall) return state;
  const total = totalAt(line, state.quantity);
  return { ...state, total, totalText: amountText(total) };
}

/** Why Save is refused, in the screen's language; null when it may save. */
export function lineEditorProblem(state: LineEditorState, t: Texts): string | null {
  if (state.refused !== null) return numberProblemText(t, state.refused.problem, state.refused.sort);
  return state.tooSmall ? t('The quantity must be at least 0.01', 'يجب ألا تقل الكمية عن 0.01') : null;
}

/**
 * The per-unit discount as typed, or why it is refused: not a number, below 0, or above the
 * line's unit price (a line is never sold below nothing). Nothing is cut to fit.
 */
export function readLineDiscount(text: string, price: number, t: Texts, decimals = 2): { readonly discount: number } | { readonly problem: string } {
  const read = readNumber(text, lineDiscountNumberSorts(decimals).discount);
  if (read.problem === 'unreadable') return { problem: t('The discount is not a number', 'الخصم ليس رقماً') };
  if (read.problem !== null) return { problem: numberProblemText(t, read.problem, lineDiscountNumberSorts(decimals).discount) };
  const value = read.value ?? 0;
  if (value < 0) return { problem: t('The discount cannot be below 0', 'لا يمكن أن يقل الخصم عن 0') };
  if (value > price) {
    const shown = amountText(price);
    return { problem: t(`The discount is above the item's price (${shown})`, `الخصم أكبر من سعر المنتج (${shown})`) };
  }
  return { discount: value };
}
