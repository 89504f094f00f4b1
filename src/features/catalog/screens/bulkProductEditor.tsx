/*
 * Draws the shared pieces of the quick edit and quick entry grids: header, rows, input cells and
 * the dialog that chooses columns. Cells keep no text of their own; an edit becomes a copy of the
 * row with one field replaced, goes up to the parent and returns as a prop. Number cells carry the
 * raw text and are checked while rendering, so a half-typed value is not lost. Header and rows
 * take their widths from the same column list, which keeps them aligned. Each row view chooses its
 * editor by column key.
 */
import AddIcon from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import EditOutlined from '@mui/icons-material/EditOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useId, useState, type ReactNode } from 'react';
import { latinNumberText, typedNumberError, type NumberSort } from '../../../core/ui/inputs/numberInput';
import { nameIn, type Texts } from '../../../core/ui/l10n/texts';
import { colorSchemeOf } from '../../../core/ui/theme';
import {
  expiryFromText, expiryText, gridNumberSorts, isModified, quantityDelta, quantityDeltaText, type BulkGridColumn, type GridColumnKey, type GridLookups,
  type GridNumberKey, type LookupKind, type QuickEditRow, type QuickEntryRow,
} from '../quickGrids';
import { productSaveFailure } from '../productFormValues';
import { unitLabel } from '../unitLabels';
import { DateTime } from '../../../core/database/records/dateTime';

// The spreadsheet both product grids share: header, rows and cells. The screens own the rows
// and hand every edit back through `onChange`.

const ROW_HEIGHT = 52;
/**
 * Pixel widths of the fixed cells around the columns: the entry grid's row number, its delete
 * button, and the edit grid's changed mark. The header and the total width have to be given the
 * same values as the rows, or the columns no longer line up.
 */
export const ENTRY_LEAD = 42;
export const ENTRY_TRAIL = 48;
export const EDIT_TRAIL = 60;

/**
 * Full width of a grid in pixels, where extra is the sum of the fixed cells. Columns of 200 and
 * 100 in the entry grid give 200 + 100 + 42 + 48 = 390.
 */
export const gridWidth = (columns: readonly BulkGridColumn[], extra: number) => columns.reduce((sum, c) => sum + c.width, 0) + extra;

const label = (t: Texts, column: BulkGridColumn) => t(column.en, column.ar);

/**
 * Without flexShrink 0 a row wider than the screen would squeeze its cells away from the header's
 * widths. minWidth 0 allows the opposite inside the cell, where long content may shrink or be cut
 * off.
 */
function Cell({ width, children }: { width: number; children?: ReactNode }) {
  return <Box sx={{ width, flexShrink: 0, px: 0.5, display: 'flex', alignItems: 'center', minWidth: 0 }}>{children}</Box>;
}

/**
 * lead and trail must mirror the row view below the header. Entry rows need lead and ENTRY_TRAIL;
 * edit rows need no lead and EDIT_TRAIL. The header sticks to the top of the scrolling area, and
 * its zIndex keeps it above the rows that pass under it.
 */
