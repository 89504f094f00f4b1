/*
 * Draws the pieces the goods and sales performance reports are built from: summary figures, line
 * rows, a ranked row with a revenue bar, a sheet of actions for one line and a dialog that
 * corrects its numbers. The two line tiles turn their own kind of line into the props of one
 * shared layout and hand taps back to the caller, which also supplies the callbacks the sheet
 * runs. Opening a document first maps the server's id to the device's own, then navigates. Only
 * the dialog keeps state; it reads and checks the typed numbers before it calls the caller's save.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { errorTextForm } from '../../../core/log';
import { localIdByServerId } from '../../../core/sync/pull/entities/pullRows';
import { withAlpha } from '../../../core/ui/colors';
import { moneySort, numberProblemText, QUANTITY, readNumber } from '../../../core/ui/inputs/numberInput';
import { NumberTextField } from '../../../core/ui/inputs/NumberField';
import { baseCurrencyDecimalsProvider } from '../../accounting/currencies/currencyState';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showFailureToast, showToast, SNACK_MS } from '../../../core/ui/toast';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';
import type { PurchasedGoodsLine, SalesPerformanceItem, SoldGoodsLine } from '../goodsReports';
import { reportAmount } from '../reportModel';
import { REPORT_COLORS } from './reportWidgets';

/**
 * The product a report line names, in the reader's language: on an Arabic screen the Arabic name
 * the server gives beside the line's own, else the name the line was made with.
 */
export function lineProductName(line: { productName: string; productNameAr: string | null }, isRtl: boolean): string {
  // Needs just the two name fields, so purchased and sold lines both fit; isRtl alone picks the
  // language, true for Arabic and false for English.
  return nameIn(isRtl ? 'ar' : 'en', line.productName, line.productNameAr);
}

/** A double in its plain decimal text: a whole number keeps one decimal (2 shows as 2.0). */
export function decimalText(n: number): string {
  // 2 gives "2.0" and 2.5 gives "2.5"; a fraction keeps the digits JavaScript prints for it,
  // without rounding. The correction dialog prefills its fields with the same text.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** One summary figure: the value large and bold in its colour over a small muted label. */
export function ReportStatCell({ color, label, value, testId }: { color: string; label: string; value: string; testId: string }) {
  const scheme = colorSchemeOf(useTheme());
  // The value arrives already formatted; its left-to-right direction keeps a sign or decimal point
  // in place on Arabic screens. The zero minimum width lets the cell shrink, so a long label is
  // cut with an ellipsis instead of widening the cell.
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Box data-testid={testId} dir="ltr" sx={{ fontSize: 18, fontWeight: 700, color }}>{value}</Box>
      <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</Box>
    </Box>
  );
}

export function StatBand({ children, padding }: { children: ReactNode; padding: number }) {
  // The padding is written out in px because the sx prop would multiply a bare number by the
  // theme's spacing unit.
  return <Box data-testid="report-summary" sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1, px: `${padding}px`, py: '10px' }}>{children}</Box>;
}

function StatusBadge({ label, color, testId }: { label: string; color: string; testId?: string }) {
  // The background is the label's own colour at 12% opacity, so a caller passes one colour and
  // text and tint stay matched.
  return (
    <Box component="span" data-testid={testId} sx={{ px: 1, py: '2px', borderRadius: '8px', fontSize: 11, fontWeight: 600, color, background: withAlpha(color, 0.12), whiteSpace: 'nowrap' }}>
      {label}
    </Box>
  );
}

// The badges' small text takes the darker green, readable on its own tint.
const BADGE_GREEN = REPORT_COLORS.darkGreen;

