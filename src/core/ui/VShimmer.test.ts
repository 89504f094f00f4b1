/*
 * Pins the geometry of the placeholder with exact coordinates, calling the layout function
 * directly so that no component is rendered. The expected numbers follow from the 12 unit gaps and
 * the size ratios, so changing either breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { shimmerLayout } from './VShimmer';

describe('shimmerLayout', () => {
  it('lays a list out in rows of the given height, 12 apart, each with a square of 0.7 of it', () => {
    const { shapes, height } = shimmerLayout('list', 4, 360, 60, false);
    expect(height).toBe(4 * 60 + 3 * 12);
    // A list row pushes its square, long bar and short bar in that order, so every third shape is
    // a square. Each starts at (60 - 42) / 2 = 9 within its row, and rows step by 72.
    const squares = shapes.filter((_, i) => i % 3 === 0);
    expect(squares.map((s) => [s.x, s.y, s.width, s.height])).toEqual([
      [0, 9, 42, 42],
      [0, 81, 42, 42],
      [0, 153, 42, 42],
      [0, 225, 42, 42],
    ]);
    expect(shapes.slice(1, 3).map((s) => [s.x, s.width, s.height])).toEqual([
      [54, 306, 14],
      [54, 120, 12],
    ]);
  });

  it('mirrors the rows in right-to-left layouts', () => {
    // With no height given a row is 72, so the square is 50.4 and the bars' column starts at 62.4
    // before mirroring.
    const [square, bar, short] = shimmerLayout('list', 1, 360, undefined, true).shapes;
    expect([square?.x, square?.width, bar?.x, short?.x]).toEqual([360 - 50.4, 50.4, 0, 360 - 62.4 - 120]);
  });

  it('puts grid tiles in two columns of cells taller than wide', () => {
    const { shapes, height } = shimmerLayout('grid', 3, 352, undefined, false);
    expect(shapes.map((s) => [s.x, s.y, s.width])).toEqual([
      [0, 0, 170],
      [182, 0, 170],
      [0, 200 + 12, 170],
    ]);
    expect(shapes[0]?.height).toBeCloseTo(200);
    expect(height).toBeCloseTo(2 * 200 + 12);
  });

  it('draws exactly one block for a card, whatever the count', () => {
    expect(shimmerLayout('card', 6, 300, 90, false)).toEqual({
      shapes: [{ x: 0, y: 0, width: 300, height: 90, radius: 14 }],
      height: 90,
    });
  });
});
