import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from '../../../core/providers';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { errorText, logLine } from '../../../core/log';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { loadableSnapshot, VStateBody } from '../../../core/ui/widgets/VStateBody';
import type { WatchSnapshot } from '../../../core/database/watch';
import type { ReportSource } from '../reportModel';
import type { LocalReport } from '../reportProviders';
import { serverReportApiProvider, type ServerReportApi, type ServerReportResult } from '../serverReportApi';
import type { JsonObject } from '../../../core/json';
import { PULL_FAILED, ReportSourceBadge, ServerPullButton } from './reportWidgets';

// Every report screen shares this frame: the device's figures come from the report's app-wide
// provider and are replaced, on the pull, by the server's through `ServerReportApi`, only for the
// input they were asked for. A report the device cannot compute (inventory, sales performance,
// purchased and sold goods) takes `useServerOnlyReport` into the same scaffold: asked of the server
// per input and on each refresh, an inline error with Retry, no source badge. A link from a server's
// line to a screen maps the server's id to the local one first (`localIdByServerId`). The tenant
// server computes its `/report/` figures from its entity store (tools/tenant-server/routes/reports.ts).

interface Shown<R, I> {
  readonly source: ReportSource;
  readonly serverReport: R | null;
  readonly computedAt: Date | null;
  /** The input the server's figures were asked for. */
  readonly input: I | null;
}

/** A server report read into the report's record, with when the server computed it. */
export interface PulledReport<R> {
  readonly report: R;
  readonly computedAt: Date;
}

/** Reads a server result with the report's reader; a reader's failure fails the pull. */
export async function pulled<R>(result: Promise<ServerReportResult>, read: (data: JsonObject) => R): Promise<PulledReport<R>> {
  const { data, computedAt } = await result;
  return { report: read(data), computedAt };
}

const LOCAL = { source: 'local', serverReport: null, computedAt: null, input: null } as const;

/**
 * One report screen's state: the device's figures by default, the server's after a pull.
 * The server's figures hold for the input they were asked for only: a new input shows the
 * device's figures for it, and a pull answered after the input changed is dropped.
 */
export function useReportFrame<R, I>(local: LocalReport<R>, input: I, pull: (api: ServerReportApi, input: I) => Promise<PulledReport<R>>) {
  const store = useStore();
  const [shown, setShown] = useState<Shown<R, I>>(LOCAL);
  const [loading, setLoading] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const currentInput = useRef(input);
  useLayoutEffect(() => {
    currentInput.current = input;
  }, [input]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (shown.source === 'server' && !Object.is(shown.input, input)) setShown(LOCAL);

  const bump = useSetAtom(local.version);
  // The figures are app-wide; a screen opened again reads the ledger afresh, not what it held before.
  useState(() => store.set(local.version, (n) => n + 1));
  const localState = useAtomValue(useMemo(() => loadable(local.report), [local.report]));
  const showLocalFigures = useCallback(() => setShown(LOCAL), []);
  const refreshLocal = useCallback(() => {
    bump((n) => n + 1);
    setShown(LOCAL);
  }, [bump]);
  const retryLocal = useCallback(() => bump((n) => n + 1), [bump]);
  const pullFromServer = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    const asked = currentInput.current;
    try {
      const { report, computedAt } = await pull(store.get(serverReportApiProvider), asked);
      if (!mounted.current) return;
      if (Object.is(currentInput.current, asked)) setShown({ source: 'server', serverReport: report, computedAt, input: asked });
    } catch (error) {
      logLine('Reports', `server figures not shown: ${errorText(error)}`);
      if (mounted.current) showToast(PULL_FAILED, { duration: SNACK_MS, kind: 'danger' });
    } finally {
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [pull, store]);
  return { ...shown, loading, localState, showLocalFigures, refreshLocal, retryLocal, pullFromServer };
}

type Frame<R> = ReturnType<typeof useReportFrame<R, unknown>>;

type Fetched<R> = { readonly state: 'loading' } | { readonly state: 'hasError'; readonly error: unknown } | { readonly state: 'hasData'; readonly data: R };

/** A report only the server computes: its answer for the input, and what asks again. */
export interface ServerOnlyFrame<R> {
  readonly kind: 'server-only';
  readonly fetched: Fetched<R>;
  readonly refresh: () => void;
}

const LOADING = { state: 'loading' } as const;

/**
 * A report the device has no figures of: asked of the server for each input and on every
 * refresh. A new input shows the progress circle; a refresh keeps what is shown until the
 * answer comes; an answer for an input or a request since replaced is dropped.
 */
export function useServerOnlyReport<R, I>(input: I, fetch: (api: ServerReportApi, input: I) => Promise<R>): ServerOnlyFrame<R> {
  const store = useStore();
  const [version, setVersion] = useState(0);
  const [shown, setShown] = useState<{ input: I; fetched: Fetched<R> }>({ input, fetched: LOADING });
  if (!Object.is(shown.input, input)) setShown({ input, fetched: LOADING });
  useEffect(() => {
    let current = true;
    fetch(store.get(serverReportApiProvider), input).then(
      (data) => current && setShown({ input, fetched: { state: 'hasData', data } }),
      (error: unknown) => {
        logLine('Reports', `server report not shown: ${errorText(error)}`);
        if (current) setShown({ input, fetched: { state: 'hasError', error } });
      },
    );
    return () => {
      current = false;
    };
  }, [fetch, input, store, version]);
  const refresh = useCallback(() => {
    setShown((s) => (s.fetched.state === 'hasError' ? { ...s, fetched: LOADING } : s));
    setVersion((n) => n + 1);
  }, []);
  const fetched = Object.is(shown.input, input) ? shown.fetched : LOADING;
  return { kind: 'server-only', fetched, refresh };
}

const isServerOnly = <R,>(frame: Frame<R> | ServerOnlyFrame<R>): frame is ServerOnlyFrame<R> => 'kind' in frame && frame.kind === 'server-only';

function Progress() {
  const t = useTexts();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label={t('Loading...', 'جاري التحميل...')} />
    </Box>
  );
}

