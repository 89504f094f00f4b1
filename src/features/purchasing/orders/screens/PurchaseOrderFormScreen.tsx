import Add from '@mui/icons-material/Add';
import CalendarToday from '@mui/icons-material/CalendarToday';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Event from '@mui/icons-material/Event';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import type { Product } from '../../../../core/database/records/catalogRecords';
import { DateTime } from '../../../../core/database/records/dateTime';
import { formatDate, formatMoney } from '../../../../core/ui/format';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { showToast } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../../core/ui/widgets/SettingsWidgets';
import { VCard } from '../../../../core/ui/widgets/VCard';
import { contactRepositoryProvider, SupplierPickerSheet } from '../../../contacts';
import { findScannedItem } from '../../../pos';
import { PurchaseLineSheet } from '../../shared/PurchaseLineSheet';
import { purchaseLinesProvider, usePurchaseLines } from '../../shared/purchaseLinesState';
import { PurchaseLineTile } from '../../shared/PurchasingPieces';
import { PurchaseOrderValidationException, type PurchaseLineInput } from '../purchaseLines';
import { purchaseOrderRepoProvider } from '../purchaseOrderRepo';

const SNACK_MS = 4000;
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2030, 0, 1);
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The text an error is shown with: a refusal's message alone, anything else after "Error: ". */
export function purchaseErrorText(t: Texts, error: unknown): string {
  return error instanceof PurchaseOrderValidationException ? error.message : `${t('Error', 'خطأ')}: ${String(error)}`;
}

type LineSheet = { readonly index: number | null; readonly line: PurchaseLineInput | null; readonly product: Product | null };

