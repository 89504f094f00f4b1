/*
 * Checks the pure functions behind the currencies screen without a database or atoms. The
 * converter and search cases share one fixed list, and each form case lays a small change over one
 * valid form. Messages are compared in English.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/database/records/dateTime';
import { textsIn } from '../../../core/ui/l10n/texts';
import { CurrencyInfo, ExchangeRatePoint } from './currencyState';
import { convertAmount, filterCurrencies, rateFieldText, validateCurrencyForm, type CurrencyFormText } from './currencyViews';

const now = DateTime.now();
/**
 * A rate of exactly 1 makes the entry the base currency. The extra fields are spread last, so they
 * override any default.
 */
const currency = (id: string, code: string, rate: number, extra: Partial<CurrencyInfo> = {}) =>
  new CurrencyInfo({
    id, serverId: '', code, name: code, nameAr: null, symbol: code, exchangeRate: rate, isBase: rate === 1, decimalPlaces: 2, active: true,
    updatedAt: now, rateHistory: [new ExchangeRatePoint(rate, now)], ...extra,
  });
/**
 * KWD is inactive, which is why searching "kw" finds nothing although its code matches.
 */
const LIST = [currency('sar', 'SAR', 1), currency('usd', 'USD', 3.75, { name: 'Dollar', nameAr: 'دولار' }), currency('kwd', 'KWD', 12.2, { active: false })];

describe('the converter', () => {
  it.each([
    ['to the base', 'usd', 'sar', 100, 375],
    ['from the base', 'sar', 'usd', 100, 100 / 3.75],
    ['the same currency', 'usd', 'usd', 42, 42],
    ['an amount of 0', 'usd', 'sar', 0, 0],
    ['no target', 'usd', null, 100, 0],
    ['a currency gone from the list', 'gone', 'sar', 100, 0],
  ] as const)('%s', (_name, from, to, amount, expected) => {
    // Rates are units of base per unit of currency: 100 USD * 3.75 = 375 SAR, and the way back
    // divides. The result is unrounded, hence the tolerance.
    expect(convertAmount(LIST, from, to, amount)).toBeCloseTo(expected, 10);
  });
});

describe('the currency list search', () => {
  it.each([
    ['', ['SAR', 'USD']],
    ['us', ['USD']],
    ['doll', ['USD']],
    ['دولار', ['USD']],
    ['kw', []],
  ] as const)('"%s"', (query, codes) => {
    expect(filterCurrencies(LIST, query).map((c) => c.code)).toEqual(codes);
  });
});

describe('the currency form', () => {
  const t = textsIn('en');
  // Sits on the edges: " gb " trims to the shortest allowed code, and 0 is the fewest decimal
  // places.
  const valid: CurrencyFormText = { code: ' gb ', name: 'Pound', symbol: '£', rate: '0.0027', decimalPlaces: '0' };
  it.each([
    ['a valid form, the code trimmed', {}, {}],
    ['a one-letter code', { code: 'A' }, { code: '2-4 characters' }],
    ['a five-letter code', { code: 'ABCDE' }, { code: '2-4 characters' }],
    ['empty fields', { code: ' ', name: '', symbol: ' ', rate: '', decimalPlaces: '' }, { code: 'This field is required', name: 'This field is required', symbol: 'This field is required', rate: 'This field is required', decimalPlaces: 'This field is required' }],
    ['a rate of 0', { rate: '0' }, { rate: 'Must be > 0' }],
    ['a negative rate', { rate: '-1' }, { rate: 'Must be > 0' }],
    ['a rate that is no number', { rate: 'abc' }, { rate: 'Must be > 0' }],
    ['5 decimal places', { decimalPlaces: '5' }, { decimalPlaces: '0-4' }],
    ['-1 decimal places', { decimalPlaces: '-1' }, { decimalPlaces: '0-4' }],
    ['Arabic digits', { rate: '٠٫٠٠٢٧', decimalPlaces: '٣' }, {}],
  ] as const)('%s', (_name, change, problems) => {
    // The whole result is compared, so a message on an unrelated field fails the case too.
    expect(validateCurrencyForm({ ...valid, ...change }, t, { isNew: true, rateLocked: false })).toEqual(problems);
  });

  it('an edit checks neither the code nor, for the base currency, the rate', () => {
    // Both values would be refused on a new, unlocked form: "X" is too short and the rate is
    // blank.
    expect(validateCurrencyForm({ ...valid, code: 'X', rate: '' }, t, { isNew: false, rateLocked: true })).toEqual({});
  });

  it.each([[0.0027, '0.0027'], [3.756, '3.756'], [1234.56, '1234.56'], [1, '1'], [0.000000123, '0.000000123']])('a rate of %d is edited as "%s"', (rate, text) => {
    // Plain String(0.000000123) would give "1.23e-7"; 1234.56 must carry no grouping comma.
    expect(rateFieldText(rate)).toBe(text);
  });
});
