/*
 * Checks the icon map against ENTITY_KINDS, so a kind whose emoji has no Material icon fails by
 * name.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_KINDS } from '../entityKinds';
import { hasSyncEntityIcon } from './syncEntityIcons';

describe('sync log entity icons', () => {
  it('every kind the sync log names has an icon of the icon set', () => {
    const labelled = Object.entries(ENTITY_KINDS);
    // With an empty table the filter below would pass without checking anything.
    expect(labelled.length).toBeGreaterThan(10);
    expect(labelled.filter(([type]) => !hasSyncEntityIcon(type)).map(([type, kind]) => `${type} ${kind.label.icon}`)).toEqual([]);
  });
});
