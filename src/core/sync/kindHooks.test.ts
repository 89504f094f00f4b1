/*
 * Checks how the features' hook sets merge into one map and how an entity type finds its set
 * there, directly or through its alias.
 */
import { describe, expect, it } from 'vitest';
import { combineKindHooks, hooksFor, type KindHookSet } from './kindHooks';

/**
 * Builds a new object on each call, so toBe can tell two otherwise alike sets apart by identity.
 */
const undo = (): KindHookSet => ({ undoRefused: () => Promise.resolve() });

describe('kind hooks', () => {
  it('combines the features\' sets and refuses a kind given twice', () => {
    const [a, b] = [undo(), undo()];
    expect(combineKindHooks({ order: a }, { voucher: b })).toEqual({ order: a, voucher: b });
    expect(() => combineKindHooks({ order: a }, { order: b })).toThrow('kind hooks for "order" are given twice');
  });

  it('finds a kind\'s own hooks, else those of the kind it is another name of; unknown names have none', () => {
    const [note, grn] = [undo(), undo()];
    expect(hooksFor({ goods_received_note: note }, 'grn')).toBe(note);
    // The alias is consulted only when the kind has no set of its own.
    expect(hooksFor({ goods_received_note: note, grn }, 'grn')).toBe(grn);
    expect(hooksFor({ goods_received_note: note }, 'order')).toBeUndefined();
    expect(hooksFor({ goods_received_note: note }, 'goods_received_notes')).toBeUndefined();
  });
});
