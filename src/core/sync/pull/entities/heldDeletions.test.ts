import { describe, expect, it, vi } from 'vitest';
import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { pullTestbed, usePullServer } from '../testing';
import type { PullName } from './pullNames';
import { localProduct, localVariant, orderNaming, queuedChange } from './catalogTesting';

// A sale or an edit committed after a full pull's walk ended and before its deletions open their
// transaction: the deletion reads what it must spare in that transaction and keeps the row.

const server = usePullServer();

type Db = GeneratedAppDatabase;

interface Case {
  readonly pull: PullName;
  /** The local rows before the pull; `doomed` is the one the server no longer lists (or a duplicate of one it does). */
  readonly setUp: (db: Db) => Promise<void>;
  readonly seed: { readonly kind: string; readonly rows: Record<string, unknown>[] };
  readonly table: string;
  readonly doomed: string;
  /** What the user commits in the gap. */
  readonly naming: (db: Db) => Promise<void>;
  /** The pull's transaction that deletes. */
  readonly at: number;
}

const CASES: Record<string, Case> = {
  'a product sold after the walk': {
    pull: 'product', setUp: (db) => localProduct(db, { id: 'gone', name: 'Gone', serverId: '90' }),
    seed: { kind: 'products', rows: [{ id: 1, name: 'Kept' }] }, table: 'products', doomed: 'gone',
    naming: async (db) => void (await orderNaming(db, 'gone')), at: 1,
  },
  'a product edited after the walk': {
    pull: 'product', setUp: (db) => localProduct(db, { id: 'gone', name: 'Gone', serverId: '90' }),
    seed: { kind: 'products', rows: [{ id: 1, name: 'Kept' }] }, table: 'products', doomed: 'gone',
    naming: (db) => queuedChange(db, 'product', 'gone'), at: 1,
  },
  'a root category edited after the walk': {
    pull: 'category', setUp: async (db) => void (await db.execute("INSERT INTO categories (id, server_id, name) VALUES ('gone', '90', 'Gone')")),
    seed: { kind: 'categories', rows: [{ id: 1, name: 'Kept', parent_id: 0 }] }, table: 'categories', doomed: 'gone',
    naming: (db) => queuedChange(db, 'category', 'gone'), at: 3,
  },
  'a duplicate variant sold after the walk': {
    pull: 'product_variant',
    setUp: async (db) => {
      await localProduct(db, { id: 'p1', name: 'Shirt', serverId: '1' });
      await localVariant(db, { id: 'linked', productId: 'p1', name: 'Red', serverId: '5' });
      await localVariant(db, { id: 'dup', productId: 'p1', name: 'Red' });
    },
    seed: { kind: 'product_variants', rows: [{ id: 5, product_id: 1, name: 'Red' }] }, table: 'product_variants', doomed: 'dup',
    naming: async (db) => void (await orderNaming(db, 'p1', 'dup')), at: 1,
  },
};

/** Runs the work just before the database opens the pull's `at`-th transaction, so it commits first. */
function before(db: Db, at: number, work: () => Promise<void>) {
  const open = db.transaction.bind(db);
  let opened = 0;
  let done = false;
  vi.spyOn(db, 'transaction').mockImplementation(async (body) => {
    if (++opened === at) {
      await work();
      done = true;
    }
    return open(body);
  });
  return { done: () => done, opened: () => opened };
}

describe('a row named after a full walk and before its deletion', () => {
  it.each(Object.entries(CASES))('%s stays', async (_label, c) => {
    const bed = await pullTestbed(server);
    await c.setUp(bed.db);
    bed.tenant.entities.seed(c.seed.kind, c.seed.rows);
    const hook = before(bed.db, c.at, () => c.naming(bed.db));
    await bed.service.runPull(c.pull);
    vi.restoreAllMocks();

    expect([hook.done(), hook.opened()]).toEqual([true, c.at]);
    expect(await bed.db.selectRows(`SELECT id FROM ${c.table} WHERE id = ?`, [c.doomed])).toHaveLength(1);
  });
});
