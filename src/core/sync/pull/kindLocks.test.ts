/*
 * Starts three tasks at once and reads their order from a shared event log, to show which of them
 * waited for another.
 */
import { describe, expect, it } from 'vitest';
import { KindLocks } from './kindLocks';

describe('KindLocks', () => {
  it('runs the work of one kind one at a time, other kinds alongside, and goes on after a failure', async () => {
    const locks = new KindLocks();
    const events: string[] = [];
    const task = (name: string, fail = false) => async () => {
      events.push(`start ${name}`);
      // The pause leaves a1 unfinished long enough for an overlapping start to show in the log.
      await new Promise((r) => setTimeout(r, 5));
      events.push(`end ${name}`);
      if (fail) throw new Error(name);
    };
    const results = await Promise.allSettled([
      locks.run('a', task('a1', true)),
      locks.run('a', task('a2')),
      locks.run('b', task('b1')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    // a1 rejects, yet a2 still runs after it.
    expect(events.indexOf('start a2')).toBeGreaterThan(events.indexOf('end a1'));
    expect(events.indexOf('start b1')).toBeLessThan(events.indexOf('end a1'));
  });
});