export function GridHeader({ t, columns, lead, trail }: { t: Texts; columns: readonly BulkGridColumn[]; lead?: boolean; trail: number }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box sx={{ display: 'flex', minHeight: 40, alignItems: 'center', bgcolor: scheme.surfaceContainerHighest, position: 'sticky', top: 0, zIndex: 1 }}>
      {lead ? (
        <Box sx={{ width: ENTRY_LEAD, flexShrink: 0, textAlign: 'center', fontWeight: 700, fontSize: 12 }}>
          #
        </Box>
      ) : null}
      {columns.map((c) => (
        <Box key={c.key} sx={{ width: c.width, flexShrink: 0, px: 0.5, fontWeight: 700, fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {label(t, c)}
        </Box>
      ))}
      <Box aria-hidden sx={{ width: trail, flexShrink: 0 }} />
    </Box>
  );
}

/**
 * 'number' gives a decimal keypad, left-to-right text and digit conversion, while 'arabic' only
 * sets the direction to right-to-left.
 */
type CellKind = 'text' | 'number' | 'arabic';

function GridTextCell({ value, onChange, hint, kind, ariaLabel, testId, end, error = null }: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  kind: CellKind;
  ariaLabel: string;
  testId: string;
  end?: ReactNode;
  /** Why the cell's text is refused; shown under it. */
  error?: string | null;
}) {
  const scheme = colorSchemeOf(useTheme());
  // A grid holds many of these cells, so each needs its own id to link its message to its input
  // for screen readers.
  const errorId = useId();
  const numeric = kind === 'number';
  // An error changes the border and adds the message but does not block typing; the refused text
  // still goes up to the row. The aria attributes become undefined when there is no error, which
  // leaves them out of the page altogether.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', border: `1px solid ${error !== null ? scheme.error : scheme.outlineVariant}`, borderRadius: 1, bgcolor: scheme.surface, '&:focus-within': { borderColor: scheme.primary } }}>
        <Box
          component="input"
          value={value}
          placeholder={hint}
          aria-label={ariaLabel}
          aria-invalid={error !== null || undefined}
          aria-describedby={error !== null ? errorId : undefined}
          data-testid={testId}
          inputMode={numeric ? 'decimal' : 'text'}
          enterKeyHint="next"
          dir={numeric ? 'ltr' : kind === 'arabic' ? 'rtl' : undefined}
          // A number keeps every character typed, Arabic digits shown as the figures they are read as.
          onChange={(event: React.ChangeEvent<HTMLInputElement>) => onChange(numeric ? latinNumberText(event.target.value) : event.target.value)}
          sx={{ flex: 1, minWidth: 0, height: 44, border: 0, outline: 0, bgcolor: 'transparent', color: scheme.onSurface, px: 1, fontSize: 13, font: 'inherit' }}
        />
        {end}
      </Box>
      {error !== null ? (
        <Box id={errorId} data-testid={`${testId}-error`} sx={{ color: scheme.error, fontSize: 11, lineHeight: 1.3, pt: 0.25 }}>
          {error}
        </Box>
      ) : null}
    </Box>
  );
}

/** A number cell, read at its sort as the product form reads the same field; a refused text says why under it. */
function GridNumberCell({ t, value, onChange, hint, sort, ariaLabel, testId }: {
  t: Texts;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  sort: NumberSort;
  ariaLabel: string;
  testId: string;
}) {
  // The error is worked out from the current text on each render, so there is no error state to
  // clear once the text is corrected.
  return <GridTextCell value={value} onChange={onChange} hint={hint} kind="number" ariaLabel={ariaLabel} testId={testId} error={typedNumberError(t, value, sort)} />;
}

/**
 * Only the placeholder: an empty cell remains an empty string in the row and does not turn into
 * this number.
 */
const numberHint = (key: GridNumberKey) => (key === 'tax' || key === 'discount' || key === 'quantity' ? '0' : '0.00');

interface LookupItem {
  readonly id: string;
  readonly text: string;
}

/**
 * Brings the three kinds to one shape so that a single select can show them all. Whatever is
 * neither 'unit' nor 'category' falls through to the brands, so a new kind needs its own branch
 * here.
 */
function lookupItems(kind: LookupKind, lookups: GridLookups, rtl: boolean): LookupItem[] {
  if (kind === 'unit') return lookups.units.map((u) => ({ id: u.id, text: unitLabel(u, rtl) }));
  const rows = kind === 'category' ? lookups.categories : lookups.brands;
  return rows.map((r) => ({ id: r.id, text: nameIn(rtl ? 'ar' : 'en', r.name, r.nameAr) }));
}

/**
 * A select can only hold strings, so null is shown as '', the value of the dash option, and '' is
 * turned back into null on the way out. The row therefore never receives an empty id from here.
 */
function LookupSelect({ items, value, onChange, ariaLabel, testId }: { items: readonly LookupItem[]; value: string | null; onChange: (id: string | null) => void; ariaLabel: string; testId: string }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box
      component="select"
      value={value ?? ''}
      aria-label={ariaLabel}
      data-testid={testId}
      onChange={(event: React.ChangeEvent<HTMLSelectElement>) => onChange(event.target.value === '' ? null : event.target.value)}
      sx={{ flex: 1, minWidth: 0, height: 44, border: `1px solid ${scheme.outlineVariant}`, borderRadius: 1, bgcolor: scheme.surface, color: scheme.onSurface, font: 'inherit', fontSize: 13 }}
    >
      <option value="">—</option>
      {items.map((item) => (
        <option key={item.id} value={item.id}>
          {item.text}
        </option>
      ))}
    </Box>
  );
}

