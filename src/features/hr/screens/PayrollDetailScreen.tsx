/*
 * Shows a single payroll chosen by the id route parameter and lets the user approve it, pay
 * everyone at once, or pay one employee. Two watched queries, one for the payroll and one for its
 * lines, are joined into one state that decides between loading, error, empty and content. The
 * header figures are worked out from the lines on display. The approve and pay buttons go through
 * a shared confirm, run and report helper that calls the payroll repository. Which buttons appear
 * depends on the payroll's status and on the status of its lines.
 */
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import type { PayrollItem } from '../../../core/database/records/stockHrRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { joinedSnapshot } from '../../../core/database/watch';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { formatMoney } from '../../../core/ui/format';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { useMounted } from '../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { payrollItemsProvider, payrollProvider, payrollRepoProvider, type PayrollRepo } from '../payrollRepo';
import { Centered, failureText, Loading, monthName, NameAvatar, snack } from './hrParts';
import { PayrollItemStatusBadge, PayrollStatusBadge } from './payrollParts';

/** Darker inks of the paid and pending colours, for text on a light card. */
const PAID_INK = '#15803D';
/**
 * Colours the pending count in the header. PAID_INK has wider use: the paid count, the avatar of a
 * paid employee and the pay button on a line.
 */
const PENDING_INK = '#B45309';

/**
 * Takes a ready-made string, so a money amount and a plain count can share the same tile. The
 * value is laid out left to right even in an Arabic page, while the label follows the page
 * direction. Equal flex with a zero minimum width lets neighbouring tiles split the row evenly.
 */
function PayrollStatTile({ value, label, color, testId }: { value: string; label: string; color: string; testId: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontFamily: TEXT_FONT_FAMILY, color }}>
      <Box dir="ltr" data-testid={testId} sx={{ fontWeight: 700, fontSize: 16 }}>{value}</Box>
      <Box sx={{ fontSize: 12 }}>{label}</Box>
    </Box>
  );
}

