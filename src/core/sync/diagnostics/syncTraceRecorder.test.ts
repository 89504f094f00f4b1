/*
 * Runs the trace recorder against real files in a directory made by nodeDocuments, with
 * preferences in memory and a clock the tests can set. A shared helper builds a recorder and hands
 * back readers for its folder, so the tests check what ended up on disk. File sizes and ages are
 * forced through truncateSync and utimesSync instead of writing megabytes or waiting for days. The
 * cases cover line format, file names, rollover, clean-up, the on/off switch, failures and
 * redaction.
 */
import { readdirSync, readFileSync, truncateSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeDocuments } from '../../files/nodeDocuments';
import { MemoryPreferences } from '../../preferences/preferences';
import { SYNC_TRACE_ENABLED_KEY, SyncTraceRecorder, TRACE_FILE_LIMIT, traceFileName } from './syncTraceRecorder';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Switches tracing on in the preferences before init, unless told not to. An omitted device id
 * becomes "dev-1", while an explicit null is passed through, which the file name test needs.
 */
async function recorderAt(start: Date, options: { enabled?: boolean; deviceId?: string | null } = {}) {
  const preferences = new MemoryPreferences();
  if (options.enabled !== false) await preferences.setBool(SYNC_TRACE_ENABLED_KEY, true);
  const documents = nodeDocuments();
  // An object and not a plain date, so that a test can assign clock.now later and the recorder's
  // callback sees the new time.
  const clock = { now: start };
  const recorder = new SyncTraceRecorder(preferences, documents, () => clock.now);
  await recorder.init(options.deviceId === undefined ? 'dev-1' : options.deviceId, null);
  const folder = join(documents.directory, 'sync_trace');
  // Throws while the folder does not exist; the test of failing records uses just that to show
  // that nothing was written.
  const files = () => readdirSync(folder).sort();
  // The trim removes the final line break, which would otherwise leave an empty last piece that
  // JSON.parse rejects.
  const lines = (name: string) => readFileSync(join(folder, name), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
  return { preferences, recorder, clock, folder, files, lines, documents };
}

describe('the sync trace recorder', () => {
  it('writes one line per event, keys in order, optional ones only when given', async () => {
    const { recorder, lines } = await recorderAt(new Date(2026, 3, 9, 10, 0, 0));
    // A second init replaces the null tenant given by the helper.
    await recorder.init('dev-1', 'shop.example.test');
    // Not awaited, like the next one: waiting for the last record must be enough for all three
    // lines to be there, in call order.
    void recorder.record('cycle.start', { cycle_id: 'c-1' });
    // The error is one character over the cut, and the empty extra must not appear among the keys
    // at all.
    void recorder.record('push.fail', { cycle_id: 'c-1', entity: 'product', http_status: 500, error: 'x'.repeat(501), extra: {} });
    await recorder.record('ws.message', { extra: { pusher_event: 'orders' } });
    // Months count from 0 in the Date constructor, so month 3 is April and the file carries
    // 2026-04-09.
    const written = lines(traceFileName('dev-1', '2026-04-09'));
    expect(written.map((line) => Object.keys(line))).toEqual([
      ['ts', 'device_id', 'tenant', 'cycle_id', 'event'],
      ['ts', 'device_id', 'tenant', 'cycle_id', 'event', 'entity', 'http_status', 'error'],
      ['ts', 'device_id', 'tenant', 'cycle_id', 'event', 'extra'],
    ]);
    // 501 characters become the first 500 and an ellipsis.
    expect(written[1]!['error']).toBe(`${'x'.repeat(500)}…`);
    // An event without a cycle still has its cycle_id key, with null, unlike the optional fields,
    // which are dropped.
    expect(written[2]).toMatchObject({ cycle_id: null, tenant: 'shop.example.test', extra: { pusher_event: 'orders' } });
    // The line holds the time in UTC, whereas the day in the file name is the local one.
    expect(written[0]!['ts']).toBe(new Date(2026, 3, 9, 10, 0, 0).toISOString());
  });

  it.each([
    ['a/b c', 'trace_a_b_c_2026-04-09.jsonl'],
    [null, 'trace_unknown_2026-04-09.jsonl'],
  ])('names the file of device %j %s', async (deviceId, name) => {
    // A slash and a space each become an underscore, and a missing id becomes "unknown".
    const { recorder, files } = await recorderAt(new Date(2026, 3, 9, 10), { deviceId });
    await recorder.record('cycle.start', {});
    expect(files()).toEqual([name]);
  });

  it('rolls over at 5 MiB into part files, and at midnight into the new day, through one chain', async () => {
    const { recorder, clock, folder, files, lines } = await recorderAt(new Date(2026, 3, 9, 23, 0));
    const base = traceFileName('dev-1', '2026-04-09');
    await recorder.record('cycle.start', { cycle_id: 'a' });
    // One byte short of the limit is not full.
    truncateSync(join(folder, base), TRACE_FILE_LIMIT - 1);
    // Lands in the base file, one byte below the limit, and takes it past the limit; the next step
    // sets the size back to the limit exactly.
    await recorder.record('cycle.start', { cycle_id: 'b' });
    expect(files()).toEqual([base]);
    // At exactly the limit it is; lines started together all land in the next part, none in two files.
    truncateSync(join(folder, base), TRACE_FILE_LIMIT);
    // Three records started without waiting for each other. If each picked its file on its own,
    // they could end up apart or out of order.
    await Promise.all(['c', 'd', 'e'].map((id) => recorder.record('cycle.start', { cycle_id: id })));
    const part2 = traceFileName('dev-1', '2026-04-09', 2);
    expect(lines(part2).map((l) => l['cycle_id'])).toEqual(['c', 'd', 'e']);
    // A full part 2 moves on to part 3; the full base file is passed over.
    truncateSync(join(folder, part2), TRACE_FILE_LIMIT + 10);
    await recorder.record('cycle.start', { cycle_id: 'f' });
    expect(lines(traceFileName('dev-1', '2026-04-09', 3)).map((l) => l['cycle_id'])).toEqual(['f']);
    // One second past midnight: the new day begins with its own base file and not with a part 4.
    clock.now = new Date(2026, 3, 10, 0, 0, 1);
    await recorder.record('cycle.start', { cycle_id: 'g' });
    expect(lines(traceFileName('dev-1', '2026-04-10')).map((l) => l['cycle_id'])).toEqual(['g']);
    // The base file, parts 2 and 3, and the next day's file.
    expect(files()).toHaveLength(4);
  });

  it('after a restart on a full base file, writes one line there and then moves on', async () => {
    const first = await recorderAt(new Date(2026, 3, 9, 9));
    await first.recorder.record('cycle.start', { cycle_id: 'a' });
    const base = traceFileName('dev-1', '2026-04-09');
    truncateSync(join(first.folder, base), TRACE_FILE_LIMIT);
    // Shares the preferences and documents of the first recorder, so it meets the full file while
    // knowing nothing of its size from before.
    const again = new SyncTraceRecorder(first.preferences, first.documents, () => first.clock.now);
    await again.init('dev-1', null);
    await again.record('cycle.start', { cycle_id: 'b' });
    // The line "b" went into the full base file, so part 2 must begin with "c" alone.
    await again.record('cycle.start', { cycle_id: 'c' });
    expect(first.lines(traceFileName('dev-1', '2026-04-09', 2)).map((l) => l['cycle_id'])).toEqual(['c']);
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('with the switch %s, deletes files unchanged for more than three days at set-up, whatever their name', async (_label, enabled) => {
    const now = new Date(2026, 3, 9, 12);
    const { recorder, folder, files, documents } = await recorderAt(now, { enabled });
    const trace = documents.folder('sync_trace');
    // Written after the helper's init, so it is the second init below that has to clear them.
    for (const name of ['old.jsonl', 'edge.jsonl', 'new.txt']) await trace.write(name, new Uint8Array([1]));
    const at = (ms: number) => new Date(now.getTime() - ms);
    utimesSync(join(folder, 'old.jsonl'), at(3 * DAY + 1000), at(3 * DAY + 1000));
    // One second short of three days, so it stays; the file above is one second over and goes.
    // new.txt is four days old and goes as well, which shows that neither name nor ending matters.
    utimesSync(join(folder, 'edge.jsonl'), at(3 * DAY - 1000), at(3 * DAY - 1000));
    utimesSync(join(folder, 'new.txt'), at(4 * DAY), at(4 * DAY));
    await recorder.init('dev-1', null);
    expect(files()).toEqual(['edge.jsonl']);
  });

  it('writes nothing while off, keeps the files when switched off, and starts again when on', async () => {
    const { recorder, folder, files, lines, preferences } = await recorderAt(new Date(2026, 3, 9, 12), { enabled: false });
    await recorder.record('cycle.start', {});
    expect(await recorder.listTraceFiles()).toEqual([]);
    await recorder.setEnabled(true);
    expect(await preferences.getBool(SYNC_TRACE_ENABLED_KEY)).toBe(true);
    // Deliberately not awaited: flush has to wait for the pending line before the folder is read.
    void recorder.record('cycle.start', {});
    await recorder.flush();
    expect(files()).toEqual([traceFileName('dev-1', '2026-04-09')]);
    await recorder.setEnabled(false);
    await recorder.record('cycle.end', {});
    expect((await recorder.listTraceFiles()).map((f) => f.name)).toEqual([traceFileName('dev-1', '2026-04-09')]);
    // Still one line, so the event recorded while switched off was dropped and not kept for later.
    expect(lines(traceFileName('dev-1', '2026-04-09'))).toHaveLength(1);
    await recorder.setEnabled(true);
    await recorder.record('cycle.start', {});
    await recorder.purge();
    // Purging leaves the recorder switched on: the next event creates the day's file anew under
    // the same name.
    await recorder.record('cycle.end', {});
    expect(readdirSync(folder)).toEqual([traceFileName('dev-1', '2026-04-09')]);
  });

  it('drops lines quietly when the preferences fail, and tries the switch again at the next event', async () => {
    const { recorder, preferences, files } = await recorderAt(new Date(2026, 3, 9, 12));
    const fresh = new SyncTraceRecorder(
      { ...preferences, getBool: () => Promise.reject(new Error('store down')) } as unknown as MemoryPreferences,
      nodeDocuments(),
    );
    // This recorder never had init called and its switch cannot be read, yet record must resolve
    // and not reject.
    await expect(fresh.record('cycle.start', {})).resolves.toBeUndefined();
    expect(await fresh.listTraceFiles()).toEqual([]);
    // JSON.stringify throws on a BigInt, so this line cannot be written. It is the first one, so
    // the folder is never created.
    await recorder.record('cycle.start', { extra: { bad: 10n } });
    expect(() => files()).toThrow();
  });

  it('never writes a bearer token, a password or an e-mail address', async () => {
    const { recorder, lines } = await recorderAt(new Date(2026, 3, 9, 12));
    await recorder.record('push.fail', {
      entity: 'contact',
      error: 'HTTP 401 Authorization: Bearer eyJhbGciOi.abc-123 for owner@shop.example.test',
      extra: {
        response_preview: '{"email":"a.b+c@mail.example.com","password":"hunter2","token":"t0k3n","name":"Ali"}',
        endpoint: '/login?password=hunter2&x=1',
        password: 'hunter2',
        nested: [{ refresh_token: 'r-1', note: 'call me at sami@example.org' }],
      },
    });
    const [line] = lines(traceFileName('dev-1', '2026-04-09'));
    const text = JSON.stringify(line);
    // Searches the whole line as text, so a secret that turned up under another key would be
    // caught as well.
    for (const secret of ['eyJhbGciOi', 'abc-123', 'owner@', 'a.b+c@', 'hunter2', 't0k3n', 'r-1', 'sami@']) expect(text).not.toContain(secret);
    // Only the token and the address are replaced; the status and the word Bearer stay readable.
    expect(line!['error']).toBe('HTTP 401 Authorization: Bearer [redacted] for [redacted]');
    // The preview is a string that happens to hold JSON, so the keys must be recognized within the
    // text. The name is left as it was.
    expect((line!['extra'] as Record<string, unknown>)['response_preview']).toBe('{"email":"[redacted]","password":"[redacted]","token":"[redacted]","name":"Ali"}');
    // The replacement ends at the ampersand, leaving the next parameter intact.
    expect((line!['extra'] as Record<string, unknown>)['endpoint']).toBe('/login?password=[redacted]&x=1');
  });
});
