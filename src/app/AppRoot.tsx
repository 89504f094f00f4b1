import { Provider, useAtomValue, type createStore } from 'jotai';
import type { ReactNode } from 'react';
import { AppProviders } from './AppProviders';
import { appLanguageProvider } from './locale';
import { themeModeProvider } from './preferences';
import { StartScreen } from './StartScreen';

function AppChrome({ children }: { children: ReactNode }) {
  const language = useAtomValue(appLanguageProvider);
  const themeMode = useAtomValue(themeModeProvider);
  return (
    <AppProviders language={language} themeMode={themeMode}>
      {children}
    </AppProviders>
  );
}

/** The root view: one provider store for the whole application, its theme and its language. */
export function AppRoot({ store }: { store: ReturnType<typeof createStore> }) {
  return (
    <Provider store={store}>
      <AppChrome>
        <StartScreen />
      </AppChrome>
    </Provider>
  );
}
