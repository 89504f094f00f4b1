// Criteria picked with chips: one of a few, several of a list, a yes / no flag, stock, sort, and chips over a live list.
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Chip from '@mui/material/Chip';
import { useState, type ReactElement } from 'react';
import { isRtl } from '../l10n/appLocalizations';
import { useWatchedQuery } from '../../database/useWatchedQuery';
import type { WatchedQuery } from '../../database/watch';
import type { MuiIcon } from '../materialIcons';
import { readableOn, tintInk, withAlpha } from '../colors';
import { chipGroupChips, selectionClick, toggleSelectedId, type AmountSort, type StockFlag, type TernaryFlag } from './filterModel';
import { CHIP_HIT_AREA, CHIP_WRAP, say, useFilterColors } from './filterLook';

export interface ChoiceOption<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: MuiIcon;
  readonly dot?: string;
  /** The chip's own colour: its icon and bold label on a light tint, filled with it when selected. */
  readonly tone?: string;
}

/** A wrap of single-choice chips; tapping the selected one reports it again. */
export function ChoiceChipSelector<T>({ options, value, onChanged, haptic = false, testId }: { options: readonly ChoiceOption<T>[]; value: T; onChanged: (value: T) => void; haptic?: boolean; testId?: string }) {
  const c = useFilterColors();
  return (
    <div style={CHIP_WRAP} data-testid={testId}>
      {options.map((o) => {
        const selected = o.value === value;
        const Icon = o.icon;
        // A toned chip's fill is its colour darkened as far as white must be to read on it.
        const toned = o.tone === undefined ? null : selected ? { fill: readableOn(o.tone, '#FFFFFF'), ink: '#FFFFFF' } : { fill: withAlpha(o.tone, 0.12), ink: tintInk(o.tone, 0.12, c.surface) };
        const iconColor = toned ? toned.ink : selected ? undefined : c.muted;
        return (
          <Chip
            key={String(o.value)}
            label={o.label}
            aria-pressed={selected}
            color={toned ? 'default' : selected ? 'primary' : 'default'}
            variant={toned || selected ? 'filled' : 'outlined'}
            sx={toned ? { ...CHIP_HIT_AREA, background: toned.fill, color: toned.ink, fontWeight: 700, '&:hover': { background: toned.fill } } : CHIP_HIT_AREA}
            icon={o.dot ? <span style={{ width: 8, height: 8, borderRadius: 4, background: o.dot, marginInlineStart: 8 }} /> : Icon ? <Icon style={{ fontSize: 16, color: iconColor }} /> : undefined}
            onClick={() => {
              if (haptic) selectionClick();
              onChanged(o.value);
            }}
          />
        );
      })}
    </div>
  );
}

/** A chip of a multiple choice: a tap gives a selection click and adds or removes its value. */
function ToggleChip({ label, on, icon, onTap }: { label: string; on: boolean; icon?: ReactElement; onTap: () => void }) {
  return (
    <Chip
      label={label}
      aria-pressed={on}
      color={on ? 'primary' : 'default'}
      variant={on ? 'filled' : 'outlined'}
      {...(icon ? { icon } : {})}
      onClick={() => {
        selectionClick();
        onTap();
      }}
    />
  );
}

/** A wrap of chips each picking one value of a list; a tap adds or removes it. */
export function MultiChoiceChipSelector({ values, selected, labelOf, iconOf, colorOf, onChanged, testId }: {
  values: readonly string[];
  selected: readonly string[];
  labelOf: (v: string) => string;
  iconOf: (v: string) => MuiIcon;
  colorOf?: (v: string) => string;
  onChanged: (next: string[]) => void;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, paddingBlock: 7 }} data-testid={testId}>
      {values.map((v) => {
        const Icon = iconOf(v);
        const on = selected.includes(v);
        return <ToggleChip key={v} label={labelOf(v)} on={on} icon={<Icon style={{ fontSize: 16, color: on ? undefined : colorOf?.(v) }} />} onTap={() => onChanged(toggleSelectedId(selected, v))} />;
      })}
    </div>
  );
}

