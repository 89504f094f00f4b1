import { Provider, useAtomValue, useStore, type createStore } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { AppProviders } from './AppProviders';
import { appLanguageProvider } from '../core/ui/l10n/locale';
import { themeModeProvider } from './preferences';
import { routerProvider } from './routes/router';
import { startServicesAndRepair, watchPlatform } from './startup';

type Store = ReturnType<typeof createStore>;

function AppChrome({ children }: { children: ReactNode }) {
  const language = useAtomValue(appLanguageProvider);
  const themeMode = useAtomValue(themeModeProvider);
  return (
    <AppProviders language={language} themeMode={themeMode}>
      {children}
    </AppProviders>
  );
}

const started = new WeakSet<Store>();

/** Once per store, after the first render: the app-wide listeners, the repairs, the platform events. */
function FirstTask() {
  const store = useStore();
  useEffect(() => {
    if (started.has(store)) return;
    started.add(store);
    queueMicrotask(() => {
      startServicesAndRepair(store);
      watchPlatform(store);
    });
  }, [store]);
  return null;
}

function AppRouter() {
  return <RouterProvider router={useAtomValue(routerProvider)} />;
}

/** The root view: one provider store for the whole application, its theme, its language and its router. */
export function AppRoot({ store }: { store: Store }) {
  return (
    <Provider store={store}>
      <FirstTask />
      <AppChrome>
        <AppRouter />
      </AppChrome>
    </Provider>
  );
}
