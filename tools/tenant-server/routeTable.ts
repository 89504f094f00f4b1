import type { IncomingHttpHeaders } from 'node:http';
import type { ServerState, TenantRecord, UserRecord } from './state';

/** What a route sends back; a plain object or array body goes out as JSON. */
export interface Reply {
  readonly status: number;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface RouteContext {
  readonly method: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
  readonly state: ServerState;
  /** The tenant the Host names (tenant routes only). */
  readonly tenant: TenantRecord;
  /** The signed-in user (routes that require a token only). */
  readonly user: UserRecord;
  readonly token: string | null;
}

export type RouteHandler = (ctx: RouteContext) => Reply | Promise<Reply>;

export type RouteScope = 'tenant' | 'central';

export interface Route {
  readonly method: string;
  readonly pattern: string;
  readonly scope: RouteScope;
  /** Tenant routes: answer 401 without a valid bearer token. */
  readonly auth: boolean;
  readonly handler: RouteHandler;
  readonly matcher: RegExp;
  readonly paramNames: readonly string[];
}

export const TENANT_PREFIX = '/api/v1';
export const CENTRAL_PREFIX = '/api/central';

function compile(pattern: string): { matcher: RegExp; paramNames: string[] } {
  const paramNames: string[] = [];
  const source = pattern
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        paramNames.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { matcher: new RegExp(`^${source}/?$`), paramNames };
}

/**
 * The server's endpoints. Tenant routes live under /api/v1 of a tenant's host, central routes
 * under /api/central; later features add theirs with `tenant` and `central`.
 */
export class RouteTable {
  private readonly routes: Route[] = [];
  private writeFallback: Route | null = null;

  /** Answers tenant writes (POST, PUT, DELETE) that no route of their own matches. */
  tenantWrites(handler: RouteHandler): this {
    this.writeFallback = { method: '*', pattern: `${TENANT_PREFIX}/*`, scope: 'tenant', auth: true, handler, matcher: /^$/, paramNames: [] };
    return this;
  }

  tenant(method: string, path: string, handler: RouteHandler, options: { auth?: boolean } = {}): this {
    return this.add(method, TENANT_PREFIX + path, 'tenant', options.auth ?? true, handler);
  }

  central(method: string, path: string, handler: RouteHandler): this {
    return this.add(method, CENTRAL_PREFIX + path, 'central', false, handler);
  }

  private add(method: string, pattern: string, scope: RouteScope, auth: boolean, handler: RouteHandler): this {
    const upper = method.toUpperCase();
    if (this.routes.some((r) => r.method === upper && r.pattern === pattern)) throw new Error(`route ${upper} ${pattern} already exists`);
    this.routes.push({ method: upper, pattern, scope, auth, handler, ...compile(pattern) });
    return this;
  }

  /** The route and its path parameters, or whether the path exists for another method. */
  match(method: string, path: string): { route: Route; params: Record<string, string> } | { route: null; pathExists: boolean } {
    let pathExists = false;
    for (const route of this.routes) {
      const found = route.matcher.exec(path);
      if (!found) continue;
      pathExists = true;
      if (route.method !== method.toUpperCase()) continue;
      const params: Record<string, string> = {};
      route.paramNames.forEach((name, i) => (params[name] = decodeURIComponent(found[i + 1]!)));
      return { route, params };
    }
    const upper = method.toUpperCase();
    if (this.writeFallback && ['POST', 'PUT', 'DELETE'].includes(upper) && path.startsWith(`${TENANT_PREFIX}/`)) {
      return { route: this.writeFallback, params: {} };
    }
    return { route: null, pathExists };
  }

  get all(): readonly Route[] {
    return this.routes;
  }
}
