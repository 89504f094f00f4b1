/*
 * Draws a loading placeholder in two steps: a pure function turns type, count and measured width
 * into rectangles, and the component paints them as SVG. The width starts at 0 and comes from the
 * container itself, so the first render yields only the sized box and the shapes follow once the
 * layout effect has measured it. One gradient in the SVG's own coordinates fills all the shapes,
 * so the highlight crosses them as a single band.
 */
import { useTheme } from '@mui/material/styles';
import { useId, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { isRtl } from './l10n/appLocalizations';
import { VColors } from './colors';
import { enumeration, type MemberOf } from './enumeration';
import { isDarkTheme } from './theme';

export const VShimmerType = enumeration('VShimmerType', ['list', 'grid', 'card']);
export type VShimmerType = MemberOf<typeof VShimmerType>;

/**
 * One rounded rectangle; `x` is its left edge after any mirroring, so the drawing code needs no
 * notion of direction.
 */
interface Shape {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

/** The placeholder's shapes for an area `width` wide, and the height they take. */
export function shimmerLayout(
  type: VShimmerType,
  count: number,
  width: number,
  height: number | undefined,
  rtl: boolean,
): { shapes: Shape[]; height: number } {
  const shapes: Shape[] = [];
  // A fractional count is cut down and a negative one becomes 0, which leaves list and grid empty
  // with height 0.
  const n = Math.max(0, Math.floor(count));
  // Mirror a shape to the other side in right-to-left layouts.
  const place = (x: number, y: number, w: number, h: number, radius: number) =>
    shapes.push({ x: rtl ? width - x - w : x, y, width: w, height: h, radius });
  switch (type) {
    case 'list': {
      const rowHeight = height ?? 72;
      const square = 0.7 * rowHeight;
      const columnX = square + 12;
      // Clamped because an area narrower than the square and its gap would otherwise give the bars
      // a negative width.
      const columnWidth = Math.max(0, width - columnX);
      for (let i = 0; i < n; i++) {
        const top = i * (rowHeight + 12);
        place(0, top + (rowHeight - square) / 2, square, square, 8);
        // 34 is the two bars with their gap, 14 + 8 + 12, centred in the row: a 72 high row starts
        // them 19 down.
        const columnTop = top + (rowHeight - 34) / 2;
        place(columnX, columnTop, columnWidth, 14, 6);
        place(columnX, columnTop + 22, Math.min(120, columnWidth), 12, 6);
      }
      // Gaps lie only between rows, so without the check for 0 an empty list would be -12 high.
      return { shapes, height: n === 0 ? 0 : n * rowHeight + (n - 1) * 12 };
    }
    case 'grid': {
      const cellWidth = Math.max(0, (width - 12) / 2);
      // Tiles follow the width alone; the `height` argument has no effect on a grid.
      const cellHeight = cellWidth / 0.85;
      for (let i = 0; i < n; i++) {
        // Tiles fill row by row: i = 3 gives row 1, column 1.
        const row = Math.floor(i / 2);
        place((i % 2) * (cellWidth + 12), row * (cellHeight + 12), cellWidth, cellHeight, 14);
      }
      const rows = Math.ceil(n / 2);
      return { shapes, height: rows === 0 ? 0 : rows * cellHeight + (rows - 1) * 12 };
    }
    case 'card': {
      const blockHeight = height ?? 160;
      place(0, 0, width, blockHeight, 14);
      return { shapes, height: blockHeight };
    }
  }
}

function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the measured width replaces the initial 0
  // without a visible empty frame.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Without an observer the width measured on mount stays, and later resizes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface VShimmerProps {
  type?: VShimmerType;
  count?: number;
  /**
   * Row height for a list (72 if absent), block height for a card (160 if absent).
   */
  height?: number | undefined;
}

/** A loading placeholder: grey shapes with a highlight sweeping left to right every 1.4 s. */
export function VShimmer({ type = 'list', count = 6, height }: VShimmerProps): ReactElement {
  const dark = isDarkTheme(useTheme());
  const rtl = isRtl();
  // The id is unique per instance, so several placeholders on a page keep their own gradients;
  // characters that could upset the `url(#…)` reference are stripped.
  const gradientId = `shimmer-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [ref, width] = useWidth();
  // Before measuring, a grid's tiles have no height, so six of them reserve just the two gaps, 24.
  const layout = shimmerLayout(type, count, width, height, rtl);
  const base = dark ? VColors.dark.card : VColors.light.sunken;
  const highlight = dark ? VColors.dark.surface : VColors.light.background;
  return (
    <div ref={ref} data-testid="shimmer" data-type={type} style={{ width: '100%', height: layout.height }} aria-busy="true">
      {width > 0 ? (
        <svg width={width} height={layout.height} style={{ display: 'block' }} aria-hidden="true">
          <defs>
            <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={width} y2={layout.height / 2}>
              <stop offset={0} stopColor={base} />
              <stop offset={0.35} stopColor={base} />
              <stop offset={0.5} stopColor={highlight} />
              <stop offset={0.65} stopColor={base} />
              <stop offset={1} stopColor={base} />
              <animateTransform
                attributeName="gradientTransform"
                type="translate"
                from={`${-width} 0`}
                to={`${width} 0`}
                dur="1.4s"
                repeatCount="indefinite"
              />
            </linearGradient>
          </defs>
          {layout.shapes.map((shape, i) => (
            <rect
              key={i}
              x={shape.x}
              y={shape.y}
              width={shape.width}
              height={shape.height}
              rx={shape.radius}
              fill={`url(#${gradientId})`}
            />
          ))}
        </svg>
      ) : null}
    </div>
  );
}
