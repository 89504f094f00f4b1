import ViewColumn from '@mui/icons-material/ViewColumn';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { useTexts } from '../../../core/ui/l10n/texts';
import type { FormFrame } from '../../../core/ui/widgets/formFrame';
import { VFormFrame, type VFormFrameSave } from '../../../core/ui/widgets/VFormFrame';

interface QuickGridFrameProps<T> {
  readonly frame: FormFrame<T>;
  /** "quick-entry" or "quick-edit": the screen's test id and its parts'. */
  readonly idPrefix: string;
  readonly title: string;
  readonly onColumns: () => void;
  readonly save: VFormFrameSave;
  /** App bar actions after the column chooser. */
  readonly actions?: ReactNode;
  readonly outside: ReactNode;
  readonly children: ReactNode;
}

/** The frame of a product grid: the column chooser in the app bar, the grid filling the screen, Enter left to the cells. */
export function QuickGridFrame<T>({ frame, idPrefix, title, onColumns, save, actions, outside, children }: QuickGridFrameProps<T>) {
  const t = useTexts();
  return (
    <VFormFrame
      frame={frame}
      testId={`${idPrefix}-screen`}
      rootSx={{ display: 'flex', flexDirection: 'column', height: 'calc(100dvh - 80px)' }}
      title={title}
      actions={
        <>
          <Tooltip title={t('Columns', 'الأعمدة')}>
            <IconButton color="inherit" aria-label={t('Columns', 'الأعمدة')} onClick={onColumns} sx={{ width: 44, height: 44 }} data-testid={`${idPrefix}-columns`}>
              <ViewColumn />
            </IconButton>
          </Tooltip>
          {actions}
        </>
      }
      save={save}
      submitOnEnter={false}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      outside={outside}
    >
      {() => children}
    </VFormFrame>
  );
}
