/*
 * Checks that the rights the device applies to its writes agree with its screens and with the
 * tenant server. Two tables drive the first part: sample writes by name, and the writes each
 * saving screen sends, compared with the module that opens the screen. The sample writes then go
 * through a signed-in test device twice, once without the needed modules and once with one of
 * them, both through the queue and straight to the server. The later suites push queued changes
 * the server refuses, and check that the server's copy comes back and which user is told. Those
 * steps are ordered: sign in, queue, make the server refuse, push, then read the database.
 */
import { describe, expect, it } from 'vitest';
import { apiClientProvider } from '../core/network/clients';
import { currentUserProfileProvider } from '../core/network/currentUserProfile';
import { isApiFailure } from '../core/network/apiFailure';
import { modulePermissions, type ModulePermission } from '../core/network/modulePermission';
import { WRITE_RIGHTS, WriteNotPermittedException, writeModules, writeRightOf } from '../core/network/moduleRights';
import type { QueueMethod } from '../core/sync/queueRows';
import { ENTITY_KINDS, kindOfTable, type EntityType } from '../core/sync/entityKinds';
import { referencesFrom } from '../core/database/schema/links';
import { WRITE_ROUTES } from '../../tools/tenant-server';
import { refusalFateOf } from '../core/sync/refusedRows';
import { syncTriggersProvider } from '../core/syncTriggers';
import { pushTestbed, signInWithModules, usePushServer, type PushTestbed } from '../core/sync/testing';
import { refusalsToTell } from '../core/sync/refusalNotices';
import { SyncQueueRepository } from '../core/sync/syncQueueRepository';
import { permissionForPath, shellRoutes } from './routes/routeTable';
import { pushedPages } from './shell/pushedPages';

/**
 * `PATCH` is named beside the queue's own methods because the sold-goods line is sent with it, and
 * the table has to hold that write too.
 */
interface Write {
  readonly method: QueueMethod | 'PATCH';
  readonly endpoint: string;
  readonly body: Record<string, unknown>;
}

/**
 * The body may be left out for a write whose endpoint says it all, such as the voucher approval,
 * which is then sent with an empty object.
 */
const w = (method: Write['method'], endpoint: string, body: Record<string, unknown> = {}): Write => ({ method, endpoint, body });

// One write of each kind the device sends, in the device's form (the server may still turn one down for what it says).
const WRITES = {
  role: w('POST', '/role/store', { name: 'Mine', modules: [] }),
  voucher: w('POST', '/vouchers', { type: 'PV', date: '2026-01-05', lines: [] }),
  voucherApproval: w('POST', '/vouchers/1/approve'),
  account: w('PUT', '/accounts/1', { name: 'Cash' }),
  unit: w('POST', '/unit/store', { name: 'Box' }),
  unitConversion: w('POST', '/unit/conversions/store', { from_unit_id: 1, to_unit_id: 2, factor: 12 }),
  category: w('POST', '/category/store', { name: 'Drinks' }),
  brand: w('POST', '/brand/store', { name: 'Acme' }),
  contact: w('POST', '/contacts', { name_en: 'Nora', is_customer: true }),
  asset: w('POST', '/asset/store', { name: 'Oven' }),
  currency: w('POST', '/currency/store', { code: 'EUR' }),
  product: w('POST', '/product/store', { name: 'Tea', selling_price: 3 }),
  productPrice: w('POST', '/product/update', { id: 1, selling_price: 1 }),
  openingStock: w('POST', '/product/stock-adjustment', { product_id: 1, quantity_delta: 40, reason: 'opening' }),
  stockAdjustment: w('POST', '/product/stock-adjustment', { product_id: 1, quantity_delta: 1, reason: 'correction' }),
  variant: w('POST', '/product-variant/store', { product_id: 1 }),
  stockTake: w('POST', '/stock-take/store', { name: 'Q1' }),
  salary: w('POST', '/hr/salary/store', { admin_id: 50 }),
  attendance: w('POST', '/hr/attendance/store', { admin_id: 50 }),
  payroll: w('POST', '/hr/payroll/generate', { month: 1, year: 2026 }),
  purchaseOrder: w('POST', '/purchase/order/store', { supplier_id: 1 }),
  goodsReceipt: w('POST', '/purchase/grn/store', { purchase_order_id: 1 }),
  purchaseInvoice: w('POST', '/purchase/invoice/store', { supplier_id: 1 }),
  supplierPayment: w('POST', '/purchase/payment/store', { supplier_id: 1, amount: 5 }),
  purchaseReturn: w('POST', '/purchase-returns', { supplier_id: 1 }),
  salesReturn: w('POST', '/sales-returns', { order_id: 1 }),
  refund: w('POST', '/order/refund', { order_id: 1 }),
  sale: w('POST', '/pos/place/order', { cart: [] }),
  reportLine: w('PATCH', '/report/sold-goods/1/line', { quantity: 1 }),
  user: w('POST', '/user/status', { id: 2, status: 1 }),
} satisfies Record<string, Write>;

