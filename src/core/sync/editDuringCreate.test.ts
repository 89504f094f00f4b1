/*
 * Drives one entity through its create and one edit against a push server that starts fresh for
 * each test, then checks that the server ends with a single row holding the edited value. SUBJECTS
 * says how an entity is made, edited and read back on both sides, setUp builds a device and takes
 * it offline, and editAt steers the two calls to the wanted moment. Timing comes from three holds:
 * the server's pause, its hold on answers, and a gate on the device's database. A hold has to be
 * placed before the call it should catch and released before that call's promise is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { DateTime } from '../database/records/dateTime';
import { catalogTestbed, type CatalogTestbed, type PullKind } from '../../features/catalog/testing';
import { ContactRepository } from '../../features/contacts/contactRepository';
import { ProductRepository } from '../../features/catalog/productRepository';
import { ProductVariantRepo } from '../../features/catalog/productVariantRepo';
import { UnitRepository } from '../../features/catalog/units';
import { AccountRepo, type AccountInput } from '../../features/accounting/accountRepo';
import { purchaseOrderRepoProvider } from '../../features/purchasing/orders/purchaseOrderRepo';
import { purchaseLine } from '../../features/purchasing/orders/purchaseLines';
import { kindHooksProvider } from './kindHooks';
import { SyncedWrites, serverLinkProvider } from './syncedWrite';
import { usePushServer } from './testing';

// An edit made at each moment of its entity's create: it reaches the server once and stays on
// the device after a pull.

const server = usePushServer({ freshEachTest: true });
const API = '/api/v1';

/**
 * The store's database, whose next transaction waits until `open` is called: an edit that reads
 * before its transaction is caught between the two.
 */
