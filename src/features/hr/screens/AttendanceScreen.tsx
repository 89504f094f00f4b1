/*
 * Draws attendance in two modes around one selected date: a day's tiles, where a tap saves a
 * status or a time, and a month's cards with counts per employee. The arrows and the date picker
 * both report a new date to the screen, which stores it in atoms that the views read. In daily
 * mode the date picks a watched query whose records are matched to employees by contact id, and a
 * tap is saved through the attendance repo, not in component state. In monthly mode a card asks
 * the repo for its own summary and ignores answers that come too late. Status keys tie the parts
 * together: choices, inks and counts are looked up by them.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import ViewDay from '@mui/icons-material/ViewDay';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { atom, useAtom, useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import type { Attendance } from '../../../core/database/records/stockHrRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { formatDate } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { ViewModeListView, ViewModeMenuButton } from '../../../core/ui/viewModes/ViewModeWidgets';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { usePullToRefresh } from '../../../core/ui/usePullToRefresh';
import { checkedIn, checkedOut, statusTapped } from '../attendanceActions';
import { attendanceRepoProvider, shownTime, type AttendanceEntry, type AttendanceSummary } from '../attendanceRepo';
import { dayStart } from '../employeeRef';
import { employeesProvider } from '../salaryRepo';
import { Centered, failureText, HR_COLORS, NameAvatar, periodTitle, snack } from './hrParts';
import { sessionAtom } from '../../../core/sessionState';

/**
 * Given to both the view mode menu and the daily list, so the two must keep using the same key.
 */
const SCREEN_KEY = 'attendance';
const DAY_MS = 24 * 60 * 60 * 1000;

export type AttendanceViewMode = 'daily' | 'monthly';

const today = () => dayStart(new Date());
export const attendanceViewModeProvider = sessionAtom<AttendanceViewMode>('daily');
export const attendanceSelectedDateProvider = sessionAtom<Date>(today());
/**
 * Counted from 1, unlike `Date`, whose months start at 0: in March `getMonth()` gives 2 and this
 * holds 3. Take one off again before building a `Date` from it.
 */
export const attendanceMonthProvider = sessionAtom<number>(today().getMonth() + 1);
export const attendanceYearProvider = sessionAtom<number>(today().getFullYear());

/** The selected day's records, by employee name. */
export const dailyAttendanceProvider = atom((get) => get(attendanceRepoProvider).watchDay(get(attendanceSelectedDateProvider)));

/**
 * The array order is the order of the buttons on a tile. A key added here needs an entry in `INK`
 * too, since the tile reads the ink without a fallback, and a place in the monthly card's counts
 * if it is to be shown there. Colours must be in the six-digit hex form, because the tile appends
 * two alpha digits to them.
 */
export const STATUS_CHOICES: readonly { key: string; en: string; ar: string; color: string }[] = [
  { key: 'present', en: 'Present', ar: 'حاضر', color: HR_COLORS.present },
  { key: 'absent', en: 'Absent', ar: 'غائب', color: HR_COLORS.absent },
  { key: 'late', en: 'Late', ar: 'متأخر', color: HR_COLORS.late },
  { key: 'half_day', en: 'Half Day', ar: 'نصف يوم', color: HR_COLORS.halfDay },
  { key: 'leave', en: 'Leave', ar: 'إجازة', color: HR_COLORS.leave },
];

const firstOfMonth = (date: Date) => new Date(date.getFullYear(), date.getMonth(), 1);

/** Where the navigator's arrows lead: a day either way, or the first of the month before or after. */
export function steppedDate(date: Date, monthly: boolean, step: 1 | -1): Date {
  // Naming day 1 keeps a long month from skipping a short one: 31 January plus one month would
  // otherwise overflow into March. The constructor also carries the year, so December plus one is
  // month 12, which becomes 1 January of the next year, and January minus one becomes 1 December
  // of the year before.
  if (monthly) return new Date(date.getFullYear(), date.getMonth() + step, 1);
  return new Date(date.getTime() + step * DAY_MS);
}