/**
 * `satisfies` checks the table's values yet keeps its literal keys, so this is the union of the
 * names above, and a misspelt name in the screen table does not compile.
 */
type WriteName = keyof typeof WRITES;

// What each screen that saves sends; every other screen saves nothing of its own. A new route is
// put in one of the two, and its writes must ask the module its screen asks.
const SCREEN_WRITES: Readonly<Record<string, readonly WriteName[]>> = {
  '/orders/:id': ['refund'],
  '/orders/:id/refund': ['refund'],
  '/pos': ['sale'],
  '/accounts/add': ['account'],
  '/accounts/edit/:id': ['account'],
  '/products/add': ['product'],
  '/products/edit/:id': ['productPrice', 'stockAdjustment', 'variant'],
  '/products/detail/:id': ['stockAdjustment'],
  '/products/import': ['product'],
  '/products/quick-entry': ['product'],
  '/products/quick-edit': ['productPrice'],
  '/contacts/add': ['contact'],
  '/contacts/edit/:id': ['contact'],
  '/contacts/detail/:id': ['contact'],
  '/vouchers/new': ['voucher'],
  '/vouchers/quick-receipt': ['voucher'],
  '/vouchers/quick-payment': ['voucher'],
  '/vouchers/:id': ['voucherApproval'],
  '/purchase-orders/new': ['purchaseOrder'],
  '/purchase-orders/edit/:id': ['purchaseOrder'],
  '/purchase-orders/:id': ['purchaseOrder'],
  '/purchase-orders/:id/grn/new': ['goodsReceipt'],
  '/purchase-orders/:id/invoice': ['purchaseInvoice'],
  '/purchase-invoices/new': ['purchaseInvoice'],
  '/purchase-invoices/:id': ['purchaseInvoice'],
  '/supplier-payment': ['supplierPayment'],
  '/supplier-dues/:id': ['supplierPayment'],
  '/reports/sold-goods': ['reportLine'],
  '/stock-take/new': ['stockTake'],
  '/stock-take/:id/count': ['stockTake'],
  '/opening-inventory': ['openingStock'],
  '/stock': ['stockAdjustment'],
  '/hr/salaries': ['salary'],
  '/hr/attendance': ['attendance'],
  '/hr/payroll': ['payroll'],
  '/fixed-assets': ['asset'],
  '/service-items': ['productPrice'],
  '/service-items/add': ['product'],
  '/service-items/edit/:id': ['productPrice'],
  '/currency': ['currency'],
  '/users': ['role', 'user'],
  '/categories': ['category'],
  '/categories/add': ['category'],
  '/categories/edit/:id': ['category'],
  '/brands': ['brand'],
  '/units': ['unit', 'unitConversion'],
  '/returns/sales/create': ['salesReturn'],
  '/returns/sales/:id': ['salesReturn'],
  '/returns/purchase/create': ['purchaseReturn'],
  '/returns/purchase/:id': ['purchaseReturn'],
  ContactsImportScreen: ['contact'],
};

