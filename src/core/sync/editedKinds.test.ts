/*
 * Plays an edit of one kind at one moment on two tills that share a tenant server, then compares
 * both tills, the server and the queues. EDITABLE says how a kind is made, edited, read and found,
 * so `play` holds the sequences once for all kinds. `play` makes the row on the first till, brings
 * in the second where the moment starts from an answered create, arms the failure, and ends with
 * pushes and pulls on both. The order of those last pushes decides whose value stands. A second
 * suite sends two edits in a row from one till to check the version it keeps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InjectedFailure } from '../../../tools/tenant-server/faults';
import { catalogTestbed, type CatalogTestbed, type PullKind } from '../../features/catalog/testing';
import { ContactRepository, contactInputOf } from '../../features/contacts/contactRepository';
import { ProductRepository } from '../../features/catalog/productRepository';
import { ProductVariantRepo } from '../../features/catalog/productVariantRepo';
import { BrandRepository } from '../../features/catalog/brands';
import { UnitRepository } from '../../features/catalog/units';
import { CategoryRepository } from '../../features/catalog/categories';
import { AccountRepo } from '../../features/accounting/accountRepo';
import { SalaryRepo } from '../../features/hr/salaryRepo';
import { AttendanceRepo } from '../../features/hr/attendanceRepo';
import { PurchaseOrderRepo } from '../../features/purchasing/orders/purchaseOrderRepo';
import { DateTime } from '../database/records/dateTime';
import { EDITED_WIRES, type EditedKind } from './editedWires';
import { lostValuesOfRow } from './lostValues';
import { usePushServer } from './testing';
import { readFields, type WireField } from './wireFields';

// Every kind a device creates and edits, at each moment an edit can meet: queued behind its create,
// the create on the wire, its answer or the edit's lost, a passing failure or a dropped connection
// to either, after another till's change (409), before its own delete, and two tills changing
// different fields or the same one. Each ends with both tills and the server holding every
// change once, nothing failed, nothing left to send.

const server = usePushServer({ freshEachTest: true });
const API = '/api/v1';

type Row = Readonly<Record<string, unknown>>;

/** How a device makes, edits and deletes a kind, and the two declared fields the cells change. */
interface Editable {
  /** The server's kinds another device pulls to have the row. */
  readonly pulls: readonly PullKind[];
  /** The server's store of the kind. */
  readonly store: string;
  /** The device's table, where its name is not the store's. */
  readonly table?: string;
  readonly createPath: string;
  readonly editPath: (serverId: string) => string;
  /** Two declared columns and three values of each: the create's, then each till's edit. */
  readonly fields: readonly [Sample, Sample];
  /**
   * Answers the local id. The row is left unsent in the queue, so that `play` decides when its
   * create goes.
   */
  make(bed: CatalogTestbed): Promise<string>;
  edit(bed: CatalogTestbed, id: string, column: string, value: unknown): Promise<void>;
  /** Absent for a kind the device never deletes. */
  remove?(bed: CatalogTestbed, id: string): Promise<void>;
  /**
   * Must be null for a deleted row, whichever way its kind marks the deletion: `play` expects null
   * after 'before its delete'.
   */
  row(bed: CatalogTestbed, id: string): Promise<Row | null>;
  /** The device's row the cells made, if it has one. */
  find(bed: CatalogTestbed): Promise<string | null>;
  /** Whether a row of the server's store is the one the cells made. */
  mine(row: Row): boolean;
}

/**
 * The three values differ from one another, so a wrong result shows which write it came from.
 * `column` is the name on the device's row, which the server's rows are translated to before
 * comparing.
 */
interface Sample {
  readonly column: string;
  readonly made: unknown;
  readonly a: unknown;
  readonly b: unknown;
}

/**
 * More than one row fails with the query as its message: on a till, a duplicate of the made row
 * counts as an error, not as a choice of the first. No row answers null.
 */
async function firstId(bed: CatalogTestbed, sql: string): Promise<string | null> {
  const rows = await bed.db.selectRows(sql);
  expect(rows.length, sql).toBeLessThan(2);
  return rows[0] === undefined ? null : String(rows[0]['id']);
}

