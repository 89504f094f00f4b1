import { createStore, Provider } from 'jotai';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProviders } from '../../src/app/AppProviders';
import { authProvider } from '../../src/core/network/authState';
import { networkSettingsFrom, networkSettingsProvider } from '../../src/core/network/settings';
import { installSync } from '../../src/core/sync/syncServices';
import type { LanguageCode } from '../../src/core/ui/l10n/appLocalizations';
import { localeProvider } from '../../src/core/ui/l10n/locale';

type Store = ReturnType<typeof createStore>;

/** Draws a test page in the app's providers, over `store` when it has one. */
export function renderPage(page: ReactNode, { language, themeMode = 'light', store }: { language: LanguageCode; themeMode?: 'light' | 'dark'; store?: Store }) {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  const providers = (
    <AppProviders language={language} themeMode={themeMode}>
      {page}
    </AppProviders>
  );
  createRoot(root).render(<StrictMode>{store ? <Provider store={store}>{providers}</Provider> : providers}</StrictMode>);
}

/**
 * A device of its own with a real store, database and sync engine, for the tenant server the test
 * names in the query (`lang`, `domain`, `token`); `signIn` starts its session there.
 */
export function deviceFromQuery() {
  const params = new URLSearchParams(location.search);
  const language: LanguageCode = params.get('lang') === 'ar' ? 'ar' : 'en';
  const domain = params.get('domain') ?? '';
  const store = createStore();
  installSync(store);
  store.set(networkSettingsProvider, networkSettingsFrom({ VITE_API_SCHEME: 'http', VITE_SERVICE_DOMAIN: domain.replace(/^[^.]+\./, '') }));
  store.set(localeProvider, language);
  return {
    store,
    language,
    signIn: () => store.get(authProvider.notifier).setSession(domain, params.get('token') ?? ''),
  };
}
