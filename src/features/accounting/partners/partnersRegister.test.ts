/*
 * Checks the share arithmetic, the table writes and the search of the partners register. Summary
 * and search cases run on plain `PartnerInfo` objects built in memory, while the register case
 * writes through `PartnersRegister` to a test database and reads the rows back through
 * `partnerInfoOf`. Databases opened on the way are collected in one shared list, which is emptied
 * after each test.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/appDatabase';
import { openTestDatabase } from '../../../core/database/testing';
import { filterPartners, partnerInfoOf, PartnersRegister, partnerSummaryOf, sharesAreWhole, type PartnerInfo, type PartnerInput } from './partnersRegister';

const opened: AppDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a database closed after one
  // test is not closed again after the next.
  for (const db of opened.splice(0)) await db.close();
});

const INPUT: PartnerInput = {
  name: 'Sara Haddad', nameAr: 'سارة حداد', contributionAmount: 1234.56, ownershipPercentage: 33.4, joinDate: new Date(2024, 0, 1),
  phone: '0944', email: 'Sara@Example.com', notes: null,
};

function register() {
  const { db } = openTestDatabase();
  opened.push(db);
  const partners = new PartnersRegister(db);
  // Same order as `watchAll`: two partners added within one second share a `created_at`, so
  // `rowid` decides and index 0 below is surely the first one added.
  const read = async () => (await db.partners.select((q) => q.orderBy('created_at').orderBy(sql`rowid`))).map(partnerInfoOf);
  return { db, partners, read };
}

describe('partners share total', () => {
  it.each<[string, number[], boolean]>([
    ['60 + 40', [60, 40], true],
    ['33.4 + 33.3 + 33.3, just below 100 in binary', [33.4, 33.3, 33.3], true],
    ['33.3 + 33.3 + 33.4', [33.3, 33.3, 33.4], true],
    ['99.9', [50, 49.9], false],
    ['100.1', [50, 50.1], false],
    ['nothing', [], false],
  ])('%s is whole: %s', (_name, shares, whole) => {
    const total = partnerSummaryOf(shares.map((ownershipPercentage, i) => ({ ...partner(String(i)), ownershipPercentage }))).totalPercentage;
    // The tolerance is 0.01: a total of 99.9 misses 100 by about 0.1 and fails, and an empty list
    // sums to 0, which is not whole either.
    expect(sharesAreWhole(total)).toBe(whole);
  });
});

function partner(id: string, fields: Partial<PartnerInfo> = {}): PartnerInfo {
  return {
    id, name: `P${id}`, nameAr: null, contributionAmount: 100, ownershipPercentage: 50, joinDate: new Date(0), status: 'active',
    phone: null, email: null, notes: null, createdAt: new Date(0), ...fields,
  };
}

describe('PartnersRegister', () => {
  it('keeps partners in the table: an update keeps what it is not given, inactive partners leave the totals', async () => {
    const { partners, read } = register();
    const sara = await partners.add(INPUT);
    const omar = await partners.add({ ...INPUT, name: 'Omar', nameAr: null, contributionAmount: 500, ownershipPercentage: 66.6, phone: null, email: null });
    await partners.update(sara, { ...INPUT, name: 'Sara H.', nameAr: null, phone: null, email: null, joinDate: null, contributionAmount: 1234.56 });
    // The update passed null for `nameAr`, `phone` and `email`, and the values from `INPUT` are
    // still there, the e-mail in its typed case.
    expect((await read())[0]).toMatchObject({ id: sara, name: 'Sara H.', nameAr: 'سارة حداد', phone: '0944', email: 'Sara@Example.com', contributionAmount: 1234.56, status: 'active' });
    // Both partners are active: 1234.56 + 500 = 1734.56 and 33.4 + 66.6 = 100.
    expect(partnerSummaryOf(await read())).toEqual({ activeCount: 2, totalCapital: 1734.56, totalCount: 2, totalPercentage: 100 });
    await partners.toggleStatus(omar);
    expect(partnerSummaryOf(await read())).toMatchObject({ activeCount: 1, totalCount: 2, totalPercentage: 33.4 });
    await partners.toggleStatus(omar);
    // An id that matches no row is no error and removes nothing.
    await partners.remove('nobody');
    await partners.remove(sara);
    expect((await read()).map((p) => [p.name, p.status])).toEqual([['Omar', 'active']]);
  });

  it('searches name and e-mail in any case, the Arabic name and phone as typed', () => {
    const list = [partner('1', { name: 'sara', email: 'boss@shop.test' }), partner('2', { name: 'Omar', nameAr: 'عمر', phone: '0933 555' })];
    expect(filterPartners(list, 'SARA').map((p) => p.id)).toEqual(['1']);
    expect(filterPartners(list, 'BOSS').map((p) => p.id)).toEqual(['1']);
    expect(filterPartners(list, 'عمر').map((p) => p.id)).toEqual(['2']);
    expect(filterPartners(list, '555').map((p) => p.id)).toEqual(['2']);
    expect(filterPartners(list, '')).toHaveLength(2);
  });
});