// Screens that only show, or whose settings stay on this device.
const SAVES_NOTHING = new Set([
  '/dashboard', '/orders', '/accounts', '/accounts/detail/:id', '/accounts/:id/statement', '/products', '/products/export', '/contacts', '/vouchers',
  '/purchase', '/purchase-orders', '/purchase-invoices', '/supplier-payments', '/supplier-dues', '/reports', '/reports/trial-balance', '/reports/profit-loss',
  '/reports/balance-sheet', '/reports/aging', '/reports/daily-sales', '/reports/inventory', '/reports/sales-performance', '/reports/purchased-goods',
  '/stock-take', '/stock-take/:id/report', '/hr', '/hr/payroll/:id', '/hr/payslip/:payrollId/:contactId', '/partners', '/tax', '/settings', '/returns/sales',
  '/returns/purchase', '/more', 'PrintSettingsScreen', 'SyncLogScreen', 'ContactsExportScreen', 'DivergenceScreen', 'SyncDebugScreen',
]);

/**
 * Route paths are asked of the route table with each parameter filled in, since it is given a path
 * as opened and not a pattern: `/orders/:id/refund` is asked as `/orders/X/refund`. A name without
 * a leading slash is a pushed page and carries its own module. Null means no module was found for
 * the screen.
 */
const screenModuleOf = (screen: string): ModulePermission | null =>
  screen.startsWith('/') ? permissionForPath(screen.replace(/:[A-Za-z]+/g, 'X')) : (pushedPages[screen]?.module ?? null);

describe('what a role can open it can save', () => {
  // Compared in both directions, so that neither the app nor the two lists can move on alone.
  it('every screen is named as saving or as saving nothing', () => {
    const screens = [...shellRoutes.map((r) => r.path), ...Object.keys(pushedPages)];
    // A screen added to the routes or the pushed pages and put in neither list shows up here by
    // name.
    expect(screens.filter((s) => !Object.hasOwn(SCREEN_WRITES, s) && !SAVES_NOTHING.has(s))).toEqual([]);
    // The reverse: a screen that was renamed or removed, but is still listed, shows up here.
    expect([...Object.keys(SCREEN_WRITES), ...SAVES_NOTHING].filter((s) => !screens.includes(s))).toEqual([]);
  });

  // A screen with several writes needs its module in the answer for each: `/units` sends both
  // `unit` and `unitConversion`, so whoever can open it must be able to save both.
  it.each(Object.entries(SCREEN_WRITES))('%s: each write it sends is given by the module that opens it', (screen, names) => {
    // Checked before the loop, so that a screen without a module fails as such and not as a
    // missing right of its first write.
    const module = screenModuleOf(screen);
    expect(module).not.toBeNull();
    // The body is passed along with the endpoint because two writes can share an endpoint: opening
    // stock and a stock correction differ only in what they carry. The name labels the failure.
    for (const name of names) expect(writeModules(WRITES[name].endpoint, WRITES[name].body), name).toContain(module);
  });

  it('every row of the write table is a write the device sends', () => {
    // Rights are collected as the objects `writeRightOf` answers and compared by identity below,
    // so it has to answer the rows of `WRITE_RIGHTS` themselves and not copies.
    const used = new Set(Object.values(WRITES).map((write) => writeRightOf(write.endpoint, write.body)));
    // A right no sample write reaches is listed by its prefix. A new row in the write table
    // therefore needs a sample in `WRITES`.
    expect(WRITE_RIGHTS.filter((right) => !used.has(right)).map((right) => right.prefix)).toEqual([]);
  });
});

/**
 * One server handle serves all the suites below; each test makes its own testbed against it.
 */
const server = usePushServer();

