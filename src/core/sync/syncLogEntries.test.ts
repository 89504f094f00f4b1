/*
 * Fixes what the sync log shows: readable errors, labels in English and Arabic, relative times,
 * and the Recent and Failed lists. The text cases are tables of input and exact expected wording.
 * The list cases build pulls, pushes and queue rows on one shared time scale, in seconds after a
 * fixed instant, so the expected order can be read from the small numbers passed in.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../database/records/dateTime';
import type { SyncQueueData } from '../database/records/syncQueueRecords';
import { ENTITY_KINDS, type EntityType } from './entityKinds';
import type { SyncHistoryEntry } from './syncHistory';
import {
  failedSyncEntries,
  friendlySyncError,
  recentSyncEntries,
  syncEntityIcon,
  syncEntityLabel,
  syncEntryTitle,
  syncErrorInfoForStatus,
  syncOperationLabel,
  syncRetriesText,
  syncStatusBadge,
  syncTimeAgo,
} from './syncLogEntries';

/**
 * Long text with no JSON message in it, so the 422 case expects the general wording instead of the
 * raw text.
 */
const long = 'x'.repeat(120);

describe('the readable error of a card', () => {
  it.each([
    ['422 with a JSON message', 'Server error (422): {"message":"The name field is required.","errors":{}}', false, 'Validation error: The name field is required.'],
    ['422 without one, long', `Server error (422): ${long}`, false, 'Validation error: invalid fields'],
    // The server's own words keep their direction inside an Arabic line.
    ['422 in Arabic', 'Server error (422): {"message":"The name has already been taken."}', true, 'خطأ في التحقق: \u2068The name has already been taken.\u2069'],
    ['no status, in Arabic', 'Network is down', true, '\u2068Network is down\u2069'],
    ['400 short', 'HTTP 400: bad', false, 'Invalid data: HTTP 400: bad'],
    ['500 with a deadlock, in any case', 'Server error (500): SQLSTATE DeadLock found', false, 'Server busy — will retry shortly'],
    ['500 with a lock wait', 'Server error (500): Lock wait timeout exceeded', false, 'Server busy — will retry shortly'],
    ['500 otherwise', 'Server error (500): boom', false, 'Server error — contact support'],
    ['502', 'Server error (502): gateway', false, 'Server temporarily unavailable'],
    ['504', 'Server error (504): late', true, 'انتهت مهلة الطلب — ستتم المحاولة مجدداً'],
    ['599', 'Server error (599): ?', false, 'Server error — will retry'],
    ['418', 'Server error (418): teapot', false, 'Unknown error (418)'],
    ['a time-out whose first run is 300', 'timeout of 30000ms exceeded', false, 'timeout of 30000ms exceeded'],
    ['no digits, long', 'y'.repeat(160), false, `${'y'.repeat(150)}...`],
  ])('%s', (_label, message, arabic, shown) => {
    expect(friendlySyncError(message, arabic)).toBe(shown);
  });

  it('the catalogue answers categories and codes; 0 and -1 are the network', () => {
    // toMatchObject compares just the fields named here, so the catalogue may carry more without
    // failing these checks.
    expect(syncErrorInfoForStatus(0, '')).toMatchObject({ type: 'fixable', code: 'network_error' });
    expect(syncErrorInfoForStatus(-1, '')).toMatchObject({ en: 'No internet connection' });
    expect(syncErrorInfoForStatus(401, '')).toMatchObject({ type: 'permanent', code: 'unauthenticated' });
    expect(syncErrorInfoForStatus(400, '')).toMatchObject({ en: 'Invalid data: check the fields', ar: 'بيانات غير صالحة: تحقق من الحقول' });
  });
});

