/*
 * Lists the payrolls and starts the generation of a new one. The list frame gets its rows from the
 * payrolls provider, and tapping a row opens the detail route with that payroll's id. Generation
 * begins from the floating button or the empty state, both of which open a sheet preset to the
 * current month. Confirming the sheet closes it, calls the repository and, on success, moves on to
 * the new payroll's detail. A single nullable period in state decides whether the sheet is open
 * and what it starts with.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useState } from 'react';
import type { Payroll } from '../../../core/database/records/stockHrRecords';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { formatMoney } from '../../../core/ui/format';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { DocumentListFrame } from '../../../core/ui/lists/DocumentListFrame';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { useMounted } from '../../../core/ui/useMounted';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { PAYROLL_EXISTS, payrollRepoProvider, payrollsProvider, PayrollValidationException } from '../payrollRepo';
import { PayrollIcon } from './HrMenuScreen';
import { failureText, LabeledSelect, monthName, snack } from './hrParts';
import { PayrollStatusBadge } from './payrollParts';

/**
 * Handed to the list frame as its screenKey. It is kept apart from the visible title, which
 * changes with the language.
 */
const SCREEN_KEY = 'payrolls';


/**
 * The month runs from 1 to 12, unlike the 0 to 11 of a JavaScript Date.
 */
type Period = { month: number; year: number };

/** The payrolls, newest period first, and the generation of a month's payroll. */
export function PayrollsScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const store = useStore();
  const isMounted = useMounted();
  // Affects just the floating button, which sits 24px from the bottom on wide screens and 100px on
  // narrow ones. The list's 96px bottom padding leaves room to scroll its last row up.
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  const source = useAtomValue(payrollsProvider);
  // Null means the sheet is closed. A period means it is open, and gives the sheet its initial
  // choice; later choices stay inside the sheet until it is confirmed.
  const [asking, setAsking] = useState<Period | null>(null);

  const ask = () => {
    // The date is read at the tap, not at render, so a screen left open past the end of a month
    // still offers the right one. It follows the device's local time.
    const now = new Date();
    // getMonth counts from 0, so January arrives as 0 and is stored as 1, and December becomes 12.
    setAsking({ month: now.getMonth() + 1, year: now.getFullYear() });
  };
  const generate = async ({ month, year }: Period) => {
    // Closing the sheet before the await removes its confirm button, so a second tap cannot send
    // the same request. After a failure the sheet stays closed and the user has to open it again.
    setAsking(null);
    try {
      const id = await store.get(payrollRepoProvider).generatePayroll(month, year);
      // If the user has left meanwhile, the payroll has still been generated, but neither the
      // message nor the jump to its detail should interrupt another screen.
      if (!isMounted()) return;
      snack(t('Payroll generated successfully', 'تم إنشاء كشف الرواتب بنجاح'), 'ok');
      void nav.pushNamed('hr-payroll-detail', { params: { id } });
    } catch (error) {
      // Both the class and the message must match, since the same exception class could carry
      // other messages. An existing payroll for the period gets its own translated text; any other
      // failure goes through failureText.
      const exists = error instanceof PayrollValidationException && error.message === PAYROLL_EXISTS;
      snack(exists ? t('Payroll already exists for this period', 'يوجد كشف رواتب مسبق لهذه الفترة') : failureText(error), 'danger');
    }
  };

  // Memoised so that the frame receives the same function while t and nav are unchanged, for
  // instance when opening the sheet re-renders this screen.
  const renderRow = useCallback((payroll: Payroll) => <PayrollCard t={t} payroll={payroll} onOpen={() => void nav.pushNamed('hr-payroll-detail', { params: { id: payroll.id } })} />, [t, nav]);

  // The sheet is mounted only while asking is set, so cancelling and reopening discards an earlier
  // choice and starts again from the current month.
  return (
    <DocumentListFrame
      testId="payrolls-screen"
      screenKey={SCREEN_KEY}
      title={t('Payroll', 'كشف الرواتب')}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      source={source}
      renderRow={renderRow}
      padding={{ top: 8, bottom: 96, start: padding, end: padding }}
      empty={
        <Box sx={{ pt: 2 }}>
          <VEmpty tone="neutral" icon={PayrollIcon} title={t('No payrolls found', 'لا توجد كشوف رواتب')} actionLabel={t('Generate Payroll', 'إنشاء كشف الرواتب')} onAction={ask} testId="payrolls-empty" />
        </Box>
      }
      errorTestId="payrolls-error"
      fab={
        <Fab variant="extended" color="primary" onClick={ask} data-testid="payrolls-generate" sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}>
          <Add />
          {t('Generate Payroll', 'إنشاء كشف الرواتب')}
        </Fab>
      }
      sheet={asking ? <GenerateSheet t={t} initial={asking} onCancel={() => setAsking(null)} onGenerate={(p) => void generate(p)} /> : null}
    />
  );
}

