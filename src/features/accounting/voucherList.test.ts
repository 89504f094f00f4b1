/*
 * Runs the voucher list's query on an in-memory database and checks the functions that turn
 * voucher codes and descriptions into English and Arabic text. The query tests call setUp for a
 * store and table of their own, and set the filters through the same atoms the list reads. The
 * filter cases read the list whole and then two rows a page, and both reads must give the same
 * ids. The text tests need no database: they pass the `en` and `ar` readers straight to the
 * functions.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../core/database/engine/nodePlatform';
import { DateTime } from '../../core/database/records/dateTime';
import { VouchersCompanion, type Voucher } from '../../core/database/records/ledgerRecords';
import type { KeysetCursor, KeysetRange } from '../../core/ui/lists/keysetPages';
import { textsIn } from '../../core/ui/l10n/texts';
import {
  voucherDescriptionText,
  voucherLineDescriptionText,
  voucherListProvider,
  voucherSearchQueryProvider,
  voucherStatusFilterProvider,
  voucherStatusInfo,
  voucherTypeFilterProvider,
  voucherTypeInfo,
  type VoucherListFilters,
} from './voucherList';

/**
 * With no bounds and no limit, one read returns the whole filtered list.
 */
const ALL: KeysetRange = { after: null, through: null, limit: null };
const en = textsIn('en');
const ar = textsIn('ar');

/**
 * The ids are single letters so that a result reads as one string, such as "dc". `reversedAt` is a
 * flag because the query asks only whether the time is set, not what it is.
 */
interface Row {
  id: string;
  number: string;
  type: string;
  status: string;
  reversedBy?: string;
  reverseOf?: string;
  reversedAt?: boolean;
}

// Oldest first; each a minute after the one before.
const ROWS: Row[] = [
  { id: 'a', number: 'AB-001', type: 'JV', status: 'approved' },
  { id: 'b', number: 'xab9', type: 'RV', status: 'draft' },
  { id: 'c', number: 'PV-0003', type: 'PV', status: 'cancelled', reversedBy: 'd', reversedAt: true },
  { id: 'd', number: 'PV-0004', type: 'PV', status: 'approved', reverseOf: 'c' },
  { id: 'e', number: 'JV-0005', type: 'JV', status: 'reversed' },
  { id: 'f', number: 'JV_06%', type: 'DN', status: 'cancelled' },
];

async function setUp() {
  const store = createStore();
  // The platform goes in before the database atom is first read, so that the database opens in
  // memory.
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  const start = new Date(2025, 0, 1).getTime();
  await db.vouchers.insertAll(
    ROWS.map((r, i) =>
      VouchersCompanion.insert({
        id: r.id, voucherNumber: r.number, type: r.type, status: r.status, voucherDate: DateTime.fromDate(new Date(start)),
        createdAt: DateTime.fromDate(new Date(start + i * 60_000)), reverseOfId: r.reverseOf ?? null, reversedByVoucherId: r.reversedBy ?? null,
        reversedAt: r.reversedAt ? DateTime.fromDate(new Date(start)) : null,
      }),
    ),
  );
  // A filter left out is set back to its empty value, so nothing lingers from an earlier call. The
  // filters stay in the store afterwards, and `paged` reads with them.
  const shown = async (filters: Partial<VoucherListFilters>) => {
    store.set(voucherSearchQueryProvider, filters.search ?? '');
    store.set(voucherTypeFilterProvider, filters.type ?? null);
    store.set(voucherStatusFilterProvider, filters.status ?? null);
    const rows = await store.get(voucherListProvider).watchPage(ALL).next();
    return rows.map((v) => v.id).join('');
  };
  // The same list read two rows a page, each page after the last row of the one before.
  const paged = async () => {
    const source = store.get(voucherListProvider);
    let ids = '';
    let after: KeysetCursor | null = null;
    for (;;) {
      const rows: readonly Voucher[] = await source.watchPage({ after, through: null, limit: 2 }).next();
      ids += rows.map((v) => v.id).join('');
      // A page of fewer than two rows is the last. Six rows come as fe, dc, ba and then an empty
      // page that ends the loop.
      if (rows.length < 2) return ids;
      after = source.cursorOf(rows[rows.length - 1]!);
    }
  };
  return { db, store, shown, paged };
}

