/*
 * Sends HTTP requests to a running tenant server and checks that a write gets past the rights
 * check only with a module it needs. Sample writes go out from a user lacking those modules, then
 * from one holding the first of them and from the owner; a batch is judged operation by operation,
 * and reads and the sync's own calls are tried as user 2. Users and tokens are made directly on
 * the tenant record. The tests share one tenant with no reset between them, so writes are counted
 * against a number taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../index';
import type { TenantRecord } from '../state';
import { modulesForWrite } from './writeRights';

/**
 * The refusal test hands out this list minus the needed keys. A module left out here is also
 * missing from that role, which weakens the proof that the needed one alone caused the 403.
 */
const ALL_KEYS = [
  'dashboard_section', 'pos_section', 'order_section', 'sales_dashboard_section', 'coupon_section', 'product_section', 'category_section',
  'brand_section', 'unit_section', 'stock_section', 'stock_take_section', 'product_adjustment_section', 'purchase_section', 'return_section',
  'customer_section', 'supplier_section', 'contact_section', 'account_section', 'voucher_section', 'report_section', 'currency_section',
  'asset_section', 'partner_section', 'hr_section', 'employee_section', 'employee_role_section', 'online_store_section', 'setting_section',
  'language_section', 'counter_section',
];

let server: TenantServer;
let demo: TenantRecord;
/**
 * Token of user 1, whose role is the super administrator's: `holdsModule` accepts it by `role_id`
 * without looking at the role's module list.
 */
let owner: string;
beforeAll(async () => {
  server = await startTenantServer();
  demo = server.state.tenant('demo')!;
  owner = demo.issueToken(1);
});
afterAll(() => server.close());

/** A signed-in user whose role, a new one, holds exactly these modules. */
function userWith(modules: readonly string[]): string {
  // One above the highest existing role id, so the new role does not fall on
  // `SUPER_ADMIN_ROLE_ID`, which would pass every check whatever its modules.
  const id = Math.max(...demo.roles.map((r) => r.id)) + 1;
  const user = demo.addUser({
    f_name: `Role ${id}`, l_name: null, email: `r${id}@demo.localhost`, username: null, password: 'secret-1', phone: null, image: null,
    role_id: id, role: { id, name: `Role ${id}`, modules: [...modules] },
  });
  return demo.issueToken(user.id);
}

/**
 * `path` comes without the `/api/v1` prefix, the same form `modulesForWrite` takes. A GET carries
 * no body because fetch rejects one.
 */
