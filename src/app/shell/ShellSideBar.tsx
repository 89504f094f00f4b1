/*
 * Draws the wide layout's navigation column from the user's profile, the current path and the sync
 * state. The profile decides which menu groups and whether the till button appear, and the path
 * decides which row is marked as selected. Menu rows and the logout share one row component, which
 * only calls the handler it is given: navigation for an entry, the logout hook's function for the
 * last row. The sync pill reads its own sources, so the column passes it nothing but the text
 * function.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useLocation } from 'react-router';
import { useWatchedQuery } from '../../core/database/useWatchedQuery';
import { currentUserProfileProvider } from '../../core/network/currentUserProfile';
import { syncProgressProvider } from '../../core/sync/syncProgress';
import { VColors } from '../../core/ui/colors';
import { TEXT_FONT_FAMILY } from '../../core/ui/fonts';
import { VIcon, VIconData, type _Id } from '../../core/ui/icons';
import { materialIconFor } from '../../core/ui/materialIcons';
import { isDarkTheme } from '../../core/ui/theme';
import { VButton } from '../../core/ui/widgets/VButton';
import { VLogo } from '../../core/ui/widgets/VLogo';
import { VStatusPill } from '../../core/ui/widgets/VStatusPill';
import { useTexts, type Texts } from '../../core/ui/l10n/texts';
import { useAppNavigation } from '../../core/ui/navigation';
import { unsentSyncCountProvider } from '../settings/settingsModel';
import { shellEntrySelected, visibleShellMenuGroups, type ShellMenuGroup } from './shellMenu';
import { syncIndicatorState } from './syncIndicator';
import { useLogout } from './useLogout';

/**
 * In pixels, border included because of the border-box sizing; the bar also refuses to shrink, so
 * a wide screen beside it cannot squeeze it.
 */
export const SIDE_BAR_WIDTH = 260;
const POINT_OF_SALE_ICON = 0xf00ad;
const DANGER = '#B4503B';