const units = (bed: CatalogTestbed) => new UnitRepository(bed.db, bed.writes);
const brands = (bed: CatalogTestbed) => new BrandRepository(bed.db, bed.writes);
const contacts = (bed: CatalogTestbed) => new ContactRepository(bed.db, bed.writes, bed.repo);
const products = (bed: CatalogTestbed) => new ProductRepository(bed.db, bed.writes, bed.repo);
const accounts = (bed: CatalogTestbed) => new AccountRepo(bed.db, bed.writes);
const categories = (bed: CatalogTestbed) => new CategoryRepository(bed.db, bed.writes);
const variants = (bed: CatalogTestbed) => new ProductVariantRepo(bed.db, bed.writes, bed.repo);
const salaries = (bed: CatalogTestbed) => new SalaryRepo(bed.db, bed.writes);
const attendance = (bed: CatalogTestbed) => new AttendanceRepo(bed.db, bed.writes);
const purchaseOrders = (bed: CatalogTestbed) => new PurchaseOrderRepo(bed.store.get);

/** The employee the HR rows belong to, made on this till. */
const employee = (bed: CatalogTestbed) =>
  contacts(bed).create({ name: 'Nadia Salem', phone: null, email: null, address: null, isCustomer: false, isSupplier: false, isEmployee: true, taxNumber: null });
/**
 * Attendance is saved by employee and day, so an edit needs the contact behind the row's id.
 */
const employeeOf = (bed: CatalogTestbed, id: string) => firstId(bed, `SELECT contact_id AS id FROM attendances WHERE id = '${id}'`);
/**
 * Months count from 0, so this is 1 June. Make and edit both use it, which makes the second save
 * an update of the same day.
 */
const WORKDAY = new Date(2026, 5, 1);
/** A row a device made: the tenant keeps the local id it came with. */
const fromDevice = (row: Row) => row['local_id'] !== undefined && row['local_id'] !== null;
const ORDERED_ON = (day: number) => DateTime.fromDate(new Date(2026, 5, day, 9, 30));
/**
 * Found by the supplier's name, because the order's notes and date are what the cells change.
 */
const bySupplier = "SELECT o.id FROM purchase_orders o JOIN contacts c ON c.id = o.supplier_id WHERE c.name = 'Rose Traders'";
const byEmployee = (table: string) => `SELECT r.id FROM ${table} r JOIN contacts c ON c.id = r.contact_id WHERE c.name = 'Nadia Salem'`;

/**
 * Typed over EditedKind, so a kind added there does not compile until it has an entry here.
 */
