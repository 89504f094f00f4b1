import { isEmailAddress, isPhoneNumber } from '../../core/ui/format';
import type { Texts } from '../../core/ui/l10n/texts';

/** The fields of a contact whose values are checked. */
export type CheckedContactField = 'phone' | 'email';

/**
 * The phone and e-mail fields whose values a contact cannot keep, in that order: a phone is digits
 * with + ( ) - . and spaces, an e-mail is name@domain.tld; an absent or blank value passes. The
 * form, the CSV import and the tenant server's contact writes all ask this one check.
 */
export function invalidContactFields(values: { readonly phone?: unknown; readonly email?: unknown }): CheckedContactField[] {
  // A server body may carry a phone as a number.
  const given = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : value == null ? '' : '?');
  const phone = given(values.phone);
  const email = given(values.email);
  const bad: CheckedContactField[] = [];
  if (phone !== '' && !isPhoneNumber(phone)) bad.push('phone');
  if (email !== '' && !isEmailAddress(email)) bad.push('email');
  return bad;
}

/** What the form says under a field the check refuses. */
export function contactFieldMessage(t: Texts, field: CheckedContactField): string {
  return field === 'phone'
    ? t('Enter a phone number: digits, with + ( ) - and spaces only', 'أدخل رقم هاتف: أرقام فقط، مع + ( ) - والمسافات')
    : t('Enter an e-mail address such as name@example.com', 'أدخل بريدًا إلكترونيًا مثل name@example.com');
}

/** The same in one line, for a refused write and an import row. */
export function contactFieldProblem(field: CheckedContactField, value: string): string {
  return field === 'phone' ? `Phone is not a phone number: ${value}` : `Email is not an e-mail address: ${value}`;
}
