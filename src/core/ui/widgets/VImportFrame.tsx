import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import type { PickedFile } from '../../files/filePicker';
import { filePickerProvider } from '../../files/filesProviders';
import { fileErrorText } from '../fileMessages';
import { holdInHand } from '../inHand';
import { useTexts } from '../l10n/texts';
import { useScreenPadding } from '../layout';
import { useAppNavigation } from '../navigation';
import { useMounted } from '../useMounted';
import { ScreenAppBar } from './SettingsWidgets';
import { TintedInfoCard } from './TintedInfoCard';

export interface FileImport<R> {
  readonly importing: boolean;
  /** 0 to 1 while importing. */
  readonly progress: number;
  readonly result: R | null;
  /** The file's failure, worded for the screen. */
  readonly error: string | null;
  /** Asks for a CSV file; null when none was chosen (or the picker failed). */
  readonly pick: () => Promise<PickedFile | null>;
  readonly run: (file: PickedFile) => Promise<void>;
  /** Forgets the last result and failure (another file was chosen). */
  readonly clear: () => void;
}

/** The service that reads a file into rows, telling its progress from 0 to 1. */
export interface FileImporter<R> {
  importFile(file: PickedFile, onProgress: (progress: number) => void): Promise<R>;
}

/** The state of a CSV import: the file picked, the progress, the result or the file's failure. */
export function useFileImport<R>(importer: FileImporter<R>): FileImport<R> {
  const t = useTexts();
  const isMounted = useMounted();
  const picker = useAtomValue(filePickerProvider);
  const store = useStore();
  const [state, setState] = useState<{ importing: boolean; progress: number; result: R | null; error: string | null }>({ importing: false, progress: 0, result: null, error: null });

  const pick = async () => {
    try {
      const file = await picker.pick({ extensions: ['csv'] });
      return isMounted() ? file : null;
    } catch {
      return null;
    }
  };
  const run = async (file: PickedFile) => {
    setState({ importing: true, progress: 0, result: null, error: null });
    let shown = -1;
    // Held until it ends, on this screen or not: a new version waits for it.
    const release = holdInHand(store, 'import');
    try {
      // Leaving the screen does not stop the import; only the screen stops following it.
      const result = await importer.importFile(file, (progress) => {
        // One redraw per whole per cent is all the bar shows.
        const percent = Math.floor(progress * 100);
        if (percent === shown || !isMounted()) return;
        shown = percent;
        setState((s) => ({ ...s, progress }));
      });
      if (isMounted()) setState((s) => ({ ...s, importing: false, result }));
    } catch (error) {
      if (isMounted()) setState((s) => ({ ...s, importing: false, error: fileErrorText(error, t) }));
    } finally {
      release();
    }
  };
  const clear = () => setState((s) => ({ ...s, result: null, error: null }));
  return { ...state, pick, run, clear };
}

interface VImportFrameProps<R> {
  readonly job: FileImport<R>;
  readonly title: string;
  readonly testId: string;
  /** The screen's name for its parts' test ids ("product-import" gives "product-import-progress"). */
  readonly idPrefix: string;
  readonly actions?: ReactNode;
  /** The progress bar's name and the text under it. */
  readonly progressLabel: string;
  readonly progressText: (percent: number) => string;
  readonly errorText: (error: string) => string;
  /** What leads to the import: the file card, the steps. */
  readonly children: ReactNode;
  /** The result's cards, with the table of rows refused. */
  readonly result: (result: R) => ReactNode;
}

/** The one frame of a file import: the app bar, what leads to it, its progress, the file's failure and the result. */
export function VImportFrame<R>({ job, title, testId, idPrefix, actions, progressLabel, progressText, errorText, children, result }: VImportFrameProps<R>) {
  const t = useTexts();
  const padding = useScreenPadding();
  const nav = useAppNavigation();
  const percent = Math.floor(job.progress * 100);
  return (
    <Box data-testid={testId}>
      <ScreenAppBar title={title} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} actions={actions} />
      <Box component="main" sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {children}
        {job.importing ? (
          <Box sx={{ alignSelf: 'stretch' }} data-testid={`${idPrefix}-progress`}>
            <LinearProgress variant="determinate" value={job.progress * 100} aria-label={progressLabel} />
            <Box sx={{ mt: 1, fontSize: 13 }}>{progressText(percent)}</Box>
          </Box>
        ) : null}
        {job.error !== null ? (
          <TintedInfoCard tone="error" icon={ErrorOutline} testId={`${idPrefix}-error`}>
            {errorText(job.error)}
          </TintedInfoCard>
        ) : null}
        {job.result !== null ? result(job.result) : null}
      </Box>
    </Box>
  );
}
