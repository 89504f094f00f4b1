import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import type { SyncQueueData } from '../database/records/syncQueueRecords';
import { textForm } from '../json';
import { isolated } from '../ui/l10n/bidi';
import type { VBadgeStatus } from '../ui/widgets/VBadge';
import { kindOf, kindOfServerName } from './entityKinds';
import type { SyncHistoryEntry } from './syncHistory';
import type { KindHooks } from './kindHooks';
import { MAX_RETRIES } from './queueRows';
import { retryStepOf, type RetryStep } from './refusedRows';

// What the sync log shows: queue rows and history entries as one kind of entry, the error
// catalogue that turns a stored error into a readable text, and the labels of a card.

/** A sync log entry: a history entry, or a queue row shown as one (its status is then the row's). */
export interface SyncLogEntry extends Omit<SyncHistoryEntry, 'status'> {
  readonly status: string;
}

const RECENT_LIMIT = 200;

export function queueRowEntry(row: SyncQueueData): SyncLogEntry {
  return {
    entityType: row.entityType,
    operation: row.operation,
    direction: 'push',
    status: row.status,
    time: row.createdAt.toDate(),
    recordCount: 0,
    error: row.errorMessage,
    retryCount: row.retryCount,
    entityId: row.entityId,
  };
}

const writeKey = (entityType: string, entityId: string | null | undefined, operation: string) => `${entityType}|${entityId ?? ''}|${operation}`;

/**
 * The Recent tab: history and the queue rows that did not fail, newest first, without empty pulls,
 * at most 200. A completed row the history already tells of (its push, same entity and operation) is
 * that one write: it is shown once, as the history entry.
 */
export function recentSyncEntries(history: readonly SyncHistoryEntry[], queue: readonly SyncQueueData[]): SyncLogEntry[] {
  const told = new Map<string, number>();
  for (const entry of history) {
    if (entry.direction !== 'push' || entry.status !== 'completed') continue;
    const key = writeKey(entry.entityType, entry.entityId, entry.operation);
    told.set(key, (told.get(key) ?? 0) + 1);
  }
  const untold = (row: SyncQueueData) => {
    if (row.status !== 'completed') return true;
    const key = writeKey(row.entityType, row.entityId, row.operation);
    const left = told.get(key) ?? 0;
    if (left === 0) return true;
    told.set(key, left - 1);
    return false;
  };
  const merged: SyncLogEntry[] = [...history, ...queue.filter((row) => row.status !== 'failed' && untold(row)).map(queueRowEntry)];
  return merged
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.time.getTime() - a.entry.time.getTime() || a.index - b.index)
    .map(({ entry }) => entry)
    .filter((entry) => entry.direction === 'push' || entry.recordCount > 0 || (entry.error !== null && entry.error !== undefined))
    .slice(0, RECENT_LIMIT);
}

/** The failed entries Retry is offered for, by `retryKey`, with what it does there (see `retryStepOf`). */
export async function retryableEntries(db: GeneratedAppDatabase, hooks: KindHooks, queue: readonly SyncQueueData[]): Promise<Map<string, Exclude<RetryStep, 'none'>>> {
  const steps = new Map<string, Exclude<RetryStep, 'none'>>();
  for (const row of queue) {
    if (row.status !== 'failed') continue;
    const step = await retryStepOf(db, hooks, row);
    if (step !== 'none') steps.set(retryKey(row), step);
  }
  return steps;
}

/** The Retry button of a failed entry: a redo says what it makes again (its kind's `redoLabel`). */
export function retryLabel(entityType: string, step: Exclude<RetryStep, 'none'>, arabic: boolean): string {
  const redo = step === 'redo' ? kindOf(entityType)?.refusal.redoLabel : undefined;
  if (redo) return arabic ? redo.ar : redo.en;
  return arabic ? 'إعادة المحاولة' : 'Retry';
}

/** A failed entry's key among those Retry is offered for. */
export const retryKey = (entry: Pick<SyncLogEntry, 'entityType' | 'entityId' | 'operation'>): string => `${entry.entityType}:${entry.entityId ?? ''}:${entry.operation}`;

/**
 * The question of Archive All or Clear, from what each keeps and lets go (`letGoCounts`): a
 * refused document kept here to be mended stays; one nothing here can mend goes, and is named lost.
 */
