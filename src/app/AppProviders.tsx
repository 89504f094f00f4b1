import type { ReactNode } from 'react';
import type { LanguageCode } from '../core/ui/l10n/appLocalizations';
import { FeatureProviders } from './FeatureProviders';
import type { ThemeMode } from './preferences';
import { RootProviders } from './RootProviders';

/**
 * Everything a feature's screen has around it in the app: the root's providers and, as the shell
 * adds them, the features'. For screens drawn outside the router's shell (tests, test pages, benches).
 */
export function AppProviders({ language, themeMode, children }: { language: LanguageCode; themeMode: ThemeMode; children: ReactNode }) {
  return (
    <RootProviders language={language} themeMode={themeMode}>
      <FeatureProviders>{children}</FeatureProviders>
    </RootProviders>
  );
}
