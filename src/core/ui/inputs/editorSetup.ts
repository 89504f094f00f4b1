/** A whole number without a point (3), anything else with two decimals (2.50). */
export function quantityText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** Prices and totals: always two decimals. */
export function amountText(value: number): string {
  return value.toFixed(2);
}

/** The shortest decimal text that always shows a point: 15 gives 15.0, 2.5 gives 2.5. */
export function plainNumberText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/** The till's quantity-or-amount dialog opens with the line's quantity and its amount. */
export function cartLineEditorTexts(quantity: number, unitPrice: number): { quantity: string; amount: string } {
  return { quantity: quantityText(quantity), amount: amountText(unitPrice * quantity) };
}

/** The variant sheet's stock field drops the fraction. */
export function wholeStockText(value: number): string {
  return String(Math.trunc(value));
}

/** Quantity of a return line of a picked product, and its unit price. */
export function returnLineTexts(unitPrice: number): { quantity: string; unitPrice: string } {
  return { quantity: '1', unitPrice: amountText(unitPrice) };
}

export const SCAN_WINDOW = 280;
export const SCAN_BAR_HEIGHT = 2;
export const SCAN_PERIOD_MS = 2000;

/** Ease-in-out cubic (0.42, 0, 0.58, 1), solved for x by bisection. */
export function easeInOutCubic(x: number): number {
  const bezier = (t: number, p1: number, p2: number) => 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.42, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/** How far below the window's top edge the scan line lies after `elapsedMs`, running back and forth. */
export function scanLineOffset(elapsedMs: number): number {
  const phase = (elapsedMs / SCAN_PERIOD_MS) % 2;
  const value = phase <= 1 ? phase : 2 - phase;
  return easeInOutCubic(value) * (SCAN_WINDOW - SCAN_BAR_HEIGHT);
}
