/*
 * Shows stock takes as rows that can be opened, deleted or narrowed by status, with a floating
 * button that starts a new one. The rows come from one shared atom and the chosen status is
 * written to another, so the screen holds no copy of either; its own state is just the anchor of
 * the filter menu. A tap or a delete on a tile calls back into the screen, which navigates or asks
 * the stock take service, and the tile itself changes nothing. Loading, empty and error states are
 * handed to the list frame along with the source.
 */
import Add from '@mui/icons-material/Add';
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditNote from '@mui/icons-material/EditNote';
import FilterList from '@mui/icons-material/FilterList';
import Inventory from '@mui/icons-material/Inventory2';
import PendingActions from '@mui/icons-material/PendingActions';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import type { StockTake } from '../../../../core/database/records/stockHrRecords';
import { withAlpha } from '../../../../core/ui/colors';
import { showConfirmDialog } from '../../../../core/ui/confirmDialog';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { useIsWideScreen } from '../../../../core/ui/layout';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { showFailureToast, showToast, SNACK_MS } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import type { ListViewMode } from '../../../../core/ui/viewModes/listViewMode';
import { DocumentListFrame } from '../../../../core/ui/lists/DocumentListFrame';
import { VEmpty } from '../../../../core/ui/widgets/VEmpty';
import { VProgress } from '../../../../core/ui/widgets/VProgress';
import { stockTakeDayText, stockTakeScopeTone, stockTakeStatusTone, toneInk } from '../stockTakeLabels';
import { stockTakesProvider, stockTakeStatusFilterProvider } from '../stockTakeProviders';
import { stockTakeServiceProvider } from '../stockTakeService';
import { StockTakeStatusPill } from './stockTakeParts';

const SCREEN_KEY = 'stock_takes';
const MODES: readonly ListViewMode[] = ['list', 'grid2', 'grid3', 'compact'];

/**
 * Keyed by the stored status text. A status without an entry here is still drawn, because the tile
 * falls back to another icon.
 */
const STATUS_ICONS = { in_progress: PendingActions, completed: CheckCircle, cancelled: Block } as const;

/** The stock takes, newest first, by status; a tap counts one in progress or opens the report of a completed one. */
export function StockTakeListScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  // This takes the setter alone, so the component does not subscribe to the filter atom and a new
  // status does not redraw it through this line.
  const setFilter = useSetAtom(stockTakeStatusFilterProvider);
  const source = useAtomValue(stockTakesProvider);
  const service = useAtomValue(stockTakeServiceProvider);
  const mounted = useMounted();
  // The clicked button is both the menu's anchor and its open flag: null means closed. Picking a
  // status and dismissing the menu both have to set it back to null.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const wide = useIsWideScreen();

  // A null status stands for no filter. Since null can serve neither as a React key nor as a test
  // id, the menu turns it into 'all' for both. The array is built during render so that the labels
  // follow the current language.
  const entries: readonly [string | null, string][] = [
    [null, t('All', 'الكل')],
    ['in_progress', t('In Progress', 'قيد التنفيذ')],
    ['completed', t('Completed', 'مكتمل')],
    ['cancelled', t('Cancelled', 'ملغي')],
  ];

  // The route depends on the status: a completed take goes to its report and one in progress to
  // counting. With another status, such as cancelled, a tap does nothing, although the tile can
  // still be pressed.
  const open = (take: StockTake) => {
    if (take.status === 'completed') void nav.pushNamed('stock-take-report', { params: { id: take.id } });
    else if (take.status === 'in_progress') void nav.pushNamed('stock-take-count', { params: { id: take.id } });
  };

  // Nothing is deleted until the dialog is confirmed and the screen is still mounted, so leaving
  // while the dialog is open drops the request. Once the service call has started, leaving does
  // not stop it; the later checks only keep a toast from appearing after the screen is gone.
  const confirmAndDelete = async (take: StockTake) => {
    const yes = await showConfirmDialog(take.reference, t('Delete', 'حذف'), { cancelLabel: t('Cancel', 'إلغاء'), confirmLabel: t('Delete', 'حذف'), destructive: true });
    if (!yes || !mounted()) return;
    try {
      await service.deleteStockTake(take.id);
      if (mounted()) showToast(t('Stock take cancelled', 'تم إلغاء الجرد'), { duration: SNACK_MS });
    } catch (error) {
      // A rejected delete ends here as a toast. The row is not touched by hand in either outcome;
      // what the list shows comes from the source atom.
      if (mounted()) showFailureToast(t, error);
    }
  };

  // The tile gets plain callbacks bound to its own take. The delete promise is discarded with
  // void, which is why confirmAndDelete has to report service failures itself.
  const renderRow = (take: StockTake) => <StockTakeTile take={take} t={t} onTap={() => open(take)} onDelete={() => void confirmAndDelete(take)} />;

  // Without a page to go back to, onBack is undefined rather than a handler that does nothing. The
  // floating button is fixed to the window, 24 from the bottom on a wide screen and 100 on a
  // narrow one, and insetInlineEnd moves it to the other side in a right-to-left layout.
  return (
    <DocumentListFrame
      testId="stock-take-list-screen"
      screenKey={SCREEN_KEY}
      title={t('Stock Take', 'الجرد')}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      modes={MODES}
      actions={
        <>
          <Tooltip title={t('Filter by Status', 'تصفية حسب الحالة')}>
            <IconButton color="inherit" aria-label={t('Filter by Status', 'تصفية حسب الحالة')} data-testid="stock-take-filter" onClick={(e) => setMenuAt(e.currentTarget)} sx={{ width: 44, height: 44 }}>
              <FilterList />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
            {entries.map(([status, label]) => (
              <MenuItem key={status ?? 'all'} data-testid={`stock-take-filter-${status ?? 'all'}`} sx={{ minHeight: 44 }} onClick={() => { setFilter(status); setMenuAt(null); }}>
                {label}
              </MenuItem>
            ))}
          </Menu>
        </>
      }
      source={source}
      renderRow={renderRow}
      childAspectRatio={() => 1.1}
      padding={{ top: 10, bottom: 120, start: 16, end: 16 }}
      loading={<VProgress fill />}
      empty={<VEmpty icon={Inventory} title={t('No stock takes found', 'لا يوجد جرد')} tone="neutral" testId="stock-take-list-empty" />}
      errorTestId="stock-take-list-error"
      fab={
        <Fab variant="extended" color="primary" data-testid="stock-take-new" onClick={() => void nav.pushNamed('stock-take-new')}
          sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}>
          <Add />
          {t('New Stock Take', 'جرد جديد')}
        </Fab>
      }
    />
  );
}