/** The day picked in the browser's own date picker; clearing sets none. */
function ExpiryDateCell({ t, value, onChange, min, ariaLabel, testId }: { t: Texts; value: DateTime | null; onChange: (date: DateTime | null) => void; min: string; ariaLabel: string; testId: string }) {
  const scheme = colorSchemeOf(useTheme());
  // The latest day offered is 3650 days ahead, ten years of 365 days, counted from the current
  // render.
  const max = expiryText(daysFromNow(3650));
  // An empty date box does not say that the product has no expiry, so the label adds it for screen
  // readers. The clear button is drawn only while there is a date to remove.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', border: `1px solid ${scheme.outlineVariant}`, borderRadius: 1 }}>
      <Box
        component="input"
        type="date"
        value={value === null ? '' : expiryText(value)}
        min={min}
        max={max}
        aria-label={value === null ? `${ariaLabel}: ${t('No Expiry', 'بدون تاريخ انتهاء')}` : ariaLabel}
        data-testid={testId}
        onChange={(event: React.ChangeEvent<HTMLInputElement>) => onChange(expiryFromText(event.target.value))}
        sx={{ flex: 1, minWidth: 0, height: 44, border: 0, bgcolor: 'transparent', color: scheme.onSurface, font: 'inherit', fontSize: 12 }}
      />
      {value !== null ? (
        <IconButton aria-label={t('Clear', 'مسح')} onClick={() => onChange(null)} sx={{ width: 44, height: 44, color: scheme.error }} data-testid={`${testId}-clear`}>
          <Close fontSize="small" />
        </IconButton>
      ) : null}
    </Box>
  );
}

/**
 * One day is 24 × 60 × 60 × 1000 = 86,400,000 ms. This adds exact 24-hour spans, so a clock change
 * in between can shift the local time of day by an hour.
 */
const daysFromNow = (days: number) => DateTime.fromDate(new Date(Date.now() + days * 86_400_000));

export function QuantityDeltaBadge({ delta }: { delta: number }) {
  // An unchanged stock draws no badge at all. Otherwise the sign picks the colours, green for a
  // rise and red for a fall.
  if (delta === 0) return null;
  const up = delta > 0;
  return (
    <Box
      component="span"
      data-testid="quantity-delta"
      sx={{ ml: 0.5, px: 0.75, py: 0.25, borderRadius: 8, fontSize: 11, fontWeight: 700, flexShrink: 0, color: up ? '#14532D' : '#7F1D1D', bgcolor: up ? '#DCFCE7' : '#FEE2E2' }}
    >
      {quantityDeltaText(delta)}
    </Box>
  );
}

