/*
 * Draws the form for a purchase invoice entered without an order and hands the result to the
 * purchase invoice service. The supplier, the lines and the sheets that edit them come from
 * usePurchaseForm; the payment method, notes and paid text are local state. On each render the
 * figures are derived from the lines, the paid text and the currency decimals, and those same
 * figures feed the totals card, the remaining amount and the saved payment. useFormFrame receives
 * the validity check, the save, the failure text and the way out, and VFormFrame draws the cards
 * around it. The lines sit in a shared provider that outlives the screen, so they are emptied on
 * opening, on leaving and after a successful save.
 */
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { NumberTextField } from '../../../../core/ui/inputs/NumberField';
import { baseCurrencyDecimalsProvider } from '../../../accounting/currencies/currencyState';
import { formatMoney } from '../../../../core/ui/format';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { shownFailureText } from '../../../../core/ui/toast';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { useFormFrame } from '../../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../../core/ui/widgets/VFormFrame';
import { PURCHASE_FORM_BODY, purchaseFormReady, PurchaseLineTiles, usePurchaseForm } from '../../shared/PurchaseFormParts';
import { VCard } from '../../../../core/ui/widgets/VCard';
import { purchaseLinesProvider } from '../../shared/purchaseLinesState';
import { invoiceFormFigures, paidRead, toInvoiceLine, invoiceNumberSorts } from '../invoiceFigures';
import { PurchaseInvoiceException, purchaseInvoiceServiceProvider } from '../purchaseInvoiceService';


/** A service refusal shows its message alone; anything else after "Error: ". */
export function invoiceErrorText(t: Texts, error: unknown): string {
  // String(error) turns whatever was thrown into text, so a thrown string works as well as an
  // Error, which becomes its name and message, such as "TypeError: x".
  return error instanceof PurchaseInvoiceException ? error.message : shownFailureText(t, String(error));
}

/** A purchase invoice entered directly: supplier, lines, paid amount, method and notes; stored approved. */
export function PurchaseInvoiceFormScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const scheme = useTheme().colorScheme;
  const service = useAtomValue(purchaseInvoiceServiceProvider);
  // editLine opens the line sheet: the Add Item button calls it with a null index and a null line
  // for a new line, and the tiles call it through onEdit. The sheets it controls come back as an
  // element that has to be rendered, here through the outside prop.
  const { lines, supplier, pickSupplier, editLine: setSheet, sheets } = usePurchaseForm('purchaseInvoice');
  // The setter keeps its identity between renders, so the effect that depends on it runs on mount
  // and cleans up on unmount, not after each edit of a line.
  const replaceAll = useSetAtom(purchaseLinesProvider);
  // Holds 'cash', 'bank' or 'credit'. The select turns an empty choice back into 'cash', so the
  // service is not sent an empty method.
  const [paymentMethod, setPaymentMethod] = useState('cash');
  const [notes, setNotes] = useState('');
  // Kept as the typed text rather than a number; paidRead and invoiceFormFigures do the reading.
  // An untouched field is '0', which means nothing has been paid yet.
  const [paidText, setPaidText] = useState('0');

  // Each opening starts without lines, and leaves none behind.
  useEffect(() => {
    replaceAll([]);
    // The cleanup covers leaving without saving, where the save's own emptying of the lines never
    // runs.
    return () => replaceAll([]);
  }, [replaceAll]);

  // The paid field, its validity check and the figures must use the same number of decimals;
  // otherwise the field could accept an amount that the check refuses.
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  // Worked out again on each render, so the totals on screen and the paid amount sent by that
  // render's save come from the same lines and text.
  const figures = invoiceFormFigures(lines.lines, paidText, decimals);

  // values lists the state the user can edit. The figures are left out because they follow from
  // the lines, the paid text and the decimals.
  const frame = useFormFrame({
    values: [supplier, paymentMethod, notes, paidText, lines.lines],
    // The paid text is looked at only once the supplier and lines pass, because && stops at the
    // first false.
    valid: () => purchaseFormReady(t, supplier, lines.lines) && paidRead(paidText, decimals).problem === null,
    save: async () => {
      // Returning null leaves without creating an invoice and without a success message. The check
      // also lets TypeScript accept supplier.id below.
      if (supplier === null) return null;
      // Empty notes are stored as null, while notes made of spaces go through as typed.
      // toInvoiceLine is handed straight to map, so it is also called with the index and the
      // array; giving it an optional second parameter would silently receive the index.
      await service.createDirectInvoice(lines.lines.map(toInvoiceLine), notes === '' ? null : notes, paymentMethod, supplier.id, figures.paid);
      // Comes after the await on purpose: when the service rejects, this step is skipped and the
      // entered lines remain for another attempt.
      lines.replaceAll([]);
      return { message: t('Purchase invoice created successfully', 'تم إنشاء فاتورة المشتريات بنجاح') };
    },
    failure: (error) => invoiceErrorText(t, error),
    // With nothing to go back to, as when the form is the first page opened, leaving leads to the
    // invoice list instead.
    close: () => (nav.canPop ? nav.pop() : nav.goNamed('purchase-invoice-list')),
  });

  // Builds one line of the totals card. The amount is forced left to right so that its digits and
  // sign keep their order in the Arabic layout; strong marks the grand total.
  const row = (label: string, value: number, testId: string, strong = false) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5, fontWeight: strong ? 700 : 400 }}>
      <span>{label}</span>
      <Box component="span" dir="ltr" data-testid={testId} sx={strong ? { color: scheme.primary } : undefined}>{formatMoney(value)}</Box>
    </Box>
  );

  // The supplier button and Add Item merely open sheets, and the choices made there return through
  // usePurchaseForm. The chevron is mirrored for Arabic so that it points along the reading
  // direction.
  return (
    <VFormFrame
      frame={frame}
      testId="purchase-invoice-form"
      title={t('Create Invoice', 'إنشاء فاتورة')}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      save={{ label: t('Create Invoice', 'إنشاء فاتورة'), icon: ReceiptLong, bottomTestId: 'purchase-invoice-save' }}
      sx={PURCHASE_FORM_BODY}
      outside={sheets}
    >
      {() => (
        <>
        <VCard padding={16}>
          <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 15, fontWeight: 600 }}>{t('Supplier', 'مورد')}</Box>
          <ButtonBase
            onClick={pickSupplier}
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
            <PurchaseLineTiles lines={lines} onEdit={setSheet} />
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
          <NumberTextField
            fullWidth
            size="medium"
            label={t('Paid Amount', 'المبلغ المدفوع')}
            value={paidText}
            sort={invoiceNumberSorts(decimals).paid}
            onChange={setPaidText}
            helper={`${t('Remaining Amount', 'المبلغ المتبقي')}: ${formatMoney(figures.remaining)}`}
            helperId="purchase-invoice-remaining"
            startAdornment={<PaymentsOutlined aria-hidden sx={{ mr: 1, fontSize: 20 }} />}
            testId="purchase-invoice-paid"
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
        </>
      )}
    </VFormFrame>
  );
}
