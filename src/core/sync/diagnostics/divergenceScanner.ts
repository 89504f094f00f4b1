import type { Getter, Setter } from 'jotai';
import { appDatabaseProvider } from '../../database/appDatabase';
import { quoteIdentifier } from '../../database/schema/columns';
import { isJsonObject, textForm } from '../../json';
import { errorText, logLine } from '../../log';
import { isApiFailure } from '../../network/apiFailure';
import { apiClientProvider } from '../../network/clients';
import { serviceProvider } from '../../providers';
import { readBilingual } from '../pull/fieldReaders';
import { kindOfTable } from '../entityKinds';
import { hooksFor, kindHooksProvider } from '../kindHooks';
import { canRollBackRejected } from '../rejection';
import { SyncQueueRepository } from '../syncQueueRepository';
import {
  DIVERGENCE_CATEGORIES,
  DIVERGENCE_SEVERITIES,
  divergenceEntitySpecs,
  titled,
  type Divergence,
  type DivergenceCategory,
  type DivergenceEntitySpec,
  type DivergenceScanResult,
  type FieldDifference,
  type Row,
  type ServerListSpec,
} from './divergence';
import { normalizeSnapshotValue } from './snapshotValues';
import { sessionAtom } from '../../sessionState';

// The scanner pairs every scanned table's rows with the server's lists by server id (pages of 500,
// "offset" carrying the page number as the pulls send it) and classifies each difference; it writes
// nothing. It compares a server value in the form the pull stores it (a bilingual name's part, a day
// as the local day), and a kind whose list could not be read is left out (its failure is the partial
// reason, its name is in the summary's `unreadEntities`), never read as deletions nor as agreeing.
// The repair screen (src/app/settings/DivergenceScreen.tsx, Arabic only) scans for everyone;
// repairs are for the super administrator.

export const SCAN_PAGE_SIZE = 500;
export const SCAN_MAX_PAGES = 50;
export const SCAN_RECEIVE_TIMEOUT_MS = 45_000;

/** Local and server forms of one value meet on one text. */
export const normalizeDivergenceValue = normalizeSnapshotValue;

export type { ServerListSpec } from './divergence';

/** Each scanned table's server list. */
export const serverListSpecs: Readonly<Record<string, ServerListSpec>> = Object.fromEntries(
  divergenceEntitySpecs.map((spec) => [spec.entity, spec.list]),
);

/** Keys tried, in order, when the server leaves a compared column empty. */
export const serverAliasColumns: Readonly<Record<string, readonly string[]>> = {
  code: ['product_code'],
  active: ['status', 'is_active'],
  selling_price: ['price'],
  purchase_price: ['cost'],
  payment_method: ['payment_type'],
  total_amount: ['total', 'amount'],
  total: ['total_amount', 'amount'],
  tax_amount: ['tax'],
  paid_amount: ['paid'],
  voucher_date: ['date'],
  invoice_date: ['date'],
  order_date: ['date'],
  payment_date: ['date'],
  return_date: ['date'],
  current_balance: ['balance'],
  opening_balance: ['initial_balance'],
};

/** The queue's entity type of a scanned table: the kind the scan compares it as. */
export const queueTypeOf = (entity: string): string => divergenceEntitySpecs.find((spec) => spec.entity === entity)?.type ?? entity;

class PartialFetchState {
  partial = false;
  partialReason: string | null = null;
  note(reason: string): void {
    this.partial = true;
    this.partialReason ??= reason;
  }
}

interface LocalTableInfo {
  readonly hasServerId: boolean;
  readonly allColumns: readonly string[];
  readonly comparedColumns: readonly string[];
}

interface LocalRows {
  rowCount: number;
  readonly byServerId: Map<string, Row>;
  readonly duplicatesByServerId: Map<string, Row[]>;
  readonly unsynced: Row[];
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : textForm(value));

/** The server row's id: the first id key with a usable value; null when none has one. */
export function serverRowId(spec: DivergenceEntitySpec, row: Row): string | null {
  for (const key of spec.idKeys) {
    const value = row[key];
    if (value === null || value === undefined) continue;
    const t = textOf(value);
    if (t !== '' && t !== 'null') return t;
  }
  return null;
}

const filled = (value: unknown) => value !== null && value !== undefined && value !== '';
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const two = (n: number) => String(n).padStart(2, '0');

