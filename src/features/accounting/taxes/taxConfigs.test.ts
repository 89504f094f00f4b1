/*
 * Checks the tax configuration notifier against a real table: its single default, its updates,
 * failed writes and the search filter. Most tests act through one notifier and then build a second
 * on the same database, which stands for a new start of the app and proves that what was shown was
 * also stored. The default is checked in both places, since the list and the table could disagree.
 * Marked as default and being the default tax are kept apart: the latter also has to be active.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { openTestDatabase } from '../../../core/database/testing';
import { defaultTaxProvider, filterTaxConfigs, TaxConfigsNotifier, taxConfigsProvider, type TaxConfigInput, type TaxConfigItem, type TaxConfigList } from './taxConfigs';

/**
 * The base input; tests spread it and change only the fields they are about.
 */
const VAT: TaxConfigInput = { name: 'VAT', nameAr: 'ضريبة القيمة المضافة', rate: 15, type: 'exclusive', isDefault: false, description: null };

function holder() {
  const { db } = openTestDatabase();
  // Each call gives a fresh notifier over the same database, with an empty callback as its second
  // argument.
  const make = () => new TaxConfigsNotifier(db, () => {});
  return { db, make, notifier: make() };
}

const defaults = (list: TaxConfigList) => list.filter((i) => i.isDefault).map((i) => i.name);

/**
 * Reads the marks straight from the table, past any notifier, so a default changed only in memory
 * would be caught.
 */
async function storedDefaults(db: ReturnType<typeof holder>['db']) {
  return (await db.selectRows('SELECT name FROM tax_configurations WHERE is_default = 1 ORDER BY name')).map((r) => r['name']);
}

const withoutTime = ({ createdAt: _time, ...rest }: TaxConfigItem) => rest;

/**
 * Steps share the ids object: an adding step stores the new id under a letter, and later steps
 * look it up by that letter.
 */
type Step = (n: TaxConfigsNotifier, ids: Record<string, string>) => Promise<unknown>;

describe('at most one default tax, in the list and in the table', () => {
  // Each case gives its title, its steps, the names still marked in list and table, and the name
  // of the default tax or null. The last two differ once a default is switched off: "A" keeps its
  // mark, yet there is no default tax.
  it.each<[string, Step[], string[], string | null]>([
    ['a new default takes the mark from the old one', [
      async (n, ids) => (ids['a'] = await n.add({ ...VAT, name: 'A', isDefault: true })),
      async (n, ids) => (ids['b'] = await n.add({ ...VAT, name: 'B', isDefault: true })),
    ], ['B'], 'B'],
    ['an update to default takes the mark', [
      async (n, ids) => (ids['a'] = await n.add({ ...VAT, name: 'A', isDefault: true })),
      async (n, ids) => (ids['b'] = await n.add({ ...VAT, name: 'B' })),
      (n, ids) => n.update(ids['b']!, { ...VAT, name: 'B', isDefault: true }),
    ], ['B'], 'B'],
    ['setDefault marks exactly one', [
      async (n, ids) => (ids['a'] = await n.add({ ...VAT, name: 'A', isDefault: true })),
      async (n, ids) => (ids['b'] = await n.add({ ...VAT, name: 'B' })),
      (n, ids) => n.setDefault(ids['b']!),
    ], ['B'], 'B'],
    ['setDefault of an unknown id clears it', [
      async (n, ids) => (ids['a'] = await n.add({ ...VAT, name: 'A', isDefault: true })),
      (n) => n.setDefault('nobody'),
    ], [], null],
    ['a default switched off keeps its mark but is not the default tax', [
      async (n, ids) => (ids['a'] = await n.add({ ...VAT, name: 'A', isDefault: true })),
      (n, ids) => n.toggleActive(ids['a']!),
    ], ['A'], null],
    ['and switched on again it is', [
      async (n, ids) => (ids['a'] = await n.add({ ...VAT, name: 'A', isDefault: true })),
      (n, ids) => n.toggleActive(ids['a']!),
      (n, ids) => n.toggleActive(ids['a']!),
    ], ['A'], 'A'],
    ['clearDefault leaves none', [
      async (n, ids) => (ids['a'] = await n.add({ ...VAT, name: 'A', isDefault: true })),
      (n) => n.clearDefault(),
    ], [], null],
  ])('%s', async (_name, steps, marked, defaultTax) => {
    const { db, notifier, make } = holder();
    const ids: Record<string, string> = {};
    // Run one after another, since a later step needs the ids and the state left by the earlier
    // ones.
    for (const step of steps) await step(notifier, ids);
    expect(defaults(notifier.state)).toEqual(marked);
    expect(await storedDefaults(db)).toEqual(marked);
    // What a new start reads is what was shown.
    const again = make();
    await again.load();
    // The creation time is left out; everything else, including the order of the list, has to come
    // back the same.
    expect(again.state.map(withoutTime)).toEqual(notifier.state.map(withoutTime));
    expect(notifier.state.find((i) => i.isDefault && i.isActive)?.name ?? null).toBe(defaultTax);
  });
});