/**
 * The form a date input takes for its value and limits, such as 2025-03-09. It is built from local
 * parts because `toISOString` converts to UTC, which would give the day before for a local
 * midnight east of Greenwich.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Each employee's status for one day at a time, or a month's counts per employee. */
export function AttendanceScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const wide = useIsWideScreen();
  const [mode, setMode] = useAtom(attendanceViewModeProvider);
  const [date, setDate] = useAtom(attendanceSelectedDateProvider);
  // Used to write the month and year atoms without subscribing to them; the monthly view is the
  // one that reads them.
  const store = useStore();
  const monthly = mode === 'monthly';
  const changeDate = (next: Date) => {
    setDate(next);
    if (monthly) {
      store.set(attendanceMonthProvider, next.getMonth() + 1);
      store.set(attendanceYearProvider, next.getFullYear());
    }
  };
  return (
    <Box data-testid="attendance-screen" sx={{ display: 'flex', flexDirection: 'column', minHeight: wide ? '100dvh' : 'calc(100dvh - 80px)' }}>
      <ScreenAppBar
        title={t('Attendance', 'الحضور')}
        onBack={nav.canPop ? () => nav.pop() : undefined}
        backLabel={t('Back', 'رجوع')}
        actions={
          <>
            <ViewModeMenuButton screenKey={SCREEN_KEY} />
            <IconButton
              aria-label={monthly ? t('Daily View', 'عرض يومي') : t('Monthly Summary', 'ملخص شهري')}
              title={monthly ? t('Daily View', 'عرض يومي') : t('Monthly Summary', 'ملخص شهري')}
              data-testid="attendance-mode"
              onClick={() => setMode(monthly ? 'daily' : 'monthly')}
              sx={{ color: 'inherit', width: 48, height: 48 }}
            >
              {monthly ? <ViewDay /> : <CalendarMonthOutlined />}
            </IconButton>
          </>
        }
      />
      <AttendanceDateNavigator t={t} date={date} monthly={monthly} onChanged={changeDate} />
      {monthly ? <MonthlyAttendanceView t={t} /> : <DailyAttendanceView t={t} />}
    </Box>
  );
}

/**
 * Shows the current day or month between two arrows, and keeps no date itself: every change goes
 * out through `onChanged` and comes back as `date`. The label button opens the browser's own
 * picker on an invisible date input lying behind it. That input takes no pointer events or tab
 * stops, so the button is the way to it.
 */
function AttendanceDateNavigator({ t, date, monthly, onChanged }: { t: Texts; date: Date; monthly: boolean; onChanged: (date: Date) => void }) {
  const scheme = colorSchemeOf(useTheme());
  const picker = useRef<HTMLInputElement>(null);
  const rtl = isRtl();
  // Mirrors the chevrons in right-to-left layouts, where the row itself is reversed, so that both
  // still point outwards. Their meaning stays the same: the first steps back and the second
  // forward.
  const flip = { transform: rtl ? 'scaleX(-1)' : undefined };
  const label = monthly ? periodTitle(date.getMonth() + 1, date.getFullYear()) : formatDate(date);
  // The picker's latest day, 365 days from now. The initializer runs once per mount, so the limit
  // doesn't move between renders.
  const [last] = useState(() => new Date(Date.now() + 365 * DAY_MS));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, borderBottom: `1px solid ${scheme.outlineVariant}` }}>
      <IconButton aria-label={t('Previous', 'السابق')} data-testid="attendance-previous" sx={{ width: 44, height: 44 }} onClick={() => onChanged(steppedDate(date, monthly, -1))}>
        <ChevronLeft sx={flip} />
      </IconButton>
      <Box sx={{ flex: 1, position: 'relative', mx: 0.5 }}>
        <ButtonBase
          data-testid="attendance-date"
          onClick={() => picker.current?.showPicker?.()}
          sx={{ width: '100%', minHeight: 44, fontFamily: TEXT_FONT_FAMILY, fontWeight: 600, fontSize: 15, borderRadius: 1 }}
        >
          {label}
        </ButtonBase>
        <Box
          component="input"
          ref={picker}
          type="date"
          tabIndex={-1}
          aria-hidden
          min="2020-01-01"
          max={isoDay(last)}
          value={isoDay(date)}
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
            // A cleared input gives an empty string, which splits into one part: the year becomes
            // 0, month and day are undefined, and the next line drops the change. The date is
            // built from the parts because `new Date('2025-03-09')` would be read as midnight UTC,
            // not local midnight.
            const [y, m, d] = e.target.value.split('-').map(Number);
            if (!y || !m || !d) return;
            const picked = new Date(y, m - 1, d);
            // In monthly mode any day stands for its month: picking 17 March reports 1 March, the
            // same form the arrows produce.
            onChanged(monthly ? firstOfMonth(picked) : picked);
          }}
          sx={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none', width: '100%', zIndex: -1 }}
        />
      </Box>
      <IconButton aria-label={t('Next', 'التالي')} data-testid="attendance-next" sx={{ width: 44, height: 44 }} onClick={() => onChanged(steppedDate(date, monthly, 1))}>
        <ChevronRight sx={flip} />
      </IconButton>
    </Box>
  );
}

