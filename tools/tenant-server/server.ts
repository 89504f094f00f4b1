import { randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { PusherHub } from './pusherSocket';
import { CENTRAL_PREFIX, RouteTable, TENANT_PREFIX, type Reply, type RouteContext } from './routeTable';
import { addAdminRoutes } from './routes/admin';
import { addCentralRoutes } from './routes/central';
import { addLedgerPullRoutes } from './routes/ledgerPull';
import { addPullRoutes } from './routes/pull';
import { addSessionRoutes } from './routes/session';
import { addBatchRoutes, addNumberPoolRoutes, addSyncLogRoutes, addSyncRoutes } from './routes/sync';
import { addWriteRecorder } from './routes/writes';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_TENANT_LABEL, ServerState, seedDemoData, type TenantRecord, type UserRecord } from './state';

/** One request as it reached the server. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly host: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
}

/** What the next request to a path gets instead of its route's answer. */
export type InjectedFailure =
  | {
      readonly status: number;
      /** Sent as JSON, or as text when a string; a JSON {message} by default. */
      readonly body?: unknown;
      readonly headers?: Readonly<Record<string, string>>;
      /** The "Retry-After" header, sent as given (an empty text too). */
      readonly retryAfter?: string;
      /** false: answer without CORS headers, as a misconfigured server does. */
      readonly cors?: boolean;
    }
  /** Reads the request and never answers. */
  | { readonly hang: true }
  /** Sends the status line, headers and part of the body, then nothing more. */
  | { readonly stall: true }
  /** Closes the connection without an answer. */
  | { readonly drop: true };

export interface FailureOptions {
  /** Only requests of this method (preflights are never failed unless named here). */
  readonly method?: string;
  /** How many requests in a row get it; 1 by default. */
  readonly times?: number;
}

export interface TenantServerOptions {
  /** 0 or absent: a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Seed the demo tenant and its users (true by default). */
  readonly demoData?: boolean;
  /** Adds the routes of later features to the same table. */
  readonly routes?: (routes: RouteTable) => void;
  /** Signs channel subscriptions; TENANT_BROADCAST_SECRET, else a random one per start. */
  readonly broadcastSecret?: string;
}

export interface DemoSignIn {
  readonly tenantDomain: string;
  readonly email: string;
  readonly password: string;
}

export interface TenantServer {
  readonly port: number;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** "localhost:PORT": a tenant label before it gives the tenant's host. */
  readonly serviceDomain: string;
  readonly centralApiBase: string;
  readonly demo: { readonly owner: DemoSignIn; readonly cashier: DemoSignIn & { readonly username: string } };
  readonly state: ServerState;
  readonly routes: RouteTable;
  readonly requests: readonly RecordedRequest[];
  readonly httpServer: Server;
  /** The Pusher WebSocket on the same port. */
  readonly sockets: PusherHub;
  /** "LABEL.localhost:PORT" */
  tenantDomain(label?: string): string;
  /** "http://LABEL.localhost:PORT/api/v1" */
  apiBase(label?: string): string;
  failNext(path: string, failure: InjectedFailure, options?: FailureOptions): void;
  /** Holds requests to the path until the returned release is called; they are then answered as usual. */
  pause(path: string): () => void;
  /** Resolves once `count` recorded requests match (counting those already recorded). */
  waitForRequests(match: (request: RecordedRequest) => boolean, count?: number): Promise<RecordedRequest[]>;
  clearRequests(): void;
  /** Forgets injected failures, pauses (releasing held requests), socket refusals and announced events. */
  reset(): void;
  close(): Promise<void>;
}

const ALLOWED_HEADERS = [
  'Accept', 'Authorization', 'Content-Type', 'X-Platform', 'X-App-Version', 'X-Client-Version', 'X-Device-Id',
  'X-Tenant-Domain', 'Idempotency-Key', 'X-Sync-Push', 'If-None-Match', 'X-Requested-With',
].join(', ');

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthenticated.', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed',
  408: 'Request Timeout', 409: 'Conflict', 422: 'The given data was invalid.', 429: 'Too Many Attempts.',
  500: 'Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable',
};

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Expose-Headers': 'ETag, Retry-After',
    'Access-Control-Max-Age': '600',
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function decode(text: string, contentType: string | undefined): unknown {
  if (text === '') return null;
  if (contentType?.includes('json')) return JSON.parse(text) as unknown;
  return text;
}