/** A new purchase order, or a draft edited: supplier, dates, notes and lines, saved through the repository. */
export function PurchaseOrderFormScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const scheme = useTheme().colorScheme;
  const mounted = useMounted();
  const repo = useAtomValue(purchaseOrderRepoProvider);
  const contacts = useAtomValue(contactRepositoryProvider);
  const db = useAtomValue(appDatabaseProvider);
  const lines = usePurchaseLines();
  const orderId = nav.params['id'] ?? null;
  const [supplier, setSupplier] = useState<{ id: string; name: string | null } | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [expected, setExpected] = useState<Date | null>(null);
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  const [sheet, setSheet] = useState<LineSheet | null>(null);
  const savingRef = useRef(false);
  const replaceAll = useSetAtom(purchaseLinesProvider);

  useEffect(() => {
    // Each opening starts without lines; an edited order's are loaded once.
    replaceAll([]);
    if (orderId === null) return;
    void (async () => {
      const found = await repo.getWithItems(orderId);
      if (!found || !mounted()) return;
      const contact = await contacts.getById(found.order.supplierId);
      const loaded: PurchaseLineInput[] = [];
      for (const item of found.items) {
        const [unit] = item.unitId === null ? [] : await db.selectRows('SELECT name FROM units WHERE id = ?', [item.unitId]);
        const [variant] = item.variantId === null ? [] : await db.selectRows('SELECT name FROM product_variants WHERE id = ?', [item.variantId]);
        loaded.push({
          productId: item.productId, variantId: item.variantId, variantName: variant ? String(variant['name']) : null, quantity: item.quantity, unitPrice: item.unitPrice,
          tax: item.tax, discount: item.discount, unitId: item.unitId, unitName: unit ? String(unit['name']) : null, conversionFactor: item.conversionFactor,
        });
      }
      if (!mounted()) return;
      setSupplier({ id: found.order.supplierId, name: contact?.name ?? null });
      setDate(found.order.date.toDate());
      setExpected(found.order.expectedDate?.toDate() ?? null);
      setNotes(found.order.notes ?? '');
      replaceAll(loaded);
    })();
  }, [orderId, repo, contacts, db, mounted, replaceAll]);

  const scan = async () => {
    const code = await nav.pushNamed<string>('scanner', { query: { mode: 'productSearch' } });
    if (!code || !mounted()) return;
    const found = await findScannedItem(db, code);
    if (!mounted()) return;
    if (found === null) showToast(t('Product not found', 'المنتج غير موجود'), { duration: SNACK_MS, kind: 'danger' });
    else setSheet({ index: null, line: null, product: found.product });
  };

  const save = async () => {
    if (savingRef.current) return;
    if (supplier === null) return void showToast(t('Select Supplier', 'اختر مورد'), { duration: SNACK_MS, kind: 'danger' });
    if (lines.lines.length === 0) return void showToast(t('Add Item', 'إضافة عنصر'), { duration: SNACK_MS, kind: 'danger' });
    savingRef.current = true;
    setSaving(true);
    try {
      const text = notes === '' ? null : notes;
      const at = DateTime.fromDate(date);
      const due = expected === null ? null : DateTime.fromDate(expected);
      if (orderId === null) await repo.create(at, due, lines.lines, text, supplier.id);
      else await repo.update(orderId, at, due, lines.lines, text, supplier.id);
      if (!mounted()) return;
      showToast(t('Purchase order saved successfully', 'تم حفظ أمر الشراء بنجاح'), { duration: SNACK_MS, kind: 'ok' });
      if (nav.canPop) nav.pop();
    } catch (error) {
      if (mounted()) showToast(purchaseErrorText(t, error), { duration: SNACK_MS, kind: 'danger' });
    } finally {
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };

  const scanLabel = t('Scan Barcode', 'مسح الباركود');
  const scanButton = (
    <IconButton aria-label={scanLabel} title={scanLabel} onClick={() => void scan()} sx={{ width: 48, height: 48 }}>
      <QrCodeScanner />
    </IconButton>
  );
  const itemsHeading = `${t('Items', 'عناصر الطلب')} (${lines.lines.length})`;

  return (
    <Box data-testid="purchase-order-form" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <ScreenAppBar
        title={orderId === null ? t('New Purchase Order', 'أمر شراء جديد') : t('Edit Purchase Order', 'تعديل أمر الشراء')}
        onBack={nav.canPop ? () => nav.pop() : undefined}
        backLabel={t('Back', 'رجوع')}
        actions={scanButton}
      />
      {/* Room below Save for the till button that rises over the bottom bar. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 7, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <VCard padding={16}>
          <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant, mb: 0.5 }}>{t('Supplier', 'مورد')}</Box>
          <ButtonBase onClick={() => setPicking(true)} data-testid="purchase-order-supplier" sx={{ display: 'flex', width: '100%', minHeight: 48, justifyContent: 'space-between', font: 'inherit', color: 'inherit', borderRadius: '8px' }}>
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
            {lines.lines.map((line, index) => (
              <PurchaseLineTile key={`${index}-${line.productId}`} line={line} onEdit={() => setSheet({ index, line, product: null })} onRemove={() => lines.removeAt(index)} />
            ))}
          </Box>
        )}
        <VCard padding={16}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700 }}>
            <span>{t('Grand Total', 'الإجمالي النهائي')}</span>
            <span dir="ltr" data-testid="purchase-order-total">{formatMoney(lines.total)}</span>
          </Box>
        </VCard>
        <Button variant="contained" size="large" fullWidth onClick={() => void save()} data-testid="purchase-order-save" aria-disabled={saving}
          startIcon={saving ? <CircularProgress size={18} color="inherit" aria-hidden /> : null} sx={{ minHeight: 48 }}>
          {t('Save', 'حفظ')}
        </Button>
      </Box>
      <SupplierPickerSheet
        variant="purchaseOrder"
        open={picking}
        onClose={(picked) => {
          setPicking(false);
          if (picked) setSupplier({ id: picked.id, name: picked.name });
        }}
      />
      {sheet !== null ? (
        <PurchaseLineSheet
          line={sheet.line}
          initialProduct={sheet.product}
          onClose={(made) => {
            const at = sheet.index;
            setSheet(null);
            if (made === null) return;
            if (at === null) lines.add(made);
            else lines.replaceAt(at, made);
          }}
        />
      ) : null}
    </Box>
  );
}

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
  return (
    <TextField
      type="date"
      label={label}
      fullWidth
      value={value === null ? '' : dayText(value)}
      placeholder={suggested === undefined ? undefined : dayText(suggested)}
      onChange={(e) => {
        const [y, m, d] = e.target.value.split('-').map(Number);
        if (!y || !m || !d) return;
        const base = value ?? suggested ?? new Date();
        const picked = new Date(y, m - 1, d, base.getHours(), base.getMinutes(), base.getSeconds());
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