describe('the device and the tenant server hold each write to the same module', () => {
  // The order inside matters: the role without the modules comes first, while the queue is still
  // empty, so the counts of 0 and then 1 belong to the two attempts.
  it.each(Object.entries(WRITES))('%s: kept and sent with the module, refused on both sides without it', async (_, write) => {
    // The assertion only quiets the type; the next line fails the test when a write has no modules
    // at all.
    const needed = writeModules(write.endpoint, write.body)!;
    expect(needed).not.toBeNull();
    const bed = await pushTestbed(server, { signedIn: false });
    const tenant = bed.tenant;

    // Called twice on the same testbed, so the second role meets the same database and queue as
    // the first.
    const signInWith = (modules: readonly ModulePermission[]) => signInWithModules(bed, server, modules);
    // The entity type is `product` whatever the write, so the cases differ by method, endpoint and
    // body, and the entity id is made from the endpoint. The cast lets the `PATCH` of the report
    // line through the queue's type.
    const change = { entityType: 'product', entityId: `e-${write.endpoint}`, operation: 'create', method: write.method as QueueMethod, endpoint: write.endpoint, payload: write.body, priority: 1 } as const;
    // A count gives one row even for an empty table, so the first row can be read without a check.
    const queued = async () => (await bed.db.selectRows('SELECT COUNT(*) AS n FROM sync_queue'))[0]!['n'];
    // The server's answer: its status, and whether it is the refusal of the role (a write's own checks may refuse it for what it says).
    const send = () =>
      bed.store.get(apiClientProvider).request(write.method, write.endpoint, write.body).then(
        (a) => ({ status: a.status, byRole: false }),
        (e: unknown) => ({ status: isApiFailure(e) ? e.status : -1, byRole: isApiFailure(e) && (e.answer?.data as { message?: unknown } | undefined)?.message === 'This action is unauthorized.' }),
      );

    // The role gets all the modules but the needed ones, so a refusal can only come from lacking
    // those, not from a role that is empty.
    await signInWith(modulePermissions.filter((m) => !needed.includes(m)));
    // Counted just before the attempts and compared after them, so writes the tenant already holds
    // do not matter.
    const writesBefore = tenant.writes.length;
    // The local write given here does nothing: the point is that the call rejects before a row is
    // queued.
    await expect(bed.writes.writeAndQueue(change, () => Promise.resolve())).rejects.toBeInstanceOf(WriteNotPermittedException);
    expect(await queued()).toBe(0);
    // This request goes past the queue and its check, so it shows the server's own answer. Any
    // failure that is not an API failure would arrive as -1 and not match.
    expect(await send()).toEqual({ status: 403, byRole: true });
    expect(tenant.writes.length).toBe(writesBefore);

    // A single module of the list must be enough; the first stands for the rest.
    await signInWith([needed[0]!]);
    await bed.writes.writeAndQueue(change, () => Promise.resolve());
    expect(await queued()).toBe(1);
    // Kept with who made it, for its refusal to reach that user.
    expect(await bed.db.selectRows('SELECT user_id, business FROM sync_queue')).toEqual([
      { user_id: bed.store.get(currentUserProfileProvider).serverId, business: server.tenantDomain('demo') },
    ]);
    // Only the role's refusal is ruled out, not other failures: the sample bodies are sparse, as
    // in a purchase order with nothing but a supplier.
    expect((await send()).byRole).toBe(false);
  });
});

// Every kind whose refused change of a row the server has is not undone here by its plan (as
// `refusalFateOf` reads it), changed through its store's own change route on the tenant server:
// the server's copy must come back at once.
const REFUSED_CHANGES = (Object.keys(ENTITY_KINDS) as EntityType[]).flatMap((type) => {
  // A kind is left out when it has no table, no server id of its own or one marked `conversion`,
  // when its plan undoes a refused change, or when the server names no pulls for it. Without a
  // pull there would be no server copy to bring back.
  const kind = ENTITY_KINDS[type];
  const names: readonly string[] = kind.server?.names ?? [];
  if (kind.table === null || kind.serverId === undefined || kind.serverId === 'conversion' || kind.refusal.change === 'undone' || !kind.server?.pulls) return [];
  // A route shared with another store (a stock adjustment's) or picked by its body is not the kind's own change.
  const route = WRITE_ROUTES.find(
    (r) => r.operation === 'update' && names.includes(r.kind) && r.when === undefined && !WRITE_ROUTES.some((o) => o.path === r.path && o.method === r.method && o.kind !== r.kind),
  );
  // The route may be undefined here. Such kinds are kept in the list so that the first test below
  // can name them.
  return [{ type, table: kind.table, route }];
});