/** Which part of a bilingual name the pull of a kind stores as its "name": contacts keep the Arabic. */
export const storedNamePart = (entity: string): 'en' | 'ar' => (entity === 'contacts' ? 'ar' : 'en');

/**
 * The server's value of a compared column in the form the pull stores it: a bilingual name
 * ({"en", "ar"}, or its JSON text) gives the kind's stored part to "name" (the other when that is
 * missing) and its Arabic part to "name_ar"; else the column, then its aliases.
 */
function serverValue(column: string, server: Row, namePart: 'en' | 'ar'): unknown {
  if (column === 'name' || column === 'name_ar') {
    const parts = readBilingual(server, 'name');
    const bilingual = isJsonObject(server['name']) || (typeof server['name'] === 'string' && (parts.en !== null || parts.ar !== null) && server['name'].trim().startsWith('{'));
    if (bilingual && column === 'name') return namePart === 'ar' ? (parts.ar ?? parts.en) : (parts.en ?? parts.ar);
    if (column === 'name_ar' && !filled(server['name_ar']) && bilingual) return parts.ar;
  }
  if (filled(server[column])) return server[column];
  const alias = (serverAliasColumns[column] ?? []).find((key) => filled(server[key]));
  if (alias === undefined) return server[column];
  // A status word standing for "active" is read as the pulls read it.
  const word = server[alias];
  if (column === 'active' && (word === 'active' || word === 'inactive')) return word === 'active';
  return word;
}

/** The server row's compared columns in the form the pull of the table stores them. */
export function serverStoredForm(table: string, columns: readonly string[], server: Row): Row {
  return Object.fromEntries(columns.map((column) => [column, serverValue(column, server, storedNamePart(table))]));
}

/** A stored time as the local calendar day the pull read a server's day as ("2024-05-01" is local midnight). */
function localDayOf(normalized: string): string | null {
  const at = new Date(normalized);
  return normalized.includes('T') && !Number.isNaN(at.getTime()) ? `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` : null;
}

/**
 * The columns compared for one local row: a product sold by variants keeps what its variants hold
 * (the pull counts it so, whatever the server lists for the product), and the variants are compared
 * themselves.
 */
function comparedFor(entity: string, columns: readonly string[], local: Row): readonly string[] {
  const byVariants = entity === 'products' && (local['has_variants'] === 1 || local['has_variants'] === true);
  return byVariants ? columns.filter((column) => column !== 'quantity') : columns;
}

/**
 * How the scan compares one local row of a table with the server's: the differing columns, each
 * in the form the pull stores it. The sync debug snapshot compares its rows through this too.
 */
export function rowDifferences(table: string, columns: readonly string[], local: Row, server: Row): Record<string, FieldDifference> {
  return fieldDiff(comparedFor(table, columns, local), local, server, storedNamePart(table));
}

/** The compared columns on which the two rows differ; a column the server leaves empty never differs. */
export function fieldDiff(columns: readonly string[], local: Row, server: Row, namePart: 'en' | 'ar' = 'en'): Record<string, FieldDifference> {
  const diff: Record<string, FieldDifference> = {};
  for (const column of columns) {
    let l = normalizeDivergenceValue(local[column], column);
    const raw = serverValue(column, server, namePart);
    const s = normalizeDivergenceValue(raw, column);
    // A day the server keeps without a time is compared as the day the device stored.
    if (DAY_TEXT.test(s)) l = localDayOf(l) ?? l;
    if (l !== s && (s !== '' || l === '')) diff[column] = { local: l, server: s };
  }
  return diff;
}

const SEVERITY_RANK = (d: Divergence) => DIVERGENCE_SEVERITIES.indexOf(d.severity);

/** Manual first, then needs-confirm, then safe; within one by entity name. */
export function compareDivergences(a: Divergence, b: Divergence): number {
  return SEVERITY_RANK(b) - SEVERITY_RANK(a) || (a.entity < b.entity ? -1 : a.entity > b.entity ? 1 : 0);
}

export type DivergenceScanState =
  | { readonly status: 'none' }
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly result: DivergenceScanResult }
  | { readonly status: 'error'; readonly error: string };

/** The last scan, app-wide: the screen and the report read it. */
export const divergenceScanProvider = sessionAtom<DivergenceScanState>({ status: 'none' });

