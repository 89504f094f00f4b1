import { describe, expect, it } from 'vitest';
import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { pullTestbed, usePullServer } from '../testing';
import { localAccount, localContact } from './documentFixtures';
import { setSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { cursorKeyOfKind, kindOfTable } from '../../entityKinds';

// The adoption of rows made on the device, the same rule for every kind that adopts by a number
// or a code: each device row once, and never one whose create the server refused.

const server = usePullServer();

type Db = GeneratedAppDatabase;

interface Kind {
  /** The syncEntity name of its pull. */
  readonly pull: string;
  readonly serverKind: string;
  readonly table: string;
  readonly entityType: string;
  /** A row made on the device, not known to the server yet, carrying the number. */
  local(db: Db, id: string, number: string): Promise<void>;
  /** The server's row with the number. */
  server(id: number, number: string): Record<string, unknown>;
}

const SUPPLIER = '4';
const ACCOUNT = '11';

/** The kinds whose pulls adopt a row made here by a number or a code. */
const KINDS: Readonly<Record<string, Kind>> = {
  voucher: {
    pull: 'vouchers', serverKind: 'vouchers', table: 'vouchers', entityType: 'voucher',
    local: (db, id, n) => db.execute("INSERT INTO vouchers (id, voucher_number, type, voucher_date) VALUES (?, ?, 'JV', 0)", [id, n]).then(() => undefined),
    server: (id, n) => ({ id, voucher_number: n, type: 'JV', status: 'draft' }),
  },
  'purchase invoice': {
    pull: 'purchase_invoices', serverKind: 'purchase_invoices', table: 'purchase_invoices', entityType: 'purchase_invoice',
    local: (db, id, n) => db.execute('INSERT INTO purchase_invoices (id, invoice_number) VALUES (?, ?)', [id, n]).then(() => undefined),
    server: (id, n) => ({ id, invoice_number: n, status: 'draft' }),
  },
  'purchase return': {
    pull: 'purchase_returns', serverKind: 'purchase_returns', table: 'purchase_returns', entityType: 'purchase_return',
    local: (db, id, n) => db.execute('INSERT INTO purchase_returns (id, return_number, return_date) VALUES (?, ?, 0)', [id, n]).then(() => undefined),
    server: (id, n) => ({ id, return_number: n }),
  },
  'supplier payment': {
    pull: 'supplier_payments', serverKind: 'supplier_payments', table: 'supplier_payments', entityType: 'supplier_payment',
    local: async (db, id, n) => {
      const [supplier] = await db.selectRows('SELECT id FROM contacts WHERE server_id = ?', [SUPPLIER]);
      const [account] = await db.selectRows('SELECT id FROM accounts WHERE server_id = ?', [ACCOUNT]);
      await db.execute('INSERT INTO supplier_payments (id, payment_number, supplier_id, payment_account_id, amount) VALUES (?, ?, ?, ?, 5)', [id, n, String(supplier!['id']), String(account!['id'])]);
    },
    server: (id, n) => ({ id, payment_number: n, supplier_id: Number(SUPPLIER), account_id: Number(ACCOUNT), amount: 5 }),
  },
  'sales return': {
    pull: 'sales_returns', serverKind: 'sales_returns', table: 'sales_returns', entityType: 'sales_return',
    local: (db, id, n) => db.execute('INSERT INTO sales_returns (id, return_number, return_date) VALUES (?, ?, 0)', [id, n]).then(() => undefined),
    server: (id, n) => ({ id, return_number: n }),
  },
  'stock take': {
    pull: 'stock_takes', serverKind: 'stock_takes', table: 'stock_takes', entityType: 'stock_take',
    local: (db, id, n) => db.execute('INSERT INTO stock_takes (id, reference, date) VALUES (?, ?, 0)', [id, n]).then(() => undefined),
    server: (id, n) => ({ id, reference_number: n }),
  },
  account: {
    pull: 'accounts', serverKind: 'accounts', table: 'accounts', entityType: 'account',
    local: (db, id, n) => localAccount(db, null, { id, code: n, name: 'Made here' }).then(() => undefined),
    server: (id, n) => ({ id, code: n, name: { en: 'Theirs', ar: 'Theirs' }, type: 'asset', parent_id: null }),
  },
  contact: {
    pull: 'contacts', serverKind: 'contacts', table: 'contacts', entityType: 'contact',
    local: (db, id, n) => db.execute("INSERT INTO contacts (id, name, phone) VALUES (?, 'Made here', ?)", [id, n]).then(() => undefined),
    server: (id, n) => ({ id, name: { en: 'Theirs', ar: 'Theirs' }, phone: n }),
  },
  // A sale is adopted by its amount and time, not a number: the same rule holds.
  order: {
    pull: 'orders', serverKind: 'orders', table: 'orders', entityType: 'order',
    local: (db, id) => db.execute('INSERT INTO orders (id, order_amount) VALUES (?, 17.5)', [id]).then(() => undefined),
    server: (id) => ({ id, order_amount: 17.5, order_status: 'completed' }),
  },
  'purchase order': {
    pull: 'purchase_orders', serverKind: 'purchase_orders', table: 'purchase_orders', entityType: 'purchase_order',
    local: (db, id, n) => db.execute("INSERT INTO purchase_orders (id, po_number, supplier_id, date) VALUES (?, ?, '', 0)", [id, n]).then(() => undefined),
    server: (id, n) => ({ id, po_number: n, status: 'draft' }),
  },
  // Queued under the kind's short name, as the goods receipt screen queues it.
  'goods receipt': {
    pull: 'goods_received_notes', serverKind: 'goods_received_notes', table: 'goods_received_notes', entityType: 'grn',
    local: (db, id, n) => db.execute("INSERT INTO goods_received_notes (id, grn_number, purchase_order_id, supplier_id, received_date) VALUES (?, ?, '', '', 0)", [id, n]).then(() => undefined),
    server: (id, n) => ({ id, grn_number: n, status: 'completed' }),
  },
  payroll: {
    pull: 'payrolls', serverKind: 'payroll', table: 'payrolls', entityType: 'payroll',
    local: (db, id, n) => db.execute('INSERT INTO payrolls (id, reference, month, year) VALUES (?, ?, 3, 2026)', [id, n]).then(() => undefined),
    server: (id, n) => ({ id, reference: n, month: 3, year: 2026 }),
  },
  product: {
    pull: 'products', serverKind: 'products', table: 'products', entityType: 'product',
    local: (db, id, n) => db.execute("INSERT INTO products (id, name, code, selling_price) VALUES (?, 'Made here', ?, 1)", [id, n]).then(() => undefined),
    server: (id, n) => ({ id, name: `Theirs ${id}`, product_code: n }),
  },
};

async function startBed() {
  const bed = await pullTestbed(server);
  // The parents a payment names, known to the server.
  await localContact(bed.db, SUPPLIER);
  await localAccount(bed.db, ACCOUNT);
  return bed;
}

const DOCUMENTS = ['voucher', 'purchase invoice', 'purchase return', 'supplier payment', 'sales return', 'stock take', 'purchase order', 'goods receipt', 'payroll'] as const;

describe('adopting documents made on the device', () => {
  it.each(DOCUMENTS)('two %ss made here with one number are both adopted, one by each server row', async (name) => {
    const kind = KINDS[name]!;
    const bed = await startBed();
    await kind.local(bed.db, 'made-1', 'N-1');
    await kind.local(bed.db, 'made-2', 'N-1');
    bed.tenant.entities.seed(kind.serverKind, [kind.server(91, 'N-1'), kind.server(92, 'N-1')]);
    await bed.service.syncEntity(kind.pull);
    const rows = await bed.db.selectRows(`SELECT id, server_id FROM ${kind.table} WHERE id LIKE 'made-%' ORDER BY id`);
    expect(rows).toEqual([{ id: 'made-1', server_id: '91' }, { id: 'made-2', server_id: '92' }]);
    expect((await bed.db.selectRows(`SELECT count(*) AS n FROM ${kind.table} WHERE server_id IN ('91', '92')`))[0]!['n']).toBe(2);
  });
});

type State =
  | 'refused in the queue'
  | 'refused and archived'
  | 'whose answer was lost'
  | 'whose answer was lost, archived'
  | 'refused, then its key echoed by the server'
  | 'whose answer was lost, archived, then its key echoed under another number';

const REFUSAL = "'Server error (422): The code has already been taken.'";

/** How the device holds the create of its row; `echoed` gives the server's row the create's key. */
const STATES: Readonly<Record<State, { adopted: boolean; echoed?: boolean; number?: string; mark: (db: Db, kind: Kind, id: string) => Promise<void> }>> = {
  'refused in the queue': { adopted: false, mark: (db: Db, kind: Kind, id: string) => queuedCreate(db, kind, id, 'failed', 1, 422) },
  'refused and archived': { adopted: false, mark: (db: Db, kind: Kind, id: string) => archivedCreate(db, kind, id, REFUSAL, 422) },
  // Failed for a passing reason (a time-out): the server may well hold it.
  'whose answer was lost': { adopted: true, mark: (db: Db, kind: Kind, id: string) => queuedCreate(db, kind, id, 'failed', 1) },
  // The user's Archive All takes every failed row, a passing failure too: it may still be on the server.
  'whose answer was lost, archived': { adopted: true, mark: (db: Db, kind: Kind, id: string) => archivedCreate(db, kind, id, "'Server error (504): null'", null) },
  // The server says it ran this very create: whatever the device recorded, it is this row.
  'refused, then its key echoed by the server': { adopted: true, echoed: true, mark: (db: Db, kind: Kind, id: string) => archivedCreate(db, kind, id, REFUSAL, 422) },
  // The server numbered it itself: its echoed key alone says which row it is.
  'whose answer was lost, archived, then its key echoed under another number': {
    adopted: true, echoed: true, number: 'N-8', mark: (db: Db, kind: Kind, id: string) => archivedCreate(db, kind, id, "'Server error (504): null'", null),
  },
};

function queuedCreate(db: Db, kind: Kind, id: string, status: string, retries: number, refused: number | null = null): Promise<void> {
  return db.execute(
    "INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, retry_count, refused_status, idempotency_key) VALUES (?, ?, 'create', '{}', '/x', 'POST', ?, ?, ?, 'key-mine')",
    [kind.entityType, id, status, retries, refused],
  ).then(() => undefined);
}

function archivedCreate(db: Db, kind: Kind, id: string, message: string, refused: number | null): Promise<void> {
  return db.execute(
    `INSERT INTO sync_archive (entity_type, entity_id, operation, payload, endpoint, method, error_message, retry_count, original_created_at, refused_status) VALUES (?, ?, 'create', '{}', '/x', 'POST', ${message}, 1, 0, ?)`,
    [kind.entityType, id, refused],
  ).then(() => undefined);
}

const REJECTABLE = ['voucher', 'purchase invoice', 'purchase return', 'supplier payment', 'sales return', 'stock take', 'order', 'account', 'product', 'purchase order', 'goods receipt'];
const withArticle = (name: string) => `${/^[aeiou]/.test(name) ? 'an' : 'a'} ${name}`;

describe('a create the server refused is never adopted as another document', () => {
  const cases = Object.keys(KINDS).flatMap((name) => [
    ...(Object.keys(STATES) as State[]).map((state) => [withArticle(name), state, name] as const),
    ...(REJECTABLE.includes(name) ? [[withArticle(name), 'marked rejected', name] as const, [withArticle(name), 'marked rejected, then sent again', name] as const] : []),
  ]);
  it.each(cases)('%s made here, %s', async (_label, state, name) => {
    const kind = KINDS[name]!;
    const bed = await startBed();
    await kind.local(bed.db, 'mine', 'N-7');
    if (state === 'marked rejected' || state === 'marked rejected, then sent again') {
      await bed.db.execute(`UPDATE ${kind.table} SET rejected_at = 1, rejection_reason = 'HTTP 422: taken' WHERE id = 'mine'`);
      // The user's retry in the sync log sets the refused row going again: its answer may be lost as any other's.
      await queuedCreate(bed.db, kind, 'mine', state === 'marked rejected' ? 'failed' : 'pending', state === 'marked rejected' ? 1 : 0, state === 'marked rejected' ? 422 : null);
    } else {
      await STATES[state].mark(bed.db, kind, 'mine');
    }
    const echoed = state !== 'marked rejected' && state !== 'marked rejected, then sent again' && STATES[state].echoed === true;
    if (echoed) {
      const marks = REJECTABLE.includes(name) ? ", rejected_at = 1, rejection_reason = 'HTTP 422: taken'" : '';
      await bed.db.execute(`UPDATE ${kind.table} SET idempotency_key = 'key-mine'${marks} WHERE id = 'mine'`);
    }
    const number = (state !== 'marked rejected' && state !== 'marked rejected, then sent again' ? STATES[state].number : undefined) ?? 'N-7';
    bed.tenant.entities.seed(kind.serverKind, [{ ...kind.server(77, number), ...(echoed ? { idempotency_key: 'key-mine' } : {}) }]);
    await bed.service.syncEntity(kind.pull);
    // And a later pull, once the server's row is here too (the product pull merges twins first).
    await bed.newService().syncEntity(kind.pull);
    const [mine] = await bed.db.selectRows(`SELECT server_id FROM ${kind.table} WHERE id = 'mine'`);
    const theirs = await bed.db.selectRows(`SELECT id FROM ${kind.table} WHERE server_id = '77'`);
    const adopted = state === 'marked rejected' ? false : state === 'marked rejected, then sent again' ? true : STATES[state].adopted;
    // Adopted: the server's row is this one (linked, or waiting for its own create to be answered); refused: it stays apart.
    expect({ mine: mine !== undefined, apart: theirs.some((row) => row['id'] !== 'mine') }).toEqual({ mine: true, apart: !adopted });
    if (!adopted) expect(mine!['server_id']).toBeNull();
  });
});

describe('a document held by its own waiting create comes again', () => {
  // The order of a sale is adopted by amount and time, as the others by their number; a contact by its phone.
  it.each([...DOCUMENTS, 'order', 'contact'])('%s made here whose answer was lost, skipped while its create waits, is adopted by the next delta pull', async (name) => {
    const kind = KINDS[name]!;
    const bed = await startBed();
    // Pulled before: the next pulls ask only for changes.
    await setSyncTimestamp(bed.preferences, cursorKeyOfKind(kindOfTable(kind.table)!), '2001-01-01T00:00:00.000Z');
    await kind.local(bed.db, 'mine', 'N-7');
    // Sent, its answer lost, waiting out its back-off.
    await queuedCreate(bed.db, kind, 'mine', 'pending', 1);
    // The server stored it a while ago, when it came.
    bed.tenant.entities.seed(kind.serverKind, [kind.server(77, 'N-7')])[0]!.updated_at = '2002-01-01T00:00:00.000Z';
    // And one of the server's own since, which the pull writes.
    bed.tenant.entities.seed(kind.serverKind, [{ ...kind.server(78, 'N-8'), ...(name === 'order' ? { order_amount: 3 } : {}) }]);
    await bed.newService().syncEntity(kind.pull);
    const serverIdOfMine = async () => (await bed.db.selectRows(`SELECT server_id FROM ${kind.table} WHERE id = 'mine'`))[0]!['server_id'];
    expect(await serverIdOfMine()).toBeNull();
    // The user archives the waiting create: nothing holds the document any more.
    await bed.db.execute('DELETE FROM sync_queue');
    await archivedCreate(bed.db, kind, 'mine', "'Server error (504): null'", null);
    await bed.newService().syncEntity(kind.pull);
    // Both pulls asked for changes only.
    expect(server.requests.filter((r) => r.query.has('updated_since')).length).toBeGreaterThanOrEqual(2);
    expect(await serverIdOfMine()).toBe('77');
    expect((await bed.db.selectRows(`SELECT server_id FROM ${kind.table} WHERE server_id IN ('77', '78') ORDER BY server_id`)).map((row) => row['server_id'])).toEqual(['77', '78']);
  });
});
