/*
 * Runs the currency pull against a test server and follows its result to three places: the
 * currencies table, the currency state in the bed's store, and the stored cursor. The state is fed
 * through the onCurrenciesSynced callback, which the bed has already connected. Tests that replace
 * the callback to observe it call the connected one as well when the state itself is checked. The
 * callback gets the whole list once, before any row is written, and several tests depend on that
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../json';
import { getSyncTimestamp, setSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { currenciesProvider } from '../../../../features/accounting/currencies/currencyState';
import { pullTestbed, requestsTo, usePullServer } from '../testing';
import { UnusableAnswer } from '../pullAnswer';

const server = usePullServer();

type Bed = Awaited<ReturnType<typeof pullTestbed>>;

/**
 * Keyed by code rather than server id, so that currencies made on the device, which have no server
 * id, can be found too.
 */
const byCode = async (bed: Bed) => new Map((await bed.db.currencies.select()).map((c) => [c.currencyCode, c]));

describe('currency pull', () => {
  // A rate of 1 makes a currency the base one: SAR is base despite is_base false, and AED because
  // its missing rate becomes 1. EUR is base at 4.1 through is_default 1, while GBP at 4.7 is not,
  // with true and the text 'true' as its flags. A missing symbol or plain name falls back to the
  // code. The 2.7 decimals of AED come out as 2, which is also what a missing value gives.
  it('maps codes, names, rates, base flags, decimals and activity as the server varies them', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('currencies', [
      { id: 1, currency_code: 'SAR', currency_symbol: 'ر.س', name: { en: 'Riyal', ar: 'ريال' }, exchange_rate: 1, is_base: false, country: 'SA' },
      { id: 2, code: 'USD', symbol: '$', name: 'Dollar', name_ar: 'دولار', exchange_rate: '3.75', decimal_places: '3', is_active: false },
      { id: 3, code: 'AED', decimal_places: 2.7, status: 0 },
      { id: 4, code: 'EUR', exchange_rate: 4.1, is_default: 1, name: { ar: 'يورو' } },
      { id: 5, code: 'GBP', exchange_rate: 4.7, is_default: true, is_base: 'true' },
    ]);
    await bed.service.syncCurrencies();
    const rows = await byCode(bed);
    expect(['SAR', 'USD', 'AED', 'EUR', 'GBP'].map((code) => {
      const c = rows.get(code)!;
      return [c.serverId, c.currencySymbol, c.name, c.nameAr, c.exchangeRate, c.isBase, c.decimalPlaces, c.country, c.active, c.synced];
    })).toEqual([
      ['1', 'ر.س', 'Riyal', 'ريال', 1, true, 2, 'SA', true, true],
      ['2', '$', 'Dollar', 'دولار', 3.75, false, 3, '', false, true],
      ['3', 'AED', 'AED', null, 1, true, 2, '', false, true],
      ['4', 'EUR', 'EUR', 'يورو', 4.1, true, 2, '', true, true],
      ['5', 'GBP', 'GBP', null, 4.7, false, 2, '', true, true],
    ]);
    expect(bed.lines).toContain('DataSync: synced 5 currencies (delta=false)');
    // Compares the entire query, which shows that the first request of a full pull carries neither
    // an offset nor a cursor.
    expect(requestsTo(server, '/currency/list')[0]!.query.toString()).toBe('limit=100');
  });

  it('hands the server list to the currency state before writing, and a delta list is merged into it by server id', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('currencies', [{ id: 1, code: 'SAR', exchange_rate: 1 }, { id: 2, code: 'USD', exchange_rate: 3.75 }]);
    await bed.service.syncCurrencies();
    expect(bed.store.get(currenciesProvider).map((c) => [c.serverId, c.code, c.isBase])).toEqual([['1', 'SAR', true], ['2', 'USD', false]]);

    // The stored cursor errs early by up to a second (the Date header's resolution); pin it past the seeds.
    await setSyncTimestamp(bed.preferences, 'currencies', bed.tenant.entities.now());
    // Changed after the cursor was pinned, so the delta lists USD alone and SAR has to survive in
    // the state by merging.
    bed.tenant.entities.change('currencies', 2, { exchange_rate: 3.76 });
    const seen: { list: JsonObject[]; rowsThen: Promise<unknown[]> }[] = [];
    // Kept so that the replacement below can pass the list on; otherwise the state would stay at
    // 3.75.
    const connected = bed.service.onCurrenciesSynced!;
    bed.service.onCurrenciesSynced = (list) => {
      // Issued before the pull's own writes, so it reads the table as it was.
      seen.push({ list, rowsThen: bed.db.currencies.select((q) => q.where('exchange_rate', '=', 3.76)) });
      connected(list);
    };
    await bed.service.syncCurrencies();
    expect(seen.map((s) => s.list.map((c) => c['id']))).toEqual([[2]]);
    // The query looked for the new rate at the moment of the callback. Finding nothing proves that
    // the table was written afterwards.
    expect(await seen[0]!.rowsThen).toEqual([]);
    expect((await byCode(bed)).get('USD')!.exchangeRate).toBe(3.76);
    // SAR was not in the delta list and is still here, so the list is merged into the state and
    // does not replace it.
    expect(bed.store.get(currenciesProvider).map((c) => [c.code, c.exchangeRate])).toEqual([['SAR', 1], ['USD', 3.76]]);
    expect(bed.lines).toContain('DataSync: synced 1 currencies (delta=true)');
  });

  // Three pulls in a row. The first finds no currencies and leaves the cursor null, so the second
  // is again a full pull and stores one. The third is a delta with nothing new, which must leave
  // the pinned cursor untouched.
  it('an empty answer calls nothing, writes nothing and keeps the cursor as it was', async () => {
    const bed = await pullTestbed(server);
    let calls = 0;
    bed.service.onCurrenciesSynced = () => calls++;
    await bed.service.syncCurrencies();
    expect(calls).toBe(0);
    expect(await getSyncTimestamp(bed.preferences, 'currencies')).toBeNull();
    bed.tenant.entities.seed('currencies', [{ id: 1, code: 'SAR' }]);
    await bed.service.syncCurrencies();
    expect(await getSyncTimestamp(bed.preferences, 'currencies')).not.toBeNull();
    // Pinned past the seeded row; with the slightly early cursor the pull stores, SAR could be
    // listed again and the third answer would not be empty.
    const cursor = bed.tenant.entities.now();
    await setSyncTimestamp(bed.preferences, 'currencies', cursor);
    await bed.service.syncCurrencies();
    expect(requestsTo(server, '/currency/list').map((r) => r.query.get('updated_since'))).toEqual([null, null, cursor]);
    expect(await getSyncTimestamp(bed.preferences, 'currencies')).toBe(cursor);
    // Only the second pull had a row to hand over.
    expect(calls).toBe(1);
  });

  // 'gone' has a server id the server does not list and is deleted; 'local' has none and stays.
  it('a full pull deletes currencies the server no longer lists, keeps those made here; a delta pull deletes nothing', async () => {
    const bed = await pullTestbed(server);
    await bed.db.execute(
      `INSERT INTO currencies (id, server_id, currency_code, currency_symbol) VALUES ('gone', '40', 'OLD', 'O'), ('local', NULL, 'NEW', 'N')`,
    );
    bed.tenant.entities.seed('currencies', [{ id: 1, code: 'SAR' }]);
    await bed.service.syncCurrencies();
    expect([...(await byCode(bed)).keys()].sort()).toEqual(['NEW', 'SAR']);

    // Inserted between the two pulls, because the full one would already have removed it.
    await bed.db.execute(`INSERT INTO currencies (id, server_id, currency_code, currency_symbol) VALUES ('gone2', '41', 'OLD2', 'O')`);
    // Gives the delta a row to list, so that OLD2 is spared by a pull that really writes and not
    // by an empty answer.
    bed.tenant.entities.change('currencies', 1, { name: 'Riyal' });
    await bed.service.syncCurrencies();
    expect((await byCode(bed)).has('OLD2')).toBe(true);
  });

  // 150 currencies make a page of 100 and one of 50. The second request asks for offset 2, a page
  // number, and the first sends no offset. The state must get one list of 150, since a call for
  // each page would show up as two lengths.
  it('reads past the cap of 100 in one list for the state, and writes each currency once', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('currencies', Array.from({ length: 150 }, (_, i) => ({ id: i + 1, code: `C${i + 1}`, exchange_rate: 2 })));
    const lists: number[] = [];
    const connected = bed.service.onCurrenciesSynced!;
    bed.service.onCurrenciesSynced = (list) => (lists.push(list.length), connected(list));
    await bed.service.syncCurrencies();
    expect(requestsTo(server, '/currency/list').map((r) => r.query.get('offset'))).toEqual([null, '2']);
    expect(lists).toEqual([150]);
    expect(await bed.db.currencies.select()).toHaveLength(150);
    expect(bed.store.get(currenciesProvider)).toHaveLength(150);
  });

  it('an unreadable second page changes nothing: no callback, no rows, no deletion, no cursor', async () => {
    const bed = await pullTestbed(server);
    // Server id 150 belongs to the second page, so a deletion based on page one alone would remove
    // this row.
    await bed.db.execute(`INSERT INTO currencies (id, server_id, currency_code, currency_symbol) VALUES ('far', '150', 'C150', 'C')`);
    bed.tenant.entities.seed('currencies', Array.from({ length: 150 }, (_, i) => ({ id: i + 1, code: `C${i + 1}` })));
    let calls = 0;
    bed.service.onCurrenciesSynced = () => calls++;
    const hold = server.pause('/api/v1/currency/list');
    const pull = bed.service.syncCurrencies();
    // Matches on the path alone, because the first request has no offset to look for.
    await server.waitForRequests((r) => r.path === '/api/v1/currency/list', 1);
    hold();
    const hold2 = server.pause('/api/v1/currency/list');
    await server.waitForRequests((r) => r.path === '/api/v1/currency/list' && r.query.get('offset') === '2', 1);
    // Page two is already being held at this point, so the unreadable body goes to it and page one
    // has been answered normally.
    server.failNext('/api/v1/currency/list', { status: 200, body: '<html>portal</html>' });
    hold2();
    await expect(pull).rejects.toThrow(UnusableAnswer);
    expect(calls).toBe(0);
    // Also shows that the 100 readable currencies of page one were not written: the pull waits for
    // the whole list before it touches the table.
    expect((await bed.db.currencies.select()).map((c) => c.id)).toEqual(['far']);
    expect(await getSyncTimestamp(bed.preferences, 'currencies')).toBeNull();
  });

  it.each([
    ['as data', { data: [{ id: 9, code: 'JOD' }] }],
    ['under its own key', { currencies: [{ id: 9, code: 'JOD' }] }],
    ['under data.currencies', { data: { currencies: [{ id: 9, code: 'JOD' }] } }],
  ])('reads the list %s', async (_name, body) => {
    const bed = await pullTestbed(server);
    // The server has no seeded currencies here, so JOD can only come from this body.
    server.failNext('/api/v1/currency/list', { status: 200, body });
    await bed.service.syncCurrencies();
    expect([...(await byCode(bed)).keys()]).toEqual(['JOD']);
  });

  // The server moves to 3.8 while the local 3.7 is still queued. The local rate must win, or the
  // pull would overwrite an edit that has not been sent yet.
  it('a currency with a change waiting in the outbound queue keeps it', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('currencies', [{ id: 2, code: 'USD', exchange_rate: 3.75 }]);
    await bed.service.syncCurrencies();
    const local = (await bed.db.currencies.selectOne())!;
    await bed.db.execute(`UPDATE currencies SET exchange_rate = 3.7, synced = 0 WHERE id = ?`, [local.id]);
    await bed.db.execute(
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method) VALUES ('currency', ?, 'update', '{}', '/currency/update', 'PUT')`,
      [local.id],
    );
    bed.tenant.entities.change('currencies', 2, { exchange_rate: 3.8 });
    await bed.service.syncCurrencies();
    expect((await bed.db.currencies.selectOne())!.exchangeRate).toBe(3.7);
  });
});
