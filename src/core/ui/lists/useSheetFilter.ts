import { useState } from 'react';

/** What a list's filter sheet is given: whether it is open, the filter it starts from, and its close. */
export interface FilterSheetProps<F> {
  readonly open: boolean;
  readonly filter: F;
  /** The filter applied, or null when the sheet was dismissed. */
  readonly onClose: (applied: F | null) => void;
}

/** A list's filter with its sheet: an applied sheet replaces the filter, a dismissed one leaves it. */
export function useSheetFilter<F>(initial: F): { filter: F; setFilter: (next: F | ((last: F) => F)) => void; sheet: FilterSheetProps<F>; openSheet: () => void } {
  const [filter, setFilter] = useState(initial);
  const [open, setOpen] = useState(false);
  return {
    filter,
    setFilter,
    sheet: {
      open,
      filter,
      onClose: (applied) => {
        setOpen(false);
        if (applied) setFilter(() => applied);
      },
    },
    openSheet: () => setOpen(true),
  };
}
