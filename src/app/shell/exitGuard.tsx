import { useEffect, useRef } from 'react';
import { NavigationType, useBlocker, useLocation } from 'react-router';
import { logLine } from '../../core/log';
import { showToast } from '../../core/ui/toast';
import { useTexts } from '../../core/ui/l10n/texts';
import { isShellLocation } from '../routes/routeTable';
import { useAppNavigation } from '../../core/ui/navigation';

// Browsers have no "exit": one history entry under the app's first one catches the last back.
const SENTINEL_KEY = 'velmora-exit-guard';
const DOUBLE_BACK_MS = 2000;

function routerIndex(state: unknown): number | null {
  const idx = state !== null && typeof state === 'object' ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' ? idx : null;
}

/** Puts the sentinel under a fresh page load; a reload keeps the one already there. Call before the router starts. */
export function installExitSentinel(): void {
  if (routerIndex(window.history.state) !== null) return;
  const here = window.location.href;
  window.history.replaceState({ usr: null, key: SENTINEL_KEY, idx: -1 }, '', here);
  window.history.pushState(null, '', here);
}

/** Leaves the app: closes an installed window, else goes behind the sentinel. */
function exitApplication(): void {
  logLine('ExitGuard', 'leaving the application');
  window.close();
  const depth = routerIndex(window.history.state) ?? 0;
  window.history.go(-(depth + 2));
}

/**
 * The answer to a back gesture that would leave the app: inside the shell, first back to the
 * dashboard, then a second press within 2 s leaves; elsewhere back leaves at once.
 */
export function ExitGuard() {
  const location = useLocation();
  const navigation = useAppNavigation();
  const t = useTexts();
  const lastPress = useRef<number | null>(null);
  const blocker = useBlocker(({ historyAction, nextLocation }) => historyAction === NavigationType.Pop && nextLocation.key === SENTINEL_KEY);

  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    const path = location.pathname;
    const answer = () => {
      if (!isShellLocation(path)) return exitApplication();
      if (path !== '/dashboard') return navigation.go('/dashboard');
      const now = Date.now();
      if (lastPress.current === null || now - lastPress.current > DOUBLE_BACK_MS) {
        lastPress.current = now;
        showToast(t('Press again to exit', 'اضغط مرة أخرى للخروج'));
        return;
      }
      exitApplication();
    };
    // The router is still stepping forward off the sentinel; act once it is back on the page.
    window.addEventListener('popstate', answer, { once: true });
  }, [blocker, location.pathname, navigation, t]);

  return null;
}
