import type { RouteTable } from '../routeTable';

/** The sync endpoints: the last-change marker the engine reads after each cycle. */
export function addSyncRoutes(routes: RouteTable): void {
  routes.tenant('GET', '/sync/last-change', ({ tenant }) => ({ status: 200, body: { last_change: tenant.lastChange } }));
}
