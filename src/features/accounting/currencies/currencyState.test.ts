/*
 * Runs the currency notifier against a test database and in-memory preferences, checking the list
 * it holds, the lists it publishes and the text it caches. Server lists are applied synchronously
 * while their cache write runs on unawaited, so tests that look at the cache let pending work
 * finish first. Loading is checked in its order of sources, table before cache, and against a
 * server list arriving midway. Edits start from server entries that have no table row, so they
 * show the list changing by itself.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { openTestDatabase } from '../../../core/database/testing';
import { MemoryPreferences, preferencesProvider } from '../../../core/preferences/preferences';
import { CACHED_CURRENCIES_KEY, CurrenciesNotifier, currenciesProvider, type CurrencyList } from './currencyState';

/**
 * Builds the notifier without sync parts, so edits touch the list and the table but queue nothing.
 * Each list it publishes is collected in order, and `db: false` leaves it with the preferences
 * alone.
 */
function holder(options: { db?: boolean } = {}) {
  const db = options.db === false ? null : openTestDatabase().db;
  const preferences = new MemoryPreferences();
  const published: CurrencyList[] = [];
  const notifier = new CurrenciesNotifier(db, preferences, (list) => published.push(list));
  return { db, preferences, published, notifier };
}

/**
 * A timer callback runs after the promise callbacks already waiting, which gives the unawaited
 * cache write its turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The second row has a null server id, a null Arabic name and active 0, so one load covers the
 * null and false mappings too.
 */
async function insertCurrencies(db: NonNullable<ReturnType<typeof holder>['db']>) {
  await db.execute(
    `INSERT INTO currencies (id, server_id, currency_code, currency_symbol, name, name_ar, exchange_rate, is_base, decimal_places, active, created_at)
     VALUES ('c-sar', '1', 'SAR', 'ر.س', 'Riyal', 'ريال', 1, 1, 2, 1, 1700000000), ('c-usd', NULL, 'USD', '$', 'Dollar', NULL, 3.75, 0, 2, 0, 1700000000)`,
  );
}

