// The local tenant server: the demo tenant, its users and data, over real HTTP and WebSocket on
// 127.0.0.1. `startTenantServer()` takes a free port; `failNext` and friends inject faults, and
// `delayMs` or `TENANT_DELAY_MS` holds each answer back for benchmarks of a round trip. Writes go
// through `WRITE_ROUTES` (routes/entityRoutes.ts) into the entity store the lists read (writes.ts
// replays a repeated `Idempotency-Key` and answers refusals: 422, 403 "Only draft"); the tenant books
// its own documents' vouchers (routes/ledgerBook.ts), and the demo's balances are the sums of its
// seeded vouchers.

export { startTenantServer } from './server';
export type { DemoSignIn, RecordedRequest, RequestDelay, TenantServer, TenantServerOptions } from './server';
export type { FailureOptions, InjectedFailure } from './faults';
export { RouteTable, TENANT_PREFIX, CENTRAL_PREFIX } from './routeTable';
export type { Reply, RouteContext, RouteHandler } from './routeTable';
export { Refusal } from './writes';
export type { WriteContext, WriteOperation, WriteRoute } from './writes';
export { LIST_ENDPOINTS, WRITE_ROUTES } from './routes/entityRoutes';
export { ServerState, TenantRecord } from './state';
export { seedDemoData, DEMO_OWNER, DEMO_CASHIER, DEMO_TENANT_LABEL } from './demoData';
export type { ReceivedWrite, StoredReply, SubdomainCheckShape, UserRecord, RoleRecord, TenantFeatures } from './state';
export { PusherHub, PusherConnection, tenantChannel } from './pusherSocket';
export type { AnnouncedEvent } from './pusherSocket';
