/*
 * Lets the user edit a pending copy of a list's filter in a bottom sheet and hands it back on
 * Apply. `SheetContent` holds that copy and passes it, with a kit from `sectionKit`, to the
 * screen's `sections`, which answers with the rows to draw. An editor in a kit row reports its new
 * value through the kit's `change`, which replaces the copy through `copyWith` and renders the
 * rows again. The count on Apply is either followed from a query over the copy or given by the
 * screen. Closing without Apply passes null to `onClose`, and the copy is dropped with the
 * content.
 */
import Divider from '@mui/material/Divider';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { appDatabaseProvider, type AppDatabase } from '../../database/appDatabase';
import { useWatchedQuery } from '../../database/useWatchedQuery';
import type { WatchedQuery } from '../../database/watch';
import { useOwnTextController, type TextController } from '../inputs/textController';
import { isRtl } from '../l10n/appLocalizations';
import type { MuiIcon } from '../materialIcons';
import type { FilterValue } from './filterDescription';
import { AmountInputField } from './AmountFields';
import { AmountSortSelector, ChoiceChipSelector, FlagFilterSelector, type ChoiceOption } from './ChoiceChips';
import { DateRangeFilterChip } from './DateRangeChips';
import { FilterGroupLabel, FilterSection, FilterSectionGroup, useExpandedSections } from './FilterSections';
import { FilterSheetActions, FilterSheetBody, FilterSheetFrame, FilterSheetHeader } from './FilterSheetFrame';
import { TextMatchCriterionField } from './TextMatchFields';
import {
  AmountRange,
  lightImpact,
  parseAmountBound,
  productCriteriaSummary,
  textMatchSummary,
  type AmountSort,
  type DatePreset,
  type DateRange,
  type DayMonthOrder,
  type TernaryFlag,
  type TextMatchFilter,
} from './filterModel';
import { PartyPicker, ProductCriteriaPicker, type PartyOrder, type PartyRole, type ProductPickCriteria, type ProductUseOrder } from './FilterPickers';

/** One row of a sheet: its header and the editor it opens. */
export interface SheetSection {
  /**
   * Must be unique within a sheet: it is the React key, the name the expansion state is kept under
   * and the end of the row's test id.
   */
  readonly key: string;
  readonly icon: MuiIcon;
  readonly title: string;
  readonly summary: string;
  readonly body: ReactNode;
  readonly iconColor?: string | undefined;
  readonly summaryColor?: string | undefined;
}

/** A whole amount keeps one decimal (100 shows as 100.0). */
export const amountBoundText = (n: number | null) => (n === null ? '' : Number.isInteger(n) ? n.toFixed(1) : String(n));

/** A From and To pair over a range; a field follows a range changed from outside (Reset). */
export function AmountRangeEditor({ range, onChanged, testId = 'amount', label }: { range: AmountRange; onChanged: (range: AmountRange) => void; testId?: string; label?: string }) {
  const rtl = isRtl();
  // Seeds the text from the range; while the editor stays mounted, later ranges reach the fields
  // through the effect below.
  const from = useOwnTextController(amountBoundText(range.min));
  const to = useOwnTextController(amountBoundText(range.max));
  useEffect(() => {
    const follow = (controller: TextController, bound: number | null) => {
      // Compares the bound the text parses to, not the text itself. `report` builds a new range on
      // every edit, so this effect runs after each keystroke; with 100 typed and a bound of 100
      // the field is left alone instead of being rewritten to 100.0 under the cursor. After a
      // Reset the bound is null, so a field still holding 100 is emptied.
      if (parseAmountBound(controller.text.trim()) !== bound) controller.setText(amountBoundText(bound));
    };
    follow(from, range.min);
    follow(to, range.max);
  }, [from, to, range]);
  // Reads both controllers, so an edit of one bound keeps the other. A field must have updated its
  // controller before it calls this, or the previous text would be reported.
  const report = () => onChanged(new AmountRange(parseAmountBound(from.text.trim()), parseAmountBound(to.text.trim())));
  const fields = (
    <div style={{ display: 'flex', gap: 10 }}>
      <AmountInputField controller={from} label={rtl ? 'من' : 'From'} onChanged={report} testId={`${testId}-min`} />
      <AmountInputField controller={to} label={rtl ? 'إلى' : 'To'} onChanged={report} testId={`${testId}-max`} />
    </div>
  );
  // Without a label the bare row is returned; with one, a heading and a gap below let several
  // ranges stack in one section.
  if (label === undefined) return fields;
  return (
    <>
      <FilterGroupLabel text={label} />
      {fields}
      <div style={{ height: 14 }} />
    </>
  );
}

/**
 * The names of the fields of F whose type fits V, so a builder given a field of another kind fails
 * to compile. `& string` drops symbol and number keys, and the undefined an optional field would
 * add.
 */
type KeysOf<F, V> = { [K in keyof F]: F[K] extends V ? K : never }[keyof F] & string;

/**
 * What the caller words for a row; the builders copy it into the section unchanged and add the
 * body.
 */
