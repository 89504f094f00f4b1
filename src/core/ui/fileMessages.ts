import { CsvEncodingException } from '../files/csvFile';
import { errorTextForm } from '../log';
import type { Texts } from './l10n/texts';

/** A failure to read or write a file, as the screens word it. */
export function fileErrorText(error: unknown, t: Texts): string {
  if (error instanceof CsvEncodingException) return t('The file is not valid UTF-8 text', 'الملف ليس نصاً صالحاً بترميز UTF-8');
  return errorTextForm(error);
}