/**
 * The common front of both views: it reads the employee list and passes it on to `children`, with
 * a message of its own for an empty list. The retry here belongs to the employees query, separate
 * from that of the day's records.
 */
function EmployeesGate({ t, children }: { t: Texts; children: (employees: Contact[]) => ReactNode }) {
  const query = useAtomValue(employeesProvider);
  return (
    <VStateBody
      state={useWatchedQuery(query)}
      onRetry={query.retry}
      errorMessage={failureText}
      isEmpty={(employees) => employees.length === 0}
      empty={
        <Box sx={{ p: 2 }}>
          <VEmpty tone="neutral" title={t('No employees found', 'لا يوجد موظفون')} testId="attendance-no-employees" />
        </Box>
      }
    >
      {children}
    </VStateBody>
  );
}

/**
 * Waits on two queries, the employees outside and the day's records inside. The list is built from
 * the employees, so one with no record that day still gets a tile to tap. Pulling down runs the
 * day's query again, not the employees one.
 */
function DailyAttendanceView({ t }: { t: Texts }) {
  const padding = useScreenPadding();
  // The same atom picks the watched records and is passed to the tiles as the day to save under,
  // so a tap is written to the selected day.
  const date = useAtomValue(attendanceSelectedDateProvider);
  const query = useAtomValue(dailyAttendanceProvider);
  const records = useWatchedQuery(query);
  const pull = usePullToRefresh(query.retry);
  return (
    <Box data-testid="attendance-pull" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} {...pull}>
      <EmployeesGate t={t}>
        {(employees) => (
          <VStateBody state={records} onRetry={query.retry} errorMessage={failureText}>
            {(shown) => {
              // Indexes the records so that a tile finds its own without a search through the
              // list. Should a contact appear twice, the later record wins.
              const byContact = new Map<string, Attendance>();
              for (const record of shown) byContact.set(record.contactId, record);
              return (
                <ViewModeListView
                  screenKey={SCREEN_KEY}
                  items={employees}
                  keyOf={(c) => c.id}
                  padding={{ top: 8, bottom: 24, start: padding, end: padding }}
                  itemBuilder={(employee) => <AttendanceTile t={t} employee={employee} record={byContact.get(employee.id) ?? null} date={date} />}
                />
              );
            }}
          </VStateBody>
        )}
      </EmployeesGate>
    </Box>
  );
}

/**
 * The background is the text colour with two hex digits of alpha added: 1F is 31 of 255, about
 * 12%. So `color` has to be a six-digit hex value; a colour name or `rgb()` would make it invalid.
 */
function AttendanceActionChip({ label, icon: Icon, color, onTap, testId }: { label: string; icon: MuiIcon; color: string; onTap: () => void; testId: string }) {
  return (
    <ButtonBase onClick={onTap} data-testid={testId} sx={{ display: 'flex', gap: 0.5, alignItems: 'center', px: 1, minHeight: 44, borderRadius: '8px', bgcolor: `${color}1F`, color, fontFamily: TEXT_FONT_FAMILY, fontSize: 12, fontWeight: 600 }}>
      <Icon sx={{ fontSize: 16 }} />
      {label}
    </ButtonBase>
  );
}