const EDITABLE: Record<EditedKind, Editable> = {
  contact: {
    pulls: ['contacts'], store: 'contacts', createPath: '/contacts', editPath: (serverId) => `/contacts/${serverId}`,
    fields: [{ column: 'phone', made: '+0501110000', a: '+0502220000', b: '+0503330000' }, { column: 'address', made: 'Souk 1', a: 'Souk 2', b: 'Souk 3' }],
    make: (bed) => contacts(bed).create({ name: 'Huda Market', phone: '+0501110000', email: null, address: 'Souk 1', isCustomer: true, isSupplier: false, isEmployee: false, taxNumber: null }),
    edit: async (bed, id, column, value) => {
      const loaded = (await contacts(bed).getById(id))!;
      // The contact's update takes a full input: the loaded values are copied and the one column
      // laid over them, last so that it wins.
      await contacts(bed).update(id, { ...contactInputOf(loaded), [column]: value }, loaded);
    },
    remove: (bed, id) => contacts(bed).delete(id),
    row: async (bed, id) => (await contacts(bed).getById(id)) as Row | null,
    find: (bed) => firstId(bed, "SELECT id FROM contacts WHERE name = 'Huda Market' AND pending_deletion = 0"),
    // The name may come as text or as an object of languages; turned to JSON, both contain it.
    mine: (row) => String(JSON.stringify(row['name'])).includes('Huda Market'),
  },
  product: {
    pulls: ['products'], store: 'products', createPath: '/product/store', editPath: () => '/product/update',
    fields: [{ column: 'sellingPrice', made: 6.75, a: 7.25, b: 7.5 }, { column: 'purchasePrice', made: 4, a: 4.5, b: 4.75 }],
    make: (bed) => products(bed).create({ name: 'Sage tea', nameAr: null, code: 'SAGE-1', sellingPrice: 6.75, purchasePrice: 4, quantity: 5, tax: 0 }),
    edit: (bed, id, column, value) => products(bed).update(id, { [column]: value }),
    remove: (bed, id) => products(bed).delete(id),
    row: async (bed, id) => {
      const row = await products(bed).getById(id);
      return row === null || !row.active ? null : (row as unknown as Row);
    },
    find: (bed) => firstId(bed, "SELECT id FROM products WHERE code = 'SAGE-1' AND active = 1"),
    // The code is not one of the edited fields, so it still names the row after either of them has
    // changed.
    mine: (row) => row['product_code'] === 'SAGE-1',
  },
  product_variant: {
    pulls: ['products', 'product_variants'], store: 'product_variants', createPath: '/product-variant/store', editPath: () => '/product-variant/update',
    fields: [{ column: 'sellingPrice', made: 3.5, a: 3.75, b: 4 }, { column: 'barcode', made: '6281000000017', a: '6281000000024', b: '6281000000031' }],
    make: async (bed) => {
      // Its product is on the server first: the moments are the variant's own.
      const productId = await products(bed).create({ name: 'Mint tea', nameAr: null, code: 'MINT-1', sellingPrice: 3, purchasePrice: 2, quantity: 0, tax: 0 });
      await bed.push();
      // Offline again after the product's push, so the variant's own create stays queued for the
      // moment to send.
      bed.monitor.set(['none']);
      const made = await variants(bed).create({
        productId, name: 'Mint 250g', nameAr: null, code: 'MINT-250', barcode: '6281000000017', sellingPrice: 3.5, purchasePrice: 2, quantity: 4, tax: 0, discount: 0, reorderLevel: 0,
      });
      return made.id;
    },
    edit: (bed, id, column, value) => variants(bed).update(id, { [column]: value }),
    row: async (bed, id) => {
      const row = await variants(bed).getById(id);
      return row === null || !row.active ? null : (row as unknown as Row);
    },
    find: (bed) => firstId(bed, "SELECT id FROM product_variants WHERE name = 'Mint 250g' AND active = 1"),
    mine: (row) => row['name'] === 'Mint 250g',
  },
  brand: {
    pulls: ['brands'], store: 'brands', createPath: '/brand/store', editPath: () => '/brand/update',
    fields: [{ column: 'name', made: 'Zest', a: 'Zest A', b: 'Zest B' }, { column: 'nameAr', made: 'زست', a: 'زست أ', b: 'زست ب' }],
    make: (bed) => brands(bed).create('Zest', { nameAr: 'زست' }),
    edit: (bed, id, column, value) => brands(bed).update(id, { [column]: value }),
    remove: (bed, id) => brands(bed).delete(id),
    row: async (bed, id) => {
      const [row] = await bed.db.selectRows('SELECT pending_deletion FROM brands WHERE id = ?', [id]);
      // The mark is read from the table first: a row waiting for its delete is still stored, and
      // has to read as gone.
      return row === undefined || row['pending_deletion'] === 1 ? null : ((await brands(bed).getById(id)) as unknown as Row | null);
    },
    // Matched by prefix because the name is edited: 'Zest', 'Zest A' and 'Zest B' are the same
    // row.
    find: (bed) => firstId(bed, "SELECT id FROM brands WHERE name LIKE 'Zest%' AND pending_deletion = 0"),
    mine: (row) => String(JSON.stringify(row['name'])).includes('Zest'),
  },
  unit: {
    pulls: ['units'], store: 'units', createPath: '/unit/store', editPath: () => '/unit/update',
    fields: [{ column: 'name', made: 'Crate', a: 'Crate A', b: 'Crate B' }, { column: 'shortName', made: 'cr', a: 'cra', b: 'crb' }],
    make: (bed) => units(bed).create('Crate', { shortName: 'cr' }),
    edit: (bed, id, column, value) => units(bed).update(id, { [column]: value }),
    remove: (bed, id) => units(bed).delete(id),
    row: async (bed, id) => {
      const [row] = await bed.db.selectRows('SELECT pending_deletion FROM units WHERE id = ?', [id]);
      return row === undefined || row['pending_deletion'] === 1 ? null : ((await units(bed).getById(id)) as unknown as Row | null);
    },
    find: (bed) => firstId(bed, "SELECT id FROM units WHERE name LIKE 'Crate%' AND pending_deletion = 0"),
    mine: (row) => String(JSON.stringify(row['name'])).includes('Crate'),
  },
  category: {
    pulls: ['categories'], store: 'categories', createPath: '/category/store', editPath: () => '/category/update',
    fields: [{ column: 'name', made: 'Spices', a: 'Spices A', b: 'Spices B' }, { column: 'sortOrder', made: 4, a: 5, b: 6 }],
    make: (bed) => categories(bed).create('Spices', { sortOrder: 4 }),
    edit: (bed, id, column, value) => categories(bed).update(id, { [column]: value }),
    remove: (bed, id) => categories(bed).delete(id),
    row: async (bed, id) => {
      const [row] = await bed.db.selectRows('SELECT pending_deletion FROM categories WHERE id = ?', [id]);
      return row === undefined || row['pending_deletion'] === 1 ? null : ((await categories(bed).getById(id)) as unknown as Row | null);
    },
    find: (bed) => firstId(bed, "SELECT id FROM categories WHERE name LIKE 'Spices%' AND pending_deletion = 0"),
    mine: (row) => String(JSON.stringify(row['name'])).includes('Spices'),
  },
  account: {
    pulls: ['accounts'], store: 'accounts', createPath: '/accounts', editPath: (serverId) => `/accounts/${serverId}`,
    fields: [{ column: 'name', made: 'Petty cash', a: 'Petty cash A', b: 'Petty cash B' }, { column: 'code', made: '1190', a: '1191', b: '1192' }],
    make: (bed) =>
      accounts(bed).create({
        code: '1190', name: 'Petty cash', nameAr: null, type: 'asset', nature: 'debit', parentId: null, isParent: false,
        defaultFor: null, subType: null, reconcile: false, deprecated: false, openingBalance: 0,
      }),
    edit: async (bed, id, column, value) => {
      // The fields of the input are picked by name, so the loaded row's other values, such as its
      // version, do not go into the update.
      const { code, name, nameAr, type, nature, parentId, isParent, defaultFor, subType, reconcile, deprecated, openingBalance } = (await accounts(bed).getById(id))!;
      const input = { code, name, nameAr, type, nature, parentId, isParent, defaultFor, subType, reconcile, deprecated, openingBalance };
      await accounts(bed).update(id, { ...input, [column]: value });
    },
    remove: (bed, id) => accounts(bed).delete(id),
    row: async (bed, id) => {
      const [row] = await bed.db.selectRows('SELECT pending_deletion, active FROM accounts WHERE id = ?', [id]);
      // Three states read as gone: no row, a row waiting for its delete, and one made inactive.
      return row === undefined || row['pending_deletion'] === 1 || row['active'] === 0 ? null : ((await accounts(bed).getById(id)) as unknown as Row | null);
    },
    find: (bed) => firstId(bed, "SELECT id FROM accounts WHERE name LIKE 'Petty cash%' AND pending_deletion = 0 AND active = 1"),
    mine: (row) => String(JSON.stringify(row['name'])).includes('Petty cash'),
  },
  employee_salary: {
    pulls: ['contacts', 'salaries', 'deletions'], store: 'salaries', table: 'employee_salaries', createPath: '/hr/salary/store', editPath: (serverId) => `/hr/salary/store/${serverId}`,
    fields: [{ column: 'baseSalary', made: 3000, a: 3100, b: 3200 }, { column: 'allowances', made: 200, a: 250, b: 300 }],
    // The employee is created here and left unsent too, so the queue holds two creates, and the
    // salary's stands behind that of the contact it refers to.
    make: async (bed) => salaries(bed).create(await employee(bed), { baseSalary: 3000, allowances: 200, deductions: 0, paymentFrequency: 'monthly' }),
    edit: async (bed, id, column, value) => {
      const { baseSalary, allowances, deductions, paymentFrequency } = (await salaries(bed).findById(id))!;
      await salaries(bed).update(id, { baseSalary, allowances, deductions, paymentFrequency, [column]: value });
    },
    remove: (bed, id) => salaries(bed).delete(id),
    row: async (bed, id) => (await salaries(bed).findById(id)) as Row | null,
    // A salary has no name of its own and is found through its employee's.
    find: (bed) => firstId(bed, byEmployee('employee_salaries')),
    mine: fromDevice,
  },
  attendance: {
    pulls: ['contacts', 'attendance'], store: 'attendance', table: 'attendances', createPath: '/hr/attendance/store', editPath: (serverId) => `/hr/attendance/store/${serverId}`,
    fields: [{ column: 'status', made: 'present', a: 'late', b: 'half_day' }, { column: 'checkIn', made: '09:00', a: '09:10', b: '09:20' }],
    make: async (bed) => attendance(bed).saveAttendance(await employee(bed), WORKDAY, { status: 'present', checkIn: '09:00', checkOut: null }),
    edit: async (bed, id, column, value) => {
      const { status, checkIn, checkOut, hoursWorked } = (await bed.db.attendances.selectOne((q) => q.where('id', '=', id)))!;
      // The same `saveAttendance` that made the row edits it, since employee and day match; the
      // column is spread last so that the new value wins. With 'checkIn' the status stays
      // 'present' and 09:00 becomes 09:10.
      await attendance(bed).saveAttendance((await employeeOf(bed, id))!, WORKDAY, { status, checkIn, checkOut, hoursWorked, [column]: value });
    },
    row: async (bed, id) => (await bed.db.attendances.selectOne((q) => q.where('id', '=', id))) as Row | null,
    find: (bed) => firstId(bed, byEmployee('attendances')),
    mine: fromDevice,
  },
  purchase_order: {
    pulls: ['contacts', 'products', 'purchase_orders'], store: 'purchase_orders', createPath: '/purchase/order/store', editPath: () => '/purchase/order/store',
    fields: [{ column: 'notes', made: 'Call first', a: 'Call at 9', b: 'Call at 10' }, { column: 'date', made: ORDERED_ON(1), a: ORDERED_ON(2), b: ORDERED_ON(3) }],
    make: async (bed) => {
      // Its supplier and product are on the server first: the moments are the order's own.
      const supplier = await contacts(bed).create({ name: 'Rose Traders', phone: null, email: null, address: null, isCustomer: false, isSupplier: true, isEmployee: false, taxNumber: null });
      const productId = await products(bed).create({ name: 'Rose water', nameAr: null, code: 'ROSE-1', sellingPrice: 5, purchasePrice: 3, quantity: 0, tax: 0 });
      await bed.push();
      bed.monitor.set(['none']);
      const line = { productId, variantId: null, variantName: null, quantity: 12, unitPrice: 3, tax: 0, discount: 0, unitId: null, unitName: null, conversionFactor: null };
      return purchaseOrders(bed).create(ORDERED_ON(1), null, [line], 'Call first', supplier);
    },
    edit: async (bed, id, column, value) => {
      const { order, items } = (await purchaseOrders(bed).getWithItems(id))!;
      // The update takes the lines along with the order's own values, so the loaded ones are
      // handed back; without them the edit of a note would also be an edit of the lines.
      const lines = items.map((item) => ({ ...item, variantName: null, unitName: null }));
      const edited = { ...order, [column]: value };
      await purchaseOrders(bed).update(id, edited.date, edited.expectedDate, lines, edited.notes, edited.supplierId);
    },
    remove: (bed, id) => purchaseOrders(bed).delete(id),
    row: async (bed, id) => (await purchaseOrders(bed).getById(id)) as Row | null,
    find: (bed) => firstId(bed, bySupplier),
    // The tenant keeps the key a device's create came with.
    mine: (row) => typeof row['idempotency_key'] === 'string',
  },
};

