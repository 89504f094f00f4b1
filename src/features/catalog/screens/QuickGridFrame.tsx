import ViewColumn from '@mui/icons-material/ViewColumn';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { useCallback, useState, type ReactNode } from 'react';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import type { StoredPreference } from '../../../core/preferences/storedPreference';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import { colorSchemeOf } from '../../../core/ui/theme';
import { useMounted } from '../../../core/ui/useMounted';
import type { FormFrame } from '../../../core/ui/widgets/formFrame';
import { VFormFrame, type VFormFrameSave } from '../../../core/ui/widgets/VFormFrame';
import { baseCurrencyDecimalsProvider } from '../../accounting/currencies/currencyState';
import { productRepositoryProvider } from '../productRepository';
import { loadGridLookups, NO_LOOKUPS, visibleColumns, type BulkGridColumn, type GridLookups } from '../quickGrids';

/** What both product grids set up: texts and layout, the products, the chosen columns and the dropdowns' lookups. */
export function useQuickGrid(allColumns: readonly BulkGridColumn[], visibleColumnsPreference: StoredPreference<readonly string[]>) {
  const t = useTexts();
  const rtl = isRtl();
  const scheme = colorSchemeOf(useTheme());
  const isMounted = useMounted();
  const db = useAtomValue(appDatabaseProvider);
  const products = useAtomValue(productRepositoryProvider);
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const [visible, setVisible] = useAtom(visibleColumnsPreference);
  const [lookups, setLookups] = useState<GridLookups>(NO_LOOKUPS);
  // On a failed read the dropdowns keep what they had.
  const reloadLookups = useCallback(
    () =>
      loadGridLookups(db).then(
        (found) => {
          if (isMounted()) setLookups(found);
        },
        () => undefined,
      ),
    [db, isMounted],
  );
  return { t, rtl, scheme, isMounted, products, decimals, visible, setVisible, columns: visibleColumns(allColumns, visible), lookups, reloadLookups };
}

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
            <IconButton color="inherit" aria-label={t('Columns', 'الأعمدة')} onClick={onColumns} sx={{ width: 48, height: 48 }} data-testid={`${idPrefix}-columns`}>
              <ViewColumn />
            </IconButton>
          </Tooltip>
          {actions}
        </>
      }
      save={save}
      enterMovesOn={false}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      outside={outside}
    >
      {() => children}
    </VFormFrame>
  );
}
