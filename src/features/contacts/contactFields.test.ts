/*
 * Table test of the phone and e-mail check: each row gives the raw values of a contact and the
 * names of the fields that must come back as bad.
 */
import { describe, expect, it } from 'vitest';
import { invalidContactFields } from './contactFields';

describe('invalidContactFields', () => {
  // Values are typed unknown because a server body may carry null or a number, and both have a row
  // here.
  it.each<[string, { phone?: unknown; email?: unknown }, string[]]>([
    ['nothing given', {}, []],
    ['blanks and nulls', { phone: '   ', email: null }, []],
    ['a phone with a country code, brackets, dashes and dots', { phone: '+966 (50) 123-45.67' }, []],
    ['a phone in Arabic-Indic digits', { phone: '٠٥٠١٢٣٤٥٦٧' }, []],
    ['a phone sent as a number', { phone: 501234567 }, []],
    ['a phone with letters', { phone: '05O1abc' }, ['phone']],
    ['a phone of two digits', { phone: '12' }, ['phone']],
    ['a phone of 21 digits', { phone: '1'.repeat(21) }, ['phone']],
    ['a plus sign inside', { phone: '050+123' }, ['phone']],
    ['an e-mail with a sub-domain', { email: ' huda@mail.example.sa ' }, []],
    ['an e-mail without a top level', { email: 'huda@mail' }, ['email']],
    ['an e-mail with a space', { email: 'huda at mail.com' }, ['email']],
    ['both wrong', { phone: 'x', email: 'y' }, ['phone', 'email']],
  ])('%s', (_name, values, bad) => {
    // Order counts: phone is checked first, so two bad values give ['phone', 'email'].
    expect(invalidContactFields(values)).toEqual(bad);
  });
});
