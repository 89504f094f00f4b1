/*
 * Draws the sign-in form and carries a sign-in from the typed fields to the dashboard. A submit
 * checks the fields, loads the sign-in code, logs in, and then either starts the sync and
 * navigates or shows what went wrong. Typed values and field problems live in the component and go
 * with it, while the general error and the loading flag are atoms in the store and outlive the
 * page. The page's own messages are kept as English and Arabic pairs and worded at each drawing.
 */
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Translate from '@mui/icons-material/Translate';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useAppNavigation } from '../../ui/navigation';
import { LocaleNotifier } from '../../ui/l10n/locale';
import { useTexts } from '../../ui/l10n/texts';
import { errorText, errorTextForm, logLine } from '../../log';
import { showConfirmDialog } from '../../ui/confirmDialog';
import { useIsWideScreen } from '../../ui/layout';
import { moveToNextField, takesTyping } from '../../ui/inputs/nextField';
import { PasswordVisibilityToggle } from '../../ui/inputs/PasswordVisibilityToggle';
import { readableOn, VColors } from '../../ui/colors';
import { VButton } from '../../ui/widgets/VButton';
import { VChip } from '../../ui/widgets/VChip';
import { VLogo } from '../../ui/widgets/VLogo';
import { syncInstallProvider, syncTriggersProvider } from '../../syncTriggers';
import { networkSettingsProvider } from '../settings';
import { SUBDOMAIN_TEXTS, validateTenantDomain } from '../subdomain';

/** The sign-in's failure: a server's own text, or ours in both languages so a switch of language rewords it. */
export const loginErrorProvider = atom<string | readonly [string, string] | null>(null);
/**
 * True from the moment the checks pass until the login answers or loading its code fails. It sets
 * the button's loading look and makes Enter in the password do nothing.
 */
export const loginLoadingProvider = atom(false);


/**
 * The prop is renamed to `Icon` because JSX takes a lowercase tag for an HTML element. The icon is
 * hidden from screen readers, as the field's label already names it.
 */
function FieldIcon({ icon: Icon }: { icon: typeof LockOutlined }) {
  return (
    <InputAdornment position="start">
      <Icon aria-hidden sx={{ fontSize: 20, color: 'text.secondary' }} />
    </InputAdornment>
  );
}

