/*
 * Checks two halves of the fixed asset code: the pure functions that work out or read an asset's
 * figures, and the repository that writes assets to the device and queues them for the server. The
 * pure functions are given a fixed day, so each expected figure can be worked out by hand. The
 * repository tests follow one path: a repository call writes the local row and a queue row,
 * pushPending sends the queue to the test server, and syncFixedAssets pulls the server's rows
 * back. They compare three places, the local table, the queue and the server's own list, and the
 * order of push and pull decides what each holds.
 */
import { describe, expect, it } from 'vitest';
import { appKindHooks } from '../../../app/composition';
import { DateTime } from '../../../core/database/records/dateTime';
import { apiClientProvider } from '../../../core/network/clients';
import { kindHooksProvider } from '../../../core/sync/kindHooks';
import { DataSyncService } from '../../../core/sync/pull/dataSyncService';
import { syncedWritesProvider } from '../../../core/sync/syncedWrite';
import { syncQueueRepositoryProvider } from '../../../core/sync/syncQueueRepository';
import { pushTestbed, usePushServer } from '../../../core/sync/testing';
import {
  annualDepreciation,
  assetInfoOf,
  bookValue,
  depreciationAt,
  depreciationPercentage,
  depreciationRate,
  remainingYears,
  usefulLifeYears,
  type AssetInfo,
  type DepreciationMethod,
} from './depreciation';
import { assetSummaryOf, lifeMonthsOf } from './assetList';
import { FixedAssetRepo, localDateText, SalvageAbovePriceException, type NewAsset } from './fixedAssetRepo';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 in this constructor, so 5 is June. The time is noon, local time, so that
 * stepping back whole days still lands on the intended date when a clock change shifts the hour.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * Steps back by spans of 24 hours, not by calendar months: daysAgo(363) is 17 June 2025, two days
 * short of a full year.
 */
const daysAgo = (days: number) => new Date(NOW.getTime() - days * DAY);