describe('a server list as the currency state', () => {
  // Each expectation names just the fields its case is about. A missing or unreadable rate becomes
  // 1, and a rate of 1 marks the currency as base: 'abc' gives rate 1 and isBase true, while
  // '3.75' gives 3.75 and false. The status check is strict, so the text "0" does not deactivate a
  // currency but the number 0 would.
  it.each([
    ['a bare code', { id: 7, code: 'usd' }, { serverId: '7', code: 'usd', symbol: 'usd', name: 'usd', nameAr: null, exchangeRate: 1, isBase: true, decimalPlaces: 2, active: true }],
    ['a rate as text', { currency_code: 'USD', exchange_rate: '3.75' }, { serverId: '', exchangeRate: 3.75, isBase: false }],
    ['a rate that is no number', { code: 'X', exchange_rate: 'abc' }, { exchangeRate: 1, isBase: true }],
    ['a base flag beside another rate', { code: 'X', exchange_rate: 2, is_default: true }, { isBase: true }],
    ['an Arabic-only name object, name_ar beside it ignored', { code: 'EGP', name: { ar: 'جنيه' }, name_ar: 'other' }, { name: 'EGP', nameAr: 'جنيه' }],
    ['a plain name with name_ar', { code: 'JOD', name: 'Dinar', name_ar: 'دينار', symbol: 'JD' }, { name: 'Dinar', nameAr: 'دينار', symbol: 'JD' }],
    ['decimal places 2.9', { code: 'X', decimal_places: 2.9 }, { decimalPlaces: 2 }],
    ['decimal places "3"', { code: 'X', decimal_places: '3' }, { decimalPlaces: 3 }],
    ['decimal places "three"', { code: 'X', decimal_places: 'three' }, { decimalPlaces: 2 }],
    ['status 1 with is_active false', { code: 'X', status: 1, is_active: false }, { active: false }],
    ['status "0" as text', { code: 'X', status: '0' }, { active: true }],
  ] as const)('%s', (_name, element, expected) => {
    const { notifier } = holder();
    notifier.applyServerList([element]);
    const [entry] = notifier.state;
    expect(entry).toMatchObject(expected);
    expect(entry!.rateHistory.map((p) => p.rate)).toEqual([entry!.exchangeRate]);
    // Identity holds because one time value is handed to both the entry and its first rate point.
    expect(entry!.rateHistory[0]!.date).toBe(entry!.updatedAt);
  });

  it('a first list is taken in order, with new ids, and the very list received is cached', async () => {
    const { notifier, preferences, published } = holder();
    const list = [{ id: 1, code: 'SAR', exchange_rate: 1, extra: 'kept' }, { id: 2, code: 'USD', exchange_rate: 3.75 }];
    notifier.applyServerList(list);
    expect(notifier.state.map((c) => c.code)).toEqual(['SAR', 'USD']);
    expect(new Set(notifier.state.map((c) => c.id)).size).toBe(2);
    // Neither element carries a base flag; SAR is base through its rate of 1 alone.
    expect(notifier.state.filter((c) => c.isBase).map((c) => c.code)).toEqual(['SAR']);
    // The whole list is published once, not once per currency.
    expect(published).toHaveLength(1);
    await settle();
    // The `extra` key has no place in a currency entry, so finding it here shows the raw list was
    // cached, not the parsed one.
    expect(JSON.parse((await preferences.getString(CACHED_CURRENCIES_KEY))!)).toEqual(list);
  });

  it('an element that is not an object fails the call and leaves the list and the cache as they were', async () => {
    const { notifier, preferences } = holder();
    notifier.applyServerList([{ code: 'SAR' }]);
    await settle();
    const before = notifier.state;
    // Every element is parsed before anything is merged, so the bad second element also keeps the
    // valid USD out.
    expect(() => notifier.applyServerList([{ code: 'USD' }, 'EUR'])).toThrow(TypeError);
    await settle();
    expect(notifier.state).toBe(before);
    expect(JSON.parse((await preferences.getString(CACHED_CURRENCIES_KEY))!)).toEqual([{ code: 'SAR' }]);
  });
});

describe('loading the currency state', () => {
  it('takes the table rows when there are any', async () => {
    const { db, notifier } = holder();
    await insertCurrencies(db!);
    await notifier.loadCurrencies();
    expect(notifier.state.map((c) => [c.id, c.serverId, c.code, c.name, c.nameAr, c.symbol, c.exchangeRate, c.isBase, c.active])).toEqual([
      ['c-sar', '1', 'SAR', 'Riyal', 'ريال', 'ر.س', 1, true, true],
      ['c-usd', '', 'USD', 'Dollar', null, '$', 3.75, false, false],
    ]);
    // A loaded row has no stored history: its current rate, dated by created_at, becomes the
    // single point.
    expect(notifier.state[1]!.rateHistory.map((p) => [p.rate, p.date.secondsSinceEpoch])).toEqual([[3.75, 1700000000]]);
  });

  // The table is empty in all of these cases, so the load falls through to the preferences. Broken
  // JSON throws inside the load and is swallowed, and an object is turned away because it is not
  // an array.
  it.each([
    ['an empty table and no cache', undefined, []],
    ['an empty table and a cached list', JSON.stringify([{ code: 'SAR' }, { code: 'USD', exchange_rate: 3.75 }]), ['SAR', 'USD']],
    ['a cache that is not JSON', '{not json', []],
    ['a cache that is not a list', '{"code":"SAR"}', []],
  ] as const)('%s', async (_name, cached, codes) => {
    const { notifier, preferences } = holder();
    if (cached !== undefined) await preferences.setString(CACHED_CURRENCIES_KEY, cached);
    await notifier.loadCurrencies();
    expect(notifier.state.map((c) => c.code)).toEqual(codes);
    if (codes.length > 0) {
      // Applying the cached list writes it back, so the text is compared after that write has had
      // its turn.
      await settle();
      expect(await preferences.getString(CACHED_CURRENCIES_KEY)).toBe(cached);
    }
  });

  it('without a database the cached list is used', async () => {
    const { notifier, preferences } = holder({ db: false });
    await preferences.setString(CACHED_CURRENCIES_KEY, JSON.stringify([{ code: 'KWD', decimal_places: 3 }]));
    await notifier.loadCurrencies();
    expect(notifier.state.map((c) => [c.code, c.decimalPlaces])).toEqual([['KWD', 3]]);
  });

  it('a server list applied while the load still reads the table is not overwritten by the older rows', async () => {
    const { db, notifier } = holder();
    await insertCurrencies(db!);
    // Left unawaited on purpose: the load notes the list's generation before its first wait. The
    // server list then raises it from 0 to 1, and the load drops its rows on seeing the
    // difference.
    const load = notifier.loadCurrencies();
    notifier.applyServerList([{ id: 9, code: 'EUR' }]);
    await load;
    expect(notifier.state.map((c) => c.code)).toEqual(['EUR']);
  });

  it('the provider loads the table when first read, and the pull can replace the list through it', async () => {
    const store = createStore();
    store.set(databasePlatformAtom, inMemoryDatabasePlatform());
    store.set(preferencesProvider, new MemoryPreferences());
    // The first read starts the load but cannot wait for it, so the list is still empty here.
    expect(store.get(currenciesProvider)).toEqual([]);
    const notifier = store.get(currenciesProvider.notifier);
    // The rows go into the database the provider itself opened, and the explicit load after them
    // makes the result certain.
    await insertCurrencies(notifier.db!);
    await notifier.loadCurrencies();
    expect(store.get(currenciesProvider).map((c) => c.code)).toEqual(['SAR', 'USD']);
  });
});