describe('a default chosen here and the server\'s', () => {
  it('the pull marking the server\'s default again does not make two: the one chosen here wins at the next start', async () => {
    const { db, notifier, make } = holder();
    // Stands for a row that came from the server: it has a server id and is already synced and
    // marked as default.
    await db.execute("INSERT INTO tax_configurations (id, server_id, name, rate, is_default, is_active, synced, created_at) VALUES ('vat', '1', 'VAT 15%', 15, 1, 1, 1, 1700000000)");
    await notifier.load();
    await notifier.add({ ...VAT, name: 'Levy', isDefault: true });
    // Adding "Levy" has taken the mark from the server's row in the table too, not just in the
    // list.
    expect(await storedDefaults(db)).toEqual(['Levy']);
    // What the next pull writes for the server's row.
    await db.execute("UPDATE tax_configurations SET is_default = 1, synced = 1 WHERE id = 'vat'");
    // The table now holds two marked rows, "VAT 15%" and "Levy", and loading has to settle on one.
    const again = make();
    await again.load();
    expect(defaults(again.state)).toEqual(['Levy']);
    // The choice can also go to the server's own row, and the third notifier shows that it lasts
    // through another start.
    await again.setDefault('vat');
    expect(await storedDefaults(db)).toEqual(['VAT 15%']);
    const third = make();
    await third.load();
    expect(defaults(third.state)).toEqual(['VAT 15%']);
  });
});

describe('tax configurations', () => {
  it('an update keeps the Arabic name when none is given, and the activity and creation time always', async () => {
    const { notifier } = holder();
    const id = await notifier.add(VAT);
    // Switched off before the update, so that an update which reset the activity to on would be
    // noticed.
    await notifier.toggleActive(id);
    const before = notifier.state[0]!;
    await notifier.update(id, { ...VAT, nameAr: null, rate: 7.5, type: 'inclusive' });
    // Only rate and type may differ from before; the Arabic name stays although null was passed.
    expect(notifier.state[0]).toEqual({ ...before, rate: 7.5, type: 'inclusive' });
  });

  it('keeps the description with the rate: an update without one keeps it, and the table gives it back', async () => {
    const { notifier, make } = holder();
    const id = await notifier.add({ ...VAT, description: 'On most goods' });
    await notifier.update(id, { ...VAT, rate: 5, description: null });
    expect(notifier.state.map((i) => [i.rate, i.description])).toEqual([[5, 'On most goods']]);
    // Spreading the base input again also puts the rate back from 5 to 15, which is why 15 is
    // expected after the reread.
    await notifier.update(id, { ...VAT, description: 'Standard rate' });
    const reread = make();
    await reread.load();
    expect(reread.state.map((i) => [i.rate, i.description])).toEqual([[15, 'Standard rate']]);
  });

  it('a failed write reaches the caller and changes nothing', async () => {
    const { db, notifier } = holder();
    const id = await notifier.add(VAT);
    // The trigger stops every UPDATE on the table but no INSERT; the row is added first so that
    // there is something to update.
    await db.execute("CREATE TRIGGER refuse_tax BEFORE UPDATE ON tax_configurations BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const before = notifier.state;
    await expect(notifier.update(id, { ...VAT, rate: 5 })).rejects.toThrow(/disk full/);
    await expect(notifier.setDefault(id)).rejects.toThrow(/disk full/);
    await expect(notifier.toggleActive(id)).rejects.toThrow(/disk full/);
    // Compares by identity: after three failures the state must be the very same array, not an
    // equal copy.
    expect(notifier.state).toBe(before);
  });

  it('the provider reads the table when first used', async () => {
    const store = createStore();
    store.set(databasePlatformAtom, inMemoryDatabasePlatform());
    const notifier = store.get(taxConfigsProvider.notifier);
    // Called without waiting for a first read, so the added default has to survive whatever
    // loading the provider has begun.
    await notifier.add({ ...VAT, isDefault: true });
    await notifier.load();
    expect(store.get(defaultTaxProvider)?.name).toBe('VAT');
  });

  // Each case gives the query, whether inactive taxes are shown, and the names found. "vat"
  // matches in any case and the Arabic word matches the Arabic name. "lux" finds nothing until
  // inactive ones are included, because Luxury is switched off.
  it.each([
    ['', false, ['VAT']],
    ['', true, ['VAT', 'Luxury']],
    ['vat', false, ['VAT']],
    ['ضريبة', false, ['VAT']],
    ['lux', false, []],
    ['lux', true, ['Luxury']],
  ] as const)('search "%s" with inactive shown %s', async (query, showInactive, names) => {
    const { notifier } = holder();
    await notifier.add(VAT);
    // The inner add returns the id that is then switched off. Its missing Arabic name also makes
    // the search cope with null.
    await notifier.toggleActive(await notifier.add({ ...VAT, name: 'Luxury', nameAr: null }));
    expect(filterTaxConfigs(notifier.state, query, showInactive).map((i) => i.name)).toEqual(names);
  });
});
