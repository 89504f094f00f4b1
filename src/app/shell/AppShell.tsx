/*
 * Draws the frame around the signed-in screens and decides what may show inside it. The screen
 * width picks a side bar or a fixed bottom bar; the main area holds the notices, then a guard, and
 * inside the guard the routed screen with a pushed page in its place when there is one. The guard
 * reads the sign-in, the user's profile and the location on each render, so a change in any of
 * them is judged again at once. Scroll positions are kept apart from this, in a ref that outlives
 * the pushed page.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import GridView from '@mui/icons-material/GridView';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Navigate, Outlet, useLocation } from 'react-router';
import { authProvider } from '../../core/network/authState';
import { currentUserProfileProvider } from '../../core/network/currentUserProfile';
import { moduleLabel } from '../../core/network/modulePermission';
import { VColors } from '../../core/ui/colors';
import { VIcon } from '../../core/ui/icons';
import { useIsWideScreen } from '../../core/ui/layout';
import { VIconData } from '../../core/ui/icons';
import type { MuiIcon } from '../../core/ui/materialIcons';
import { useTexts } from '../../core/ui/l10n/texts';
import { useAppNavigation, type AppNavigation } from '../../core/ui/navigation';
import { FeatureProviders } from '../FeatureProviders';
import { usePushedPage } from '../routes/navigation';
import { permissionForLocation } from '../routes/routeTable';
import { LostValueNotice } from './lostValueNotice';
import { DatabaseStatusBanner, RefusalNotice, ShellPendingBadge } from './pendingQueue';
import { pushedPages } from './pushedPages';
import { ShellSideBar } from './ShellSideBar';
import { shellTabIndexOf, visibleShellTabs, type ShellTab } from './shellTabs';

const ACCENT = '#0D8576';
/**
 * Pairs of plain and selected icon, looked up by a tab's index, so the order here has to follow
 * the shell tabs' indexes.
 */
const tabIcons: readonly (readonly [MuiIcon, MuiIcon])[] = [
  [HomeOutlined, Home],
  [ReceiptLongOutlined, ReceiptLong],
  [AccountBalanceWalletOutlined, AccountBalanceWallet],
  [GridViewOutlined, GridView],
];

/** Goes to the till. */
export function openPointOfSale(navigation: AppNavigation): void {
  navigation.go('/pos');
}

/** The frame of every signed-in screen: bottom bar below 600 px, the side bar from 600 px on. */
export function AppShell() {
  // In the narrow layout the bottom bar is fixed, out of the flow and 72 px high, so the main area
  // keeps 80 px of bottom padding; without it the last content would lie under the bar. The three
  // notices stand outside the guard and therefore stay visible while it refuses a page.
  const wide = useIsWideScreen();
  const navigation = useAppNavigation();
  return (
    <FeatureProviders>
      <Box data-testid="app-shell" data-layout={wide ? 'side' : 'bottom'} sx={{ minHeight: '100dvh', display: 'flex', flexDirection: wide ? 'row' : 'column' }}>
        {wide ? <ShellSideBar onPointOfSale={() => openPointOfSale(navigation)} /> : null}
        <Box component="main" sx={{ flex: 1, minWidth: 0, pb: wide ? 0 : '80px' }}>
          <DatabaseStatusBanner />
          <RefusalNotice />
          <LostValueNotice />
          <ShellGuard>
            <ShellPages />
          </ShellGuard>
        </Box>
        {wide ? null : <ShellBottomBar />}
      </Box>
    </FeatureProviders>
  );
}

/** The shell's screen, and above it the page pushed on it, if any; the screen keeps its state meanwhile. */
function ShellPages() {
  const page = usePushedPage();
  // Undefined both without a pushed page and for a name that has no entry in the table; the screen
  // then stays visible.
  const build = page === undefined ? undefined : pushedPages[page]?.build;
  usePushedPageScroll(page);
  // The outlet is hidden rather than removed, because unmounting it would lose the screen's state.
  // With 'contents' the wrapper makes no box of its own, so it does not affect the layout.
  return (
    <>
      <div style={{ display: build ? 'none' : 'contents' }}>
        <Outlet />
      </div>
      {build?.()}
    </>
  );
}

/**
 * The document scrolls for the screen and its pushed page alike: a pushed page opens at its top,
 * and going back puts the screen where it was left.
 */
function usePushedPageScroll(page: string | undefined) {
  // Null until the screen has been shown without a pushed page. If the shell opens straight onto a
  // pushed page, there is no position to restore on the way back.
  const screenScroll = useRef<number | null>(null);
  // A layout effect, so the listener is gone before hiding the screen clamps the scroll.
  useLayoutEffect(() => {
    // React has run the previous cleanup by now, so this jump to the top is not recorded. A screen
    // left at 840 keeps 840 in the ref while the page is open, and returning scrolls to 840.
    // Replacing one pushed page with another also starts at the top.
    if (page !== undefined) {
      window.scrollTo(0, 0);
      return;
    }
    if (screenScroll.current !== null) window.scrollTo(0, screenScroll.current);
    const keep = () => {
      screenScroll.current = window.scrollY;
    };
    // Records the position at once, since a user who never scrolls causes no scroll event.
    keep();
    window.addEventListener('scroll', keep, { passive: true });
    return () => window.removeEventListener('scroll', keep);
  }, [page]);
}

/**
 * A typed location must not bypass the sign-in or the permissions: without a sign-in it goes to
 * login; a module the profile does not grant is refused (and opens as soon as the profile grants it).
 * The module is the one of the route the router matched, however the address was spelled, and a
 * pushed page needs its own besides the screen's under it.
 */