async function call(method: string, path: string, token: string, body: unknown = {}) {
  const answer = await fetch(`${server.origin}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  // Parses whatever the status, so an endpoint that answers with an empty body makes this reject.
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

// One write of each module, as the device sends it.
const WRITES: [string, string, string, unknown][] = [
  ['vouchers', 'POST', '/vouchers', { type: 'PV', date: '2026-01-05', lines: [] }],
  ['voucher approval', 'POST', '/vouchers/1/approve', {}],
  ['accounts', 'PUT', '/accounts/1', { name: 'Cash' }],
  ['units', 'POST', '/unit/store', { name: 'Box' }],
  ['unit conversions', 'DELETE', '/unit/conversions/delete/1', {}],
  ['categories', 'POST', '/category/store', { name: 'Drinks' }],
  ['brands', 'POST', '/brand/store', { name: 'Acme' }],
  ['contacts', 'POST', '/contacts', { name_en: 'Nora', is_customer: true }],
  ['fixed assets', 'POST', '/asset/store', { name: 'Oven' }],
  ['currencies', 'POST', '/currency/store', { code: 'EUR' }],
  ['product prices', 'POST', '/product/update', { id: 1, selling_price: 1 }],
  ['variants', 'POST', '/product-variant/store', { product_id: 1 }],
  ['stock adjustments', 'POST', '/product/stock-adjustment', { product_id: 1, quantity: 1 }],
  ['stock takes', 'POST', '/stock-take/store', { name: 'Q1' }],
  ['salaries', 'POST', '/hr/salary/store', { admin_id: 50 }],
  ['payrolls', 'PUT', '/hr/payroll/list/1/approve', {}],
  ['supplier payments', 'POST', '/purchase/payment/store', { supplier_id: 1, amount: 5 }],
  ['purchase orders', 'POST', '/purchase/order/store', { supplier_id: 1 }],
  ['purchase invoices', 'POST', '/purchase/invoice/approve', { id: 1 }],
  ['purchase returns', 'POST', '/purchase-returns', { supplier_id: 1 }],
  ['sales returns', 'POST', '/sales-returns', { order_id: 1 }],
  ['refunds', 'POST', '/order/refund', { order_id: 1 }],
  ['the till', 'POST', '/pos/place/order', { cart: [] }],
  ['report lines', 'PATCH', '/report/sold-goods/1/line', { quantity: 1 }],
  ['roles', 'POST', '/role/store', { name: 'Mine', modules: [] }],
  ['users', 'POST', '/user/status', { id: 2, status: 1 }],
];

describe('the tenant server holds each write to the module its role gives', () => {
  it.each(WRITES)('%s: refused without the module, taken with it and for the owner', async (_, method, path, body) => {
    // Asked with the path alone, so the body counts as `{}`; a row whose modules depend on its
    // body would have to pass it here too.
    const needed = modulesForWrite(path);
    // Null means the write needs no module and is open to any role; the `needed!` uses below rest
    // on this check.
    expect(needed).not.toBeNull();
    const before = demo.writes.length;
    // Every module but the one the write needs: only that one can be why it is refused.
    const lacking = await call(method, path, userWith(ALL_KEYS.filter((key) => !needed!.includes(key))), body);
    expect(lacking).toEqual({ status: 403, body: { message: 'This action is unauthorized.' } });
    // The refusal must come before the recorder, which adds to `demo.writes` even when the write
    // is later turned down.
    expect(demo.writes.length).toBe(before);

    // Through to the write's own checks, which may still turn it down for what it says.
    for (const token of [userWith([needed![0]!]), owner]) expect((await call(method, path, token, body)).body['message']).not.toBe('This action is unauthorized.');
  });

  it('a batch refuses each operation whose module the role lacks, and takes the others', async () => {
    // User 2 lacks both modules, so both operations are expected to fail.
    const cashier = demo.issueToken(2);
    const answer = await call('POST', '/sync/batch', cashier, {
      operations: [
        { entity_type: 'product', operation: 'create', local_id: 'p1', idempotency_key: 'rights-p1', data: { name: 'Tea', selling_price: 3 } },
        { entity_type: 'category', operation: 'create', local_id: 'c1', idempotency_key: 'rights-c1', data: { name: 'Hot' } },
      ],
    });
    // The batch as a whole still answers 200; each refusal stands in its own result, tied to its
    // operation by `local_id`.
    expect(answer.status).toBe(200);
    expect(answer.body['results']).toEqual([
      { success: false, status_code: 403, error: 'This action is unauthorized.', local_id: 'p1' },
      { success: false, status_code: 403, error: 'This action is unauthorized.', local_id: 'c1' },
    ]);
    const stocker = userWith(['category_section']);
    // New local ids and idempotency keys, so this batch cannot pass for a repeat of the first.
    const mixed = await call('POST', '/sync/batch', stocker, {
      operations: [
        { entity_type: 'product', operation: 'create', local_id: 'p2', idempotency_key: 'rights-p2', data: { name: 'Tea', selling_price: 3 } },
        { entity_type: 'category', operation: 'create', local_id: 'c2', idempotency_key: 'rights-c2', data: { name: 'Hot' } },
      ],
    });
    const results = mixed.body['results'] as Record<string, unknown>[];
    // A result that succeeded carries no `status_code`, which is read as null here: p2 gives
    // [false, 403], c2 gives [true, null].
    expect(results.map((r) => [r['local_id'], r['success'], r['status_code'] ?? null])).toEqual([['p2', false, 403], ['c2', true, null]]);
  });

  it('reads stay open to every signed-in user, as the pull reads every kind', async () => {
    const cashier = demo.issueToken(2);
    for (const path of ['/product/list', '/vouchers', '/accounts', '/hr/salary/list', '/purchase/payment/list']) {
      // The second argument names the path in the failure message, since one loop covers them all.
      expect((await call('GET', path, cashier)).status, path).toBe(200);
    }
    // The pull is a POST, so its method does not exempt it as a GET's does; it passes only if its
    // path asks for no module the cashier lacks.
    expect((await call('POST', '/sync/unified-pull', cashier, { entities: {} })).status).toBe(200);
    // The sync's own writes belong to no module.
    expect((await call('POST', '/sync/log', cashier, { entries: [] })).status).not.toBe(403);
  });
});
