/*
 * Shows a supplier payment that is still waiting to reach the server and lets the user retry or
 * delete it. The payment's own fields come from the props, while the state of its last send
 * attempt is read from the sync queue when the sheet mounts. Both buttons go through `run`, which
 * blocks them while the repository works, then either confirms with a toast and closes the sheet,
 * or shows the error and leaves it open. Deleting asks for confirmation first.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import type { SupplierPayment } from '../../../../core/database/records/purchasingRecords';
import type { SyncQueueData } from '../../../../core/database/records/syncQueueRecords';
import { errorTextForm } from '../../../../core/log';
import { showConfirmDialog } from '../../../../core/ui/confirmDialog';
import { formatDate, formatMoney } from '../../../../core/ui/format';
import { showToast, SNACK_MS } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { VBottomSheet } from '../../../../core/ui/widgets/VBottomSheet';
import { SyncQueueRepository, UnsentCreateBusyException } from '../../../../core/sync/syncQueueRepository';
import { SupplierPaymentException, supplierPaymentRepositoryProvider } from '../supplierPaymentRepository';

/**
 * The fixed label width lines the values up in a column. The value may shrink and break anywhere,
 * so a long note or number without spaces wraps instead of widening the sheet.
 */
function PaymentInfoRow({ label, value }: { label: string; value: ReactNode }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Box sx={{ width: 110, flexShrink: 0, fontSize: 13, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box sx={{ fontWeight: 500, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}

/**
 * A method other than these three is shown as stored, so an unknown value stays readable instead
 * of leaving the row blank.
 */
const methodText = (t: Texts, method: string) =>
  method === 'cash' ? t('Cash', 'نقدي') : method === 'bank' ? t('Bank transfer', 'تحويل بنكي') : method === 'check' ? t('Cheque', 'شيك') : method;

/** What a delete or retry of an unsent payment could not do, in the sheet's words. */
export function removalMessage(t: Texts, error: unknown): string {
  // This message is shown as it stands, so whoever throws the exception must already have worded
  // it for the user.
  if (error instanceof SupplierPaymentException) return error.message;
  // Thrown when the payment is just being sent; waiting is enough, so the text asks for another
  // try instead of reporting a failure.
  if (error instanceof UnsentCreateBusyException) return t('The payment is being sent now. Try again in a moment.', 'الدفعة قيد الإرسال الآن — حاول بعد قليل');
  return errorTextForm(error);
}

/** A payment the server has not confirmed: its last send attempt, a retry, or a delete on the device. */
export function PendingSupplierPaymentSheet({ payment, onClose }: { payment: SupplierPayment; onClose: () => void }) {
  const t = useTexts();
  const db = useAtomValue(appDatabaseProvider);
  const repo = useAtomValue(supplierPaymentRepositoryProvider);
  const scheme = useTheme().colorScheme;
  const mounted = useMounted();
  // Three states: undefined until the queue has been read, which shows the spinner; null when
  // there is no attempt to show; otherwise the attempt itself.
  const [attempt, setAttempt] = useState<SyncQueueData | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Rows of every status are asked for, so a failed attempt is found as well, and the last one
    // returned is shown. An empty result becomes null, and so does a failed read, so the spinner
    // ends in both cases. `mounted()` guards against an answer that arrives after the sheet has
    // closed.
    SyncQueueRepository.rowsOf(db, { entityType: 'supplier_payment', entityId: payment.id, statuses: 'any' })
      .then((rows) => mounted() && setAttempt(rows.at(-1) ?? null), () => mounted() && setAttempt(null));
  }, [db, payment.id, mounted]);

  const run = async (action: () => Promise<void>, done: string) => {
    // Disables both buttons until the action settles, so a retry and a delete of the same payment
    // cannot be started from here side by side.
    setBusy(true);
    try {
      await action();
      // If the sheet was dismissed while the action ran, the action still took effect, but there
      // is no toast and `onClose` is not called a second time.
      if (!mounted()) return;
      showToast(done, { duration: SNACK_MS });
      onClose();
    } catch (error) {
      // The sheet stays open after a failure, and the `finally` below frees the buttons for
      // another try.
      if (mounted()) showToast(removalMessage(t, error), { duration: SNACK_MS, kind: 'danger' });
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  const remove = async () => {
    // Awaited before `run`, so the buttons are not yet disabled while the question is open, and
    // declining leaves everything as it was.
    const sure = await showConfirmDialog(
      t('The record will be deleted on this device and never sent to the server. Are you sure?', 'سيُحذف السجل محليّاً ولن يُعاد إرساله للسيرفر. هل أنت متأكد؟'),
      t('Delete payment', 'حذف الدفعة'),
      { cancelLabel: t('Cancel', 'إلغاء'), confirmLabel: t('Delete', 'حذف'), destructive: true },
    );
    // The delete concerns this device's record alone. If the payment is being sent at that moment,
    // the repository may refuse, and `removalMessage` turns that refusal into text.
    if (sure) await run(() => repo.deleteUnsentPayment(payment.id), t('Payment deleted on this device', 'تم حذف الدفعة محلّيّاً'));
  };

  return (
    <VBottomSheet title={t('Supplier payment — being sent', 'دفعة مورد — قيد الإرسال')} onClose={onClose} testId="pending-supplier-payment-sheet">
      <div>
        <PaymentInfoRow label={t('Amount', 'المبلغ')} value={formatMoney(payment.amount)} />
        <PaymentInfoRow label={t('Payment method', 'طريقة الدفع')} value={methodText(t, payment.paymentMethod)} />
        {payment.checkNumber ? <PaymentInfoRow label={t('Cheque number', 'رقم الشيك')} value={payment.checkNumber} /> : null}
        <PaymentInfoRow label={t('Date', 'التاريخ')} value={formatDate(payment.paymentDate.toDate())} />
        {payment.notes ? <PaymentInfoRow label={t('Notes', 'ملاحظات')} value={payment.notes} /> : null}
        <Box sx={{ my: 1.5 }}>
          {attempt === undefined ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}><CircularProgress size={24} aria-label={t('Loading', 'جاري التحميل')} /></Box>
          ) : attempt === null ? (
            <Box sx={{ color: scheme.onSurfaceVariant }}>{t('No send attempt yet.', 'لا توجد محاولة إرسال بعد.')}</Box>
          ) : (
            <>
              <Box sx={{ color: scheme.onSurfaceVariant, mb: 0.5 }}>{t('Send attempt:', 'محاولة الإرسال:')}</Box>
              <PaymentInfoRow label={t('Status', 'الحالة')} value={attempt.status} />
              <PaymentInfoRow label={t('Attempts', 'محاولات')} value={String(attempt.retryCount)} />
              {attempt.errorMessage ? (
                <Box data-testid="pending-payment-error" sx={{ mt: 1, p: 1.5, borderRadius: '10px', background: `${scheme.error}1A`, color: scheme.error, overflowWrap: 'anywhere' }}>{attempt.errorMessage}</Box>
              ) : null}
            </>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button fullWidth variant="outlined" color="error" startIcon={<DeleteOutline />} disabled={busy} onClick={() => void remove()} sx={{ minHeight: 48 }}>
            {t('Delete', 'حذف')}
          </Button>
          <Button fullWidth variant="contained" startIcon={<Refresh />} disabled={busy} onClick={() => void run(() => repo.retryUnsentPayment(payment.id), t('Scheduled to be sent again', 'تمت إعادة الجدولة للإرسال'))} sx={{ minHeight: 48 }}>
            {t('Retry', 'إعادة المحاولة')}
          </Button>
        </Box>
      </div>
    </VBottomSheet>
  );
}
