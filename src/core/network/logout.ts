import type { createStore } from 'jotai';
import { errorText, logLine } from '../log';
import { forgetSessionState } from '../sessionState';
import { authProvider } from './authState';
import { currentUserProfileProvider } from './currentUserProfile';

type Store = ReturnType<typeof createStore>;

/** What the logout confirmation shows, in the current language. */
export interface LogoutConfirmation {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly destructive: true;
  /** The painted glyph of the dialog. */
  readonly icon: 'logout';
}

export function logoutConfirmation(arabic: boolean): LogoutConfirmation {
  return arabic
    ? { title: 'تسجيل الخروج', message: 'هل أنت متأكد من تسجيل الخروج؟', confirmLabel: 'تسجيل الخروج', cancelLabel: 'إلغاء', destructive: true, icon: 'logout' }
    : { title: 'Logout', message: 'Are you sure you want to logout?', confirmLabel: 'Logout', cancelLabel: 'Cancel', destructive: true, icon: 'logout' };
}

export interface LogoutDeps {
  readonly arabic: boolean;
  /** Shows the confirmation dialog; true only when the user confirmed. */
  readonly confirm: (dialog: LogoutConfirmation) => Promise<boolean>;
  /** False once the view that asked is gone. */
  readonly isMounted?: () => boolean;
  readonly navigate: (path: '/login') => void;
}

/**
 * Asks, then forgets what the session holds (the till's cart and search, a form's lines, the
 * lists' filters), clears the profile and the sign-in state (without waiting) and opens login.
 */
export async function confirmAndLogout(store: Store, deps: LogoutDeps): Promise<void> {
  const confirmed = await deps.confirm(logoutConfirmation(deps.arabic));
  if (!confirmed || deps.isMounted?.() === false) return;
  forgetSessionState(store);
  const report = (error: unknown) => logLine('Logout', `failed: ${errorText(error)}`);
  store.get(currentUserProfileProvider.notifier).clear().catch(report);
  store.get(authProvider.notifier).clearSession().catch(report);
  deps.navigate('/login');
}