/** Sign in with a tenant domain, an e-mail or user name, and a password. */
export function LoginScreen() {
  // The store itself is needed because `submit` reads providers at the moment of use, without
  // subscribing the page to them.
  const store = useStore();
  const t = useTexts();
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
  // Kept in both languages and worded when drawn, so switching language rewords them.
  const [invalid, setInvalid] = useState<Record<string, readonly [string, string]>>({});
  // Gives undefined for a field without a problem, so no helper text is drawn; otherwise the pair
  // is worded in the current language.
  const problem = (field: string) => (invalid[field] === undefined ? undefined : t(...invalid[field]));
  // Tells the code after an `await` in `submit` whether the page is still shown. The effect sets
  // it to true again because React's strict mode runs the cleanup and then the effect once more in
  // development; without that it would stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Called with the event by the form, whose default page load must be prevented, and without one
  // by the button and the Enter key.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // All fields are checked before returning, so the user sees every problem at once. Keys are
    // the field names that `problem` looks up.
    const problems: Record<string, readonly [string, string]> = {};
    const domainVerdict = validateTenantDomain(tenant);
    // The empty case comes first, so an empty domain reads as required instead of getting a
    // verdict about its form; "ab" goes on to the verdict's own text.
    if (tenant.trim() === '') problems['tenant'] = ['Tenant domain is required', 'مطلوب اسم النطاق'];
    else if (domainVerdict !== 'ok') problems['tenant'] = SUBDOMAIN_TEXTS[domainVerdict];
    if (email.trim() === '') problems['email'] = ['Email or Username', 'البريد أو اسم المستخدم'];
    // The password is measured as typed, without trimming, since spaces may belong to it: "short"
    // with 5 characters is refused, 6 characters pass.
    if (password === '') problems['password'] = ['Password', 'كلمة المرور'];
    else if (password.length < 6) problems['password'] = ['Password (min 6)', 'كلمة المرور (min 6)'];
    // Set even when nothing is wrong, which removes the messages of an earlier try.
    setInvalid(problems);
    if (Object.keys(problems).length > 0) return;
    setError(null);
    setLoading(true);
    // The sign-in (and the database behind it) loads with the first try, once the sync is installed.
    let authRepositoryProvider: typeof import('../authRepository').authRepositoryProvider;
    try {
      // Both waits run side by side, and a failure of either lands in the catch. Only the module's
      // export is taken from the results; the install is awaited just for its completion.
      [{ authRepositoryProvider }] = await Promise.all([import('../authRepository'), store.get(syncInstallProvider).whenInstalled()]);
    } catch (loadError) {
      logLine('LoginScreen', `loading the sign-in failed: ${errorText(loadError)}`);
      // The flag is reset before looking at `mounted`: it lives in the store, so leaving it true
      // would show the next visit to the page as still loading. The error is set only while
      // mounted, or that visit would open with an old message.
      setLoading(false);
      if (mounted.current) setError(errorTextForm(loadError));
      return;
    }
    // Name and domain are trimmed here because the state holds them as typed; the password goes
    // out unchanged. The callback lets the login ask the user, in the current language, before
    // another business's data on this device is cleared.
    const result = await store.get(authRepositoryProvider).login(email.trim(), password, tenant.trim(), {
      confirmClearOtherTenantData: () => showConfirmDialog(t('This device holds data of another business. Clear it and sign in here?', 'يحتوي هذا الجهاز على بيانات نشاط تجاري آخر. هل تريد مسحها وتسجيل الدخول هنا؟'), t('Login', 'تسجيل الدخول')),
    });
    setLoading(false);
    // A user who has left the page in the meantime is not pulled to the dashboard, and no error is
    // stored for a later visit.
    if (!mounted.current) return;
    if (result.success) {
      const sync = store.get(syncTriggersProvider);
      // Not awaited, so the dashboard opens without waiting for the sync. The catch turns a
      // failure into a log line; without it the rejection would go unhandled.
      void sync.fullSync().catch((error: unknown) => logLine('LoginScreen', `full sync after sign-in failed: ${errorText(error)}`));
      sync.startChangeDetection();
      navigation.go('/dashboard');
    } else if (result.appOpenElsewhere) {
      // The open database failing stays failed in this page, hence the reload.
      setError([
        'The app is already open in another tab or window. Close it there, then reload this page.',
        'التطبيق مفتوح في علامة تبويب أو نافذة أخرى. أغلقه هناك ثم أعد تحميل هذه الصفحة.',
      ]);
    } else if (result.errorMessage) {
      // A plain string is shown as it came and does not change with the language. Without a text
      // no alert appears, since the error was cleared before the try.
      setError(result.errorMessage);
    }
  };

  // The keyboard's Enter: "next" in the domain and the name, "done" in the password signs in.
  // A sign-in under way takes no second one.
  const passwordField = useRef<HTMLInputElement>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    // While an input method is composing, Enter confirms the composed text and must not move the
    // focus or sign in.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    const target = e.target;
    // The handler sits on the form and hears keys from its buttons too; those are no input
    // elements and keep their own Enter.
    if (!(target instanceof HTMLInputElement) || !takesTyping(target)) return;
    // Stops the browser's own submit on Enter, which would start the checks from any field and
    // come on top of the call below.
    e.preventDefault();
    // `currentTarget` is the form, within which the next field is looked for; `target` is the
    // field the key was pressed in.
    if (target !== passwordField.current) moveToNextField(e.currentTarget, target);
    else if (!loading) void submit();
  };

  // Switches between the two languages from the one now drawn. The chip names the one it leads to:
  // "AR" on the English page, "EN" on the Arabic one.
  const toggleLanguage = () => new LocaleNotifier(store).setLocale(t.language === 'en' ? 'ar' : 'en');

  // The alert tells the two kinds of error apart by type: a string is drawn as it is, a pair goes
  // through `t`. Its `bdi` keeps a text of the other writing direction from disturbing the line
  // around it. Domain, name and password stay left to right on the Arabic page too, and the
  // domain's suffix comes from the network settings, so it is shown but is not part of the typed
  // value.
  return (
    <Box component="main" sx={{ minHeight: '100vh', bgcolor: 'background.default', position: 'relative' }} data-testid="login-screen">
      <Box sx={{ position: 'absolute', top: 12, insetInlineEnd: 12 }}>
        <VChip label={t('AR', 'EN')} icon={Translate} onTap={toggleLanguage} testId="login-language" />
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => void submit(e)}
        onKeyDown={onKeyDown}
        sx={{ maxWidth: 420, mx: 'auto', px: wide ? 10 : 3, py: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <VLogo size={wide ? 80 : 64} tone="accent" />
        </Box>
        <Typography component="h1" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 26 }}>
          {t('Welcome Back', 'مرحباً بعودتك')}
        </Typography>
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: 'text.secondary' }}>{t('Login', 'تسجيل الدخول')}</Typography>
        <TextField
          label={t('TENANT DOMAIN', 'اسم النطاق')}
          placeholder="your-store"
          value={tenant}
          onChange={(e) => setTenant(e.target.value)}
          error={Boolean(invalid['tenant'])}
          helperText={problem('tenant')}
          slotProps={{
            htmlInput: { inputMode: 'url', 'data-testid': 'login-tenant', dir: 'ltr', enterKeyHint: 'next' },
            // The whole address reads left to right, the suffix after the typed name, in Arabic too.
            input: {
              dir: 'ltr',
              startAdornment: <FieldIcon icon={StorefrontOutlined} />,
              endAdornment: (
                <InputAdornment position="end">
                  <Box
                    component="bdi"
                    dir="ltr"
                    data-testid="login-tenant-suffix"
                    sx={{ fontSize: 11, px: 1, py: 0.5, borderRadius: '6px', color: 'text.secondary', bgcolor: (theme) => (theme.palette.mode === 'dark' ? VColors.accentSoftDark : VColors.accentSoft) }}
                  >
                    .{serviceDomain}
                  </Box>
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label={t('Email or Username', 'البريد أو اسم المستخدم').toUpperCase()}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={Boolean(invalid['email'])}
          helperText={problem('email')}
          slotProps={{ htmlInput: { inputMode: 'email', 'data-testid': 'login-email', dir: 'ltr', enterKeyHint: 'next' }, input: { startAdornment: <FieldIcon icon={PersonOutline} /> } }}
        />
        <TextField
          label={t('Password', 'كلمة المرور').toUpperCase()}
          type={obscure ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          inputRef={passwordField}
          error={Boolean(invalid['password'])}
          helperText={problem('password')}
          slotProps={{
            htmlInput: { 'data-testid': 'login-password', dir: 'ltr', enterKeyHint: 'done' },
            input: {
              startAdornment: <FieldIcon icon={LockOutlined} />,
              endAdornment: <PasswordVisibilityToggle obscured={obscure} onToggle={() => setObscure((o) => !o)} testId="login-password-toggle" />,
            },
          }}
        />
        {/* On the right in both languages: an inline style is left alone by the right-to-left flip. */}
        <Typography data-testid="login-forgot" style={{ textAlign: 'right' }} sx={{ fontSize: 12, color: (theme) => theme.vColors.accentText }}>{t('Forgot Password?', 'نسيت كلمة المرور؟')}</Typography>
        {error ? (
          <Box
            role="alert"
            data-testid="login-error"
            sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, borderRadius: '10px', p: 1.5, bgcolor: VColors.dangerSoft, color: readableOn(VColors.dangerInk, VColors.dangerSoft), boxShadow: `inset 0 0 0 1px ${VColors.dangerInk}33` }}
          >
            <ErrorOutlined aria-hidden sx={{ fontSize: 20 }} />
            <bdi>{typeof error === 'string' ? error : t(...error)}</bdi>
          </Box>
        ) : null}
        <VButton label={t('Sign In', 'تسجيل الدخول')} variant="primary" size="lg" fullWidth loading={loading} onPressed={() => void submit()} testId="login-submit" />
        <Typography sx={{ textAlign: 'center', fontSize: 13 }}>
          {t("Don't have an account?", 'ليس لديك حساب؟')}{' '}
          <Box component="button" type="button" onClick={() => navigation.go('/register')} sx={{ border: 0, background: 'none', color: (theme) => theme.vColors.accentText, cursor: 'pointer', font: 'inherit' }}>
            {t('Create Account', 'إنشاء حساب')}
          </Box>
        </Typography>
      </Box>
    </Box>
  );
}
