import { describe, expect, it, vi } from 'vitest';
import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { textForm } from '../../../json';
import { pullTestbed, usePullServer } from '../testing';
import type { PullName } from './pullNames';
import { queuedChange } from './catalogTesting';

// An edit the user commits after a pull has read its answer and before the pull writes it: the
// pull finds the row held in its own transaction and leaves the edit as it is.

const server = usePullServer();

interface Case {
  readonly pull: PullName;
  /** Pulls that bring what the kind links to, before it. */
  readonly first?: readonly PullName[];
  /** The kind in the tenant's store, its row 1, and that row's change on the server. */
  readonly kind: string;
  readonly row: Record<string, unknown>;
  readonly change: Record<string, unknown>;
  /** The local table, the entity type of its queued changes, and the edit: a column set to an SQL value. */
  readonly table: string;
  readonly entityType: string;
  readonly column: string;
  readonly value: string;
  /** The pull's transaction before which the edit commits (the first unless told). */
  readonly at?: number;
}

const CASES: Record<string, Case> = {
  'a category': { pull: 'category', kind: 'categories', row: { name: 'Drinks', parent_id: 0 }, change: { name: 'Drinks (server)' }, table: 'categories', entityType: 'category', column: 'name', value: "'Drinks here'" },
  // The rows are written, then their parents linked in a transaction of their own.
  "a category's parent": {
    pull: 'category', first: ['category'], kind: 'categories', row: { name: 'Tea', parent_id: 0 }, change: { position: 4 },
    table: 'categories', entityType: 'category', column: 'parent_id', value: "(SELECT id FROM categories WHERE server_id = '2')", at: 2,
  },
  'a sub-category': { pull: 'subcategory', first: ['category'], kind: 'categories', row: { name: 'Tea', parent_id: 2 }, change: { name: 'Tea (server)' }, table: 'categories', entityType: 'category', column: 'name', value: "'Tea here'" },
  'a brand': { pull: 'brand', kind: 'brands', row: { name: 'Acme' }, change: { name: 'Acme (server)' }, table: 'brands', entityType: 'brand', column: 'name', value: "'Acme here'" },
  'a unit': { pull: 'unit', kind: 'units', row: { name: 'Box' }, change: { name: 'Box (server)' }, table: 'units', entityType: 'unit', column: 'name', value: "'Box here'" },
  'a unit conversion': {
    pull: 'unit_conversion', first: ['unit'], kind: 'unit_conversions', row: { from_unit_id: 2, to_unit_id: 3, conversion_factor: 6 }, change: { conversion_factor: 24 },
    table: 'unit_conversions', entityType: 'unit_conversion', column: 'conversion_factor', value: '12',
  },
  'a currency': { pull: 'currency', kind: 'currencies', row: { code: 'SAR', name: 'Riyal', exchange_rate: 1 }, change: { name: 'Riyal (server)' }, table: 'currencies', entityType: 'currency', column: 'name', value: "'Riyal here'" },
  'a subscription plan': { pull: 'subscription_type', kind: 'subscription_types', row: { name: 'Club' }, change: { name: 'Club (server)' }, table: 'subscription_types', entityType: 'subscription_type', column: 'name', value: "'Club here'" },
  'a subscription': { pull: 'subscription', kind: 'subscriptions', row: { notes: 'Monthly' }, change: { notes: 'Monthly (server)' }, table: 'customer_subscriptions', entityType: 'subscription', column: 'notes', value: "'Monthly here'" },
  'a subscription invoice': { pull: 'subscription_invoice', kind: 'subscription_invoices', row: { status: 'pending' }, change: { status: 'overdue' }, table: 'subscription_invoices', entityType: 'subscription_invoice', column: 'status', value: "'paid'" },
  'a cost centre': { pull: 'cost_center', kind: 'cost_centers', row: { name: 'Main' }, change: { name: 'Main (server)' }, table: 'cost_centers', entityType: 'cost_center', column: 'name', value: "'Main here'" },
  'a tax configuration': { pull: 'tax_config', kind: 'tax_configurations', row: { name: 'VAT', rate: 15 }, change: { name: 'VAT (server)' }, table: 'tax_configurations', entityType: 'tax_configuration', column: 'name', value: "'VAT here'" },
  'a role': { pull: 'role', kind: 'roles', row: { name: 'Cashier' }, change: { name: 'Cashier (server)' }, table: 'admin_roles', entityType: 'role', column: 'name', value: "'Cashier here'" },
};

/** Runs the edit just before the database opens the pull's `at`-th transaction, so it commits first. */
function editBefore(db: GeneratedAppDatabase, at: number, edit: () => Promise<void>) {
  const open = db.transaction.bind(db);
  let opened = 0;
  let edited = false;
  vi.spyOn(db, 'transaction').mockImplementation(async (work) => {
    if (++opened === at) {
      await edit();
      edited = true;
    }
    return open(work);
  });
  return () => edited;
}

describe('an edit committed while a pull writes what it read', () => {
  it.each(Object.entries(CASES))('%s keeps its edit', async (_label, c) => {
    const bed = await pullTestbed(server);
    // Row 1 is the one edited; rows 2 and 3 are what it may name (a parent, a unit).
    if (c.first?.includes('unit')) bed.tenant.entities.seed('units', [{ id: 2, name: 'Box' }, { id: 3, name: 'Piece' }]);
    bed.tenant.entities.seed(c.kind, [{ id: 1, ...c.row }, ...(c.kind === 'categories' ? [{ id: 2, name: 'Root', parent_id: 0 }] : [])]);
    for (const pull of [...(c.first ?? []), c.pull]) await bed.service.runPull(pull);
    const [local] = await bed.db.selectRows(`SELECT id FROM ${c.table} WHERE server_id = '1'`);
    expect(local).toBeDefined();
    const id = textForm(local!['id']);

    bed.tenant.entities.change(c.kind, 1, c.change);
    const edited = editBefore(bed.db, c.at ?? 1, async () => {
      await bed.db.execute(`UPDATE ${c.table} SET ${c.column} = ${c.value} WHERE id = ?`, [id]);
      await queuedChange(bed.db, c.entityType, id);
    });
    await bed.service.runPull(c.pull);
    vi.restoreAllMocks();

    expect(edited()).toBe(true);
    const [row] = await bed.db.selectRows(`SELECT ${c.column} AS now, ${c.value} AS edited FROM ${c.table} WHERE id = ?`, [id]);
    expect(row!['now']).toEqual(row!['edited']);
  });
});
