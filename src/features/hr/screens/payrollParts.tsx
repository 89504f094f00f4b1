/*
 * Turns the status of a payroll or of one of its items into a labelled badge.
 */
import type { Texts } from '../../../core/ui/l10n/texts';
import { VBadge } from '../../../core/ui/widgets/VBadge';

export function PayrollStatusBadge({ t, status }: { t: Texts; status: string }) {
  if (status === 'approved') return <VBadge label={t('Approved', 'معتمد')} status="approved" />;
  if (status === 'paid') return <VBadge label={t('Paid', 'مدفوع')} status="completed" />;
  // Any status but approved and paid ends here, so a new one reads as Draft until it gets its own
  // line.
  return <VBadge label={t('Draft', 'مسودة')} status="draft" />;
}

export function PayrollItemStatusBadge({ t, status }: { t: Texts; status: string }) {
  return status === 'paid' ? <VBadge label={t('Paid', 'مدفوع')} status="completed" /> : <VBadge label={t('Pending', 'قيد الانتظار')} status="pending" />;
}