describe('depreciation as of a day', () => {
  // Price 600, salvage 60, life 60 months (20 % a year); now is 15 June 2026 at noon.
  const on = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12, 0, 0);
  // Columns: method, purchase date, depreciated so far, value left, fully depreciated. Straight
  // line spreads 600 - 60 = 540 over 60 months, 9 a month, so 15 months give 135. Declining
  // balance spreads the whole 600, 10 a month, so 15 months give 150 and 36 give 360; at 60 months
  // it would reach 600 but stops at 540, where the salvage value of 60 is left. A purchase today
  // or in the future has lost nothing yet.
  it.each<[DepreciationMethod, Date, number, number, boolean]>([
    ['straightLine', on(2025, 3, 15), 135, 465, false],
    // 29 of the 31 days from 17 May to 17 June.
    ['straightLine', on(2026, 5, 17), 9 * (29 / 31), 600 - 9 * (29 / 31), false],
    ['straightLine', on(2020, 5, 15), 540, 60, true],
    ['straightLine', NOW, 0, 600, false],
    ['straightLine', on(2026, 7, 15), 0, 600, false],
    // The whole price spread over the life, nothing compounded; the salvage value only bounds it.
    ['decliningBalance', on(2025, 3, 15), 150, 450, false],
    ['decliningBalance', on(2026, 5, 17), 10 * (29 / 31), 600 - 10 * (29 / 31), false],
    ['decliningBalance', on(2023, 6, 15), 360, 240, false],
    ['decliningBalance', on(2021, 6, 15), 540, 60, true],
    ['decliningBalance', on(2020, 5, 15), 540, 60, true],
    ['decliningBalance', NOW, 0, 600, false],
  ])('%s, bought %s: %d depreciated, %d left', (method, purchaseDate, accumulated, current, fully) => {
    const figures = depreciationAt({ purchaseDate, purchasePrice: 600, salvageValue: 60, usefulLifeMonths: 60, depreciationMethod: method }, NOW);
    // Part months are fractions such as 29/31, so the amounts are compared to nine decimals and
    // not for equality.
    expect(figures.accumulatedDepreciation).toBeCloseTo(accumulated, 9);
    expect(figures.currentValue).toBeCloseTo(current, 9);
    expect(figures.fullyDepreciated).toBe(fully);
  });

  it('counts the months by the calendar: 363 days of 10,800 a year are just under a year, and a month-end purchase moves to the next month-end', () => {
    // 54,000 over 60 months with no salvage value is 900 a month, or 10,800 a year.
    const basis = { purchasePrice: 54_000, salvageValue: 0, usefulLifeMonths: 60, depreciationMethod: 'straightLine' as const };
    // 17 June 2025 to 15 June 2026: 11 months to 17 May, then 29 of the 31 days to 17 June.
    const year = depreciationAt({ ...basis, purchaseDate: daysAgo(363) }, NOW);
    expect(year.accumulatedDepreciation).toBeCloseTo(900 * (11 + 29 / 31), 6);
    expect(year.accumulatedDepreciation).toBeLessThan(10_800);
    // The same day one year earlier is exactly 12 months, so the full 10,800 is reached here and
    // not two days sooner.
    expect(depreciationAt({ ...basis, purchaseDate: new Date(2025, 5, 15, 12) }, NOW).accumulatedDepreciation).toBeCloseTo(10_800, 9);
    // February has no 31st, so the month that began on 31 January is complete on 28 February: one
    // whole month, 900, and not 28/31 of it.
    expect(depreciationAt({ ...basis, purchaseDate: new Date(2026, 0, 31, 12) }, new Date(2026, 1, 28, 12)).accumulatedDepreciation).toBeCloseTo(900, 9);
  });

  it('with no salvage value an asset is fully depreciated only at a book value of 0; a salvage value of the price is at once', () => {
    const basis = { purchasePrice: 600, usefulLifeMonths: 60, depreciationMethod: 'straightLine' as const };
    // One day short of the full life: 59 months and 30 of 31 days at 10 a month is about 599.68,
    // so some 0.32 of book value remains and the asset is not yet fully depreciated.
    expect(depreciationAt({ ...basis, salvageValue: 0, purchaseDate: on(2021, 6, 16) }, NOW).fullyDepreciated).toBe(false);
    expect(depreciationAt({ ...basis, salvageValue: 0, purchaseDate: on(2021, 6, 15) }, NOW)).toMatchObject({ currentValue: 0, fullyDepreciated: true });
    // With price and salvage value equal there is nothing to write off, so the asset counts as
    // fully depreciated on the day it is bought, with an accumulated amount of 0.
    expect(depreciationAt({ ...basis, salvageValue: 600, purchaseDate: NOW }, NOW)).toMatchObject({ accumulatedDepreciation: 0, fullyDepreciated: true });
  });

  // Builds an asset whose figures agree with each other: 15 months at 9 make 135, and 600 - 135
  // leaves 465. The given fields are spread last and win, but nothing is recalculated, so a test
  // that changes the terms must also pass any stored figure it depends on.
  const info = (fields: Partial<AssetInfo>): AssetInfo => ({
    id: 'a', serverId: null, name: 'A', nameAr: null, purchaseDate: daysAgo(450), purchasePrice: 600, salvageValue: 60, usefulLifeMonths: 60,
    depreciationMethod: 'straightLine', currentValue: 465, accumulatedDepreciation: 135, status: 'active', location: null, notes: null, ...fields,
  });

  it('derives rate, annual depreciation, lives and percentages', () => {
    // The rate comes from the life alone: 12 of 60 months is 20 %.
    expect(depreciationRate(info({}))).toBe(20);
    // (600 - 60) / 60 × 12 = 108.
    expect(annualDepreciation(info({}))).toBe(108);
    // Declining balance stores the whole price spread evenly (150 in 15 months): the year shown
    // moves as much, 120, and not a rate of the present value (90), which the stored figures never follow.
    for (const currentValue of [450, 600]) expect(annualDepreciation(info({ depreciationMethod: 'decliningBalance', currentValue, accumulatedDepreciation: 600 - currentValue }))).toBe(120);
    // A life of 0 months would divide by zero; both functions answer 0 instead of Infinity or NaN.
    expect([depreciationRate(info({ usefulLifeMonths: 0 })), annualDepreciation(info({ usefulLifeMonths: 0 }))]).toEqual([0, 0]);
    // 2.5 years of a 1,000 asset: 400 a year over a life shown as 2.5, not 3.
    expect([usefulLifeYears(info({ usefulLifeMonths: 30 })), annualDepreciation(info({ usefulLifeMonths: 30, purchasePrice: 1000, salvageValue: 0 }))]).toEqual([2.5, 400]);
    expect(usefulLifeYears(info({ usefulLifeMonths: 18 }))).toBe(1.5);
    // 400 days is a little over one year of a five-year life. About 3.9 years are left, shown as
    // 4.
    expect(remainingYears(info({ purchaseDate: daysAgo(400) }), NOW)).toBe(4);
    // 1830 days is just past the five years, and the result stops at 0 instead of going negative.
    expect(remainingYears(info({ purchaseDate: daysAgo(1830) }), NOW)).toBe(0);
    // A price of 0 must give 0 %, since 0 / 0 would show as NaN.
    expect(depreciationPercentage(info({ purchasePrice: 0, accumulatedDepreciation: 0 }))).toBe(0);
    // The share is taken of the price, 135 / 600 = 22.5 %, and not of the 540 that can be
    // depreciated, which would give 25 %.
    expect(depreciationPercentage(info({}))).toBe(22.5);
    // 600 - 700 is negative, and the book value is held at 0.
    expect(bookValue(info({ accumulatedDepreciation: 700 }))).toBe(0);
  });

  it('reads a row with its stored figures and status, whatever the day', () => {
    // The method and the status are values the reader does not know, and the figures are those of
    // a new asset although it was bought 450 days ago. That way the test can tell stored figures
    // from recalculated ones.
    const stored = {
      id: 'a', serverId: null, name: 'A', nameAr: null, assetCode: null, category: null, purchaseDate: DateTime.fromDate(daysAgo(450)), purchasePrice: 600,
      salvageValue: 60, usefulLifeMonths: 60, depreciationMethod: 'other', currentValue: 600, accumulatedDepreciation: 0, status: 'something else',
      location: null, notes: null, synced: false, createdAt: DateTime.fromDate(daysAgo(450)), updatedAt: DateTime.fromDate(daysAgo(450)),
    } as unknown as Parameters<typeof assetInfoOf>[0];
    // An unknown method is read as straight line and an unknown status as active. The accumulated
    // amount stays at the stored 0, where a calculation for 450 days would give well over 100.
    expect(assetInfoOf(stored)).toMatchObject({ depreciationMethod: 'straightLine', status: 'active', accumulatedDepreciation: 0, currentValue: 600 });
    // 2190 days is beyond the 60-month life, yet the status stays active: reading a row does not
    // turn it into a fully depreciated one.
    expect(assetInfoOf({ ...stored, purchaseDate: DateTime.fromDate(daysAgo(2190)) })).toMatchObject({ status: 'active', accumulatedDepreciation: 0 });
    // Stored names use underscores and the app's own do not, so both known spellings are mapped
    // here.
    expect(assetInfoOf({ ...stored, status: 'fully_depreciated', depreciationMethod: 'declining_balance' })).toMatchObject({ status: 'fullyDepreciated', depreciationMethod: 'decliningBalance' });
    expect(assetInfoOf({ ...stored, status: 'disposed' })).toMatchObject({ status: 'disposed', accumulatedDepreciation: 0, currentValue: 600 });
  });
});

