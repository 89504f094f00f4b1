/*
 * Shows the watched list of salary configurations as cards and lets the user add, edit or delete
 * them. The screen holds one sheet state that says whether the form is open and for which entry;
 * the add button, the empty state and the cards all set it. The form keeps its amounts as text,
 * checks them on each render and turns them into numbers only on saving, then hands them to the
 * repository read from the jotai store. Saving and deleting don't touch the list themselves: it
 * comes from a watched query, and a pull or a retry bumps a refresh counter.
 */
import Add from '@mui/icons-material/Add';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { formatMoney } from '../../../core/ui/format';
import { moneySort } from '../../../core/ui/inputs/numberInput';
import { useControllerText, useOwnTextController } from '../../../core/ui/inputs/textController';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { useMounted } from '../../../core/ui/useMounted';
import { ViewModeListView, ViewModeMenuButton } from '../../../core/ui/viewModes/ViewModeWidgets';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VBadge } from '../../../core/ui/widgets/VBadge';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { usePullToRefresh } from '../../../core/ui/usePullToRefresh';
import {
  employeeSalariesProvider, employeesProvider, PAYMENT_FREQUENCIES, salariesRefreshProvider, salaryRepoProvider, SalaryValidationException, shownNet,
  type PaymentFrequency, type SalaryWithEmployee,
} from '../salaryRepo';
import { amountOf, amountProblem, failureText, LabeledSelect, NameAvatar, snack } from './hrParts';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { baseCurrencyDecimalsProvider } from '../../accounting/currencies/currencyState';

/**
 * Passed to both the view mode button and the list, which must share it for a choice made in one
 * to reach the other.
 */
const SCREEN_KEY = 'employee_salaries';

/**
 * Takes any string, as a stored frequency may be none of the known ones: whatever is neither
 * weekly nor biweekly reads as Monthly, the same fallback the form uses when it opens such a
 * salary.
 */
export function frequencyLabel(frequency: string, t: Texts): string {
  if (frequency === 'weekly') return t('Weekly', 'أسبوعي');
  // The Arabic reads "twice a month" rather than "every two weeks"; kept as the business words it.
  if (frequency === 'biweekly') return t('Bi-weekly', 'نصف شهري');
  return t('Monthly', 'شهري');
}

/**
 * Null is a closed sheet, { entry: null } an open one adding a salary, and { entry } an open one
 * editing that salary. The wrapping object is what tells closed from adding, so test the sheet for
 * null before reading its entry.
 */
type Sheet = { entry: SalaryWithEmployee | null } | null;

/** Every employee's salary configuration, added and edited in a sheet over the list. */
export function SalariesScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  const list = useWatchedQuery(useAtomValue(employeeSalariesProvider));
  const refresh = useSetAtom(salariesRefreshProvider);
  // The number means nothing by itself: going from 3 to 4 is simply a change, which makes jotai
  // recompute the atoms that read it.
  const pull = usePullToRefresh(() => refresh((n) => n + 1));
  const [sheet, setSheet] = useState<Sheet>(null);
  const add = () => setSheet({ entry: null });

  const body = (
    <Box data-testid="salaries-pull" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} {...pull}>
      <VStateBody
        state={list}
        onRetry={() => refresh((n) => n + 1)}
        errorMessage={failureText}
        errorTestId="salaries-error"
        isEmpty={(entries) => entries.length === 0}
        empty={
          <Box sx={{ px: `${padding}px`, pt: 2 }}>
            <VEmpty tone="neutral" title={t('No salary configurations found', 'لا توجد إعدادات رواتب')} actionLabel={t('Add Salary', 'إضافة راتب')} onAction={add} testId="salaries-empty" />
          </Box>
        }
      >
        {(entries) => (
          <ViewModeListView
            screenKey={SCREEN_KEY}
            items={entries}
            keyOf={(entry) => entry.salary.id}
            padding={{ top: 8, bottom: 96, start: padding, end: padding }}
            itemBuilder={(entry) => <SalaryCard t={t} entry={entry} onEdit={() => setSheet({ entry })} />}
          />
        )}
      </VStateBody>
    </Box>
  );

  // The column is at least as high as the viewport, less 80px on a narrow screen, so the body has
  // height to fill and a pull can start below a short list. The sheet is mounted only while it is
  // open, so each opening starts with fresh form state.
  return (
    <Box data-testid="salaries-screen" sx={{ display: 'flex', flexDirection: 'column', minHeight: wide ? '100dvh' : 'calc(100dvh - 80px)' }}>
      <ScreenAppBar
        title={t('Employee Salaries', 'رواتب الموظفين')}
        onBack={nav.canPop ? () => nav.pop() : undefined}
        backLabel={t('Back', 'رجوع')}
        actions={<ViewModeMenuButton screenKey={SCREEN_KEY} />}
      />
      {body}
      <Fab color="primary" aria-label={t('Add Salary', 'إضافة راتب')} onClick={add} data-testid="salaries-add" sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100 }}>
        <Add />
      </Fab>
      {sheet ? <SalaryFormSheet t={t} entry={sheet.entry} onClose={() => setSheet(null)} /> : null}
    </Box>
  );
}

