import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { enumeration, type MemberOf } from './enumeration';

/** Identifiers of the painted line glyphs, in declaration order. */
export const _Id = enumeration('_Id', [
  'cart',
  'invoice',
  'product',
  'cash',
  'chart',
  'search',
  'filter',
  'user',
  'settings',
  'logout',
  'sync',
  'check',
  'plus',
  'close',
  'trash',
  'edit',
  'download',
  'upload',
  'chevLeft',
  'arrowUp',
  'arrowDown',
  'grip',
  'exchange',
  'inventory',
  'report',
  'barcode',
]);
export type _Id = MemberOf<typeof _Id>;

/** One glyph of the set; equal ids are the same glyph. */
export interface VIconData {
  readonly id: _Id;
}

export const VIconData = Object.freeze(
  Object.fromEntries(_Id.values.map((id) => [id, Object.freeze({ id })])) as { readonly [K in _Id]: VIconData },
);

// Glyph programs on a 24 × 24 grid: `stroke` is drawn with the line, `fill` is filled.
interface GlyphProgram {
  readonly stroke: string;
  readonly fill?: string;
}

function circle(cx: number, cy: number, diameter: number): string {
  const r = diameter / 2;
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
}

function roundedRect(l: number, t: number, r: number, b: number, radius: number): string {
  const k = radius * 0.55;
  return (
    `M${l + radius} ${t}L${r - radius} ${t}c${k} 0 ${radius} ${radius - k} ${radius} ${radius}` +
    `L${r} ${b - radius}c0 ${k} ${k - radius} ${radius} ${-radius} ${radius}` +
    `L${l + radius} ${b}c${-k} 0 ${-radius} ${k - radius} ${-radius} ${-radius}` +
    `L${l} ${t + radius}c0 ${-k} ${radius - k} ${-radius} ${radius} ${-radius}Z`
  );
}

function star(): string {
  const points = Array.from({ length: 16 }, (_, j) => {
    const angle = (j * Math.PI) / 8;
    const distance = j % 2 === 0 ? 8.3 : 6.2;
    return `${(12 + distance * Math.cos(angle)).toFixed(3)} ${(12 + distance * Math.sin(angle)).toFixed(3)}`;
  });
  return `M${points[0]}${points.slice(1).map((p) => `L${p}`).join('')}Z`;
}

const page = 'M14 2L6 2c-1.1 0-2 0.9-2 2L4 20c0 1.1 0.9 2 2 2L18 22c1.1 0 2-0.9 2-2L20 8Z M14 2l0 6l6 0';
const tray = 'M21 15l0 4c0 1.1-0.9 2-2 2L5 21c-1.1 0-2-0.9-2-2l0-4';

