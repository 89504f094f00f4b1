import useMediaQuery from '@mui/material/useMediaQuery';

/** From this width on (in CSS pixels) a screen is wide: side bar, larger margins. */
export const WIDE_SCREEN_MIN_WIDTH = 600;

export function isWideScreen(width: number): boolean {
  return width >= WIDE_SCREEN_MIN_WIDTH;
}

/** The page margin for a view of the given width. */
export function screenPadding(width: number): number {
  return isWideScreen(width) ? 24 : 16;
}

/** Whether the window is wide now; re-renders when that changes. */
export function useIsWideScreen(): boolean {
  return useMediaQuery(`(min-width:${WIDE_SCREEN_MIN_WIDTH}px)`, { noSsr: true });
}

export function useScreenPadding(): number {
  return useIsWideScreen() ? 24 : 16;
}