/** The layout both line tiles share: name and subtitle, then quantity, price and status at the end. */
function LineTile({ title, subtitle, quantity, price, badge, onTap, testId }: {
  title: string;
  subtitle: string;
  quantity: number;
  price: number;
  badge: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  const scheme = colorSchemeOf(useTheme());
  // The whole row is a real button, so the keyboard can reach it; the border, font and alignment
  // settings undo the browser's button look. The name column shrinks and cuts its text, while the
  // figures column keeps its width, so quantity and price stay readable beside a long name.
  return (
    <Box
      component="button"
      type="button"
      data-testid={testId}
      onClick={onTap}
      sx={{
        display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', minHeight: 64, px: 2, py: 1, border: 'none', background: 'transparent',
        color: scheme.onSurface, textAlign: 'start', font: 'inherit', cursor: 'pointer', borderBottom: `1px solid ${scheme.outlineVariant}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</Box>
        <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{subtitle}</Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '2px', flexShrink: 0 }}>
        <Box dir="ltr" data-testid="line-qty" sx={{ fontWeight: 700 }}>{`× ${decimalText(quantity)}`}</Box>
        <Box dir="ltr" sx={{ fontWeight: 600, color: REPORT_COLORS.green }}>{reportAmount(price)}</Box>
        {badge}
      </Box>
    </Box>
  );
}

export function PurchasedGoodsLineTile({ line, isRtl, onTap }: { line: PurchasedGoodsLine; isRtl: boolean; onTap: () => void }) {
  // Just the exact text 'draft' gives the orange badge; any other status is shown as approved.
  const draft = line.invoiceStatus === 'draft';
  // Number 12 reads "Invoice #12" followed by the date; when the line has a supplier, its name is
  // put in front of this text in the subtitle.
  const invoice = `${isRtl ? 'فاتورة' : 'Invoice'} #${line.invoiceNumber}  •  ${line.date}`;
  return (
    <LineTile
      testId="purchased-line"
      title={lineProductName(line, isRtl)}
      subtitle={line.supplierName !== null ? `${line.supplierName} · ${invoice}` : invoice}
      quantity={line.quantity}
      price={line.unitPrice}
      onTap={onTap}
      badge={<StatusBadge testId="line-status" label={draft ? (isRtl ? 'مسودة' : 'Draft') : isRtl ? 'معتمدة' : 'Approved'} color={draft ? REPORT_COLORS.orange : BADGE_GREEN} />}
    />
  );
}

/** Who bought: the customer, else the source, else the till. */
export function soldLineParty(line: SoldGoodsLine, isRtl: boolean): string {
  // Falls through on null or undefined alone, so an empty customer name would be kept and not
  // replaced by the source.
  return line.customerName ?? line.source ?? (isRtl ? 'نقطة بيع' : 'POS');
}

export function SoldGoodsLineTile({ line, isRtl, onTap }: { line: SoldGoodsLine; isRtl: boolean; onTap: () => void }) {
  // The same two-way split as on the purchase tile: 'pending' is orange, and any other status is
  // shown as completed.
  const pending = line.orderStatus === 'pending';
  return (
    <LineTile
      testId="sold-line"
      title={lineProductName(line, isRtl)}
      subtitle={`${soldLineParty(line, isRtl)} · ${isRtl ? 'طلب' : 'Order'} #${line.orderNumber}  •  ${line.date}`}
      quantity={line.quantity}
      price={line.price}
      onTap={onTap}
      badge={<StatusBadge testId="line-status" label={pending ? (isRtl ? 'قيد الانتظار' : 'Pending') : isRtl ? 'مكتمل' : 'Completed'} color={pending ? REPORT_COLORS.orange : BADGE_GREEN} />}
    />
  );
}

/** The part of the bar a row fills: its revenue against the reference, kept within 0 and 1. */
export function revenueShare(revenue: number, reference: number): number {
  // Written as a negated comparison so that NaN is caught along with zero and negative references;
  // the division below then has a positive divisor.
  if (!(reference > 0)) return 0;
  // Revenue 30 against 120 fills 0.25 of the bar; 150 against 100 is held at 1, and a negative
  // revenue, such as net returns, at 0.
  return Math.min(1, Math.max(0, revenue / reference));
}

// The medals' own colours tint the badge; the numbers take darker shades of them, readable on the tint.
const MEDALS: Record<number, { tint: string; text: string }> = {
  1: { tint: '#FFD700', text: '#7A5C00' },
  2: { tint: '#C0C0C0', text: '#4A4A4A' },
  3: { tint: '#CD7F32', text: '#7A4A1C' },
};

export function SalesPerformanceRowTile({ rank, item, isRtl, referenceRevenue }: { rank: number; item: SalesPerformanceItem; isRtl: boolean; referenceRevenue: number }) {
  const scheme = colorSchemeOf(useTheme());
  // Undefined at run time for a rank outside 1 to 3, although the record's type does not say so;
  // the test on the next line depends on that.
  const medal = MEDALS[rank];
  // Ranks 1 to 3 take their medal, 4 and up the theme's neutral colours, and a rank below 1 a
  // fixed grey.
  const badge = medal
    ? { color: medal.text, background: withAlpha(medal.tint, 0.15) }
    : rank > 3
      ? { color: scheme.onSurfaceVariant, background: scheme.surfaceContainerHighest }
      : { color: '#616161', background: '#EEEEEE' };
  // The bar's width is this share times 100 as a percentage, so 0.25 draws 25%. The caller chooses
  // the reference, and rows compare fairly only if they are all given the same one.
  const share = revenueShare(item.totalRevenue, referenceRevenue);
  return (
    <Box data-testid="performance-row" data-share={share} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, borderBottom: `1px solid ${scheme.outlineVariant}` }}>
      <Box data-testid="performance-rank" sx={{ width: 32, height: 32, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, flexShrink: 0, ...badge }}>
        {rank}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{nameIn(isRtl ? 'ar' : 'en', item.name, item.nameAr)}</Box>
        <Box sx={{ height: 6, borderRadius: 3, background: scheme.surfaceContainerHighest, my: 0.5, overflow: 'hidden' }} aria-hidden>
          <Box sx={{ height: '100%', width: `${share * 100}%`, background: scheme.primary, borderRadius: 3 }} />
        </Box>
        <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>
          {isRtl ? `${item.totalQty} وحدة • ${item.transactionCount} طلب` : `${item.totalQty} units • ${item.transactionCount} orders`}
        </Box>
      </Box>
      <Box dir="ltr" sx={{ fontWeight: 700, color: REPORT_COLORS.green, flexShrink: 0 }}>{reportAmount(item.totalRevenue)}</Box>
    </Box>
  );
}

/**
 * The tables a server id can be looked up in; the name is handed to the lookup as it stands, so a
 * new kind of document needs its table added here.
 */
type LocalTable = 'products' | 'orders' | 'purchase_invoices';

/**
 * Opens the named route for the document the server calls by that id: the screens look rows
 * up by the device's own id, so the server's id is mapped first; a document the device does
 * not hold yet is reported as not found.
 */
export function useOpenLocal() {
  const store = useStore();
  const navigation = useAppNavigation();
  const t = useTexts();
  return async (route: string, table: LocalTable, serverId: string) => {
    // The database is taken from the store at the moment of the tap, not at render. A failed
    // lookup is turned into null, so the user sees the same message as for a missing row and no
    // rejection reaches the caller.
    const id = await localIdByServerId(store.get(appDatabaseProvider), table, serverId).catch(() => null);
    if (id === null) {
      showToast(t('Not found on this device yet — sync and try again', 'غير موجود على هذا الجهاز بعد — زامن وحاول مرة أخرى'), { duration: SNACK_MS, kind: 'danger' });
      return;
    }
    // The route receives the device's id, never the server's. The navigation is not awaited, so
    // the returned promise settles without waiting for the opened screen.
    void navigation.pushNamed(route, { params: { id } });
  };
}

function SheetEntry({ icon: Icon, title, subtitle, onClick, disabled = false, testId }: {
  icon: MuiIcon;
  title: string;
  subtitle?: string;
  onClick?: () => void;
  disabled?: boolean;
  testId: string;
}) {
  const scheme = colorSchemeOf(useTheme());
  // A disabled button fires no click, so the locked entry can leave out onClick.
  return (
    <Box
      component="button"
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      sx={{
        display: 'flex', alignItems: 'center', gap: 2, width: '100%', minHeight: 56, px: 2, border: 'none', background: 'transparent', font: 'inherit',
        textAlign: 'start', cursor: disabled ? 'default' : 'pointer', color: disabled ? scheme.onSurfaceVariant : scheme.onSurface,
      }}
    >
      <Icon aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box>{title}</Box>
        {subtitle !== undefined ? <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{subtitle}</Box> : null}
      </Box>
    </Box>
  );
}

/** A line's actions: open its document, correct it while the document allows, edit its product. */
export function GoodsLineSheet({ productName, open, edit, locked, onEditProduct, onClose }: {
  productName: string;
  open: { title: string; subtitle: string; onClick: () => void };
  /**
   * Null means the document no longer allows a correction; the sheet then shows the locked entry
   * in this one's place.
   */
  edit: { title: string; subtitle: string; onClick: () => void } | null;
  /**
   * The text of the locked entry; required in every case but shown just when edit is null.
   */
  locked: string;
  onEditProduct: () => void;
  onClose: () => void;
}) {
  const t = useTexts();
  // None of the entries closes the sheet by itself: onClose goes to the sheet alone, so a callback
  // that should also dismiss it has to do so.
  return (
    <VBottomSheet title={productName} onClose={onClose} testId="goods-line-sheet">
      <SheetEntry icon={ReceiptLongOutlined} title={open.title} subtitle={open.subtitle} onClick={open.onClick} testId="line-open-document" />
      {edit !== null ? (
        <SheetEntry icon={EditOutlined} title={edit.title} subtitle={edit.subtitle} onClick={edit.onClick} testId="line-edit" />
      ) : (
        <SheetEntry icon={LockOutlined} title={locked} disabled testId="line-locked" />
      )}
      <SheetEntry icon={Inventory2Outlined} title={t('Edit Product', 'تعديل المنتج')} onClick={onEditProduct} testId="line-edit-product" />
    </VBottomSheet>
  );
}

export interface LineField {
  /**
   * Must be unique within one dialog, as it serves both as the React key and as the end of the
   * input's test id.
   */
  readonly key: string;
  readonly label: string;
  readonly initial: number;
  /** An amount, read at the currency's decimals; else a quantity. */
  readonly money?: boolean;
  /** The message when the typed text is refused. */
  readonly check: (value: number | null) => string | null;
}

/**
 * Null, zero and negative values all get the same message; negating the comparison refuses NaN
 * too. With money left unset, the dialog reads the text as a quantity.
 */
export const quantityField = (label: string, initial: number, message: string): LineField => ({
  key: 'quantity', label, initial, check: (v) => (v === null || !(v > 0) ? message : null),
});

/** How the correction dialog's number fields are read: an amount at the currency's decimals, or a quantity. */
export const editLineNumberSorts = (decimals: number) => ({ money: moneySort(decimals), quantity: QUANTITY });

/**
 * The correction dialog: the fields prefilled, checked only on Save; while the server call
 * runs Save shows a progress circle; a failure keeps the dialog and what was typed.
 */
export function EditLineDialog({ title, fields, onSave, onClose }: {
  title: string;
  /**
   * Texts and errors are matched to the fields by position and set up once on mount, so the list
   * must keep its length and order while the dialog is open.
   */
  fields: readonly LineField[];
  /**
   * Receives the values in the order of the fields; a rejection is what keeps the dialog open and
   * shows the failure toast.
   */
  onSave: (values: readonly number[]) => Promise<void>;
  onClose: () => void;
}) {
  const t = useTexts();
  // Kept as text, not numbers, so that half-typed input survives; an initial 2 starts as "2.0".
  // Later changes to the initial values do not reach the fields.
  const [texts, setTexts] = useState(() => fields.map((f) => decimalText(f.initial)));
  const [errors, setErrors] = useState<(string | null)[]>(() => fields.map(() => null));
  const [saving, setSaving] = useState(false);
  // A ref, not state, because a save already running must see the current value after its await; a
  // state variable would still hold the value from the render that started it.
  const open = useRef(true);
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const sorts = editLineNumberSorts(decimals);
  const sortOf = (f: LineField) => sorts[f.money === true ? 'money' : 'quantity'];
  const save = async () => {
    // Each text is read by its own field's sort, the one its input was also given, so typing and
    // saving follow the same number rules.
    const reads = texts.map((text, i) => readNumber(text, sortOf(fields[i]!)));
    const values = reads.map((read) => read.value);
    // A text the reader refuses says why; the field's own check follows.
    const found = fields.map((f, i) => (reads[i]!.problem !== null ? numberProblemText(t, reads[i]!.problem, sortOf(f)) : f.check(values[i] ?? null)));
    // Set on success as well, which clears old messages. For a quantity of 0 the reader's value
    // goes to the field's check, its message lands at that field's index, and the next line stops
    // before any call is made.
    setErrors(found);
    if (found.some((e) => e !== null)) return;
    setSaving(true);
    try {
      // The cast holds only if each field's check refuses null, as the quantity check does.
      await onSave(values as number[]);
      // Cancel stays usable during the call and does not stop it; if the dialog was closed
      // meanwhile, onClose must not run a second time.
      if (open.current) {
        open.current = false;
        onClose();
      }
    } catch (error) {
      // Reset on failure alone, so the user can try again; after a success Save stays disabled
      // until the parent removes the dialog.
      setSaving(false);
      if (open.current) showFailureToast(t, errorTextForm(error));
    }
  };
  const close = () => {
    // Set before onClose, so a save that finishes later neither closes again nor shows a toast.
    open.current = false;
    onClose();
  };
  return (
    <Dialog open onClose={close} slotProps={{ paper: { 'aria-label': title, 'data-testid': 'edit-line-dialog' } as object }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {fields.map((f, i) => (
          <NumberTextField
            key={f.key}
            size="medium"
            label={f.label}
            value={texts[i]!}
            sort={sorts[f.money === true ? 'money' : 'quantity']}
            problem={errors[i] ?? null}
            onChange={(text) => {
              // The functional update works from the latest list, and the other fields' texts pass
              // through unchanged.
              setTexts((all) => all.map((v, j) => (j === i ? text : v)));
              // What Save found wrong with the old text is not said of the new one.
              setErrors((all) => all.map((e, j) => (j === i ? null : e)));
            }}
            testId={`edit-${f.key}`}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 44 }}>{t('Cancel', 'إلغاء')}</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()} data-testid="edit-save" sx={{ minHeight: 44, minWidth: 72 }}>
          {saving ? <CircularProgress size={18} aria-label={t('Saving', 'جاري الحفظ')} /> : t('Save', 'حفظ')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
