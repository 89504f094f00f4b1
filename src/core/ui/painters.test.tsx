/*
 * Checks the icon and dash painters through the plain data their `paint` returns, such as scale,
 * stroke width, dash intervals and path strings, so no canvas is needed. The `shouldRepaint` cases
 * ask the new painter and pass the old one. One case renders `VIcon` and reads the path attributes
 * back from the DOM. The dash cases rest on one pattern, 4 units drawn out of every 8, counted
 * from the start of a contour.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  _Id,
  dashContours,
  VDashedLinePainter,
  VDashedOutlinePainter,
  VIcon,
  VIconData,
  VIconPainter,
  type Contour,
  type DashInterval,
} from './icons';

// The one rendering case unmounts its own trees; this covers a failure before it gets that far.
afterEach(cleanup);

describe('VIconPainter', () => {
  // Scale is the width over 24 and the grid line is 1.6 over the scale: 48 wide gives 2 and 0.8,
  // 12 wide gives 0.5 and 3.2.
  it.each<[string, _Id, number, number, number, number]>([
    ['24 square', 'search', 24, 24, 1, 1.6],
    ['48 square: twice the scale, half the grid line', 'search', 48, 48, 2, 0.8],
    ['the height is not consulted', 'search', 48, 30, 2, 0.8],
    ['12 square', 'cash', 12, 12, 0.5, 3.2],
  ])('%s', (_case, id, width, height, scale, gridStroke) => {
    const painted = new VIconPainter(id, '#0E8C7C').paint({ width, height });
    expect([painted.scale, painted.strokeWidth, painted.lineCap, painted.lineJoin]).toEqual([scale, gridStroke, 'round', 'round']);
    // On screen the line stays 1.6 pixels at every size.
    expect(painted.strokeWidth * painted.scale).toBeCloseTo(1.6);
    // The stroke must not depend on colour or size; sizing is left to `scale`.
    expect(painted.stroke).toBe(new VIconPainter(id, '#000000').paint({ width: 24, height: 24 }).stroke);
  });

  it('only grip and cash fill shapes, and grip strokes nothing', () => {
    // Walks every id, so a new glyph with a fill or without a stroke changes the lists below,
    // which follow the order of `_Id.values`.
    const painted = _Id.values.map((id) => {
      const p = new VIconPainter(id, '#000').paint({ width: 24, height: 24 });
      return [id, p.fill !== null, p.stroke !== null] as const;
    });
    expect(painted.filter(([, fills]) => fills).map(([id]) => id)).toEqual(['cash', 'grip']);
    expect(painted.filter(([, , strokes]) => !strokes).map(([id]) => id)).toEqual(['grip']);
  });

  it.each<[string, VIconPainter, boolean]>([
    ['same glyph and colour', new VIconPainter('cart', '#111111'), false],
    ['another stroke width only', new VIconPainter('cart', '#111111', 2), false],
    ['another glyph', new VIconPainter('cash', '#111111'), true],
    ['another colour', new VIconPainter('cart', '#222222'), true],
  ])('repaints on %s: %s', (_case, next, repaint) => {
    expect(next.shouldRepaint(new VIconPainter('cart', '#111111'))).toBe(repaint);
  });

  it('VIcon at 48 draws the shapes of 24 with a line of the same 1.6 pixels', () => {
    const paths = (size: number) => {
      const { container, unmount } = render(<VIcon glyph={VIconData.cash} size={size} color="#0E8C7C" />);
      const found = [...container.querySelectorAll('path')].map((p) => [p.getAttribute('d'), p.getAttribute('stroke-width'), p.getAttribute('fill')]);
      unmount();
      return found;
    };
    const [small, large] = [paths(24), paths(48)];
    expect(large.map(([d]) => d)).toEqual(small.map(([d]) => d));
    // A missing attribute reads as null, so the first path is filled only and the second stroked
    // only, at 1.6 × 24 / 48 = 0.8.
    expect(large.map(([, width, fill]) => [width, fill])).toEqual([
      [null, '#0E8C7C'],
      ['0.8', null],
    ]);
  });
});

describe('VDashedLinePainter', () => {
  // A dash starts at 0, 8, 16 and so on, and is cut at the width. At 8 wide there is one dash,
  // because the next would start on the end itself.
  it.each<[number, number, DashInterval[], string]>([
    [10, 1, [[0, 4], [8, 10]], 'M0 0.5L4 0.5M8 0.5L10 0.5'],
    [20, 1, [[0, 4], [8, 12], [16, 20]], 'M0 0.5L4 0.5M8 0.5L12 0.5M16 0.5L20 0.5'],
    [8, 6, [[0, 4]], 'M0 3L4 3'],
    [8.5, 1, [[0, 4], [8, 8.5]], 'M0 0.5L4 0.5M8 0.5L8.5 0.5'],
    [3, 1, [[0, 3]], 'M0 0.5L3 0.5'],
    [0, 1, [], ''],
  ])('%s wide, %s high: dashes %j', (width, height, dashes, path) => {
    const painted = new VDashedLinePainter('#E3DDD4').paint({ width, height });
    expect([painted.dashes, painted.path, painted.strokeWidth, painted.lineCap, painted.y]).toEqual([dashes, path, 1, 'butt', height / 2]);
  });

  it('repaints only when the colour changes', () => {
    const old = new VDashedLinePainter('#E3DDD4');
    expect([new VDashedLinePainter('#E3DDD4').shouldRepaint(old), new VDashedLinePainter('#3A352F').shouldRepaint(old)]).toEqual([false, true]);
  });
});

describe('VDashedOutlinePainter', () => {
  const quarter = Math.PI / 2;

  // The sides run half a unit inside the box and give up a radius at both ends: 100 × 40 with
  // radius 14 is 2 × 71 + 2 × 11 + 4 × 21.99, about 251.96.
  it.each<[string, number, number, number, number]>([
    ['a card 100 × 40, radius 14', 100, 40, 14, 2 * (99 - 28) + 2 * (39 - 28) + 4 * 14 * quarter],
    ['square corners', 21, 11, 0, 60],
    ['a radius too large for the box is shrunk to the shorter half side', 21, 11, 100, 2 * (20 - 10) + 4 * 5 * quarter],
  ])('%s: dashes 4 every 8 along the whole length, the last one cut at its end', (_case, width, height, radius, length) => {
    const painted = new VDashedOutlinePainter('#E3DDD4', radius).paint({ width, height });
    expect([painted.strokeWidth, painted.lineCap, painted.contours.length]).toEqual([1.5, 'butt', 1]);
    const [contour] = painted.contours;
    expect(contour?.length).toBeCloseTo(length, 9);
    const dashes = contour?.dashes ?? [];
    // A started period counts as a dash: a length of 60 gives 7.5, so 8 dashes, the last from 56
    // to 60.
    expect(dashes.length).toBe(Math.ceil(length / 8));
    expect(dashes.every(([from, to], i) => from === 8 * i && Math.abs(to - Math.min(from + 4, length)) < 1e-9)).toBe(true);
    expect(painted.path.match(/M/g)?.length).toBe(dashes.length);
  });

  it('starts on the top edge after the corner and carries a dash round a corner', () => {
    // Splitting on 'M' leaves an empty first piece, hence the slice from 1.
    const square = new VDashedOutlinePainter('#000', 0).paint({ width: 19, height: 11 }).path.split('M');
    // The top edge runs 0.5 to 18.5: the third dash turns down the right edge.
    expect(square.slice(1, 4)).toEqual(['0.5 0.5L4.5 0.5', '8.5 0.5L12.5 0.5', '16.5 0.5L18.5 0.5L18.5 2.5']);
    const rounded = new VDashedOutlinePainter('#000', 14).paint({ width: 100, height: 40 }).path;
    expect(rounded.startsWith('M14.5 0.5L18.5 0.5M')).toBe(true);
    expect(rounded).toContain('A14 14 0 0 1 ');
  });

  // Were the pattern carried over, the second line would start 10 units in, with only 2 units of a
  // dash left to draw.
  it('restarts the pattern at 0 on each contour', () => {
    const line = (y: number, length: number): Contour => [{ kind: 'line', x1: 0, y1: y, x2: length, y2: y }];
    const dashed = dashContours([line(0, 10), line(5, 13)]);
    expect(dashed.contours).toEqual([
      { length: 10, dashes: [[0, 4], [8, 10]] },
      { length: 13, dashes: [[0, 4], [8, 12]] },
    ]);
    expect(dashed.path).toBe('M0 0L4 0M8 0L10 0M0 5L4 5M8 5L12 5');
  });

  it('draws nothing in an area without room, and repaints only when the colour changes', () => {
    expect(new VDashedOutlinePainter('#000', 14).paint({ width: 0, height: 0 }).path).toBe('');
    const old = new VDashedOutlinePainter('#E3DDD4', 14);
    // A changed radius alone answers false.
    expect([
      new VDashedOutlinePainter('#E3DDD4', 20).shouldRepaint(old),
      new VDashedOutlinePainter('#3A352F', 14).shouldRepaint(old),
    ]).toEqual([false, true]);
  });
});
