/*
 * Exercises the role and user routes over HTTP against one tenant server, started before the tests
 * and closed after them. A request goes out through call, and token signs a user in first, as the
 * demo owner unless told otherwise. The server's state carries over from one test to the next, so
 * the role test deletes the role and the user it made and ends by checking that roles 1 and 2 are
 * what remains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../index';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());

/** One request to the demo tenant (a bare 127.0.0.1 host names it). */
async function call(method: string, path: string, token: string | null, body?: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(`${server.origin}/api/v1${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed as JSON whatever the status is, so a refusal can be checked by its message
  // as well as its code.
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

async function login(email: string, password: string) {
  return call('POST', '/login', null, { email, password });
}

async function token(email = server.demo.owner.email, password = server.demo.owner.password) {
  return (await login(email, password)).body['token'] as string;
}

describe('role and user management', () => {
  it('refuses a user whose role lacks the users-and-roles module', async () => {
    const cashier = await token(server.demo.cashier.email, server.demo.cashier.password);
    // Empty bodies are enough here: the user write checks the right before it looks at the input,
    // so the answer is 403 and not the 422 that missing fields would bring.
    for (const [method, path] of [['GET', '/user/list'], ['POST', '/role/store'], ['POST', '/user/store'], ['DELETE', '/role/delete']] as const) {
      expect((await call(method, path, cashier, method === 'GET' ? undefined : {})).status).toBe(403);
    }
  });

  it('creates, renames and deletes a role; the change reaches the profile of the role\'s users', async () => {
    const owner = await token();
    // stock_section is sent twice to show that repeated keys collapse into one, in the order they
    // were first sent.
    const created = await call('POST', '/role/store', owner, { name: 'Stock keeper', modules: ['stock_section', 'stock_section', 'product_section'] }, { 'idempotency-key': 'role-1' });
    expect(created).toMatchObject({ status: 201, body: { name: 'Stock keeper', modules: ['stock_section', 'product_section'] } });
    const id = created.body['id'] as number;
    // The same key again makes nothing new.
    expect((await call('POST', '/role/store', owner, { name: 'Stock keeper', modules: [] }, { 'idempotency-key': 'role-1' })).body['id']).toBe(id);

    const user = await call('POST', '/user/store', owner, { f_name: 'Lina', email: 'lina@demo.localhost', role_id: id, password: 'secret-1' });
    expect(user.status).toBe(201);
    expect(user.body).not.toHaveProperty('password');
    expect((await call('POST', '/role/update', owner, { id, name: 'Store keeper', modules: ['stock_section'] })).status).toBe(200);
    // The user was stored before the rename and signs in after it, so the profile has to show the
    // role's present name and modules.
    const lina = await token('lina@demo.localhost', 'secret-1');
    expect((await call('GET', '/profile', lina)).body['role']).toEqual({ id, name: 'Store keeper', modules: ['stock_section'] });

    // The order matters: the role is refused while Lina holds it, and can go once she is deleted.
    expect(await call('DELETE', '/role/delete', owner, { id })).toMatchObject({ status: 422, body: { message: 'The role is assigned to users.' } });
    expect((await call('DELETE', '/user/delete', owner, { id: user.body['id'] })).status).toBe(200);
    expect((await call('DELETE', '/role/delete', owner, { id })).status).toBe(200);
    // Gone already: the repeat succeeds and changes nothing.
    expect((await call('DELETE', '/role/delete', owner, { id })).status).toBe(200);
    // This also proves that the repeated create left no second role behind.
    expect(server.state.tenant('demo')!.roles.map((r) => r.id)).toEqual([1, 2]);
  });

  // The tuple is the test's title, the path, the body and the expected status. The e-mail case
  // differs from the owner's in capitals alone, because addresses are compared in lower case.
  it.each<[string, string, unknown, number]>([
    ['the system role cannot be changed', '/role/update', { id: 1, name: 'Boss', modules: [] }, 403],
    ['a role needs a name', '/role/store', { name: ' ', modules: [] }, 422],
    ['modules must be keys', '/role/store', { name: 'X', modules: 'pos_section' }, 422],
    ['an unknown role is not found', '/role/update', { id: 999, name: 'X', modules: [] }, 404],
    ['a user needs a known role', '/user/store', { f_name: 'A', email: 'a@b.c', role_id: 999, password: 'secret-1' }, 422],
    ['a password of 5 characters is refused', '/user/store', { f_name: 'A', email: 'a@b.c', role_id: 2, password: '12345' }, 422],
    ['an e-mail already taken is refused', '/user/store', { f_name: 'A', email: 'OWNER@demo.localhost', role_id: 2, password: 'secret-1' }, 422],
  ])('%s', async (_name, path, body, status) => {
    expect((await call('POST', path, await token(), body)).status).toBe(status);
  });

  it('lists users without passwords, updates them, and a disabled user can no longer sign in', async () => {
    const owner = await token();
    const created = await call('POST', '/user/store', owner, { f_name: 'Omar', l_name: 'Saleh', email: 'omar@demo.localhost', phone: '0550', role_id: 2, password: 'secret-2' });
    const id = created.body['id'] as number;
    // Omar's token is taken while he is still active, so that the later 401 shows disabling him
    // revokes a token already issued.
    const omar = await token('omar@demo.localhost', 'secret-2');
    const list = (await call('GET', '/user/list', owner)).body['data'] as Record<string, unknown>[];
    expect(list.map((u) => u['email'])).toContain('omar@demo.localhost');
    expect(list.every((u) => !('password' in u))).toBe(true);

    // No password or status is sent: the update leaves both as they were, while the empty phone is
    // stored as null.
    const updated = await call('POST', '/user/update', owner, { id, f_name: 'Omar', l_name: 'S.', email: 'omar@demo.localhost', phone: '', role_id: 2 });
    expect(updated.body).toMatchObject({ l_name: 'S.', phone: null, status: 1 });

    expect((await call('POST', '/user/status', owner, { id, status: 0 })).body['status']).toBe(0);
    expect((await call('GET', '/profile', omar)).status).toBe(401);
    // The password is right, so the refusal is about the disabled account: 403 with its own
    // message.
    expect(await login('omar@demo.localhost', 'secret-2')).toMatchObject({ status: 403, body: { message: 'This account is disabled.' } });
    // Enabling the account does not bring the old token back, so the check that follows is a fresh
    // login.
    expect((await call('POST', '/user/status', owner, { id, status: 1 })).status).toBe(200);
    expect((await login('omar@demo.localhost', 'secret-2')).status).toBe(200);
    // Nobody locks themselves out.
    expect((await call('POST', '/user/status', owner, { id: 1, status: 0 })).status).toBe(422);
    expect((await call('DELETE', '/user/delete', owner, { id: 1 })).status).toBe(422);
  });
});
