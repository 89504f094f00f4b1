/*
 * Turns three kinds of CSV failure into sentences in English and Arabic, and leaves any other
 * error to errorTextForm. The workbook and separator messages also tell the user how to save the
 * file again.
 */
import { CsvEncodingException, CsvSeparatorException, CsvWorkbookException } from '../files/csvFile';
import { errorTextForm } from '../log';
import type { Texts } from './l10n/texts';

/**
 * The Arabic names carry their own preposition, while the English sentence supplies "by" itself.
 * The Record type makes the compiler demand a wording for each separator the exception can name.
 */
const SEPARATOR_NAMES: Record<CsvSeparatorException['separator'], readonly [string, string]> = {
  ';': ['semicolons (;)', 'بفواصل منقوطة (;)'],
  '\t': ['tabs', 'بمسافات الجدولة (Tab)'],
  '|': ['bars (|)', 'بأشرطة عمودية (|)'],
};

/** A failure to read or write a file, as the screens word it. */
export function fileErrorText(error: unknown, t: Texts): string {
  if (error instanceof CsvWorkbookException) {
    return t(
      'This file is a workbook, not CSV: save it as "CSV (comma delimited)" in your spreadsheet and choose that file',
      'هذا الملف مصنّف جداول وليس CSV: احفظه بصيغة "CSV (مفصول بفواصل)" في برنامج الجداول واختر ذلك الملف',
    );
  }
  if (error instanceof CsvSeparatorException) {
    const [en, ar] = SEPARATOR_NAMES[error.separator];
    return t(
      `The columns of this file are separated by ${en}, not commas: save it as "CSV (comma delimited)" and choose it again`,
      `أعمدة هذا الملف مفصولة ${ar} وليس بفواصل: احفظه بصيغة "CSV (مفصول بفواصل)" واختره مجدداً`,
    );
  }
  if (error instanceof CsvEncodingException) return t('The file is not valid UTF-8 text', 'الملف ليس نصاً صالحاً بترميز UTF-8');
  return errorTextForm(error);
}