/** The server names whose pulls bring a kind's rows and the rows they name, those named first. */
const pullsFor = (table: string): string[] => {
  // References of a table to itself are dropped, since its own pull is added last anyway. A
  // referenced table that belongs to no kind, or to a kind without server names, adds nothing.
  const named = referencesFrom(table)
    .filter((ref) => ref.table !== table)
    .flatMap((ref) => {
      const type = kindOfTable(ref.table);
      return type === undefined ? [] : (ENTITY_KINDS[type].server?.names.slice(0, 1) ?? []);
    });
  const type = kindOfTable(table)!;
  // The set keeps the first place of each name: two references to the same table and then the
  // table's own name give two pulls, not three.
  return [...new Set([...named, ENTITY_KINDS[type].server!.names[0]])];
};

const CHANGED = "Not the server's";

// The demo tenant keeps none of these: the server makes one first, as the device asks it to.
const MADE_FIRST: Partial<Record<EntityType, Write>> = { payroll: w('POST', '/hr/payroll/generate', { month: 6, year: 2030 }) };

describe('a change the server refuses for the role, the device not yet knowing, is taken back at once', () => {
  it('every such kind has a change route on the tenant server, but those the device never changes there', () => {
    // Pins the exact list, because the next test skips kinds without a route: a kind that lost its
    // route would otherwise drop out unnoticed.
    expect(REFUSED_CHANGES.filter((row) => row.route === undefined).map((row) => row.type)).toEqual(['currency']);
  });

  it.each(REFUSED_CHANGES.filter((row) => row.route !== undefined).map((row) => [row.type, row] as const))(
    '%s: its server copy is back here as the refusal is recorded, and it is said so',
    async (entityType, { table, route }) => {
      const bed = await pushTestbed(server, { signedIn: false });
      const triggers = bed.store.get(syncTriggersProvider);
      // The changed column must be a text one, as `CHANGED` is written into it. The names come
      // from the table's live schema, so no column is named per kind.
      const texts = (await bed.db.selectRows(`PRAGMA table_info(${table})`)).filter((c) => String(c['type']).toUpperCase() === 'TEXT').map((c) => String(c['name']));
      // The parameter is filled in with a number because the rights are looked up by a path as
      // sent, not by a route pattern.
      const needed = writeModules(route!.path.replace(':id', '1'))!;
      await signInWithModules(bed, server, [needed[0]!]);
      const first = MADE_FIRST[entityType];
      if (first) await bed.store.get(apiClientProvider).request(first.method, first.endpoint, first.body);
      // Awaited one at a time to keep the order of `pullsFor`: the rows a row names are here
      // before it.
      for (const name of pullsFor(table)) await triggers.pullEntity(name);
      // Only a row with a server id will do, since the change is sent to that id. This copy, read
      // before the change, is also what the row is compared with at the end.
      const [row] = await bed.db.selectRows(`SELECT * FROM ${table} WHERE server_id IS NOT NULL ORDER BY id LIMIT 1`);
      expect(row, `a ${entityType} of the server's here`).toBeDefined();
      // A text of the server's the user may change: the first that holds one.
      const column = texts.find((c) => !['id', 'server_id', 'idempotency_key'].includes(c) && typeof row![c] === 'string' && row![c] !== '')!;
      // Fails here, and not in the SQL below, when the row has no text left to change once its ids
      // and key are set aside.
      expect(column).toBeDefined();
      const serverId = String(row!['server_id']);

      // The row is changed directly, so the queued write below has an empty local step. Both must
      // happen while the device still holds the module, or `writeAndQueue` would reject.
      await bed.db.execute(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [CHANGED, String(row!['id'])]);
      await bed.writes.writeAndQueue(
        { entityType, entityId: String(row!['id']), operation: 'update', method: route!.method as QueueMethod, endpoint: route!.path.replace(':id', serverId), payload: { id: Number(serverId), [column]: CHANGED }, priority: 1 },
        () => Promise.resolve(),
      );
      // The role loses the module on the server; the device has not heard.
      const user = bed.tenant.users.find((u) => u.id === bed.store.get(currentUserProfileProvider).serverId)!;
      // The role is replaced by a copy with no modules instead of being emptied in place, so
      // another user holding the same role object keeps theirs.
      user.role = { ...user.role!, modules: [] };
      await bed.pusher.push(bed.engine);

      // The whole queue is compared, so this also shows that the refusal left one row and queued
      // nothing more.
      expect(await bed.db.selectRows('SELECT status, refused_status FROM sync_queue')).toEqual([{ status: 'failed', refused_status: 403 }]);
      // The old text is back after the push alone; the test asks for no pull after the refusal.
      expect(await bed.db.selectRows(`SELECT ${column} AS v FROM ${table} WHERE id = ?`, [String(row!['id'])])).toEqual([{ v: row![column] }]);
      const [queued] = await bed.db.syncQueue.select((q) => q.where('status', '=', 'failed'));
      expect((await refusalFateOf(bed.db, queued!)).fate).toBe('serverCopy');
    },
  );
});

