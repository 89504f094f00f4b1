import type { EntityRow } from '../entities';
import type { Reply, RouteContext, RouteTable } from '../routeTable';

/** How one list endpoint wraps its rows: under its own key, under "data".<key>, or as "data". */
export type ListShape = 'key' | 'dataKey' | 'data';

export interface ListEndpoint {
  readonly path: string;
  /** The entity kind in the tenant's store. */
  readonly kind: string;
  readonly shape: ListShape;
  /** The list's key for the shapes that have one. */
  readonly listKey?: string;
  /** Pages by "limit" and "offset" (a page number) and reports "total". */
  readonly paged?: boolean;
  /** Sends the answer's "server_time". */
  readonly serverTime?: boolean;
  /** Lists only the rows this keeps (e.g. the children of the category the query names). */
  readonly filter?: (row: EntityRow, query: URLSearchParams) => boolean;
}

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

/** The list endpoints of the pull, added as the kinds they serve are built. */
export const LIST_ENDPOINTS: readonly ListEndpoint[] = [
  { path: '/cost-centers/list', kind: 'cost_centers', shape: 'data' },
  { path: '/tax-configurations', kind: 'tax_configurations', shape: 'data' },
  { path: '/role/list', kind: 'roles', shape: 'key', listKey: 'role', paged: true },
  // The human-resources kinds carry the unified request's names.
  { path: '/hr/salary/list', kind: 'salaries', shape: 'key', listKey: 'salaries', paged: true },
  { path: '/hr/payroll/list', kind: 'payroll', shape: 'dataKey', listKey: 'payrolls', paged: true },
  { path: '/hr/attendance/list', kind: 'attendance', shape: 'key', listKey: 'attendance', paged: true, serverTime: true },
  { path: '/asset/list', kind: 'fixed_assets', shape: 'key', listKey: 'assets', paged: true, serverTime: true },
  { path: '/partner/list', kind: 'partners', shape: 'data', paged: true },
  { path: '/stock-take/list', kind: 'stock_takes', shape: 'key', listKey: 'stock_takes', paged: true, serverTime: true },
  { path: '/sales-return/list', kind: 'sales_returns', shape: 'dataKey', listKey: 'sales_returns', paged: true, serverTime: true },
  { path: '/accounts', kind: 'accounts', shape: 'key', listKey: 'accounts', paged: true },
  { path: '/purchase/order/list', kind: 'purchase_orders', shape: 'key', listKey: 'purchase_orders', paged: true },
  { path: '/purchase/grn/list', kind: 'goods_received_notes', shape: 'data', paged: true },
  { path: '/purchase/invoice/list', kind: 'purchase_invoices', shape: 'key', listKey: 'invoices', paged: true },
  { path: '/purchase-return/list', kind: 'purchase_returns', shape: 'key', listKey: 'purchase_returns', paged: true },
  { path: '/purchase/payment/list', kind: 'supplier_payments', shape: 'key', listKey: 'payments', paged: true },
  { path: '/order/list', kind: 'orders', shape: 'key', listKey: 'orders', paged: true },
  { path: '/contacts', kind: 'contacts', shape: 'dataKey', listKey: 'contacts', paged: true },
  { path: '/currency/list', kind: 'currencies', shape: 'data', paged: true },
  { path: '/subscriptions/types', kind: 'subscription_types', shape: 'data' },
  { path: '/subscriptions', kind: 'subscriptions', shape: 'key', listKey: 'subscriptions' },
  { path: '/subscriptions/invoices', kind: 'subscription_invoices', shape: 'key', listKey: 'invoices' },
  { path: '/product/list', kind: 'products', shape: 'key', listKey: 'products', paged: true },
  { path: '/product-variant/list', kind: 'product_variants', shape: 'key', listKey: 'variants', paged: true, serverTime: true },
  // Every category, roots and children, each naming its parent (0 for a root).
  { path: '/category/list', kind: 'categories', shape: 'key', listKey: 'categories', paged: true },
  {
    path: '/sub/category/list', kind: 'categories', shape: 'key', listKey: 'subCategories', paged: true,
    filter: (row, query) => query.get('category_id') !== null && String(row['parent_id']) === query.get('category_id'),
  },
  { path: '/brand/list', kind: 'brands', shape: 'dataKey', listKey: 'brands', paged: true },
  { path: '/unit/list', kind: 'units', shape: 'data', paged: true },
  { path: '/unit/conversions', kind: 'unit_conversions', shape: 'key', listKey: 'conversions' },
];

/** The kinds the unified pull reports on, in the order the device sends them. */
export const UNIFIED_KINDS = [
  'categories', 'brands', 'units', 'currencies', 'contacts', 'accounts', 'products', 'product_variants', 'orders',
  'vouchers', 'purchase_orders', 'stock_takes', 'sales_returns', 'purchase_returns', 'purchase_invoices',
  'supplier_payments', 'salaries', 'attendance', 'payroll',
] as const;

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
    for (const kind of UNIFIED_KINDS) {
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
