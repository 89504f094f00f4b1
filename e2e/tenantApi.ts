import { inject } from 'vitest';
import { E2E_TENANT_PORT } from '../scripts/e2eEnv.mjs';

/** The run's tenant server, asked directly (a bare 127.0.0.1 host names the demo tenant). */
export const API = `http://127.0.0.1:${E2E_TENANT_PORT}/api/v1`;

let token: Promise<string> | null = null;

/** The demo owner's token, signed in once per file. */
export function ownerToken(): Promise<string> {
  token ??= (async () => {
    const tenant = inject('tenant');
    const login = await fetch(`${API}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: tenant.email, password: tenant.password }),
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

/** Calls the tenant API as the demo owner and answers the JSON body. */
export async function tenantCall(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${API}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await ownerToken()}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}
