import { Box } from '@mui/material';
import { useStore } from 'jotai';
import { LocaleNotifier } from '../../ui/l10n/locale';
import { useTexts } from '../../ui/l10n/texts';
import { useIsWideScreen } from '../../ui/layout';
import { RegisterAccountPage } from './RegisterAccountPage';
import { RegisterBusinessPage } from './RegisterBusinessPage';
import { LanguageToggleButton, StepIndicator } from './registerPieces';
import { useRegisterWizard } from './useRegisterWizard';

/** The two-step wizard that registers a new business with the central service. */
export function RegisterScreen() {
  const store = useStore();
  const t = useTexts();
  const wide = useIsWideScreen();
  const wizard = useRegisterWizard();
  const { step } = wizard.state;

  const toggleLanguage = () => new LocaleNotifier(store).setLocale(t.language === 'en' ? 'ar' : 'en');
  // Written for left to right only: the right-to-left style pass mirrors the slide in Arabic.
  const shift = -50 * step;

  return (
    <Box component="main" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="register-screen">
      {/* The toggle sits at the right in both languages; the attribute is not mirrored, a `direction` style would be. */}
      <Box dir="ltr" sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
        <LanguageToggleButton isArabic={t.language === 'ar'} onTap={toggleLanguage} testId="register-language" />
      </Box>
      <Box sx={{ px: wide ? 10 : 3, pt: 2 }}>
        <Box sx={{ maxWidth: 420, mx: 'auto' }}>
          <StepIndicator current={step} count={2} labels={[t('Business Information', 'معلومات النشاط'), t('Account Information', 'معلومات الحساب')]} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflow: 'hidden', minHeight: 0 }}>
        <Box
          sx={{ display: 'flex', width: '200%', height: '100%', transform: `translateX(${shift}%)`, transition: 'transform 300ms ease-in-out' }}
        >
          <RegisterBusinessPage wizard={wizard} />
          <RegisterAccountPage wizard={wizard} />
        </Box>
      </Box>
    </Box>
  );
}
