import useMediaQuery from '@mui/material/useMediaQuery';

/** From this width on (in CSS pixels) a screen is wide: side bar, larger margins. */
export const WIDE_SCREEN_MIN_WIDTH = 600;

/**
 * What a narrow screen keeps free at its bottom: the shell reserves 80 px for its bar, and the till
 * button rises above that, so a last line or a bar pinned to the bottom keeps this much more.
 */
export const TILL_BUTTON_CLEARANCE = 36;

/** Whether the window is wide now; re-renders when that changes. */
export function useIsWideScreen(): boolean {
  return useMediaQuery(`(min-width:${WIDE_SCREEN_MIN_WIDTH}px)`, { noSsr: true });
}

export function useScreenPadding(): number {
  return useIsWideScreen() ? 24 : 16;
}