function gatedDatabase(db: AppDatabase) {
  // Null lets transactions pass straight through. `close` puts a promise here, and the first
  // transaction to meet it takes it away again, so one call to `close` stops one transaction and
  // later ones run freely.
  let gate: Promise<void> | null = null;
  let open = () => {};
  let reached = () => {};
  let atGate = new Promise<void>((resolve) => (reached = resolve));
  const gated = new Proxy(db, {
    get(target, key) {
      if (key === 'transaction') {
        return async (work: Parameters<AppDatabase['transaction']>[0]) => {
          const waiting = gate;
          // Cleared before the wait, so a second transaction begun through the proxy meanwhile is
          // not held as well.
          gate = null;
          if (waiting) {
            reached();
            await waiting;
          }
          // What the work reads inside the transaction is read after the gate opened; what the
          // edit read before it may be out of date by then.
          return target.transaction(work);
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      // Methods are bound to the real database, so their own use of `this` bypasses the proxy: a
      // method that starts a transaction itself is not held by the gate.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  const close = () => {
    gate = new Promise<void>((resolve) => (open = resolve));
    atGate = new Promise<void>((resolve) => (reached = resolve));
  };
  // `open` and `reached` are wrapped in arrows because `close` reassigns the variables; handing
  // out their present values would give the caller the first no-op and the first promise.
  return { gated, close, open: () => open(), reached: () => atGate };
}

interface Subject {
  readonly name: string;
  /** Where its create goes on the server. */
  readonly path: string;
  /** The server's kind its rows are listed under, and the pull that brings them back. */
  readonly kind: PullKind;
  /** The create sends itself when the device is online. */
  readonly direct?: boolean;
  readonly prepare?: (bed: CatalogTestbed) => Promise<void>;
  create(bed: Bed): Promise<string>;
  edit(bed: Bed, id: string): Promise<void>;
  /** The server's rows this subject made, each read as its edited field. */
  serverValues(bed: Bed): unknown[];
  localValue(bed: Bed, id: string): Promise<unknown>;
  readonly before: unknown;
  readonly after: unknown;
}

type Bed = CatalogTestbed & { readonly gate: ReturnType<typeof gatedDatabase>; readonly gatedWrites: SyncedWrites };

/** A name the server keeps in both languages, read as its English one. */
const englishName = (value: unknown): unknown => (typeof value === 'object' && value !== null && 'en' in value ? value.en : value);

const one = async (bed: Bed, sql: string, id: string) => (await bed.db.selectRows(sql, [id]))[0];

/**
 * The account's update takes a full input, so the edit spreads this one and replaces the name; the
 * code 1199 stays and finds the server's row.
 */
const ACCOUNT: AccountInput = {
  code: '1199', name: 'Till float', nameAr: '', type: 'asset', nature: 'debit', parentId: null, isParent: false,
  defaultFor: null, subType: null, reconcile: false, deprecated: false, openingBalance: 0,
};

const SUBJECTS: readonly Subject[] = [
  {
    name: 'a contact', path: '/contacts', kind: 'contacts', before: '+0501110000', after: '+0502220000',
    // The contact is the subject built on the gated database, which is why the moment 'filled in
    // while the edit reads' runs for it and for no other.
    create: (bed) => new ContactRepository(bed.gate.gated, bed.gatedWrites, bed.repo).create({
      name: 'Huda Market', phone: '+0501110000', email: null, address: null, isCustomer: true, isSupplier: false, isEmployee: false, taxNumber: null,
    }),
    edit: (bed, id) => new ContactRepository(bed.gate.gated, bed.gatedWrites, bed.repo).update(id, {
      name: 'Huda Market', phone: '+0502220000', email: null, address: null, isCustomer: true, isSupplier: false, isEmployee: false, taxNumber: null,
    }),
    serverValues: (bed) => bed.tenant.entities.list('contacts').filter((c) => JSON.stringify(c).includes('Huda Market')).map((c) => c['phone']),
    localValue: async (bed, id) => (await one(bed, 'SELECT phone FROM contacts WHERE id = ?', id))?.['phone'],
  },
  {
    name: 'a product', path: '/product/store', kind: 'products', before: 12, after: 14,
    create: (bed) => new ProductRepository(bed.db, bed.writes, bed.repo).create({ name: 'Sage tea', nameAr: null, code: 'SAGE-1', sellingPrice: 12, purchasePrice: 7, quantity: 5, tax: 0 }),
    edit: (bed, id) => new ProductRepository(bed.db, bed.writes, bed.repo).update(id, { sellingPrice: 14 }),
    serverValues: (bed) => bed.tenant.entities.list('products').filter((p) => p['product_code'] === 'SAGE-1').map((p) => p['selling_price']),
    localValue: async (bed, id) => (await one(bed, 'SELECT selling_price FROM products WHERE id = ?', id))?.['selling_price'],
  },
  {
    name: 'a variant', path: '/product-variant/store', kind: 'product_variants', before: 15, after: 16,
    create: async (bed) => {
      const product = String((await bed.db.selectRows('SELECT id FROM products WHERE server_id IS NOT NULL ORDER BY id LIMIT 1'))[0]!['id']);
      const variant = await new ProductVariantRepo(bed.db, bed.writes, bed.repo).create({
        productId: product, name: 'Jumbo', nameAr: null, code: 'JUMBO-1', barcode: null, sellingPrice: 15, purchasePrice: 9, quantity: 3, tax: 0, discount: 0, reorderLevel: 0,
      });
      return variant.id;
    },
    edit: (bed, id) => new ProductVariantRepo(bed.db, bed.writes, bed.repo).update(id, { sellingPrice: 16 }),
    serverValues: (bed) => bed.tenant.entities.list('product_variants').filter((v) => v['product_code'] === 'JUMBO-1' || v['code'] === 'JUMBO-1').map((v) => v['selling_price']),
    localValue: async (bed, id) => (await one(bed, 'SELECT selling_price FROM product_variants WHERE id = ?', id))?.['selling_price'],
  },
  {
    name: 'an account', path: '/accounts', kind: 'accounts', before: 'Till float', after: 'Till float B',
    create: (bed) => new AccountRepo(bed.db, bed.writes).create(ACCOUNT),
    edit: (bed, id) => new AccountRepo(bed.db, bed.writes).update(id, { ...ACCOUNT, name: 'Till float B' }),
    serverValues: (bed) => bed.tenant.entities.list('accounts').filter((a) => a['code'] === '1199').map((a) => englishName(a['name'])),
    localValue: async (bed, id) => (await one(bed, 'SELECT name FROM accounts WHERE id = ?', id))?.['name'],
  },
  {
    name: 'a unit', path: '/unit/store', kind: 'units', before: 'Crate', after: 'Crate of 6',
    create: (bed) => new UnitRepository(bed.db, bed.writes).create('Crate'),
    edit: (bed, id) => new UnitRepository(bed.db, bed.writes).update(id, { name: 'Crate of 6' }),
    // The names are read first and filtered by prefix after, as the edit changes the name itself:
    // 'Crate' and 'Crate of 6' both pass, and a row created twice would show up as a second entry.
    serverValues: (bed) => bed.tenant.entities.list('units').map((u) => englishName(u['name'])).filter((name) => String(name).startsWith('Crate')),
    localValue: async (bed, id) => (await one(bed, 'SELECT name FROM units WHERE id = ?', id))?.['name'],
  },
  {
    name: 'a purchase order', path: '/purchase/order/store', kind: 'purchase_orders', direct: true, before: '2', after: '6',
    // The supplier and the product are the server's own rows, looked up by server id in create and
    // edit, so they have to be pulled before the device goes offline.
    prepare: async (bed) => {
      bed.online();
      for (const kind of ['contacts', 'products'] as const) await bed.pull(kind);
    },
    create: async (bed) => {
      const supplier = String((await bed.db.selectRows("SELECT id FROM contacts WHERE server_id = '4'"))[0]!['id']);
      const water = String((await bed.db.selectRows("SELECT id FROM products WHERE server_id = '1'"))[0]!['id']);
      return bed.store.get(purchaseOrderRepoProvider).create(DATE, null, [purchaseLine({ productId: water, quantity: 2, unitPrice: 1 })], 'edit race', supplier);
    },
    edit: async (bed, id) => {
      const water = String((await bed.db.selectRows("SELECT id FROM products WHERE server_id = '1'"))[0]!['id']);
      // The null notes must leave the stored ones alone: `serverValues` finds the order by 'edit
      // race' after this update too.
      await bed.store.get(purchaseOrderRepoProvider).update(id, DATE, null, [purchaseLine({ productId: water, quantity: 6, unitPrice: 1 })], null, null);
    },
    // An order's quantities are joined into one text: one line of 6 reads '6', while an edit that
    // added its line to the old one would read '2,6'.
    serverValues: (bed) => bed.tenant.entities.list('purchase_orders').filter((o) => o['notes'] === 'edit race')
      .map((o) => (o['purchase_order_items'] as Record<string, unknown>[]).map((l) => l['quantity']).join()),
    // The cast makes a quantity stored as 6.0 read '6', the same text the server's side gives.
    localValue: async (bed, id) => (await one(bed, 'SELECT group_concat(CAST(quantity AS INTEGER)) AS q FROM purchase_order_items WHERE purchase_order_id = ?', id))?.['q'],
  },
];

const DATE = DateTime.fromDate(new Date(2026, 2, 4, 10, 30));

type Moment = 'queued' | 'being sent' | 'answered, not filled in' | 'filled in while the edit reads' | 'filled in';
const MOMENTS: readonly Moment[] = ['queued', 'being sent', 'answered, not filled in', 'filled in while the edit reads', 'filled in'];

async function setUp(subject: Subject): Promise<Bed> {
  const bed = await catalogTestbed(server);
  if (subject.name === 'a variant') {
    // The variant's product reaches the server first.
    await new ProductRepository(bed.db, bed.writes, bed.repo).create({ name: 'Hibiscus', nameAr: null, code: 'HIB-1', sellingPrice: 10, purchasePrice: 5, quantity: 0, tax: 0 });
    await bed.push();
  }
  await subject.prepare?.(bed);
  // Offline from here on, after `prepare` has pulled: a create now waits in the queue until a
  // moment goes online.
  bed.monitor.set(['none']);
  const gate = gatedDatabase(bed.db);
  // The repository's writes run through the same gate as its own reads; the queue, hooks and
  // server link stay those of the testbed.
  const gatedWrites = new SyncedWrites(gate.gated, bed.repo, bed.store.get(kindHooksProvider), bed.store.get(serverLinkProvider));
  return { ...bed, gate, gatedWrites };
}

/** Makes the entity and edits it at the moment named; answers its local id once everything asked has gone. */
async function editAt(bed: Bed, subject: Subject, moment: Moment): Promise<string> {
  const path = API + subject.path;
  // The create's request: the direct send of an online create, else the push.
  const sendCreate = async (): Promise<{ id: string; sent: Promise<unknown> }> => {
    bed.online();
    if (subject.direct) {
      let id = '';
      // Not awaited, because the server is holding the request and the order's own promise may
      // settle only with the answer; the local id is taken from the queue row instead.
      const sent = subject.create(bed).then((made) => (id = made));
      await vi.waitFor(async () => expect((await bed.queueRows()).map((r) => r.status)).toEqual(['in_progress']));
      id = (await bed.queueRows())[0]!.entity_id;
      return { id, sent };
    }
    const id = await subject.create(bed);
    return { id, sent: bed.engine.pushPending() };
  };
  if (moment === 'queued') {
    const id = await subject.create(bed);
    await subject.edit(bed, id);
    return id;
  }
  if (moment === 'filled in') {
    bed.online();
    const id = await subject.create(bed);
    await bed.push();
    await subject.edit(bed, id);
    return id;
  }
  const made = () => subject.serverValues(bed).length === 1;
  if (moment === 'being sent') {
    const release = server.pause(path);
    const { id, sent } = await sendCreate();
    await server.waitForRequests((r) => r.path === path);
    await subject.edit(bed, id);
    // Shows the edit fell in the intended moment: the server had the request but had made no row
    // yet.
    expect(made()).toBe(false);
    release();
    await sent;
    return id;
  }
  // Unlike `pause`, this lets the server make the row and keeps back its answer.
  const release = server.holdAnswers(path, 'POST');
  const { id, sent } = await sendCreate();
  await vi.waitFor(() => expect(made()).toBe(true));
  if (moment === 'answered, not filled in') {
    await subject.edit(bed, id);
    // A pull that meets the server's copy first leaves the edit alone.
    await bed.pull(subject.kind);
    expect(await subject.localValue(bed, id)).toEqual(subject.after);
    release();
    await sent;
    return id;
  }
  // The edit has read what it reads before its first transaction when the answer is filled in.
  bed.gate.close();
  // Left running: it stops at the gate, and awaiting it before `open` would never return.
  const editing = subject.edit(bed, id);
  await bed.gate.reached();
  release();
  // The create's answer is stored by the testbed's engine, which was built on the plain database,
  // so the held edit does not block it.
  await sent;
  bed.gate.open();
  await editing;
  return id;
}

describe('an edit at each moment of its create', () => {
  // Six subjects at five moments make 30 pairs; five drop out because just the contact can be
  // caught between read and transaction, leaving 25 cases.
  const cases = SUBJECTS.flatMap((subject) => MOMENTS.filter((m) => m !== 'filled in while the edit reads' || subject.name === 'a contact').map((moment) => [subject.name, moment, subject] as const));
  it.each(cases)('%s edited when its create is %s reaches the server once and stays after a pull', async (_name, moment, subject) => {
    const bed = await setUp(subject);
    const id = await editAt(bed, subject, moment);
    await bed.push();
    expect((await bed.queueRows()).filter((r) => r.status !== 'completed')).toEqual([]);
    // Comparing the whole list checks two things: the value is the edited one, and no second row
    // was created. A product create sent twice could give [12, 14], which fails.
    expect(subject.serverValues(bed)).toEqual([subject.after]);
    await bed.pull(subject.kind);
    expect(await subject.localValue(bed, id)).toEqual(subject.after);
    expect(subject.serverValues(bed)).toEqual([subject.after]);
  });
});
