import { useRef, type TouchEvent } from 'react';

/**
 * Touch handlers for pull to refresh: a touch that starts with the body scrolled to its top and
 * ends more than `distance` px lower runs `onRefresh` (none while a refresh is under way).
 * `scrollTop` reads the scrolling element where it is not the one that takes the touch.
 */
export function usePullToRefresh(onRefresh: (() => void) | undefined, { distance = 40, scrollTop }: { distance?: number; scrollTop?: () => number } = {}) {
  const from = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      from.current = (scrollTop ? scrollTop() : e.currentTarget.scrollTop) === 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      const start = from.current;
      from.current = null;
      const to = e.changedTouches[0]?.clientY;
      if (onRefresh && start !== null && to !== undefined && to - start > distance) onRefresh();
    },
  };
}