interface SectionHead {
  readonly key: string;
  readonly icon: MuiIcon;
  readonly title: string;
  readonly iconColor?: string | undefined;
  readonly summaryColor?: string | undefined;
}

/**
 * The sections of a sheet over its pending filter, one builder per kind of field: each editor
 * shows the field it is named and writes it back; summaries the screen words itself are given.
 */
export function sectionKit<F extends object>(working: F, change: (changes: Partial<F>) => void) {
  // The cast is backed by `KeysOf` at the callers that use it. `choice` accepts a field of any
  // type, so there the options must match the field by the caller's care.
  const get = <V,>(name: keyof F) => working[name] as V;
  // A computed key loses its field name in the type, hence the cast; the change holds this one
  // field, and `copyWith` gets nothing else.
  const set = (name: keyof F, value: unknown) => change({ [name]: value } as Partial<F>);
  return {
    /** Fields of a section the screen draws itself. */
    set: change,
    text: (name: KeysOf<F, TextMatchFilter>, head: SectionHead & { hint: string; testId: string }): SheetSection => ({
      ...head,
      summary: textMatchSummary(get<TextMatchFilter>(name), isRtl()),
      body: <TextMatchCriterionField filter={get<TextMatchFilter>(name)} onChanged={(v) => set(name, v)} hint={head.hint} testId={head.testId} />,
    }),
    // The value type comes from the options. Haptic feedback is on unless the head turns it off,
    // and a missing `testId` is left out of the props rather than passed as undefined.
    choice: <V,>(name: keyof F, head: SectionHead & { summary: string; options: readonly ChoiceOption<V>[]; haptic?: boolean; testId?: string }): SheetSection => ({
      ...head,
      body: <ChoiceChipSelector options={head.options} value={get<V>(name)} haptic={head.haptic ?? true} onChanged={(v) => set(name, v)} {...(head.testId ? { testId: head.testId } : {})} />,
    }),
    dateRange: (name: KeysOf<F, DateRange>, head: SectionHead & { summary: string; presets: readonly DatePreset[]; order: DayMonthOrder; testId?: string }): SheetSection => ({
      ...head,
      body: <DateRangeFilterChip range={get<DateRange>(name)} presets={head.presets} order={head.order} onChanged={(v) => set(name, v)} {...(head.testId ? { testId: head.testId } : {})} />,
    }),
    // One picker edits two fields, the picked ids and the typed name; both go back in a single
    // change, so the pair is stored together.
    party: (ids: KeysOf<F, readonly string[]>, partyName: KeysOf<F, TextMatchFilter>, head: SectionHead & { summary: string; role: PartyRole; order: PartyOrder; testId: string }): SheetSection => ({
      ...head,
      body: (
        <PartyPicker
          role={head.role}
          order={head.order}
          ids={get<readonly string[]>(ids)}
          name={get<TextMatchFilter>(partyName)}
          onChanged={(nextIds, nextName) => change({ [ids]: nextIds, [partyName]: nextName } as Partial<F>)}
          testId={head.testId}
        />
      ),
    }),
    products: (head: SectionHead & { summary?: string; testId: string; order?: ProductUseOrder | null; sortSelector?: ReactNode; extras?: ReactNode; trailing?: ReactNode }): SheetSection => {
      // Takes out what only the picker needs, so that `rest` is the section's head. `testId` stays
      // in `rest` and is read from `head` for the picker.
      const { order = null, sortSelector, extras, trailing, ...rest } = head;
      // The casts are unchecked: F has to carry the fields of `ProductPickCriteria` under the same
      // names. The built summary is used only when none is given; an empty string counts as given.
      return {
        ...rest,
        summary: rest.summary ?? productCriteriaSummary(working as unknown as ProductPickCriteria, isRtl()),
        body: (
          <ProductCriteriaPicker
            criteria={working as unknown as ProductPickCriteria}
            onChanged={(changes) => change(changes as Partial<F>)}
            testId={head.testId}
            order={order}
            sortSelector={sortSelector}
            extras={extras}
            trailing={trailing}
          />
        ),
      };
    },
    // Passes no `testId`, so the two fields are found as `amount-min` and `amount-max`.
    amountRange: (name: KeysOf<F, AmountRange>, head: SectionHead & { summary: string }): SheetSection => ({
      ...head,
      body: <AmountRangeEditor range={get<AmountRange>(name)} onChanged={(v) => set(name, v)} />,
    }),
    flag: (name: KeysOf<F, TernaryFlag>, head: SectionHead & { summary: string; yes: string; no: string; testId?: string }): SheetSection => ({
      ...head,
      body: <FlagFilterSelector value={get<TernaryFlag>(name)} yesLabel={head.yes} noLabel={head.no} onChanged={(v) => set(name, v)} {...(head.testId ? { testId: head.testId } : {})} />,
    }),
    sort: (name: KeysOf<F, AmountSort>, head: SectionHead & { summary: string; noneLabel?: 'newest' | 'date' }): SheetSection => ({
      ...head,
      body: <AmountSortSelector value={get<AmountSort>(name)} noneLabel={head.noneLabel ?? 'newest'} onChanged={(v) => set(name, v)} />,
    }),
  };
}

