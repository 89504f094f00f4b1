import type { RouteTable } from '../routeTable';

/** The sync endpoints: the last-change marker the engine reads after each cycle, and the values other edits replaced. */
export function addSyncRoutes(routes: RouteTable): void {
  routes.tenant('GET', '/sync/last-change', ({ tenant, headers }) => {
    const etag = `"${tenant.lastChange ?? 'none'}"`;
    if (headers['if-none-match'] === etag) return { status: 304, headers: { ETag: etag } };
    const body: Record<string, unknown> = { last_change: tenant.lastChange };
    if (tenant.lastChanges) body['changes'] = tenant.lastChanges;
    return { status: 200, body, headers: { ETag: etag } };
  });
  addLostValueRoutes(routes);
}

/**
 * The values later edits replaced that this user's device had set, after the id it has kept
 * (`after`); asking with `after` lets go of those it has.
 */
function addLostValueRoutes(routes: RouteTable): void {
  routes.tenant('GET', '/sync/lost-values', ({ tenant, user, headers, query }) => {
    const after = Number(query.get('after') ?? 0);
    const device = headers['x-device-id'];
    const data = tenant.takeLostValues(user.id, typeof device === 'string' ? device : null, Number.isFinite(after) ? after : 0).map((entry) => ({
      id: entry.id, entity: entry.entity, entity_id: entry.entityId, field: entry.field, lost: entry.lost, kept: entry.kept, idempotency_key: entry.idempotencyKey,
    }));
    return { status: 200, body: { data } };
  });
}

/** Hands out ranges of document numbers per entity, one after the other. */
export function addNumberPoolRoutes(routes: RouteTable): void {
  routes.tenant('POST', '/number-pool/reserve', ({ body, tenant }) => {
    const input = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const entity = typeof input['entity'] === 'string' ? input['entity'] : '';
    const count = typeof input['count'] === 'number' && input['count'] > 0 ? Math.floor(input['count']) : 50;
    if (!entity) return { status: 422, body: { message: 'The entity field is required.', errors: { entity: ['The entity field is required.'] } } };
    const start = (tenant.numberRanges.get(entity) ?? 0) + 1;
    const end = start + count - 1;
    tenant.numberRanges.set(entity, end);
    return {
      status: 200,
      body: {
        reserved_range: { start, end },
        format: tenant.numberFormats.get(entity) ?? '{n}',
        reservation_id: `res-${entity}-${start}`,
        expires_at: new Date(Date.now() + 7 * 24 * 3600 * 1000).toISOString(),
      },
    };
  });
}

/** The device's report of what its pushes did. */
export function addSyncLogRoutes(routes: RouteTable): void {
  routes.tenant('POST', '/sync/log', ({ body, tenant }) => {
    const entries = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['entries'] : null;
    if (Array.isArray(entries)) tenant.syncLog.push(...(entries as unknown[]));
    return { status: 200, body: { success: true } };
  });
}
