import { atom } from 'jotai';
import { sessionAtom } from '../../core/sessionState';

/** One line of a return being composed; sales and purchase returns share it. */
export interface ReturnLineInput {
  readonly productId: string;
  readonly productName: string;
  /** In the product's base unit. */
  readonly quantity: number;
  /** Per base unit; a sales line's discount is already out of it. */
  readonly unitPrice: number;
  readonly purchasePrice: number;
  /** An amount of money for the whole line. */
  readonly tax: number;
  /** An amount off the whole line (a purchase return's; a sales line carries 0). */
  readonly discount: number;
  /** The variant taken back; null for a plain product. */
  readonly variantId?: string | null;
}

/** quantity × unit price + tax − discount. */
export const returnLineTotal = (line: Pick<ReturnLineInput, 'quantity' | 'unitPrice' | 'tax'> & { readonly discount?: number }) =>
  line.quantity * line.unitPrice + line.tax - (line.discount ?? 0);
export const returnTotal = (lines: readonly ReturnLineInput[]) => lines.reduce((sum, line) => sum + returnLineTotal(line), 0);
export const returnTax = (lines: readonly ReturnLineInput[]) => lines.reduce((sum, line) => sum + line.tax, 0);

const linesAtom = sessionAtom<readonly ReturnLineInput[]>([]);

/** The lines of the return form on screen, app-wide; each return form clears them when it opens. */
export const returnLinesProvider = atom(
  (get) => get(linesAtom),
  (
    get,
    set,
    // `prepend`: a linked document's lines, read after the user may have added some.
    action: { readonly add: ReturnLineInput } | { readonly removeAt: number } | { readonly replace: readonly ReturnLineInput[] } | { readonly prepend: readonly ReturnLineInput[] } | 'clear',
  ) => {
    if (action === 'clear') set(linesAtom, []);
    else if ('add' in action) set(linesAtom, [...get(linesAtom), action.add]);
    else if ('prepend' in action) set(linesAtom, [...action.prepend, ...get(linesAtom)]);
    else if ('removeAt' in action) set(linesAtom, get(linesAtom).filter((_line, i) => i !== action.removeAt));
    else set(linesAtom, [...action.replace]);
  },
);
