/*
 * Runs the repository and its user scope against a database, with raw SQL on the same handle to
 * set timestamps, break the table or read columns that the repository does not return. Saves and
 * edits go through the scope and are checked through list or a watched query, whose snapshots
 * change some time after a write and so are polled. The remaining tests build filters by hand to
 * check the icon fallback, the colour conversion and the last-used wording against a fixed clock.
 * A test that opens a database closes it at the end, after stopping its subscription if it has
 * one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../database/appDatabase';
import { openAppDatabaseConnection } from '../../database/connection';
import { fileDatabasePlatform } from '../../database/engine/nodePlatform';
import { openTestDatabase } from '../../database/testing';
import { formatLastUsed, SavedFilter, SavedFilterRepository, SavedFilterScope } from './savedFilterRepository';
import { newId } from '../../ids';

function setUp() {
  const { db } = openTestDatabase();
  return { db, repo: new SavedFilterRepository(db) };
}

const names = (list: SavedFilter[]) => list.map((f) => f.name);

describe('SavedFilterRepository', () => {
  // A null user is stored as NULL, which SQL equality never matches, so list compares
  // COALESCE(user_server_id, -1) with -1. The signed-out list therefore finds its own row and no
  // row of user 7 or 8.
  it('keeps each user and screen to its own list, and the no-user list apart', async () => {
    const { db, repo } = setUp();
    await new SavedFilterScope(repo, 7).save('orders', 'Mine', '{"a":1}');
    await new SavedFilterScope(repo, 8).save('orders', 'Theirs', '{}');
    await new SavedFilterScope(repo, 7).save('purchase_orders', 'Other screen', '{}');
    await new SavedFilterScope(repo, null).save('orders', 'Signed out', '{}');
    expect(names(await repo.list('orders', 7))).toEqual(['Mine']);
    expect(names(await repo.list('orders', 8))).toEqual(['Theirs']);
    expect(names(await repo.list('purchase_orders', 7))).toEqual(['Other screen']);
    expect(names(await repo.list('orders', null))).toEqual(['Signed out']);
    expect((await repo.list('orders', 7))[0]!.filterJson).toBe('{"a":1}');
    await db.close();
  });

  it('lists pinned, then last used, then newest, and moves an applied filter forward', async () => {
    const { db, repo } = setUp();
    const scope = new SavedFilterScope(repo, 1);
    const a = await scope.save('orders', 'A', '{}');
    const b = await scope.save('orders', 'B', '{}');
    await scope.save('orders', 'C', '{}');
    await scope.setPinned(a, true);
    // Puts B's last use one day back. A is pinned and comes first though never used, B follows,
    // and C sorts last because its null counts as 0. Marking C used gives it the current time,
    // which passes B but not the pin.
    await db.execute("UPDATE saved_filters SET last_used_at = strftime('%s','now') - 86400 WHERE id = ?", [b]);
    const listed = await repo.list('orders', 1);
    expect(names(listed)).toEqual(['A', 'B', 'C']);
    await scope.markUsed(listed[2]!.id);
    expect(names(await repo.list('orders', 1))).toEqual(['A', 'C', 'B']);
    await db.close();
  });

  it('writes only given fields, stamps updated_at, and runs nothing when given none', async () => {
    const { db, repo } = setUp();
    const scope = new SavedFilterScope(repo, 1);
    const id = await scope.save('orders', 'Paid', '{}', 0xf51a, 0xff10b981);
    // Timestamps are whole seconds, so a write in the same second as the insert would look
    // unstamped. Starting from 1 makes a new stamp show up whatever the speed of the test.
    await db.execute('UPDATE saved_filters SET updated_at = 1, last_used_at = NULL');
    const stamp = async () => (await db.selectRows('SELECT updated_at, name, icon_code_point, color_value, is_pinned FROM saved_filters'))[0];

    const query = repo.watch('orders', 1);
    const seen: number[] = [];
    const stop = query.subscribe(() => {
      const s = query.getSnapshot();
      if (s.status === 'ready') seen.push(s.value.length);
    });
    // The first result has to be in before the baseline is taken, or it would later be counted as
    // a rerun caused by a write.
    await query.next();
    const runs = seen.length;

    // Neither call may move updated_at: an empty field set returns before any SQL, and markUsed
    // sets last_used_at alone.
    await repo.update(id, {});
    await scope.markUsed(id);
    expect(await stamp()).toMatchObject({ updated_at: 1, name: 'Paid', icon_code_point: 0xf51a, color_value: 0xff10b981 });
    // Null icon and colour mean "leave as is": update skips both, has no assignment left and
    // returns, so the stored values survive.
    await scope.update(id, null, null);
    expect((await stamp())!['updated_at']).toBe(1);
    await scope.rename(id, 'Paid now');
    expect(await stamp()).toMatchObject({ name: 'Paid now', icon_code_point: 0xf51a, color_value: 0xff10b981 });
    expect((await stamp())!['updated_at']).toBeGreaterThan(1);
    // Back to 1, because the rename has already stamped the row and the pin must be seen to stamp
    // it by itself.
    await db.execute('UPDATE saved_filters SET updated_at = 1');
    await scope.setPinned(id, true);
    expect(await stamp()).toMatchObject({ is_pinned: 1 });
    expect((await stamp())!['updated_at']).toBeGreaterThan(1);
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(runs));
    stop();
    await db.close();
  });

  it('follows writes through the watched list', async () => {
    const { db, repo } = setUp();
    const query = repo.watch('orders', 3);
    const stop = query.subscribe(() => undefined);
    expect(await query.next()).toEqual([]);
    const scope = new SavedFilterScope(repo, 3);
    const id = await scope.save('orders', 'New', '{}');
    await vi.waitFor(() => expect(query.getSnapshot()).toMatchObject({ status: 'ready', value: [{ name: 'New' }] }));
    await scope.delete(id);
    await vi.waitFor(() => expect(query.getSnapshot()).toMatchObject({ status: 'ready', value: [] }));
    stop();
    await db.close();
  });
});

describe('SavedFilter', () => {
  it('falls back to the first preset icon and to no colour', () => {
    // 0x1234 is not among the presets, so the getter gives the first one, 0xf068.
    const plain = new SavedFilter('x', 'n', 0x1234, null, '{}', false, null);
    expect([plain.icon, plain.color]).toEqual([0xf068, null]);
    // The bytes of 0xff0ea5e9 are ff, 0e, a5 and e9: alpha 255 becomes 1, and the rest are 14, 165
    // and 233.
    expect(new SavedFilter('x', 'n', 0xf634, 0xff0ea5e9, '{}', false, null).color).toBe('rgba(14, 165, 233, 1)');
  });

  it('a file that lost its table has it again once opened, before anything lists', async () => {
    // Two connections in turn must see the same data, so this needs a real file, in a new
    // directory for each run.
    const platform = fileDatabasePlatform(mkdtempSync(join(tmpdir(), 'saved-filters-')));
    const first = new AppDatabase(openAppDatabaseConnection(platform));
    await first.execute('DROP TABLE saved_filters');
    await first.close();
    const db = new AppDatabase(openAppDatabaseConnection(platform));
    // Asked before the repository is used, so the table and its index can only have come from
    // opening the file.
    const tables = await db.selectRows("SELECT name FROM sqlite_master WHERE name IN ('saved_filters', 'idx_saved_filters_scope') ORDER BY name");
    expect(tables.map((r) => r['name'])).toEqual(['idx_saved_filters_scope', 'saved_filters']);
    expect(await new SavedFilterRepository(db).list('orders', 1)).toEqual([]);
    await db.close();
  });

  it('a watched list whose read fails shows the failure once: the read writes nothing that would run it again', async () => {
    const { db, repo } = setUp();
    // The table is gone and cannot be made again: a table holds its index's name.
    await db.execute('DROP TABLE saved_filters');
    await db.execute('CREATE TABLE idx_saved_filters_scope (x)');
    // The watch closure looks up list on the instance at each run, so the spy counts every read,
    // provided it is in place before the subscription starts.
    const reads = vi.spyOn(repo, 'list');
    const query = repo.watch('orders', 1);
    const stop = query.subscribe(() => undefined);
    await vi.waitFor(() => expect(query.getSnapshot().status).toBe('error'));
    // Round trips to the worker: a read that had set itself off again would have run meanwhile.
    for (let i = 0; i < 20; i++) await db.selectRows('SELECT 1');
    expect(reads).toHaveBeenCalledTimes(1);
    stop();
    await db.close();
  });

  // Each pair sits on both sides of a unit boundary, since every step truncates: 3599 s is 59
  // minutes and 0 hours, 3600 s is 1 hour. The negative row is a last use in the future, which is
  // clamped to 0 seconds.
  it.each([
    [59, 'moments ago', 'قبل لحظات'],
    [60, '1m ago', 'قبل 1 دقيقة'],
    [59 * 60 + 59, '59m ago', 'قبل 59 دقيقة'],
    [3600, '1h ago', 'قبل 1 ساعة'],
    [86399, '23h ago', 'قبل 23 ساعة'],
    [86400, '1d ago', 'قبل 1 يوم'],
    [29 * 86400, '29d ago', 'قبل 29 يوم'],
    [-500, 'moments ago', 'قبل لحظات'],
  ])('formatLastUsed %s s ago is %s', (seconds, en, ar) => {
    const now = new Date(2026, 4, 10, 12);
    const filter = new SavedFilter('x', 'n', null, null, '{}', false, new Date(now.getTime() - seconds * 1000));
    expect([formatLastUsed(filter, false, now), formatLastUsed(filter, true, now)]).toEqual([en, ar]);
  });

  it('writes the date after thirty days and says so when never used', () => {
    const now = new Date(2026, 4, 10, 12);
    // Months count from 0 in Date, so index 2 is March and prints as 03.
    expect(formatLastUsed(new SavedFilter('x', 'n', null, null, '{}', false, new Date(2024, 2, 7, 9)), false, now)).toBe('2024-03-07');
    expect(formatLastUsed(new SavedFilter('x', 'n', null, null, '{}', false, null), true, now)).toBe('لم يُستخدم بعد');
  });

  it('makes version-4 ids', () => {
    // Repeated because one value could match by chance: the third group must start with 4 and the
    // fourth with 8, 9, a or b.
    for (let i = 0; i < 200; i++) {
      const id = newId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
