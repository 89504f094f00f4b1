/*
 * Edits one purchase order, new or existing, depending on whether the route carries an id.
 * Supplier and lines come from the shared purchase form hook, while dates and notes are local
 * state; the form frame ties them together by loading, validating, saving and closing. Loading
 * fills the state, the frame watches those values, and saving turns them into one create or update
 * call on the repository. Lines are added by hand or by scanning a code, and both ways open the
 * same line sheet.
 */
import Add from '@mui/icons-material/Add';
import CalendarToday from '@mui/icons-material/CalendarToday';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Event from '@mui/icons-material/Event';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import { DateTime } from '../../../../core/database/records/dateTime';
import { formatDate, formatMoney } from '../../../../core/ui/format';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { useFormFrame } from '../../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../../core/ui/widgets/VFormFrame';
import { PURCHASE_FORM_BODY, purchaseFormReady, PurchaseLineTiles, usePurchaseForm } from '../../shared/PurchaseFormParts';
import { shownFailureText, showToast, SNACK_MS } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import { VCard } from '../../../../core/ui/widgets/VCard';
import { contactRepositoryProvider } from '../../../contacts';
import { findScannedItem } from '../../../pos';
import { purchaseLinesProvider } from '../../shared/purchaseLinesState';
import { PurchaseOrderValidationException, type PurchaseLineInput } from '../purchaseLines';
import { purchaseOrderRepoProvider } from '../purchaseOrderRepo';

/**
 * Months count from zero, so both bounds fall in January. This one is the floor for the order
 * date; the expected date uses the order date as its floor.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2030, 0, 1);
/**
 * Added to the order date to suggest a delivery day: an order dated 10 March suggests 17 March.
 */
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local year, month and day, because toISOString converts to UTC and can land on
 * the neighbouring day. new Date(2026, 2, 9) gives '2026-03-09', the form a date input needs.
 */
const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The text an error is shown with: a refusal's message alone, anything else after "Error: ". */
export function purchaseErrorText(t: Texts, error: unknown): string {
  return error instanceof PurchaseOrderValidationException ? error.message : shownFailureText(t, error);
}

