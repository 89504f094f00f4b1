/*
 * Draws the application from one store passed in by the caller. The store's provider is outermost
 * because the chrome reads the language and theme mode from it and the router part reads the
 * router.
 */
import { Provider, useAtomValue, type createStore } from 'jotai';
import type { ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { RootProviders } from './RootProviders';
import { appLanguageProvider } from '../core/ui/l10n/locale';
import { themeModeProvider } from './preferences';
import { routerProvider } from './routes/router';

type Store = ReturnType<typeof createStore>;

/**
 * A component of its own because AppRoot sits above the provider, where these hooks would not find
 * the store.
 */
function AppChrome({ children }: { children: ReactNode }) {
  const language = useAtomValue(appLanguageProvider);
  const themeMode = useAtomValue(themeModeProvider);
  return (
    <RootProviders language={language} themeMode={themeMode}>
      {children}
    </RootProviders>
  );
}

function AppRouter() {
  return <RouterProvider router={useAtomValue(routerProvider)} />;
}

/** The root view: one provider store for the whole application, its theme, its language and its router. */
export function AppRoot({ store }: { store: Store }) {
  return (
    <Provider store={store}>
      <AppChrome>
        <AppRouter />
      </AppChrome>
    </Provider>
  );
}