/** One stock take: its status tile, reference, date, scope, notes, delete and status. */
export function StockTakeTile({ take, t, onTap, onDelete }: { take: StockTake; t: Texts; onTap: () => void; onDelete: () => void }) {
  const scheme = useTheme().colorScheme;
  const tone = stockTakeStatusTone(take.status);
  // The cast only satisfies the type checker. At run time an unlisted status gives undefined, and
  // ?? then picks EditNote.
  const Icon = STATUS_ICONS[take.status as keyof typeof STATUS_ICONS] ?? EditNote;
  // Null notes become an empty string, so one test below leaves the notes line out for both.
  const notes = take.notes ?? '';
  // The tap area is a button laid over the whole tile, not a wrapper, because a delete button may
  // not be nested inside another button. The delete button is positioned and comes later, so it
  // lies above the tap area and takes its own clicks; the status pill also lies above but ignores
  // the pointer, letting taps through. Delete is left out for completed takes and stays for the
  // other statuses. In the badge, a scope that is neither 'full' nor 'category' is shown as by
  // product.
  return (
    <Box data-testid="stock-take-tile" data-reference={take.reference}
      sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, height: '100%', boxSizing: 'border-box', borderRadius: '14px', border: `1px solid ${scheme.outlineVariant}`, background: scheme.surface }}>
      <ButtonBase onClick={onTap} aria-label={take.reference} sx={{ position: 'absolute', inset: 0, borderRadius: '14px' }} />
      <Box aria-hidden sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '12px', background: withAlpha(tone, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: 22, color: toneInk(tone) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25, pointerEvents: 'none' }}>
        <Box component="span" dir="ltr" sx={{ fontWeight: 700, textAlign: 'start' }}>{take.reference}</Box>
        <Box component="span" dir="ltr" sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'start' }}>{stockTakeDayText(take.date.toDate())}</Box>
        {take.scopeType !== 'full' ? (
          <Box component="span" data-testid="stock-take-scope-badge" sx={{ fontSize: 12, fontWeight: 600, color: toneInk(stockTakeScopeTone(take.scopeType === 'category' ? 'category' : 'product')) }}>
            {take.scopeType === 'category' ? t('By Category', 'حسب التصنيف') : t('By Product', 'حسب المنتج')}
          </Box>
        ) : null}
        {notes !== '' ? (
          <Box component="span" sx={{ fontSize: 12, color: 'text.secondary', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{notes}</Box>
        ) : null}
      </Box>
      {take.status !== 'completed' ? (
        <Tooltip title={t('Delete', 'حذف')}>
          <IconButton aria-label={t('Delete', 'حذف')} data-testid="stock-take-delete" onClick={onDelete} sx={{ width: 44, height: 44, color: scheme.error, position: 'relative' }}>
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      ) : null}
      <Box sx={{ position: 'relative', pointerEvents: 'none' }}><StockTakeStatusPill status={take.status} t={t} /></Box>
    </Box>
  );
}
