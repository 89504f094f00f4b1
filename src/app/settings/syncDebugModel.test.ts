/*
 * Runs the debug actions against a pull test server, in-memory preferences or stores from the test
 * bed, and a share sheet that records what it is given. Each test builds its own bed, so files and
 * preferences start fresh. The tests follow the files: written by the recorder and the snapshot
 * service, listed by reload, handed over by the export and removed by the purges.
 */
import { describe, expect, it } from 'vitest';
import { documentsProvider, shareSheetProvider } from '../../core/files/filesProviders';
import { nodeDocuments } from '../../core/files/nodeDocuments';
import { RecordingShareSheet } from '../../core/files/share';
import { pullTestbed, usePullServer } from '../../core/sync/pull/testing';
import { SyncSnapshotService } from '../../core/sync/diagnostics/syncSnapshotService';
import { SyncTraceRecorder } from '../../core/sync/diagnostics/syncTraceRecorder';
import { formatFileSize, SNAPSHOT_DEVICE_ID_KEY, SyncDebugActions } from './syncDebugModel';

const server = usePullServer();

async function debugBed() {
  const bed = await pullTestbed(server);
  const documents = nodeDocuments();
  const share = new RecordingShareSheet();
  bed.store.set(documentsProvider, documents);
  bed.store.set(shareSheetProvider, share);
  // The recorder, the snapshot service and the actions share this fixed time, 9 April 2026 at
  // 07:08:09, which makes the dates in file names and the times in status texts predictable.
  const now = new Date(2026, 3, 9, 7, 8, 9);
  const recorder = new SyncTraceRecorder(bed.preferences, documents, () => now);
  const snapshots = new SyncSnapshotService(bed.store.get, () => now);
  const actions = new SyncDebugActions({
    recorder, snapshots, preferences: bed.preferences, documents, share, gateWord: 'canary', tenant: () => 'demo', now: () => now,
  });
  return { ...bed, documents, share, recorder, snapshots, actions };
}

describe('the sync debug actions', () => {
  it.each([
    [512, '512B'],
    [1023, '1023B'],
    [1536, '1.5KB'],
    [5_242_880, '5.0MB'],
  ])('writes a size of %i bytes as %s', (bytes, text) => {
    // The steps are 1024 wide: 1023 is still bytes, and 1536 / 1024 gives 1.5KB.
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('reports snapshots by the files written, and keeps one snapshot device id', async () => {
    const { actions, preferences } = await debugBed();
    expect(await actions.takeSnapshot(false)).toMatchObject({ status: 'Wrote 1 file(s) at 07:08:09' });
    const id = await preferences.getString(SNAPSHOT_DEVICE_ID_KEY);
    expect(id).toMatch(/^android-\d+$/);
    // With the server included, three files are written where the local snapshot alone writes one.
    expect((await actions.takeSnapshot(true)).status).toBe('Wrote 3 file(s) at 07:08:09');
    // The pull fails once, and the snapshot still reports its single local file instead of failing
    // as a whole.
    server.failNext('/api/v1/sync/unified-pull', { status: 503 });
    expect((await actions.takeSnapshot(true)).status).toBe('Wrote 1 file(s) at 07:08:09');
    expect(await preferences.getString(SNAPSHOT_DEVICE_ID_KEY)).toBe(id);
    const listed = (await actions.reload()).snapshotFiles.map((f) => f.name);
    // The stored id is part of each listed name, so a changed id would split one device's
    // snapshots under two names.
    expect(listed.every((name) => name.includes(id!))).toBe(true);
  });

  it('exports nothing without files, then every trace and snapshot file, traces first, and tells a cancelled share apart', async () => {
    const { actions, share, recorder, documents } = await debugBed();
    expect(await actions.exportAll()).toBe('Nothing to export yet.');
    // With no files the share sheet is never opened, so the text alone tells the user why.
    expect(share.sharedSets).toHaveLength(0);

    await recorder.setEnabled(true);
    await recorder.record('cycle.start', {});
    // A file from the day before joins the one the recorder writes for 9 April, so the export has
    // two traces to put in order.
    await documents.folder('sync_trace').write('trace_x_2026-04-08.jsonl', new TextEncoder().encode('{}\n'));
    await documents.folder('sync_snapshots').write('local_snapshot_a_20260409_000000.json', new Uint8Array([1]));
    await documents.folder('sync_snapshots').write('server_snapshot_a_20260409_000000.json', new Uint8Array([2]));
    await documents.folder('sync_snapshots').write('diff_a_20260409_000000.json', new Uint8Array([3]));
    // A line recorded and not awaited is flushed before the files are read.
    void recorder.record('cycle.end', { duration_ms: 5 });

    // Two traces and three snapshots make the five.
    expect(await actions.exportAll()).toBe('Shared 5 file(s).');
    const [set] = share.sharedSets;
    // The older trace comes before the newer one, and the snapshots follow in reverse alphabetical
    // order: server, local, diff.
    expect(set!.files.map((f) => f.name)).toEqual([
      'trace_x_2026-04-08.jsonl',
      expect.stringMatching(/^trace_.+_2026-04-09\.jsonl$/) as unknown as string,
      'server_snapshot_a_20260409_000000.json',
      'local_snapshot_a_20260409_000000.json',
      'diff_a_20260409_000000.json',
    ]);
    // Index 1 is the trace of 9 April; its two lines are the awaited start and the end that was
    // still pending when the export began.
    expect(new TextDecoder().decode(set!.files[1]!.bytes).trim().split('\n')).toHaveLength(2);
    expect([set!.text, set!.subject]).toEqual(['Sync trace + snapshot export (canary). 5 file(s).', 'Velmora sync debug export']);

    // Only the share sheet's answer changes from here on, so the different texts come from the
    // outcome and not from the files.
    share.outcome = 'cancelled';
    expect(await actions.exportAll()).toBe('Export cancelled.');
    share.outcome = 'downloaded';
    expect(await actions.exportAll()).toBe('Downloaded 5 file(s).');
  });

  it('switching the trace off keeps its files; purges empty each list', async () => {
    const { actions, recorder, documents } = await debugBed();
    await actions.toggleTrace(true);
    await recorder.record('cycle.start', {});
    expect((await actions.reload()).traceEnabled).toBe(true);
    // Switching off returns the list with the one trace file still in it.
    expect(await actions.toggleTrace(false)).toHaveLength(1);
    await actions.toggleTrace(true);
    await recorder.record('cycle.start', {});
    await documents.folder('sync_snapshots').write('diff_a_20260409_000000.json', new Uint8Array([3]));
    // Both kinds have a file by now, so each zero shows a real removal.
    expect([(await actions.purgeTraces()).length, (await actions.purgeSnapshots()).length]).toEqual([0, 0]);
  });
});
