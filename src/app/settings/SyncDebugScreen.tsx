/*
 * Shows a gated screen for switching the sync trace, taking snapshots, purging their files and
 * exporting them. The work itself is delegated to one SyncDebugActions object built from the
 * store's services, and the component keeps only what it draws: the switch, the two file lists, a
 * busy flag and a status text. An effect loads the switch and the lists once access is allowed.
 * After that, the handlers await an action, stop if the screen has gone, and copy what the action
 * returned into state.
 */
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import IosShareOutlined from '@mui/icons-material/IosShareOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { DocumentFileInfo } from '../../core/files/documents';
import { documentsProvider, shareSheetProvider } from '../../core/files/filesProviders';
import { errorTextForm } from '../../core/log';
import { authProvider } from '../../core/network/authState';
import { currentUserProfileProvider } from '../../core/network/currentUserProfile';
import { preferencesProvider } from '../../core/preferences/preferences';
import { syncSnapshotServiceProvider } from '../../core/sync/diagnostics/syncSnapshotService';
import { syncTraceRecorderProvider } from '../../core/sync/diagnostics/syncTraceRecorder';
import { useScreenPadding } from '../../core/ui/layout';
import { useAppNavigation } from '../../core/ui/navigation';
import { colorSchemeOf } from '../../core/ui/theme';
import { showToast } from '../../core/ui/toast';
import { useMounted } from '../../core/ui/useMounted';
import { ScreenAppBar, SettingsRow, SettingsSection, SettingsSwitchRow } from '../../core/ui/widgets/SettingsWidgets';
import { TintedInfoCard } from '../../core/ui/widgets/TintedInfoCard';
import { appBuildSettingsProvider } from '../buildSettings';
import { developerEntryVisible } from './settingsModel';
import { fileLine, SyncDebugActions } from './syncDebugModel';

// A developer tool: its texts are English whatever the app's language.

const FILE_KINDS = {
  trace: { label: 'Trace files on disk: ', empty: 'No files yet.', testId: 'sync-debug-trace-files', purgeLabel: 'Purge trace files', purgeTestId: 'sync-debug-purge-traces' },
  snapshot: { label: 'Snapshot files on disk: ', empty: 'No snapshots yet.', testId: 'sync-debug-snapshot-files', purgeLabel: 'Purge snapshot files', purgeTestId: 'sync-debug-purge-snapshots' },
} as const;