type Filter = FilterValue<object> & object;

export interface FilterSheetProps<T extends Filter> {
  readonly open: boolean;
  readonly filter: T;
  /** The filter applied, or null when the sheet was closed otherwise. */
  readonly onClose: (applied: T | null) => void;
}

/** A sheet whose Apply shows the count the applied filter matched when it opened; edits do not change it. */
export interface OpeningCountSheetProps<T extends Filter> extends FilterSheetProps<T> {
  readonly count: number;
}

export interface DescribedSheetProps<T extends Filter> extends FilterSheetProps<T> {
  readonly title: string;
  /** The frame's accessible name, where it is not the title. */
  readonly label?: string;
  readonly testId: string;
  /** The prefix of the sections' test ids. */
  readonly sectionPrefix: string;
  /**
   * Called on every render of the open sheet with the current copy, so it should only derive rows
   * from its arguments. The rows are shown in the order returned.
   */
  readonly sections: (working: T, kit: ReturnType<typeof sectionKit<T>>) => readonly SheetSection[];
  /** What the pending filter matches, followed (its rows, or their count from an aggregate); the last count stays shown until a new one is known. */
  readonly counter?: (db: AppDatabase, working: T) => WatchedQuery<readonly unknown[] | number>;
  /** A count given by the screen instead of one followed. */
  readonly resultCount?: number;
}

/** A filter's sheet: edits a copy of the list's filter, nothing reaches the list before Apply; mounted afresh on each opening. */
export function DescribedFilterSheet<T extends Filter>(props: DescribedSheetProps<T>) {
  const { open, onClose, testId, title, label } = props;
  return (
    <FilterSheetFrame open={open} onClose={() => onClose(null)} testId={testId} label={label ?? title}>
      {open ? <SheetContent {...props} /> : null}
    </FilterSheetFrame>
  );
}

/** The count the pending filter matches, followed; the last count stays shown until the new query answers. */
function FollowedCount<T extends Filter>({ counter, working, children }: { counter: NonNullable<DescribedSheetProps<T>['counter']>; working: T; children: (count: number | null) => ReactNode }) {
  const db = useAtomValue(appDatabaseProvider);
  // The memo keeps one query while the filter is unchanged, since a new object on each render
  // would be watched anew. For the same reason `counter` should keep its identity between renders.
  const counted = useWatchedQuery(useMemo(() => counter(db, working), [counter, db, working]));
  const [count, setCount] = useState<number | null>(null);
  // Null stands for "not known yet" and is kept apart from 0, which is a real answer.
  const known = counted.status === 'ready' ? (typeof counted.value === 'number' ? counted.value : counted.value.length) : null;
  // Setting state during render makes React render again at once with the new count; the
  // comparison ends that loop. A query still loading gives null and is skipped: after 12, a
  // changed filter goes on showing 12 until, say, 7 arrives.
  if (known !== null && known !== count) setCount(known);
  return children(count);
}

function SheetContent<T extends Filter>({ filter, onClose, title, sectionPrefix, sections, counter, resultCount }: DescribedSheetProps<T>) {
  // Reads `filter` on mount only; a new value passed while the sheet is open does not replace the
  // pending edits.
  const [working, setWorking] = useState(filter);
  const expanded = useExpandedSections<string>();
  // The updater form builds on the latest copy, so two changes reported in one event both survive.
  const kit = sectionKit<T>(working, (changes) => setWorking((w) => w.copyWith(changes)));
  // Kit rows carry more than `SheetSection` names, such as `testId` or `hint`, and these travel
  // along in `...head` below. The spread therefore comes first, letting the explicit props, the
  // section's `testId` among them, win.
  const rows = sections(working, kit);
  // A function of the count, so the same buttons serve a followed count and a fixed one.
  const actions = (count: number | null) => (
    <FilterSheetActions
      onReset={
        working.isEmpty
          ? undefined
          : () => {
              lightImpact();
              // Clears the pending copy alone: the sheet stays open and the list keeps its filter
              // until Apply. With an empty copy no handler is passed, which disables the button.
              setWorking(working.cleared());
            }
      }
      onApply={() => {
        lightImpact();
        // Hands over the copy even when it is empty or unchanged, because null is kept for closing
        // without applying.
        onClose(working);
      }}
      resultCount={count}
    />
  );
  return (
    <>
      <FilterSheetHeader title={title} activeCount={working.activeCount} onClose={() => onClose(null)} />
      <Divider />
      <FilterSheetBody>
        <FilterSectionGroup>
          {rows.map(({ key, body, ...head }, at) => (
            <FilterSection
              key={key}
              {...head}
              expanded={expanded.isExpanded(key)}
              onToggle={expanded.toggle(key)}
              body={body}
              isLast={at === rows.length - 1}
              testId={`${sectionPrefix}-section-${key}`}
            />
          ))}
        </FilterSectionGroup>
      </FilterSheetBody>
      {counter ? <FollowedCount counter={counter} working={working}>{actions}</FollowedCount> : actions(resultCount ?? null)}
    </>
  );
}
