import type { Getter } from 'jotai';
import { serviceProvider } from '../../providers';
import { errorText, logLine } from '../../log';
import { isJsonObject, type JsonObject } from '../../json';
import { apiClientProvider } from '../../network/clients';
import { isApiFailure } from '../../network/apiFailure';
import { preferencesProvider } from '../../preferences/preferences';
import { traceEvent } from '../diagnostics/syncTrace';
import { getSyncTimestamp } from '../diagnostics/syncTimestamps';
import { syncHistoryProvider } from '../syncHistory';
import { kindOf } from './fieldReaders';
import { cursorKeyOfKind, entriesOf, none, type PerKind } from '../entityKinds';
import { bodyProblem, isUnusableAnswer, unusableAnswer } from './pullAnswer';

/** Whether the unified request sends a kind's cursor; in this order. */
const UNIFIED = {
  category: true, brand: true, unit: true, currency: true, contact: true, account: true, product: true, product_variant: true,
  order: true, voucher: true, purchase_order: true, stock_take: true, sales_return: true, purchase_return: true,
  purchase_invoice: true, supplier_payment: true, employee_salary: true, attendance: true, payroll: true,
  // A journal line picks one: a new device needs them with its first sync.
  cost_center: true,
  ...none(
    'unit_conversion', 'stock_adjustment', 'stock_take_count', 'goods_received_note', 'grn', 'refund', 'coupon', 'expense',
    'income', 'transfer', 'tax_configuration', 'fixed_asset', 'partner', 'payroll_item', 'role',
    'subscription_type', 'subscription', 'subscription_invoice',
  ),
} as const satisfies PerKind<true | null>;

/** The cursor keys the unified request sends, in this order. */
export const UNIFIED_KINDS: readonly string[] = entriesOf<true>(UNIFIED).map(([type]) => cursorKeyOfKind(type));

const PATH = '/sync/unified-pull';
const ENDPOINT = `POST ${PATH}`;

export interface UnifiedEntityPage {
  readonly items: readonly unknown[];
  /** How many rows of the kind changed: the server's total, else the rows of this page. */
  readonly changed: number;
}

export interface UnifiedPullResult {
  /** Kind → its changed rows, in the answer's order. */
  readonly pages: ReadonlyMap<string, UnifiedEntityPage>;
  readonly deletions: readonly JsonObject[];
}

// Off for the rest of the process once the server says it has no such endpoint.
let supported = true;

/** Tests start each case from a fresh process's state. */
export function resetUnifiedPullSupport(): void {
  supported = true;
}

/** Reads an answer strictly: a value of the wrong type makes the whole answer unusable. */
function readAnswer(body: JsonObject, status: number): { result: UnifiedPullResult; itemCount: number; timestampCount: number } {
  function expect<T>(ok: boolean, value: unknown, what: string): T {
    if (!ok) throw unusableAnswer(ENDPOINT, status, `${what} is ${kindOf(value)}, of the wrong type`);
    return value as T;
  }
  const isNothing = (value: unknown) => value === undefined || value === null;
  const optionalText = (value: unknown, what: string) => expect(isNothing(value) || typeof value === 'string', value, what);
  const optionalList = (value: unknown, what: string): unknown[] =>
    isNothing(value) ? [] : expect<unknown[]>(Array.isArray(value), value, what);
  const optionalObject = (value: unknown, what: string): JsonObject =>
    isNothing(value) ? {} : expect<JsonObject>(isJsonObject(value), value, what);

  optionalText(body['server_time'], '"server_time"');
  optionalText(body['sync_id'], '"sync_id"');
  const data = optionalObject(body['data'], '"data"');
  const deletions = optionalList(body['deletions'], '"deletions"').map((entry) => (isJsonObject(entry) ? entry : {}));
  const pages = new Map<string, UnifiedEntityPage>();
  let itemCount = 0;
  for (const [kind, page] of Object.entries(data)) {
    if (!isJsonObject(page)) continue;
    const items = optionalList(page['items'], `"data"."${kind}"."items"`);
    const total = page['total'];
    expect(isNothing(total) || (typeof total === 'number' && Number.isInteger(total)), total, `"data"."${kind}"."total"`);
    optionalText(page['max_updated_at'], `"data"."${kind}"."max_updated_at"`);
    pages.set(kind, { items, changed: typeof total === 'number' ? Math.max(total, items.length) : items.length });
    itemCount += items.length;
  }
  let timestampCount = 0;
  const meta = body['meta'];
  if (isJsonObject(meta) && isJsonObject(meta['timestamps'])) {
    timestampCount = Object.values(meta['timestamps']).filter((v) => typeof v === 'string' && v !== '').length;
  }
  return { result: { pages, deletions }, itemCount, timestampCount };
}

