/*
 * Draws 5000 ids, enough to refill the 1024-id random pool several times, and checks their form
 * and that none repeats.
 */
import { describe, expect, it } from 'vitest';
import { newId } from './ids';

describe('new ids', () => {
  it('are version 4 UUIDs, unique across many draws of random bytes', () => {
    const ids = Array.from({ length: 5000 }, newId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
