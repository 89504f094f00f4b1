import CancelRounded from '@mui/icons-material/CancelRounded';
import Check from '@mui/icons-material/Check';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Language from '@mui/icons-material/Language';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { alpha, Box, type Theme, ButtonBase, Checkbox, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { isEmailAddress } from '../../ui/format';
import { useAppNavigation } from '../../ui/navigation';
import { LocaleNotifier } from '../../ui/l10n/locale';
import { useTexts } from '../../ui/l10n/texts';
import { useIsWideScreen } from '../../ui/layout';
import { VColors } from '../../ui/colors';
import { moveToNextField, takesTyping } from '../../ui/inputs/nextField';
import { PasswordVisibilityToggle } from '../../ui/inputs/PasswordVisibilityToggle';
import { showToast } from '../../ui/toast';
import { VButton } from '../../ui/widgets/VButton';
import { registerRepositoryProvider } from '../registerRepository';
import { networkSettingsProvider } from '../settings';
import { SUBDOMAIN_TEXTS, validateSubdomain } from '../subdomain';



const CHECK_DELAY_MS = 600;
const DOMAIN_WORDS = ['subdomain', 'domain', 'taken', 'مأخوذ', 'النطاق'];

/** Lower-case letters and digits, each run of anything else one hyphen, none at the ends. */
export function deriveSubdomain(businessName: string): string {
  return businessName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Whether a refused registration is about the sub-domain, judged by its message. */
export function isSubdomainProblem(message: string): boolean {
  const lower = message.toLowerCase();
  return DOMAIN_WORDS.some((word) => lower.includes(word));
}

export interface StepIndicatorProps {
  current: number;
  count: number;
  labels: readonly string[];
}

/** Progress bars over numbered marks, one cell per step. */
export function StepIndicator({ current, count, labels }: StepIndicatorProps) {
  const steps = Array.from({ length: count }, (_, i) => i);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="register-steps" data-step={current}>
      <Box sx={{ display: 'flex', gap: '6px' }}>
        {steps.map((i) => (
          <Box
            key={i}
            sx={(theme) => ({
              flex: 1,
              height: 4,
              borderRadius: '2px',
              transition: 'background-color 300ms ease-in-out',
              bgcolor:
                i < current ? theme.palette.primary.main : i === current ? alpha(theme.palette.primary.main, 0.5) : theme.palette.divider,
            })}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex' }}>
        {steps.map((i) => {
          const done = i < current;
          const active = i === current;
          return (
            <Box key={i} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
              <Box
                sx={(theme) => ({
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxSizing: 'border-box',
                  transition: 'all 250ms ease-in-out',
                  fontWeight: 700,
                  ...(done
                    ? { bgcolor: theme.palette.primary.main, color: theme.palette.primary.contrastText }
                    : active
                      ? {
                          bgcolor: alpha(theme.palette.primary.main, 0.1),
                          border: `2px solid ${theme.palette.primary.main}`,
                          color: theme.vColors.accentText,
                        }
                      : {
                          bgcolor: theme.palette.action.hover,
                          border: `1.5px solid ${theme.palette.divider}`,
                          color: theme.palette.text.secondary,
                          fontWeight: 500,
                        }),
                })}
              >
                {done ? <Check sx={{ fontSize: 18 }} /> : i + 1}
              </Box>
              <Typography
                noWrap
                sx={{
                  fontSize: 12,
                  maxWidth: '100%',
                  textAlign: 'center',
                  fontWeight: active ? 700 : 500,
                  color: active ? (theme) => theme.vColors.accentText : 'text.secondary',
                }}
              >
                {labels[i]}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

export interface LanguageToggleButtonProps {
  isArabic: boolean;
  onTap: () => void;
  testId?: string;
}

/** Rounded outlined button naming the language a tap switches to. */
export function LanguageToggleButton({ isArabic, onTap, testId }: LanguageToggleButtonProps) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 999, px: 1.5, py: 0.75, gap: '6px', color: 'text.primary' }}
    >
      <Language sx={{ fontSize: 18 }} />
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 13 }}>
        {isArabic ? 'EN' : 'AR'}
      </Typography>
    </ButtonBase>
  );
}

// Danger text on the danger-tinted boxes: the light theme needs its darker ink for 4.5:1.
const errorInk = (theme: Theme) => (theme.vColors.brightness === 'dark' ? theme.vColors.danger : VColors.dangerInk);

function ErrorBanner({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      data-testid="register-error"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        mb: 2,
        borderRadius: '12px',
        color: errorInk(theme),
        bgcolor: alpha(theme.palette.error.main, 0.1),
        border: `1px solid ${alpha(theme.palette.error.main, 0.3)}`,
      })}
    >
      <ErrorOutlined sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 13, color: 'inherit' }}>
        <bdi>{message}</bdi>
      </Typography>
    </Box>
  );
}