/** The files of one kind on disk, the first few named, and a button that purges them while there are any. */
function DebugFiles({ kind, files, onPurge, disabled }: { kind: (typeof FILE_KINDS)[keyof typeof FILE_KINDS]; files: readonly DocumentFileInfo[]; onPurge: () => void; disabled: boolean }) {
  // The count covers the whole list while only three names are drawn, in the order the list
  // arrives: with five files it reads 5 above three lines. The kind supplies the texts and test
  // ids, so traces and snapshots share this markup.
  const { label, empty, testId } = kind;
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box>
      <Box sx={{ px: 2, py: 1.5, fontSize: 13, color: scheme.onSurface }} data-testid={testId}>
        <Box data-testid={`${testId}-count`}>
          {label}
          {files.length}
        </Box>
        <Box sx={{ mt: 0.5, fontSize: 12, color: scheme.onSurfaceVariant, fontFamily: 'monospace', overflowWrap: 'anywhere' }} dir="ltr">
          {files.length === 0 ? empty : files.slice(0, 3).map((file) => <Box key={file.path}>{fileLine(file)}</Box>)}
        </Box>
      </Box>
      {files.length > 0 ? (
        <Box sx={{ px: 2, pb: 1.5 }}>
          <Button variant="outlined" color="error" startIcon={<DeleteOutline />} onClick={onPurge} disabled={disabled} data-testid={kind.purgeTestId} sx={{ color: scheme.error, minHeight: 44 }}>
            {kind.purgeLabel}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/** The sync trace switch, the trace and snapshot files, snapshots and the export of them all. */
export function SyncDebugScreen() {
  // Reading through the store fetches a service without subscribing to it, so a change in one of
  // those atoms does not redraw the screen by itself.
  const store = useStore();
  const navigation = useAppNavigation();
  const padding = useScreenPadding();
  const isMounted = useMounted();
  const gateWord = useAtomValue(appBuildSettingsProvider).developerGateWord;
  // The profile is subscribed to, unlike the services below, so access is worked out again when
  // the profile changes while the screen is open.
  const allowed = developerEntryVisible(gateWord, useAtomValue(currentUserProfileProvider));
  // The object must keep its identity between renders because the loading effect depends on it.
  // Built afresh on each render, it would restart the load, whose state updates would render
  // again, and so on without end.
  const actions = useMemo(
    () =>
      new SyncDebugActions({
        recorder: store.get(syncTraceRecorderProvider),
        snapshots: store.get(syncSnapshotServiceProvider),
        preferences: store.get(preferencesProvider),
        documents: store.get(documentsProvider),
        share: store.get(shareSheetProvider),
        gateWord,
        // Passed as a function so that the tenant is looked up when an action asks for it; a plain
        // value would be frozen at the moment the memo was built.
        tenant: () => store.get(authProvider).tenantDomain,
      }),
    [store, gateWord],
  );
  // Starts true so that the switch is not drawn as off, nor the lists as empty, before the stored
  // values are known.
  const [loading, setLoading] = useState(true);
  const [traceEnabled, setTraceEnabled] = useState(false);
  // Held from the start of a snapshot or an export until its result is shown. While it is true the
  // switch, the purge buttons and the action rows are all disabled.
  const [busy, setBusy] = useState(false);
  // Null hides the status card. Each new message replaces the one before it, so only the latest
  // outcome is visible.
  const [status, setStatus] = useState<string | null>(null);
  const [traceFiles, setTraceFiles] = useState<readonly DocumentFileInfo[]>([]);
  const [snapshotFiles, setSnapshotFiles] = useState<readonly DocumentFileInfo[]>([]);

  // Returning before the reload means that a user without access never causes the files to be
  // listed. If access is granted later, the changed dependency runs the effect again and the load
  // happens then.
  useEffect(() => {
    if (!allowed) return;
    void actions.reload().then((files) => {
      // The user may leave while the files are being listed; the answer is then dropped instead of
      // being written into a screen that is gone.
      if (!isMounted()) return;
      setTraceEnabled(files.traceEnabled);
      setTraceFiles(files.traceFiles);
      setSnapshotFiles(files.snapshotFiles);
      setLoading(false);
    });
  }, [actions, allowed, isMounted]);

  const toggleTrace = async () => {
    // The target is fixed here, before any waiting, so the rollback and the toast below refer to
    // this tap even if the screen has rendered again meanwhile.
    const value = !traceEnabled;
    // The switch moves at once and the storing follows, so the user does not wait on the
    // preference or the file listing.
    setTraceEnabled(value);
    let files: readonly DocumentFileInfo[];
    try {
      files = await actions.toggleTrace(value);
    } catch (error) {
      // The switch shows what is stored.
      if (isMounted()) {
        // Undoes the early move: switching from off to on sets true, and a failure sets it back to
        // false.
        setTraceEnabled(!value);
        setStatus(`Trace switch failed: ${errorTextForm(error)}`);
      }
      // Leaving here keeps the failed path away from the toast, and it is also what lets the
      // compiler accept that files is assigned below.
      return;
    }
    if (!isMounted()) return;
    // The list is taken from the action because switching can change which files exist; switching
    // off does not empty it.
    setTraceFiles(files);
    showToast(value ? 'Sync trace ENABLED' : 'Sync trace DISABLED', { duration: 2000 });
  };
  const purgeTraces = async () => {
    const files = await actions.purgeTraces();
    if (!isMounted()) return;
    // Shows the list the purge returned, not an assumed empty one, so the count follows what the
    // action reports.
    setTraceFiles(files);
    setStatus('Trace files purged.');
  };
  const purgeSnapshots = async () => {
    const files = await actions.purgeSnapshots();
    if (!isMounted()) return;
    setSnapshotFiles(files);
    setStatus('Snapshot files purged.');
  };
  const takeSnapshot = async (withServer: boolean) => {
    if (busy) return;
    setBusy(true);
    // Only the wording depends on withServer here; the same flag is handed to the action, which
    // decides what is written.
    setStatus(withServer ? 'Generating local + server snapshot…' : 'Generating local snapshot…');
    const result = await actions.takeSnapshot(withServer);
    if (!isMounted()) return;
    // A null list means there is nothing new to show, so the files already listed stay. The status
    // is replaced in either case.
    if (result.snapshotFiles !== null) setSnapshotFiles(result.snapshotFiles);
    setStatus(result.status);
    setBusy(false);
  };
  const exportAll = async () => {
    if (busy) return;
    setBusy(true);
    setStatus('Flushing trace + preparing files…');
    // The action answers with the finished text for success, cancellation or nothing to export,
    // and the file lists are left as they were.
    const text = await actions.exportAll();
    if (!isMounted()) return;
    setStatus(text);
    setBusy(false);
  };

  // Without an earlier screen to return to, the app bar receives no back handler at all.
  const back = navigation.canPop ? () => void navigation.pop() : undefined;
  let body: ReactNode;
  // Access is tested before loading because the effect never loads for a locked user. In the
  // opposite order, loading would stay true and the spinner would hide the explanation.
  if (!allowed) {
    body = (
      <TintedInfoCard tone="warning" icon={WarningAmberRounded} testId="sync-debug-locked">
        Sync Debug is available to the administrator of developer builds only.
      </TintedInfoCard>
    );
  } else if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else {
    // The small spinner sits on the server snapshot row but follows the shared busy flag, so it
    // also turns during a local snapshot or an export.
    body = (
      <>
        <TintedInfoCard tone="warning" icon={InfoOutlined} testId="sync-debug-notice">
          Developer / canary only. Leave OFF in production. Data written locally to app documents; nothing uploads automatically — you must press Export.
        </TintedInfoCard>
        <SettingsSection title="Trace logging" testId="sync-debug-trace">
          <SettingsSwitchRow
            icon={BugReportOutlined}
            title="Enable sync trace"
            subtitle="Writes JSONL events to app documents (5 MB cap, 3-day retention)."
            checked={traceEnabled}
            disabled={busy}
            onChange={() => void toggleTrace()}
            testId="sync-debug-trace-switch"
          />
          <DebugFiles kind={FILE_KINDS.trace} files={traceFiles} onPurge={() => void purgeTraces()} disabled={busy} />
        </SettingsSection>
        <SettingsSection title="Snapshots" testId="sync-debug-snapshots">
          <SettingsRow
            icon={CloudSyncOutlined}
            title="Generate local + server snapshot"
            subtitle="Hashes every entity locally and fetches full server state via unified-pull. Produces diff file."
            trailing={busy ? <CircularProgress size={18} aria-label="Working" /> : undefined}
            arrow={!busy}
            disabled={busy}
            onTap={() => void takeSnapshot(true)}
            testId="sync-debug-snapshot-server"
          />
          <SettingsRow
            icon={CameraAltOutlined}
            title="Local-only snapshot"
            subtitle="No server round-trip. Useful when testing offline state."
            disabled={busy}
            onTap={() => void takeSnapshot(false)}
            testId="sync-debug-snapshot-local"
          />
          <DebugFiles kind={FILE_KINDS.snapshot} files={snapshotFiles} onPurge={() => void purgeSnapshots()} disabled={busy} />
        </SettingsSection>
        <SettingsSection title="Export" testId="sync-debug-export-section">
          <SettingsRow
            icon={IosShareOutlined}
            title="Export all debug files"
            subtitle="Opens the share sheet with every trace and snapshot file. Send to the developer for analysis."
            arrow
            disabled={busy}
            onTap={() => void exportAll()}
            testId="sync-debug-export"
          />
        </SettingsSection>
        {status !== null ? (
          <TintedInfoCard tone="success" icon={InfoOutlined} testId="sync-debug-status">
            {status}
          </TintedInfoCard>
        ) : null}
      </>
    );
  }
  // The app bar is outside the three-way body, so the title and the way back remain in the locked
  // and loading states too.
  return (
    <Box data-testid="sync-debug-screen" sx={{ minHeight: '100%' }}>
      <ScreenAppBar title="Sync Debug" onBack={back} backLabel="Back" />
      <Box lang="en" sx={{ p: `${padding}px`, pb: `${padding + 32}px`, display: 'flex', flexDirection: 'column', gap: '24px' }}>
        {body}
      </Box>
    </Box>
  );
}
