import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from './index';

export interface OwnerCall {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/**
 * A tenant server for one test file, started before its tests and closed after them, and calls
 * to its API as the demo tenant's owner (with an `Idempotency-Key` when one is given).
 */
export function useOwnerServer() {
  let server: TenantServer | undefined;
  let owner = '';
  beforeAll(async () => {
    server = await startTenantServer();
    owner = server.state.tenant('demo')!.issueToken(1);
  });
  afterAll(() => server?.close());
  const running = () => {
    if (!server) throw new Error('the tenant server is started before the tests');
    return server;
  };
  return {
    get server(): TenantServer {
      return running();
    },
    demo: () => running().state.tenant('demo')!,
    call: async (method: string, path: string, body?: unknown, key?: string): Promise<OwnerCall> => {
      const answer = await fetch(`${running().origin}/api/v1${path}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${owner}`, ...(key !== undefined ? { 'idempotency-key': key } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    },
  };
}
