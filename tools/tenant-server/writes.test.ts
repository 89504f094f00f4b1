/*
 * Starts one tenant server in this process, adds voucher write rows to its table, and drives it
 * over real HTTP while reading its state directly to see what was stored. Requests go out as the
 * owner unless a test passes the cashier's token. The tests check that a write is stored once per
 * key, that a refusal leaves no trace, that a batch operation behaves like the same write sent
 * alone, and that stored writes move the last-change marker. All tests share that server and its
 * rows, so they run in order: the first expects role id 3, and several delete the roles they made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/core/log';
import { rolesProvider } from '../../src/core/network/currentUserProfile';
import { pullTestbed } from '../../src/core/sync/pull/testing';
import { Refusal, startTenantServer, type TenantServer, type WriteRoute } from './index';

// A feature's rows as it would add them: vouchers stored as sent, changed and approved while drafts.
const VOUCHER_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/vouchers', kind: 'vouchers', operation: 'create', entityType: 'voucher' },
  { method: 'PUT', path: '/vouchers/:id', kind: 'vouchers', operation: 'update', label: 'Voucher', draftOnly: { what: 'vouchers' } },
  {
    method: 'POST', path: '/vouchers/:id/approve', kind: 'vouchers', operation: 'update', label: 'Voucher',
    draftOnly: { what: 'vouchers', verb: 'approved' },
    // Gets the stored row as `existing` and answers either a refusal or the fields to set on it;
    // the request's own body is ignored. A voucher of 45 becomes approved, while one of exactly 0
    // is refused with 422 and keeps its status. The comparison is strict, so a row with no amount
    // at all would pass.
    accept: (_input, { existing }) => (existing?.['amount'] === 0 ? Refusal.invalid({ amount: ['The voucher has no amount.'] }) : { status: 'approved' }),
  },
];

let server: TenantServer;
let owner: string;
let cashier: string;
// Both tokens are put straight into the tenant's state, so no login request is made: user 1 is the
// owner and user 2 the cashier. No port is given, so the system picks a free one and
// `server.origin` has to be read after the start.
beforeAll(async () => {
  server = await startTenantServer({ writeRoutes: VOUCHER_ROUTES });
  owner = server.state.tenant('demo')!.issueToken(1);
  cashier = server.state.tenant('demo')!.issueToken(2);
});
// Closing destroys the open sockets first; a kept-alive connection from `fetch` could otherwise
// hold the server open after the last test.
afterAll(() => server.close());
afterEach(() => setLogSink(null));

/**
 * A function, not a constant, because `server` is only set once `beforeAll` has run. It returns
 * the very record the server answers from, so a check on it sees what the last request did.
 */
const demo = () => server.state.tenant('demo')!;