function SalaryAmountCell({ caption, amount, highlight = false }: { caption: string; amount: number; highlight?: boolean }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box sx={{ flex: 1, minWidth: 0, fontFamily: TEXT_FONT_FAMILY }}>
      <Box sx={{ fontSize: 11, color: scheme.onSurfaceVariant }}>{caption}</Box>
      <Box dir="ltr" sx={{ fontSize: 13, fontWeight: highlight ? 700 : 400, textAlign: 'start', unicodeBidi: 'isolate', color: highlight ? scheme.primary : undefined }}>
        {formatMoney(amount)}
      </Box>
    </Box>
  );
}

function SalaryCard({ t, entry, onEdit }: { t: Texts; entry: SalaryWithEmployee; onEdit: () => void }) {
  // The repository is looked up when a delete runs, not subscribed to, so a change of that atom
  // does not render the cards again.
  const store = useStore();
  const scheme = colorSchemeOf(useTheme());
  // The anchor element doubles as the open flag: null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const { salary, employeeName } = entry;
  // A failed delete ends in a snack, not in a rejected promise. On success nothing is removed
  // here; the card goes when the watched list comes back without it.
  const remove = async () => {
    const confirmed = await showConfirmDialog(t('Are you sure you want to delete this salary configuration?', 'هل أنت متأكد من حذف إعداد الراتب هذا؟'), t('Delete', 'حذف'), {
      confirmLabel: t('Delete', 'حذف'),
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await store.get(salaryRepoProvider).delete(salary.id);
      snack(t('Salary configuration deleted', 'تم حذف إعداد الراتب'), 'ok');
    } catch (error) {
      snack(failureText(error), 'danger');
    }
  };
  // The menu button stands beside the ButtonBase, not inside it, so a tap on it does not also open
  // the editor. Both menu items close the menu before they act, or it would stay open behind the
  // sheet or the confirm dialog.
  return (
    <VCard padding={0} testId="salary-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pe: 0.5 }}>
        <ButtonBase onClick={onEdit} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: '14px', justifyContent: 'flex-start', textAlign: 'start', font: 'inherit', color: 'inherit' }}>
          <NameAvatar name={employeeName} />
          <Box sx={{ flex: 1, minWidth: 0, fontFamily: TEXT_FONT_FAMILY }}>
            <Box data-testid="salary-name" sx={{ fontWeight: 700, fontSize: 14 }}>{employeeName}</Box>
            <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{frequencyLabel(salary.paymentFrequency, t)}</Box>
          </Box>
          {salary.active ? <VBadge label={t('Active', 'نشط')} status="completed" /> : <VBadge label={t('Inactive', 'غير نشط')} status="cancelled" />}
        </ButtonBase>
        <IconButton aria-label={t('More', 'المزيد')} data-testid="salary-menu" onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem onClick={() => { setMenu(null); onEdit(); }}>{t('Edit', 'تعديل')}</MenuItem>
          <MenuItem data-testid="salary-delete" sx={{ color: scheme.error }} onClick={() => { setMenu(null); void remove(); }}>
            {t('Delete', 'حذف')}
          </MenuItem>
        </Menu>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1, p: '10px 14px' }}>
        <SalaryAmountCell caption={t('Base Salary', 'الراتب الأساسي')} amount={salary.baseSalary} />
        <SalaryAmountCell caption={t('Allowances', 'البدلات')} amount={salary.allowances} />
        <SalaryAmountCell caption={t('Deductions', 'الاستقطاعات')} amount={salary.deductions} />
        <SalaryAmountCell caption={t('Net Salary', 'صافي الراتب')} amount={shownNet(salary)} highlight />
      </Box>
    </VCard>
  );
}