type Moment =
  | 'queued' | 'create sent, unanswered' | "create's answer lost" | "create's answer dropped" | 'create failed 503' | 'create dropped'
  | "edit's answer lost" | "edit's answer dropped" | 'edit failed 503' | 'edit dropped' | 'edit failed 503, edited again'
  | 'edit refused, mended' | 'answered' | 'after a 409'
  | 'before its delete' | 'two tills, different fields' | 'two tills, the same field'
  | 'two tills, the same field, changed again here' | 'two tills, the same field, changed again and sent here';

/**
 * The type does not check this list for completeness: a moment added to Moment alone compiles and
 * is never run.
 */
const MOMENTS: readonly Moment[] = [
  'queued', 'create sent, unanswered', "create's answer lost", "create's answer dropped", 'create failed 503', 'create dropped',
  "edit's answer lost", "edit's answer dropped", 'edit failed 503', 'edit dropped', 'edit failed 503, edited again',
  'edit refused, mended', 'answered', 'after a 409',
  'before its delete', 'two tills, different fields', 'two tills, the same field',
  'two tills, the same field, changed again here', 'two tills, the same field, changed again and sent here',
];

/**
 * Failures for the next matching request; a moment without an entry meets none. The keys starting
 * with 'create' are armed on the create's path, the others on the edit's.
 */