/** The ticks of the grid's optional columns over a working copy; saving hands the copy back. */
export function ColumnChooserDialog({ t, columns, visible, onSave, onClose }: {
  t: Texts;
  columns: readonly BulkGridColumn[];
  visible: readonly string[];
  onSave: (visible: readonly string[]) => void;
  onClose: () => void;
}) {
  const titleId = useId();
  // Read from visible on mount only. The dialog is open for as long as it is mounted, so the
  // parent gets a fresh copy by mounting it again, and cancelling simply drops this one.
  const [working, setWorking] = useState<readonly string[]>(visible);
  // A key ticked again goes to the end of the list. From ['code', 'tax'], unticking and then
  // ticking 'code' gives ['tax', 'code'], and saving keeps that order rather than the order of the
  // columns.
  const toggle = (key: GridColumnKey) => setWorking((keys) => (keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]));
  // Required columns get no tick box, since they cannot be hidden; saving adds them back.
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} slotProps={{ paper: { 'data-testid': 'columns-dialog' } as object }}>
      <DialogTitle id={titleId}>{t('Columns', 'الأعمدة')}</DialogTitle>
      <DialogContent>
        {columns
          .filter((c) => !c.required)
          .map((c) => (
            <FormControlLabel
              key={c.key}
              sx={{ display: 'flex', minHeight: 52, m: 0 }}
              control={<Checkbox checked={working.includes(c.key)} onChange={() => toggle(c.key)} data-testid={`column-tick-${c.key}`} />}
              label={label(t, c)}
            />
          ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 44 }} data-testid="columns-cancel">
          {t('Cancel', 'إلغاء')}
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 44 }}
          data-testid="columns-save"
          onClick={() => {
            // Required keys come first, whether or not visible held them, followed by the ticked
            // keys that belong to optional columns. With 'name' required and 'code' and 'tax'
            // optional, a working list of ['name', 'tax', 'old'] saves as ['name', 'tax']: 'name'
            // is not doubled and the unknown 'old' is dropped.
            onSave([...columns.filter((c) => c.required).map((c) => c.key), ...working.filter((k) => columns.some((c) => c.key === k && !c.required))]);
            onClose();
          }}
        >
          {t('Save', 'حفظ')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The changed tint wins over the striping. Counting from 0, rows 1, 3 and 5 get the container
 * colour and the even ones the plain surface.
 */
function rowBackground(index: number, scheme: ReturnType<typeof colorSchemeOf>, modified: boolean): string {
  if (modified) return 'rgba(245, 158, 11, 0.12)';
  return index % 2 === 1 ? scheme.surfaceContainer : scheme.surface;
}

/** One product of the quick edit grid; an edited row is tinted and marked. */
export function QuickEditRowView({ t, index, row, decimals, columns, lookups, rtl, onChange }: {
  t: Texts;
  index: number;
  row: QuickEditRow;
  /** The currency's decimals, which the money cells are read at. */
  decimals: number;
  columns: readonly BulkGridColumn[];
  lookups: GridLookups;
  rtl: boolean;
  /**
   * Receives a whole new row with one field replaced. The row passed in is not modified, so the
   * parent can tell old from new by reference.
   */
  onChange: (row: QuickEditRow) => void;
}) {
  const scheme = colorSchemeOf(useTheme());
  // Derived from the row on each render and not stored, so the tint, the border and the icon
  // cannot fall out of step with the values.
  const modified = isModified(row, decimals);
  const sorts = gridNumberSorts(decimals);
  const p = row.product;
  const shownName = nameIn(rtl ? 'ar' : 'en', p.name, p.nameAr);
  // Adds the product's name to the column's, as in 'Tax: Tea', so a screen reader can tell apart
  // inputs that share a column.
  const cellLabel = (c: BulkGridColumn) => `${label(t, c)}: ${shownName}`;
  const testId = (key: string) => `qe-${key}-${index}`;
  // A column key with no case, such as 'nameAr' in this grid, gives an empty cell of the right
  // width, so the columns after it keep their place.
  const cell = (c: BulkGridColumn): ReactNode => {
    switch (c.key) {
      case 'name':
        return (
          <Box component="span" sx={{ fontWeight: 500, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} data-testid={testId('name')}>
            {shownName}
          </Box>
        );
      case 'code':
        return <GridTextCell value={row.code} onChange={(code) => onChange({ ...row, code })} hint="—" kind="text" ariaLabel={cellLabel(c)} testId={testId('code')} />;
      case 'sellingPrice':
      case 'purchasePrice':
      case 'tax':
      case 'discount': {
        // One editor serves all four because the column key is also the row's field name and the
        // sort's key: 'tax' reads row.tax, checks it with sorts.tax and writes tax back.
        const key = c.key;
        return <GridNumberCell t={t} value={row[key]} onChange={(text) => onChange({ ...row, [key]: text })} hint={numberHint(key)} sort={sorts[key]} ariaLabel={cellLabel(c)} testId={testId(key)} />;
      }
      case 'quantity':
        // Kept apart from the other numbers because the badge beside it shows how far the typed
        // stock has moved.
        return (
          <>
            <GridNumberCell t={t} value={row.quantity} onChange={(quantity) => onChange({ ...row, quantity })} hint={numberHint('quantity')} sort={sorts.quantity} ariaLabel={cellLabel(c)} testId={testId('quantity')} />
            <QuantityDeltaBadge delta={quantityDelta(row, decimals)} />
          </>
        );
      case 'category':
      case 'brand':
      case 'unit': {
        // Turns the column key into the row's field, so 'brand' gives 'brandId'. Without as const
        // the type would widen to string and row[field] would not type-check.
        const field = `${c.key}Id` as const;
        return <LookupSelect items={lookupItems(c.key, lookups, rtl)} value={row[field]} onChange={(id) => onChange({ ...row, [field]: id })} ariaLabel={cellLabel(c)} testId={testId(c.key)} />;
      }
      case 'expiryDate':
        // The lower bound is a fixed past day because an existing product may carry a date that
        // has already gone by; the entry grid starts from today instead.
        return <ExpiryDateCell t={t} value={row.expiryDate} onChange={(expiryDate) => onChange({ ...row, expiryDate })} min="2020-01-01" ariaLabel={cellLabel(c)} testId={testId('expiry')} />;
      default:
        return null;
    }
  };
  // An unchanged row has a transparent border of the same 3px as the amber one, so its cells do
  // not jump sideways when the row becomes modified.
  return (
    <Box
      data-testid={`quick-edit-row-${index}`}
      data-modified={modified ? 'true' : 'false'}
      sx={{ display: 'flex', alignItems: 'center', minHeight: ROW_HEIGHT, bgcolor: rowBackground(index, scheme, modified), borderBottom: `1px solid ${scheme.outlineVariant}`, borderInlineStart: modified ? '3px solid #F59E0B' : '3px solid transparent' }}
    >
      {columns.map((c) => (
        <Cell key={c.key} width={c.width}>
          {cell(c)}
        </Cell>
      ))}
      <Cell width={EDIT_TRAIL}>
        {modified ? (
          <Box component="span" role="img" aria-label={`${t('Edit', 'تعديل')}: ${p.name}`} title={`${t('Edit', 'تعديل')}: ${p.name}`} sx={{ color: '#B45309', display: 'flex' }}>
            <EditOutlined fontSize="small" />
          </Box>
        ) : null}
      </Cell>
    </Box>
  );
}

/** One new product of the quick entry grid. */
export function QuickEntryRowView({ t, index, row, decimals, columns, lookups, rtl, canDelete, onChange, onDelete, onScan, onAdd }: {
  t: Texts;
  index: number;
  row: QuickEntryRow;
  /** The currency's decimals, which the money cells are read at. */
  decimals: number;
  columns: readonly BulkGridColumn[];
  lookups: GridLookups;
  rtl: boolean;
  /**
   * When false the delete button stays in place but is disabled and loses its red; the parent
   * decides when a row may go.
   */
  canDelete: boolean;
  onChange: (row: QuickEntryRow) => void;
  onDelete: () => void;
  onScan: () => void;
  onAdd: (kind: LookupKind) => void;
}) {
  const scheme = colorSchemeOf(useTheme());
  // People see rows counted from 1, while test ids keep the index from 0: the first row reads 1
  // and its name cell is 'qn-name-0'.
  const number = index + 1;
  const sorts = gridNumberSorts(decimals);
  // A new row may have no name yet, so its labels carry the row number, as in 'Tax 3'.
  const cellLabel = (c: BulkGridColumn) => `${label(t, c)} ${number}`;
  const testId = (key: string) => `qn-${key}-${index}`;
  const cell = (c: BulkGridColumn): ReactNode => {
    switch (c.key) {
      case 'name':
        return <GridTextCell value={row.name} onChange={(name) => onChange({ ...row, name })} hint={t('Product Name', 'اسم المنتج')} kind="text" ariaLabel={cellLabel(c)} testId={testId('name')} />;
      case 'nameAr':
        return <GridTextCell value={row.nameAr} onChange={(nameAr) => onChange({ ...row, nameAr })} hint={t('Product Name (Arabic)', 'اسم المنتج (عربي)')} kind="arabic" ariaLabel={cellLabel(c)} testId={testId('nameAr')} />;
      case 'code':
        // The scan button only tells the parent that a scan is wanted. A scanned code shows up
        // here once the parent puts it in the row.
        return (
          <GridTextCell
            value={row.code}
            onChange={(code) => onChange({ ...row, code })}
            hint="—"
            kind="text"
            ariaLabel={cellLabel(c)}
            testId={testId('code')}
            end={
              <IconButton aria-label={`${t('Scan', 'مسح')} ${number}`} onClick={onScan} sx={{ width: 44, height: 44 }} data-testid={testId('scan')}>
                <QrCodeScanner fontSize="small" />
              </IconButton>
            }
          />
        );
      case 'sellingPrice':
      case 'purchasePrice':
      case 'quantity':
      case 'tax':
      case 'discount': {
        // Quantity sits with the plain numbers here, without the change badge of the edit grid.
        const key = c.key;
        return <GridNumberCell t={t} value={row[key]} onChange={(text) => onChange({ ...row, [key]: text })} hint={numberHint(key)} sort={sorts[key]} ariaLabel={cellLabel(c)} testId={testId(key)} />;
      }
      case 'category':
      case 'brand':
      case 'unit': {
        // kind also goes to onAdd, so the parent knows which list to extend. A newly added entry
        // can be shown once it arrives in lookups, and it is selected when the row carries its id.
        const kind = c.key;
        const field = `${kind}Id` as const;
        return (
          <>
            <LookupSelect items={lookupItems(kind, lookups, rtl)} value={row[field]} onChange={(id) => onChange({ ...row, [field]: id })} ariaLabel={cellLabel(c)} testId={testId(kind)} />
            <IconButton aria-label={`${t('Add', 'إضافة')} ${label(t, c)} ${number}`} onClick={() => onAdd(kind)} sx={{ width: 44, height: 44, flexShrink: 0 }} data-testid={testId(`add-${kind}`)}>
              <AddIcon fontSize="small" />
            </IconButton>
          </>
        );
      }
      case 'expiryDate':
        // Today is taken again on each render, so a grid left open past midnight moves its lower
        // bound the next time it renders.
        return <ExpiryDateCell t={t} value={row.expiryDate} onChange={(expiryDate) => onChange({ ...row, expiryDate })} min={expiryText(DateTime.now())} ariaLabel={cellLabel(c)} testId={testId('expiry')} />;
      default:
        return null;
    }
  };
  // Compared with undefined and not tested for truthiness, so a failure value of null or an empty
  // string still marks the row as refused.
  const refused = row.failure !== undefined;
  // The reason is a sibling of the row and not one of its flex children, so it appears beneath the
  // cells without upsetting their widths. The bdi elements isolate the number and the message, so
  // mixed Arabic and Latin text around them keeps its reading order.
  return (
    <>
    <Box data-testid={`quick-entry-row-${index}`} aria-invalid={refused || undefined} sx={{ display: 'flex', alignItems: 'center', minHeight: ROW_HEIGHT, bgcolor: rowBackground(index, scheme, false), borderBottom: `1px solid ${scheme.outlineVariant}` }}>
      <Box sx={{ width: ENTRY_LEAD, flexShrink: 0, textAlign: 'center', color: scheme.onSurfaceVariant, fontSize: 12 }} data-testid={testId('number')}>
        {number}
      </Box>
      {columns.map((c) => (
        <Cell key={c.key} width={c.width}>
          {cell(c)}
        </Cell>
      ))}
      <Cell width={ENTRY_TRAIL}>
        <IconButton aria-label={`${t('Delete', 'حذف')} ${number}`} disabled={!canDelete} onClick={onDelete} sx={{ width: 44, height: 44, color: canDelete ? scheme.error : undefined }} data-testid={testId('delete')}>
          <Delete fontSize="small" />
        </IconButton>
      </Cell>
    </Box>
    {refused ? (
      // Kept in view while the grid scrolls sideways: the reason reads from the row's start.
      <Box
        role="alert"
        data-testid={testId('reason')}
        sx={{
          position: 'sticky', insetInlineStart: 0, width: 'fit-content', maxWidth: 'calc(100vw - 16px)', px: 1.5, py: 0.75,
          color: scheme.error, fontSize: 12,
        }}
      >
        {`${t('Row', 'صف')} `}
        <bdi>{number}</bdi>
        {': '}
        <bdi>{productSaveFailure(row.failure, t)}</bdi>
      </Box>
    ) : null}
    </>
  );
}
