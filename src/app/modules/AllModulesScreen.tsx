import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { currentUserProfileProvider } from '../../core/network/currentUserProfile';
import { VColors } from '../../core/ui/colors';
import { VIconData } from '../../core/ui/icons';
import { TILL_BUTTON_CLEARANCE, useIsWideScreen } from '../../core/ui/layout';
import { VButton } from '../../core/ui/widgets/VButton';
import { VIconTile, type VIconTileTone } from '../../core/ui/widgets/VIconTile';
import { useTexts } from '../../core/ui/l10n/texts';
import { useAppNavigation } from '../../core/ui/navigation';
import { useLogout } from '../shell/useLogout';
import { visibleModules } from './allModules';
import type { _Id } from '../../core/ui/icons';

/** Every module the signed-in user may open, as a grid, and the logout button. */
export function AllModulesScreen() {
  const profile = useAtomValue(currentUserProfileProvider);
  const t = useTexts();
  const navigation = useAppNavigation();
  const wide = useIsWideScreen();
  const logout = useLogout();

  return (
    // Narrow: the tiles and the logout scroll as one, so the button never takes the tiles' room.
    <Box data-testid="all-modules" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'auto' }}>
      <Box component="h1" sx={{ fontFamily: 'Tajawal', fontWeight: 700, fontSize: 20, m: 0, px: 2, pt: 2 }}>
        {t('All Modules', 'جميع الأقسام')}
      </Box>
      {/* Tiles stay near the 160 px limit: as many columns as fit, square cells. */}
      <Box sx={{ flex: wide ? 1 : 'none', minHeight: 0, overflowY: wide ? 'auto' : 'visible', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(110px, 1fr))', alignContent: 'start', gap: '12px', p: 2 }}>
        {visibleModules(profile).map((m) => (
          <ShellModuleTile key={m.route} glyph={m.glyph} label={t(m.english, m.arabic)} tone={m.tone} onTap={() => navigation.go(m.route)} />
        ))}
      </Box>
      {/* Narrow: clear of the till button rising above the bottom bar. */}
      <Box sx={{ px: 2, pb: wide ? 2 : `${16 + TILL_BUTTON_CLEARANCE}px` }}>
        <VButton label={t('Logout', 'تسجيل الخروج')} variant="outlined" size="lg" fullWidth glyph={VIconData.logout} color={VColors.light.danger} onPressed={logout} testId="all-modules-logout" />
      </Box>
    </Box>
  );
}

/** One module: its glyph above its name; the menu decides what exists and what a tap does. */
export function ShellModuleTile({ glyph, label, tone, onTap }: { glyph: _Id; label: string; tone: VIconTileTone; onTap: () => void }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="module-tile"
      sx={{
        aspectRatio: '1',
        borderRadius: '14px',
        border: `1px solid ${dark ? '#3A352F' : '#E3DDD4'}`,
        bgcolor: dark ? '#26231F' : '#FFFFFF',
        color: dark ? '#F3EFE9' : '#1A1613',
        flexDirection: 'column',
        p: '12px',
      }}
    >
      <VIconTile glyph={VIconData[glyph]} size={44} iconSize={22} tone={tone} />
      <Box
        component="span"
        sx={{ mt: '10px', fontFamily: 'Tajawal', fontSize: 12.5, fontWeight: 600, lineHeight: 1.25, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
