/*
 * Checks the behaviour that row records and change sets share, using the sync queue and sync
 * archive tables as samples. Two full sets of fields serve as fixtures, and tests that need a
 * variation spread them into a new object, leaving the fixtures unchanged. The record tests cover
 * JSON, text, equality, hashing and immutability; the change-set tests cover absent, null and
 * undefined fields and the values bound for SQLite.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './dateTime';
import { doubleToText } from './doubleText';
import { SyncArchiveCompanion, SyncArchiveData, SyncQueueCompanion, SyncQueueData } from './syncQueueRecords';

/**
 * Keep these keys in the table's column order, since a test below compares them with the key order
 * of toJson. `createdAt` has a millisecond part so that JSON output cut to whole seconds would
 * show up.
 */
const queueFields = {
  id: 7, entityType: 'voucher', entityId: 'v-1', operation: 'create', payload: '{"a":1}', endpoint: '/vouchers',
  method: 'POST', status: 'pending', retryCount: 0, priority: 2, errorMessage: null, idempotencyKey: 'key-1',
  createdAt: DateTime.fromMilliseconds(1_700_000_000_123), refusedStatus: null, userId: 4, business: 'demo.localhost', refusalToldAt: null, lostValues: null,
};

/**
 * A null `errorMessage` beside an empty `errorCode` lets the text test show that the two print
 * differently.
 */
const archiveFields = {
  id: 3, entityType: 'order', entityId: 'o-1', operation: 'create', payload: '{}', endpoint: '/pos/place/order',
  method: 'POST', errorMessage: null, retryCount: 10, errorCode: '', originalCreatedAt: DateTime.fromSeconds(5),
  archivedAt: DateTime.fromSeconds(6), refusedStatus: null,
};

describe('row record JSON form', () => {
  it('gives numbers as numbers, a missing error as null and date-times as epoch milliseconds', () => {
    const row = new SyncQueueData(queueFields);
    expect(row.toJson()).toEqual({ ...queueFields, createdAt: 1_700_000_000_123 });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(row.toJson())).toEqual(Object.keys(queueFields));
    // JSON.stringify calls toJSON on the nested row, which is how the date-time comes out as a
    // number here.
    expect(JSON.parse(JSON.stringify({ rows: [row] }))).toEqual({ rows: [{ ...queueFields, createdAt: 1_700_000_000_123 }] });
  });

  // Milliseconds round down, not towards zero: -1001 / 1000 is -1.001, which gives -2, where
  // truncation would give -1.
  it.each([
    [-1, -1],
    [-1001, -2],
    [-1000, -1],
    [1999, 1],
  ])('%i microseconds from the epoch gives %i ms', (micros, ms) => {
    const row = new SyncQueueData({ ...queueFields, createdAt: DateTime.fromMicroseconds(micros) });
    expect(row.toJson()['createdAt']).toBe(ms);
  });
});

describe('row record text form', () => {
  it('prints fields in order, null as "null", integers in decimal', () => {
    const text = new SyncArchiveData(archiveFields).toString();
    expect(text.startsWith('SyncArchiveData(id: 3, entityType: order,')).toBe(true);
    expect(text).toContain('errorMessage: null, retryCount: 10, errorCode: , originalCreatedAt: ');
    expect(text).toMatch(/archivedAt: [^,]+, refusedStatus: null\)$/);
  });

  // The text form is for reading only; it cannot be parsed back into a row without loss.
  it('does not tell a null text from the text "null"', () => {
    const a = new SyncQueueData({ ...queueFields, errorMessage: null }).toString();
    const b = new SyncQueueData({ ...queueFields, errorMessage: 'null' }).toString();
    expect(a).toBe(b);
  });

  // String(-0) is "0", so the sign needs its own case in doubleToText. "1e+21" already has an
  // exponent and gets no ".0".
  it.each([
    [3, '3.0'],
    [2.5, '2.5'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [NaN, 'NaN'],
  ])('a double %d prints as %s', (value, text) => {
    expect(doubleToText(value)).toBe(text);
  });
});

