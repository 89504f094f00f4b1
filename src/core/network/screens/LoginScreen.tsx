import { Box, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useAppNavigation } from '../../ui/navigation';
import { LocaleNotifier, localeProvider } from '../../ui/l10n/locale';
import { showConfirmDialog } from '../../ui/confirmDialog';
import { useIsWideScreen } from '../../ui/layout';
import { VButton } from '../../ui/widgets/VButton';
import { VChip } from '../../ui/widgets/VChip';
import { VLogo } from '../../ui/widgets/VLogo';
import { syncEngineProvider } from '../../sync/syncEngine';
import { authRepositoryProvider } from '../authRepository';
import { networkSettingsProvider } from '../settings';

export const loginErrorProvider = atom<string | null>(null);
export const loginLoadingProvider = atom(false);

type Texts = { en: string; ar: string };
const T = {
  title: { en: 'Welcome Back', ar: 'مرحباً بعودتك' },
  subtitle: { en: 'Login', ar: 'تسجيل الدخول' },
  tenant: { en: 'TENANT DOMAIN', ar: 'اسم النطاق' },
  email: { en: 'Email or Username', ar: 'البريد أو اسم المستخدم' },
  password: { en: 'Password', ar: 'كلمة المرور' },
  forgot: { en: 'Forgot Password?', ar: 'نسيت كلمة المرور؟' },
  signIn: { en: 'Sign In', ar: 'تسجيل الدخول' },
  noAccount: { en: "Don't have an account?", ar: 'ليس لديك حساب؟' },
  create: { en: 'Create Account', ar: 'إنشاء حساب' },
  tenantRequired: { en: 'Tenant domain is required', ar: 'مطلوب اسم النطاق' },
  otherTenant: {
    en: 'This device holds data of another business. Clear it and sign in here?',
    ar: 'يحتوي هذا الجهاز على بيانات نشاط تجاري آخر. هل تريد مسحها وتسجيل الدخول هنا؟',
  },
} satisfies Record<string, Texts>;

/** Sign in with a tenant domain, an e-mail or user name, and a password. */
export function LoginScreen() {
  const store = useStore();
  const english = useAtomValue(localeProvider) === 'en';
  const t = (texts: Texts) => (english ? texts.en : texts.ar);
  const wide = useIsWideScreen();
  const navigation = useAppNavigation();
  const error = useAtomValue(loginErrorProvider);
  const loading = useAtomValue(loginLoadingProvider);
  const setError = useSetAtom(loginErrorProvider);
  const setLoading = useSetAtom(loginLoadingProvider);
  const serviceDomain = useAtomValue(networkSettingsProvider).serviceDomain;
  const [tenant, setTenant] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [invalid, setInvalid] = useState<Record<string, string>>({});
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    const problems: Record<string, string> = {};
    if (tenant.trim() === '') problems['tenant'] = t(T.tenantRequired);
    if (email.trim() === '') problems['email'] = t(T.email);
    if (password === '') problems['password'] = t(T.password);
    else if (password.length < 6) problems['password'] = `${t(T.password)} (min 6)`;
    setInvalid(problems);
    if (Object.keys(problems).length > 0) return;
    setError(null);
    setLoading(true);
    const result = await store.get(authRepositoryProvider).login(email.trim(), password, tenant.trim(), {
      confirmClearOtherTenantData: () => showConfirmDialog(t(T.otherTenant), t(T.subtitle)),
    });
    setLoading(false);
    if (!mounted.current) return;
    if (result.success) {
      const engine = store.get(syncEngineProvider);
      void engine.fullSync().catch(() => undefined);
      engine.startChangeDetection();
      navigation.go('/dashboard');
    } else if (result.errorMessage) {
      setError(result.errorMessage);
    }
  };

  const toggleLanguage = () => new LocaleNotifier(store).setLocale(english ? 'ar' : 'en');

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', position: 'relative' }} data-testid="login-screen">
      <Box sx={{ position: 'absolute', top: 12, insetInlineEnd: 12 }}>
        <VChip label={english ? 'AR' : 'EN'} onTap={toggleLanguage} testId="login-language" />
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => void submit(e)}
        sx={{ maxWidth: 420, mx: 'auto', px: wide ? 10 : 3, py: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <VLogo size={wide ? 80 : 64} tone="accent" />
        </Box>
        <Typography component="h1" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 26 }}>
          {t(T.title)}
        </Typography>
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: 'text.secondary' }}>{t(T.subtitle)}</Typography>
        <TextField
          label={t(T.tenant)}
          placeholder="your-store"
          value={tenant}
          onChange={(e) => setTenant(e.target.value)}
          error={Boolean(invalid['tenant'])}
          helperText={invalid['tenant']}
          slotProps={{
            htmlInput: { inputMode: 'url', 'data-testid': 'login-tenant', dir: 'ltr' },
            input: { endAdornment: <InputAdornment position="end">.{serviceDomain}</InputAdornment> },
          }}
        />
        <TextField
          label={t(T.email).toUpperCase()}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={Boolean(invalid['email'])}
          helperText={invalid['email']}
          slotProps={{ htmlInput: { inputMode: 'email', 'data-testid': 'login-email', dir: 'ltr' } }}
        />
        <TextField
          label={t(T.password).toUpperCase()}
          type={obscure ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={Boolean(invalid['password'])}
          helperText={invalid['password']}
          slotProps={{
            htmlInput: { 'data-testid': 'login-password', dir: 'ltr' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={t(T.password)} onClick={() => setObscure((o) => !o)} edge="end" size="small">
                    {obscure ? '◉' : '○'}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography sx={{ fontSize: 12, textAlign: 'end', color: 'primary.main' }}>{t(T.forgot)}</Typography>
        {error ? (
          <Box role="alert" data-testid="login-error" sx={{ borderRadius: '10px', p: 1.5, bgcolor: 'error.light', color: 'error.contrastText' }}>
            {error}
          </Box>
        ) : null}
        <VButton label={t(T.signIn)} variant="primary" size="lg" fullWidth loading={loading} onPressed={() => void submit()} testId="login-submit" />
        <Typography sx={{ textAlign: 'center', fontSize: 13 }}>
          {t(T.noAccount)}{' '}
          <Box component="button" type="button" onClick={() => navigation.go('/register')} sx={{ border: 0, background: 'none', color: 'primary.main', cursor: 'pointer', font: 'inherit' }}>
            {t(T.create)}
          </Box>
        </Typography>
      </Box>
    </Box>
  );
}
