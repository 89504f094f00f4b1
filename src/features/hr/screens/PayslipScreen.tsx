/*
 * Shows one employee's payslip for one payroll, found by the two ids in the route parameters. The
 * body loads the payslip through an async provider and hands the result to a card that lays out
 * earnings, deductions, attendance and net pay. The card derives the daily rate, the absence
 * deduction and the section totals, but takes the net salary as stored. Retrying works by changing
 * the body's key, which makes React discard it and mount a fresh one.
 */
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { loadable } from '../../../core/providers';
import { useMemo, useState, type ReactNode } from 'react';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { formatMoney } from '../../../core/ui/format';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VCard } from '../../../core/ui/widgets/VCard';
import { loadableSnapshot, VStateBody } from '../../../core/ui/widgets/VStateBody';
import { dailyRate, payslipProvider, type PayslipData } from '../payrollRepo';
import { Centered, failureText, Loading, periodTitle } from './hrParts';

/** Darker inks of the attendance colours, for text on their light tints. */
const INK = { present: '#166534', absent: '#991B1B', late: '#92400E', leave: '#5B21B6', earning: '#15803D' } as const;

/** One employee's pay for one payroll, with the month's attendance. */
export function PayslipScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  // A missing parameter falls back to an empty string, so the provider is still called with a
  // string for both ids.
  const payrollId = nav.params['payrollId'] ?? '';
  const contactId = nav.params['contactId'] ?? '';
  // The number itself has no meaning beyond being different after each retry. It lives here,
  // outside the body, because it has to survive the body's replacement.
  const [attempt, setAttempt] = useState(0);
  return (
    <Box data-testid="payslip-screen" sx={{ minHeight: wide ? '100dvh' : 'calc(100dvh - 80px)' }}>
      <ScreenAppBar title={t('Payslip', 'إيصال الراتب')} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      <Box sx={{ p: `${padding}px`, pb: 4 }}>
        <PayslipBody key={attempt} t={t} payrollId={payrollId} contactId={contactId} onRetry={() => setAttempt((n) => n + 1)} />
      </Box>
    </Box>
  );
}

/** Each attempt is a new body, so Retry reads the payslip again. */
function PayslipBody({ t, payrollId, contactId, onRetry }: { t: Texts; payrollId: string; contactId: string; onRetry: () => void }) {
  // useAtomValue needs the same atom from one render to the next; a new one built on each render
  // could keep the component re-rendering without ever settling. The memo therefore changes only
  // with the ids. It belongs to this instance of the body, so a new key also drops it and builds
  // the atom again.
  const slip = useAtomValue(useMemo(() => loadable(payslipProvider(payrollId, contactId)), [payrollId, contactId]));
  return (
    <VStateBody
      state={loadableSnapshot(slip)}
      onRetry={onRetry}
      loading={<Loading t={t} />}
      errorMessage={failureText}
      empty={<Centered>{t('No data available', 'لا توجد بيانات')}</Centered>}
    >
      {(data) => <PayslipCard t={t} data={data} />}
    </VStateBody>
  );
}

/**
 * Rendered as an h2 with its margins reset, so the sections are real headings for assistive
 * technology while the spacing stays under the card's control.
 */
function PayslipSectionTitle({ children }: { children: ReactNode }) {
  return <Box component="h2" sx={{ fontSize: 14, fontWeight: 700, m: 0, mb: 1, fontFamily: TEXT_FONT_FAMILY }}>{children}</Box>;
}

/**
 * For text as well as numbers, so unlike the amount rows it does not force left-to-right: a name
 * may be Arabic. Isolation keeps the value's direction from disturbing the text around it.
 */
function PayslipInfoRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5, fontSize: 13, fontFamily: TEXT_FONT_FAMILY }}>
      <Box sx={{ color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box data-testid={testId} sx={{ fontWeight: 600, unicodeBidi: 'isolate' }}>{value}</Box>
    </Box>
  );
}

/**
 * The sign is only a prefix and a choice of colour; the amount is not negated. Callers pass a
 * deduction of 50 as 50 with '-', and the row puts the minus in front of the formatted figure.
 * Left-to-right layout keeps the sign before the digits in Arabic.
 */
function PayslipAmountRow({ label, amount, sign, testId }: { label: string; amount: number; sign?: '+' | '-'; testId?: string }) {
  const scheme = colorSchemeOf(useTheme());
  // Without a sign the colour stays undefined and the amount inherits the card's text colour, as
  // the base salary does.
  const color = sign === '+' ? INK.earning : sign === '-' ? scheme.error : undefined;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5, fontSize: 13, fontFamily: TEXT_FONT_FAMILY }}>
      <Box>{label}</Box>
      <Box dir="ltr" data-testid={testId} sx={{ color, unicodeBidi: 'isolate' }}>{`${sign ?? ''}${formatMoney(amount)}`}</Box>
    </Box>
  );
}

/**
 * Prints the sum without a sign, even for deductions, where the rows above carry a minus. The
 * caller does the adding.
 */
function PayslipTotalRow({ label, amount, testId }: { label: string; amount: number; testId?: string }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 0.5, p: 1, borderRadius: '8px', bgcolor: scheme.surfaceContainerHighest, fontWeight: 700, fontSize: 13, fontFamily: TEXT_FONT_FAMILY }}>
      <Box>{label}</Box>
      <Box dir="ltr" data-testid={testId} sx={{ unicodeBidi: 'isolate' }}>{formatMoney(amount)}</Box>
    </Box>
  );
}

/**
 * The color serves as text and, with 1A appended, as a tint of about 10% behind it, so it must be
 * six-digit hex: #166534 becomes #1665341A. The INK values passed in have that form.
 */
