import CloudOff from '@mui/icons-material/CloudOffOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Home from '@mui/icons-material/HomeOutlined';
import Refresh from '@mui/icons-material/Refresh';
import SearchOff from '@mui/icons-material/SearchOff';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ComponentType } from 'react';
import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from 'react-router';
import { errorText, logLine } from '../../core/log';
import { VColors } from '../../core/ui/colors';
import { TEXT_FONT_FAMILY } from '../../core/ui/fonts';
import { nothingInHandProvider } from '../../core/ui/inHand';
import { useTexts } from '../../core/ui/l10n/texts';
import type { MuiIcon } from '../../core/ui/materialIcons';
import { useAppNavigation } from '../../core/ui/navigation';
import { isDarkTheme } from '../../core/ui/theme';
import { VButton } from '../../core/ui/widgets/VButton';

interface RouteFrameProps {
  readonly icon: MuiIcon;
  readonly title: string;
  readonly message: string;
  readonly action: { readonly label: string; readonly icon: MuiIcon; readonly onPressed: () => void; readonly testId: string };
  readonly testId: string;
}

/** The app's own page for an address it cannot show: what went wrong and the one way on. */
function RouteFrame({ icon: Icon, title, message, action, testId }: RouteFrameProps) {
  const set = isDarkTheme(useTheme()) ? VColors.dark : VColors.light;
  return (
    <main
      data-testid={testId}
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '32px 16px',
        textAlign: 'center',
        fontFamily: TEXT_FONT_FAMILY,
        background: set.background,
      }}
    >
      <Icon aria-hidden style={{ fontSize: 56, color: set.textMuted, display: 'block' }} />
      <h1 style={{ margin: '12px 0 0', fontSize: 18, fontWeight: 700, lineHeight: 1.35, color: set.text }}>{title}</h1>
      <p style={{ margin: '8px 0 0', maxWidth: 360, fontSize: 14, lineHeight: 1.6, color: set.textMuted }}>{message}</p>
      <div style={{ marginTop: 20 }}>
        {/* The large size keeps the tap target above 44 px. */}
        <VButton label={action.label} icon={action.icon} variant="primary" size="lg" onPressed={action.onPressed} testId={action.testId} />
      </div>
    </main>
  );
}

/** An address no route matches: said so in the user's language, with the way home. */
export function NotFoundScreen() {
  const t = useTexts();
  const navigation = useAppNavigation();
  return (
    <RouteFrame
      testId="not-found"
      icon={SearchOff}
      title={t('Page not found', 'الصفحة غير موجودة')}
      message={t('No screen of the app has this address.', 'لا توجد شاشة في التطبيق بهذا العنوان.')}
      action={{ label: t('Go home', 'الذهاب إلى الرئيسية'), icon: Home, onPressed: () => navigation.go('/'), testId: 'not-found-home' }}
    />
  );
}

// Set before the page reloads for a screen's code that is gone, so a second failure shows the message instead of reloading again.
const RELOADED_KEY = 'velmora-reloaded-for-code';

/** A screen's code was fetched: the next failure may load the new version again. */
export function screenCodeLoaded(): void {
  try {
    sessionStorage.removeItem(RELOADED_KEY);
  } catch {
    // Storage refused (a private window): reloads are then never repeated, as below.
  }
}

