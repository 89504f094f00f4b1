/*
 * Collects new products in a grid of typed or scanned rows and creates them with one save. Rows
 * and the saving flag live in session atoms rather than in component state, and work that ends
 * later writes through the store, so it reaches the current rows even if the screen has been
 * replaced. A scan or a new category, brand or unit finds its row again by key. After a save the
 * grid takes the rows the save returns, merged with what was typed in the meantime.
 */
import AddIcon from '@mui/icons-material/Add';
import Inventory2 from '@mui/icons-material/Inventory2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { useId, useState } from 'react';
import type { Texts } from '../../../core/ui/l10n/texts';
import { useOwnTextController, useControllerText } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { useAppNavigation } from '../../../core/ui/navigation';
import { useFormFrame } from '../../../core/ui/widgets/formFrame';
import { brandRepositoryProvider } from '../brands';
import { categoryRepositoryProvider } from '../categories';
import {
  addLookup, blankEntryRow, hasRefusedCell, quickEntryColumns, quickEntryVisibleColumns, saveQuickEntryRows, type LookupKind, type LookupRepositories, type QuickEntryRow,
} from '../quickGrids';
import { unitRepositoryProvider } from '../units';
import { QuickGridFrame, useQuickGrid } from './QuickGridFrame';
import { ColumnChooserDialog, ENTRY_LEAD, ENTRY_TRAIL, GridHeader, gridWidth, QuickEntryRowView } from './bulkProductEditor';
import { sessionAtom } from '../../../core/sessionState';


/**
 * English first, then Arabic, the order the text function takes them in. The keys are also used to
 * build the row's field name when a new entry is assigned.
 */
const KIND_LABELS: Readonly<Record<LookupKind, readonly [string, string]>> = {
  category: ['Category', 'التصنيف'],
  brand: ['Brand', 'العلامة التجارية'],
  unit: ['Unit', 'الوحدة'],
};