describe('the form\'s figures', () => {
  // A life typed as 12.345 years was once kept as 148 months without a word.
  it.each<[string, number | null]>([['5', 60], ['\u0661\u0665', 180], ['0', null], ['-2', null], ['abc', null], ['1.5', null], ['12.345', null]])('years %j give %j months', (text, months) => {
    // Only a whole number of years above 0 is accepted, then multiplied by 12: '5' gives 60.
    // Arabic-Indic digits count as digits, so the second case is 15 years, 180 months. Anything
    // else gives null, which keeps a fraction from being rounded silently.
    expect(lifeMonthsOf(text)).toBe(months);
  });

  it('totals the assets not disposed, counting the active ones', () => {
    // The status doubles as id and name, and the current value is derived from the accumulated
    // amount, so price = value + depreciation holds for each sample asset.
    const asset = (status: AssetInfo['status'], accumulated: number): AssetInfo => ({
      id: status, serverId: null, name: status, nameAr: null, purchaseDate: NOW, purchasePrice: 600, salvageValue: 0, usefulLifeMonths: 60,
      depreciationMethod: 'straightLine', currentValue: 600 - accumulated, accumulatedDepreciation: accumulated, status, location: null, notes: null,
    });
    expect(assetSummaryOf([])).toEqual({ totalCount: 0, activeCount: 0, totalBookValue: 0, totalDepreciation: 0 });
    // The disposed asset is in totalCount but in neither amount: book value is 500 + 0, and
    // depreciation is 100 + 600 without its 50.
    expect(assetSummaryOf([asset('active', 100), asset('fullyDepreciated', 600), asset('disposed', 50)])).toEqual({
      totalCount: 3, activeCount: 1, totalBookValue: 500, totalDepreciation: 700,
    });
  });
});