export function letGoQuestion(action: 'archive' | 'clear', counts: { readonly kept: number; readonly lost: number }, arabic: boolean): string {
  const en: string[] = [];
  const ar: string[] = [];
  if (action === 'archive') {
    en.push(counts.kept > 0
      ? 'This will archive all failed items but refused documents that exist only on this device, which stay here to be corrected or deleted. You can view them later for debugging.'
      : 'This will archive all failed items. You can view them later for debugging.');
    ar.push(counts.kept > 0
      ? 'سيتم أرشفة جميع العناصر الفاشلة عدا المستندات المرفوضة الموجودة على هذا الجهاز فقط، فتبقى هنا لتصحيحها أو حذفها. يمكنك مراجعتها لاحقاً.'
      : 'سيتم أرشفة جميع العناصر الفاشلة. يمكنك مراجعتها لاحقاً.');
  } else {
    en.push(counts.kept > 0
      ? 'This will permanently remove the failed sync items but refused documents that exist only on this device, which stay to be corrected or deleted. Changes removed never reach the server.'
      : 'This will permanently remove all failed sync items. Data created offline that failed to sync will be lost on the server.');
    ar.push(counts.kept > 0
      ? 'سيتم حذف عناصر المزامنة الفاشلة نهائياً عدا المستندات المرفوضة الموجودة على هذا الجهاز فقط، فتبقى لتصحيحها أو حذفها. التغييرات المحذوفة لن تصل إلى السيرفر.'
      : 'سيتم حذف جميع عناصر المزامنة الفاشلة نهائياً. البيانات المنشأة دون اتصال التي فشلت مزامنتها لن تصل إلى السيرفر.');
  }
  if (counts.lost > 0) {
    en.push(`${counts.lost} refused ${counts.lost === 1 ? 'document that exists' : 'documents that exist'} only on this device and cannot be corrected here ${counts.lost === 1 ? 'goes' : 'go'} too: ${counts.lost === 1 ? 'it stays' : 'they stay'} here as now and never ${counts.lost === 1 ? 'reaches' : 'reach'} the server.`);
    ar.push(`ويُترك معها ${counts.lost} من المستندات المرفوضة الموجودة على هذا الجهاز فقط والتي لا يمكن تصحيحها هنا: تبقى كما هي الآن ولن تصل إلى السيرفر أبداً.`);
  }
  if (action === 'clear') {
    en.push('Are you sure?');
    ar.push('هل أنت متأكد؟');
  }
  return (arabic ? ar : en).join('\n\n');
}

/** The Failed tab: every failed queue row, in the queue's order. */
export function failedSyncEntries(queue: readonly SyncQueueData[]): SyncLogEntry[] {
  return queue.filter((row) => row.status === 'failed').map((row) => ({ ...queueRowEntry(row), status: 'failed' }));
}

/** Columns that name a document to the user, and those that number or code it, in order of preference. */
const NAME_COLUMNS = ['name', 'product_name', 'employee_name'] as const;
const NUMBER_COLUMNS = ['code', 'voucher_number', 'invoice_number', 'return_number', 'payment_number', 'po_number', 'grn_number', 'reference', 'order_number', 'barcode'] as const;

/** "Mint tea · TEA-9": the row's name and its code or number, whichever it has. */
export function documentName(row: Readonly<Record<string, unknown>>): string | null {
  const first = (columns: readonly string[]) => {
    for (const column of columns) {
      const value = row[column];
      if (value !== null && value !== undefined && textForm(value).trim() !== '') return textForm(value).trim();
    }
    return null;
  };
  const parts = [first(NAME_COLUMNS), first(NUMBER_COLUMNS)].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : parts.join(' · ');
}

/**
 * The documents the entries are about, by "type:id", as `documentName` gives them: one read per
 * kind. A kind without a table here, or a row gone, has no name.
 */