const programs: Readonly<Record<_Id, GlyphProgram>> = {
  cart: {
    stroke: `M3 3L7 3l2.7 13.4c0 1.1 0.9 1.6 2 1.6l8.1 0c1.1 0 1.8-0.7 2-1.6L23 8L6 8 ${circle(9, 21, 3)} ${circle(19, 21, 3)}`,
  },
  invoice: { stroke: `${page} M8 13L16 13 M8 17L13 17` },
  product: { stroke: 'M20 7L12 3L4 7L12 11Z M4 7l0 10L12 21L20 17L20 7 M12 11l0 10' },
  cash: { stroke: `${roundedRect(3, 7, 21, 19, 2)} M7 11l10 0 M7 15l5 0`, fill: circle(18, 11, 2) },
  chart: { stroke: 'M3 3L3 21L21 21 M7 14L10 11L13 14L18 9' },
  search: { stroke: `${circle(11, 11, 14)} M16 16l5 5` },
  filter: { stroke: 'M4 6L20 6 M7 12L17 12 M10 18L14 18' },
  user: { stroke: `${circle(12, 8, 8)} M4 21c0-4 4-6 8-6c4 0 8 2 8 6` },
  settings: { stroke: `${circle(12, 12, 6)} ${star()}` },
  logout: {
    stroke: `M17 21l0-2c0-2.2-1.8-4-4-4L5 15c-2.2 0-4 1.8-4 4l0 2 ${circle(9, 7, 8)} M22 11L19 8 M22 8L19 11`,
  },
  sync: { stroke: 'M21 12c0 5-4 9-9 9c-5 0-9-4-9-9c0-5 4-9 9-9c2.5 0 4.8 1 6.4 2.5L21 8 M21 3l0 5l-5 0' },
  check: { stroke: `${circle(12, 12, 18)} M9 12L11 14L15 10` },
  plus: { stroke: 'M12 5L12 19 M5 12L19 12' },
  close: { stroke: 'M6 6L18 18 M18 6L6 18' },
  trash: {
    stroke:
      'M3 6L21 6 M8 6L8 4c0-1.1 0.9-2 2-2L14 2c1.1 0 2 0.9 2 2L16 6 ' +
      'M19 6l-1 14c0 1.1-0.9 2-2 2L8 22c-1.1 0-2-0.9-2-2L5 6',
  },
  edit: {
    stroke: 'M11 4L4 4c-1.1 0-2 0.9-2 2L2 20c0 1.1 0.9 2 2 2L18 22c1.1 0 2-0.9 2-2L20 13 M18 2L22 6L12 16L8 16L8 12Z',
  },
  download: { stroke: `${tray} M7 10l5 5l5-5 M12 15l0-12` },
  upload: { stroke: `${tray} M17 8l-5-5l-5 5 M12 3l0 12` },
  chevLeft: { stroke: 'M15 6L9 12L15 18' },
  arrowUp: { stroke: 'M12 19L12 5 M5 12L12 5L19 12' },
  arrowDown: { stroke: 'M12 5L12 19 M19 12L12 19L5 12' },
  grip: {
    stroke: '',
    fill: [
      [9, 6],
      [15, 6],
      [9, 12],
      [15, 12],
      [9, 18],
      [15, 18],
    ]
      .map(([x, y]) => circle(x ?? 0, y ?? 0, 2.8))
      .join(' '),
  },
  exchange: { stroke: 'M17 4L21 8L17 12 M21 8L5 8 M7 20L3 16L7 12 M3 16L19 16' },
  inventory: {
    stroke: [roundedRect(3, 3, 10, 10, 1), roundedRect(14, 3, 21, 10, 1), roundedRect(3, 14, 10, 21, 1), roundedRect(14, 14, 21, 21, 1)].join(' '),
  },
  report: { stroke: `${page} M8 18l0-3 M12 18l0-6 M16 18l0-4` },
  barcode: {
    stroke:
      'M3 7L3 5c0-1.1 0.9-2 2-2L7 3 M21 7L21 5c0-1.1-0.9-2-2-2L17 3 ' +
      'M3 17L3 19c0 1.1 0.9 2 2 2L7 21 M21 17L21 19c0 1.1-0.9 2-2 2L17 21 ' +
      'M7 8L7 16 M11 8L11 16 M15 8L15 16 M17 8L17 16',
  },
};

/** The size of the area a painter draws into, in CSS pixels. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** What a `VIconPainter` draws: grid-unit paths under a scale of `scale` pixels per grid unit. */
export interface IconPaint {
  readonly scale: number;
  readonly color: string;
  /** In grid units, so that the line on screen keeps the painter's width at every scale. */
  readonly strokeWidth: number;
  readonly stroke: string | null;
  readonly fill: string | null;
  readonly lineCap: 'round';
  readonly lineJoin: 'round';
}

/** Paints one glyph of the set into a square area. */
export class VIconPainter {
  constructor(
    readonly id: _Id,
    readonly color: string,
    readonly strokeWidth = 1.6,
  ) {}

  paint(size: PaintSize): IconPaint {
    // Icons are square: the height is not consulted.
    const scale = size.width / 24;
    const program = programs[this.id];
    return {
      scale,
      color: this.color,
      strokeWidth: this.strokeWidth / scale,
      stroke: program.stroke || null,
      fill: program.fill ?? null,
      lineCap: 'round',
      lineJoin: 'round',
    };
  }

  shouldRepaint(old: VIconPainter): boolean {
    return old.id !== this.id || old.color !== this.color;
  }
}

/** One dash, from and to, measured along its line or contour. */
export type DashInterval = readonly [from: number, to: number];

const DASH = 4;
const DASH_PERIOD = 8;

/** Dashes 4 long every 8 from 0 along a length, the last one cut at the end. */
export function dashIntervals(length: number): DashInterval[] {
  const dashes: DashInterval[] = [];
  for (let d = 0; d < length; d += DASH_PERIOD) dashes.push([d, Math.min(d + DASH, length)]);
  return dashes;
}