/** Whether a reload would draw the app again: a host that does not answer would leave the browser's own error. */
async function pageComesBack(): Promise<boolean> {
  try {
    return (await fetch(window.location.pathname, { cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}

/** Reloads the page, unless it did since a screen's code last loaded (or cannot tell), or the page would not come back. */
async function reloadOnce(): Promise<void> {
  try {
    if (sessionStorage.getItem(RELOADED_KEY) !== null || !(await pageComesBack())) return;
    sessionStorage.setItem(RELOADED_KEY, window.location.hash);
  } catch {
    return;
  }
  logLine('Router', 'a screen’s code is gone: loading the new version');
  window.location.reload();
}

/**
 * Drawn where a screen's code could not be fetched: its file is gone after an update (the new
 * version is loaded once, when nothing is in hand), or the device is offline before the app was
 * stored. Retry fetches it again and draws the screen.
 */
function ScreenCodeFailure({ load, error, onLoaded }: { load: () => Promise<ComponentType>; error: unknown; onLoaded: (screen: ComponentType) => void }) {
  const nothingInHand = useAtomValue(nothingInHandProvider);
  const [screen, setScreen] = useState<{ readonly Component: ComponentType } | null>(null);

  useEffect(() => {
    logLine('Router', `a screen’s code failed to load: ${errorText(error)}`);
  }, [error]);
  useEffect(() => {
    // Its file is gone after an update: the new version is loaded, once, while nothing is in hand.
    if (nothingInHand && navigator.onLine) void reloadOnce();
  }, [nothingInHand]);

  const retry = () => {
    load().then(
      (Component) => {
        screenCodeLoaded();
        onLoaded(Component);
        setScreen({ Component });
      },
      (again: unknown) => {
        logLine('Router', `a screen’s code failed to load again: ${errorText(again)}`);
        // A page's failed module fetch is not tried again by the browser: a fresh page is.
        if (nothingInHand) void pageComesBack().then((back) => back && window.location.reload());
      },
    );
  };

  if (screen !== null) return <screen.Component />;
  return <CodeFailureFrame onRetry={retry} online={navigator.onLine} />;
}

/**
 * Online, a screen's code is missing only because a newer version replaced it, which waits while
 * something is in hand: the message says what lets it load, not to check a connection that is fine.
 */
function CodeFailureFrame({ onRetry, online }: { onRetry: () => void; online: boolean }) {
  const t = useTexts();
  return (
    <RouteFrame
      testId="screen-code-failure"
      icon={CloudOff}
      title={t('This screen could not be opened', 'تعذّر فتح هذه الشاشة')}
      message={online
        ? t(
          'A new version of the app replaced this screen. Empty the cart or finish what is open, or choose “Update now”, and it opens.',
          'استُبدلت هذه الشاشة بإصدار جديد من التطبيق. أفرغ السلة أو أنهِ ما هو مفتوح، أو اختر «حدّث الآن»، فتُفتح.',
        )
        : t(
          'Its part of the app could not be fetched. Check the connection and try again.',
          'تعذّر جلب هذا الجزء من التطبيق. تحقّق من الاتصال وحاول مرة أخرى.',
        )}
      action={{ label: t('Retry', 'إعادة المحاولة'), icon: Refresh, onPressed: onRetry, testId: 'screen-code-retry' }}
    />
  );
}

/** A module's fetch failed, as each browser words it. */
const isCodeFetchFailure = (error: unknown) =>
  error instanceof TypeError && /dynamically imported module|importing a module script failed/i.test(error.message);

/** A route's loader that never fails: a screen whose code cannot be fetched draws the app's message with Retry. */
export async function screenOrFailure(load: () => Promise<ComponentType>): Promise<ComponentType> {
  try {
    const Component = await load();
    screenCodeLoaded();
    return Component;
  } catch (error) {
    // The router keeps what this answers for the route: once Retry fetched the screen, later visits draw it.
    let loaded: ComponentType | null = null;
    return function ScreenCodeFailed() {
      if (loaded !== null) {
        const Screen = loaded;
        return <Screen />;
      }
      return <ScreenCodeFailure load={load} error={error} onLoaded={(screen) => (loaded = screen)} />;
    };
  }
}

/** The router's error page: an address no route matches, or a screen that failed as it was drawn. */
export function RouteFailure() {
  const error = useRouteError();
  const t = useTexts();
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(() => {
    if (!isRouteErrorResponse(error)) logLine('Router', `a screen failed: ${errorText(error)}`);
  }, [error]);
  const codeGone = isCodeFetchFailure(error);
  const nothingInHand = useAtomValue(nothingInHandProvider);
  useEffect(() => {
    // A pushed page's code, gone after an update: loaded with the new version, as a route's screen is.
    if (codeGone && nothingInHand && navigator.onLine) void reloadOnce();
  }, [codeGone, nothingInHand]);
  // Going to the same address again clears the router's error and draws the screen afresh.
  const again = () => void navigate(location, { replace: true });
  if (isRouteErrorResponse(error) && error.status === 404) return <NotFoundScreen />;
  if (codeGone) return <CodeFailureFrame onRetry={() => (nothingInHand ? void pageComesBack().then((back) => (back ? window.location.reload() : again())) : again())} online={navigator.onLine} />;
  return (
    <RouteFrame
      testId="screen-failure"
      icon={ErrorOutline}
      title={t('This screen could not be opened', 'تعذّر فتح هذه الشاشة')}
      message={t('Something went wrong while it was drawn. Try again.', 'حدث خطأ أثناء عرضها. حاول مرة أخرى.')}
      action={{ label: t('Retry', 'إعادة المحاولة'), icon: Refresh, onPressed: again, testId: 'screen-failure-retry' }}
    />
  );
}
