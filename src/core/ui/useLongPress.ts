import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const HOLD_MS = 500;
/** How far a finger may wander and still be holding. */
const SLOP_PX = 8;

export interface LongPress {
  /** Spread on the pressed element. */
  readonly handlers: {
    readonly onPointerDown: (e: PointerEvent<HTMLElement>) => void;
    readonly onPointerMove: (e: PointerEvent<HTMLElement>) => void;
    readonly onPointerUp: () => void;
    readonly onPointerLeave: () => void;
    readonly onPointerCancel: () => void;
    readonly onContextMenu: (e: MouseEvent<HTMLElement>) => void;
  };
  /** Whether the press under way held long: its click is no tap. */
  readonly fired: () => boolean;
}

/**
 * A finger held 500 ms, a phone's long-press menu or a right click, asked once a press. A finger
 * that moves (a swipe, a scroll) is not holding.
 */
export function useLongPress(onLongPress: () => void): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const at = useRef<{ x: number; y: number } | null>(null);
  const release = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    at.current = null;
  };
  const fire = () => {
    release();
    fired.current = true;
    onLongPress();
  };
  useEffect(() => release, []);
  return {
    handlers: {
      onPointerDown: (e) => {
        release();
        fired.current = false;
        at.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(fire, HOLD_MS);
      },
      onPointerMove: (e) => {
        const from = at.current;
        if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > SLOP_PX) release();
      },
      onPointerUp: release,
      onPointerLeave: release,
      onPointerCancel: release,
      onContextMenu: (e) => {
        // The timer may have asked already.
        e.preventDefault();
        if (!fired.current) fire();
      },
    },
    fired: () => fired.current,
  };
}