type DivergenceBase = Omit<Divergence, 'title' | 'subtitle' | 'fieldDiff' | 'serverRow'> & Partial<Pick<Divergence, 'fieldDiff' | 'serverRow'>>;

/** Compares the device's rows with the server's, entity by entity; writes nothing. */
export class DivergenceScanner {
  constructor(
    private readonly read: Getter,
    private readonly write: Setter | null = null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Publishes loading, then the result or the error to `divergenceScanProvider`; never fails. */
  async scan(): Promise<void> {
    const set = (state: DivergenceScanState) => this.write?.(divergenceScanProvider, state);
    set({ status: 'loading' });
    try {
      set({ status: 'ready', result: await this.computeResult() });
    } catch (error) {
      logLine('DivergenceScanner', `scan failed: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      set({ status: 'error', error: errorText(error) });
    }
  }

  async computeResult(): Promise<DivergenceScanResult> {
    const db = this.read(appDatabaseProvider);
    const started = this.now();
    // Only a queue row that can still go makes a row's push safe: a refusal, whose undo has run,
    // is the user's to look at, as an archived push is.
    const { unsent: queued, refused } = await SyncQueueRepository.entityKeys(db);
    const archived = new Set((await db.selectRows('SELECT entity_type, entity_id FROM sync_archive')).map((r) => `${textOf(r['entity_type'])}:${textOf(r['entity_id'])}`));
    const divergences: Divergence[] = [];
    const partial = new PartialFetchState();
    const { rows: serverRows, unread, truncated } = await this.fetchServerRows(partial);
    const hooks = this.read(kindHooksProvider);
    let totalLocalRows = 0;
    let totalServerRows = 0;
    let inSyncCount = 0;
    const unreadEntities: string[] = [];

    for (const spec of divergenceEntitySpecs) {
      const add = (base: DivergenceBase, row: Row) =>
        divergences.push({ fieldDiff: {}, serverRow: null, ...base, ...titled(spec, row, base.id) });
      const info = await this.tableInfo(spec);
      if (!info.hasServerId) continue;
      // A list the server did not give says nothing of the kind's rows: the failure stands in the
      // partial reason, and no local row of it passes for deleted on the server.
      if (unread.has(spec.entity)) {
        unreadEntities.push(spec.entity);
        continue;
      }
      const local = await this.readLocalRows(spec, info);
      const server = serverRows.get(spec.entity) ?? [];
      const n = server.length;
      const m = local.byServerId.size;
      let capped = truncated.has(spec.entity);
      if (n > 0 && n % 100 === 0 && m > n * 1.2) {
        partial.note(`possible pagination cap on "${spec.entity}" (local=${m} vs server=${n})`);
        capped = true;
      }
      const serverById = new Map<string, Row>();
      for (const row of server) {
        const id = serverRowId(spec, row);
        if (id !== null && !serverById.has(id)) serverById.set(id, row);
      }
      for (const [serverId, rows] of local.duplicatesByServerId) {
        for (const row of rows.slice(1)) {
          const uuid = row['id'] === null || row['id'] === undefined ? null : textOf(row['id']);
          add({ entity: spec.entity, id: serverId, localUuid: uuid, category: 'duplicateLocal', cause: 'orphanClaimDuplicate', suggestedFix: 'mergeDuplicates', severity: 'safe' }, row);
        }
      }
      const queueType = queueTypeOf(spec.entity);
      const createsAgain = hooksFor(hooks, queueType)?.createAgain !== undefined;
      for (const row of local.unsynced) {
        const id = textOf(row['id']);
        const key = `${queueType}:${id}`;
        const base = { entity: spec.entity, id, localUuid: id, category: 'unsyncedLocal' as const };
        if (queued.has(key)) add({ ...base, cause: 'pendingPush', suggestedFix: 'pushToServer', severity: 'safe' }, row);
        else if (archived.has(key) || refused.has(key)) add({ ...base, cause: 'fkNeverResolved', suggestedFix: 'manual', severity: 'needsConfirm' }, row);
        // Nothing queued: "upload again" is offered only where the kind can make its create again.
        else add({ ...base, cause: 'pushResponseMissingServerId', suggestedFix: createsAgain ? 'pushToServer' : 'manual', severity: 'needsConfirm' }, row);
      }
      for (const [serverId, row] of local.byServerId) {
        const uuid = row['id'] === null || row['id'] === undefined ? null : textOf(row['id']);
        const other = serverById.get(serverId);
        if (other === undefined) {
          add(
            {
              entity: spec.entity,
              id: serverId,
              localUuid: uuid,
              category: 'onlyLocal',
              cause: capped ? 'unknown' : 'serverDeletedMissedLocally',
              suggestedFix: 'manual',
              severity: 'manual',
            },
            row,
          );
          continue;
        }
        const diff = rowDifferences(spec.entity, info.comparedColumns, row, other);
        if (Object.keys(diff).length === 0) inSyncCount += 1;
        else
          add(
            { entity: spec.entity, id: serverId, localUuid: uuid, category: 'modifiedDiffers', cause: 'concurrentEdit', suggestedFix: 'overwriteFromServer', severity: 'needsConfirm', fieldDiff: diff, serverRow: other },
            row,
          );
      }
      for (const [serverId, row] of serverById) {
        if (local.byServerId.has(serverId)) continue;
        add(
          { entity: spec.entity, id: serverId, localUuid: null, category: 'onlyServer', cause: 'missingFromPull', suggestedFix: 'pullFromServer', severity: 'safe', serverRow: row },
          { ...row },
        );
      }
      totalLocalRows += local.rowCount;
      totalServerRows += n;
    }

    for (const spec of divergenceEntitySpecs) {
      try {
        const rows = await db.selectRows(`SELECT id, server_id, rejected_at, rejection_reason FROM ${quoteIdentifier(spec.table)} WHERE rejected_at IS NOT NULL`);
        for (const row of rows) {
          if (row['id'] === null || row['id'] === undefined) break;
          const uuid = textOf(row['id']);
          const serverId = textOf(row['server_id']);
          const id = serverId === '' ? uuid : serverId;
          // Only a repair that can succeed: a refused product, variant or account the server never had is the user's to mend.
          const rollsBack = canRollBackRejected(hooks, kindOfTable(spec.table) ?? queueTypeOf(spec.entity), serverId !== '');
          divergences.push({
            entity: spec.entity,
            id,
            localUuid: uuid,
            category: 'onlyLocal',
            cause: 'concurrentEdit',
            suggestedFix: rollsBack ? 'rollbackRejected' : 'manual',
            severity: rollsBack ? 'needsConfirm' : 'manual',
            fieldDiff: {},
            serverRow: null,
            ...titled(spec, {}, id),
          });
        }
      } catch {
        // A table without rejection columns has nothing rejected.
      }
    }

    const byCategory = Object.fromEntries(DIVERGENCE_CATEGORIES.map((c) => [c, 0])) as Record<DivergenceCategory, number>;
    const byEntity: Record<string, number> = {};
    for (const d of divergences) {
      byCategory[d.category] += 1;
      byEntity[d.entity] = (byEntity[d.entity] ?? 0) + 1;
    }
    const ended = this.now();
    divergences.sort(compareDivergences);
    return {
      summary: {
        generatedAt: started,
        scanDurationMs: ended.getTime() - started.getTime(),
        totalLocalRows,
        totalServerRows,
        inSyncCount,
        divergenceCount: divergences.length,
        byCategory,
        byEntity,
        safeAutoFixable: divergences.filter((d) => d.severity === 'safe').length,
        partial: partial.partial,
        partialReason: partial.partialReason,
        unreadEntities,
      },
      divergences,
    };
  }

  /** Every entity's server rows, the entities whose list could not be read, and those cut at the page cap. */
  private async fetchServerRows(partial: PartialFetchState): Promise<{ rows: Map<string, Row[]>; unread: Set<string>; truncated: Set<string> }> {
    const all = new Map<string, Row[]>();
    const unread = new Set<string>();
    const truncated = new Set<string>();
    for (const spec of divergenceEntitySpecs) {
      const rows: Row[] = [];
      all.set(spec.entity, rows);
      try {
        const end = await this.fetchPages(spec, rows, partial);
        if (end === 'failed') unread.add(spec.entity);
        if (end === 'capped') truncated.add(spec.entity);
      } catch (error) {
        unread.add(spec.entity);
        if (isApiFailure(error)) partial.note(`network error fetching ${spec.entity}: ${error.message || error.kind}`);
        else partial.note(`unexpected error fetching ${spec.entity}: ${errorText(error)}`);
      }
    }
    return { rows: all, unread, truncated };
  }

  /**
   * Pages one entity's list. "offset" carries the page number (1, 2, 3 ...), as the pulls
   * send it and the tenant server reads it.
   */
  private async fetchPages(spec: DivergenceEntitySpec, into: Row[], partial: PartialFetchState): Promise<'complete' | 'capped' | 'failed'> {
    const list = serverListSpecs[spec.entity]!;
    const client = this.read(apiClientProvider);
    const taken = new Set<string>();
    for (let page = 0; ; page++) {
      if (page >= SCAN_MAX_PAGES) {
        partial.note(`${spec.entity}: hit max-pages cap (${SCAN_MAX_PAGES * SCAN_PAGE_SIZE}) — result may be truncated`);
        return 'capped';
      }
      const answer = await client.get(list.endpoint, {
        query: { limit: SCAN_PAGE_SIZE, offset: page + 1 },
        receiveTimeoutMs: SCAN_RECEIVE_TIMEOUT_MS,
        acceptStatus: () => true,
      });
      const status = answer.status as number | undefined;
      if (status === undefined || status >= 300) {
        partial.note(`${spec.entity}: HTTP ${status ?? 'null'}`);
        return 'failed';
      }
      const body: unknown = answer.data;
      let items: unknown[] | null = null;
      if (isJsonObject(body)) {
        const data = body['data'];
        for (const key of list.listKeys) {
          const direct = body[key];
          if (Array.isArray(direct)) items = direct;
          else if (isJsonObject(data) && Array.isArray(data[key])) items = data[key] as unknown[];
          if (items !== null) break;
        }
        if (items === null && Array.isArray(data)) items = data;
        if (items === null) {
          partial.note(`${spec.entity}: no list found under keys [${list.listKeys.join(', ')}] — response shape: ${Object.keys(body).join(',')}`);
          return 'failed';
        }
      } else if (Array.isArray(body)) {
        items = body;
      } else {
        partial.note(`${spec.entity}: unexpected response shape`);
        return 'failed';
      }
      let added = 0;
      for (const item of items) {
        if (!isJsonObject(item)) continue;
        const id = serverRowId(spec, item);
        if (id === null || taken.has(id)) continue;
        taken.add(id);
        into.push(item);
        added += 1;
      }
      if (added < SCAN_PAGE_SIZE) return 'complete';
    }
  }

  private async tableInfo(spec: DivergenceEntitySpec): Promise<LocalTableInfo> {
    try {
      const rows = await this.read(appDatabaseProvider).selectRows(`PRAGMA table_info(${quoteIdentifier(spec.table)})`);
      const allColumns = rows.map((r) => textOf(r['name']));
      return {
        hasServerId: allColumns.includes('server_id'),
        allColumns,
        comparedColumns: spec.compareColumns.filter((c) => allColumns.includes(c)),
      };
    } catch {
      return { hasServerId: false, allColumns: [], comparedColumns: [] };
    }
  }

  private async readLocalRows(spec: DivergenceEntitySpec, info: LocalTableInfo): Promise<LocalRows> {
    const columns = [...new Set(['id', 'server_id', 'has_variants', ...info.comparedColumns])].filter((c) => info.allColumns.includes(c));
    const order = info.allColumns.includes('updated_at') ? `ORDER BY ${quoteIdentifier('updated_at')} DESC` : '';
    const rows = await this.read(appDatabaseProvider).selectRows(
      `SELECT ${columns.map(quoteIdentifier).join(', ')} FROM ${quoteIdentifier(spec.table)} ${order}`,
    );
    const local: LocalRows = { rowCount: rows.length, byServerId: new Map(), duplicatesByServerId: new Map(), unsynced: [] };
    for (const row of rows) {
      const serverId = textOf(row['server_id']);
      if (serverId === '') {
        local.unsynced.push(row);
      } else if (!local.byServerId.has(serverId)) {
        local.byServerId.set(serverId, row);
      } else {
        const list = local.duplicatesByServerId.get(serverId) ?? [local.byServerId.get(serverId)!];
        list.push(row);
        local.duplicatesByServerId.set(serverId, list);
      }
    }
    return local;
  }
}

export const divergenceScannerProvider = serviceProvider((read, set) => new DivergenceScanner(read, set), 'divergenceScannerProvider');
