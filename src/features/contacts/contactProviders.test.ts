/*
 * Table test of choosing the later of the last pull's time and the row's own change time, with
 * each side missing or unreadable in turn.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/database/records/dateTime';
import { contactBalanceUpdatedAt } from './contactProviders';

const ROW_TIME = Date.UTC(2026, 2, 5, 10, 0, 0);
/**
 * The cast is enough because the function reads only updatedAt.
 */
const row = { updatedAt: DateTime.fromMilliseconds(ROW_TIME) } as Parameters<typeof contactBalanceUpdatedAt>[1];

describe('contactBalanceUpdatedAt', () => {
  it.each<[string, string | null, boolean, number | null]>([
    ['a later pull', '2026-03-05T11:00:00Z', true, Date.UTC(2026, 2, 5, 11)],
    ['an earlier pull gives the row its own time', '2026-03-05T09:00:00Z', true, ROW_TIME],
    ['a pull time that is no date counts as none', 'yesterday', true, ROW_TIME],
    ['no pull yet', '', true, ROW_TIME],
    ['no row', '2026-03-05T09:00:00Z', false, Date.UTC(2026, 2, 5, 9)],
    ['neither', null, false, null],
  ])('%s', (_name, pulledAt, hasRow, expected) => {
    // Times are compared as numbers, since toBe would tell apart two Date objects of the same
    // instant.
    expect(contactBalanceUpdatedAt(pulledAt, hasRow ? row : null)?.getTime() ?? null).toBe(expected);
  });
});
