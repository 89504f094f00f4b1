import { afterAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';

// Each test file has its own tenant server with fresh demo data, so files run side by side and
// no file sees what another sold or edited. The run's shared server (global-setup) stays for
// the sign-in by short tenant name, which the build resolves to its baked-in port.
let server: Promise<TenantServer> | null = null;

/** This file's tenant server, started at first use and closed after the file's tests. */
export function fileServer(): Promise<TenantServer> {
  server ??= startTenantServer();
  return server;
}

afterAll(async () => {
  const started = server;
  server = null;
  token = null;
  if (started) await (await started).close();
});

/** The file server's tenant host as the app's sign-in takes it ("demo.localhost:<port>"). */
export async function fileDomain(): Promise<string> {
  return (await fileServer()).tenantDomain();
}

let token: Promise<string> | null = null;

/** The demo owner's token on this file's server, signed in once. */
export function ownerToken(): Promise<string> {
  token ??= (async () => {
    const running = await fileServer();
    const login = await fetch(`${running.origin}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: running.demo.owner.email, password: running.demo.owner.password }),
    });
    if (!login.ok) throw new Error(`the demo owner's sign-in answered ${login.status}`);
    return ((await login.json()) as { token: string }).token;
  })();
  // A failed sign-in is tried again by the next call.
  token.catch(() => {
    token = null;
  });
  return token;
}

/** Calls this file's tenant API as the demo owner and answers the JSON body. */
export async function tenantCall(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const running = await fileServer();
  const answer = await fetch(`${running.origin}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await ownerToken()}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** The server's orders made from the device's sale `localId`: one when it reached the server once. */
export async function serverOrders(localId: string): Promise<Record<string, unknown>[]> {
  const body = (await tenantCall('GET', '/order/list?limit=200&offset=1')) as { orders: Record<string, unknown>[] };
  return body.orders.filter((o) => o['local_id'] === localId);
}