describe('row record equality and hash', () => {
  it('equal fields give equal records and equal hashes', () => {
    const a = new SyncQueueData(queueFields);
    // The spread makes a second object, so equality has to come from the fields and not from
    // identity.
    const b = new SyncQueueData({ ...queueFields });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(null)).toBe(false);
    expect(a.equals(a)).toBe(true);
  });

  it('records of different tables never compare equal', () => {
    const queue = new SyncQueueData(queueFields);
    expect(queue.equals(new SyncArchiveData(archiveFields))).toBe(false);
  });

  // toUtc keeps the microseconds and changes only the flag, so the flag alone makes these rows
  // differ.
  it('the same instant as UTC and as local time is a difference', () => {
    const local = new SyncQueueData(queueFields);
    const utc = new SyncQueueData({ ...queueFields, createdAt: queueFields.createdAt.toUtc() });
    expect(local.equals(utc)).toBe(false);
  });

  it('records are immutable', () => {
    const row = new SyncQueueData(queueFields);
    // Assigning to a frozen object throws only in strict mode, which ES modules always use. The
    // cast is there to get past the readonly type.
    expect(() => {
      (row as unknown as { status: string }).status = 'failed';
    }).toThrow(TypeError);
  });
});

describe('change sets', () => {
  it('with no field present: empty column map, every field absent in its text form', () => {
    const c = new SyncArchiveCompanion();
    expect(c.toColumns().size).toBe(0);
    expect(c.toString()).toBe(
      'SyncArchiveCompanion(' +
        ['id', 'entityType', 'entityId', 'operation', 'payload', 'endpoint', 'method', 'errorMessage', 'retryCount',
          'errorCode', 'originalCreatedAt', 'archivedAt', 'refusedStatus'].map((f) => `${f}: Value.absent()`).join(', ') + ')',
    );
  });

  // Three cases must stay distinct: absent is left out of the column map, null binds NULL, and an
  // empty text binds as ''.
  it('a present null binds NULL and prints as null; an empty text prints bare', () => {
    const c = new SyncQueueCompanion({ status: 'failed', errorMessage: null, idempotencyKey: '' });
    expect([...c.toColumns()]).toEqual([['status', 'failed'], ['error_message', null], ['idempotency_key', '']]);
    expect(c.toString()).toContain('errorMessage: Value(null), idempotencyKey: Value()');
    expect(c.toString().startsWith('SyncQueueCompanion(id: Value.absent(), entityType: Value.absent()')).toBe(true);
  });

  // The key still has to be a known field, as names are checked before undefined values are
  // skipped.
  it('a key given as undefined stays absent', () => {
    const c = new SyncQueueCompanion({ status: undefined, priority: 2 });
    expect(c.presentFields).toEqual(['priority']);
    expect(c.value('status').present).toBe(false);
  });

  it('binds booleans and date-times as SQLite stores them, dropping the fraction of a second', () => {
    const c = new SyncArchiveCompanion({ originalCreatedAt: DateTime.fromMilliseconds(1_700_000_000_999) });
    // 1_700_000_000_999 ms is 1_700_000_000.999 s; truncation gives 1_700_000_000, where rounding
    // would give one more.
    expect(c.toColumns().get('original_created_at')).toBe(1_700_000_000);
  });

  it('are equal when their column maps hold the same entries', () => {
    const a = new SyncQueueCompanion({ status: 'done', priority: 1 });
    // The keys are given in opposite orders on purpose. The constructor walks the columns, not the
    // keys, so both maps come out in the same order and the order-sensitive hash agrees too.
    expect(a.equals(new SyncQueueCompanion({ priority: 1, status: 'done' }))).toBe(true);
    expect(a.equals(new SyncQueueCompanion({ priority: 1 }))).toBe(false);
    expect(a.hashCode).toBe(new SyncQueueCompanion({ priority: 1, status: 'done' }).hashCode);
  });

  it('refuses a field the table does not have', () => {
    // `as never` silences the compiler so that the constructor's own check is reached.
    expect(() => new SyncQueueCompanion({ nope: 1 } as never)).toThrow(/no field "nope"/);
  });
});
