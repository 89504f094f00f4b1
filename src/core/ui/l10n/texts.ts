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

/**
 * A row's Arabic name where it has one: none for a missing, empty or blank one (a pull keeps a
 * server's `{ ar: '' }` as an empty text). Kept as stored, so what prints is what was typed.
 */
export function arabicNameOf(nameAr: string | null | undefined): string | null {
  return nameAr === null || nameAr === undefined || nameAr.trim() === '' ? null : nameAr;
}

/** A row's name in `language`: its Arabic name in Arabic where it has one, else the name it is kept under. */
export function nameIn(language: LanguageCode, name: string, nameAr: string | null | undefined): string {
  return (language === 'ar' ? arabicNameOf(nameAr) : null) ?? name;
}