/** One payroll: its figures, its approval and payment, and a line per employee. */
export function PayrollDetailScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  // Used to read the repository at the moment an action runs, without subscribing the screen to
  // it.
  const store = useStore();
  const isMounted = useMounted();
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  const scheme = colorSchemeOf(useTheme());
  const id = nav.params['id'] ?? '';
  const payrollQuery = useAtomValue(payrollProvider(id));
  const itemsQuery = useAtomValue(payrollItemsProvider(id));
  // The two results travel as a pair, payrolls first and lines second; the isEmpty test and the
  // content function below unpack them in that order.
  const loaded = joinedSnapshot(useWatchedQuery(payrollQuery), useWatchedQuery(itemsQuery));

  // Common path of approving and paying: ask, run the repository call, then report. The caller
  // supplies the repository call as a function, so nothing is written until the user has agreed.
  // It does not refresh the data itself; the figures on screen come from the watched queries.
  const act = async (title: string, message: string, run: (repo: PayrollRepo) => Promise<void>, done: string) => {
    // The dialog may stay open while the user leaves, so the mounted check comes after the answer.
    // Declining, or leaving before agreeing, ends here with no repository call.
    if (!(await showConfirmDialog(message, title)) || !isMounted()) return;
    try {
      await run(store.get(payrollRepoProvider));
      // The screen may also go away during the write. The write still stands, but the success
      // message is then skipped.
      if (isMounted()) snack(done, 'ok');
    } catch (error) {
      // There is no mounted check on this path, so a failed write is reported even if the user has
      // left the screen meanwhile.
      snack(failureText(error), 'danger');
    }
  };
  // The title, question and success text are shared by the pay-all button and the pay button of a
  // single line, so both ask and report in the same words.
  const payTitle = t('Mark as Paid', 'تأكيد الدفع');
  const payMessage = t('Are you sure you want to mark this as paid?', 'هل أنت متأكد من تأكيد الدفع؟');
  const paidDone = t('Marked as paid successfully', 'تم تأكيد الدفع بنجاح');

  // Emptiness is judged by the payroll alone. A payroll that exists but has no lines still shows
  // its header, with a total of 0 and both counts at 0.
  const body = (
    <VStateBody
      state={loaded}
      onRetry={() => {
        // Both queries are retried, because the joined state does not tell this handler which of
        // them failed.
        payrollQuery.retry();
        itemsQuery.retry();
      }}
      loading={<Loading t={t} />}
      errorMessage={failureText}
      isEmpty={([payrolls]) => payrolls.length === 0}
      empty={<Centered>{t('No data available', 'لا توجد بيانات')}</Centered>}
    >
      {([payrolls, lines]) => {
        // The assertion relies on the isEmpty test above: an empty payroll list must show the
        // empty text and never reach this function.
        const payroll = payrolls[0]!;
        // The lines shown, not the stored total: a line whose employee is gone is not counted.
        const total = lines.reduce((sum, line) => sum + line.item.netSalary, 0);
        // With three lines of net 3000, 2500 and 2000, the first of them paid, the total is 7500,
        // paid is 1 and pending is 2.
        const paid = lines.filter((line) => line.item.status === 'paid').length;
        // Counted as the remainder, so the two counts add up to the number of lines whatever other
        // status a line might hold.
        const pending = lines.length - paid;
        // Payment is offered only on an approved payroll. A draft shows the approve button
        // instead, so the two header buttons cannot appear together.
        const approved = payroll.status === 'approved';
        // Pay-all also needs at least one unpaid line, so it disappears once the last one is paid.
        // A line's own pay button needs the exact status 'pending', which is narrower than the
        // header's count of everything not paid.
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: `${padding}px`, pb: 4 }}>
            <VCard padding={14} testId="payroll-header">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontFamily: TEXT_FONT_FAMILY }}>
                <Box sx={{ flex: 1 }}>
                  <Box sx={{ fontWeight: 700, fontSize: 16 }}>{`${monthName(payroll.month)} ${payroll.year}`}</Box>
                  <Box dir="ltr" sx={{ fontSize: 12, color: scheme.onSurfaceVariant, textAlign: 'start', unicodeBidi: 'isolate' }}>{payroll.reference}</Box>
                </Box>
                <Box data-testid="payroll-status" data-status={payroll.status}>
                  <PayrollStatusBadge t={t} status={payroll.status} />
                </Box>
              </Box>
              <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
                <PayrollStatTile value={formatMoney(total)} label={t('Total Payroll', 'إجمالي الرواتب')} color={scheme.primary} testId="payroll-total" />
                <PayrollStatTile value={String(paid)} label={t('Paid', 'مدفوع')} color={PAID_INK} testId="payroll-paid" />
                <PayrollStatTile value={String(pending)} label={t('Pending', 'قيد الانتظار')} color={PENDING_INK} testId="payroll-pending" />
              </Box>
              {payroll.status === 'draft' ? (
                <Box sx={{ mt: 1.5 }}>
                  <VButton
                    label={t('Approve Payroll', 'اعتماد كشف الرواتب')}
                    icon={Check}
                    variant="primary"
                    fullWidth
                    testId="payroll-approve"
                    onPressed={() => void act(t('Approve Payroll', 'اعتماد كشف الرواتب'), t('Are you sure you want to approve this payroll?', 'هل أنت متأكد من اعتماد كشف الرواتب هذا؟'), (repo) => repo.approvePayroll(id), t('Payroll approved successfully', 'تم اعتماد كشف الرواتب بنجاح'))}
                  />
                </Box>
              ) : null}
              {approved && pending > 0 ? (
                <Box sx={{ mt: 1.5 }}>
                  <VButton label={payTitle} variant="primary" fullWidth testId="payroll-pay-all" onPressed={() => void act(payTitle, payMessage, (repo) => repo.markAllPaid(id), paidDone)} />
                </Box>
              ) : null}
            </VCard>
            {lines.map((line) => (
              <PayrollItemCard
                key={line.item.id}
                t={t}
                item={line.item}
                name={line.contactName}
                payable={approved && line.item.status === 'pending'}
                onOpen={() => void nav.pushNamed('hr-payslip', { params: { payrollId: id, contactId: line.item.contactId } })}
                onPay={() => void act(payTitle, payMessage, (repo) => repo.markItemPaid(line.item.id), paidDone)}
              />
            ))}
          </Box>
        );
      }}
    </VStateBody>
  );

  // The minimum height fills the viewport on wide screens and leaves out 80px on narrow ones. The
  // app bar sits outside the body, so the way back stays available while the data is loading or
  // has failed.
  return (
    <Box data-testid="payroll-detail-screen" sx={{ minHeight: wide ? '100dvh' : 'calc(100dvh - 80px)' }}>
      <ScreenAppBar title={t('Payroll Detail', 'تفاصيل كشف الرواتب')} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      {body}
    </Box>
  );
}