/** A new purchase order, or a draft edited: supplier, dates, notes and lines, saved through the repository. */
export function PurchaseOrderFormScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const scheme = useTheme().colorScheme;
  // Lets scan find out, after an await, whether the screen is still there.
  const mounted = useMounted();
  const repo = useAtomValue(purchaseOrderRepoProvider);
  const contacts = useAtomValue(contactRepositoryProvider);
  const db = useAtomValue(appDatabaseProvider);
  // editLine, called setSheet here, serves three paths: an empty new line, a new line with a
  // scanned product, and an existing line chosen from the tiles. New lines pass a null index.
  const { lines, supplier, setSupplier, pickSupplier, editLine: setSheet, sheets } = usePurchaseForm('purchaseOrder');
  // Null means a new order, and this one value decides the title, whether anything is read, and
  // whether saving creates or updates.
  const orderId = nav.params['id'] ?? null;
  // The initialiser runs on the first render only, so the date does not move on with later
  // redraws.
  const [date, setDate] = useState(() => new Date());
  const [expected, setExpected] = useState<Date | null>(null);
  const [notes, setNotes] = useState('');
  const replaceAll = useSetAtom(purchaseLinesProvider);

  const frame = useFormFrame({
    // Each opening starts without lines. An edited order's fields and its Save wait for its read,
    // so nothing typed is overwritten and a failed read offers Retry, never an empty form to save.
    fillsLater: orderId === null,
    // The order, its contact and the names for its items are read before any field is set, so a
    // read that fails halfway leaves supplier, dates and notes as they were.
    load: async () => {
      // The lines live in an atom outside this component, so those of an earlier form could
      // otherwise still be there.
      replaceAll([]);
      if (orderId === null) return;
      const found = await repo.getWithItems(orderId);
      if (!found) return;
      const contact = await contacts.getById(found.order.supplierId);
      const loaded: PurchaseLineInput[] = [];
      for (const item of found.items) {
        // Items store just ids, so the names are looked up one item at a time, which keeps the
        // items' order. A null id skips the query, and a null id or a missing row both leave the
        // name null.
        const [unit] = item.unitId === null ? [] : await db.selectRows('SELECT name FROM units WHERE id = ?', [item.unitId]);
        const [variant] = item.variantId === null ? [] : await db.selectRows('SELECT name FROM product_variants WHERE id = ?', [item.variantId]);
        loaded.push({
          productId: item.productId, variantId: item.variantId, variantName: variant ? String(variant['name']) : null, quantity: item.quantity, unitPrice: item.unitPrice,
          tax: item.tax, discount: item.discount, unitId: item.unitId, unitName: unit ? String(unit['name']) : null, conversionFactor: item.conversionFactor,
        });
      }
      // The id is kept even when the contact cannot be found; the name is then null and the
      // supplier field shows the id.
      setSupplier({ id: found.order.supplierId, name: contact?.name ?? null });
      setDate(found.order.date.toDate());
      setExpected(found.order.expectedDate?.toDate() ?? null);
      setNotes(found.order.notes ?? '');
      replaceAll(loaded);
    },
    values: [supplier, date, expected, notes, lines.lines],
    // Readiness depends on the supplier and the lines; dates and notes have no say in it.
    valid: () => purchaseFormReady(t, supplier, lines.lines),
    save: async () => {
      // Ends without writing or a message when there is no supplier, and lets supplier.id be used
      // below without a null check.
      if (supplier === null) return null;
      // Empty notes are stored as null, and loading turns null back into an empty string. Notes of
      // spaces alone are kept as typed.
      const text = notes === '' ? null : notes;
      const at = DateTime.fromDate(date);
      const due = expected === null ? null : DateTime.fromDate(expected);
      if (orderId === null) await repo.create(at, due, lines.lines, text, supplier.id);
      else await repo.update(orderId, at, due, lines.lines, text, supplier.id);
      return { message: t('Purchase order saved successfully', 'تم حفظ أمر الشراء بنجاح') };
    },
    failure: (error) => purchaseErrorText(t, error),
    // With no earlier screen to return to, closing goes to the order list.
    close: () => (nav.canPop ? nav.pop() : nav.goNamed('purchase-orders')),
  });

  // Runs in three steps: get a code, look it up, then open the line sheet or say that nothing was
  // found. The form's own fields are not touched on any path.
  const scan = async () => {
    // The scanner's stock-take mode only reads a code and hands it back, so the form stays as it is.
    const code = await nav.pushNamed<string>('scanner', { query: { mode: 'stockTake' } });
    // Coming back from the scanner without a code ends here silently; so does an answer that
    // arrives after the form has closed.
    if (!code || !mounted()) return;
    const found = await findScannedItem(db, code);
    // Checked again because the look-up is a second await, during which the screen may have been
    // left.
    if (!mounted()) return;
    if (found === null) showToast(t('Product not found', 'المنتج غير موجود'), { duration: SNACK_MS, kind: 'danger' });
    else setSheet({ index: null, line: null, product: found.product });
  };

  // One text serves as both the accessible name and the tooltip, since the button shows just an
  // icon.
  const scanLabel = t('Scan Barcode', 'مسح الباركود');
  const scanButton = (
    <IconButton aria-label={scanLabel} title={scanLabel} onClick={() => void scan()} sx={{ width: 48, height: 48 }}>
      <QrCodeScanner />
    </IconButton>
  );
  // Counts lines and not quantities: a single line of 5 pieces gives (1).
  const itemsHeading = `${t('Items', 'عناصر الطلب')} (${lines.lines.length})`;

  // The same scan button stands in the header and beside the items heading, so a search by its
  // label finds more than one. The sheets are handed over through outside, apart from the form
  // body. The body is a function for the frame to call, and the total shown is the one the lines
  // state provides.
  return (
    <VFormFrame
      frame={frame}
      testId="purchase-order-form"
      title={orderId === null ? t('New Purchase Order', 'أمر شراء جديد') : t('Edit Purchase Order', 'تعديل أمر الشراء')}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      actions={scanButton}
      save={{ icon: null, bottomTestId: 'purchase-order-save' }}
      sx={PURCHASE_FORM_BODY}
      outside={sheets}
    >
      {() => (
        <>
        <VCard padding={16}>
          <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant, mb: 0.5 }}>{t('Supplier', 'مورد')}</Box>
          <ButtonBase onClick={pickSupplier} data-testid="purchase-order-supplier" sx={{ display: 'flex', width: '100%', minHeight: 48, justifyContent: 'space-between', font: 'inherit', color: 'inherit', borderRadius: '8px' }}>
            <Box component="span" sx={supplier === null ? { color: scheme.onSurfaceVariant } : { fontWeight: 600 }}>
              {supplier === null ? t('Select Supplier', 'اختر مورد') : (supplier.name ?? supplier.id)}
            </Box>
            <ChevronRight aria-hidden sx={{ transform: t.language === 'ar' ? 'scaleX(-1)' : undefined }} />
          </ButtonBase>
        </VCard>
        <VCard padding={16}>
          <DayField label={t('Date', 'التاريخ')} icon={<CalendarToday sx={{ fontSize: 18 }} />} value={date} min={FIRST_DAY} testId="purchase-order-date" onPicked={(d) => setDate(d)} />
          <Box sx={{ height: 12 }} />
          <DayField
            label={t('Expected Delivery Date', 'تاريخ التسليم المتوقع')}
            icon={<Event sx={{ fontSize: 18 }} />}
            value={expected}
            min={date}
            testId="purchase-order-expected"
            onPicked={(d) => setExpected(d)}
            suggested={new Date(date.getTime() + WEEK_MS)}
          />
        </VCard>
        <TextField label={t('Notes', 'ملاحظات')} multiline minRows={2} value={notes} onChange={(e) => setNotes(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'purchase-order-notes' } }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 16, fontWeight: 700 }}>{itemsHeading}</Box>
          {scanButton}
          <Button variant="outlined" startIcon={<Add />} onClick={() => setSheet({ index: null, line: null, product: null })} data-testid="purchase-order-add-line" sx={{ minHeight: 44 }}>
            {t('Add Item', 'إضافة عنصر')}
          </Button>
        </Box>
        {lines.lines.length === 0 ? (
          <Box data-testid="purchase-order-no-lines" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 3, color: scheme.onSurfaceVariant }}>
            <ShoppingCartOutlined sx={{ fontSize: 40 }} aria-hidden />
            <span>{t('Add Item', 'إضافة عنصر')}</span>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <PurchaseLineTiles lines={lines} onEdit={setSheet} />
          </Box>
        )}
        <VCard padding={16}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700 }}>
            <span>{t('Grand Total', 'الإجمالي النهائي')}</span>
            <span dir="ltr" data-testid="purchase-order-total">{formatMoney(lines.total)}</span>
          </Box>
        </VCard>
        </>
      )}
    </VFormFrame>
  );
}

