import type { EntityRow } from '../entities';
import type { Reply, RouteContext, RouteTable } from '../routeTable';
import { LIST_ENDPOINTS, type ListEndpoint } from './entityRoutes';

function wrap(endpoint: ListEndpoint, rows: EntityRow[], extra: Record<string, unknown>): Record<string, unknown> {
  const key = endpoint.listKey ?? 'data';
  switch (endpoint.shape) {
    case 'key':
      return { [key]: rows, ...extra };
    case 'dataKey':
      return { data: { [key]: rows, ...extra } };
    case 'data':
      return { data: rows, ...extra };
  }
}

function positiveInt(text: string | null, fallback: number): number {
  const n = text === null ? NaN : Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Answers one list endpoint from the tenant's store, honouring "updated_since" and pages. */
export function listReply(endpoint: ListEndpoint, { tenant, query }: Pick<RouteContext, 'tenant' | 'query'>): Reply {
  const since = query.get('updated_since');
  const listed = tenant.entities.list(endpoint.kind, since);
  const all = endpoint.filter ? listed.filter((row) => endpoint.filter!(row, query)) : listed;
  const extra: Record<string, unknown> = {};
  let rows = all;
  if (endpoint.paged) {
    const limit = positiveInt(query.get('limit'), 200);
    const page = positiveInt(query.get('offset'), 1);
    rows = all.slice((page - 1) * limit, page * limit);
    extra['total'] = all.length;
  }
  if (endpoint.serverTime) extra['server_time'] = tenant.entities.now();
  return { status: 200, body: wrap(endpoint, rows, extra) };
}

/** The kinds the unified pull reports on, in the order the device sends them. */
export const UNIFIED_KINDS = [
  'categories', 'brands', 'units', 'currencies', 'contacts', 'accounts', 'products', 'product_variants', 'orders',
  'vouchers', 'purchase_orders', 'stock_takes', 'sales_returns', 'purchase_returns', 'purchase_invoices',
  'supplier_payments', 'salaries', 'attendance', 'payroll', 'cost_centers',
] as const;

/**
 * Kinds the answer also reports though the device sends no cursor for them, so all their rows
 * count as changed; the device then pulls each through its own list with a cursor of its own.
 * The device pulls its roles, fixed assets and partners only when an answer names them.
 */
const UNCURSORED_KINDS = ['roles', 'fixed_assets', 'partners'] as const;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function addPullRoutes(routes: RouteTable): void {
  for (const endpoint of LIST_ENDPOINTS) routes.tenant('GET', endpoint.path, (ctx) => listReply(endpoint, ctx));

  routes.tenant('POST', '/sync/unified-pull', ({ tenant, body }) => {
    const input = isObject(body) ? body : {};
    const timestamps = isObject(input['timestamps']) ? input['timestamps'] : {};
    const pageSize = typeof input['page_size'] === 'number' && input['page_size'] > 0 ? input['page_size'] : 200;
    const data: Record<string, unknown> = {};
    const metaTimestamps: Record<string, string> = {};
    const given: string[] = [];
    for (const kind of [...UNIFIED_KINDS, ...UNCURSORED_KINDS]) {
      const since = typeof timestamps[kind] === 'string' ? timestamps[kind] : null;
      if (since !== null) given.push(since);
      const changed = tenant.entities.list(kind, since);
      if (changed.length === 0) continue;
      const newest = changed[changed.length - 1]!.updated_at;
      data[kind] = { items: changed.slice(0, pageSize), total: changed.length, has_more: changed.length > pageSize, max_updated_at: newest };
      metaTimestamps[kind] = newest;
    }
    // A device that pulls everything needs no deletions; otherwise those since its oldest cursor.
    const oldest = given.sort()[0];
    const deletions = oldest === undefined ? [] : tenant.entities.deletionsSince(oldest);
    return {
      status: 200,
      body: { server_time: tenant.entities.now(), sync_id: `sync-${Date.now()}`, data, deletions, meta: { timestamps: metaTimestamps } },
    };
  });

  routes.tenant('GET', '/sync/deletions', ({ tenant, query }) => ({
    status: 200,
    body: { deletions: tenant.entities.deletionsSince(query.get('since')), server_time: tenant.entities.now() },
  }));
}
