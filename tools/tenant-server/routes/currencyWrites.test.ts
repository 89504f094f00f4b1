/*
 * Checks that a currency is stored once per key and comes back from the list endpoint, and that
 * unusable codes and rates are refused.
 */
import { describe, expect, it } from 'vitest';
import { useOwnerServer } from '../testing';

const { call } = useOwnerServer();

/**
 * The lower-case code shows the change to capitals, and the small rate would reveal any rounding
 * to two decimals.
 */
const GBP = { country: '', currency_code: 'gbp', currency_symbol: '£', exchange_rate: 0.0027, name: 'Pound', decimal_places: 2 };

describe('the currency write route', () => {
  it('stores a currency once per key, in capitals at full precision, and lists it back', async () => {
    const first = await call('POST', '/currency/store', GBP, 'key-gbp');
    expect(first).toMatchObject({ status: 201, body: { currency_code: 'GBP', exchange_rate: 0.0027, is_base: false } });
    // Without the replay this second call would be refused, as the code is taken by then.
    expect((await call('POST', '/currency/store', GBP, 'key-gbp')).body['id']).toBe(first.body['id']);
    const listed = (await call('GET', '/currency/list?limit=100')).body['data'] as Record<string, unknown>[];
    expect(listed.filter((c) => c['currency_code'] === 'GBP').map((c) => c['id'])).toEqual([first.body['id']]);
  });

  it.each([
    ['a code already taken', { ...GBP, currency_code: 'SAR' }, 'The currency code has already been taken.'],
    ['a five-letter code', { ...GBP, currency_code: 'ABCDE' }, 'The currency code must be 2 to 4 characters.'],
    ['a rate of zero', { ...GBP, currency_code: 'ZZ', exchange_rate: 0 }, 'The exchange rate must be greater than 0.'],
  ])('refuses %s', async (_name, body, message) => {
    // Each case spoils one field of a valid body; the zero rate needs an unused code because the
    // code is checked first.
    expect(await call('POST', '/currency/store', body)).toMatchObject({ status: 422, body: { message } });
  });
});