/**
 * The value comes already formatted, with any sign in front. Left-to-right direction and bidi
 * isolation keep that sign before the digits in an Arabic page, while the start alignment is
 * resolved inside that same left-to-right box.
 */
function PayrollAmountCaption({ label, value }: { label: string; value: string }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box sx={{ flex: 1, minWidth: 0, fontFamily: TEXT_FONT_FAMILY }}>
      <Box sx={{ fontSize: 11, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box dir="ltr" sx={{ fontSize: 13, textAlign: 'start', unicodeBidi: 'isolate' }}>{value}</Box>
    </Box>
  );
}

/**
 * Displays the stored amounts of one line without recomputing the net. The plus and minus in front
 * of allowances and deductions are added here as text, so both are expected as positive amounts.
 * The decision whether the line can be paid is made by the parent and arrives as payable.
 */
function PayrollItemCard({ t, item, name, payable, onOpen, onPay }: { t: Texts; item: PayrollItem; name: string; payable: boolean; onOpen: () => void; onPay: () => void }) {
  const scheme = colorSchemeOf(useTheme());
  // The pay button sits beside the tappable area, not inside it. Nested, it would put a button
  // within a button, and a tap on it would also bubble up to onOpen and open the payslip.
  return (
    <VCard padding={0} testId="payroll-item">
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'start', p: '12px', font: 'inherit', color: 'inherit', fontFamily: TEXT_FONT_FAMILY }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <NameAvatar name={name} color={item.status === 'paid' ? PAID_INK : undefined} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box data-testid="payroll-item-name" sx={{ fontWeight: 700, fontSize: 14 }}>{name}</Box>
            <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>
              {`${t('Days Worked', 'أيام العمل')}: ${item.daysWorked} | ${t('Days Absent', 'أيام الغياب')}: ${item.daysAbsent}`}
            </Box>
          </Box>
          <Box sx={{ textAlign: 'end' }}>
            <Box dir="ltr" data-testid="payroll-item-net" sx={{ fontWeight: 700, color: scheme.primary, unicodeBidi: 'isolate' }}>{formatMoney(item.netSalary)}</Box>
            <PayrollItemStatusBadge t={t} status={item.status} />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <PayrollAmountCaption label={t('Base Salary', 'الراتب الأساسي')} value={formatMoney(item.baseSalary)} />
          <PayrollAmountCaption label={t('Allowances', 'البدلات')} value={`+${formatMoney(item.allowances)}`} />
          <PayrollAmountCaption label={t('Deductions', 'الاستقطاعات')} value={`-${formatMoney(item.deductions)}`} />
        </Box>
      </ButtonBase>
      {payable ? (
        <Box sx={{ px: '12px', pb: '12px' }}>
          <VButton label={t('Mark as Paid', 'تأكيد الدفع')} variant="outlined" color={PAID_INK} fullWidth onPressed={onPay} testId="payroll-item-pay" />
        </Box>
      ) : null}
    </VCard>
  );
}
