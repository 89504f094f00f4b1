import { useRef, type TouchEvent } from 'react';

/** How far the touched element and everything around it are scrolled down: 0 at the very top. */
function scrolledAbove(from: EventTarget | null): number {
  let scrolled = 0;
  for (let node = from instanceof Element ? from : null; node !== null; node = node.parentElement) scrolled += node.scrollTop;
  return scrolled;
}

/**
 * Touch handlers for pull to refresh: a touch that starts with the body scrolled to its top and
 * ends more than `distance` px lower runs `onRefresh` (none while a refresh is under way).
 * `scrollTop` reads the scrolling element where it is not the one that takes the touch; without
 * it, the touched element and all that hold it must be at their top.
 */
export function usePullToRefresh(onRefresh: (() => void) | undefined, { distance = 40, scrollTop }: { distance?: number; scrollTop?: () => number } = {}) {
  const from = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      from.current = (scrollTop ? scrollTop() : scrolledAbove(e.target)) === 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      const start = from.current;
      from.current = null;
      const to = e.changedTouches[0]?.clientY;
      if (onRefresh && start !== null && to !== undefined && to - start > distance) onRefresh();
    },
  };
}
