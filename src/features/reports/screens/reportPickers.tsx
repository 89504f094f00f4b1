import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useTexts } from '../../../core/ui/l10n/texts';
import { dayText, ReportDateRange } from '../reportModel';

const EARLIEST = new Date(2020, 0, 1);

const parseDay = (text: string): Date | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) ? d : null;
};

/** The first and last day a picker offers: 1 January 2020 to today. */
function allowed(day: Date | null): boolean {
  return day !== null && day >= EARLIEST && dayText(day) <= dayText(new Date());
}

/** An app-bar action with its tooltip. */
export function ReportAction({ label, icon: Icon, onClick, testId }: { label: string; icon: typeof ClearIcon; onClick: () => void; testId: string }) {
  return (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={onClick} data-testid={testId} sx={{ width: 48, height: 48 }}>
        <Icon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The date picker of the balance sheet (one day) or the range picker of the other reports
 * (two days), from 1 January 2020 to today; a picked day stands at its 00:00.
 */
function DaysDialog({ initial, labels, onPicked, onClose }: { initial: readonly Date[]; labels: readonly string[]; onPicked: (days: Date[]) => void; onClose: () => void }) {
  const t = useTexts();
  const [texts, setTexts] = useState(() => initial.map(dayText));
  const days = texts.map(parseDay);
  const valid = days.every(allowed) && (days.length < 2 || days[0]! <= days[1]!);
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { 'aria-label': labels.join(' – ') } as object }}>
      <DialogContent sx={{ display: 'flex', gap: 1.5, pt: 2.5 }}>
        {texts.map((value, i) => (
          <TextField
            key={i}
            type="date"
            label={labels[i]}
            value={value}
            onChange={(e) => setTexts((all) => all.map((v, j) => (j === i ? e.target.value : v)))}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dayText(EARLIEST), max: dayText(new Date()), 'data-testid': `report-day-${i}` } }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Cancel', 'إلغاء')}</Button>
        <Button variant="contained" disabled={!valid} data-testid="report-day-ok" onClick={() => onPicked(days as Date[])}>{t('OK', 'موافق')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Date Range", and "Cancel" while a bound is set when the range may be cleared. */
export function RangeActions({ range, start, onPicked, clearable }: {
  range: ReportDateRange;
  /** Where the picker starts. */
  start: () => readonly [Date, Date];
  onPicked: (range: ReportDateRange) => void;
  clearable: boolean;
}) {
  const t = useTexts();
  const [open, setOpen] = useState(false);
  return (
    <>
      <ReportAction label={t('Date Range', 'نطاق التاريخ')} icon={DateRangeOutlined} onClick={() => setOpen(true)} testId="report-pick-range" />
      {clearable && !range.isEmpty ? (
        <ReportAction label={t('Cancel', 'إلغاء')} icon={ClearIcon} onClick={() => onPicked(ReportDateRange.empty)} testId="report-clear" />
      ) : null}
      {open ? (
        <DaysDialog
          initial={start()}
          labels={[t('From', 'من'), t('To', 'إلى')]}
          onClose={() => setOpen(false)}
          onPicked={([from, to]) => {
            setOpen(false);
            onPicked(new ReportDateRange(from, to));
          }}
        />
      ) : null}
    </>
  );
}

/** "As of Date", and "Cancel" while a day is set. */
export function AsOfActions({ asOf, onPicked }: { asOf: Date | null; onPicked: (day: Date | null) => void }) {
  const t = useTexts();
  const [open, setOpen] = useState(false);
  return (
    <>
      <ReportAction label={t('As of Date', 'التاريخ')} icon={CalendarMonthOutlined} onClick={() => setOpen(true)} testId="report-pick-day" />
      {asOf !== null ? <ReportAction label={t('Cancel', 'إلغاء')} icon={ClearIcon} onClick={() => onPicked(null)} testId="report-clear" /> : null}
      {open ? (
        <DaysDialog
          initial={[asOf ?? new Date()]}
          labels={[t('As of', 'بتاريخ')]}
          onClose={() => setOpen(false)}
          onPicked={([day]) => {
            setOpen(false);
            onPicked(day!);
          }}
        />
      ) : null}
    </>
  );
}

/** "From: …  To: …", an open end as "...". */
export function rangeText(range: ReportDateRange, t: ReturnType<typeof useTexts>): string {
  return `${t('From', 'من')}: ${range.from ? dayText(range.from) : '...'}  ${t('To', 'إلى')}: ${range.to ? dayText(range.to) : '...'}`;
}

/** The range's own days when both are set, else 1 January to today. */
export function yearToDate(range: ReportDateRange): readonly [Date, Date] {
  if (range.from !== null && range.to !== null) return [range.from, range.to];
  const now = new Date();
  return [new Date(now.getFullYear(), 0, 1), now];
}

/** Each end on its own: the range's, else the first of the month and today. */
export function monthToDate(range: ReportDateRange): readonly [Date, Date] {
  const now = new Date();
  return [range.from ?? new Date(now.getFullYear(), now.getMonth(), 1), range.to ?? now];
}
