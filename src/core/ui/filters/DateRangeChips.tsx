// A date criterion: its preset chips, the Custom chip and the range dialog it opens.
import DateRangeIcon from '@mui/icons-material/DateRange';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { isRtl } from '../l10n/appLocalizations';
import { customPickerBounds, customRangeLabel, DateRange, isCustomRange, isSameRange, lightImpact, wholeDaysRange, type DatePreset, type DayMonthOrder } from './filterModel';
import { CHIP_HIT_AREA, CHIP_WRAP, say, useFilterColors } from './filterLook';

const QUICK_ROW = { display: 'flex', flexWrap: 'nowrap', gap: 6, overflowX: 'auto', paddingBlock: 10, paddingInline: 14 } as const;

const dateInputValue = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const parseDateInput = (text: string): Date | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

/**
 * The range picker: two days within the bounds, starting at the range given (empty when it has
 * no two ends); OK answers the whole days from the first's 00:00 to the end of the last.
 */
export function DateRangePickerDialog({ initial, bounds, onPicked, onClose }: { initial: DateRange; bounds: { first: Date; last: Date }; onPicked: (range: DateRange) => void; onClose: () => void }) {
  const rtl = isRtl();
  const [picking, setPicking] = useState(() => (initial.from && initial.to ? { first: dateInputValue(initial.from), last: dateInputValue(initial.to) } : { first: '', last: '' }));
  const first = parseDateInput(picking.first);
  const last = parseDateInput(picking.last);
  const valid = first !== null && last !== null && first <= last && dateInputValue(first) >= dateInputValue(bounds.first) && dateInputValue(last) <= dateInputValue(bounds.last);
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { 'aria-label': say(rtl, 'Date Range', 'نطاق التاريخ') } as object }}>
      <DialogContent style={{ display: 'flex', gap: 12, paddingTop: 20 }}>
        {(['first', 'last'] as const).map((end) => (
          <TextField
            key={end}
            type="date"
            label={end === 'first' ? say(rtl, 'From', 'من') : say(rtl, 'To', 'إلى')}
            value={picking[end]}
            onChange={(e) => setPicking((p) => ({ ...p, [end]: e.target.value }))}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dateInputValue(bounds.first), max: dateInputValue(bounds.last), 'data-testid': `range-${end}` } }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{say(rtl, 'Cancel', 'إلغاء')}</Button>
        <Button disabled={!valid} variant="contained" onClick={() => first && last && onPicked(wholeDaysRange(first, last))}>
          {say(rtl, 'OK', 'موافق')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The preset chips of a date criterion and the Custom chip with its range picker. */
export interface DateRangeFilterChipProps {
  range: DateRange;
  onChanged: (range: DateRange) => void;
  presets: readonly DatePreset[];
  order?: DayMonthOrder;
  testId?: string;
  /** The custom chip's label while the range is not custom; "Custom" without one. */
  customLabel?: string;
  /** A quick row above a list: one scrolling line, and a second tap on the chosen preset clears the range. */
  quick?: boolean;
}

export function DateRangeFilterChip({ range, onChanged, presets, order = 'dayMonth', testId, customLabel, quick = false }: DateRangeFilterChipProps) {
  const rtl = isRtl();
  const c = useFilterColors();
  const custom = isCustomRange(range, presets);
  const [picking, setPicking] = useState(false);
  return (
    <div style={quick ? QUICK_ROW : CHIP_WRAP} data-testid={testId}>
      {presets.map((p) => {
        const selected = !custom && isSameRange(p.range, range);
        const tapped = quick && selected && !p.range.isEmpty ? DateRange.empty : p.range;
        return <Chip sx={CHIP_HIT_AREA} key={p.label} label={p.label} aria-pressed={selected} color={selected ? 'primary' : 'default'} variant={selected ? 'filled' : 'outlined'} onClick={() => onChanged(tapped)} />;
      })}
      <Chip
        sx={CHIP_HIT_AREA}
        icon={<DateRangeIcon style={{ fontSize: 16, color: custom ? undefined : c.primary }} />}
        label={custom || customLabel === undefined ? customRangeLabel(range, presets, rtl, order) : customLabel}
        aria-pressed={custom}
        color={custom ? 'primary' : 'default'}
        variant={custom ? 'filled' : 'outlined'}
        onClick={() => {
          lightImpact();
          setPicking(true);
        }}
      />
      {picking ? <DateRangePickerDialog initial={range} bounds={customPickerBounds()} onPicked={(picked) => { setPicking(false); onChanged(picked); }} onClose={() => setPicking(false)} /> : null}
    </div>
  );
}
