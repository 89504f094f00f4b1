/*
 * Runs the currencies notifier against a test database and a sync queue, and checks that its
 * in-memory list, the currencies table and the queued changes agree after adds, edits, removals
 * and server lists. No push runs here: the tests set queue rows to tried, in progress or completed
 * with plain SQL to reach each stage of sending. A second notifier over the same storage plays the
 * part of a restart.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../core/database/testing';
import { MemoryPreferences } from '../../../core/preferences/preferences';
import { SyncedWrites } from '../../../core/sync/syncedWrite';
import { SyncQueueRepository, UnsentCreateBusyException } from '../../../core/sync/syncQueueRepository';
import { CurrenciesNotifier, type CurrencyList } from './currencyState';

/**
 * Each call opens its own database, so tests share no rows. Notifiers from make share the
 * database, queue and preferences but not the in-memory list, so a second one shows only what was
 * stored.
 */
function holder() {
  const { db } = openTestDatabase();
  const queue = new SyncQueueRepository(db);
  const preferences = new MemoryPreferences();
  const make = () => new CurrenciesNotifier(db, preferences, () => {}, { writes: new SyncedWrites(db, queue, {}), queue });
  return { db, queue, make, notifier: make() };
}

type Db = ReturnType<typeof holder>['db'];

/**
 * Completed entries are included, and ordering by id puts the oldest first, so index 0 is the
 * create when an add came first.
 */
const queued = (db: Db) =>
  db.selectRows("SELECT entity_id, operation, endpoint, payload, status FROM sync_queue WHERE entity_type = 'currency' ORDER BY id");
const codes = (list: CurrencyList) => list.map((c) => c.code);

/**
 * The rows go in as already synced, with server ids 1 and 2 and nothing queued. A notifier does
 * not see them until loadCurrencies runs.
 */
async function seedServerRows(db: Db) {
  await db.execute(
    `INSERT INTO currencies (id, server_id, currency_code, currency_symbol, name, exchange_rate, is_base, decimal_places, active, synced, created_at)
     VALUES ('row-sar', '1', 'SAR', 'ر.س', 'Riyal', 1, 1, 2, 1, 1, 1700000000), ('row-usd', '2', 'USD', '$', 'Dollar', 3.75, 0, 2, 1, 1, 1700000001)`,
  );
}

describe('merging server lists by server id', () => {
  it('a list since a time changes the currencies it names, appends new ones and keeps the others', async () => {
    const { db, notifier } = holder();
    await seedServerRows(db);
    await notifier.loadCurrencies();
    const [sar, usd] = notifier.state;
    // SAR is left out, USD changes its rate and name, and EUR is new: one case each for keep,
    // merge and append.
    notifier.applyServerList([{ id: 2, code: 'USD', exchange_rate: 3.8, name: 'US Dollar' }, { id: 3, code: 'EUR', exchange_rate: 4.05 }]);
    expect(codes(notifier.state)).toEqual(['SAR', 'USD', 'EUR']);
    // Compares identity, not content: an entry the list does not name must stay the same object.
    expect(notifier.state[0]).toBe(sar);
    const merged = notifier.state[1]!;
    // The local id survives the merge, so an id held elsewhere still finds the currency.
    expect(merged).toMatchObject({ id: usd!.id, serverId: '2', name: 'US Dollar', exchangeRate: 3.8, updatedAt: usd!.updatedAt });
    // A changed rate adds a point after the loaded one; an unchanged rate adds none, as the
    // repeated list below shows.
    expect(merged.rateHistory.map((p) => p.rate)).toEqual([3.75, 3.8]);
    // The same list again adds no point and no entry.
    notifier.applyServerList([{ id: 2, code: 'USD', exchange_rate: 3.8, name: 'US Dollar' }]);
    expect(codes(notifier.state)).toEqual(['SAR', 'USD', 'EUR']);
    expect(notifier.state[1]!.rateHistory).toHaveLength(2);
  });

  it('a currency added here is the one the server lists back under its code, once', async () => {
    const { notifier } = holder();
    const id = await notifier.addCurrency('gbp', 2, 'Pound', 'جنيه', '£', 4.7);
    // The added currency has no server id to match yet, so the code GBP ties the two together.
    // This entry uses the currency_code and currency_symbol keys, where the other lists here use
    // code.
    notifier.applyServerList([{ id: 9, currency_code: 'GBP', currency_symbol: '£', name: 'Pound', exchange_rate: 4.7 }]);
    // One entry remains, with its local id and the new server id 9. Its Arabic name is null
    // afterwards, as the server entry carries none.
    expect(notifier.state.map((c) => [c.id, c.serverId, c.code, c.nameAr])).toEqual([[id, '9', 'GBP', null]]);
    expect(notifier.state[0]!.rateHistory).toHaveLength(1);
  });

  it('an entry made from a server list is edited through the row the pull wrote for its server id', async () => {
    const { db, notifier } = holder();
    // Applied before the rows exist, so the entry's id cannot be "row-usd". The rate edit below
    // must find the row through server id 2; by the entry's own id it would match no row.
    notifier.applyServerList([{ id: 2, code: 'USD', exchange_rate: 3.75 }]);
    await seedServerRows(db);
    await notifier.updateRate(notifier.state[0]!.id, 0.0027);
    expect((await db.currencies.selectOne((q) => q.where('id', '=', 'row-usd')))!.exchangeRate).toBe(0.0027);
  });
});

