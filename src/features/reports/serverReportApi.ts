import { atom } from 'jotai';
import { isJsonObject, textForm, type JsonObject } from '../../core/json';
import type { ApiClient } from '../../core/network/apiClient';
import { apiClientProvider } from '../../core/network/clients';
import { readInventory, readPurchasedGoods, readSalesPerformance, readSoldGoods, type InventoryFilter, type SalesPerformanceSort } from './goodsReports';
import { dayText } from './reportModel';

/** One report as the server computed it. */
export interface ServerReportResult {
  readonly data: JsonObject;
  readonly computedAt: Date;
}

const REPORT_TIMEOUT_MS = 15_000;

/** The server's answer had no JSON object to read. */
export class ReportShapeException extends Error {
  constructor(path: string) {
    super(`Unexpected response shape from ${path}`);
    this.name = 'Exception';
  }
}

/** "from" and "to" as days, each only when set. */
export function rangeQuery(from: Date | null, to: Date | null): Record<string, string> {
  const query: Record<string, string> = {};
  if (from !== null) query['from'] = dayText(from);
  if (to !== null) query['to'] = dayText(to);
  return query;
}

function computedAtOf(body: JsonObject): Date {
  const value = body['computed_at'];
  if (value === undefined || value === null) return new Date();
  const parsed = Date.parse(textForm(value));
  return Number.isNaN(parsed) ? new Date() : new Date(parsed);
}

/** The server's figures of the reports the device also computes itself. */
export class ServerReportApi {
  constructor(private readonly client: ApiClient) {}

  /** GETs a report; HTTP, network and time-out failures reach the caller as the client's. */
  async fetch(path: string, query?: Record<string, string>): Promise<ServerReportResult> {
    const answer = await this.client.get(path, {
      ...(query !== undefined && Object.keys(query).length > 0 ? { query } : {}),
      connectTimeoutMs: REPORT_TIMEOUT_MS,
      receiveTimeoutMs: REPORT_TIMEOUT_MS,
    });
    const body = answer.data;
    if (!isJsonObject(body)) throw new ReportShapeException(path);
    const data = body['data'];
    return { data: isJsonObject(data) ? data : body, computedAt: computedAtOf(body) };
  }

  agingReceivables() {
    return this.fetch('/report/aging-receivables');
  }

  agingPayables() {
    return this.fetch('/report/aging-payables');
  }

  balanceSheet(asOf: Date | null) {
    return this.fetch('/report/balance-sheet', asOf === null ? {} : { as_of: dayText(asOf) });
  }

  dailySales(from: Date | null, to: Date | null) {
    return this.fetch('/report/daily-sales', rangeQuery(from, to));
  }

  profitLoss(from: Date | null, to: Date | null) {
    return this.fetch('/report/profit-loss-v2', rangeQuery(from, to));
  }

  trialBalance(from: Date | null, to: Date | null) {
    return this.fetch('/report/trial-balance', rangeQuery(from, to));
  }

  // The reports only the server computes: the whole answer is the report, under the client's own time-outs.

  private async answer(path: string, query: Record<string, string>): Promise<unknown> {
    const answer = await this.client.get(path, Object.keys(query).length > 0 ? { query } : {});
    return answer.data;
  }

  async purchasedGoods(from: Date | null, to: Date | null) {
    return readPurchasedGoods(await this.answer('/report/purchased-goods', rangeQuery(from, to)));
  }

  async soldGoods(from: Date | null, to: Date | null) {
    return readSoldGoods(await this.answer('/report/sold-goods', rangeQuery(from, to)));
  }

  /** Both days and the sort are always sent. */
  async salesPerformance(from: Date, to: Date, sort: SalesPerformanceSort) {
    return readSalesPerformance(await this.answer('/report/sales-performance', { from: dayText(from), to: dayText(to), sort }));
  }

  async inventory(status: InventoryFilter) {
    return readInventory(await this.answer('/report/inventory', status === '' ? {} : { status }));
  }

  /** Corrects a line of a draft purchase invoice; the server decides whether it may. */
  async updatePurchasedLine(lineId: string, quantity: number, unitPrice: number): Promise<void> {
    await this.client.patch(`/report/purchased-goods/${linePath(lineId)}/line`, { quantity, unit_price: unitPrice });
  }

  /** Corrects the quantity of a line of a pending order. */
  async updateSoldLine(lineId: string, quantity: number): Promise<void> {
    await this.client.patch(`/report/sold-goods/${linePath(lineId)}/line`, { quantity });
  }
}

/** The server's line id as one path segment; an empty one would name the collection instead. */
function linePath(lineId: string): string {
  if (lineId.trim() === '') throw new Error('The line has no id');
  return encodeURIComponent(lineId);
}

/** Rebuilt with the tenant client, so a new sign-in gives a new report client. */
export const serverReportApiProvider = atom((get) => new ServerReportApi(get(apiClientProvider)));
