import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { sanitizeDecimalInput } from '../../../../core/ui/inputs/numberInput';
import { formatMoney } from '../../../../core/ui/format';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { showToast } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../../core/ui/widgets/SettingsWidgets';
import { VCard } from '../../../../core/ui/widgets/VCard';
import { SupplierPickerSheet } from '../../../contacts';
import type { PurchaseLineInput } from '../../orders/purchaseLines';
import { PurchaseLineSheet } from '../../shared/PurchaseLineSheet';
import { purchaseLinesProvider, usePurchaseLines } from '../../shared/purchaseLinesState';
import { PurchaseLineTile } from '../../shared/PurchasingPieces';
import { invoiceFormFigures, toInvoiceLine } from '../invoiceFigures';
import { PurchaseInvoiceException, purchaseInvoiceServiceProvider } from '../purchaseInvoiceService';

const SNACK_MS = 4000;

/** A service refusal shows its message alone; anything else after "Error: ". */
export function invoiceErrorText(t: Texts, error: unknown): string {
  return error instanceof PurchaseInvoiceException ? error.message : `${t('Error', 'خطأ')}: ${String(error)}`;
}

type LineSheet = { readonly index: number | null; readonly line: PurchaseLineInput | null };

/** A purchase invoice entered directly: supplier, lines, paid amount, method and notes; stored approved. */
export function PurchaseInvoiceFormScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const scheme = useTheme().colorScheme;
  const mounted = useMounted();
  const service = useAtomValue(purchaseInvoiceServiceProvider);
  const lines = usePurchaseLines();
  const replaceAll = useSetAtom(purchaseLinesProvider);
  const [supplier, setSupplier] = useState<{ id: string; name: string } | null>(null);
  const [paymentMethod, setPaymentMethod] = useState('cash');
  const [notes, setNotes] = useState('');
  const [paidText, setPaidText] = useState('0');
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  const [sheet, setSheet] = useState<LineSheet | null>(null);
  const savingRef = useRef(false);

  // Each opening starts without lines, and leaves none behind.
  useEffect(() => {
    replaceAll([]);
    return () => replaceAll([]);
  }, [replaceAll]);

  const figures = invoiceFormFigures(lines.lines, paidText);

  const save = async () => {
    if (savingRef.current) return;
    if (supplier === null) return void showToast(t('Select Supplier', 'اختر مورد'), { duration: SNACK_MS, kind: 'danger' });
    if (lines.lines.length === 0) return void showToast(t('Add Item', 'إضافة عنصر'), { duration: SNACK_MS, kind: 'danger' });
    savingRef.current = true;
    setSaving(true);
    try {
      await service.createDirectInvoice(lines.lines.map(toInvoiceLine), notes === '' ? null : notes, paymentMethod, supplier.id, figures.paid);
      if (!mounted()) return;
      showToast(t('Purchase invoice created successfully', 'تم إنشاء فاتورة المشتريات بنجاح'), { duration: SNACK_MS, kind: 'ok' });
      lines.replaceAll([]);
      if (nav.canPop) nav.pop();
    } catch (error) {
      if (mounted()) showToast(invoiceErrorText(t, error), { duration: SNACK_MS, kind: 'danger' });
    } finally {
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };

  const row = (label: string, value: number, testId: string, strong = false) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5, fontWeight: strong ? 700 : 400 }}>
      <span>{label}</span>
      <Box component="span" dir="ltr" data-testid={testId} sx={strong ? { color: scheme.primary } : undefined}>{formatMoney(value)}</Box>
    </Box>
  );

  return (
    <Box data-testid="purchase-invoice-form" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <ScreenAppBar title={t('Create Invoice', 'إنشاء فاتورة')} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 7, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <VCard padding={16}>
          <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 15, fontWeight: 600 }}>{t('Supplier', 'مورد')}</Box>
          <ButtonBase
            onClick={() => setPicking(true)}
            data-testid="purchase-invoice-supplier"
            sx={{ display: 'flex', gap: 1, width: '100%', minHeight: 48, px: 1.5, justifyContent: 'flex-start', font: 'inherit', color: 'inherit', border: `1px solid ${scheme.outlineVariant}`, borderRadius: '8px' }}
          >
            <LocalShippingOutlined aria-hidden sx={{ fontSize: 20 }} />
            <Box component="span" sx={{ flex: 1, textAlign: 'start', ...(supplier === null ? { color: scheme.onSurfaceVariant } : { fontWeight: 600 }) }}>
              {supplier === null ? t('Select Supplier', 'اختر مورد') : supplier.name}
            </Box>
            <ChevronRight aria-hidden sx={{ transform: t.language === 'ar' ? 'scaleX(-1)' : undefined }} />
          </ButtonBase>
        </VCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 16, fontWeight: 600 }}>{t('Products', 'المنتجات')}</Box>
          <Button startIcon={<Add />} onClick={() => setSheet({ index: null, line: null })} data-testid="purchase-invoice-add-line" sx={{ minHeight: 44 }}>
            {t('Add Item', 'إضافة عنصر')}
          </Button>
        </Box>
        {lines.lines.length === 0 ? (
          <VCard padding={16}>
            <Box data-testid="purchase-invoice-no-lines" sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>{t('No items', 'لا توجد بنود')}</Box>
          </VCard>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {lines.lines.map((line, index) => (
              <PurchaseLineTile key={`${index}-${line.productId}`} line={line} onEdit={() => setSheet({ index, line })} onRemove={() => lines.removeAt(index)} />
            ))}
          </Box>
        )}
        <VCard padding={16}>
          {row(t('Subtotal', 'المجموع الفرعي'), figures.subtotal, 'purchase-invoice-subtotal')}
          {row(t('Tax', 'الضريبة'), figures.tax, 'purchase-invoice-tax')}
          {row(t('Discount', 'الخصم'), figures.discount, 'purchase-invoice-discount')}
          <Divider sx={{ my: 1 }} />
          {row(t('Grand Total', 'الإجمالي النهائي'), figures.total, 'purchase-invoice-total', true)}
        </VCard>
        <VCard padding={16}>
          <Box component="h2" sx={{ m: 0, mb: 1.5, fontSize: 15, fontWeight: 600 }}>{t('Paid Amount', 'المبلغ المدفوع')}</Box>
          <TextField
            fullWidth
            label={t('Paid Amount', 'المبلغ المدفوع')}
            value={paidText}
            onChange={(e) => setPaidText(sanitizeDecimalInput(e.target.value))}
            helperText={`${t('Remaining Amount', 'المبلغ المتبقي')}: ${formatMoney(figures.remaining)}`}
            slotProps={{
              htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': 'purchase-invoice-paid' },
              input: { startAdornment: <PaymentsOutlined aria-hidden sx={{ mr: 1, fontSize: 20 }} /> },
              formHelperText: { id: 'purchase-invoice-remaining' },
            }}
          />
          <TextField
            select
            fullWidth
            label={t('Payment Method', 'طريقة الدفع')}
            value={paymentMethod}
            onChange={(e) => setPaymentMethod(e.target.value === '' ? 'cash' : e.target.value)}
            sx={{ mt: 2 }}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'purchase-invoice-method' } as object } }}
          >
            <MenuItem value="cash">{t('Cash', 'نقدي')}</MenuItem>
            <MenuItem value="bank">Bank</MenuItem>
            <MenuItem value="credit">{t('Credit', 'دائن')}</MenuItem>
          </TextField>
        </VCard>
        <VCard padding={16}>
          <TextField fullWidth multiline minRows={3} label={t('Notes', 'ملاحظات')} value={notes} onChange={(e) => setNotes(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'purchase-invoice-notes' } }} />
        </VCard>
        <Button
          variant="contained" size="large" fullWidth onClick={() => void save()} data-testid="purchase-invoice-save" aria-disabled={saving}
          startIcon={saving ? <CircularProgress size={20} thickness={2} color="inherit" aria-hidden /> : <ReceiptLong />} sx={{ minHeight: 48 }}
        >
          {t('Create Invoice', 'إنشاء فاتورة')}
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