describe('labels and times', () => {
  it.each([
    ['brand', '🏷\uFE0F', 'Brand', 'علامة تجارية'],
    ['sales_return', '↩\uFE0F', 'Sales Return', 'مرتجع مبيعات'],
    ['grn', '📋', 'Goods Received Note', 'إشعار استلام بضائع'],
    ['a type no kind has', '🔄', 'a type no kind has', 'a type no kind has'],
  ])('%s', (type, icon, en, ar) => {
    // An unknown type falls back to its raw name in both languages, with the 🔄 icon.
    expect([syncEntityIcon(type), syncEntityLabel(type, false), syncEntityLabel(type, true)]).toEqual([icon, en, ar]);
  });

  it('every kind is named in words in both languages, and a title never says its operation twice', () => {
    // A kind counts as coded when either label equals its key or still holds an underscore.
    // Collecting the offenders makes a failure name the kinds that lack words, and a newly added
    // kind is covered without touching this test.
    const coded = (Object.keys(ENTITY_KINDS) as EntityType[]).filter((type) => {
      const names = [syncEntityLabel(type, false), syncEntityLabel(type, true)];
      return names.some((name) => name === type || name.includes('_'));
    });
    expect(coded).toEqual([]);
    const titles = (Object.keys(ENTITY_KINDS) as EntityType[]).flatMap((entityType) =>
      ['create', 'update', 'delete'].flatMap((operation) => [false, true].map((arabic) => syncEntryTitle({ direction: 'push', operation, entityType }, arabic))),
    );
    // \1 repeats the first word and ( |$) demands that the repeat be a whole word: "Create Create
    // Invoice" would be caught, "Create Created" would not.
    expect(titles.filter((title) => /^(\S+) \1( |$)/u.test(title))).toEqual([]);
    expect(syncEntryTitle({ direction: 'push', operation: 'update', entityType: 'stock_adjustment' }, true)).toBe('تعديل مخزون');
    expect(syncEntryTitle({ direction: 'push', operation: 'create', entityType: 'purchase_invoice' }, false)).toBe('Create Purchase Invoice');
  });

  it('pulls are "Sync" whatever their operation; statuses map to badges', () => {
    expect(syncOperationLabel({ direction: 'pull', operation: 'create' }, true)).toBe('تحميل');
    expect(syncOperationLabel({ direction: 'push', operation: 'approve' }, false)).toBe('Approve');
    // An operation without a label of its own is shown as it is stored, while an unknown status
    // falls back to the pending badge.
    expect(syncOperationLabel({ direction: 'push', operation: 'reverse' }, false)).toBe('reverse');
    expect([syncStatusBadge('completed'), syncStatusBadge('in_progress'), syncStatusBadge('weird')]).toEqual(['synced', 'processing', 'pending']);
    expect(syncRetriesText(3, false)).toBe('Retries: 3/10');
  });

  // Months count from zero, so this is noon on 21 December 2026, local time; eight days earlier
  // gives the 13/12/2026 expected below.
  const now = new Date(2026, 11, 21, 12, 0, 0);
  // A negative age is a time ahead of now, as when clocks differ, and still reads "Just now". The
  // 59 s and 60 s rows sit on either side of the first minute.
  it.each([
    [-5_000, 'Just now', 'الآن'],
    [59_000, 'Just now', 'الآن'],
    [60_000, '1m ago', 'منذ 1 دقيقة'],
    [3 * 3_600_000, '3h ago', 'منذ 3 ساعة'],
    [6 * 86_400_000, '6d ago', 'منذ 6 يوم'],
    [8 * 86_400_000, '13/12/2026', '13/12/2026'],
  ])('%i ms ago', (ago, en, ar) => {
    const time = new Date(now.getTime() - ago);
    expect([syncTimeAgo(time, now, false), syncTimeAgo(time, now, true)]).toEqual([en, ar]);
  });
});

/**
 * n is in seconds, so a larger n means a newer entry; passing an error also turns the status to
 * failed.
 */
const pull = (n: number, count: number, error: string | null = null): SyncHistoryEntry => ({
  entityType: 'products', operation: 'pull', direction: 'pull', status: error ? 'failed' : 'completed',
  time: new Date(1_700_000_000_000 + n * 1000), recordCount: count, error, retryCount: 0, entityId: null,
});
/**
 * The entity id comes from id, so two rows with the same id stand for two writes of one entity.
 * The cast lets the row leave out fields these tests do not need.
 */
const row = (id: number, status: string, at: number) =>
  ({ id, entityType: 'order', entityId: `o${id}`, operation: 'create', status, retryCount: 3, errorMessage: status === 'failed' ? 'HTTP 422' : null,
    createdAt: DateTime.fromMilliseconds(1_700_000_000_000 + at * 1000) }) as unknown as SyncQueueData;

describe('the two lists', () => {
  it('Recent merges history and the unfailed queue newest first, drops empty pulls, keeps 200; Failed keeps the failed rows', () => {
    const history = [pull(30, 12), pull(20, 0), pull(10, 0, 'boom')];
    const queue = [row(2, 'failed', 25), row(1, 'pending', 15)];
    const recent = recentSyncEntries(history, queue);
    // A pull has no entity id, so its count identifies it here. By time: the pull at 30 stays, the
    // failed row at 25 belongs to the other list, the empty pull at 20 is dropped, the pending row
    // at 15 stays, and the pull at 10 stays despite its zero count because it failed.
    expect(recent.map((e) => [e.direction, e.entityId ?? e.recordCount])).toEqual([['pull', 12], ['push', 'o1'], ['pull', 0]]);
    expect(failedSyncEntries(queue)).toMatchObject([{ entityId: 'o2', status: 'failed', retryCount: 3, error: 'HTTP 422', direction: 'push' }]);
    expect(recentSyncEntries(Array.from({ length: 250 }, (_, i) => pull(i, 1)), [])).toHaveLength(200);
  });

  it('shows each write once: a completed row its push in the history tells of is that entry, a second write of the entity is its own', () => {
    const pushed = (id: number, at: number, status: SyncHistoryEntry['status'] = 'completed'): SyncHistoryEntry => ({
      entityType: 'order', operation: 'create', direction: 'push', status, time: new Date(1_700_000_000_000 + at * 1000), recordCount: 0, error: null, retryCount: 0, entityId: `o${id}`,
    });
    // o1 pushed and told of; o3 written twice, told of once; o4 completed before the history began (a reload).
    const history = [pushed(1, 11), pushed(3, 31), pushed(5, 51, 'failed')];
    // Rows are timed one second before the push that tells of them, so matching cannot rely on
    // equal times.
    const queue = [row(1, 'completed', 10), row(3, 'completed', 30), row(3, 'completed', 32), row(4, 'completed', 40), row(5, 'pending', 50)];
    const recent = recentSyncEntries(history, queue);
    // Eight inputs give six entries, as two completed rows merge with their pushes: o1's only row
    // and one of o3's two. o4 has no push in the history, so its row is shown itself. o5's failed
    // push does not stand in for the row still pending, so both appear.
    expect(recent.map((e) => [e.entityId, e.status])).toEqual([['o5', 'failed'], ['o5', 'pending'], ['o4', 'completed'], ['o3', 'completed'], ['o3', 'completed'], ['o1', 'completed']]);
  });
});
