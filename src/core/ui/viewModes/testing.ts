/**
 * happy-dom lays nothing out, so a windowed grid would see no room for a row: this gives every
 * windowed grid's and windowed list's scroller the size of a view (800 x 600 unless told), for the tests of one file.
 * With `rowHeight`, each row a windowed list draws measures that high too (else 0, and every row
 * would fit in the view), so a test can tell the rows near the view from the rest.
 */
export function layOutWindowedGrids(width = 800, height = 600, rowHeight?: number): void {
  for (const [property, size] of [['clientWidth', width], ['clientHeight', height]] as const) {
    const own = Object.getOwnPropertyDescriptor(Element.prototype, property) ?? Object.getOwnPropertyDescriptor(HTMLElement.prototype, property);
    Object.defineProperty(HTMLElement.prototype, property, {
      configurable: true,
      get(this: HTMLElement) {
        return this.hasAttribute('data-windowed-grid') || this.hasAttribute('data-windowed-list') ? size : (own?.get?.call(this) as number);
      },
    });
  }
  if (rowHeight === undefined) return;
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-index') && this.closest('[data-windowed-list]') !== null ? rowHeight : (own?.get?.call(this) as number);
    },
  });
}