const num = (value: number) => String(Math.round(value * 1000) / 1000);

/** What a `VDashedLinePainter` draws: flat-ended dashes along y. */
export interface DashedLinePaint {
  readonly color: string;
  readonly strokeWidth: 1;
  readonly lineCap: 'butt';
  readonly y: number;
  readonly dashes: readonly DashInterval[];
  /** The dashes as SVG path data in the area's pixels. */
  readonly path: string;
}

/** Paints a dashed line across the middle of its area. */
export class VDashedLinePainter {
  constructor(readonly color: string) {}

  paint(size: PaintSize): DashedLinePaint {
    const y = size.height / 2;
    const dashes = dashIntervals(size.width);
    return {
      color: this.color,
      strokeWidth: 1,
      lineCap: 'butt',
      y,
      dashes,
      path: dashes.map(([from, to]) => `M${num(from)} ${num(y)}L${num(to)} ${num(y)}`).join(''),
    };
  }

  shouldRepaint(old: VDashedLinePainter): boolean {
    return old.color !== this.color;
  }
}

/** A piece of a contour: a straight line, or a circular arc turning clockwise on screen (y downwards). */
export type ContourPiece =
  | { readonly kind: 'line'; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number }
  | { readonly kind: 'arc'; readonly cx: number; readonly cy: number; readonly r: number; readonly from: number; readonly to: number };

/** One closed or open sub-path, its pieces in drawing order. */
export type Contour = readonly ContourPiece[];

function pieceLength(piece: ContourPiece): number {
  return piece.kind === 'line' ? Math.hypot(piece.x2 - piece.x1, piece.y2 - piece.y1) : piece.r * (piece.to - piece.from);
}

function pointAt(piece: ContourPiece, along: number): string {
  if (piece.kind === 'line') {
    const t = along / pieceLength(piece);
    return `${num(piece.x1 + (piece.x2 - piece.x1) * t)} ${num(piece.y1 + (piece.y2 - piece.y1) * t)}`;
  }
  const angle = piece.from + along / piece.r;
  return `${num(piece.cx + piece.r * Math.cos(angle))} ${num(piece.cy + piece.r * Math.sin(angle))}`;
}

/** The outline of a rounded rectangle as one clockwise contour starting after the top-left corner. */
export function roundedRectContour(left: number, top: number, right: number, bottom: number, radius: number): Contour {
  // A radius that does not fit is shrunk to the shorter half side, as the rectangle would be drawn.
  const r = Math.max(0, Math.min(radius, (right - left) / 2, (bottom - top) / 2));
  const pieces: ContourPiece[] = [
    { kind: 'line', x1: left + r, y1: top, x2: right - r, y2: top },
    { kind: 'arc', cx: right - r, cy: top + r, r, from: -Math.PI / 2, to: 0 },
    { kind: 'line', x1: right, y1: top + r, x2: right, y2: bottom - r },
    { kind: 'arc', cx: right - r, cy: bottom - r, r, from: 0, to: Math.PI / 2 },
    { kind: 'line', x1: right - r, y1: bottom, x2: left + r, y2: bottom },
    { kind: 'arc', cx: left + r, cy: bottom - r, r, from: Math.PI / 2, to: Math.PI },
    { kind: 'line', x1: left, y1: bottom - r, x2: left, y2: top + r },
    { kind: 'arc', cx: left + r, cy: top + r, r, from: Math.PI, to: (3 * Math.PI) / 2 },
  ];
  return pieces.filter((piece) => pieceLength(piece) > 0);
}

/** The dashes of each contour, the pattern starting again at 0 on every contour, and their SVG path data. */
export function dashContours(contours: readonly Contour[]): { contours: { length: number; dashes: DashInterval[] }[]; path: string } {
  let path = '';
  const measured = contours.map((contour) => {
    const length = contour.reduce((sum, piece) => sum + pieceLength(piece), 0);
    const dashes = dashIntervals(length);
    for (const [from, to] of dashes) {
      let start = 0;
      let open = false;
      for (const piece of contour) {
        const end = start + pieceLength(piece);
        const a = Math.max(from, start);
        const b = Math.min(to, end);
        if (b > a) {
          if (!open) path += `M${pointAt(piece, a - start)}`;
          open = true;
          path += piece.kind === 'line' ? `L${pointAt(piece, b - start)}` : `A${num(piece.r)} ${num(piece.r)} 0 0 1 ${pointAt(piece, b - start)}`;
        }
        start = end;
      }
    }
    return { length, dashes };
  });
  return { contours: measured, path };
}