export function FlagFilterSelector({ value, onChanged, yesLabel, noLabel, testId }: { value: TernaryFlag; onChanged: (value: TernaryFlag) => void; yesLabel: string; noLabel: string; testId?: string }) {
  const rtl = isRtl();
  const options: ChoiceOption<TernaryFlag>[] = [
    { value: 'any', label: say(rtl, 'Any', 'الكل') },
    { value: 'yes', label: yesLabel },
    { value: 'no', label: noLabel },
  ];
  return <ChoiceChipSelector options={options} value={value} onChanged={onChanged} haptic {...(testId ? { testId } : {})} />;
}

export function StockFlagSelector({ value, onChanged }: { value: StockFlag; onChanged: (value: StockFlag) => void }) {
  const rtl = isRtl();
  const options: ChoiceOption<StockFlag>[] = [
    { value: 'any', label: say(rtl, 'Any', 'الكل') },
    { value: 'low', label: say(rtl, 'Low', 'منخفض'), icon: TrendingDownIcon, tone: '#E53935' },
    { value: 'high', label: say(rtl, 'High', 'عالي'), icon: TrendingUpIcon, tone: '#43A047' },
  ];
  return <ChoiceChipSelector options={options} value={value} onChanged={onChanged} haptic testId="stock-flag-selector" />;
}

/** The sort chips; the first reads "Newest" or "Date" as the screen says. */
export function AmountSortSelector({ value, onChanged, noneLabel = 'newest' }: { value: AmountSort; onChanged: (value: AmountSort) => void; noneLabel?: 'newest' | 'date' }) {
  const rtl = isRtl();
  const options: ChoiceOption<AmountSort>[] = [
    { value: 'none', label: noneLabel === 'date' ? say(rtl, 'Date', 'تاريخ') : say(rtl, 'Newest', 'الأحدث'), icon: noneLabel === 'date' ? CalendarTodayIcon : ScheduleIcon },
    { value: 'desc', label: say(rtl, 'Highest', 'الأعلى مبلغاً'), icon: ArrowDownwardIcon },
    { value: 'asc', label: say(rtl, 'Lowest', 'الأدنى مبلغاً'), icon: ArrowUpwardIcon },
  ];
  return <ChoiceChipSelector options={options} value={value} onChanged={onChanged} />;
}

export interface MultiSelectChipGroupProps<T> {
  /** The screen's watched query of the candidates. */
  source: WatchedQuery<readonly T[]>;
  labelOf: (item: T) => string;
  keyOf: (item: T) => string;
  selectedKeys: readonly string[];
  onChanged: (keys: string[]) => void;
  emptyText: string;
}

/** Chips over a live list: the chosen first, ten until the user asks for more. */
export function MultiSelectChipGroup<T>({ source, labelOf, keyOf, selectedKeys, onChanged, emptyText }: MultiSelectChipGroupProps<T>) {
  const rtl = isRtl();
  const c = useFilterColors();
  const snapshot = useWatchedQuery(source);
  const [expanded, setExpanded] = useState(false);
  const items = snapshot.status === 'ready' ? snapshot.value : [];
  if (items.length === 0) return <div style={{ fontSize: 12, color: c.muted }}>{emptyText}</div>;
  const { chips, hidden } = chipGroupChips(items, selectedKeys, labelOf, keyOf, expanded);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, justifyContent: 'flex-start' }}>
      {chips.map((item) => {
        const key = keyOf(item);
        return <ToggleChip key={key} label={labelOf(item)} on={selectedKeys.includes(key)} onTap={() => onChanged(toggleSelectedId(selectedKeys, key))} />;
      })}
      {hidden > 0 ? <Chip variant="outlined" label={rtl ? `عرض ${hidden} آخرين` : `Show ${hidden} more`} onClick={() => setExpanded(true)} /> : null}
    </div>
  );
}