/** The wide layout's side bar: header with the sync state, the till, the permitted modules, logout. */
export function ShellSideBar({ onPointOfSale }: { onPointOfSale: () => void }) {
  const t = useTexts();
  const { pathname } = useLocation();
  const profile = useAtomValue(currentUserProfileProvider);
  const logout = useLogout();
  const dark = isDarkTheme(useTheme());
  const set = dark ? VColors.dark : VColors.light;
  const groups = visibleShellMenuGroups(profile);
  // Sticky with the full viewport height, the bar stays put while the document scrolls. Only the
  // menu in the middle scrolls by itself: its zero minimum height lets it become smaller than its
  // rows, which keeps the header and the logout in view on a low window.
  return (
    <Box
      component="nav"
      data-testid="shell-side-bar"
      sx={{
        position: 'sticky',
        top: 0,
        height: '100dvh',
        width: SIDE_BAR_WIDTH,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderInlineEnd: `1px solid ${set.border}`,
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ px: 2, pt: 2.5, pb: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <VLogo size={36} tone="accent" />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontFamily: TEXT_FONT_FAMILY, fontWeight: 700, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>velmora</Box>
            <Box sx={{ fontFamily: TEXT_FONT_FAMILY, fontSize: 11, color: set.textMuted }}>فلمورا · POS</Box>
          </Box>
        </Box>
        <Box sx={{ mt: '14px' }}>
          <ShellSyncIndicator t={t} />
        </Box>
      </Box>
      <Divider />
      {profile.hasPermission('pos') ? (
        <Box sx={{ px: 1.5, pt: 1.5 }}>
          <VButton
            label={t('Point of Sale', 'نقطة البيع')}
            variant="primary"
            size="md"
            fullWidth
            icon={materialIconFor(POINT_OF_SALE_ICON)}
            onPressed={onPointOfSale}
            testId="shell-pos-button"
          />
        </Box>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1 }}>
        {groups.map((group, i) => (
          <ShellMenuSection key={i} group={group} path={pathname} t={t} />
        ))}
      </Box>
      <Divider />
      <Box sx={{ p: 1.5 }}>
        <ShellMenuItem glyph="logout" label={t('Logout', 'تسجيل الخروج')} selected={false} danger onTap={logout} testId="shell-logout" />
      </Box>
    </Box>
  );
}

/**
 * Entries are keyed by their route, so a route may appear only once within a group. The selection
 * is worked out afresh from the path on each render and no row remembers it.
 */
function ShellMenuSection({ group, path, t }: { group: ShellMenuGroup; path: string; t: Texts }) {
  const navigation = useAppNavigation();
  const muted = (isDarkTheme(useTheme()) ? VColors.dark : VColors.light).textMuted;
  return (
    <Box data-testid="shell-menu-group" sx={{ mt: 1.5 }}>
      <Box sx={{ px: 1.5, mb: 0.5, fontFamily: TEXT_FONT_FAMILY, fontSize: 10, fontWeight: 700, letterSpacing: '1px', color: muted }}>
        {group.caption(t).toUpperCase()}
      </Box>
      {group.entries.map((entry) => (
        <ShellMenuItem
          key={entry.route}
          glyph={entry.glyph}
          label={entry.label(t)}
          selected={shellEntrySelected(path, entry)}
          onTap={() => navigation.go(entry.route)}
          testId="shell-menu-item"
          route={entry.route}
        />
      ))}
    </Box>
  );
}

/**
 * The route is only written out as a data attribute; going there is the handler's work. The logout
 * row passes none, so the attribute is left off.
 */
function ShellMenuItem({ glyph, label, selected, danger = false, onTap, testId, route }: {
  glyph: _Id;
  label: string;
  selected: boolean;
  danger?: boolean;
  onTap: () => void;
  testId: string;
  route?: string;
}) {
  const dark = isDarkTheme(useTheme());
  const set = dark ? VColors.dark : VColors.light;
  let fill = 'transparent';
  let ink = set.textMuted;
  let weight = 500;
  // Danger is tested before the selection, so such a row keeps its own ink and a transparent fill
  // even if it were also selected.
  if (danger) ink = DANGER;
  else if (selected) {
    // A selected row turns its ink white, so its fill has to be dark enough in both themes: the
    // accent in the dark one, near-black in the light one.
    fill = dark ? VColors.accent : '#1A1613';
    ink = VColors.white;
    weight = 600;
  }
  // On hover a selected row keeps its fill, since the light theme's pale tint would leave its
  // white text unreadable. Other rows, the danger row included, take the theme's tint. The label
  // may shrink and ends in an ellipsis instead of widening the column.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      data-route={route}
      aria-current={selected ? 'page' : undefined}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        gap: '10px',
        px: 1.5,
        py: 1,
        // A thumb's target by itself; rows stack, so no hit area may reach into the next one.
        minHeight: 44,
        '&::before': { inset: 0 },
        borderRadius: '10px',
        bgcolor: fill,
        color: ink,
        transition: 'background-color 200ms, color 200ms',
        '&:hover': { bgcolor: selected && !danger ? fill : dark ? '#26231F' : '#F3EFE9' },
      }}
    >
      <VIcon glyph={VIconData[glyph]} size={18} strokeWidth={1.6} color={ink} />
      <Box component="span" sx={{ fontFamily: TEXT_FONT_FAMILY, fontSize: 13, fontWeight: weight, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** Rows still to send (pending, or failed with retries left), else how the last sync ended. */
function ShellSyncIndicator({ t }: { t: Texts }) {
  // Both the count's query and the progress are subscribed to, so the pill follows the queue as
  // well as a running sync without being asked to refresh.
  const snapshot = useWatchedQuery(useAtomValue(unsentSyncCountProvider));
  const progress = useAtomValue(syncProgressProvider);
  // Until the query is ready its count is taken as 0, so the pill shows what the progress alone
  // gives instead of staying empty. The state carries both languages and `t` picks one.
  const state = syncIndicatorState(snapshot.status === 'ready' ? snapshot.value.unsent : 0, progress);
  return <VStatusPill tone={state.tone} label={t(state.english, state.arabic)} testId="shell-sync-indicator" />;
}
