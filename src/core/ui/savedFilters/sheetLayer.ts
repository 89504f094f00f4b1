import { OverlayLayer } from '../overlay';
import type { SavedFilter, SaveFilterResult } from './savedFilterRepository';

export type SavedFilterSheetRequest =
  | { kind: 'save'; existing: SavedFilter | null; suggestedName: string | null; answer: (result: SaveFilterResult | null) => void }
  | { kind: 'manage'; screenKey: string; answer: () => void };

/** The saved-filter sheets asked for. Apart from their drawing, so the overlay host loads that only once one is asked for. */
export const savedFilterSheets = new OverlayLayer<SavedFilterSheetRequest>();