/** One request to the demo tenant (a bare 127.0.0.1 host names it). */
async function call(method: string, path: string, body?: unknown, options: { key?: string; token?: string } = {}) {
  // An undefined body sends none at all, which the server decodes as null. An empty key counts as
  // no key, so its header is left out.
  const answer = await fetch(`${server.origin}/api/v1${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${options.token ?? owner}`,
      ...(options.key ? { 'idempotency-key': options.key } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsing fails on an empty answer, so this helper suits only routes that reply with JSON,
  // refusals included.
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * The cursor is encoded because characters such as a plus sign would be read as something else in
 * a query string.
 */
const roleList = async (since?: string) =>
  ((await call('GET', `/role/list${since ? `?updated_since=${encodeURIComponent(since)}` : ''}`)).body['role'] as { id: number; name: string; modules: unknown }[]);

describe('writes kept by the tenant server', () => {
  it('a role written through its route is listed, named by the unified pull and pulled back by the device with the demo roles', async () => {
    // The module is sent twice and must come back once. The `local_id` is the device's own and is
    // not part of the answer.
    const created = await call('POST', '/role/store', { name: 'Stock keeper', modules: ['stock_section', 'stock_section'], local_id: 'L-1' }, { key: 'k-store' });
    expect(created).toEqual({ status: 201, body: { id: 3, name: 'Stock keeper', modules: ['stock_section'], status: 1 } });
    expect((await roleList()).map((r) => [r.id, r.name])).toEqual([[1, 'Super Admin'], [2, 'Cashier'], [3, 'Stock keeper']]);
    const unified = await call('POST', '/sync/unified-pull', { timestamps: {}, page_size: 200 });
    const named = (unified.body['data'] as Record<string, { items: { name: string }[] }>)['roles']!;
    expect(named.items.map((r) => r.name)).toEqual(['Super Admin', 'Cashier', 'Stock keeper']);

    const bed = await pullTestbed(server);
    expect(await bed.service.fullSync(null, () => {})).toBe(true);
    expect(await bed.db.selectRows('SELECT server_id, name, modules, is_system FROM admin_roles ORDER BY server_id')).toEqual([
      { server_id: '1', name: 'Super Admin', modules: '[]', is_system: 1 },
      { server_id: '2', name: 'Cashier', modules: '["pos_section","order_section","customer_section"]', is_system: 0 },
      { server_id: '3', name: 'Stock keeper', modules: '["stock_section"]', is_system: 0 },
    ]);
    // The roles shown are the ones this pull brought, not those read with the profile before it.
    expect(bed.store.get(rolesProvider).roles.map((r) => r.name)).toEqual(['Super Admin', 'Cashier', 'Stock keeper']);

    // Taken after the creation and before the update, so that the list since then holds just role
    // 3, and the deletion made next falls after it too.
    const cursor = demo().entities.now();
    expect((await call('POST', '/role/update', { id: 3, name: 'Store keeper', modules: [] }, { key: 'k-update' })).status).toBe(200);
    expect(await roleList(cursor)).toEqual([{ id: 3, name: 'Store keeper', modules: [], updated_at: expect.any(String) as unknown }]);
    expect(await call('DELETE', '/role/delete', { id: 3 }, { key: 'k-delete' })).toEqual({ status: 200, body: { success: true } });
    expect((await call('GET', `/sync/deletions?since=${encodeURIComponent(cursor)}`)).body['deletions']).toEqual([
      { entity_type: 'roles', entity_id: 3, deleted_at: expect.any(String) as unknown },
    ]);
    // A new role never takes a freed id.
    expect((await call('POST', '/role/store', { name: 'Waiter', modules: [] })).body['id']).toBe(4);
    // Leaves the two demo roles as they were. Since a freed id is not given out again, later tests
    // read a new role's id from the answer instead of counting on a number.
    expect((await call('DELETE', '/role/delete', { id: 4 })).status).toBe(200);
  });

  it('a repeated key replays the first answer, status and body, and stores once, by its own request or in a batch', async () => {
    const first = await call('POST', '/role/store', { name: 'Barista', modules: ['pos_section'] }, { key: 'k-twice' });
    // Any change in the store moves this marker, so finding it unmoved at the end shows that
    // neither repeat wrote anything.
    const marker = demo().lastChange;
    // The repeat carries another name and other modules on purpose: the key alone decides, and the
    // body is not compared with the first one.
    const again = await call('POST', '/role/store', { name: 'Something else', modules: [] }, { key: 'k-twice' });
    expect(again).toEqual(first);
    // The replay in a batch takes its id and data from the first answer, but `local_id` from the
    // operation itself, here L-2.
    const batch = await call('POST', '/sync/batch', { operations: [{ entity_type: 'role', operation: 'create', data: { name: 'Third try', modules: [] }, local_id: 'L-2', idempotency_key: 'k-twice' }] });
    expect(batch.body['results']).toEqual([{ success: true, id: first.body['id'], local_id: 'L-2', data: first.body }]);
    expect(demo().roles.filter((r) => ['Barista', 'Something else', 'Third try'].includes(r.name)).map((r) => r.name)).toEqual(['Barista']);
    expect(demo().lastChange).toBe(marker);
    expect(demo().createdByKey.get('k-twice')).toBe(first.body['id']);
    // Replays are logged as received writes as well, so one stored role has three entries. The
    // batch operation is logged under the route it maps to, marked as batch.
    expect(demo().writes.filter((w) => w.headers['idempotency-key'] === 'k-twice').map((w) => [w.path, w.batch ?? false])).toEqual([
      ['/role/store', false], ['/role/store', false], ['/role/store', true],
    ]);
    await call('DELETE', '/role/delete', { id: first.body['id'] });
  });

  // The last column names who sends the write; left out, it is the owner. Voucher 1 is one of the
  // demo's own and already approved, which is why both voucher rows are refused.
  it.each<[string, string, string, unknown, number, string, string?]>([
    ['a role without a name', 'POST', '/role/store', { name: ' ', modules: [] }, 422, 'The name field is required.'],
    ['modules that are not keys', 'POST', '/role/store', { name: 'X', modules: 'pos_section' }, 422, 'The modules must be a list of module keys.'],
    ['a change of the system role', 'POST', '/role/update', { id: 1, name: 'Boss', modules: [] }, 403, 'The system role cannot be changed.'],
    ['a change of a role that is not there', 'POST', '/role/update', { id: 999, name: 'X', modules: [] }, 404, 'Role not found.'],
    ['a deletion without an id', 'DELETE', '/role/delete', {}, 422, 'The id field is required.'],
    ['the deletion of a role users hold', 'DELETE', '/role/delete', { id: 2 }, 422, 'The role is assigned to users.'],
    ['a role write by a cashier', 'POST', '/role/store', { name: 'Mine', modules: [] }, 403, 'This action is unauthorized.', 'cashier'],
    ['a change of an approved voucher', 'PUT', '/vouchers/1', { amount: 1 }, 403, 'Only draft vouchers can be changed'],
    ['approving an approved voucher', 'POST', '/vouchers/1/approve', {}, 403, 'Only draft vouchers can be approved'],
  ])('a refusal stores nothing: %s', async (_name, method, path, body, status, message, who) => {
    const marker = demo().lastChange;
    // Rows with the same path and status share a key: the two 422 rows of `/role/store` both send
    // `k-refused-/role/store-422`. Each still gets its own message, which holds only because a
    // refused key is not remembered.
    const refused = await call(method, path, body, { key: `k-refused-${path}-${status}`, token: who === 'cashier' ? cashier : owner });
    expect([refused.status, refused.body['message']]).toEqual([status, message]);
    expect(demo().lastChange).toBe(marker);
    expect(demo().idempotentReplies.has(`k-refused-${path}-${status}`)).toBe(false);
  });

  it('a refused key is judged anew when the write comes again corrected', async () => {
    expect((await call('POST', '/role/store', { name: '', modules: [] }, { key: 'k-fixed' })).status).toBe(422);
    const fixed = await call('POST', '/role/store', { name: 'Fixed', modules: [] }, { key: 'k-fixed' });
    expect(fixed.status).toBe(201);
    await call('DELETE', '/role/delete', { id: fixed.body['id'] });
  });

  it('a row without hooks stores the body as sent, finds its row by the path, and changes drafts only', async () => {
    const created = await call('POST', '/vouchers', { id: 77, voucher_number: 'JV-0002', type: 'JV', status: 'draft', amount: 40 }, { key: 'k-voucher' });
    // The server numbers it after the demo's own vouchers, whatever id was sent.
    const id = demo().entities.list('vouchers').length;
    expect(created).toMatchObject({ status: 201, body: { id, voucher_number: 'JV-0002', status: 'draft', amount: 40 } });
    // Only the amount is sent, and the status stays draft: a change is merged into the row and
    // does not replace it.
    expect((await call('PUT', `/vouchers/${id}`, { amount: 45 })).body).toMatchObject({ id, amount: 45, status: 'draft' });
    expect((await call('PUT', '/vouchers/999', { amount: 1 })).body).toEqual({ message: 'Voucher not found.' });
    expect((await call('POST', `/vouchers/${id}/approve`, {})).body).toMatchObject({ id, status: 'approved' });
    expect((await call('PUT', `/vouchers/${id}`, { amount: 50 })).status).toBe(403);
    const listed = (await call('GET', '/vouchers')).body['data'] as { vouchers: Record<string, unknown>[] };
    // The filter takes in numbers JV-0000 to JV-0009. The batch test below stores JV-0003, so this
    // exact list holds only while this test runs before it.
    expect(listed.vouchers.filter((v) => String(v['voucher_number']).startsWith('JV-000')).map((v) => [v['id'], v['voucher_number'], v['amount'], v['status']])).toEqual([
      [1, 'JV-0001', 500, 'approved'], [2, 'JV-0000', 9431, 'approved'], [id, 'JV-0002', 45, 'approved'],
    ]);
  });

  // Paths must match exactly: a different case, a doubled slash, an encoded letter (`%76` is "v")
  // or an extra segment all miss the route.
  it.each([['POST', '/Vouchers'], ['POST', '//vouchers'], ['POST', '/%76ouchers'], ['POST', '/Product/update'], ['PUT', '/notes/1'], ['DELETE', '/product/delete/7/x']])(
    '%s %s, a path no route names, is answered 404 and stores nothing',
    async (method, path) => {
      // Kept as text, so later changes to the rows cannot reach it. The body names id 1 and a
      // selling price, so an edit of an existing row would show up as well as an added one.
      const before = JSON.stringify([...demo().entities.list('vouchers'), ...demo().entities.list('products')]);
      expect(await call(method, path, { voucher_number: 'JV-0900', status: 'draft', amount: 5, id: 1, selling_price: 1 }, { key: `unknown-${method}${path}` })).toEqual({
        status: 404,
        body: { message: 'Not Found' },
      });
      expect(JSON.stringify([...demo().entities.list('vouchers'), ...demo().entities.list('products')])).toBe(before);
    },
  );

  it('a batch runs each operation through the same path: stored, refused, replayed, or failed as one of a kind no route stores', async () => {
    const operations = [
      { entity_type: 'role', operation: 'create', data: { name: 'Cook', modules: ['order_section'] }, local_id: 'L-cook', idempotency_key: 'b-1' },
      { entity_type: 'role', operation: 'create', data: { name: '', modules: [] }, local_id: 'L-blank', idempotency_key: 'b-2' },
      { entity_type: 'voucher', operation: 'create', data: { voucher_number: 'JV-0003', status: 'draft', amount: 0 }, local_id: 'L-jv', idempotency_key: 'b-3' },
      // A kind no route stores: a failure, never a creation.
      { entity_type: 'note', operation: 'create', data: { name: 'Tea' }, local_id: 'L-tea', idempotency_key: 'b-4' },
    ];
    // Results come back in the order of the operations, and a refused one does not stop those
    // after it: the second fails and the third is stored.
    const first = await call('POST', '/sync/batch', { operations });
    const results = first.body['results'] as Record<string, unknown>[];
    expect(results).toEqual([
      { success: true, id: expect.any(Number) as unknown, local_id: 'L-cook', data: { id: results[0]!['id'], name: 'Cook', modules: ['order_section'], status: 1 } },
      { success: false, status_code: 422, error: 'The name field is required.', local_id: 'L-blank' },
      { success: true, id: results[2]!['id'], local_id: 'L-jv', data: expect.objectContaining({ id: results[2]!['id'], voucher_number: 'JV-0003' }) as unknown },
      { success: false, status_code: 404, error: 'Not Found', local_id: 'L-tea' },
    ]);
    expect((await roleList()).map((r) => r.name)).toContain('Cook');
    // The row the batch made is the row its own route changes, with the route's own refusals.
    expect((await call('POST', `/vouchers/${String(results[2]!['id'])}/approve`, {})).body).toEqual({ message: 'The voucher has no amount.', errors: { amount: ['The voucher has no amount.'] } });

    const marker = demo().lastChange;
    // The two stored operations are replayed with their first ids, while the two failed ones are
    // judged again and fail the same way, so the whole list is equal.
    const again = (await call('POST', '/sync/batch', { operations })).body['results'] as Record<string, unknown>[];
    expect(again).toEqual(results);
    expect(demo().lastChange).toBe(marker);
    // Keys are shared the other way round too: one first used in a batch is replayed by the role's
    // own route, with the bare row as its body.
    expect((await call('POST', '/role/store', { name: 'Cook', modules: [] }, { key: 'b-1' })).body).toEqual(results[0]!['data']);
    // Four operations sent twice give eight entries in sending order. The single request with key
    // b-1 just above is not marked as batch and so is left out.
    expect(demo().writes.filter((w) => w.batch && w.headers['idempotency-key']?.startsWith('b-')).map((w) => [w.path, w.headers['idempotency-key']])).toEqual(
      [...operations, ...operations].map((op) => [op.entity_type === 'note' ? '/sync/batch' : op.entity_type === 'role' ? '/role/store' : '/vouchers', op.idempotency_key]),
    );
    await call('DELETE', '/role/delete', { id: results[0]!['id'] });
  });

  // The body is built from the id of a role made for the case, which only the deletion uses; `:id`
  // in a path becomes the case's new voucher.
  it.each<[string, string, string, (id: number) => unknown, string]>([
    ['a create by its route', 'POST', '/vouchers', () => ({ voucher_number: 'JV-0100', status: 'draft', amount: 5 }), 'vouchers'],
    ['a change by its route', 'PUT', '/vouchers/:id', () => ({ amount: 6 }), 'vouchers'],
    ['a change of another kind', 'POST', '/role/update', () => ({ id: 2, name: 'Cashier', modules: ['pos_section'] }), 'roles'],
    ['a create in a batch', 'POST', '/sync/batch', () => ({ operations: [{ entity_type: 'voucher', operation: 'create', data: { voucher_number: 'JV-0101', status: 'draft', amount: 1 }, local_id: 'L-m', idempotency_key: 'k-marker-batch' }] }), 'vouchers'],
    ['a deletion', 'DELETE', '/role/delete', (id) => ({ id }), 'roles'],
  ])('every stored write moves the last-change marker and names its kind: %s', async (_name, method, path, body, kind) => {
    const voucher = (await call('POST', '/vouchers', { voucher_number: 'JV-0099', status: 'draft', amount: 4 })).body['id'] as number;
    const role = (await call('POST', '/role/store', { name: 'Marker', modules: [] })).body['id'] as number;
    // Read after the voucher and role are made, so their own moves of the marker are not taken for
    // the tested write's.
    const before = (await call('GET', '/sync/last-change')).body;
    const stored = await call(method, path.replace(':id', String(voucher)), body(role));
    expect(stored.status).toBeLessThan(300);
    const after = await call('GET', '/sync/last-change');
    expect(after.body['last_change']).not.toBe(before['last_change']);
    // Markers are compared as text, so they must sort in time order and rise even between two
    // writes in quick succession.
    expect(String(after.body['last_change']) > String(before['last_change'])).toBe(true);
    // A change sets the marker and its kind's entry to the same time. Had another kind changed
    // afterwards, the marker would have moved past this entry.
    expect((after.body['changes'] as Record<string, string>)[kind]).toBe(after.body['last_change']);
    // In the deletion case the tested write has already removed the role.
    if (path !== '/role/delete') await call('DELETE', '/role/delete', { id: role });
  });
});