const FAULT: Partial<Record<Moment, InjectedFailure>> = {
  "create's answer lost": { lose: true }, "create's answer dropped": { lose: 'dropped' }, 'create failed 503': { status: 503 }, 'create dropped': { drop: true },
  "edit's answer lost": { lose: true }, "edit's answer dropped": { lose: 'dropped' }, 'edit failed 503': { status: 503 }, 'edit dropped': { drop: true },
  'edit failed 503, edited again': { status: 503 },
  'edit refused, mended': { status: 422, body: { message: 'The given data was invalid.', errors: { field: ['Refused once.'] } } },
};

/** Pushes as the next attempts come due: the clock moves past any back-off first. */
async function pushAll(bed: CatalogTestbed) {
  for (let round = 0; round < 3; round++) {
    // 3,600,000 ms, one hour, a round: three hours in all. A send that met a passing failure in
    // one round is due again in the next if its back-off is an hour or less.
    bed.clock.now += 60 * 60_000;
    await bed.push();
  }
}

/**
 * Valid once the create was answered: before that, the missing id would become the text
 * 'undefined' or 'null' and end up in a path.
 */
const serverIdOf = async (bed: CatalogTestbed, kind: Editable, id: string) => String((await kind.row(bed, id))?.['serverId']);

/** What each till and the server end with, and the values expected of the two fields (null: the row is gone). */
async function play(kind: Editable, wire: readonly WireField<string>[], moment: Moment) {
  const a = await catalogTestbed(server);
  // The other till's user: a value lost is told to the user whose edit set it, and to no other.
  const owner = a.tenant.users.find((user) => user.id === 1)!;
  // The id is set to undefined so that the tenant gives the copy its own; the owner's other fields
  // carry over.
  const other = a.tenant.addUser({ ...owner, id: undefined, email: 'second.admin@demo.localhost', username: 'second-admin' });
  const b = await catalogTestbed(server, { userId: other.id });
  const [first, second] = kind.fields;
  // Stands unless a branch below replaces it: the first field has this till's edit, the second its
  // value from the create. For a product that is selling price 7.25 and purchase price 4.
  let expected: Record<string, unknown> | null = { [first.column]: first.a, [second.column]: second.made };
  const fault = FAULT[moment];
  let id: string;
  if (moment === 'queued') {
    id = await kind.make(a);
    await kind.edit(a, id, first.column, first.a);
  } else if (moment === 'create sent, unanswered') {
    // Set before the row is made, so the create cannot be answered before the edit is in.
    const release = server.holdAnswers(API + kind.createPath, 'POST');
    id = await kind.make(a);
    a.online();
    const pushing = a.engine.pushPending();
    // Waiting for the server to record the create puts the edit in the gap where the server has
    // the row and the till does not know it. Only writes to the create's path are counted, since a
    // salary's employee is sent before it.
    await vi.waitFor(() => expect(a.tenant.writes.filter((w) => w.path === kind.createPath)).toHaveLength(1));
    await kind.edit(a, id, first.column, first.a);
    release();
    await pushing;
    // The create's answer does not mark the row synced while the edit queued behind it waits.
    if ((await unfinished(a)).length > 0) expect((await kind.row(a, id))?.['synced'], 'synced with an edit unsent').toBe(false);
  } else if (moment.startsWith('create')) {
    // The failure is bound to the create's path and POST, so an employee sent first for a salary
    // or attendance does not use it up. The `!` holds because the four moments that reach this
    // branch all have an entry in FAULT.
    server.failNext(API + kind.createPath, fault!, { method: 'POST' });
    id = await kind.make(a);
    a.online();
    await a.engine.pushPending();
    // Offline again, so the edit joins the queue while the fate of the create is still open;
    // `pushAll` sends what is left later.
    a.monitor.set(['none']);
    await kind.edit(a, id, first.column, first.a);
  } else {
    id = await kind.make(a);
    await a.push();
    for (const pulled of kind.pulls) await b.pull(pulled);
    b.monitor.set(['none']);
    // Armed after the create was answered: the path may hold the server id, and a purchase order's
    // edit shares its create's path, so an earlier failure would hit the create.
    if (fault !== undefined) server.failNext(API + kind.editPath(await serverIdOf(a, kind, id)), fault);
    if (moment === 'after a 409') {
      const other = await bServerRow(b, kind, a, id);
      await kind.edit(b, other, second.column, second.b);
      // The second till's change is on the server before this till edits, so this till's edit
      // starts from an older version and meets the conflict. The fields differ, so both changes
      // are expected to stand.
      await pushAll(b);
      expected = { [first.column]: first.a, [second.column]: second.b };
      await kind.edit(a, id, first.column, first.a);
    } else if (moment === 'before its delete') {
      // This till edits offline while the other edits online; then this one deletes the row.
      const other = await bServerRow(b, kind, a, id);
      await kind.edit(b, other, first.column, first.b);
      await kind.edit(a, id, second.column, second.a);
      await pushAll(a);
      // The delete follows an edit still unsent on the second till, while the server already has
      // the first till's change; the row has to be gone everywhere all the same.
      await kind.remove!(b, other);
      expected = null;
    } else if (moment.startsWith('two tills, the same field, changed again')) {
      // The other till's later edit replaces this one's value, and this till changes the field
      // again before it hears so: told while that change waits or once it went, it would be told
      // of a value its own change put back. That change stands; the other till is told.
      const other = await bServerRow(b, kind, a, id);
      await kind.edit(a, id, first.column, first.a);
      await kind.edit(b, other, first.column, first.b);
      // The pushes go in this order so that the second till's value replaces the first's. For a
      // product: 7.25 goes up, 7.5 replaces it, and the first till then sets 6.75 again while
      // offline.
      await pushAll(a);
      await pushAll(b);
      a.monitor.set(['none']);
      await kind.edit(a, id, first.column, first.made);
      // Heard while the change waits, or after it went, as a full sync pulls after its push.
      if (moment.endsWith('changed again here')) await a.pull('lost values');
      // The last change wins although it equals the value from the create, so it must not be taken
      // for no change.
      expected = { [first.column]: first.made, [second.column]: second.made };
    } else if (moment.startsWith('two tills')) {
      const other = await bServerRow(b, kind, a, id);
      a.monitor.set(['none']);
      await kind.edit(a, id, first.column, first.a);
      if (moment === 'two tills, the same field') {
        await kind.edit(b, other, first.column, first.b);
        // The later to reach the server stands.
        expected = { [first.column]: first.b, [second.column]: second.made };
      } else {
        await kind.edit(b, other, second.column, second.b);
        // Different fields do not compete: for a product, 7.25 from this till and 4.75 from the
        // other both stay.
        expected = { [first.column]: first.a, [second.column]: second.b };
      }
    } else if (moment === 'edit failed 503, edited again') {
      // The second edit waits for the first: sent before it, it would be undone by it.
      await kind.edit(a, id, first.column, first.b);
      // This push meets the 503. The next one comes without moving the clock, while the first edit
      // may still be in its back-off, which is when the second could overtake it.
      await a.push();
      await kind.edit(a, id, first.column, first.a);
      await a.engine.pushPending();
    } else if (moment === 'edit refused, mended') {
      // The mend carries the refused edit's fields with its own.
      await kind.edit(a, id, first.column, first.a);
      await a.push();
      // Makes sure the refusal really happened; without this check, a second edit after an
      // accepted one would pass for a mend.
      expect((await a.queueRows()).map((row) => `${row.operation} ${row.status}`)).toContain('update failed');
      await kind.edit(a, id, second.column, second.a);
      expected = { [first.column]: first.a, [second.column]: second.a };
    } else {
      // Reached by 'answered' and the four moments whose edit's failure is armed above; `pushAll`
      // sends the edit and, where that fails, sends it again.
      await kind.edit(a, id, first.column, first.a);
    }
  }
  // This till goes first. For 'two tills, the same field' that leaves the product's price at 7.5,
  // the second till's; swapped, the expected values would be wrong.
  await pushAll(a);
  await pushAll(b);
  for (const bed of [a, b]) for (const pulled of [...kind.pulls, 'lost values' as const]) await bed.pull(pulled);
  return { a, b, id, expected, wire };
}