export async function entryDocumentNames(db: GeneratedAppDatabase, entries: readonly SyncLogEntry[]): Promise<Map<string, string>> {
  const byTable = new Map<string, { type: string; ids: Set<string> }[]>();
  for (const entry of entries) {
    const table = kindOf(entry.entityType)?.table;
    if (!table || !entry.entityId) continue;
    const groups = byTable.get(table) ?? [];
    let group = groups.find((g) => g.type === entry.entityType);
    if (!group) groups.push((group = { type: entry.entityType, ids: new Set() }));
    group.ids.add(entry.entityId);
    byTable.set(table, groups);
  }
  const names = new Map<string, string>();
  for (const [table, groups] of byTable) {
    for (const group of groups) {
      const ids = [...group.ids];
      for (let i = 0; i < ids.length; i += 500) {
        const part = ids.slice(i, i + 500);
        const rows = await db.selectRows(`SELECT * FROM ${table} WHERE id IN (${part.map(() => '?').join(', ')})`, part);
        for (const row of rows) {
          const name = documentName(row);
          if (name !== null) names.set(`${group.type}:${textForm(row['id'])}`, name);
        }
      }
    }
  }
  return names;
}

export type SyncErrorType = 'fixable' | 'permanent';

export interface SyncErrorInfo {
  readonly type: SyncErrorType;
  readonly en: string;
  readonly ar: string;
  readonly code: string;
}

const info = (type: SyncErrorType, en: string, ar: string, code: string): SyncErrorInfo => ({ type, en, ar, code });

/** The detail of a 400 or 422 message: its JSON "message", or the whole text when short. */
export function extractErrorDetail(message: string): string | null {
  try {
    if (message === '') return null;
    if (message.includes('"message"')) {
      const found = /"message"\s*:\s*"([^"]+)"/.exec(message);
      if (found) return found[1]!;
    }
    return message.length < 100 ? message : null;
  } catch {
    return null;
  }
}

/** The catalogue of sync errors by HTTP status. */
export function syncErrorInfoForStatus(status: number, message: string): SyncErrorInfo {
  switch (status) {
    case 0:
    case -1:
      return info('fixable', 'No internet connection', 'لا يوجد اتصال بالإنترنت', 'network_error');
    case 400: {
      const detail = extractErrorDetail(message);
      return info('permanent', `Invalid data: ${detail ?? 'check the fields'}`, `بيانات غير صالحة: ${detail === null ? 'تحقق من الحقول' : isolated(detail)}`, 'bad_request');
    }
    case 401:
      return info('permanent', 'Session expired — please login again', 'انتهت الجلسة — الرجاء تسجيل الدخول مجدداً', 'unauthenticated');
    case 403:
      return info('permanent', 'Permission denied', 'ليس لديك صلاحية', 'forbidden');
    case 404:
      return info('permanent', 'Record not found on server', 'السجل غير موجود على السيرفر', 'not_found');
    case 408:
    case 504:
      return info('fixable', 'Request timed out — will retry', 'انتهت مهلة الطلب — ستتم المحاولة مجدداً', 'timeout');
    case 409:
      return info('fixable', 'Conflict — will pull latest and retry', 'تعارض — سيتم سحب الأحدث والمحاولة مجدداً', 'conflict');
    case 422: {
      const detail = extractErrorDetail(message);
      return info('permanent', `Validation error: ${detail ?? 'invalid fields'}`, `خطأ في التحقق: ${detail === null ? 'حقول غير صالحة' : isolated(detail)}`, 'validation_error');
    }
    case 429:
      return info('fixable', 'Too many requests — will slow down', 'طلبات كثيرة — سنبطئ السرعة', 'rate_limited');
    case 500: {
      const lower = message.toLowerCase();
      if (lower.includes('deadlock') || lower.includes('lock wait')) {
        return info('fixable', 'Server busy — will retry shortly', 'السيرفر مشغول — ستتم المحاولة قريباً', 'deadlock');
      }
      return info('permanent', 'Server error — contact support', 'خطأ في السيرفر — تواصل مع الدعم', 'server_error');
    }
    case 502:
    case 503:
      return info('fixable', 'Server temporarily unavailable', 'السيرفر غير متاح مؤقتاً', 'server_unavailable');
    default:
      if (status >= 500) return info('fixable', 'Server error — will retry', 'خطأ في السيرفر — ستتم المحاولة', 'server_error_unknown');
      return info('permanent', `Unknown error (${status})`, `خطأ غير معروف (${status})`, 'unknown');
  }
}

/** A stored error as a card shows it: the catalogue's text for an HTTP status in it, else the text, cut at 150. */
export function friendlySyncError(message: string, arabic: boolean): string {
  const run = /\d{3}/.exec(message);
  if (run) {
    const status = Number(run[0]);
    if (status >= 400) {
      const found = syncErrorInfoForStatus(status, message);
      return arabic ? found.ar : found.en;
    }
  }
  const shown = message.length <= 150 ? message : `${message.slice(0, 150)}...`;
  return arabic ? isolated(shown) : shown;
}

