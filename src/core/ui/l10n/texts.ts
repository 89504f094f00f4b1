import { AppLocalizations, type LanguageCode } from './appLocalizations';

/**
 * The one way a screen words itself: `t('Save', 'حفظ')` answers the text of the language in
 * effect. `language` is there for what is not a text (a language switch, a mirrored layout).
 */
export interface Texts {
  (english: string, arabic: string): string;
  readonly language: LanguageCode;
}

function textsOf(language: LanguageCode): Texts {
  const pick = language === 'en' ? (english: string) => english : (_english: string, arabic: string) => arabic;
  return Object.assign(pick, { language });
}

const byLanguage: Readonly<Record<LanguageCode, Texts>> = { en: textsOf('en'), ar: textsOf('ar') };

/** The texts of one language, for code that runs outside the view tree (and for tests). */
export function textsIn(language: LanguageCode): Texts {
  return byLanguage[language];
}

/** The texts of the language installed above the calling component (Arabic when none is). */
export function useTexts(): Texts {
  return textsIn(AppLocalizations.maybeOf()?.localeName ?? 'ar');
}

/** A row's name in `language`: its Arabic name where one is set, else the name it is kept under. */
export function nameIn(language: LanguageCode, name: string, nameAr: string | null | undefined): string {
  return language === 'ar' && nameAr !== null && nameAr !== undefined && nameAr.trim() !== '' ? nameAr : name;
}