/** A new category, brand or unit typed over the grid; closes with its local id, or null. */
function AddLookupDialog({ t, kind, repos, onClose }: { t: Texts; kind: LookupKind; repos: LookupRepositories; onClose: (id: string | null) => void }) {
  // A generated id ties the dialog to its title for screen readers.
  const titleId = useId();
  const name = useOwnTextController('');
  const nameAr = useOwnTextController('');
  const nameText = useControllerText(name);
  const nameArText = useControllerText(nameAr);
  // Set when a save starts and not cleared on success, because the dialog is then closed with the
  // new id.
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // A name of blanks only is ignored without a message, and a second press during the save
    // returns here, so one dialog does not add the same entry twice.
    if (nameText.trim() === '' || busy) return;
    setBusy(true);
    // The trim above serves only the check; both names are passed on as typed. The dialog closes
    // after the entry has an id, since the row needs it.
    onClose(await addLookup(repos, kind, nameText, nameArText));
  };
  const [en, ar] = KIND_LABELS[kind];
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId} slotProps={{ paper: { 'data-testid': 'add-lookup-dialog' } as object }}>
      <DialogTitle id={titleId}>{`${t('Add', 'إضافة')} ${t(en, ar)}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <VTextField label={t('Product Name', 'اسم المنتج')} controller={name} autofocus testId="add-lookup-name" />
        <VTextField label={t('Product Name (Arabic)', 'اسم المنتج (عربي)')} controller={nameAr} testId="add-lookup-name-ar" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 44 }} data-testid="add-lookup-cancel">
          {t('Cancel', 'إلغاء')}
        </Button>
        <Button variant="contained" onClick={() => void save()} sx={{ minHeight: 44 }} data-testid="add-lookup-save">
          {t('Save', 'حفظ')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The rows being typed. They outlive the screen: the scanner replaces it while it reads a code,
 * and a save or a scan that ends meanwhile still lands in these rows.
 */
const quickEntryRowsAtom = sessionAtom<readonly QuickEntryRow[]>([blankEntryRow()]);
/**
 * Kept for the session beside the rows, so a screen opened again while a save is still running
 * finds its save button disabled.
 */
const quickEntrySavingAtom = sessionAtom(false);

/** New products typed or scanned into a grid, all created with one save. */
export function ProductQuickEntryScreen() {
  const nav = useAppNavigation();
  const { t, rtl, scheme, products, decimals, visible, setVisible, columns, lookups, reloadLookups } = useQuickGrid(quickEntryColumns, quickEntryVisibleColumns);
  const repos: LookupRepositories = {
    categories: useAtomValue(categoryRepositoryProvider),
    brands: useAtomValue(brandRepositoryProvider),
    units: useAtomValue(unitRepositoryProvider),
  };
  // Gives the atoms' values at the moment of the call. The async steps below use it because the
  // values captured by a render may be outdated once an await returns.
  const store = useStore();
  const [rows, setRows] = useAtom(quickEntryRowsAtom);
  const [saving, setSaving] = useAtom(quickEntrySavingAtom);
  const [choosing, setChoosing] = useState(false);
  // Remembers both the kind of entry and the row whose dropdown asked for it; null means no dialog
  // is open.
  const [adding, setAdding] = useState<{ readonly kind: LookupKind; readonly rowKey: string } | null>(null);

  // Rows are found by key: a scan or a dialog may end after rows above were removed.
  const updateRow = (key: string, change: (row: QuickEntryRow) => QuickEntryRow) =>
    store.set(quickEntryRowsAtom, (shown) => shown.map((r) => (r.key === key ? change(r) : r)));

  // Waits for the scanner route to hand back a value. The key is taken before leaving, and if that
  // row has been deleted by the time the code arrives, the update matches nothing and changes
  // nothing.
  const scan = async (key: string) => {
    // The stock-take mode hands the code back; the product-search mode would open a product found by it.
    const code = await nav.pushNamed<string>('scanner', { query: { mode: 'stockTake' } });
    // Leaving the scanner without a code keeps whatever the row already had.
    if (typeof code !== 'string' || code === '') return;
    updateRow(key, (row) => ({ ...row, code }));
  };

  const lookupAdded = async (id: string | null) => {
    // Held in a local before the state is cleared, because the row key is still needed after the
    // lookups have been read again.
    const target = adding;
    setAdding(null);
    if (id === null || target === null) return;
    // Read before the id is set, so the dropdown already has the new option when the row points to
    // it. A failed read also resolves, so the id is still assigned then.
    await reloadLookups();
    // The field name comes from the kind: brand sets brandId, unit sets unitId.
    updateRow(target.rowKey, (row) => ({ ...row, [`${target.kind}Id`]: id }));
  };

  // The validity check reads the rows from the store, the same source the save uses, so both judge
  // the current rows and not those of the last render.
  const frame = useFormFrame({
    load: reloadLookups,
    fillsLater: true,
    // A refused cell says why on itself; nothing is saved until it is mended.
    valid: () => !store.get(quickEntryRowsAtom).some((row) => hasRefusedCell(row, decimals)),
    save: async () => {
      // Asks the store, not the rendered flag, so a second call made before the next render, or
      // from a screen opened again, does not start another save.
      if (store.get(quickEntrySavingAtom)) return null;
      // This exact array is what gets saved, and it is compared with the grid afterwards to tell
      // saved rows from later ones.
      const shown = store.get(quickEntryRowsAtom);
      setSaving(true);
      // The flag is cleared on failure as well as success; otherwise one failed save would block
      // all later ones for the session. The error itself still goes on to the form frame.
      const result = await saveQuickEntryRows(products, shown, decimals).finally(() => store.set(quickEntrySavingAtom, false));
      // The created rows leave the grid even when the screen was closed meanwhile: saving again must not make them twice.
      store.set(quickEntryRowsAtom, (now) => {
        // Compares by object identity, so a row counts as typed since when its object was not in
        // the list handed to the save.
        const typedSince = now.filter((r) => !shown.includes(r));
        // Suppose A and B were saved and C was added meanwhile: C alone is typed since. A nameless
        // row in the result that was not among A and B is then left out, because C already keeps
        // the grid from being empty. With nothing typed since, the result replaces the grid as it
        // is.
        return typedSince.length === 0 ? result.rows : [...result.rows.filter((r) => r.name !== '' || shown.includes(r)), ...typedSince];
      });
      // Both counts at zero means no row was there to be created, which is told as a neutral
      // message and not as a success.
      if (result.saved === 0 && result.failed === 0) return { message: t('No rows to save', 'لا توجد صفوف للحفظ'), kind: 'neutral', stay: true };
      const message = t(`${result.saved} products created`, `تم إنشاء ${result.saved} منتج`);
      // Five created and two failed reads as 5 products created • 2 Error. Either way the screen
      // stays open for more rows.
      return result.failed > 0 ? { message: `${message} • ${result.failed} ${t('Error', 'خطأ')}`, kind: 'danger', stay: true } : { message, stay: true };
    },
    close: () => undefined,
  });

  // Shown twice, above the grid and in the bottom bar, as a fixed text and not a choice.
  const typeLabel = t('Opening Inventory', 'مخزون افتتاحي');
  return (
    <QuickGridFrame
      frame={frame}
      idPrefix="quick-entry"
      title={t('Quick Product Entry', 'إدخال المنتجات السريع')}
      onColumns={() => setChoosing(true)}
      save={{ label: t('Save All', 'حفظ الكل'), topTestId: 'quick-entry-save', enabled: !saving }}
      outside={
        <>
          {choosing ? <ColumnChooserDialog t={t} columns={quickEntryColumns} visible={visible} onSave={setVisible} onClose={() => setChoosing(false)} /> : null}
          {adding ? <AddLookupDialog t={t} kind={adding.kind} repos={repos} onClose={(id) => void lookupAdded(id)} /> : null}
        </>
      }
    >
        <>
      {/* Only the opening stock is offered: a purchase invoice would need its own document and entry. */}
      <Box data-testid="quick-entry-type" sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 1.5, py: 1, flexShrink: 0 }}>
        <Box component="span">{`${t('Invoice Type', 'نوع الفاتورة')}:`}</Box>
        <Box component="span" sx={{ fontWeight: 600 }}>
          {typeLabel}
        </Box>
      </Box>
      <Box role="region" aria-label={t('Quick Product Entry', 'إدخال المنتجات السريع')} data-testid="quick-entry-grid" sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
        <Box sx={{ width: gridWidth(columns, ENTRY_LEAD + ENTRY_TRAIL) }}>
          <GridHeader t={t} columns={columns} lead trail={ENTRY_TRAIL} />
          {rows.map((row, index) => (
            <QuickEntryRowView
              key={row.key}
              t={t}
              index={index}
              row={row}
              decimals={decimals}
              columns={columns}
              lookups={lookups}
              rtl={rtl}
              canDelete={rows.length > 1}
              onChange={(next) => updateRow(row.key, () => next)}
              onDelete={() => setRows((shown) => (shown.length > 1 ? shown.filter((r) => r.key !== row.key) : shown))}
              onScan={() => void scan(row.key)}
              onAdd={(kind) => setAdding({ kind, rowKey: row.key })}
            />
          ))}
        </Box>
        <Box sx={{ p: 1 }}>
          <Button startIcon={<AddIcon />} onClick={() => setRows((shown) => [...shown, blankEntryRow()])} sx={{ minHeight: 44 }} data-testid="quick-entry-add-row">
            {t('Add Row', 'إضافة صف')}
          </Button>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderTop: `1px solid ${scheme.outlineVariant}`, flexShrink: 0 }}>
        <Inventory2 fontSize="small" sx={{ opacity: 0.6 }} />
        <Box data-testid="quick-entry-count">{`${rows.length}${t(' items', ' منتجات')}`}</Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ color: scheme.primary, fontWeight: 600 }}>{typeLabel}</Box>
      </Box>
        </>
    </QuickGridFrame>
  );
}