/** How the salary form's number fields are read, at the currency's decimals. */
export const salaryNumberSorts = (decimals: number) => ({ base: moneySort(decimals), allowances: moneySort(decimals), deductions: moneySort(decimals) });

/**
 * With an entry it edits that salary, without one it creates a new one. The employee is chosen
 * only when creating, and update is given no contact id, so a salary cannot move to another
 * employee here. State takes its first value from the entry at mount only, so showing another
 * entry needs a new mount, which the screen gives by dropping the sheet when it closes.
 */
function SalaryFormSheet({ t, entry, onClose }: { t: Texts; entry: SalaryWithEmployee | null; onClose: () => void }) {
  const store = useStore();
  const isMounted = useMounted();
  const editing = entry?.salary ?? null;
  const employees = useWatchedQuery(useAtomValue(employeesProvider));
  const base = useOwnTextController(editing ? editing.baseSalary.toFixed(2) : '');
  const allowances = useOwnTextController(editing ? editing.allowances.toFixed(2) : '0');
  const deductions = useOwnTextController(editing ? editing.deductions.toFixed(2) : '0');
  // The fields work on the controllers; the checks and the save read these plain strings of the
  // same controllers.
  const texts = { base: useControllerText(base), allowances: useControllerText(allowances), deductions: useControllerText(deductions) };
  const [contactId, setContactId] = useState<string | null>(editing?.contactId ?? null);
  // A new salary opens as monthly, and so does one whose stored frequency is not in
  // PAYMENT_FREQUENCIES; saving the latter then writes monthly. The casts only satisfy the type
  // checker, while includes does the real test.
  const [frequency, setFrequency] = useState<PaymentFrequency>(
    PAYMENT_FREQUENCIES.includes(editing?.paymentFrequency as PaymentFrequency) ? (editing!.paymentFrequency as PaymentFrequency) : 'monthly',
  );
  const [submitted, setSubmitted] = useState(false);
  const [saving, setSaving] = useState(false);
  // The fields, their checks and the final conversion all take this one value. If they differed, a
  // text that passed its check could be read as another amount when saved.
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const sorts = salaryNumberSorts(decimals);
  // Worked out again on each render from the current texts. The employee counts only when adding;
  // an empty base is a problem, while empty allowances or deductions pass and are saved as 0.
  const problems = {
    employee: editing === null && contactId === null ? t('This field is required', 'هذا الحقل مطلوب') : null,
    base: amountProblem(texts.base, true, t, decimals),
    allowances: amountProblem(texts.allowances, false, t, decimals),
    deductions: amountProblem(texts.deductions, false, t, decimals),
  };
  // Messages stay hidden until the first press of Save. From then on they follow the typing, so
  // one goes as soon as its field is put right.
  const shown = (problem: string | null) => (submitted ? problem : null);

  // The submitted flag is set before the check, so that an attempt stopped there still brings out
  // the messages.
  const save = async () => {
    setSubmitted(true);
    if (Object.values(problems).some((p) => p !== null)) return;
    setSaving(true);
    // No problem is left at this point, so the base holds a number, amountOf falls back to 0 only
    // for an empty extra, and contactId is set when adding, which the non-null assertion below
    // relies on.
    const amounts = {
      baseSalary: amountOf(texts.base, decimals),
      allowances: amountOf(texts.allowances, decimals),
      deductions: amountOf(texts.deductions, decimals),
      paymentFrequency: frequency,
    };
    const repo = store.get(salaryRepoProvider);
    try {
      if (editing) await repo.update(editing.id, amounts);
      else await repo.create(contactId!, amounts);
      // The sheet may be gone before the repository answers. onClose clears the screen's one sheet
      // state, so calling it then could close a sheet opened since. The snack is shown either way,
      // because the salary was saved.
      if (isMounted()) onClose();
      snack(t('Salary configuration saved successfully', 'تم حفظ إعداد الراتب بنجاح'), 'ok');
    } catch (error) {
      // A SalaryValidationException is shown as the duplicate message whatever text it carries;
      // other failures show their own. The sheet stays open with what was typed, since onClose is
      // reached only after the repository call succeeds.
      snack(error instanceof SalaryValidationException ? t('Salary configuration already exists for this employee', 'يوجد إعداد راتب مسبق لهذا الموظف') : failureText(error), 'danger');
    } finally {
      // After a failure this gives Cancel its handler back and ends the loading state of Save, so
      // the user can correct and try again.
      if (isMounted()) setSaving(false);
    }
  };

  // Stays null when editing. When adding, a progress bar, an error or a note stands in for the
  // drop-down until there are employees to list; until one is picked, contactId is null and save
  // stops at its checks.
  let picker: ReactNode = null;
  if (editing === null) {
    if (employees.status === 'loading') picker = <LinearProgress aria-label={t('Loading', 'جار التحميل')} />;
    else if (employees.status === 'error') picker = <Box>{t('Error', 'خطأ')}</Box>;
    else if (employees.value.length === 0) picker = <Box data-testid="salary-form-no-employees">{t('No employees found', 'لا يوجد موظفون')}</Box>;
    else {
      // A null contactId becomes '', for which LabeledSelect adds a dash option. Once an employee
      // is picked the dash is no longer offered, so the choice can be changed but not cleared.
      picker = (
        <LabeledSelect
          label={t('Select Employee', 'اختر موظف')}
          value={contactId ?? ''}
          options={employees.value.map((c) => [c.id, c.name] as const)}
          onChange={setContactId}
          error={shown(problems.employee)}
          testId="salary-form-employee"
        />
      );
    }
  }

  // The validators ignore the field's own text and return the problem worked out above, so a field
  // and save cannot disagree. Cancel has no handler while a save is running.
  return (
    <VBottomSheet values={[base, allowances, deductions, contactId, frequency]} title={editing ? t('Edit Salary', 'تعديل الراتب') : t('Add Salary', 'إضافة راتب')} onClose={onClose} testId="salary-form">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: '100%', maxWidth: 400, mx: 'auto' }}>
        {picker}
        <NumberField sort={sorts.base} label={t('Base Salary', 'الراتب الأساسي')} controller={base} validator={() => shown(problems.base)} testId="salary-form-base" />
        <NumberField sort={sorts.allowances} label={t('Allowances', 'البدلات')} controller={allowances} validator={() => shown(problems.allowances)} testId="salary-form-allowances" />
        <NumberField sort={sorts.deductions} label={t('Deductions', 'الاستقطاعات')} controller={deductions} validator={() => shown(problems.deductions)} testId="salary-form-deductions" />
        <LabeledSelect
          label={t('Payment Frequency', 'دورة الدفع')}
          value={frequency}
          options={PAYMENT_FREQUENCIES.map((f) => [f, frequencyLabel(f, t)] as const)}
          onChange={setFrequency}
          testId="salary-form-frequency"
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <VButton label={t('Cancel', 'إلغاء')} variant="outlined" fullWidth onPressed={saving ? undefined : onClose} testId="salary-form-cancel" />
          </Box>
          <Box sx={{ flex: 1 }}>
            <VButton label={t('Save', 'حفظ')} variant="primary" fullWidth loading={saving} onPressed={() => void save()} testId="salary-form-save" />
          </Box>
        </Box>
      </Box>
    </VBottomSheet>
  );
}
