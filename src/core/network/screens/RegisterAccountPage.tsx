/*
 * Draws the second step of registration as a controlled form. Each field shows a value from the
 * wizard's state and sends an edit back through `dispatch`, so the page keeps no state of its own.
 * Problems are stored as pairs of texts and put into words during rendering, which lets them
 * follow a change of language. The two buttons at the bottom hand control to the wizard's `back`
 * and `next`. A further box for the sub-domain appears once the state says the name was taken on
 * submit.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { alpha, Box, Checkbox, TextField, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useTexts } from '../../ui/l10n/texts';
import { PasswordVisibilityToggle } from '../../ui/inputs/PasswordVisibilityToggle';
import { VButton } from '../../ui/widgets/VButton';
import { networkSettingsProvider } from '../settings';
import { ErrorBanner, errorInk, RegisterPage, subdomainMark } from './registerPieces';
import { SUBDOMAIN_TAKEN, TERMS, type Problems, type RegisterField } from './registerWizard';
import type { RegisterWizard } from './useRegisterWizard';

/** Page 2: the owner's account, the terms, and the sub-domain again when the server refused it. */
export function RegisterAccountPage({ wizard }: { wizard: RegisterWizard }) {
  const t = useTexts();
  // Read through an atom, so the address preview in the sub-domain box is drawn again when the
  // setting changes. With a sub-domain of `corner` and a service domain of `example.com` it reads
  // `corner.example.com`.
  const serviceDomain = useAtomValue(networkSettingsProvider).serviceDomain;
  // The wizard object comes from the parent and is the same one the business page gets. Both pages
  // therefore read one state, and what was typed on either page is still there after going back or
  // forward.
  const { state, dispatch } = wizard;
  // While `submitting` is true, Back gets no handler and the submit button shows its loading
  // state. The text fields are not disabled by it.
  const { subdomain, problems, submitting } = state;
  // Gives undefined when the field has no problem, not an empty string. The sub-domain box relies
  // on this: its `??` falls through to the address preview only on null or undefined.
  const problem = (field: RegisterField) => shownProblem(problems, field, t);

  // The sub-domain box edits through `retrySubdomain` and shows the problem kept under
  // `subdomainRetry`, apart from the action and problem of the field on the business page, though
  // both show the same `subdomain` value. Its helper line prefers the problem, then the full
  // address, and stays blank for an empty name. The error banner tests the step because both pages
  // are mounted at once and share one `state.error`; without the test the same message would be
  // drawn on both.
  return (
    <RegisterPage title={t('Account Information', 'معلومات الحساب')} shown={state.step === 1} testId="register-page-account">
      <TextField
        label={t('Full Name', 'الاسم الكامل')}
        value={state.fullName}
        onChange={(e) => dispatch({ type: 'field', field: 'fullName', text: e.target.value })}
        error={problems.fullName !== undefined}
        helperText={problem('fullName')}
        slotProps={{ htmlInput: { 'data-testid': 'register-full-name', autoComplete: 'name', enterKeyHint: 'next' } }}
      />
      <TextField
        label={t('Email', 'البريد الإلكتروني')}
        type="email"
        value={state.email}
        onChange={(e) => dispatch({ type: 'field', field: 'email', text: e.target.value })}
        error={problems.email !== undefined}
        helperText={problem('email')}
        slotProps={{
          htmlInput: { inputMode: 'email', 'data-testid': 'register-email', dir: 'ltr', autoComplete: 'email', enterKeyHint: 'next' },
        }}
      />
      <TextField
        label={t('Password', 'كلمة المرور')}
        type={state.obscurePassword ? 'password' : 'text'}
        value={state.password}
        onChange={(e) => dispatch({ type: 'field', field: 'password', text: e.target.value })}
        error={problems.password !== undefined}
        helperText={problem('password')}
        slotProps={{
          htmlInput: { 'data-testid': 'register-password', dir: 'ltr', autoComplete: 'new-password', enterKeyHint: 'next' },
          input: {
            endAdornment: (
              <PasswordVisibilityToggle obscured={state.obscurePassword} onToggle={() => dispatch({ type: 'reveal', field: 'password' })} testId="register-password-toggle" />
            ),
          },
        }}
      />
      <TextField
        label={t('Confirm Password', 'تأكيد كلمة المرور')}
        type={state.obscureConfirm ? 'password' : 'text'}
        value={state.confirm}
        onChange={(e) => dispatch({ type: 'field', field: 'confirm', text: e.target.value })}
        error={problems.confirm !== undefined}
        helperText={problem('confirm')}
        slotProps={{
          htmlInput: { 'data-testid': 'register-confirm', dir: 'ltr', autoComplete: 'new-password', enterKeyHint: 'done' },
          input: {
            endAdornment: (
              <PasswordVisibilityToggle obscured={state.obscureConfirm} onToggle={() => dispatch({ type: 'reveal', field: 'confirm' })} testId="register-confirm-toggle" />
            ),
          },
        }}
      />
      {state.subdomainTakenOnSubmit ? (
        <Box
          data-testid="register-subdomain-box"
          sx={(theme) => ({
            p: 1.5,
            borderRadius: '12px',
            bgcolor: alpha(theme.palette.error.main, 0.1),
            border: `1px solid ${alpha(theme.palette.error.main, 0.3)}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          })}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: errorInk }}>
            <WarningAmberRounded sx={{ fontSize: 20 }} />
            <Typography sx={{ fontWeight: 700, fontSize: 13, color: 'inherit' }}>{t(...SUBDOMAIN_TAKEN)}</Typography>
          </Box>
          <TextField
            label={t('Subdomain', 'النطاق الفرعي')}
            value={subdomain}
            onChange={(e) => dispatch({ type: 'retrySubdomain', text: e.target.value })}
            error={problems.subdomainRetry !== undefined}
            helperText={problem('subdomainRetry') ?? (subdomain === '' ? undefined : <bdi dir="ltr">{`${subdomain}.${serviceDomain}`}</bdi>)}
            slotProps={{
              htmlInput: { inputMode: 'url', 'data-testid': 'register-subdomain-retry', dir: 'ltr', autoCapitalize: 'none' },
              input: { endAdornment: subdomainMark(state, 'register-subdomain-retry-mark') },
              formHelperText: { 'data-testid': 'register-subdomain-retry-helper' } as object,
            }}
          />
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Checkbox
          checked={state.agreedToTerms}
          onChange={(e) => dispatch({ type: 'agree', agreed: e.target.checked })}
          slotProps={{ input: { 'aria-label': t(...TERMS), 'data-testid': 'register-terms' } as object }}
        />
        <Box
          component="button"
          type="button"
          onClick={() => dispatch({ type: 'agree', agreed: !state.agreedToTerms })}
          sx={{ border: 0, background: 'none', color: (theme) => theme.vColors.accentText, cursor: 'pointer', font: 'inherit', fontSize: 13, p: 0 }}
        >
          {t(...TERMS)}
        </Box>
      </Box>
      {state.error !== null && state.step === 1 ? <ErrorBanner message={t(...state.error)} /> : null}
      <Box sx={{ display: 'flex', gap: 1.5, minHeight: 52 }}>
        <Box sx={{ flex: 1, display: 'flex' }}>
          <VButton label={t('Back', 'رجوع')} variant="outlined" size="lg" fullWidth onPressed={submitting ? undefined : wizard.back} testId="register-back" />
        </Box>
        <Box sx={{ flex: 2, display: 'flex' }}>
          <VButton label={t('Create Account', 'إنشاء حساب')} variant="primary" size="lg" fullWidth loading={submitting} onPressed={wizard.next} testId="register-submit" />
        </Box>
      </Box>
    </RegisterPage>
  );
}

/**
 * A plain function, not a hook, so the translator is passed in. Being called during rendering, it
 * picks the language in force at that moment and not the one in force when the check ran.
 */
function shownProblem(problems: Problems, field: RegisterField, t: (english: string, arabic: string) => string): string | undefined {
  // An absent key is what marks a valid field. The `error` props above make the same test against
  // undefined, so the red outline and the helper text appear and go together.
  const found = problems[field];
  // The stored pair spreads into the two parameters of `t`, English first and Arabic second. A
  // pair that starts with 'This field is required' therefore shows that text in English and its
  // second half in Arabic.
  return found === undefined ? undefined : t(...found);
}
