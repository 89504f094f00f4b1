import type { FocusEvent, MouseEvent } from 'react';

// Fields whose text was just selected by their focus: the mouse-up of the tap that focused them
// would put the caret back at the tap.
const justSelected = new WeakSet<EventTarget>();

/**
 * Handlers for a field that opens holding a figure: focusing it selects the whole text, so the
 * first key typed replaces the figure instead of joining it ("0.00" then "4" reads 4, not 0.004).
 */
export const selectOnFocus = {
  onFocus(event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>): void {
    const field = event.target;
    if (field.value === '') return;
    field.select();
    justSelected.add(field);
    field.addEventListener('blur', () => justSelected.delete(field), { once: true });
  },
  onMouseUp(event: MouseEvent<HTMLInputElement | HTMLTextAreaElement>): void {
    if (!justSelected.delete(event.target)) return;
    event.preventDefault();
  },
} as const;
