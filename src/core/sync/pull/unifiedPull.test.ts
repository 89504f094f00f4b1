/*
 * Runs the unified pull against the local tenant server and checks both the request it sends and
 * its handling of good, malformed, refused and non-JSON answers. Each test builds its own testbed,
 * takes the pull from its store and judges the outcome by the result, the log lines, the sync
 * history or the trace.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSyncTraceWriter } from '../diagnostics/syncTrace';
import { syncHistoryProvider } from '../syncHistory';
import { requestsTo, pullTestbed, usePullServer } from './testing';
import { UNIFIED_KINDS, resetUnifiedPullSupport, responsePreview, unifiedPullProvider } from './unifiedPull';

const server = usePullServer();
// The support flag belongs to the module, not to a store, so a new testbed does not turn it back
// on; without this reset, a test after the 405 case would get null with no request sent.
beforeEach(() => resetUnifiedPullSupport());

describe('UnifiedPull.pull', () => {
  it('sends every kind\'s cursor (null when none) and reads the changed kinds and deletions', async () => {
    const bed = await pullTestbed(server);
    await bed.preferences.setString('sync_ts_products', '2026-01-01T00:00:00.000Z');
    const [tea] = bed.tenant.entities.seed('products', [{ name: 'Tea' }, { name: 'Coffee' }]);
    // Tea leaves the list and becomes a deletion, so the answer below holds one item, Coffee, and
    // one deletion.
    bed.tenant.entities.remove('products', tea!.id);
    const result = await bed.store.get(unifiedPullProvider).pull();
    const body = requestsTo(server, '/sync/unified-pull')[0]!.body as { timestamps: Record<string, unknown>; page_size: number };
    expect(Object.keys(body.timestamps)).toEqual([...UNIFIED_KINDS]);
    expect(body.timestamps['products']).toBe('2026-01-01T00:00:00.000Z');
    // One of the 20 kinds has a stored cursor, which leaves 19 nulls and gives the "1 with delta,
    // 19 full" of the log line.
    expect(Object.values(body.timestamps).filter((t) => t === null)).toHaveLength(19);
    expect(body.page_size).toBe(200);
    expect(bed.lines).toContain('UnifiedPull: POST /sync/unified-pull (1 with delta, 19 full)');
    expect([...result!.pages.keys()]).toEqual(['products']);
    expect(result!.pages.get('products')!.items).toHaveLength(1);
    expect(result!.deletions).toEqual([expect.objectContaining({ entity_type: 'products', entity_id: tea!.id })]);
  });

  // An expected text is the reason inside the log line of an unusable answer; an expected object
  // describes a result that was accepted. A kind that is no object is passed over before its
  // fields are checked, whereas a wrong type inside a kind rejects the whole answer.
  it.each([
    ['data {} and no deletions', { data: {} }, { pages: [], deletions: 0 }],
    ['a kind whose value is a number is skipped', { data: { brands: 3, units: { items: [{ id: 1 }] } } }, { pages: ['units'], deletions: 0 }],
    ['null lists count as empty', { data: { units: { items: null, total: null } }, deletions: null }, { pages: ['units'], deletions: 0 }],
    ['a deletion that is no object becomes {}', { deletions: [5] }, { pages: [], deletions: 1 }],
    ['a total given as text makes the answer unusable', { data: { units: { items: [], total: '12' } } }, '"data"."units"."total" is a text'],
    ['items given as an object makes the answer unusable', { data: { units: { items: {} } } }, '"data"."units"."items" is an object'],
    ['a server_time that is a number makes the answer unusable', { server_time: 5 }, '"server_time" is a number'],
  ])('%s', async (_name, answer, expected) => {
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/sync/unified-pull', { status: 200, body: answer });
    const result = await bed.store.get(unifiedPullProvider).pull();
    if (typeof expected === 'string') {
      expect(result).toBeNull();
      const line = `DataSync: unusable answer from POST /sync/unified-pull (HTTP 200): ${expected}, of the wrong type`;
      // Comparing the whole filtered list also proves the reason is logged once: the catch in
      // `pull` adds a history entry but no second line.
      expect(bed.lines.filter((l) => l.includes('unusable answer'))).toEqual([line]);
      expect(bed.store.get(syncHistoryProvider).state.map((e) => [e.entityType, e.status])).toEqual([['unified_pull', 'failed']]);
    } else {
      expect({ pages: [...result!.pages.keys()], deletions: result!.deletions.length }).toEqual(expected);
    }
  });

  it('a 405 switches it off for the process; a 500 is logged with its status and it stays on', async () => {
    const bed = await pullTestbed(server);
    const pull = bed.store.get(unifiedPullProvider);
    // The 500 has to come first, since after the 405 no request would leave to meet it.
    server.failNext('/api/v1/sync/unified-pull', { status: 500 });
    expect(await pull.pull()).toBeNull();
    expect(bed.lines.some((l) => /^UnifiedPull: ApiFailure \[bad status\] 500: /.test(l))).toBe(true);
    expect(await pull.pull()).not.toBeNull();

    server.failNext('/api/v1/sync/unified-pull', { status: 405 });
    expect(await pull.pull()).toBeNull();
    expect(bed.lines).toContain('UnifiedPull: 405 — server does not support unified pull, falling back to legacy sync');
    // Emptying the request list here makes the zero below count only the pull made after the
    // switch-off.
    server.clearRequests();
    expect(await pull.pull()).toBeNull();
    expect(bed.lines.at(-1)).toBe('UnifiedPull: skipped — server does not support it');
    expect(requestsTo(server, '/sync/unified-pull')).toHaveLength(0);
  });

  it('an HTML page with status 200 is traced with an 800-character preview', async () => {
    const bed = await pullTestbed(server);
    const trace: [string, Record<string, unknown>][] = [];
    setSyncTraceWriter({ record: (event, fields) => (trace.push([event, fields]), Promise.resolve()) });
    // The page is 6 + 2000 + 7 = 2013 characters long, well past the 800 at which the preview is
    // cut.
    const html = `<html>${'x'.repeat(2000)}</html>`;
    server.failNext('/api/v1/sync/unified-pull', { status: 200, body: html });
    expect(await bed.store.get(unifiedPullProvider).pull()).toBeNull();
    expect(bed.lines).toContain('DataSync: unusable answer from POST /sync/unified-pull (HTTP 200): an HTML page');
    // Two events are traced for this answer, the first with status and duration only, so the one
    // with the preview is found by its error text.
    const preview = (trace.find(([, f]) => f['error'] === 'unexpected response type')![1]['extra'] as { response_preview: string }).response_preview;
    expect(preview).toBe(`${html.slice(0, 800)}…[truncated]`);
    expect(responsePreview(null)).toBeNull();
    expect(responsePreview({ a: 1 })).toBe('{"a":1}');
  });
});