/** Darker inks of the status colours, for text on their light tints. */
const INK: Readonly<Record<string, string>> = { present: '#15803D', absent: '#B91C1C', late: '#B45309', half_day: '#1D4ED8', leave: '#6D28D9' };

/**
 * One employee on one day. The tile keeps no copy of what was tapped: a tap builds a new entry
 * from the present record, saves it, and the buttons change once a new `record` comes in. A failed
 * save shows a message and leaves the tile as it was.
 */
function AttendanceTile({ t, employee, record, date }: { t: Texts; employee: Contact; record: Attendance | null; date: Date }) {
  const store = useStore();
  const scheme = colorSchemeOf(useTheme());
  const status = record?.status ?? null;
  const checkIn = record?.checkIn ?? null;
  const checkOut = record?.checkOut ?? null;
  // The starting point for the action helpers, which work out the next entry from it. With no
  // record yet, status and times are null and the hours are 0.
  const state = { status, checkIn, checkOut, hoursWorked: record?.hoursWorked ?? 0 };
  // The device clock at the tap, whatever day the tile shows.
  const save = (entry: AttendanceEntry) =>
    void store.get(attendanceRepoProvider).saveAttendance(employee.id, date, entry).catch((error: unknown) => snack(failureText(error), 'danger'));
  const setStatus = (key: string) => save(statusTapped(state, key, new Date()));
  const checkInNow = () => save(checkedIn(state, new Date()));
  const checkOutNow = () => save(checkedOut(state, new Date()));
  // Leaves out a missing time together with its separator: check-in alone gives one part, both
  // give two joined by a dash, and neither gives an empty string, which hides the line below the
  // name.
  const times = [
    checkIn === null ? null : `${t('Check In', 'تسجيل حضور')}: ${shownTime(checkIn, t.language)}`,
    checkOut === null ? null : `${t('Check Out', 'تسجيل انصراف')}: ${shownTime(checkOut, t.language)}`,
  ].filter((x) => x !== null).join(' - ');
  // Time chips are offered for these two statuses alone, and at most one at a time. A late
  // employee with no check-in gets Check In, with a check-in but no check-out gets Check Out, and
  // with both gets neither. An absent one never sees a chip, even if the record holds times.
  const working = status === 'present' || status === 'late';
  return (
    <VCard padding={12} testId="attendance-tile">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <NameAvatar name={employee.name} />
        <Box sx={{ flex: 1, minWidth: 0, fontFamily: TEXT_FONT_FAMILY }}>
          <Box data-testid="attendance-name" sx={{ fontWeight: 700, fontSize: 14 }}>{employee.name}</Box>
          {status !== null && times !== '' ? <Box data-testid="attendance-times" sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{times}</Box> : null}
        </Box>
        {working && checkIn === null ? <AttendanceActionChip label={t('Check In', 'تسجيل حضور')} icon={Login} color={INK['present']!} onTap={checkInNow} testId="attendance-check-in" /> : null}
        {working && checkIn !== null && checkOut === null ? <AttendanceActionChip label={t('Check Out', 'تسجيل انصراف')} icon={Logout} color={INK['absent']!} onTap={checkOutNow} testId="attendance-check-out" /> : null}
      </Box>
      <Box role="group" aria-label={t('Status', 'الحالة')} sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.25 }}>
        {STATUS_CHOICES.map((choice) => {
          const selected = status === choice.key;
          // The ink fills the selected button under white text and serves as text colour on the
          // others, whose tint is the status colour at alpha 14 in hex, 20 of 255 or about 8%.
          const ink = INK[choice.key]!;
          return (
            <ButtonBase
              key={choice.key}
              aria-pressed={selected}
              data-testid={`attendance-status-${choice.key}`}
              onClick={() => setStatus(choice.key)}
              sx={{
                minHeight: 44, minWidth: 44, px: 1.25, borderRadius: '22px', fontFamily: TEXT_FONT_FAMILY, fontSize: 12, fontWeight: 600,
                border: `1px solid ${selected ? ink : choice.color}`, bgcolor: selected ? ink : `${choice.color}14`, color: selected ? '#fff' : ink,
              }}
            >
              {t(choice.en, choice.ar)}
            </ButtonBase>
          );
        })}
      </Box>
    </VCard>
  );
}

