/*
 * Runs `NumberPoolService` against a local database and the test push server, covering how numbers
 * are reserved, issued in order, formatted and refused. `service` builds it with a fixed clock,
 * and `pool` writes ready-made ranges so that a signed-out service can still issue. Answers queued
 * with `failNext` stand in for the reserve endpoint's reply, and the tests then read the pool
 * tables and log lines to see what was kept.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPoolNumber,
  NumberPoolCorruptedException,
  NumberPoolEmptyException,
  NumberPoolService,
} from './numberPoolService';
import { pushTestbed, usePushServer } from './testing';

const server = usePushServer();

/**
 * Read once and used as the service's clock, so expiry limits can be tested to the exact
 * millisecond.
 */
const NOW = Date.now();

async function service(signedIn = true) {
  const { store, db, lines } = await pushTestbed(server, { signedIn });
  return { pools: new NumberPoolService(store.get, () => NOW), db, lines };
}

/**
 * Starts `next_unused` at the range's first number, as nothing is issued yet. The values are
 * spliced into the SQL text, so an id or format must hold no single quote.
 */
const pool = (id: string, start: number, end: number, reservedAt: number, expiresAt = NOW + 1000, format = '{n}') =>
  `INSERT INTO number_pools (id, entity, range_start, range_end, next_unused, format, reserved_at, expires_at)
   VALUES ('${id}', 'voucher', ${start}, ${end}, ${start}, '${format}', ${reservedAt}, ${expiresAt})`;

describe('NumberPoolService', () => {
  it('reserves a range from the server and issues it in order, concurrent callers included, without a duplicate', async () => {
    const { pools, db } = await service();
    // Set before the first call, because a pool row carries its own format.
    server.state.tenant('demo')!.numberFormats.set('order', 'ORD-{n:05d}');
    // All sixty calls start before any is awaited, in index order, so `o0` must get number 1 and
    // `o59` number 60. The two pool rows show that a second range was reserved along the way
    // without a gap or repeat.
    const numbers = await Promise.all(Array.from({ length: 60 }, (_, i) => pools.getNumber('order', `o${i}`)));
    expect(numbers.slice(0, 3)).toEqual(['ORD-00001', 'ORD-00002', 'ORD-00003']);
    expect(new Set(numbers).size).toBe(60);
    expect(numbers.at(-1)).toBe('ORD-00060');
    expect((await db.selectRows('SELECT count(*) AS n FROM number_pools'))[0]).toEqual({ n: 2 });
    expect((await db.selectRows("SELECT used_by FROM number_pool_audit WHERE number = 1"))[0]).toEqual({ used_by: 'o0' });
  });

  it('offline with an empty pool: one attempt, logged, then NumberPoolEmptyException naming the entity twice', async () => {
    const { pools, lines } = await service(false);
    // Turns the rejection into a value so both its class and its text can be checked; a number
    // issued by mistake would fail the class check.
    const failure = await pools.getNumber('order').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NumberPoolEmptyException);
    expect(String(failure)).toBe(
      'NumberPoolEmptyException(order): no active pool on device. Connect to the internet to refill the number pool before creating new order records.',
    );
    expect(lines.filter((l) => l.startsWith('NumberPoolService: reserve(order) failed: '))).toHaveLength(1);
  });

  it('uses the oldest usable pool first, never one that has expired, and exhausts a one-number pool', async () => {
    const { pools, db } = await service(false);
    // Has the earliest `reserved_at` and would be picked first, but an expiry equal to the current
    // time already counts as expired.
    await db.execute(pool('expired', 1, 5, 1, NOW));
    await db.execute(pool('older', 7, 7, 2));
    // Number 20 already fills the two-digit width, and `{type}` becomes empty text.
    await db.execute(pool('newer', 20, 30, 3, NOW + 1000, 'RV-{year}-{n:02d}{type}'));
    expect(await pools.getNumber('voucher')).toBe('7');
    expect((await db.selectRows("SELECT exhausted FROM number_pools WHERE id = 'older'"))[0]).toEqual({ exhausted: 1 });
    expect(await pools.getNumber('voucher')).toBe(`RV-${new Date(NOW).getFullYear()}-20`);
  });

  // Both replies have status 200, so it is the range check, not the status, that must turn them
  // down before a row is stored.
  it.each([
    ['end below start', { reserved_range: { start: 10, end: 5 } }],
    ['no end', { reserved_range: { start: 10 } }],
  ])('a malformed range (%s) is logged and stores nothing', async (_label, body) => {
    const { pools, db, lines } = await service();
    server.failNext('/api/v1/number-pool/reserve', { status: 200, body });
    await expect(pools.getNumber('order')).rejects.toBeInstanceOf(NumberPoolEmptyException);
    expect(lines.some((l) => l.startsWith('NumberPoolService: reserve(order) returned malformed range: '))).toBe(true);
    expect((await db.selectRows('SELECT count(*) AS n FROM number_pools'))[0]).toEqual({ n: 0 });
  });

  // Only the audit row tells that 100 was issued, as no pool exists. A start equal to the highest
  // issued number is refused; 101 is the first one accepted.
  it('refuses a range that starts at a number already issued here, and takes the next one', async () => {
    const { pools, db } = await service();
    await db.execute(`INSERT INTO number_pool_audit (id, entity, number, formatted, issued_at) VALUES ('a', 'order', 100, '100', 0)`);
    server.failNext('/api/v1/number-pool/reserve', { status: 200, body: { reserved_range: { start: 100, end: 149 } } });
    const failure = await pools.getNumber('order').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NumberPoolCorruptedException);
    expect(failure).toMatchObject({ rangeStart: 100, highestIssued: 100 });
    // An unreadable expiry does not spoil the range: the pool is stored to expire seven days after
    // the clock's time.
    server.failNext('/api/v1/number-pool/reserve', { status: 200, body: { reserved_range: { start: 101, end: 101 }, expires_at: 'soon' } });
    expect(await pools.getNumber('order')).toBe('101');
    const [stored] = await db.selectRows('SELECT expires_at FROM number_pools');
    expect(stored!['expires_at']).toBe(NOW + 7 * 24 * 3600 * 1000);
  });

  // The second call uses the same key, so it would reject or never finish if the first failure
  // stayed in the lock.
  it('a failing work releases the lock for the next caller of the entity', async () => {
    const { pools } = await service(false);
    await expect(pools._withEntityLock('x', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(pools._withEntityLock('x', () => Promise.resolve(1))).resolves.toBe(1);
  });
});

// The width is a minimum: 42 at width five gains three zeros, while 1234 at width two is not cut.
it.each([
  ['{n:05d}', 42, '00042'],
  ['{n:2d}', 1234, '1234'],
  ['INV/{type}{n}/x', 9, 'INV/9/x'],
])('template %s with %i gives %s', (template, n, expected) => {
  expect(formatPoolNumber(template, n)).toBe(expected);
});