/** What a `VDashedOutlinePainter` draws. */
export interface DashedOutlinePaint {
  readonly color: string;
  readonly strokeWidth: 1.5;
  readonly lineCap: 'butt';
  readonly contours: readonly { readonly length: number; readonly dashes: readonly DashInterval[] }[];
  readonly path: string;
}

/** Paints a dashed rounded outline half a pixel inside its area. */
export class VDashedOutlinePainter {
  constructor(
    readonly color: string,
    readonly radius: number,
  ) {}

  paint(size: PaintSize): DashedOutlinePaint {
    if (size.width <= 1 || size.height <= 1) return { color: this.color, strokeWidth: 1.5, lineCap: 'butt', contours: [], path: '' };
    const dashed = dashContours([roundedRectContour(0.5, 0.5, size.width - 0.5, size.height - 0.5, this.radius)]);
    return { color: this.color, strokeWidth: 1.5, lineCap: 'butt', ...dashed };
  }

  // The radius alone does not ask for a repaint; the components below still redraw on any new prop.
  shouldRepaint(old: VDashedOutlinePainter): boolean {
    return old.color !== this.color;
  }
}

export interface VIconProps {
  glyph: VIconData;
  /** Edge of the square in CSS pixels. */
  size?: number;
  /** Defaults to the inherited text colour. */
  color?: string;
  /** Width of the line on screen, whatever the size. */
  strokeWidth?: number;
  style?: CSSProperties;
  className?: string;
}

/** One painted glyph, scaled to `size` with a line that stays `strokeWidth` pixels wide. */
export const VIcon = memo(function VIcon({ glyph, size = 24, color, strokeWidth = 1.6, style, className }: VIconProps) {
  const painted = new VIconPainter(glyph.id, color ?? 'currentColor', strokeWidth).paint({ width: size, height: size });
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden="true"
      focusable="false"
      data-glyph={glyph.id}
      className={className}
      style={{ display: 'block', flexShrink: 0, ...style }}
    >
      {painted.fill ? <path d={painted.fill} fill={painted.color} stroke="none" /> : null}
      {painted.stroke ? (
        <path
          d={painted.stroke}
          stroke={painted.color}
          strokeWidth={painted.strokeWidth}
          strokeLinecap={painted.lineCap}
          strokeLinejoin={painted.lineJoin}
        />
      ) : null}
    </svg>
  );
});

function useAreaSize(): [RefObject<HTMLDivElement | null>, PaintSize] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<PaintSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setSize({ width: element.clientWidth, height: element.clientHeight });
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[0]?.contentRect;
      if (rect) setSize((old) => (old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** A 1 px dashed line across the available width. */
export const VDashedLine = memo(function VDashedLine({ color }: { color: string }) {
  const [ref, size] = useAreaSize();
  const painted = new VDashedLinePainter(color).paint(size);
  return (
    <div ref={ref} aria-hidden="true" data-dashed="line" style={{ display: 'block', width: '100%', height: 1 }}>
      <svg width="100%" height={1} style={{ display: 'block', overflow: 'visible' }}>
        <path d={painted.path} fill="none" stroke={painted.color} strokeWidth={painted.strokeWidth} strokeLinecap={painted.lineCap} />
      </svg>
    </div>
  );
});

/** A dashed rounded outline drawn over its positioned parent. */
export const VDashedOutline = memo(function VDashedOutline({ color, radius }: { color: string; radius: number }) {
  const [ref, size] = useAreaSize();
  const painted = new VDashedOutlinePainter(color, radius).paint(size);
  return (
    <div ref={ref} aria-hidden="true" data-dashed="outline" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <svg width="100%" height="100%" style={{ display: 'block', overflow: 'visible' }}>
        <path d={painted.path} fill="none" stroke={painted.color} strokeWidth={painted.strokeWidth} strokeLinecap={painted.lineCap} />
      </svg>
    </div>
  );
});
