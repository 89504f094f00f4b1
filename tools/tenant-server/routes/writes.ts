import type { RouteTable } from '../routeTable';
import { TENANT_PREFIX } from '../routeTable';

/**
 * Every write endpoint the device pushes to: each request is recorded with its headers and
 * body; a repeated Idempotency-Key gets the stored answer again; tests script answers per
 * path (failures go through the server's failNext). By default a create gets a new id.
 */
export function addWriteRecorder(routes: RouteTable): void {
  routes.tenantWrites(({ method, path, headers, body, tenant }) => {
    const plainHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) if (typeof value === 'string') plainHeaders[name] = value;
    const endpoint = path.slice(TENANT_PREFIX.length);
    tenant.writes.push({ method, path: endpoint, headers: plainHeaders, body });
    const key = plainHeaders['idempotency-key'];
    if (key) {
      const stored = tenant.idempotentReplies.get(`${method} ${endpoint} ${key}`);
      if (stored) return stored;
    }
    const scripted = tenant.scriptedWrites.get(endpoint)?.shift();
    const reply = scripted ?? (method === 'POST' ? { status: 201, body: { id: tenant.createOnce(key) } } : { status: 200, body: { success: true } });
    if (key && reply.status < 300) tenant.idempotentReplies.set(`${method} ${endpoint} ${key}`, reply);
    return reply;
  });
}