export function ShellGuard({ children }: { children: ReactNode }) {
  const auth = useAtomValue(authProvider);
  const profile = useAtomValue(currentUserProfileProvider);
  const { pathname } = useLocation();
  const page = usePushedPage();
  const t = useTexts();
  // Has to be tested before the token: while the sign-in is still loading, a missing token proves
  // nothing, and redirecting then could send a signed-in user to login.
  if (auth.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress size={28} sx={{ color: ACCENT }} />
      </Box>
    );
  }
  if (auth.token === null || auth.tenantDomain === null) return <Navigate to="/login" replace />;
  // Finds the first required module the profile lacks, the screen's before the pushed page's. A
  // null entry needs no permission and is skipped, so a screen that is granted under a page that
  // is not gives the page's module. Undefined means that everything needed is granted.
  const needed = [permissionForLocation(pathname), page === undefined ? null : (pushedPages[page]?.module ?? null)].find(
    (module) => module !== null && !profile.hasPermission(module),
  );
  // The search cannot return null, as its predicate excludes it; the null test narrows the type
  // for moduleLabel.
  if (needed !== undefined && needed !== null) {
    return (
      <Box data-testid="permission-refused" data-module={needed} sx={{ p: 3 }}>
        <Box component="h1" sx={{ typography: 'h6', m: 0 }}>
          {t('No access', 'لا توجد صلاحية')}
        </Box>
        <Box component="p" sx={{ color: 'text.secondary' }}>
          {t(`Your role does not include ${moduleLabel(needed, false)}.`, `دورك لا يتضمن ${moduleLabel(needed, true)}.`)}
        </Box>
      </Box>
    );
  }
  // The children are mounted only from here on, so a refused or signed-out location never runs the
  // screen's own hooks.
  return children;
}

function useShellState() {
  const { pathname } = useLocation();
  const profile = useAtomValue(currentUserProfileProvider);
  const navigation = useAppNavigation();
  const t = useTexts();
  const { tabs, pointOfSale } = visibleShellTabs(profile);
  return { tabIndex: shellTabIndexOf(pathname), tabs, pointOfSale, navigation, t };
}

function ShellBottomBar() {
  const { tabIndex, tabs, pointOfSale, navigation, t } = useShellState();
  const dark = useTheme().palette.mode === 'dark';
  // Split by the tab's fixed index and not by its place in the list, so tabs 0 and 1 stay before
  // the till button even when the profile hides some. Inside these filters `t` is a tab and
  // shadows the text function.
  const before = tabs.filter((t) => t.index < 2);
  const after = tabs.filter((t) => t.index >= 2);
  const item = (tab: ShellTab) => (
    <ShellNavItem key={tab.index} tab={tab} selected={tab.index === tabIndex} label={t(tab.english, tab.arabic)} onTap={() => navigation.go(tab.location)} dark={dark} />
  );
  // The till's circle is 62 px wide and raised by 31 px, half its size, so its centre sits at the
  // bar's top edge. The 48 px box around it holds its place between the two groups of tabs, and
  // without the permission both disappear.
  return (
    <Box
      component="nav"
      data-testid="shell-bottom-bar"
      sx={{
        position: 'fixed',
        insetInline: 0,
        bottom: 0,
        height: 72,
        pb: 'env(safe-area-inset-bottom)',
        bgcolor: 'background.paper',
        borderTop: `1px solid ${dark ? VColors.dark.border : VColors.light.border}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        zIndex: 10,
      }}
    >
      {before.map(item)}
      {pointOfSale ? (
        <Box sx={{ width: 48, position: 'relative', alignSelf: 'stretch' }}>
          <ButtonBase
            aria-label={t('Point of Sale', 'نقطة البيع')}
            data-testid="shell-pos-button"
            onClick={() => openPointOfSale(navigation)}
            sx={{ position: 'absolute', left: '50%', top: -31, transform: 'translateX(-50%)', width: 62, height: 62, borderRadius: '50%', bgcolor: ACCENT, boxShadow: 3, outline: '7px solid', outlineColor: 'background.default' }}
          >
            <VIcon glyph={VIconData.cash} size={26} color="#FFFFFF" />
          </ButtonBase>
        </Box>
      ) : null}
      {after.map(item)}
    </Box>
  );
}

function ShellNavItem({ tab, selected, label, onTap, dark }: { tab: ShellTab; selected: boolean; label: string; onTap: () => void; dark: boolean }) {
  // The assertion relies on every tab index being within tabIcons; a new tab needs a pair there
  // first, or this destructuring throws.
  const [Plain, Selected] = tabIcons[tab.index]!;
  const Icon = selected ? Selected : Plain;
  const icon = <Icon sx={{ fontSize: 22 }} />;
  // The marker above the icon turns transparent instead of going away, so selecting a tab does not
  // shift its icon and label.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`shell-tab-${tab.index}`}
      aria-current={selected ? 'page' : undefined}
      sx={{ borderRadius: '10px', flexDirection: 'column', px: 1, py: 0.5, minWidth: 56, color: selected ? 'text.primary' : 'text.secondary' }}
    >
      <Box sx={{ width: 24, height: 3, borderRadius: 2, mb: '4px', bgcolor: selected ? (dark ? ACCENT : '#1A1613') : 'transparent' }} />
      {tab.badge ? <ShellPendingBadge>{icon}</ShellPendingBadge> : icon}
      <Box component="span" sx={{ mt: '3px', fontSize: 12, fontWeight: selected ? 700 : 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: 80 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}
