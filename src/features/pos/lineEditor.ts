import { amountText, quantityText } from '../../core/ui/inputs/editorSetup';
import { parseDecimal } from '../../core/ui/inputs/numberInput';
import type { CartItem } from './cart';

/** Which field of the line editor was edited last. */
export type LineEditorMode = 'none' | 'quantity' | 'price';

export interface LineEditorState {
  readonly mode: LineEditorMode;
  readonly quantityEdited: boolean;
  /** What Save hands back; never rounded. */
  readonly quantity: number;
  readonly total: number;
  readonly quantityText: string;
  readonly totalText: string;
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

export function openLineEditor(unitTotal: number, quantity: number): LineEditorState {
  const total = unitTotal * quantity;
  return { mode: 'none', quantityEdited: false, quantity, total, quantityText: quantityText(quantity), totalText: amountText(total) };
}

/** The quantity as typed (empty or unreadable counts as 1, at least 0.01); the total follows. */
export function onQuantityChanged(state: LineEditorState, unitTotal: number, text: string): LineEditorState {
  const quantity = Math.max(0.01, parseDecimal(text) ?? 1);
  const total = unitTotal * quantity;
  return { ...state, mode: 'quantity', quantityEdited: true, quantity, total, quantityText: text, totalText: amountText(total) };
}

/**
 * The total as typed (empty, unreadable or negative counts as 0). Until the quantity was edited it
 * drives the quantity; a unit total of 0 leaves the quantity as it was.
 */
export function onTotalChanged(state: LineEditorState, unitTotal: number, text: string): LineEditorState {
  const total = Math.max(0, parseDecimal(text) ?? 0);
  if (state.quantityEdited) return { ...state, total, totalText: text };
  const quantity = unitTotal > 0 ? Math.max(0.01, total / unitTotal) : state.quantity;
  return { ...state, mode: 'price', total, quantity, totalText: text, quantityText: quantityText(quantity) };
}