/** At most 800 characters of a body for the trace. */
export function responsePreview(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  let text: string | undefined;
  try {
    text = typeof body === 'string' ? body : JSON.stringify(body);
  } catch {
    return null;
  }
  if (text === undefined) return null;
  return text.length <= 800 ? text : `${text.slice(0, 800)}…[truncated]`;
}

/** One request that tells which kinds changed since their cursors, and what the server deleted. */
export class UnifiedPull {
  constructor(private readonly read: Getter) {}

  /** The answer, or null when switched off, failed or unusable (the reason is logged). Never fails. */
  async pull(): Promise<UnifiedPullResult | null> {
    if (!supported) {
      logLine('UnifiedPull', 'skipped — server does not support it');
      return null;
    }
    try {
      const client = this.read(apiClientProvider);
      const preferences = this.read(preferencesProvider);
      const timestamps: Record<string, string | null> = {};
      for (const kind of UNIFIED_KINDS) timestamps[kind] = await getSyncTimestamp(preferences, kind);
      const withDelta = Object.values(timestamps).filter((t) => t !== null).length;
      const full = UNIFIED_KINDS.length - withDelta;
      logLine('UnifiedPull', `POST ${PATH} (${withDelta} with delta, ${full} full)`);
      const started = Date.now();
      const response = await client.post(PATH, { timestamps, page_size: 200 }, { connectTimeoutMs: 20_000, receiveTimeoutMs: 45_000 });
      traceEvent('pull.unified_done', {
        http_status: response.status,
        duration_ms: Date.now() - started,
        extra: { with_delta: withDelta, full_pull: full },
      });
      const body = response.data;
      if (response.status < 300 && isJsonObject(body)) {
        const { result, itemCount, timestampCount } = readAnswer(body, response.status);
        logLine(
          'UnifiedPull',
          `SUCCESS — ${result.pages.size} entities, ${itemCount} records, ${result.deletions.length} deletions, ${timestampCount} per-entity timestamps`,
        );
        return result;
      }
      if (response.status < 300) {
        traceEvent('pull.unified_done', { error: 'unexpected response type', extra: { response_preview: responsePreview(body) } });
        throw unusableAnswer(ENDPOINT, response.status, bodyProblem(body));
      }
      logLine('UnifiedPull', `unexpected status ${response.status}`);
      traceEvent('pull.unified_done', { http_status: response.status, error: 'non-2xx', extra: { response_preview: responsePreview(body) } });
      return null;
    } catch (error) {
      if (isUnusableAnswer(error)) {
        // Logged where it was found; the per-kind pulls stand in for it.
        this.recordFailure(errorText(error));
        return null;
      }
      if (isApiFailure(error)) {
        const status = error.status;
        if (status === 404 || status === 405) {
          supported = false;
          logLine('UnifiedPull', `${status} — server does not support unified pull, falling back to legacy sync`);
        } else {
          logLine('UnifiedPull', `${error.name} ${status}: ${error.message}`);
        }
        return null;
      }
      logLine('UnifiedPull', `unexpected error: ${errorText(error)}`);
      return null;
    }
  }

  private recordFailure(error: string): void {
    try {
      this.read(syncHistoryProvider).recordPull('unified_pull', 0, error);
    } catch (failure) {
      logLine('UnifiedPull', `activity log failed: ${errorText(failure)}`);
    }
  }
}

export const unifiedPullProvider = serviceProvider((read) => new UnifiedPull(read), 'unifiedPullProvider');