// Each way a refused row is sent again by someone other than its maker.
const SENT_AGAIN: readonly (readonly [string, (bed: PushTestbed) => Promise<unknown>])[] = [
  ['mended on its form', (bed) => bed.db.transaction((tx) => bed.repo.amendUnsentCreate(tx, 'voucher', 'v-1', { payload: { type: 'PV', date: '2026-01-06', lines: [] } }))],
  ['retried alone', async (bed) => bed.repo.retryItem((await bed.db.syncQueue.selectOne((q) => q.where('entity_id', '=', 'v-1')))!.id, {})],
  ['retried with all', (bed) => bed.repo.retryAllFailed({})],
  ['retried on its screen', (bed) => bed.db.transaction((tx) => SyncQueueRepository.retryEntity(tx, {}, 'voucher', 'v-1', bed.repo.author()))],
];

describe('a refused row sent again by another user is theirs', () => {
  // The two users must differ for this to prove anything: the maker queues and is refused, then a
  // second sign-in sends the row again and is refused in turn.
  it.each(SENT_AGAIN)('%s: its next refusal is told to the user who sent it again', async (_, sendAgain) => {
    const bed = await pushTestbed(server, { signedIn: false });
    const author = async () => (await bed.db.selectRows("SELECT status, user_id, business FROM sync_queue WHERE entity_id = 'v-1'"))[0];
    // The failure is set up before each push, as it is meant for the next request to that path;
    // the second push needs its own.
    const refusedPush = async () => {
      server.failNext('/api/v1/vouchers', { status: 422, body: { message: 'The date is closed.' } });
      await bed.pusher.push(bed.engine);
    };
    await signInWithModules(bed, server, ['voucher']);
    const maker = bed.store.get(currentUserProfileProvider).serverId;
    await bed.queue({ entityType: 'voucher', entityId: 'v-1', operation: 'create', method: 'POST', endpoint: '/vouchers', payload: WRITES.voucher.body, priority: 1 });
    await refusedPush();
    expect(await author()).toEqual({ status: 'failed', user_id: maker, business: server.tenantDomain('demo') });

    await signInWithModules(bed, server, ['voucher']);
    const mender = bed.store.get(currentUserProfileProvider).serverId;
    // Signing in again with the same modules must give another user, otherwise the checks on the
    // author below would pass without any change of hands.
    expect(mender).not.toBe(maker);
    await sendAgain(bed);
    // The row changes hands when it is sent again, before any push: it is already pending under
    // the second user.
    expect(await author()).toEqual({ status: 'pending', user_id: mender, business: server.tenantDomain('demo') });
    await refusedPush();
    const [row] = await bed.db.syncQueue.select((q) => q.where('entity_id', '=', 'v-1'));
    // The viewers differ only in user id. Both may open and mend everything and stand on the same
    // screen, so a difference in what they are told comes from whose row it is.
    const viewer = (userId: number | null) => ({ userId, business: server.tenantDomain('demo'), pathname: '/vouchers', mayOpen: () => true, mayMend: () => true, held: [] });
    // One notice for the user who sent it again and none for the maker, in that order.
    expect([refusalsToTell([row!], viewer(mender), () => true), refusalsToTell([row!], viewer(maker), () => true)].map((told) => told.length)).toEqual([1, 0]);
  });
});