/** The tenant label a Host names: the first label of *.localhost; the default tenant for a bare IP or localhost. */
function tenantLabel(host: string, defaultLabel: string): string | null {
  const name = host.replace(/:\d+$/, '').toLowerCase();
  if (name === '127.0.0.1' || name === 'localhost') return defaultLabel;
  if (name.endsWith('.localhost')) return name.slice(0, -'.localhost'.length).split('.')[0] ?? null;
  return null;
}

function bearer(headers: IncomingHttpHeaders): string | null {
  const value = headers.authorization;
  if (!value?.startsWith('Bearer ')) return null;
  return value.slice('Bearer '.length);
}

interface QueuedFailure {
  failure: InjectedFailure;
  method: string | null;
  remaining: number;
}

/** The project's own tenant server: real HTTP on 127.0.0.1 with in-memory state. */
export async function startTenantServer(options: TenantServerOptions = {}): Promise<TenantServer> {
  const host = options.host ?? '127.0.0.1';
  const state = new ServerState();
  if (options.demoData ?? true) seedDemoData(state);
  const routes = new RouteTable();
  addSessionRoutes(routes);
  addAdminRoutes(routes);
  addSyncRoutes(routes);
  addNumberPoolRoutes(routes);
  addSyncLogRoutes(routes);
  addBatchRoutes(routes);
  addPullRoutes(routes);
  addLedgerPullRoutes(routes);
  addWriteRecorder(routes);
  addCentralRoutes(routes);
  const secret = options.broadcastSecret ?? process.env['TENANT_BROADCAST_SECRET'] ?? randomBytes(32).toString('hex');
  const pusher = new PusherHub(state, secret, (host) => {
    const label = tenantLabel(host, state.defaultTenantLabel);
    return label === null ? null : state.tenant(label);
  });
  pusher.addRoutes(routes);
  options.routes?.(routes);

  const requests: RecordedRequest[] = [];
  const waiters: { match: (r: RecordedRequest) => boolean; count: number; resolve: (found: RecordedRequest[]) => void }[] = [];
  const failures = new Map<string, QueuedFailure[]>();
  const pauses = new Map<string, { promise: Promise<void>; release: () => void }>();
  const sockets = new Set<Socket>();

  const record = (request: RecordedRequest) => {
    requests.push(request);
    for (const waiter of [...waiters]) {
      const found = requests.filter(waiter.match);
      if (found.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(found);
      }
    }
  };

  const takeFailure = (path: string, method: string): InjectedFailure | null => {
    const queue = failures.get(path);
    const index = queue?.findIndex((q) => (q.method === null ? method !== 'OPTIONS' : q.method === method)) ?? -1;
    if (!queue || index < 0) return null;
    const entry = queue[index]!;
    entry.remaining -= 1;
    if (entry.remaining <= 0) queue.splice(index, 1);
    return entry.failure;
  };

  const send = (req: IncomingMessage, res: ServerResponse, reply: Reply, cors = true) => {
    const headers: Record<string, string> = cors ? corsHeaders(req) : {};
    let payload = '';
    if (reply.body !== undefined && reply.body !== null) {
      if (typeof reply.body === 'string') {
        headers['Content-Type'] = 'text/plain; charset=utf-8';
        payload = reply.body;
      } else {
        headers['Content-Type'] = 'application/json';
        payload = JSON.stringify(reply.body);
      }
    }
    Object.assign(headers, reply.headers);
    headers['Content-Length'] = String(Buffer.byteLength(payload));
    res.writeHead(reply.status, headers);
    res.end(payload);
  };

  const answerFailure = (req: IncomingMessage, res: ServerResponse, failure: InjectedFailure) => {
    if ('hang' in failure) return;
    if ('drop' in failure) {
      req.socket.destroy();
      return;
    }
    if ('stall' in failure) {
      res.writeHead(200, { ...corsHeaders(req), 'Content-Type': 'application/json' });
      res.write('{"data": [');
      return;
    }
    const headers: Record<string, string> = { ...failure.headers };
    if (failure.retryAfter !== undefined) headers['Retry-After'] = failure.retryAfter;
    const body = failure.body === undefined ? { message: STATUS_MESSAGES[failure.status] ?? 'Error' } : failure.body;
    send(req, res, { status: failure.status, body, headers }, failure.cors ?? true);
  };

  const route = async (ctx: Omit<RouteContext, 'tenant' | 'user' | 'params'>, hostHeader: string): Promise<Reply> => {
    const found = routes.match(ctx.method, ctx.path);
    if (!found.route) {
      return found.pathExists ? { status: 405, body: { message: 'Method Not Allowed' } } : { status: 404, body: { message: 'Not Found' } };
    }
    const { route: matched, params } = found;
    let tenant: TenantRecord | null = null;
    let user: UserRecord | null = null;
    if (matched.scope === 'tenant') {
      const label = tenantLabel(hostHeader, state.defaultTenantLabel);
      tenant = label === null ? null : state.tenant(label);
      if (!tenant) return { status: 404, body: { message: 'Tenant not found' } };
      if (matched.auth) {
        user = tenant.userOf(ctx.token);
        if (!user) return { status: 401, body: { message: 'Unauthenticated.' } };
      }
    }
    return matched.handler({ ...ctx, params, tenant: tenant!, user: user! });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://tenant.invalid');
    const hostHeader = req.headers.host ?? '';
    const raw = await readBody(req);
    let body: unknown;
    let malformed = false;
    try {
      body = decode(raw, req.headers['content-type']);
    } catch {
      body = raw;
      malformed = true;
    }
    record({ method, path: url.pathname, query: url.searchParams, host: hostHeader, headers: req.headers, body });

    if (method === 'OPTIONS' && req.headers['access-control-request-method']) {
      const failure = takeFailure(url.pathname, 'OPTIONS');
      if (failure) answerFailure(req, res, failure);
      else send(req, res, { status: 204 });
      return;
    }
    const pause = pauses.get(url.pathname);
    if (pause) await pause.promise;
    const failure = takeFailure(url.pathname, method);
    if (failure) {
      answerFailure(req, res, failure);
      return;
    }
    if (malformed) {
      send(req, res, { status: 400, body: { message: 'Malformed JSON body' } });
      return;
    }
    if (!url.pathname.startsWith(TENANT_PREFIX + '/') && !url.pathname.startsWith(CENTRAL_PREFIX + '/')) {
      send(req, res, { status: 404, body: { message: 'Not Found' } });
      return;
    }
    const reply = await route(
      { method, path: url.pathname, query: url.searchParams, headers: req.headers, body, state, token: bearer(req.headers) },
      hostHeader,
    );
    send(req, res, reply);
  };

  const httpServer = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      send(req, res, { status: 500, body: { message: `Server Error: ${error instanceof Error ? error.message : String(error)}` } });
    });
  });
  pusher.attach(httpServer);
  httpServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 0, host, () => resolve());
  });
  const address = httpServer.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const serviceDomain = `localhost:${port}`;
  const tenantDomain = (label = DEMO_TENANT_LABEL) => `${label}.${serviceDomain}`;

  const releaseAll = () => {
    for (const pause of pauses.values()) pause.release();
    pauses.clear();
  };

  return {
    port,
    origin: `http://${host}:${port}`,
    serviceDomain,
    centralApiBase: `http://${host}:${port}${CENTRAL_PREFIX}`,
    demo: {
      owner: { tenantDomain: tenantDomain(), ...DEMO_OWNER },
      cashier: { tenantDomain: tenantDomain(), ...DEMO_CASHIER },
    },
    state,
    routes,
    requests,
    httpServer,
    sockets: pusher,
    tenantDomain,
    apiBase: (label = DEMO_TENANT_LABEL) => `http://${tenantDomain(label)}${TENANT_PREFIX}`,
    failNext(path, failure, failureOptions = {}) {
      const queue = failures.get(path) ?? [];
      queue.push({ failure, method: failureOptions.method?.toUpperCase() ?? null, remaining: failureOptions.times ?? 1 });
      failures.set(path, queue);
    },
    pause(path) {
      const existing = pauses.get(path);
      if (existing) return existing.release;
      let release!: () => void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      const entry = {
        promise,
        release: () => {
          if (pauses.get(path) === entry) pauses.delete(path);
          release();
        },
      };
      pauses.set(path, entry);
      return entry.release;
    },
    waitForRequests(match, count = 1) {
      const found = requests.filter(match);
      if (found.length >= count) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ match, count, resolve }));
    },
    clearRequests() {
      requests.length = 0;
    },
    reset() {
      failures.clear();
      pusher.reset();
      releaseAll();
    },
    close() {
      releaseAll();
      return new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        httpServer.close(() => resolve());
      });
    },
  };
}