/**
 * Shows the total stored on the payroll, whereas the detail screen adds up the lines it displays,
 * so the two figures can differ. The icon's background appends the alpha digits 1A to the primary
 * colour, which works only while the theme gives that colour as six-digit hex.
 */
function PayrollCard({ t, payroll, onOpen }: { t: Texts; payroll: Payroll; onOpen: () => void }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <VCard padding={0} testId="payroll-card">
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'start', p: '14px', font: 'inherit', color: 'inherit', fontFamily: TEXT_FONT_FAMILY }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 44, height: 44, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: `${scheme.primary}1A`, color: scheme.primary }}>
            <PayrollIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box data-testid="payroll-card-period" sx={{ fontWeight: 700, fontSize: 15 }}>{`${monthName(payroll.month)} ${payroll.year}`}</Box>
            <Box dir="ltr" sx={{ fontSize: 12, color: scheme.onSurfaceVariant, textAlign: 'start', unicodeBidi: 'isolate' }}>{payroll.reference}</Box>
          </Box>
          <PayrollStatusBadge t={t} status={payroll.status} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.25, fontSize: 13 }}>
          <Box sx={{ color: scheme.onSurfaceVariant }}>{t('Total Payroll', 'إجمالي الرواتب')}</Box>
          <Box dir="ltr" data-testid="payroll-card-total" sx={{ fontWeight: 700, color: scheme.primary }}>{formatMoney(payroll.totalAmount)}</Box>
        </Box>
      </ButtonBase>
    </VCard>
  );
}

/**
 * Keeps the choice in local state and passes it up only on confirmation; cancelling or closing the
 * sheet hands nothing back.
 */
function GenerateSheet({ t, initial, onCancel, onGenerate }: { t: Texts; initial: Period; onCancel: () => void; onGenerate: (period: Period) => void }) {
  // The initial period is read on first mount only. A later change of that prop would not reach an
  // open sheet.
  const [period, setPeriod] = useState(initial);
  // Pairs of value and label: the index runs from 0 to 11, and adding 1 gives the month numbers
  // that monthName and the repository receive.
  const months = Array.from({ length: 12 }, (_, i) => [i + 1, monthName(i + 1)] as const);
  // Offers two years either side of the starting one: 2020 gives 2018 to 2022. It is built from
  // initial.year and not from the chosen year, so the options stay put when the user picks
  // another.
  const years = Array.from({ length: 5 }, (_, i) => initial.year - 2 + i).map((y) => [y, String(y)] as const);
  // Each select updates one field from the previous period, so changing the month keeps the chosen
  // year and the other way round.
  return (
    <VBottomSheet title={t('Generate Payroll', 'إنشاء كشف الرواتب')} onClose={onCancel} testId="payroll-generate-sheet">
      <Box sx={{ fontFamily: TEXT_FONT_FAMILY, fontSize: 14, mb: 2 }}>
        {t(
          'Are you sure you want to generate payroll for this period? This will calculate salaries for all active employees.',
          'هل أنت متأكد من إنشاء كشف الرواتب لهذه الفترة؟ سيتم حساب رواتب جميع الموظفين النشطين.',
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-end', mb: 2 }}>
        <LabeledSelect label={t('Payroll Period', 'فترة الرواتب')} value={period.month} options={months} onChange={(month) => setPeriod((p) => ({ ...p, month }))} testId="payroll-generate-month" />
        <LabeledSelect label={t('Year', 'السنة')} value={period.year} options={years} onChange={(year) => setPeriod((p) => ({ ...p, year }))} testId="payroll-generate-year" />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <VButton label={t('Cancel', 'إلغاء')} variant="outlined" fullWidth onPressed={onCancel} testId="payroll-generate-cancel" />
        </Box>
        <Box sx={{ flex: 1 }}>
          <VButton label={t('Generate Payroll', 'إنشاء كشف الرواتب')} variant="primary" fullWidth onPressed={() => onGenerate(period)} testId="payroll-generate-confirm" />
        </Box>
      </Box>
    </VBottomSheet>
  );
}
