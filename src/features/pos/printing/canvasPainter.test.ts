/*
 * Tests the wrapping and cutting of lines without a canvas, by passing in a measure that counts
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { ellipsize, wrapLines } from './canvasPainter';

// One unit per character stands in for the font's advance widths.
const measure = (s: string) => s.length;

describe('laying out painted lines', () => {
  it.each<[string, number, string[]]>([
    ['one two three', 7, ['one two', 'three']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['a\nb', 10, ['a', 'b']],
    ['', 10, ['']],
  ])('wraps %j at %d', (text, width, lines) => {
    // Empty text still yields one empty line, and a word that is too long is cut into full-width
    // pieces.
    expect(wrapLines(text, width, measure)).toEqual(lines);
  });

  it.each<[string, number, string]>([
    ['short', 10, 'short'],
    ['much too long', 8, 'much t..'],
  ])('cuts %j to %d', (text, width, out) => {
    // The two dots count towards the width: six characters plus ".." make eight.
    expect(ellipsize(text, width, measure)).toBe(out);
  });
});