type Problems = Record<string, string | undefined>;

/** The two-step wizard that registers a new business with the central service. */
export function RegisterScreen() {
  const store = useStore();
  const t = useTexts();
  const wide = useIsWideScreen();
  const navigation = useAppNavigation();
  const serviceDomain = useAtomValue(networkSettingsProvider).serviceDomain;

  const [step, setStep] = useState(0);
  const [businessName, setBusinessName] = useState('');
  const [subdomain, setSubdomainText] = useState('');
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [subdomainAvailable, setSubdomainAvailable] = useState<boolean | null>(null);
  const [checkingSubdomain, setCheckingSubdomain] = useState(false);
  const [subdomainTakenOnSubmit, setSubdomainTakenOnSubmit] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [problems, setProblems] = useState<Problems>({});

  // The field's current text, read by a check that answers after later edits.
  const subdomainRef = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, []);

  const clearProblem = (key: string) => setProblems((p) => (p[key] === undefined ? p : { ...p, [key]: undefined }));

  const onSubdomainChanged = (text: string) => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    const value = text.trim();
    setSubdomainAvailable(null);
    setCheckingSubdomain(false);
    if (validateSubdomain(value) !== 'ok') return;
    setCheckingSubdomain(true);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void store
        .get(registerRepositoryProvider)
        .checkSubdomain(value)
        .then((result) => {
          if (!mounted.current || subdomainRef.current.trim() !== value) return;
          setSubdomainAvailable(result);
          setCheckingSubdomain(false);
        });
    }, CHECK_DELAY_MS);
  };

  const setSubdomain = (text: string) => {
    subdomainRef.current = text;
    setSubdomainText(text);
    clearProblem('subdomain');
    clearProblem('subdomainRetry');
    onSubdomainChanged(text);
  };

  // A name in another script derives nothing: say why the field stayed empty.
  const latinHint =
    subdomain.trim() === '' && businessName.trim() !== '' && deriveSubdomain(businessName) === ''
      ? t('Use Latin letters and digits for the sub-domain', 'استخدم أحرفاً لاتينية وأرقاماً للنطاق الفرعي')
      : undefined;

  const subdomainProblem = (): string | undefined => {
    const check = validateSubdomain(subdomain.trim());
    if (check === 'empty' && latinHint !== undefined) return latinHint;
    if (check !== 'ok') {
      const [english, arabic] = SUBDOMAIN_TEXTS[check];
      return t(english, arabic);
    }
    if (subdomainAvailable === false) return t('This subdomain is already taken', 'هذا النطاق الفرعي مأخوذ بالفعل');
    return undefined;
  };

  const validate = (found: Problems): boolean => {
    setProblems(found);
    return Object.values(found).every((p) => p === undefined);
  };

  const validBusiness = () =>
    validate({
      businessName: businessName.trim() === '' ? t('This field is required', 'هذا الحقل مطلوب') : undefined,
      subdomain: subdomainProblem(),
    });

  const validAccount = () => {
    const mail = email.trim();
    // Page 1 checked the sub-domain, but the box below edits it and closes on its first change:
    // a problem found now opens the box again, with the reason under its field.
    const subdomainRetry = subdomainProblem();
    if (subdomainRetry !== undefined) setSubdomainTakenOnSubmit(true);
    return validate({
      fullName: fullName.trim() === '' ? t('This field is required', 'هذا الحقل مطلوب') : undefined,
      email: mail === '' ? t('This field is required', 'هذا الحقل مطلوب') : isEmailAddress(mail) ? undefined : t('Email', 'البريد الإلكتروني'),
      password: password === '' ? t('This field is required', 'هذا الحقل مطلوب') : password.length < 8 ? `${t('Password', 'كلمة المرور')} (min 8)` : undefined,
      confirm: confirm === '' ? t('This field is required', 'هذا الحقل مطلوب') : confirm !== password ? t('Passwords do not match', 'كلمات المرور غير متطابقة') : undefined,
      subdomainRetry,
    });
  };

  const goToStep = (n: number) => {
    setStep(n);
    setError(null);
  };

  const submit = async () => {
    if (!validAccount()) return;
    if (!agreedToTerms) {
      setError(t('I agree to the Terms of Service', 'أوافق على شروط الخدمة'));
      return;
    }
    setSubmitting(true);
    setError(null);
    const result = await store
      .get(registerRepositoryProvider)
      .register(businessName.trim(), email.trim(), fullName.trim(), password, subdomainRef.current.trim());
    if (!mounted.current) return;
    setSubmitting(false);
    if (result.success) {
      showToast(t('Registration successful!', 'تم التسجيل بنجاح!'), { duration: 4000, kind: 'neutral' });
      navigation.goNamed('login');
      return;
    }
    const message = result.errorMessage ?? '';
    setError(message);
    if (isSubdomainProblem(message)) {
      setSubdomainTakenOnSubmit(true);
      setSubdomainAvailable(false);
    }
  };

  const next = () => {
    if (step === 1) {
      void submit();
      return;
    }
    if (validBusiness()) goToStep(1);
  };

  const back = () => {
    if (step === 0) navigation.goNamed('login');
    else goToStep(0);
  };

  const setAgreed = (value: boolean) => {
    setAgreedToTerms(value);
    if (value) setError(null);
  };

  const toggleLanguage = () => new LocaleNotifier(store).setLocale(t.language === 'en' ? 'ar' : 'en');

  // The keyboard's Enter in a page's field: "next" moves to the page's next field, "done" closes the keyboard.
  const onPageKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    const target = e.target;
    if (!(target instanceof HTMLInputElement) || !takesTyping(target)) return;
    e.preventDefault();
    if (target.getAttribute('enterkeyhint') === 'done') target.blur();
    else moveToNextField(e.currentTarget, target);
  };

  const availabilityMark = (testId: string): ReactNode => {
    let mark: ReactNode = null;
    let state = 'none';
    if (checkingSubdomain) {
      mark = <CircularProgress size={20} sx={{ m: '12px' }} />;
      state = 'checking';
    } else if (subdomainAvailable === true) {
      mark = <CheckCircleRounded sx={{ color: 'success.main' }} />;
      state = 'free';
    } else if (subdomainAvailable === false) {
      mark = <CancelRounded sx={{ color: 'error.main' }} />;
      state = 'taken';
    }
    return (
      <InputAdornment position="end" data-testid={testId} data-state={state}>
        {mark}
      </InputAdornment>
    );
  };

  const heading = (title: string) => (
    <>
      <Typography component="h1" sx={{ fontWeight: 800, fontSize: 24 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>{t('Create Your Account', 'أنشئ حسابك')}</Typography>
    </>
  );

  const pageSx = {
    width: '50%',
    flexShrink: 0,
    overflowY: 'auto',
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'flex-start',
  } as const;
  const columnSx = { width: '100%', maxWidth: 420, mx: wide ? 10 : 3, py: 3.5, display: 'flex', flexDirection: 'column', gap: 2 } as const;
  // Written for left to right only: the right-to-left style pass mirrors the slide in Arabic.
  const shift = -50 * step;

  const subdomainTakenText = subdomainAvailable === false ? t('This subdomain is already taken', 'هذا النطاق الفرعي مأخوذ بالفعل') : undefined;
  const urlLine =
    subdomain === '' ? undefined : (
      <>
        {t('Your store URL', 'رابط متجرك')}: <bdi dir="ltr">{`${subdomain}.${serviceDomain}`}</bdi>
      </>
    );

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
          <Box sx={pageSx} inert={step !== 0} aria-hidden={step !== 0} onKeyDown={onPageKeyDown} data-testid="register-page-business">
            <Box sx={columnSx}>
              {heading(t('Business Information', 'معلومات النشاط'))}
              <TextField
                label={t('Business Name', 'اسم النشاط التجاري')}
                value={businessName}
                onChange={(e) => {
                  setBusinessName(e.target.value);
                  clearProblem('businessName');
                  setSubdomain(deriveSubdomain(e.target.value));
                }}
                error={Boolean(problems['businessName'])}
                helperText={problems['businessName']}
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
                onChange={(e) => setSubdomain(e.target.value)}
                error={Boolean(problems['subdomain'] ?? subdomainTakenText)}
                helperText={problems['subdomain'] ?? subdomainTakenText ?? urlLine ?? latinHint}
                slotProps={{
                  htmlInput: { inputMode: 'url', 'data-testid': 'register-subdomain', dir: 'ltr', enterKeyHint: 'done', autoCapitalize: 'none' },
                  input: { endAdornment: availabilityMark('register-subdomain-mark') },
                  formHelperText: { 'data-testid': 'register-subdomain-helper' } as object,
                }}
              />
              {error !== null && step === 0 ? <ErrorBanner message={error} /> : null}
              <Box sx={{ minHeight: 52, display: 'flex' }}>
                <VButton label={t('Continue', 'متابعة')} variant="primary" size="lg" fullWidth onPressed={next} testId="register-continue" />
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
            </Box>
          </Box>
          <Box sx={pageSx} inert={step !== 1} aria-hidden={step !== 1} onKeyDown={onPageKeyDown} data-testid="register-page-account">
            <Box sx={columnSx}>
              {heading(t('Account Information', 'معلومات الحساب'))}
              <TextField
                label={t('Full Name', 'الاسم الكامل')}
                value={fullName}
                onChange={(e) => {
                  setFullName(e.target.value);
                  clearProblem('fullName');
                }}
                error={Boolean(problems['fullName'])}
                helperText={problems['fullName']}
                slotProps={{ htmlInput: { 'data-testid': 'register-full-name', autoComplete: 'name', enterKeyHint: 'next' } }}
              />
              <TextField
                label={t('Email', 'البريد الإلكتروني')}
                type="email"
                value={email}
                onChange={(e) => {
                  setEmail(e.target.value);
                  clearProblem('email');
                }}
                error={Boolean(problems['email'])}
                helperText={problems['email']}
                slotProps={{
                  htmlInput: { inputMode: 'email', 'data-testid': 'register-email', dir: 'ltr', autoComplete: 'email', enterKeyHint: 'next' },
                }}
              />
              <TextField
                label={t('Password', 'كلمة المرور')}
                type={obscurePassword ? 'password' : 'text'}
                value={password}
                onChange={(e) => {
                  setPassword(e.target.value);
                  clearProblem('password');
                }}
                error={Boolean(problems['password'])}
                helperText={problems['password']}
                slotProps={{
                  htmlInput: { 'data-testid': 'register-password', dir: 'ltr', autoComplete: 'new-password', enterKeyHint: 'next' },
                  input: { endAdornment: <PasswordVisibilityToggle obscured={obscurePassword} onToggle={() => setObscurePassword((o) => !o)} testId="register-password-toggle" /> },
                }}
              />
              <TextField
                label={t('Confirm Password', 'تأكيد كلمة المرور')}
                type={obscureConfirm ? 'password' : 'text'}
                value={confirm}
                onChange={(e) => {
                  setConfirm(e.target.value);
                  clearProblem('confirm');
                }}
                error={Boolean(problems['confirm'])}
                helperText={problems['confirm']}
                slotProps={{
                  htmlInput: { 'data-testid': 'register-confirm', dir: 'ltr', autoComplete: 'new-password', enterKeyHint: 'done' },
                  input: { endAdornment: <PasswordVisibilityToggle obscured={obscureConfirm} onToggle={() => setObscureConfirm((o) => !o)} testId="register-confirm-toggle" /> },
                }}
              />
              {subdomainTakenOnSubmit ? (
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
                    <Typography sx={{ fontWeight: 700, fontSize: 13, color: 'inherit' }}>{t('This subdomain is already taken', 'هذا النطاق الفرعي مأخوذ بالفعل')}</Typography>
                  </Box>
                  <TextField
                    label={t('Subdomain', 'النطاق الفرعي')}
                    value={subdomain}
                    onChange={(e) => {
                      setSubdomain(e.target.value);
                      // The edit has just reset availability, so the box closes until a new refusal.
                      setError(null);
                      setSubdomainTakenOnSubmit(false);
                    }}
                    error={Boolean(problems['subdomainRetry'])}
                    helperText={problems['subdomainRetry'] ?? (subdomain === '' ? undefined : <bdi dir="ltr">{`${subdomain}.${serviceDomain}`}</bdi>)}
                    slotProps={{
                      htmlInput: { inputMode: 'url', 'data-testid': 'register-subdomain-retry', dir: 'ltr', autoCapitalize: 'none' },
                      input: { endAdornment: availabilityMark('register-subdomain-retry-mark') },
                      formHelperText: { 'data-testid': 'register-subdomain-retry-helper' } as object,
                    }}
                  />
                </Box>
              ) : null}
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Checkbox
                  checked={agreedToTerms}
                  onChange={(e) => setAgreed(e.target.checked)}
                  slotProps={{ input: { 'aria-label': t('I agree to the Terms of Service', 'أوافق على شروط الخدمة'), 'data-testid': 'register-terms' } as object }}
                />
                <Box
                  component="button"
                  type="button"
                  onClick={() => setAgreed(!agreedToTerms)}
                  sx={{ border: 0, background: 'none', color: (theme) => theme.vColors.accentText, cursor: 'pointer', font: 'inherit', fontSize: 13, p: 0 }}
                >
                  {t('I agree to the Terms of Service', 'أوافق على شروط الخدمة')}
                </Box>
              </Box>
              {error !== null && step === 1 ? <ErrorBanner message={error} /> : null}
              <Box sx={{ display: 'flex', gap: 1.5, minHeight: 52 }}>
                <Box sx={{ flex: 1, display: 'flex' }}>
                  <VButton label={t('Back', 'رجوع')} variant="outlined" size="lg" fullWidth onPressed={submitting ? undefined : back} testId="register-back" />
                </Box>
                <Box sx={{ flex: 2, display: 'flex' }}>
                  <VButton label={t('Create Account', 'إنشاء حساب')} variant="primary" size="lg" fullWidth loading={submitting} onPressed={next} testId="register-submit" />
                </Box>
              </Box>
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
