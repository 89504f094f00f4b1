export { startTenantServer } from './server';
export type { DemoSignIn, FailureOptions, InjectedFailure, RecordedRequest, TenantServer, TenantServerOptions } from './server';
export { RouteTable, TENANT_PREFIX, CENTRAL_PREFIX } from './routeTable';
export type { Reply, RouteContext, RouteHandler } from './routeTable';
export { ServerState, TenantRecord, seedDemoData, DEMO_OWNER, DEMO_CASHIER, DEMO_TENANT_LABEL } from './state';
export type { SubdomainCheckShape, UserRecord, RoleRecord, TenantFeatures } from './state';
export { PusherHub, PusherConnection, tenantChannel } from './pusherSocket';
export type { AnnouncedEvent } from './pusherSocket';
