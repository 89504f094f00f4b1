/*
 * Shows the animated brand for at least two seconds, then moves to the first real screen exactly
 * once. Two effects share the work: one starts the minimum-time timer, the other runs again
 * whenever the timer, the sign-in state or the language changes. The choice of screen is left to
 * firstRouteFor, whose null means keep waiting.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { authProvider } from '../../core/network/authState';
import { localeLoadedProvider, localeProvider } from '../../core/ui/l10n/locale';
import { useAppNavigation } from '../../core/ui/navigation';
import { firstRouteFor } from './firstRoute';

/**
 * A lower bound, not a limit: slow reads keep the splash up for longer.
 */
const MIN_SHOWN_MS = 2000;
const ACCENT = '#0D8576';

const turn = keyframes`from { transform: rotate(0turn); } to { transform: rotate(1turn); }`;
const glow = keyframes`
  from { box-shadow: 0 0 24px 8px rgba(14, 140, 124, 0.072); }
  to { box-shadow: 0 0 60px 20px rgba(14, 140, 124, 0.18); }`;
/**
 * Grows past full size to 1.06, dips to 0.98 and settles at 1. Opacity is complete at 40% and
 * stays there, since the later steps end on the same value.
 */
const enter = keyframes`
  0% { transform: scale(0.3); opacity: 0; }
  40% { opacity: 1; }
  60% { transform: scale(1.06); }
  80% { transform: scale(0.98); }
  100% { transform: scale(1); opacity: 1; }`;
/**
 * Elements using this start at opacity 0 to stay hidden through the 200 ms delay, and need
 * "forwards" to remain visible afterwards.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** The brand while the sign-in state and the language are read; then the first real screen. */
export function SplashScreen() {
  const navigation = useAppNavigation();
  const auth = useAtomValue(authProvider);
  const locale = useAtomValue(localeProvider);
  const localeLoaded = useAtomValue(localeLoadedProvider);
  const [minTimeElapsed, setMinTimeElapsed] = useState(false);
  // A ref, because setting it must take effect at once and needs no new render.
  const hasNavigated = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => setMinTimeElapsed(true), MIN_SHOWN_MS);
    // Stops the timer if the splash is removed before the two seconds are up.
    return () => clearTimeout(timer);
  }, []);

  // The loaded flag itself is watched, so a language read after the 2 s mark still moves on.
  useEffect(() => {
    if (hasNavigated.current || !minTimeElapsed) return;
    const next = firstRouteFor(auth, localeLoaded, locale);
    // No flag is set on this path, so the next change to a watched value tries again.
    if (next === null) return;
    // Set before navigating, so a state change that follows cannot send the user to a second
    // screen.
    hasNavigated.current = true;
    navigation.goNamed(next);
  }, [auth, locale, localeLoaded, minTimeElapsed, navigation]);

  // The turning square is 200vmax wide, so even its nearest edge is 100vmax from the centre,
  // beyond the roughly 71vmax to the farthest possible corner of the window. The spinner's
  // thickness is measured in a 44-unit box, so 2.4 / 28 * 44, about 3.77, draws a 2.4 px line at
  // 28 px.
  return (
    <Box
      data-testid="splash"
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: '#FBF9F6', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: '200vmax',
          height: '200vmax',
          background: 'linear-gradient(0deg, #EAE5DE, #FBF9F6, #F3EFE9)',
          animation: `${turn} 8s linear infinite`,
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: 160,
            height: 160,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: 0,
            animation: `${enter} 1200ms ease-out 200ms forwards, ${glow} 2s ease-in-out infinite alternate`,
          }}
        >
          <img src="icons/velmora-logo.svg" alt="" width={120} height={120} />
        </Box>
        <Box sx={{ mt: '32px', fontFamily: 'Tajawal', fontSize: 30, fontWeight: 900, letterSpacing: '-0.6px', color: '#1A1613', opacity: 0, animation: `${fadeIn} 600ms ease-in 200ms forwards` }}>
          Velmora
        </Box>
        <Box sx={{ mt: '6px', fontFamily: 'Tajawal', fontSize: 13, fontWeight: 500, letterSpacing: '2px', color: '#716C67', opacity: 0, animation: `${fadeIn} 600ms ease-in 200ms forwards` }}>
          فلمورا · نقطة البيع
        </Box>
        <Box sx={{ mt: '48px', opacity: 0, animation: `${fadeIn} 600ms ease-in 200ms forwards` }}>
          <CircularProgress size={28} thickness={(2.4 / 28) * 44} sx={{ color: ACCENT }} />
        </Box>
      </Box>
    </Box>
  );
}