describe('editing the currency state', () => {
  it('updateCurrency changes the texts of one entry; no Arabic name keeps the old one; an unknown id still publishes', async () => {
    const { notifier, published, db } = holder();
    notifier.applyServerList([{ id: 1, code: 'SAR', name: 'Riyal', name_ar: 'ريال' }, { id: 2, code: 'USD', exchange_rate: 3.75 }]);
    const [sar, usd] = notifier.state;
    await notifier.updateCurrency(sar!.id, 3, 'Saudi Riyal', null, 'SR');
    expect(notifier.state[0]).toMatchObject({ id: sar!.id, serverId: '1', code: 'SAR', name: 'Saudi Riyal', nameAr: 'ريال', symbol: 'SR', decimalPlaces: 3 });
    // Entries with another id are passed through as the same object, not copied.
    expect(notifier.state[1]).toBe(usd);
    await notifier.updateCurrency(sar!.id, 3, 'Saudi Riyal', 'ريال سعودي', 'SR');
    expect(notifier.state[0]!.nameAr).toBe('ريال سعودي');
    // The list is set before the unknown id is noticed, so one more publish follows even though no
    // entry changed.
    const count = published.length;
    await notifier.updateCurrency('nobody', 2, 'X', null, 'X');
    expect(published).toHaveLength(count + 1);
    // Entries from a server list with no row yet have nothing to write.
    expect(await db!.currencies.select()).toEqual([]);
  });

  it('updateRate appends a point to the history and changes the rate, nothing else', async () => {
    const { notifier } = holder();
    notifier.applyServerList([{ id: 2, code: 'USD', exchange_rate: 3.75 }]);
    const before = notifier.state[0]!;
    await notifier.updateRate(before.id, 3.8);
    const after = notifier.state[0]!;
    // The server entry begins with the single point 3.75 and the update appends 3.8, keeping the
    // oldest first.
    expect(after.rateHistory.map((p) => p.rate)).toEqual([3.75, 3.8]);
    // updatedAt stays that of the original entry; the time of the change is kept in the new rate
    // point.
    expect(after).toMatchObject({ exchangeRate: 3.8, updatedAt: before.updatedAt, isBase: false, code: 'USD' });
  });
});
