/*
 * Draws the first step of registration: the business name, the sub-domain and the way on to the
 * account step or back to login. Values and problems come from the wizard's state, and edits
 * return to it as actions. One helper line under the sub-domain serves four messages, chosen by
 * priority on each render. Continue calls the wizard's `next`, which decides whether the step
 * changes.
 */
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { Box, InputAdornment, TextField } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useAppNavigation } from '../../ui/navigation';
import { useTexts } from '../../ui/l10n/texts';
import { VButton } from '../../ui/widgets/VButton';
import { networkSettingsProvider } from '../settings';
import { ErrorBanner, RegisterPage, subdomainMark } from './registerPieces';
import { latinHint, SUBDOMAIN_TAKEN } from './registerWizard';
import type { RegisterWizard } from './useRegisterWizard';

/** Page 1: the business's name and the sub-domain it derives. */
export function RegisterBusinessPage({ wizard }: { wizard: RegisterWizard }) {
  const t = useTexts();
  const navigation = useAppNavigation();
  const serviceDomain = useAtomValue(networkSettingsProvider).serviceDomain;
  const { state, dispatch } = wizard;
  const { subdomain, problems } = state;

  // Worked out from the whole state, since the hint is not stored there. It may be undefined, and
  // it is the last choice for the helper line.
  const hint = latinHint(state);
  // Only an explicit false counts as taken. Any other value leaves the field without this error,
  // so a name with no verdict yet is not marked red.
  const taken = state.subdomainAvailable === false ? t(...SUBDOMAIN_TAKEN) : undefined;
  // Undefined for an empty name, so that no address starting with a bare dot is shown. The `bdi`
  // keeps the address reading left to right inside an Arabic sentence.
  const urlLine =
    subdomain === '' ? undefined : (
      <>
        {t('Your store URL', 'رابط متجرك')}: <bdi dir="ltr">{`${subdomain}.${serviceDomain}`}</bdi>
      </>
    );
  // Kept apart from `taken` because a failed check of the field outranks the server's verdict on
  // the name in the helper line.
  const subdomainProblem = problems.subdomain === undefined ? undefined : t(...problems.subdomain);

  // The helper line takes the first of problem, taken, address and hint. Any non-empty name yields
  // an address, so the hint can show only while the field is empty. With `corner` typed and no
  // problem the line is the address; if the name is then found taken, that message replaces it.
  // Only the first two turn the field red.
  return (
    <RegisterPage title={t('Business Information', 'معلومات النشاط')} shown={state.step === 0} testId="register-page-business">
      <TextField
        label={t('Business Name', 'اسم النشاط التجاري')}
        value={state.businessName}
        onChange={(e) => dispatch({ type: 'businessName', text: e.target.value })}
        error={problems.businessName !== undefined}
        helperText={problems.businessName === undefined ? undefined : t(...problems.businessName)}
        slotProps={{
          htmlInput: { 'data-testid': 'register-business-name', enterKeyHint: 'next' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <StorefrontOutlined fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        label={t('Subdomain', 'النطاق الفرعي')}
        placeholder={t('e.g. my-store (letters, numbers, hyphens)', 'مثال: متجري (أحرف إنجليزية صغيرة، أرقام، شرطات)')}
        value={subdomain}
        onChange={(e) => dispatch({ type: 'subdomain', text: e.target.value })}
        error={Boolean(subdomainProblem ?? taken)}
        helperText={subdomainProblem ?? taken ?? urlLine ?? (hint === undefined ? undefined : t(...hint))}
        slotProps={{
          htmlInput: { inputMode: 'url', 'data-testid': 'register-subdomain', dir: 'ltr', enterKeyHint: 'done', autoCapitalize: 'none' },
          input: { endAdornment: subdomainMark(state, 'register-subdomain-mark') },
          formHelperText: { 'data-testid': 'register-subdomain-helper' } as object,
        }}
      />
      {state.error !== null && state.step === 0 ? <ErrorBanner message={t(...state.error)} /> : null}
      <Box sx={{ minHeight: 52, display: 'flex' }}>
        <VButton label={t('Continue', 'متابعة')} variant="primary" size="lg" fullWidth onPressed={wizard.next} testId="register-continue" />
      </Box>
      <Box
        component="button"
        type="button"
        onClick={() => navigation.goNamed('login')}
        data-testid="register-login"
        sx={{ alignSelf: 'center', border: 0, background: 'none', color: (theme) => theme.vColors.accentText, cursor: 'pointer', font: 'inherit', fontSize: 13 }}
      >
        {t('Login', 'تسجيل الدخول')}
      </Box>
    </RegisterPage>
  );
}
