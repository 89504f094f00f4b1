/*
 * Checks how PageGroups cuts a walk's pages into groups. The callback given to it shapes a group's
 * rows and resolves to a commit function, and around() runs the walk that feeds add(). Shaping may
 * run one step ahead of writing, while commits stay in order. The callbacks here only note what
 * they were handed, so the order of events can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../json';
import { PageGroups, type GroupCommit } from './catalogPullKit';

// The groups of a large walk: shaped in order, each while the group before it is written,
// committed in order one at a time, and a failure stops the walk where it happened.

const page = (from: number, count = 2): JsonObject[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/** A write that finishes when told, so a test can see what runs meanwhile. */
function gate() {
  // The promise constructor runs its callback at once, so open is set before it is returned; the
  // compiler can't see that, hence the "!".
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('page groups', () => {
  it('shapes the next group while the one before is written, and commits them in order, the last short one too', async () => {
    const events: string[] = [];
    // One gate per group: 14 rows at 4 a group make 4, 4, 4 and 2.
    const gates = [gate(), gate(), gate(), gate()];
    let n = 0;
    const groups = new PageGroups(4, (rows): Promise<GroupCommit> => {
      // Taken while shaping, so the later commit still reports under its own group's number.
      const k = n++;
      events.push(`shape ${k}: ${rows.map((r) => r['id']).join(',')}`);
      return Promise.resolve(async () => {
        events.push(`commit ${k}`);
        await gates[k]!.opened;
        events.push(`committed ${k}`);
      });
    });
    const walked = groups.around(async () => {
      for (const from of [1, 3, 5, 7, 9, 11, 13]) await groups.add(page(from));
      return 'done';
    });
    // Group 0 is being written; group 1 has been shaped meanwhile; the walk waits behind them.
    await expect.poll(() => [...events].sort()).toEqual(['commit 0', 'shape 0: 1,2,3,4', 'shape 1: 5,6,7,8']);
    gates[0]!.open();
    // The walk reads on: group 2 is shaped while 1 is written, then the short rest once the walk ends.
    await expect.poll(() => events.filter((e) => e.startsWith('shape'))).toEqual(['shape 0: 1,2,3,4', 'shape 1: 5,6,7,8', 'shape 2: 9,10,11,12', 'shape 3: 13,14']);
    // Groups 2 and 3 are shaped by now, yet gate 1 is still shut, so neither commit may have
    // begun.
    expect(events.filter((e) => e.startsWith('commit'))).toEqual(['commit 0', 'committed 0', 'commit 1']);
    // With the remaining gates opened together, the order of the last commits can come only from
    // PageGroups.
    for (const g of gates.slice(1)) g.open();
    await expect(walked).resolves.toBe('done');
    expect(events.filter((e) => e.startsWith('commit'))).toEqual(['commit 0', 'committed 0', 'commit 1', 'committed 1', 'commit 2', 'committed 2', 'commit 3', 'committed 3']);
  });

  it('writes the first group once it holds its own count, each next one at twice that, up to the full count', async () => {
    const shaped: number[] = [];
    const groups = new PageGroups(
      4,
      (rows): Promise<GroupCommit> => {
        shaped.push(rows.length);
        return Promise.resolve(() => Promise.resolve());
      },
      1,
    );
    await groups.around(async () => {
      for (let from = 1; from <= 12; from++) await groups.add(page(from, 1));
    });
    // The third argument starts the count at 1; it doubles to 2 and 4 and stays at 4. That uses 11
    // of the 12 rows, and the last one is written when the walk ends.
    expect(shaped).toEqual([1, 2, 4, 4, 1]);
  });

  it.each([
    ['shaping', 1, 'prepare'],
    ['writing', 1, 'commit'],
  ] as const)('a group that fails in its %s stops the walk with its error; the groups before it are written, none after', async (_name, failing, where) => {
    const committed: number[] = [];
    let n = 0;
    const groups = new PageGroups(2, (): Promise<GroupCommit> => {
      const k = n++;
      if (where === 'prepare' && k === failing) return Promise.reject(new Error(`group ${k} broke`));
      return Promise.resolve(() => {
        if (where === 'commit' && k === failing) return Promise.reject(new Error(`group ${k} broke`));
        committed.push(k);
        return Promise.resolve();
      });
    });
    let added = 0;
    const walked = groups.around(async () => {
      for (let from = 1; from < 20; from += 2) {
        await groups.add(page(from));
        // Reached only when add() resolves. The walk has 10 pages, so a count under 10 proves that
        // the error came out of an add() and ended the loop early.
        added++;
      }
    });
    await expect(walked).rejects.toThrow(`group ${failing} broke`);
    expect(committed).toEqual([0]);
    expect(added).toBeLessThan(10);
  });

  it('rows read before a failed page are still written, and the page error goes on', async () => {
    const written: unknown[] = [];
    // Three rows never fill a group of 100, so they can be written only by the flush at the walk's
    // end, which must also happen when the walk throws.
    const groups = new PageGroups(100, (rows): Promise<GroupCommit> =>
      Promise.resolve(() => {
        written.push(...rows.map((r) => r['id']));
        return Promise.resolve();
      }),
    );
    const walked = groups.around(async () => {
      await groups.add(page(1, 3));
      throw new Error('page 2 failed');
    });
    await expect(walked).rejects.toThrow('page 2 failed');
    expect(written).toEqual([1, 2, 3]);
  });
});