describe('the voucher list query', () => {
  // Ids are expected newest first. The search "v_0" becomes the pattern "%v_0%", where the
  // underscore stands for any one character: it finds "pv-0003" through the hyphen as well as
  // "jv_06%". For "reversed", e matches by its status and c by its link, while d, the reversing
  // entry, stays out.
  it.each<[string, Partial<VoucherListFilters>, string]>([
    ['no filter, newest first', {}, 'fedcba'],
    ['a search in any case, anywhere in the number', { search: 'ab' }, 'ba'],
    ['a search of spaces, applied as typed', { search: ' ' }, ''],
    ['LIKE wildcards in the search', { search: 'v_0' }, 'fedc'],
    ['a type', { type: 'PV' }, 'dc'],
    ['drafts', { status: 'draft' }, 'b'],
    ['approved', { status: 'approved' }, 'da'],
    // A voucher reversed on this device keeps the status "cancelled" with its reversal link.
    ['reversed, by status or by its reversal link', { status: 'reversed' }, 'ec'],
    ['a type and a status together', { type: 'PV', status: 'reversed' }, 'c'],
  ])('%s', async (_name, filters, ids) => {
    const { shown, paged } = await setUp();
    expect(await shown(filters)).toBe(ids);
    // This must follow `shown`, which is what puts the case's filters in the store.
    expect(await paged()).toBe(ids);
  });

  // The pages are g3 g2, g1 f, e d, c b and a. The first page ends inside the group that shares a
  // second, so a cursor holding the time alone would lose g1 or repeat a row.
  it('pages vouchers made in the same second in the order of their ids, none twice', async () => {
    const { db, paged } = await setUp();
    const second = DateTime.fromDate(new Date(2025, 5, 1));
    await db.vouchers.insertAll(['g2', 'g1', 'g3'].map((id) => VouchersCompanion.insert({ id, voucherNumber: id, type: 'JV', status: 'draft', voucherDate: second, createdAt: second })));
    expect(await paged()).toBe('g3g2g1fedcba');
  });

  it('follows the table, and leaves out a voucher whose delete waits for the server', async () => {
    const { db, store, shown } = await setUp();
    expect(await shown({ status: 'draft' })).toBe('b');
    const query = store.get(voucherListProvider).watchPage(ALL);
    // The subscription keeps the query following the table while the row is changed beneath it.
    const stop = query.subscribe(() => undefined);
    await db.execute("UPDATE vouchers SET pending_deletion = 1 WHERE id = 'b'");
    // The new result arrives after the write has returned, so the check is repeated until the list
    // is empty.
    await vi.waitFor(() => expect(query.getSnapshot()).toEqual({ status: 'ready', value: [] }));
    stop();
  });
});

describe('voucher texts', () => {
  // The reversal flag changes "cancelled" alone: a draft given true still reads "Draft". A status
  // with no case of its own, such as "void", shows as it is in both languages.
  it.each<[string, boolean, string, string, string]>([
    ['cancelled', true, 'Reversed', 'معكوس', 'slate'],
    ['cancelled', false, 'Cancelled', 'ملغي', 'red'],
    ['draft', true, 'Draft', 'مسودة', 'amber'],
    ['approved', false, 'Approved', 'معتمد', 'green'],
    ['reversed', false, 'Reversed', 'معكوس', 'slate'],
    ['void', false, 'void', 'void', 'slate'],
  ])('status %s (reversed %s) reads %s / %s in %s', (status, reversed, english, arabic, tone) => {
    expect(voucherStatusInfo(status, reversed, en)).toEqual({ label: english, tone });
    expect(voucherStatusInfo(status, reversed, ar).label).toBe(arabic);
  });

  it('an unknown type shows its code in slate', () => {
    expect(voucherTypeInfo('DN', en)).toEqual({ label: 'DN', tone: 'slate', known: false });
    expect(voucherTypeInfo('CV', ar)).toEqual({ label: 'قيد عكسي', tone: 'purple', known: true });
  });

  // The prefix is translated and what follows it is kept, so the number JV-0001 survives in
  // Arabic. Text without the prefix is left as entered.
  it.each<[string | null, string, string]>([
    [null, '', ''],
    ['Reversal of JV-0001', 'Reversal of JV-0001', 'عكس JV-0001'],
    ['Rent for May', 'Rent for May', 'Rent for May'],
  ])('voucher description %j', (description, english, arabic) => {
    expect(voucherDescriptionText(description, en)).toBe(english);
    expect(voucherDescriptionText(description, ar)).toBe(arabic);
  });

  // A key or its English phrase must match exactly, so the key in capitals stays as it is. After
  // "Reversal: " the rest is looked up separately: "Payable settled" is translated, while "rent"
  // has no entry and is kept.
  it.each<[string | null, string, string]>([
    ['', '—', '—'],
    ['vi_contra_in', 'Contra transfer in', 'تحويل داخلي - وارد'],
    ['Payable settled', 'Payable settled', 'تسوية الذمم الدائنة'],
    ['Reversal: Payable settled', 'Reversal: Payable settled', 'عكس: تسوية الذمم الدائنة'],
    ['Reversal: rent', 'Reversal: rent', 'عكس: rent'],
    ['VI_CONTRA_IN', 'VI_CONTRA_IN', 'VI_CONTRA_IN'],
  ])('line description %j', (description, english, arabic) => {
    expect(voucherLineDescriptionText(description, en)).toBe(english);
    expect(voucherLineDescriptionText(description, ar)).toBe(arabic);
  });
});