describe('currency changes are kept in the table', () => {
  it('an add writes the row in capitals and queues its create; edits before the first push rewrite that create', async () => {
    const { db, notifier, make } = holder();
    const id = await notifier.addCurrency('gbp', 2, 'Pound', 'جنيه', '£', 4.7);
    expect(notifier.state.map((c) => [c.id, c.code, c.isBase, c.active, c.rateHistory.length])).toEqual([[id, 'GBP', false, true, 1]]);
    // The null Arabic name means "leave as stored": the reload at the end of this test still reads
    // the one given at the add.
    await notifier.updateCurrency(id, 3, 'Sterling', null, 'GBP£');
    await notifier.updateRate(id, 0.0027);
    const [create, ...others] = await queued(db);
    expect(others).toEqual([]);
    expect(create).toMatchObject({ entity_id: id, operation: 'create', endpoint: '/currency/store', status: 'pending' });
    // Both edits are folded into the single create, which now holds the final name, symbol, rate
    // and 3 decimal places, so no update follows it in the queue.
    expect(JSON.parse(String(create!['payload']))).toEqual({
      country: '', currency_code: 'GBP', currency_symbol: 'GBP£', exchange_rate: 0.0027, name: 'Sterling', decimal_places: 3,
    });
    const row = (await db.selectRows('SELECT idempotency_key FROM currencies WHERE id = ?', [id]))[0]!;
    expect(row['idempotency_key']).toEqual(expect.any(String));
    // A new start reads what was saved, at full precision.
    const again = make();
    await again.loadCurrencies();
    expect(again.state.map((c) => [c.code, c.name, c.nameAr, c.symbol, c.exchangeRate, c.decimalPlaces])).toEqual([['GBP', 'Sterling', 'جنيه', 'GBP£', 0.0027, 3]]);
  });

  it('an edit after the create was tried changes the row and leaves the create as sent', async () => {
    const { db, notifier } = holder();
    const id = await notifier.addCurrency('JOD', 3, 'Dinar', null, 'JD', 5.3);
    // A retry count of 1 marks the create as tried while its status is still pending. That alone
    // must stop later edits from rewriting it: the payload keeps 5.3 while the row moves to 5.29.
    await db.execute("UPDATE sync_queue SET retry_count = 1 WHERE entity_id = ?", [id]);
    await notifier.updateRate(id, 5.29);
    expect((JSON.parse(String((await queued(db))[0]!['payload'])) as Record<string, unknown>)['exchange_rate']).toBe(5.3);
    expect((await db.currencies.selectOne((q) => q.where('id', '=', id)))!.exchangeRate).toBe(5.29);
  });

  it.each([
    ['never sent: the row and its create go', false, [], []],
    ['known to the server: the row stays hidden, and its server lists no longer bring it', true, ['row-x'], ['create']],
  ] as const)('removing a currency %s', async (_name, pushed, rowsLeft, queueLeft) => {
    const { db, notifier, make } = holder();
    await seedServerRows(db);
    await notifier.loadCurrencies();
    const id = await notifier.addCurrency('XAU', 2, 'Gold', null, 'Au', 7000);
    if (pushed) {
      // Stands in for a finished push: the create is completed and the row takes a new id and
      // server id 50. The reload is needed because the list in memory still holds the old id.
      await db.execute("UPDATE sync_queue SET status = 'completed' WHERE entity_id = ?", [id]);
      await db.execute("UPDATE currencies SET id = 'row-x', server_id = '50' WHERE id = ?", [id]);
      await notifier.loadCurrencies();
    }
    const target = notifier.state.find((c) => c.code === 'XAU')!;
    // Removing the base currency must do nothing; SAR is still expected in the list below.
    await notifier.removeCurrency(notifier.state.find((c) => c.isBase)!.id);
    await notifier.removeCurrency(target.id);
    expect(codes(notifier.state)).toEqual(['SAR', 'USD']);
    expect((await db.selectRows("SELECT id FROM currencies WHERE currency_code = 'XAU'")).map((r) => r['id'])).toEqual(rowsLeft);
    // Nothing is left to send in either case: an unsent create is dropped, and removing a pushed
    // currency queues no delete. The completed create stays in the queue table, as the next check
    // shows.
    expect((await db.selectRows("SELECT operation FROM sync_queue WHERE status != 'completed'")).map((r) => r['operation'])).toEqual([]);
    expect((await queued(db)).map((r) => r['operation'])).toEqual(queueLeft);
    notifier.applyServerList([{ id: 50, code: 'XAU', exchange_rate: 7000 }]);
    const again = make();
    await again.loadCurrencies();
    // The fresh notifier proves that the removal of server id 50 outlives a restart. In the
    // never-sent case that id was never tied to the removed currency, so XAU comes in as a new
    // one.
    again.applyServerList([{ id: 50, code: 'XAU', exchange_rate: 7000 }]);
    expect(codes(again.state)).toEqual(pushed ? ['SAR', 'USD'] : ['SAR', 'USD', 'XAU']);
    expect(codes(notifier.state)).toEqual(pushed ? ['SAR', 'USD'] : ['SAR', 'USD', 'XAU']);
  });

  it('a change while the create is being sent is refused, and the list and the create stay as they were', async () => {
    const { db, notifier } = holder();
    const id = await notifier.addCurrency('EGP', 2, 'Pound', null, 'E£', 0.077);
    // With the create in progress it can be neither rewritten nor dropped, so both calls must
    // reject before the list, the row or the payload changes.
    await db.execute("UPDATE sync_queue SET status = 'in_progress' WHERE entity_id = ?", [id]);
    const before = notifier.state;
    await expect(notifier.removeCurrency(id)).rejects.toBeInstanceOf(UnsentCreateBusyException);
    await expect(notifier.updateRate(id, 0.08)).rejects.toBeInstanceOf(UnsentCreateBusyException);
    expect(notifier.state).toEqual(before);
    expect((await db.currencies.selectOne((q) => q.where('id', '=', id)))!.exchangeRate).toBe(0.077);
    expect(JSON.parse(String((await queued(db))[0]!['payload']))).toMatchObject({ exchange_rate: 0.077 });
  });

  it('a failed write reaches the caller and puts the list back as it was', async () => {
    const { db, notifier } = holder();
    const id = await notifier.addCurrency('EGP', 2, 'Pound', null, 'E£', 0.077);
    // The triggers are added after EGP is stored, so every later update, insert or delete on the
    // table aborts. The queue table has none, so a queue change made outside the failed
    // transaction would show up at the end.
    await db.execute("CREATE TRIGGER refuse_currency_writes BEFORE UPDATE ON currencies BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await db.execute("CREATE TRIGGER refuse_currency_rows BEFORE INSERT ON currencies BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await db.execute("CREATE TRIGGER refuse_currency_removal BEFORE DELETE ON currencies BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const before = notifier.state;
    await expect(notifier.updateRate(id, 0.08)).rejects.toThrow(/disk full/);
    await expect(notifier.updateCurrency(id, 2, 'Egyptian Pound', null, 'E£')).rejects.toThrow(/disk full/);
    await expect(notifier.removeCurrency(id)).rejects.toThrow(/disk full/);
    expect(notifier.state).toEqual(before);
    await expect(notifier.addCurrency('TRY', 2, 'Lira', null, '₺', 0.11)).rejects.toThrow(/disk full/);
    expect(codes(notifier.state)).toEqual(['EGP']);
    // Only the EGP create remains: the failed removal did not drop it, and the failed add left no
    // create for TRY.
    expect((await queued(db)).map((r) => r['entity_id'])).toEqual([id]);
  });
});
