import type { ReactNode } from 'react';
import {
  AppLocalizationsContext,
  lookupAppLocalizations,
  TextDirectionContext,
  type LanguageCode,
} from './appLocalizations';

/** Installs the texts of one language and its text direction for everything below. */
export function AppLocalizationsProvider({ language, children }: { language: LanguageCode; children: ReactNode }) {
  return (
    <AppLocalizationsContext value={lookupAppLocalizations(language)}>
      <TextDirectionContext value={language === 'ar' ? 'rtl' : 'ltr'}>{children}</TextDirectionContext>
    </AppLocalizationsContext>
  );
}