/** The other till's row of the one this till made, by its server id. */
async function bServerRow(b: CatalogTestbed, kind: Editable, a: CatalogTestbed, id: string): Promise<string> {
  const serverId = await serverIdOf(a, kind, id);
  const table = kind.table ?? kind.store;
  const [row] = await b.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [serverId]);
  expect(row, `the other till has ${table} ${serverId}`).toBeDefined();
  return String(row!['id']);
}

/**
 * Null is kept apart from a row whose values are undefined, so a deleted row matches only an
 * expected null.
 */
const valuesOf = (row: Row | null | undefined, columns: readonly string[]) => (row === null || row === undefined ? null : Object.fromEntries(columns.map((c) => [c, row[c]])));

async function unfinished(bed: CatalogTestbed) {
  return (await bed.queueRows()).filter((row) => row.status !== 'completed').map((row) => `${row.entity_type} ${row.operation} ${row.status}`);
}

describe.each(Object.entries(EDITABLE).map(([type, kind]) => [type, kind] as const))('an edited %s', (type, kind) => {
  const wire = EDITED_WIRES[type as EditedKind] as readonly WireField<string>[];
  // Ten kinds at 19 moments are 190 pairs; variants and attendance have no `remove`, so two drop
  // out and 188 tests run here.
  it.each(MOMENTS.filter((moment) => moment !== 'before its delete' || kind.remove !== undefined))('edited when %s ends the same on both tills and the server, sent once, nothing left', async (moment) => {
    const { a, b, id, expected } = await play(kind, wire, moment);
    const columns = kind.fields.map((field) => field.column);
    // Rows are picked while still in the server's form, then read through the kind's wire fields
    // to get the device's column names.
    const serverRows = a.tenant.entities.list(kind.store).filter((row) => kind.mine(row)).map((row) => readFields(wire, row, () => null));
    // Compared as a list: a create sent twice gives two entries and fails, and a deleted row has
    // to leave none.
    expect(serverRows.map((row) => valuesOf(row, columns)), 'the server').toEqual(expected === null ? [] : [expected]);
    expect(valuesOf(await kind.row(a, id), columns), 'this till').toEqual(expected);
    // The second till is searched by content, not by id: its local id for the row need not be the
    // first till's.
    const other = await kind.find(b);
    expect(other === null ? null : valuesOf(await kind.row(b, other), columns), 'the other till').toEqual(expected);
    // A refusal the user mended leaves no mark.
    const [raw] = await a.db.selectRows(`SELECT * FROM ${kind.table ?? kind.store} WHERE id = ?`, [id]);
    if (raw !== undefined && 'rejected_at' in raw) expect(raw['rejected_at'], 'the rejection mark').toBeNull();
    expect(await unfinished(a), 'left in this till').toEqual([]);
    expect(await unfinished(b), 'left in the other till').toEqual([]);
    // Only where both tills changed the same field is a value lost: the later edit stands, and
    // the till whose value it replaced keeps it to tell the user who made it, once.
    const told = async (bed: CatalogTestbed) =>
      (await bed.db.selectRows('SELECT lost_values, entity_id FROM sync_queue WHERE lost_values IS NOT NULL ORDER BY id')).flatMap((row) =>
        lostValuesOfRow(row['lost_values'] as string).map(({ lost, kept, entityId }) => ({ lost, kept, entityId, row: row['entity_id'] })),
      );
    const [first] = kind.fields;
    // Set just for the two moments where the second till is the one told; null makes the check
    // below expect nothing there.
    const otherId = moment.startsWith('two tills, the same field, changed again') ? await kind.find(b) : null;
    // For a product in 'two tills, the same field' this is 7.25 lost and 7.5 kept, under this
    // till's own row id.
    expect(await told(a), 'kept to tell on this till').toEqual(moment === 'two tills, the same field' ? [{ lost: first.a, kept: first.b, entityId: id, row: id }] : []);
    // In the changed-again moments a product has 7.5 lost and 6.75 kept here.
    expect(await told(b), 'kept to tell on the other till').toEqual(otherId === null ? [] : [{ lost: first.b, kept: first.made, entityId: otherId, row: otherId }]);
    if (moment === 'two tills, the same field') {
      // The next pull brings it no more.
      await a.pull('lost values');
      expect(await told(a), 'kept once').toHaveLength(1);
    }
  });
});

describe.each(Object.entries(EDITABLE).map(([type, kind]) => [type, kind] as const))('a taken edit of a %s', (_type, kind) => {
  it('keeps the version the server answered, so the next edit goes once without a conflict', async () => {
    const a = await catalogTestbed(server);
    const [first, second] = kind.fields;
    const id = await kind.make(a);
    await a.push();
    // Built after the push, because the path may need the server id.
    const editPath = kind.editPath(await serverIdOf(a, kind, id));
    await kind.edit(a, id, first.column, first.a);
    await a.push();
    // No pull is asked for between the two edits, so the version this one carries has to come from
    // the first edit's answer. With an older one the server would see a conflict, and a repeated
    // send would raise the count below above 2.
    await kind.edit(a, id, second.column, second.a);
    await a.push();
    // Where a kind's create and edit share a path, the first sent is the create.
    expect(a.sent(editPath).slice(editPath === kind.createPath ? 1 : 0), 'the edits sent').toHaveLength(2);
    const [stored] = a.tenant.entities.list(kind.store).filter((row) => kind.mine(row));
    expect((await kind.row(a, id))?.['version'], 'the version here').toBe(stored?.['version']);
    expect(await unfinished(a)).toEqual([]);
  });
});
