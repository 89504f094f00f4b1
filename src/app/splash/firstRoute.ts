import type { AuthState } from '../../core/network/authState';

export type FirstRoute = 'language-picker' | 'login' | 'dashboard';

/**
 * The first real screen, or null while the sign-in state or the stored language is still being
 * read. No language chosen wins over a stored sign-in; a token without a tenant is no sign-in.
 */
export function firstRouteFor(auth: AuthState, localeLoaded: boolean, locale: string | null): FirstRoute | null {
  if (auth.isLoading || !localeLoaded) return null;
  if (locale === null || locale === '') return 'language-picker';
  if (auth.token === null || auth.tenantDomain === null) return 'login';
  return 'dashboard';
}