/** How long ago, in whole units; older than a week, the date. */
export function syncTimeAgo(time: Date, now: Date, arabic: boolean): string {
  const seconds = Math.floor((now.getTime() - time.getTime()) / 1000);
  if (seconds < 60) return arabic ? 'الآن' : 'Just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return arabic ? `منذ ${minutes} دقيقة` : `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return arabic ? `منذ ${hours} ساعة` : `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return arabic ? `منذ ${days} يوم` : `${days}d ago`;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}

export const syncEntityIcon = (entityType: string) => kindOf(entityType)?.label.icon ?? '🔄';
export const syncEntityLabel = (entityType: string, arabic: boolean) => kindOf(entityType)?.label[arabic ? 'ar' : 'en'] ?? entityType;

// The steps a sync's progress names: the pull's own, and the fallback's phases.
const PHASES: Readonly<Record<string, readonly [string, string]>> = {
  unified_pull: ['Checking for changes', 'التحقق من التغييرات'],
  syncing_changes: ['Bringing the changes', 'جلب التغييرات'],
  master_data: ['Basic data', 'البيانات الأساسية'],
  contacts_accounts: ['Contacts and accounts', 'جهات الاتصال والحسابات'],
  products: ['Products', 'المنتجات'],
  orders: ['Orders', 'الطلبات'],
  grn: ['Goods received', 'استلام البضائع'],
  returns: ['Returns and vouchers', 'المرتجعات والقيود'],
  complete: ['Done', 'اكتملت'],
};

/**
 * What a sync's progress is at, in words of the language: a step, a phase, or the kind a server
 * name or an entity type names; null for nothing or a name none of them knows, never the raw key.
 */
export function syncPhaseLabel(phase: string | null, arabic: boolean): string | null {
  if (phase === null || phase === '') return null;
  const known = PHASES[phase];
  if (known) return known[arabic ? 1 : 0];
  return (kindOfServerName(phase) ?? kindOf(phase))?.label[arabic ? 'ar' : 'en'] ?? null;
}

const OPERATIONS: Readonly<Record<string, readonly [string, string]>> = {
  create: ['Create', 'إنشاء'],
  update: ['Update', 'تعديل'],
  delete: ['Delete', 'حذف'],
  approve: ['Approve', 'اعتماد'],
  cancel: ['Cancel', 'إلغاء'],
  pull: ['Sync', 'مزامنة'],
};

export function syncOperationLabel(entry: Pick<SyncLogEntry, 'direction' | 'operation'>, arabic: boolean): string {
  if (entry.direction === 'pull') return arabic ? 'تحميل' : 'Sync';
  return OPERATIONS[entry.operation]?.[arabic ? 1 : 0] ?? entry.operation;
}

/**
 * A card's title, the operation and then the kind ("Update Product"); a kind whose name starts with
 * the operation's word already ("تعديل مخزون", a stock adjustment) is not told it twice.
 */
export function syncEntryTitle(entry: Pick<SyncLogEntry, 'direction' | 'operation' | 'entityType'>, arabic: boolean): string {
  const operation = syncOperationLabel(entry, arabic);
  const kind = syncEntityLabel(entry.entityType, arabic);
  return kind === operation || kind.startsWith(`${operation} `) ? kind : `${operation} ${kind}`;
}

const STATUSES: Readonly<Record<string, readonly [string, string, VBadgeStatus]>> = {
  completed: ['Synced', 'تم', 'synced'],
  failed: ['Failed', 'فشل', 'failed'],
  in_progress: ['Syncing', 'جاري', 'processing'],
  pending: ['Pending', 'بانتظار', 'pending'],
};

export const syncStatusLabel = (status: string, arabic: boolean) => STATUSES[status]?.[arabic ? 1 : 0] ?? status;
export const syncStatusBadge = (status: string): VBadgeStatus => STATUSES[status]?.[2] ?? 'pending';

/** "Retries: 3/10". */
export const syncRetriesText = (count: number, arabic: boolean) => `${arabic ? 'المحاولات: ' : 'Retries: '}${count}/${MAX_RETRIES}`;
