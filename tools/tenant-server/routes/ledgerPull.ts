import type { EntityRow } from '../entities';
import type { RouteTable } from '../routeTable';
import { listReply } from './pull';

type TreeNode = EntityRow & { children: TreeNode[] };

const textOf = (id: unknown): string => (typeof id === 'string' ? id : JSON.stringify(id));

/** The chart as the server nests it: each account under its parent, roots first, in list order. */
export function accountTree(rows: readonly EntityRow[]): TreeNode[] {
  const nodes = new Map<string, TreeNode>(rows.map((row) => [String(row.id), { ...row, children: [] }]));
  const roots: TreeNode[] = [];
  for (const node of nodes.values()) {
    const parentId = node['parent_id'];
    const parent = parentId === undefined || parentId === null ? undefined : nodes.get(textOf(parentId));
    if (parent && parent !== node) parent.children.push(node);
    else roots.push(node);
  }
  return roots;
}

/** The ledger's endpoints whose answers have shapes of their own. */
export function addLedgerPullRoutes(routes: RouteTable): void {
  // The whole chart, nested; it takes no parameters.
  routes.tenant('GET', '/accounts/tree', ({ tenant }) => ({
    status: 200,
    body: { success: true, data: accountTree(tenant.entities.list('accounts')) },
  }));

  // Vouchers come under "data" with their paging in "data"."pagination".
  routes.tenant('GET', '/vouchers', (ctx) => {
    const reply = listReply({ path: '/vouchers', kind: 'vouchers', shape: 'dataKey', listKey: 'vouchers', paged: true }, ctx);
    const data = (reply.body as { data: { vouchers: EntityRow[]; total: number } }).data;
    const limit = Number(ctx.query.get('limit')) || 200;
    const page = Number(ctx.query.get('offset')) || 1;
    return {
      status: 200,
      body: { data: { vouchers: data.vouchers, pagination: { total: data.total, per_page: limit, current_page: page } } },
    };
  });
}