/**
 * The page every report shares: the app bar with the report's input actions, "Refresh Data"
 * and the pull; the input strip and controls; the body from the server's figures or the
 * device's; the source badge at the foot. A report only the server computes has no badge, and
 * both its refresh and its pull ask the server again.
 */
export function ReportScaffold<R>({ title, frame, actions, strip, controls, body, testId }: {
  title: string;
  frame: Frame<R> | ServerOnlyFrame<R>;
  actions?: ReactNode;
  strip?: ReactNode;
  controls?: ReactNode;
  body: (report: R) => ReactNode;
  testId: string;
}) {
  const t = useTexts();
  const navigation = useAppNavigation();
  const wide = useIsWideScreen();
  // The server's figures, once pulled, stand in for the device's.
  const state: WatchSnapshot<R> = isServerOnly(frame)
    ? loadableSnapshot(frame.fetched)
    : frame.source === 'server' && frame.serverReport !== null
      ? { status: 'ready', value: frame.serverReport }
      : loadableSnapshot(frame.localState);
  const serverOnly = isServerOnly(frame);
  return (
    <Box data-testid={testId} data-source={serverOnly ? 'server' : frame.source} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', fontFamily: TEXT_FONT_FAMILY }}>
      <ScreenAppBar
        title={title}
        onBack={navigation.canPop ? () => navigation.pop() : undefined}
        backLabel={t('Back', 'رجوع')}
        actions={
          <>
            {actions}
            <Tooltip title={t('Refresh Data', 'تحديث البيانات')}>
              <IconButton color="inherit" aria-label={t('Refresh Data', 'تحديث البيانات')} onClick={serverOnly ? frame.refresh : frame.refreshLocal} data-testid="report-refresh" sx={{ width: 48, height: 48 }}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
            {serverOnly ? <ServerPullButton loading={false} onPull={frame.refresh} /> : <ServerPullButton loading={frame.loading} onPull={() => void frame.pullFromServer()} />}
          </>
        }
      />
      {strip}
      {controls}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <VStateBody state={state} onRetry={serverOnly ? frame.refresh : frame.retryLocal} loading={<Progress />} errorTestId="report-error" retryTestId="report-retry">
          {body}
        </VStateBody>
      </Box>
      {/* Without the badge, room at the foot keeps the last rows clear of the till button. */}
      {serverOnly ? <Box sx={{ height: wide ? 8 : 112, flexShrink: 0 }} /> : <ReportSourceBadge source={frame.source} computedAt={frame.computedAt} onBackToLocal={frame.showLocalFigures} />}
    </Box>
  );
}
