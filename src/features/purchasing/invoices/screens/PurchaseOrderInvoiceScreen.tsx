/*
 * Shows what invoice an approved purchase order would give and creates it once the user agrees.
 * The form frame loads the preview through the invoice service and hands it to the render
 * function, which draws the order's details, its lines, the totals and the expected accounting
 * entry. The paid amount is the one thing the user can edit; it is kept as text and read again
 * wherever a figure is needed. The create button goes through a confirmation and then the frame's
 * submit, and the new invoice's id is handed back to the screen before this one.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Tag from '@mui/icons-material/Tag';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { Fragment, useState } from 'react';
import { showActionConfirmDialog } from '../../../../core/ui/confirmDialog';
import { formatDate, formatMoney } from '../../../../core/ui/format';
import { NumberTextField } from '../../../../core/ui/inputs/NumberField';
import { baseCurrencyDecimalsProvider } from '../../../accounting/currencies/currencyState';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { useMounted } from '../../../../core/ui/useMounted';
import { VShimmer } from '../../../../core/ui/VShimmer';
import { VCard } from '../../../../core/ui/widgets/VCard';
import { useFormFrame } from '../../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../../core/ui/widgets/VFormFrame';
import { withAlpha } from '../../../../core/ui/colors';
import {
  EntryPreviewRow, InvoiceLinesHeader, InvoicePreviewLineRow, InvoiceStatBox, InvoiceSummaryCard, PurchaseInfoRow, type PurchaseOrderInvoicePreview,
} from '../../shared/InvoicePreviewPieces';
import { PURCHASING_TONES } from '../../shared/PurchasingPieces';
import { paidOf, paidRead, invoiceNumberSorts } from '../invoiceFigures';
import { purchaseInvoiceServiceProvider } from '../purchaseInvoiceService';
import { invoiceErrorText } from './PurchaseInvoiceFormScreen';

/** The invoice an approved order gives: its preview, the paid amount, and the creation after a confirmation. */
export function PurchaseOrderInvoiceScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const scheme = useTheme().colorScheme;
  const mounted = useMounted();
  const service = useAtomValue(purchaseInvoiceServiceProvider);
  // Both the preview and the creation take this id, so the invoice is created from the same order
  // the user is looking at.
  const orderId = nav.params['id'] ?? '';
  // Kept as typed rather than as a number, so a half-written amount stays in the field while it is
  // edited. The starting '0' stands for paying later.
  const [paidText, setPaidText] = useState('0');
  // One decimals setting goes to the check, to the saved amount, to the figures shown and to the
  // field's own rules. Using another in one of them would let the field accept an amount that the
  // save reads differently.
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const title = t('Purchase Invoice', 'فاتورة مشتريات');

  // Ties the screen's loading, checking, saving and leaving to one frame. The paid text is the
  // only entry in its values because everything else on the screen comes from the preview and
  // cannot be edited.
  const frame = useFormFrame<PurchaseOrderInvoicePreview>({
    values: [paidText],
    // Only previews: the invoice itself is created by the save further down.
    load: () => service.previewInvoiceFromPurchaseOrder(orderId),
    // A paid amount that does not read is refused on its field, never saved as 0.
    valid: () => paidRead(paidText, decimals).problem === null,
    // Sends just the order's id and the paid amount. The lines and totals on screen are not passed
    // along, so the service works them out from the order.
    save: async () => {
      const id = await service.createInvoiceFromPurchaseOrder(orderId, paidOf(paidText, decimals));
      // The id travels as the result so that close can pop with it, which lets the calling screen
      // know which invoice was created.
      return { message: t('Purchase invoice created successfully', 'تم إنشاء فاتورة المشتريات بنجاح'), result: id };
    },
    // Errors are worded by the same function the purchase invoice form exports, so a failure reads
    // alike on both screens.
    failure: (error) => invoiceErrorText(t, error),
    close: (id) => nav.pop(id),
  });
  // Drives the guard in create as well as the button's spinner, label and aria-disabled state.
  const saving = frame.saving;

  // Asked before the save starts: a cancelled question leaves the form as it was.
  const create = async () => {
    // The button is marked with aria-disabled, not disabled, so it still receives clicks during a
    // save. Without this return such a click would open the question again.
    if (saving) return;
    const confirmed = await showActionConfirmDialog({
      title: t('Create Invoice', 'إنشاء فاتورة'),
      message: t(
        'Are you sure you want to create this purchase invoice? This will increase stock quantities and create accounting entries.',
        'هل أنت متأكد من إنشاء فاتورة المشتريات هذه؟ سيتم زيادة كميات المخزون وإنشاء قيود محاسبية.',
      ),
      confirmLabel: t('Create Invoice', 'إنشاء فاتورة'),
      confirmColor: PURCHASING_TONES.blue,
    });
    // The user may leave the screen while the question is open, so mounted is asked again after
    // the wait; a late answer then submits nothing.
    if (confirmed && mounted()) await frame.submit();
  };

  // The back action is passed only when there is a screen to go back to; opened directly, this
  // screen gets none. The frame calls the function below with the loaded preview to draw the body.
  return (
    <VFormFrame
      frame={frame}
      testId="purchase-order-invoice-screen"
      title={title}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      save={{}}
      loading={<Box sx={{ p: 2 }}><VShimmer count={6} /></Box>}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
    >
      {(preview) => {
        // The preview can be undefined here, and every figure below reads from it, so nothing is
        // drawn until it is there.
        if (preview === undefined) return null;
        // Held between 0 and the invoice total for display. With a total of 100, typing 150 shows
        // 100 paid and typing 30 shows 30. The save does not use this figure: it passes on what
        // paidOf reads from the text.
        const paid = Math.min(Math.max(0, paidOf(paidText, decimals)), preview.total);
        // Because paid is capped at the total, this does not fall below zero: a total of 100 with
        // 30 paid leaves 70, shown in red, and a fully paid invoice leaves 0, shown in slate.
        const remaining = preview.total - paid;
        const blue = PURCHASING_TONES.blue;
        // The entry preview balances by construction: inventory is the total less tax, so a total
        // of 115 with 15 tax debits 100 to inventory and 15 to VAT against 115 credited to
        // payables. With no tax the VAT row is dropped and inventory carries the whole total. The
        // paid amount does not change these rows. Lines are keyed by their order item's id, or by
        // position where there is none. The grand total is set left to right so its digits and
        // sign keep their order in the Arabic layout.
        return (
          <>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box', flex: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '12px', bgcolor: withAlpha(blue, 0.1), border: `1px solid ${withAlpha(blue, 0.3)}` }}>
                <ReceiptLong aria-hidden sx={{ color: blue }} />
                <Box sx={{ flex: 1 }}>
                  <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 700, color: scheme.onSurface }}>{title}</Box>
                  <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>
                    {t('Convert an approved PO into stock and accounting entries', 'تحويل أمر شراء معتمد إلى مخزون وقيود محاسبية')}
                  </Box>
                </Box>
                <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '6px', fontWeight: 700, color: scheme.onSurface, bgcolor: withAlpha(blue, 0.2) }}>PI</Box>
              </Box>
              <VCard caption={t('Purchase Order Details', 'تفاصيل أمر الشراء')} padding={16}>
                <PurchaseInfoRow icon={Tag} label={t('PO Number', 'رقم أمر الشراء')} value={preview.poNumber ?? '-'} />
                <PurchaseInfoRow icon={LocalShippingOutlined} label={t('Supplier', 'مورد')} value={preview.supplierName ?? '-'} />
                <PurchaseInfoRow icon={CalendarToday} label={t('Date', 'التاريخ')} value={preview.orderDate === null ? '-' : formatDate(preview.orderDate)} />
                <PurchaseInfoRow icon={Inventory2Outlined} label={`${preview.lineCount}${t(' items', ' منتجات')}`} value={String(preview.lineCount)} />
              </VCard>
              <VCard caption={`${t('Items', 'عناصر الطلب')} (${preview.lineCount})`} padding={16}>
                <InvoiceLinesHeader />
                <Box sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, my: 1 }} />
                {preview.lines.map((line, index) => (
                  <Fragment key={line.purchaseOrderItemId ?? index}>
                    {index > 0 ? <Box sx={{ borderTop: `1px solid ${withAlpha(scheme.outlineVariant, 0.5)}` }} /> : null}
                    <InvoicePreviewLineRow line={line} />
                  </Fragment>
                ))}
              </VCard>
              <InvoiceSummaryCard subtotal={preview.subtotal} taxTotal={preview.taxTotal} discount={preview.discount} total={preview.total} itemCount={preview.lineCount} />
              <VCard caption={t('Payment', 'الدفع')} padding={16}>
                <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant, mb: 1.5 }}>
                  {t('Enter the amount paid upfront. Leave 0 to pay later.', 'أدخل المبلغ المدفوع مقدماً. اترك 0 للدفع لاحقاً.')}
                </Box>
                <NumberTextField
                  fullWidth
                  size="medium"
                  label={t('Paid Amount', 'المبلغ المدفوع')}
                  value={paidText}
                  sort={invoiceNumberSorts(decimals).paid}
                  onChange={setPaidText}
                  startAdornment={<InputAdornment position="start"><PaymentsOutlined aria-hidden /></InputAdornment>}
                  testId="purchase-order-invoice-paid"
                />
                <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 1.5 }}>
                  <InvoiceStatBox label={t('Paid Amount', 'المبلغ المدفوع')} value={paid} color={PURCHASING_TONES.green} />
                  <InvoiceStatBox label={t('Remaining Amount', 'المبلغ المتبقي')} value={remaining} color={remaining > 0 ? PURCHASING_TONES.red : PURCHASING_TONES.slate} />
                </Box>
              </VCard>
              <VCard caption={t('Accounting Entry Preview', 'معاينة القيد المحاسبي')} padding={16}>
                <Box sx={{ display: 'grid', gridTemplateColumns: '3fr 2fr 2fr', gap: 1, fontWeight: 700, fontSize: 13, color: scheme.onSurfaceVariant }}>
                  <span>{t('Account Name', 'اسم الحساب')}</span>
                  <Box component="span" sx={{ textAlign: 'end' }}>{t('Debit', 'مدين')}</Box>
                  <Box component="span" sx={{ textAlign: 'end' }}>{t('Credit', 'دائن')}</Box>
                </Box>
                <Box sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, my: 1 }} />
                <EntryPreviewRow label={t('Inventory', 'المخزون')} debit={preview.total - preview.taxTotal} credit={0} />
                {preview.taxTotal > 0 ? <EntryPreviewRow label={t('VAT Input', 'ضريبة المدخلات')} debit={preview.taxTotal} credit={0} /> : null}
                <EntryPreviewRow label={t('Accounts Payable', 'ذمم الموردين')} debit={0} credit={preview.total} />
                <Box sx={{ borderTop: `2px solid ${scheme.outlineVariant}`, my: 1 }} />
                <EntryPreviewRow label={t('Total', 'الإجمالي')} debit={preview.total} credit={preview.total} isTotal />
              </VCard>
            </Box>
            <Box sx={{ position: 'sticky', bottom: 0, display: 'flex', alignItems: 'center', gap: 2, p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: scheme.surface, borderTop: `1px solid ${scheme.outlineVariant}` }}>
              <Box sx={{ flex: 1 }}>
                <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{t('Grand Total', 'الإجمالي النهائي')}</Box>
                <Box dir="ltr" data-testid="purchase-order-invoice-total" sx={{ fontWeight: 700, fontSize: 18, color: scheme.primary, textAlign: 'start' }}>{formatMoney(preview.total)}</Box>
              </Box>
              <Button
                variant="contained" onClick={() => void create()} aria-disabled={saving} data-testid="purchase-order-invoice-create" sx={{ minHeight: 48 }}
                startIcon={saving ? <CircularProgress size={18} color="inherit" aria-hidden /> : <ReceiptLong />}
              >
                {saving ? t('Processing', 'قيد المعالجة') : t('Create Invoice', 'إنشاء فاتورة')}
              </Button>
            </Box>
          </>
        );
      }}
    </VFormFrame>
  );
}
