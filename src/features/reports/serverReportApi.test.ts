/*
 * Checks how the report API turns its arguments into a query and how it reads the answer, over a
 * real local server. One server and one API object serve the whole file, so the query tests clear
 * the request log before each call. Odd answers are produced by telling the server what to return
 * for the next request to a path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../tools/tenant-server';
import { ApiFailure } from '../../core/network/apiFailure';
import { pullTestbed, requestsTo } from '../../core/sync/pull/testing';
import { serverReportApiProvider, type ServerReportApi } from './serverReportApi';

let server: TenantServer;
let api: ServerReportApi;
beforeAll(async () => {
  server = await startTenantServer();
  api = (await pullTestbed(server)).store.get(serverReportApiProvider);
});
afterAll(() => server.close());

/**
 * Local time at half past the hour, so a case can show that just the day reaches the query.
 */
const june = (d: number, h = 0) => new Date(2026, 5, d, h, 30);

describe('the query of a server report', () => {
  // The calls are wrapped in functions because this table is built when the file loads, before
  // `beforeAll` has set `api`.
  it.each<[string, () => Promise<unknown>, string, Record<string, string>]>([
    ['no range: no query', () => api.trialBalance(null, null), '/report/trial-balance', {}],
    ['only a start', () => api.trialBalance(june(1), null), '/report/trial-balance', { from: '2026-06-01' }],
    ['1 to 7 June, whatever the time of day', () => api.profitLoss(june(1, 23), june(7, 22)), '/report/profit-loss-v2', { from: '2026-06-01', to: '2026-06-07' }],
    ['only an end', () => api.dailySales(null, june(5)), '/report/daily-sales', { to: '2026-06-05' }],
    ['an as-of day', () => api.balanceSheet(new Date(2026, 2, 5, 18)), '/report/balance-sheet', { as_of: '2026-03-05' }],
    ['no as-of day', () => api.balanceSheet(null), '/report/balance-sheet', {}],
    ['payables', () => api.agingPayables(), '/report/aging-payables', {}],
  ])('%s', async (_name, call, path, query) => {
    server.clearRequests();
    await call();
    const sent = requestsTo(server, path);
    // Exactly one request per call; this also guards the index below.
    expect(sent).toHaveLength(1);
    expect(Object.fromEntries(sent[0]!.query)).toEqual(query);
  });
});

describe('the answer of a server report', () => {
  // A `data` object is unwrapped, but a list under `data` leaves the whole answer as the result. A
  // `computed_at` that is absent or can't be read as a date gives the time of receipt.
  it.each<[string, unknown, unknown, Date | 'now']>([
    ['"data" and "computed_at"', { data: { total: 1 }, computed_at: '2026-06-01T10:00:00Z' }, { total: 1 }, new Date('2026-06-01T10:00:00Z')],
    ['"data" that is a list: the whole answer', { data: [1], computed_at: 'soon' }, { data: [1], computed_at: 'soon' }, 'now'],
    ['no "computed_at"', { data: {} }, {}, 'now'],
  ])('%s', async (_name, body, data, computedAt) => {
    server.failNext('/api/v1/report/aging-receivables', { status: 200, body });
    const before = Date.now();
    const result = await api.agingReceivables();
    expect(result.data).toEqual(data);
    // The time of receipt can't be known exactly, so it need only be no earlier than the start of
    // the call, with 1 ms of slack.
    if (computedAt === 'now') expect(result.computedAt.getTime()).toBeGreaterThanOrEqual(before - 1);
    else expect(result.computedAt).toEqual(computedAt);
  });

  it('an answer that is no JSON object fails, naming the path', async () => {
    server.failNext('/api/v1/report/trial-balance', { status: 200, body: [1, 2] });
    // Turns the rejection into a value so that its text can be compared; had the call succeeded,
    // the text would not match.
    const failure = await api.trialBalance(null, null).catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Unexpected response shape from /report/trial-balance');
  });

  it('an error status reaches the caller as the client\'s failure', async () => {
    server.failNext('/api/v1/report/daily-sales', { status: 500 });
    // A 500 must reject and not come back as an empty report, so the caller can tell a failure
    // from a day without sales.
    await expect(api.dailySales(null, null)).rejects.toBeInstanceOf(ApiFailure);
  });

  it('the tenant server refuses days it cannot read', async () => {
    // Uses the general `fetch`, since the named methods take dates and could not send such a word.
    await expect(api.fetch('/report/trial-balance', { from: 'yesterday' })).rejects.toMatchObject({ status: 422 });
  });
});