function PayslipAttendanceChip({ label, count, color, testId }: { label: string; count: number; color: string; testId: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center', borderRadius: '8px', bgcolor: `${color}1A`, color, py: 1, fontFamily: TEXT_FONT_FAMILY }}>
      <Box data-testid={testId} sx={{ fontWeight: 700, fontSize: 16 }}>{count}</Box>
      <Box sx={{ fontSize: 11 }}>{label}</Box>
    </Box>
  );
}

/**
 * Lays out the loaded payslip from top to bottom. Its figures have two sources: the worked and
 * absent days come from the payroll line, while the four attendance chips come from the attendance
 * summary. Nothing here reconciles them, so the absent chip and the absent days used for the
 * deduction can differ.
 */
function PayslipCard({ t, data }: { t: Texts; data: PayslipData }) {
  const scheme = colorSchemeOf(useTheme());
  const { payroll, item, contact, summary } = data;
  // Computed once and shown twice, under the heading and in the employee details.
  const period = periodTitle(payroll.month, payroll.year);
  // Derived from the base salary alone, so allowances do not raise the cost of an absent day. The
  // same rate appears in the absence label and in the daily rate row, which lets a reader check
  // the deduction.
  const rate = dailyRate(item.baseSalary);
  // Two absent days at a rate of 100 give 200. With other deductions of 50, the two rows show 50
  // and 200 and the section total is 250. The absence is added on top of item.deductions, which is
  // treated as not containing it.
  const absence = item.daysAbsent * rate;
  // The net at the bottom is item.netSalary as stored, not the earnings total minus the deductions
  // total shown above it. A change to either sum here therefore leaves the net untouched. The
  // phone row is left out when the contact has none.
  return (
    <VCard padding={16} testId="payslip-card">
      <Box sx={{ textAlign: 'center', fontFamily: TEXT_FONT_FAMILY, mb: 1.5 }}>
        <ReceiptLong sx={{ color: scheme.primary, fontSize: 36 }} aria-hidden />
        <Box component="h2" sx={{ fontWeight: 700, fontSize: 18, m: 0 }}>{t('Company Payslip', 'إيصال راتب')}</Box>
        <Box data-testid="payslip-period">{period}</Box>
        <Box dir="ltr" sx={{ color: scheme.onSurfaceVariant, fontSize: 12 }}>{payroll.reference}</Box>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <PayslipSectionTitle>{t('Employee Details', 'بيانات الموظف')}</PayslipSectionTitle>
      <PayslipInfoRow label={t('Contact Name', 'اسم جهة الاتصال')} value={contact.name} testId="payslip-name" />
      {contact.phone ? <PayslipInfoRow label={t('Phone', 'الهاتف')} value={contact.phone} /> : null}
      <PayslipInfoRow label={t('Period', 'الفترة')} value={period} />
      <Divider sx={{ my: 1.5 }} />
      <PayslipSectionTitle>{t('Earnings', 'الأرباح')}</PayslipSectionTitle>
      <PayslipAmountRow label={t('Base Salary', 'الراتب الأساسي')} amount={item.baseSalary} />
      <PayslipAmountRow label={t('Allowances', 'البدلات')} amount={item.allowances} sign="+" />
      <PayslipTotalRow label={t('Total', 'الإجمالي')} amount={item.baseSalary + item.allowances} testId="payslip-earnings" />
      <Divider sx={{ my: 1.5 }} />
      <PayslipSectionTitle>{t('Deductions', 'الاستقطاعات')}</PayslipSectionTitle>
      <PayslipAmountRow label={t('Deductions', 'الاستقطاعات')} amount={item.deductions} sign="-" />
      <PayslipAmountRow label={`${t('Absent Deduction', 'خصم الغياب')} (${item.daysAbsent} x ${formatMoney(rate)})`} amount={absence} sign="-" testId="payslip-absence" />
      <PayslipTotalRow label={t('Total', 'الإجمالي')} amount={item.deductions + absence} testId="payslip-deductions" />
      <Divider sx={{ my: 1.5 }} />
      <PayslipSectionTitle>{t('Attendance Summary', 'ملخص الحضور')}</PayslipSectionTitle>
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        <PayslipAttendanceChip label={t('Present', 'حاضر')} count={summary.present} color={INK.present} testId="payslip-present" />
        <PayslipAttendanceChip label={t('Absent', 'غائب')} count={summary.absent} color={INK.absent} testId="payslip-absent" />
        <PayslipAttendanceChip label={t('Late', 'متأخر')} count={summary.late} color={INK.late} testId="payslip-late" />
        <PayslipAttendanceChip label={t('Leave', 'إجازة')} count={summary.leave} color={INK.leave} testId="payslip-leave" />
      </Box>
      <PayslipInfoRow label={t('Days Worked', 'أيام العمل')} value={String(item.daysWorked)} />
      <PayslipInfoRow label={t('Days Absent', 'أيام الغياب')} value={String(item.daysAbsent)} />
      <PayslipInfoRow label={t('Daily Rate', 'الأجر اليومي')} value={formatMoney(rate)} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 2, p: 1.5, borderRadius: '12px', bgcolor: `${scheme.primary}14`, fontFamily: TEXT_FONT_FAMILY }}>
        <Box sx={{ fontWeight: 600 }}>{t('Net Salary', 'صافي الراتب')}</Box>
        <Box dir="ltr" data-testid="payslip-net" sx={{ fontWeight: 800, fontSize: 20, color: scheme.primary }}>{formatMoney(item.netSalary)}</Box>
      </Box>
    </VCard>
  );
}
