const typedFields = new Set(['text', 'search', 'email', 'tel', 'url', 'number', 'password', 'date', 'datetime-local', 'month', 'time', 'week']);

/** A field that takes typing: a one-line input of a typed kind, or a text area, that can be focused and changed. */
export function takesTyping(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return !element.disabled && !element.readOnly && element.tabIndex >= 0;
  return element instanceof HTMLInputElement && typedFields.has(element.type) && !element.disabled && !element.readOnly && element.tabIndex >= 0 && element.getAttribute('aria-hidden') !== 'true';
}

/**
 * The keyboard's "next" in a one-line field: the focus moves to the next field inside `within` that
 * takes typing, and leaves the last (its "done").
 */
export function moveToNextField(within: HTMLElement, from: HTMLInputElement): void {
  const fields = [...within.querySelectorAll('input, textarea')].filter(takesTyping);
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}