/**
 * Cards are keyed by employee alone, so changing the month keeps the same cards mounted and gives
 * them new props. That is why a card has to tell an old month's summary from the current one.
 */
function MonthlyAttendanceView({ t }: { t: Texts }) {
  const padding = useScreenPadding();
  const month = useAtomValue(attendanceMonthProvider);
  const year = useAtomValue(attendanceYearProvider);
  return (
    <EmployeesGate t={t}>
      {(employees) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: `${padding}px`, overflowY: 'auto' }}>
          {employees.map((e) => (
            <MonthlyAttendanceCard key={e.id} employee={e} month={month} year={year} t={t} />
          ))}
        </Box>
      )}
    </EmployeesGate>
  );
}

/**
 * `color` is used for the number, the label and, at about 10% alpha, the box behind the number, so
 * it must be six-digit hex. The zero minimum width lets the tiles shrink to share one row, and a
 * label that doesn't fit is cut with an ellipsis.
 */
function AttendanceStatTile({ label, count, color, testId }: { label: string; count: number; color: string; testId: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontFamily: TEXT_FONT_FAMILY }}>
      <Box data-testid={testId} sx={{ borderRadius: '8px', bgcolor: `${color}1A`, py: 0.75, fontWeight: 700, fontSize: 16, color }}>{count}</Box>
      <Box sx={{ fontSize: 11, mt: 0.5, color, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</Box>
    </Box>
  );
}

/**
 * Loads one employee's counts for one month and shows a spinner until they are there. The summary
 * is asked for once per employee, month and year; it is not a watched query like the daily
 * records.
 */
function MonthlyAttendanceCard({ t, employee, month, year }: { t: Texts; employee: Contact; month: number; year: number }) {
  const store = useStore();
  // Names what a summary was counted for, for example `c7/3/2025`. It is stored along with the
  // result, so the two can be compared at render time.
  const key = `${employee.id}/${month}/${year}`;
  const [counted, setCounted] = useState<{ key: string; summary: AttendanceSummary } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. If the month goes from 3 to 4 while March is still being
    // counted, the cleanup turns March's flag off and its late answer can't overwrite April's.
    let live = true;
    // A failed count leaves the card waiting.
    store.get(attendanceRepoProvider).attendanceSummary(employee.id, month, year).then((summary) => live && setCounted({ key, summary }), () => undefined);
    return () => {
      live = false;
    };
  }, [store, key, employee.id, month, year]);
  // Hides the previous month's numbers at once. Right after the change to April the state still
  // holds the summary keyed for March, so this is null and the spinner shows instead of March's
  // counts under April's heading.
  const summary = counted?.key === key ? counted.summary : null;
  // Pairs the summary's fields with the status keys, as `halfDay` and `half_day` are spelled
  // differently. The order here is the order of the tiles.
  const counts: readonly [string, number][] = summary ? [['present', summary.present], ['absent', summary.absent], ['late', summary.late], ['half_day', summary.halfDay], ['leave', summary.leave]] : [];
  return (
    <VCard padding={12} testId="attendance-month-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <NameAvatar name={employee.name} />
        <Box sx={{ fontWeight: 700, fontSize: 14, fontFamily: TEXT_FONT_FAMILY }}>{employee.name}</Box>
      </Box>
      <Divider />
      {summary === null ? (
        <Centered>
          <CircularProgress size={24} aria-label={t('Loading', 'جار التحميل')} />
        </Centered>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          {counts.map(([key, count]) => {
            // This `key` is a status key and hides the card's own `key` inside the callback. The
            // lookup has no fallback, so a key listed in `counts` must exist in both
            // `STATUS_CHOICES` and `INK`.
            const choice = STATUS_CHOICES.find((c) => c.key === key)!;
            return <AttendanceStatTile key={key} label={t(choice.en, choice.ar)} count={count} color={INK[key]!} testId={`attendance-stat-${key}`} />;
          })}
        </Box>
      )}
    </VCard>
  );
}
