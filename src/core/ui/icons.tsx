import { memo, type CSSProperties } from 'react';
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

/** The path data of a glyph, for tests and for painters outside React. */
export function glyphProgram(id: _Id): GlyphProgram {
  return programs[id];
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
  const program = programs[glyph.id];
  const paint = color ?? 'currentColor';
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
      {program.fill ? <path d={program.fill} fill={paint} stroke="none" /> : null}
      {program.stroke ? (
        <path
          d={program.stroke}
          stroke={paint}
          strokeWidth={(strokeWidth * 24) / size}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
    </svg>
  );
});

/** A 1 px dashed line across the available width: dashes 4 long every 8, flat ends. */
export const VDashedLine = memo(function VDashedLine({ color }: { color: string }) {
  return (
    <svg width="100%" height={1} aria-hidden="true" style={{ display: 'block' }}>
      <line x1={0} y1={0.5} x2="100%" y2={0.5} stroke={color} strokeWidth={1} strokeDasharray="4 4" />
    </svg>
  );
});

/** A dashed rounded outline drawn over its positioned parent, 1.5 wide, dashes 4 long every 8. */
export const VDashedOutline = memo(function VDashedOutline({ color, radius }: { color: string; radius: number }) {
  return (
    <svg
      aria-hidden="true"
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}
    >
      <rect
        x={0.5}
        y={0.5}
        rx={radius}
        ry={radius}
        fill="none"
        stroke={color}
        strokeWidth={1.5}
        strokeDasharray="4 4"
        style={{ width: 'calc(100% - 1px)', height: 'calc(100% - 1px)' }}
      />
    </svg>
  );
});