const server = usePushServer({ freshEachTest: true });

/**
 * Bought 15 months before NOW, so a creation under the fixed clock should store 15 × 9 = 135
 * depreciated and 465 left.
 */
const ASSET: NewAsset = {
  name: 'Delivery van', nameAr: 'سيارة توصيل', purchaseDate: new Date(2025, 2, 15, 9), purchasePrice: 600, depreciationMethod: 'straightLine',
  salvageValue: 60, usefulLifeMonths: 60, location: 'Main Branch', notes: null,
};

async function setUp() {
  const bed = await pushTestbed(server);
  // The app's own hooks go into the store before anything is queued or pushed, so the tests run
  // with the same hooks as the app.
  bed.store.set(kindHooksProvider, appKindHooks);
  // The last argument is the repository's clock. Fixing it to NOW makes the figures stored on
  // creation independent of the day the tests run.
  const repo = new FixedAssetRepo(bed.db, bed.store.get(syncedWritesProvider), bed.store.get(syncQueueRepositoryProvider), () => NOW);
  // Reads the asset rows of the queue in the order they were added, with the payload parsed, so
  // tests can compare fields instead of JSON text.
  const queueRows = async () =>
    (await bed.db.selectRows("SELECT operation, endpoint, payload, status FROM sync_queue WHERE entity_type = 'fixed_asset' ORDER BY id")).map((r) => ({
      operation: String(r['operation']),
      endpoint: String(r['endpoint']),
      payload: JSON.parse(String(r['payload'])) as Record<string, unknown>,
    }));
  // The tenant starts with a demo asset of its own, so the list is narrowed to the two names these
  // tests use.
  const stored = () => bed.tenant.entities.list('fixed_assets').filter((row) => row['name'] === 'Delivery van' || row['name'] === 'Van');
  return { ...bed, repo, queueRows, stored };
}