/**
 * A null value means no day is chosen yet: the input is then empty and the helper text shows a
 * dash. Of min, the day counts and not the time.
 */
interface DayFieldProps {
  readonly label: string;
  readonly icon: React.ReactNode;
  readonly value: Date | null;
  readonly min: Date;
  readonly testId: string;
  readonly onPicked: (date: Date) => void;
  /** Where the picker starts while there is no value. */
  readonly suggested?: Date;
}

/** A day picked with the system's date picker; the day keeps the time of the value it replaces. */
function DayField({ label, icon, value, min, testId, onPicked, suggested }: DayFieldProps) {
  // The shown day comes from the parent's value, so a day that is not reported through onPicked
  // does not become the field's value.
  return (
    <TextField
      type="date"
      label={label}
      fullWidth
      value={value === null ? '' : dayText(value)}
      placeholder={suggested === undefined ? undefined : dayText(suggested)}
      onChange={(e) => {
        // '2026-03-09' becomes 2026, 3 and 9. A cleared input yields 0 and no month or day, so the
        // next line stops and the parent keeps its date.
        const [y, m, d] = e.target.value.split('-').map(Number);
        if (!y || !m || !d) return;
        // Lends only its time of day to the picked date: the current value first, then the
        // suggestion, then the present moment.
        const base = value ?? suggested ?? new Date();
        // The month is lowered by one because Date counts from zero. A value of 5 March 14:30 with
        // 9 March picked becomes 9 March 14:30.
        const picked = new Date(y, m - 1, d, base.getHours(), base.getMinutes(), base.getSeconds());
        // The input's min and max do not stop a typed date, so the range is checked here too. The
        // floor is cut to midnight: with an order at 9 March 15:00, a delivery picked for 9 March
        // at 10:00 passes, though it is the earlier time.
        if (picked >= new Date(min.getFullYear(), min.getMonth(), min.getDate()) && picked <= LAST_DAY) onPicked(picked);
      }}
      helperText={value === null ? '—' : formatDate(value)}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { min: dayText(min), max: dayText(LAST_DAY), dir: 'ltr', 'data-testid': testId },
        input: { startAdornment: <Box component="span" sx={{ display: 'flex', mr: 1 }}>{icon}</Box> },
      }}
    />
  );
}
