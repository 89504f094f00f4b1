/** A CSS colour (#RRGGBB, rgb() or rgba()) as [r, g, b, a], so tests compare colours whatever their notation. */
export function cssRgba(color: string): number[] {
  const text = color.trim();
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (hex) return [...hex.slice(1, 4).map((part) => parseInt(part, 16)), 1];
  const fn = /^rgba?\(([^)]*)\)$/i.exec(text);
  if (fn?.[1]) {
    const parts = fn[1].split(',').map((part) => Number(part.trim()));
    return parts.length === 3 ? [...parts, 1] : parts;
  }
  return [NaN];
}

/** The width and colour of a solid border written as one shorthand. */
export function solidBorder(border: string): { width: string; color: number[] } | null {
  const match = /^([\d.]+px) solid (.+)$/.exec(border.trim());
  return match?.[1] && match[2] ? { width: match[1], color: cssRgba(match[2]) } : null;
}
