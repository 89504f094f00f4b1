/*
 * Shows two tiles, one per language, and on a tap stores the chosen locale and moves on to the
 * onboarding route. The screen keeps no choice of its own: the locale goes through the jotai
 * store, and navigation follows at once, with no confirm step. Each tile holds just its pressed
 * look and reports a tap through a callback, so what a choice does is decided in one place.
 */
import TranslateIcon from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import { useStore } from 'jotai';
import { useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { VColors, withAlpha } from '../../core/ui/colors';
import { VIconTile } from '../../core/ui/widgets/VIconTile';
import { VLogo } from '../../core/ui/widgets/VLogo';
import { LocaleNotifier } from '../../core/ui/l10n/locale';
import { useAppNavigation } from '../../core/ui/navigation';

/** The first start's choice between Arabic and English; the same texts in either language. */
export function LanguagePickerScreen() {
  // The notifier is built on the store this component tree uses, so components reading the locale
  // from that store see the change.
  const store = useStore();
  const navigation = useAppNavigation();
  const choose = (code: 'ar' | 'en') => {
    // The locale is set before the route changes, because the onboarding screen picks its texts by
    // language when it renders.
    new LocaleNotifier(store).setLocale(code);
    navigation.goNamed('onboarding');
  };
  return (
    <Box component="main" data-testid="language-picker" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3 }}>
      <Box sx={{ flex: 1 }} />
      <VLogo size={72} tone="accent" />
      <Box component="h1" sx={{ mt: '28px', mb: 0, fontFamily: 'Tajawal', fontSize: 28, fontWeight: 700, letterSpacing: '-0.64px' }}>فلمورا</Box>
      <Box sx={{ mt: '6px', fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>Choose Language · اختر اللغة</Box>
      <Box sx={{ mt: '40px', display: 'flex', gap: '12px', width: '100%', maxWidth: 420 }}>
        <LanguageOptionTile main="العربية" secondary="Arabic" onTap={() => choose('ar')} />
        <LanguageOptionTile main="English" secondary="إنجليزي" onTap={() => choose('en')} />
      </Box>
      <Box sx={{ flex: 2 }} />
    </Box>
  );
}

function LanguageOptionTile({ main, secondary, onTap }: { main: string; secondary: string; onTap: () => void }) {
  // Drives the look alone: scale, fill, border and icon tone. The choice itself hangs on the
  // click, so a keyboard press, which sends no pointer events, still chooses.
  const [pressed, setPressed] = useState(false);
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      component="button"
      type="button"
      // A press that slides off the tile is cancelled, as on a touch screen.
      onPointerDown={() => setPressed(true)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => {
        // There is no pointerup handler, so for a mouse that stays over the tile this is what ends
        // the pressed look.
        setPressed(false);
        onTap();
      }}
      sx={{
        flex: 1,
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
        py: 3,
        borderRadius: '16px',
        transform: `scale(${pressed ? 0.97 : 1})`,
        transition: 'transform 150ms linear',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        bgcolor: pressed ? withAlpha(VColors.accent, 0.08) : dark ? VColors.dark.card : VColors.white,
        border: pressed ? `1.5px solid ${VColors.accent}` : `1px solid ${dark ? VColors.dark.border : VColors.light.border}`,
      }}
    >
      <VIconTile icon={TranslateIcon} size={52} iconSize={24} tone={pressed ? 'accentSolid' : 'accentSoft'} />
      <Box sx={{ mt: '14px', fontFamily: 'Tajawal', fontSize: 18, fontWeight: 700 }}>{main}</Box>
      <Box sx={{ mt: '4px', fontSize: 12, color: 'text.secondary' }}>{secondary}</Box>
    </Box>
  );
}