describe('FixedAssetRepo', () => {
  it('refuses a salvage value above the price, on creation and on an edit, writing nothing', async () => {
    const { repo, db, queueRows } = await setUp();
    // 601 is one above the price of 600. The check has to come before the insert, as the empty
    // table below shows.
    await expect(repo.create({ ...ASSET, salvageValue: 601 })).rejects.toBeInstanceOf(SalvageAbovePriceException);
    expect(await db.fixedAssets.select()).toHaveLength(0);
    const id = await repo.create(ASSET);
    await expect(repo.update(id, { ...ASSET, depreciationMethod: null, salvageValue: 700 })).rejects.toBeInstanceOf(SalvageAbovePriceException);
    expect((await repo.getById(id))?.salvageValue).toBe(60);
    // The one row is the accepted creation; the refused edit has queued nothing.
    expect(await queueRows()).toHaveLength(1);
  });

  it('queues a creation with its terms, and an edit before the first push rewrites that creation', async () => {
    const { repo, queueRows, engine, stored } = await setUp();
    const id = await repo.create(ASSET);
    const row = await repo.getById(id);
    expect(row).toMatchObject({ accumulatedDepreciation: 135, currentValue: 465, status: 'active', synced: false });
    // Null in nameAr and location means "leave as it is", not "clear": the payload below still
    // carries the Arabic name and the branch given on creation.
    await repo.update(id, { name: 'Van', nameAr: null, depreciationMethod: 'decliningBalance', salvageValue: 50.5, usefulLifeMonths: 18, location: null, notes: 'serviced' });
    const rows = await queueRows();
    expect(rows).toHaveLength(1);
    // The creation itself now holds the edited terms, so the server receives one request with the
    // final values. The purchase date travels as a local date text without its time of day.
    expect(rows[0]!.payload).toEqual({
      local_id: id, name: 'Van', name_ar: 'سيارة توصيل', asset_code: null, category: null, purchase_date: localDateText(ASSET.purchaseDate),
      purchase_price: 600, salvage_value: 50.5, useful_life_months: 18, depreciation_method: 'declining_balance', location: 'Main Branch', notes: 'serviced',
    });
    await engine.pushPending();
    expect(stored()).toHaveLength(1);
    expect(stored()[0]).toMatchObject({ name: 'Van', salvage_value: 50.5, useful_life_months: 18, depreciation_method: 'declining_balance' });
    // A successful push writes the server's id back to the local row, as text.
    expect((await repo.getById(id))?.serverId).toBe(String(stored()[0]!.id));
  });

  it('after the first push, edits and disposal go as their own requests under the server id', async () => {
    const { repo, queueRows, engine, stored } = await setUp();
    const id = await repo.create(ASSET);
    // The creation must be pushed first: from here on the local row has a server id, and a later
    // edit can no longer be folded into the creation.
    await engine.pushPending();
    const serverId = String(stored()[0]!.id);
    await repo.update(id, { name: 'Delivery van', nameAr: null, depreciationMethod: null, salvageValue: 100, usefulLifeMonths: 48, location: null, notes: null });
    await repo.disposeAsset(id);
    const local = await repo.getById(id);
    expect(local).toMatchObject({ status: 'disposed', location: 'Main Branch', usefulLifeMonths: 48 });
    // The first row is the creation, which stays in the table after it was sent, so it is skipped.
    // A null method in the edit sends no method, and the server below keeps straight_line.
    expect((await queueRows()).slice(1).map((r) => [r.endpoint, r.payload['id'], r.payload['depreciation_method'] ?? null])).toEqual([
      ['/asset/update', serverId, null],
      ['/asset/dispose', serverId, null],
    ]);
    await engine.pushPending();
    expect(stored()[0]).toMatchObject({ status: 'disposed', salvage_value: 100, useful_life_months: 48, location: 'Main Branch', depreciation_method: 'straight_line' });
  });

  it('deletes locally: an asset never sent takes its creation with it, nothing is queued', async () => {
    const { repo, queueRows, engine, stored } = await setUp();
    const id = await repo.create(ASSET);
    await repo.delete(id);
    // The server has never heard of this asset, so deleting it removes the waiting creation
    // instead of queuing a delete request.
    expect(await queueRows()).toEqual([]);
    await engine.pushPending();
    expect(stored()).toHaveLength(0);
  });

  it('an edit made after the creation was tried is queued on its own and follows the server id', async () => {
    const { repo, queueRows, engine, stored, db, store } = await setUp();
    const id = await repo.create(ASSET);
    // A try whose answer never came: the server may hold it under its key.
    const [create] = await db.syncQueue.select();
    // Counts one attempt on the creation without sending anything. From then on its payload must
    // not change, because the server may already hold the first version.
    await store.get(syncQueueRepositoryProvider).bumpRetry(create!.id);
    await repo.update(id, { name: 'Van', nameAr: null, depreciationMethod: null, salvageValue: 60, usefulLifeMonths: 60, location: null, notes: null });
    // No server id is known yet, so the edit carries the local id. The push sends the creation
    // first and then applies the edit to the same asset, which is why one asset named 'Van' is
    // left on the server.
    expect((await queueRows()).map((r) => [r.operation, r.payload['id'] ?? null])).toEqual([['create', null], ['update', id]]);
    await engine.pushPending();
    expect(stored()).toHaveLength(1);
    expect(stored()[0]!['name']).toBe('Van');
  });

  it('a creation the server refuses takes the asset off the device', async () => {
    const { repo, engine, db } = await setUp();
    // A 422 is an answer: the server has rejected the data, so the local row is removed. A lost
    // answer is treated differently and keeps the row, as a later test shows.
    server.failNext('/api/v1/asset/store', { status: 422, body: { message: 'The name has already been taken.' } });
    await repo.create(ASSET);
    await engine.pushPending();
    expect(await db.fixedAssets.select()).toEqual([]);
  });

  it('an asset made here comes back from the pull as it was stored, its purchase date the day it names', async () => {
    const { repo, engine, db, store, preferences } = await setUp();
    const id = await repo.create({ ...ASSET, purchaseDate: new Date(2026, 2, 14, 15, 42, 7) });
    await engine.pushPending();
    const columns = 'purchase_date, purchase_price, salvage_value, useful_life_months, depreciation_method, location, server_id';
    const [made] = await db.selectRows(`SELECT ${columns} FROM fixed_assets WHERE id = ?`, [id]);
    // The time 15:42:07 is dropped and local midnight of that day is stored, in seconds. Otherwise
    // a pull, which has just the date, would change the row.
    expect(made!['purchase_date']).toBe(new Date(2026, 2, 14).getTime() / 1000);
    // The pull's sleep is replaced by one that resolves at once, so the test does not wait for
    // real delays.
    await new DataSyncService(store.get(apiClientProvider), db, preferences, store.get, { sleep: () => Promise.resolve() }).syncFixedAssets();
    expect(await db.selectRows(`SELECT ${columns} FROM fixed_assets WHERE id = ?`, [id])).toEqual([made]);
  });

  it('whose answer was lost comes back in a pull as itself, by the key the server kept, and its retry stores it once', async () => {
    const { repo, engine, db, store, preferences, stored } = await setUp();
    const id = await repo.create(ASSET);
    // The server stores it and its answer never arrives: the create waits as failed for a passing reason.
    server.failNext('/api/v1/asset/store', { lose: true });
    await engine.pushPending();
    const [mine] = await db.selectRows('SELECT idempotency_key FROM fixed_assets WHERE id = ?', [id]);
    // The key is stored on the local row and sent with the creation. It is the one thing that
    // links the two sides while the device does not know the server id.
    expect(stored().map((row) => row['idempotency_key'])).toEqual([mine!['idempotency_key']]);
    const serverId = String(stored()[0]!.id);
    // Searches by both ids, so a second row added by the pull under the server id would show up
    // here as a duplicate.
    const onDevice = () => db.selectRows('SELECT id, server_id FROM fixed_assets WHERE id = ? OR server_id = ?', [id, serverId]);
    const pull = () => new DataSyncService(store.get(apiClientProvider), db, preferences, store.get, { sleep: () => Promise.resolve() }).syncFixedAssets();
    await pull();
    // The pull recognises the asset and adds no second row, but leaves server_id empty while the
    // creation is still waiting.
    expect(await onDevice()).toEqual([{ id, server_id: null }]);
    // The user's retry goes under the same key and is answered with the asset the server has.
    await store.get(syncQueueRepositoryProvider).retryAllFailed(store.get(kindHooksProvider));
    // Sending the creation again under the same key makes no second asset, and the device ends
    // with one row that holds the server id.
    await engine.pushPending();
    await pull();
    expect([await onDevice(), stored().length]).toEqual([[{ id, server_id: serverId }], 1]);
  });

  it('shows the figures the server stored, through edits and disposal, and filters on the stored status', async () => {
    const bed = await setUp();
    // Built without the fixed clock on purpose of the check: the figures expected here are stored
    // ones and must hold on whatever day the test runs.
    const repo = new FixedAssetRepo(bed.db, bed.store.get(syncedWritesProvider), bed.store.get(syncQueueRepositoryProvider));
    // The demo tenant's asset, with the figures the server stored a while ago.
    const pull = new DataSyncService(bed.store.get(apiClientProvider), bed.db, bed.preferences, bed.store.get, { sleep: () => Promise.resolve() });
    await pull.syncFixedAssets();
    const [fridge] = await bed.db.fixedAssets.select((q) => q.where('server_id', '=', '1'));
    expect(assetInfoOf(fridge!)).toMatchObject({ accumulatedDepreciation: 2200, currentValue: 9800, status: 'active' });
    expect(assetSummaryOf([assetInfoOf(fridge!)])).toEqual({ totalCount: 1, activeCount: 1, totalBookValue: 9800, totalDepreciation: 2200 });
    await repo.update(fridge!.id, { name: 'Display fridge', nameAr: null, depreciationMethod: 'decliningBalance', salvageValue: 0, usefulLifeMonths: 12, location: null, notes: null });
    // The edit cuts the life to 12 months and changes the method, but the stored 2200 and 9800
    // stay. The device does not recalculate them on an edit.
    expect(assetInfoOf((await repo.getById(fridge!.id))!)).toMatchObject({ accumulatedDepreciation: 2200, currentValue: 9800, status: 'active', usefulLifeMonths: 12 });
    // Takes the first list the watch delivers, for an empty search text and the given status; null
    // means no status filter.
    const watched = async (status: AssetInfo['status'] | null) => (await repo.watchMatching('', status).next()).map((row) => row.id);
    await bed.db.execute("UPDATE fixed_assets SET status = 'on loan' WHERE id = ?", [fridge!.id]);
    // The filter compares the stored text. 'on loan' is therefore not found under 'active',
    // although assetInfoOf would read an unknown status as active.
    expect([await watched(null), await watched('active')]).toEqual([[fridge!.id], []]);
    await repo.disposeAsset(fridge!.id);
    expect(await watched('disposed')).toEqual([fridge!.id]);
    expect(assetInfoOf((await repo.getById(fridge!.id))!)).toMatchObject({ status: 'disposed', accumulatedDepreciation: 2200, currentValue: 9800 });
    // What the server works out of the new terms is what the device then shows.
    await bed.engine.pushPending();
    await pull.syncFixedAssets();
    const [held] = bed.tenant.entities.list('fixed_assets');
    // The expected figures are read from the server's own row, so the test does not depend on how
    // the server calculates them.
    expect(assetInfoOf((await repo.getById(fridge!.id))!)).toMatchObject({
      status: 'disposed', accumulatedDepreciation: held!['accumulated_depreciation'], currentValue: held!['current_value'],
    });
  });
});
