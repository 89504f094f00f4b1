import { randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_TENANT_LABEL, seedDemoData } from './demoData';
import { answerLost, FaultInjector, type FailureOptions, type InjectedFailure } from './faults';
import { sendReply } from './http';
import { PusherHub } from './pusherSocket';
import { CENTRAL_PREFIX, RouteTable, TENANT_PREFIX, type Reply, type RouteContext } from './routeTable';
import { addAdminRoutes } from './routes/admin';
import { addCentralRoutes } from './routes/central';
import { addContactStatementRoutes } from './routes/contactStatement';
import { WRITE_ROUTES } from './routes/entityRoutes';
import { addLedgerPullRoutes } from './routes/ledgerPull';
import { addAccountStatementRoutes } from './routes/accountStatement';
import { addPullRoutes } from './routes/pull';
import { addPosRoutes } from './routes/posWrites';
import { addReportRoutes } from './routes/reports';
import { addPurchaseInvoiceRoutes } from './routes/purchaseInvoiceWrites';
import { addSessionRoutes } from './routes/session';
import { addNumberPoolRoutes, addSyncLogRoutes, addSyncRoutes } from './routes/sync';
import { writeRefusal } from './routes/writeRights';
import { ServerState, type TenantRecord, type UserRecord } from './state';
import { addWriteRoutes, type WriteRoute } from './writes';

/** One request as it reached the server. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly host: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
}

export interface TenantServerOptions {
  /** 0 or absent: a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Seed the demo tenant and its users (true by default). */
  readonly demoData?: boolean;
  /** Adds the routes of later features to the same table. */
  readonly routes?: (routes: RouteTable) => void;
  /** Write rows served besides the write table's own (a feature's rows while they are tried out). */
  readonly writeRoutes?: readonly WriteRoute[];
  /** Signs channel subscriptions; TENANT_BROADCAST_SECRET, else a random one per start. */
  readonly broadcastSecret?: string;
  /**
   * Holds every request (preflights too) this long before answering, as a network's round trip
   * would; TENANT_DELAY_MS, else none.
   */
  readonly delayMs?: RequestDelay;
}

/** A fixed delay in milliseconds, or one chosen per request. */
export type RequestDelay = number | ((request: RecordedRequest) => number);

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
  /** Runs requests to the path (of the method, when one is named) as usual but holds their answers until the returned release is called. */
  holdAnswers(path: string, method?: string): () => void;
  /** Sets the delay of every later request (see `TenantServerOptions.delayMs`); `reset` restores the one started with. */
  setDelay(delay: RequestDelay): void;
  /** Resolves once `count` recorded requests match (counting those already recorded). */
  waitForRequests(match: (request: RecordedRequest) => boolean, count?: number): Promise<RecordedRequest[]>;
  clearRequests(): void;
  /** Forgets injected failures, pauses (releasing held requests), socket refusals, announced events and a delay set since the start. */
  reset(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A JSON body, or a form's fields (as Pusher clients post their channel auth); other bodies stay text. */
function decode(text: string, contentType: string | undefined): unknown {
  if (text === '') return null;
  const type = contentType?.toLowerCase();
  if (type?.includes('json')) return JSON.parse(text) as unknown;
  if (type?.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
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

/** The project's own tenant server: real HTTP on 127.0.0.1 with in-memory state. */
export async function startTenantServer(options: TenantServerOptions = {}): Promise<TenantServer> {
  const host = options.host ?? '127.0.0.1';
  const state = new ServerState(DEMO_TENANT_LABEL);
  if (options.demoData ?? true) seedDemoData(state);
  const routes = new RouteTable();
  addSessionRoutes(routes);
  addAdminRoutes(routes);
  addSyncRoutes(routes);
  addNumberPoolRoutes(routes);
  addSyncLogRoutes(routes);
  addPullRoutes(routes);
  addLedgerPullRoutes(routes);
  addAccountStatementRoutes(routes);
  addContactStatementRoutes(routes);
  addPosRoutes(routes);
  addReportRoutes(routes);
  addPurchaseInvoiceRoutes(routes);
  // A route given here stands in for the table's row of the same method and path.
  const extra = options.writeRoutes ?? [];
  addWriteRoutes(routes, [...WRITE_ROUTES.filter((r) => !extra.some((e) => e.method === r.method && e.path === r.path)), ...extra]);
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
  const faults = new FaultInjector();
  const sockets = new Set<Socket>();
  const envDelay = Number(process.env['TENANT_DELAY_MS'] ?? 0);
  const startDelay: RequestDelay = options.delayMs ?? (Number.isFinite(envDelay) && envDelay > 0 ? envDelay : 0);
  let delay = startDelay;
  const delayOf = (request: RecordedRequest) => Math.max(0, typeof delay === 'number' ? delay : delay(request));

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
        // A role is held here as a tenant server holds it: each write by its module; reads stay open for the pull.
        const refused = writeRefusal(user, ctx.method, ctx.path.slice(TENANT_PREFIX.length), ctx.body);
        if (refused) return refused;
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
    const request: RecordedRequest = { method, path: url.pathname, query: url.searchParams, host: hostHeader, headers: req.headers, body };
    record(request);
    const wait = delayOf(request);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));

    const preflight = method === 'OPTIONS' && Boolean(req.headers['access-control-request-method']);
    const fault = await faults.intercept({ req, res, method, path: url.pathname, preflight });
    if (fault === 'answered') return;
    if (preflight) {
      sendReply(req, res, { status: 204 });
      return;
    }
    if (malformed) {
      sendReply(req, res, { status: 400, body: { message: 'Malformed JSON body' } });
      return;
    }
    if (!url.pathname.startsWith(TENANT_PREFIX + '/') && !url.pathname.startsWith(CENTRAL_PREFIX + '/')) {
      sendReply(req, res, { status: 404, body: { message: 'Not Found' } });
      return;
    }
    const reply = await route(
      { method, path: url.pathname, query: url.searchParams, headers: req.headers, body, state, token: bearer(req.headers) },
      hostHeader,
    );
    await faults.answerMayGo(method, url.pathname);
    if (fault === 'lose' || fault === 'loseDropped') answerLost({ req, res }, fault === 'lose' ? true : 'dropped');
    else sendReply(req, res, reply);
  };

  const httpServer = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendReply(req, res, { status: 500, body: { message: `Server Error: ${error instanceof Error ? error.message : String(error)}` } });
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
    failNext: (path, failure, failureOptions) => faults.failNext(path, failure, failureOptions),
    pause: (path) => faults.pause(path),
    holdAnswers: (path, method) => faults.holdAnswers(path, method),
    setDelay(next) {
      delay = next;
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
      delay = startDelay;
      faults.reset();
      pusher.reset();
    },
    close() {
      faults.releaseAll();
      return new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        httpServer.close(() => resolve());
      });
    },
  };
}
