import type { IncomingHttpHeaders } from 'node:http';
import type { EntityRow } from './entities';
import type { Reply, RouteContext, RouteTable } from './routeTable';
import { TENANT_PREFIX } from './routeTable';
import { validationError } from './routes/session';
import { writeRefusal } from './routes/writeRights';
import type { FieldWriter, ReceivedWrite, StoredReply, TenantRecord, UserRecord } from './state';

type Json = Record<string, unknown>;

export type WriteOperation = 'create' | 'update' | 'delete';

/** A write the server turns down: nothing is stored and the key is not used up. */
export class Refusal {
  private constructor(readonly reply: Reply) {}

  /** 422: the first message as "message", every field's messages under "errors". */
  static invalid(errors: Record<string, string[]>): Refusal {
    return new Refusal(validationError(errors));
  }

  static forbidden(message: string): Refusal {
    return new Refusal({ status: 403, body: { message } });
  }

  /** 403 "Only draft vouchers can be approved": the device counts this one as already done. */
  static onlyDraft(what: string, verb: string): Refusal {
    return Refusal.forbidden(`Only draft ${what} can be ${verb}`);
  }

  /** 409: the change was made against an older version than the one kept; the kept one is named, and the row as kept. */
  static staleVersion(version: number, kept: EntityRow): Refusal {
    return new Refusal({ status: 409, body: { message: 'The record has been changed since it was read.', server_version: version, data: { ...kept } } });
  }

  static notFound(label: string): Refusal {
    return new Refusal({ status: 404, body: { message: `${label} not found.` } });
  }
}

/** What a route's hooks are told about the write. */
export interface WriteContext {
  readonly tenant: TenantRecord;
  readonly user: UserRecord;
  readonly operation: WriteOperation;
  /** The row a change or deletion is for; null for a create. */
  readonly existing: EntityRow | null;
  /** The write's Idempotency-Key, when it came with one. */
  readonly key?: string;
}

/**
 * One row of the write table: an endpoint that stores into the kind the list endpoints and the
 * pull read, so what the device sends comes back in its next pull.
 */
export interface WriteRoute {
  readonly method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Under /api/v1; a ":id" segment names the row a change or deletion is for. */
  readonly path: string;
  /** The kind in the tenant's entity store. */
  readonly kind: string;
  readonly operation: WriteOperation;
  /** The device's name of the kind in /sync/batch operations; a batch operation finds its route by it. */
  readonly entityType?: string;
  /** For "<label> not found."; "Record" by default. */
  readonly label?: string;
  /** Where a change or deletion without ":id" finds the row's id in the body; "id" by default. */
  readonly idField?: string;
  /** Turns away a caller without the right, before the key is looked up. */
  readonly guard?: (write: WriteContext) => Refusal | null;
  /**
   * The fields to store (a create or a change), or a refusal; a deletion goes on unless refused.
   * Without it the body is stored as sent, less "id" and "updated_at".
   */
  readonly accept?: (input: Json, write: WriteContext) => Json | Refusal;
  /** Changes and deletions only of a row whose "status" is "draft": else 403 "Only draft <what> can be <verb>". */
  readonly draftOnly?: { readonly what: string; readonly verb?: string };
  /**
   * The body of a create's or a change's answer; the stored row by default. The device reads the
   * new id at the top ("id") or under one of the keys src/core/sync/serverIdWriteBack.ts names.
   */
  readonly answer?: (row: EntityRow, write: WriteContext) => unknown;
  /** Where several rows share a method and path, the first whose test the body passes takes the write. */
  readonly when?: (input: Json) => boolean;
  /**
   * A change names the version it was made on: an older one than the kept one is answered 409
   * with the kept one, and each change kept moves the version on.
   */
  readonly versioned?: boolean;
}

/** One write as it reaches the helper, from its own request or as an operation of a batch. */
interface WriteRequest {
  readonly tenant: TenantRecord;
  readonly user: UserRecord;
  readonly method: string;
  /** Under /api/v1. */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  readonly key: string | undefined;
  readonly batch: boolean;
}

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isSuccess = (status: number) => status >= 200 && status < 300;

function plainHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (typeof value === 'string') plain[name] = value;
  return plain;
}

function keyOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Runs a write once per Idempotency-Key: a repeated key gets the first successful answer
 * (status and body) again and changes nothing. Refusals and failures are not kept, so a
 * corrected retry is judged anew.
 */
export function replayable(tenant: TenantRecord, key: string | undefined, run: () => StoredReply): StoredReply {
  const stored = key === undefined ? undefined : tenant.idempotentReplies.get(key);
  if (stored) return stored;
  const reply = run();
  if (key !== undefined && isSuccess(reply.status)) tenant.idempotentReplies.set(key, reply);
  return reply;
}

function withoutId(input: Json): Json {
  const { id: _id, updated_at: _updated, ...fields } = input;
  return fields;
}

function rowIdOf(route: WriteRoute, request: WriteRequest, input: Json): string | null {
  const fromPath = request.params['id'];
  if (fromPath !== undefined) return fromPath;
  const value = input[route.idField ?? 'id'];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

const writerOf = (request: WriteRequest): FieldWriter => ({ userId: request.user.id, deviceId: request.headers['x-device-id'] ?? null, key: request.key ?? null });

/** The fields a write sets, as their keys travel: the row's writer is now this write's. */
function recordWriter(route: WriteRoute, request: WriteRequest, id: number | string, input: Json): void {
  const fields = Object.keys(input).filter((key) => !['id', 'version', 'updated_at', 'server_id'].includes(key));
  request.tenant.recordWriter(route.kind, id, fields, writerOf(request));
}

/** The write of a table row: look up, check, store, answer. */
function storeWrite(route: WriteRoute, request: WriteRequest, sent: Json): StoredReply {
  const { tenant, user } = request;
  const store = tenant.entities;
  // What another device's change this edit replaced, as the device found it: told to that device, never stored.
  const { replaced_values: replaced, ...input } = sent;
  if (route.operation === 'create') {
    const write: WriteContext = { tenant, user, operation: 'create', existing: null, key: request.key };
    const accepted = route.accept ? route.accept(input, write) : withoutId(input);
    if (accepted instanceof Refusal) return accepted.reply;
    const row = store.insert(route.kind, withoutId(accepted));
    tenant.recordCreation(request.key, row.id as number);
    recordWriter(route, request, row.id, input);
    return { status: 201, body: route.answer ? route.answer(row, write) : { ...row }, id: row.id };
  }
  const id = rowIdOf(route, request, input);
  const idField = route.idField ?? 'id';
  if (id === null) return Refusal.invalid({ [idField]: [`The ${idField.replace(/_/g, ' ')} field is required.`] }).reply;
  const existing = store.get(route.kind, id);
  // Deleting what is already gone succeeds: a repeated delete changes nothing.
  if (!existing) return route.operation === 'delete' ? { status: 200, body: { success: true } } : Refusal.notFound(route.label ?? 'Record').reply;
  if (route.draftOnly && existing['status'] !== 'draft') {
    return Refusal.onlyDraft(route.draftOnly.what, route.draftOnly.verb ?? (route.operation === 'delete' ? 'deleted' : 'changed')).reply;
  }
  const kept = Number(existing['version'] ?? 1);
  if (route.versioned && route.operation === 'update' && typeof input['version'] === 'number' && input['version'] < kept) return Refusal.staleVersion(kept, existing).reply;
  const write: WriteContext = { tenant, user, operation: route.operation, existing, key: request.key };
  const accepted = route.accept ? route.accept(input, write) : withoutId(input);
  if (accepted instanceof Refusal) return accepted.reply;
  if (route.operation === 'delete') {
    store.remove(route.kind, existing.id);
    return { status: 200, body: { success: true }, id: existing.id };
  }
  const row = store.change(route.kind, existing.id, { ...withoutId(accepted), ...(route.versioned ? { version: kept + 1 } : {}) });
  if (route.versioned && isObject(replaced)) tenant.recordLostValues(route.kind, row.id, replaced, input, writerOf(request));
  recordWriter(route, request, row.id, input);
  return { status: 200, body: route.answer ? route.answer(row, write) : { ...row }, id: row.id };
}

/**
 * A write no row names: kept in the journal and answered 404, stored nowhere. A peer that said
 * "created" here would hide a device sending to the wrong path (or a batch operation of a kind
 * it has no row for).
 */
function unroutedWrite(): StoredReply {
  return { status: 404, body: { message: 'Not Found' } };
}

/**
 * The one path of every write: journal, right, replay of a repeated key, a scripted answer,
 * then the route's own write (or the catch-all's answer when no row names the path).
 */
function applyWrite(route: WriteRoute | null, request: WriteRequest): StoredReply {
  const { tenant } = request;
  const received: ReceivedWrite = { method: request.method, path: request.path, headers: request.headers, body: request.body };
  tenant.writes.push(request.batch ? { ...received, batch: true } : received);
  const refused = route?.guard?.({ tenant, user: request.user, operation: route.operation, existing: null });
  if (refused) return refused.reply;
  return replayable(tenant, request.key, () => {
    const scripted = tenant.scriptedWrites.get(request.path)?.shift();
    if (scripted) return scripted;
    if (!route) return unroutedWrite();
    return storeWrite(route, request, isObject(request.body) ? request.body : {});
  });
}

function httpRequest(ctx: RouteContext): WriteRequest {
  const headers = plainHeaders(ctx.headers);
  return {
    tenant: ctx.tenant,
    user: ctx.user,
    method: ctx.method,
    path: ctx.path.slice(TENANT_PREFIX.length),
    params: ctx.params,
    headers,
    body: ctx.body,
    key: keyOf(headers['idempotency-key']),
    batch: false,
  };
}

const answerOf = ({ status, body }: StoredReply): Reply => ({ status, body });

function messageOf(body: unknown): string {
  return isObject(body) && typeof body['message'] === 'string' ? body['message'] : 'The operation failed.';
}

/**
 * Several writes in one request, each through the same path as its own request would take: a
 * create found by the device's entity type, keyed by its own idempotency key.
 */
function batchReply(routesTable: readonly WriteRoute[], ctx: RouteContext): Reply {
  const operations = isObject(ctx.body) ? ctx.body['operations'] : null;
  if (!Array.isArray(operations)) return { status: 422, body: { message: 'The operations field is required.' } };
  const scripted = ctx.tenant.scriptedBatches.shift();
  if (scripted) return { status: 200, body: { results: scripted } };
  const headers = plainHeaders(ctx.headers);
  const results = operations.map((entry) => {
    const operation = isObject(entry) ? entry : {};
    const route = routesTable.find((r) => r.entityType !== undefined && r.entityType === operation['entity_type'] && r.operation === (operation['operation'] ?? 'create')) ?? null;
    const key = keyOf(operation['idempotency_key']);
    const reply: StoredReply = writeRefusal(ctx.user, route?.method ?? 'POST', route?.path ?? '/sync/batch', operation['data']) ?? applyWrite(route, {
      tenant: ctx.tenant,
      user: ctx.user,
      method: route?.method ?? 'POST',
      path: route?.path ?? '/sync/batch',
      params: {},
      headers: key === undefined ? headers : { ...headers, 'idempotency-key': key },
      body: operation['data'],
      key,
      batch: true,
    });
    if (isSuccess(reply.status)) return { success: true, id: reply.id ?? null, local_id: operation['local_id'], data: reply.body };
    return { success: false, status_code: reply.status, error: messageOf(reply.body), local_id: operation['local_id'] };
  });
  return { status: 200, body: { results } };
}

/**
 * Registers the write table's routes, the batch endpoint that runs its operations through them,
 * and the catch-all for tenant writes no row names yet.
 */
export function addWriteRoutes(routes: RouteTable, table: readonly WriteRoute[]): void {
  const byPath = new Map<string, WriteRoute[]>();
  for (const route of table) byPath.set(`${route.method} ${route.path}`, [...(byPath.get(`${route.method} ${route.path}`) ?? []), route]);
  for (const shared of byPath.values()) {
    const [first] = shared as [WriteRoute, ...WriteRoute[]];
    routes.tenant(first.method, first.path, (ctx) => {
      const input = isObject(ctx.body) ? ctx.body : {};
      const route = shared.find((r) => r.when === undefined || r.when(input)) ?? first;
      return answerOf(applyWrite(route, httpRequest(ctx)));
    });
  }
  routes.tenant('POST', '/sync/batch', (ctx) => batchReply(table, ctx));
  routes.tenantWrites((ctx) => answerOf(applyWrite(null, httpRequest(ctx))));
}
