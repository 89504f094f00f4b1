/*
 * Shows a fixed list of orders with a filter sheet, saved filters and a view-mode menu, to
 * exercise the shared filter widgets together. `Page` holds the applied filter; `Sheet` edits a
 * draft of it and hands back either the draft or null. Both run the same `matches`, so the count
 * on the sheet's action bar equals the number of rows that applying would show. Saved filters
 * travel as JSON text through `toJson` and `fromJson`. The database is seeded before the first
 * render, through the same store that the page uses.
 */
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CategoryIcon from '@mui/icons-material/Category';
import FilterListIcon from '@mui/icons-material/FilterList';
import PersonIcon from '@mui/icons-material/Person';
import SyncIcon from '@mui/icons-material/Sync';
import Button from '@mui/material/Button';
import { createStore, useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { isRtl, type LanguageCode } from '../../src/core/ui/l10n/appLocalizations';
import { appDatabaseProvider } from '../../src/core/database/appDatabase';
import {
  AmountRange,
  AmountRangeFields,
  DateRange,
  DateRangeFilterChip,
  FilterOptionList,
  FilterSection,
  FilterSectionGroup,
  FilterSheetActions,
  FilterSheetBody,
  FilterSheetFrame,
  FilterSheetHeader,
  FlagFilterSelector,
  listDatePresets,
  MultiSelectChipGroup,
  parseAmountBound,
  SavedFilterBar,
  savedFilterRepositoryProvider,
  savedFilterScopeProvider,
  showSavedFiltersManager,
  showSaveFilterDialog,
  textFilterMatches,
  TextMatchCriterionField,
  TextMatchFilter,
  textMatchSummary,
  toggleSelectedId,
  useOwnTextController,
  ViewModeListView,
  ViewModeMenuButton,
  type TernaryFlag,
} from '../../src/core/ui';
import { renderPage } from './testPage';

const params = new URLSearchParams(location.search);
const language: LanguageCode = params.get('lang') === 'en' ? 'en' : 'ar';
/**
 * The key under which the filter is seeded, listed, saved and managed, and which the view-mode
 * menu and the list share. These uses must keep the same value to see each other's data.
 */
const SCREEN = 'demo_orders';

interface Order {
  id: string;
  customer: string;
  amount: number;
  synced: boolean;
  tag: string;
}

const ORDERS: Order[] = [
  { id: '1', customer: 'محمد علي', amount: 120, synced: true, tag: 'Retail' },
  { id: '2', customer: 'شركة النور', amount: 2500, synced: false, tag: 'Wholesale' },
  { id: '3', customer: 'Sara Ahmed', amount: 75.5, synced: true, tag: 'Retail' },
  { id: '4', customer: 'محمد حسن', amount: 980, synced: false, tag: 'Online' },
  { id: '5', customer: 'Omar 50% Co', amount: 40, synced: true, tag: 'Online' },
];
const TAGS = ['Retail', 'Wholesale', 'Online'].map((t) => ({ id: t, name: t }));

interface PageFilter {
  customer: TextMatchFilter;
  synced: TernaryFlag;
  customers: string[];
  tags: string[];
  amount: AmountRange;
  date: DateRange;
}

/**
 * Serves as the start value, the reset value and the fallback for unreadable text. It is shared,
 * so filters are changed by spreading into a new object, never in place.
 */
const EMPTY: PageFilter = { customer: TextMatchFilter.empty, synced: 'any', customers: [], tags: [], amount: AmountRange.empty, date: DateRange.empty };

// Fixed key order, so equal filters give equal texts.
function toJson(f: PageFilter): string {
  return JSON.stringify({ customer: f.customer.toJson(), synced: f.synced, customers: f.customers, tags: f.tags, min: f.amount.min, max: f.amount.max });
}

/**
 * Turns stored text back into a filter without throwing. Text that does not parse, or that holds
 * an array, null or a plain value, gives `EMPTY`; a bad single field falls back alone. For
 * example, a synced value of "maybe", a min of "5" and a max of 100 become "any", null and 100.
 */
function fromJson(text: string): PageFilter {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return EMPTY;
    // Entries become strings because `matches` compares them with string ids and tags; a value
    // that is not an array counts as no selection.
    const list = (x: unknown) => (Array.isArray(x) ? x.map(String) : []);
    const num = (x: unknown) => (typeof x === 'number' ? x : null);
    const synced = ['any', 'yes', 'no'].includes(String(v['synced'])) ? (v['synced'] as TernaryFlag) : 'any';
    // The text carries no date range, so the result starts with an empty one.
    return { customer: TextMatchFilter.fromJson(v['customer']), synced, customers: list(v['customers']), tags: list(v['tags']), amount: new AmountRange(num(v['min']), num(v['max'])), date: DateRange.empty };
  } catch {
    return EMPTY;
  }
}

/**
 * Counts the criteria in use, not the values chosen: two tags and three customers give 2. The
 * result feeds the sheet's header and decides whether a reset is offered and whether the current
 * filter can be saved.
 */
function activeCount(f: PageFilter): number {
  return [!f.customer.isEmpty, f.synced !== 'any', f.customers.length > 0, f.tags.length > 0, !f.amount.isEmpty, !f.date.isEmpty].filter(Boolean).length;
}

/**
 * Each criterion must hold, and one that is unset lets every order through. Orders have no date,
 * so the date range plays no part here.
 */
function matches(o: Order, f: PageFilter): boolean {
  if (!textFilterMatches(f.customer, o.customer)) return false;
  // "yes" requires a synced order and "no" an unsynced one; "any" skips the test.
  if (f.synced !== 'any' && o.synced !== (f.synced === 'yes')) return false;
  if (f.customers.length > 0 && !f.customers.includes(o.id)) return false;
  if (f.tags.length > 0 && !f.tags.includes(o.tag)) return false;
  // Both bounds are inclusive and null leaves that side open. A range of 75.5 to 980 keeps the
  // orders of 120, 75.5 and 980 and drops those of 2500 and 40.
  if (f.amount.min !== null && o.amount < f.amount.min) return false;
  if (f.amount.max !== null && o.amount > f.amount.max) return false;
  return true;
}

/**
 * The sheet edits its own copy of the filter, so the list behind it does not change until apply
 * passes `pending` to `onClose`. Closing by the frame or the header passes null. `Page` mounts it
 * anew for each opening, which is why `initial` can be read just once.
 */
function Sheet({ initial, onClose }: { initial: PageFilter; onClose: (result: PageFilter | null) => void }) {
  const rtl = isRtl();
  const db = useAtomValue(appDatabaseProvider);
  const [pending, setPending] = useState(initial);
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set(['customer']));
  // The two amount fields keep their raw text here, apart from the parsed numbers in `pending`.
  // Each edit parses both texts again, so the text and the range have to be changed together.
  const min = useOwnTextController(initial.amount.min?.toString() ?? '');
  const max = useOwnTextController(initial.amount.max?.toString() ?? '');
  // The chip group takes a watched source, so the fixed tags are wrapped in one. The memo keeps
  // the same source across renders; without it each edit of the draft would hand the group a new
  // one.
  const tags = useMemo(() => db.watch([], () => Promise.resolve(TAGS)), [db]);
  const presets = listDatePresets(rtl);
  // Builds a new set each time, because React skips the update when the state is the same object.
  // Sections open and close independently of each other.
  const toggle = (key: string) => setOpen((s) => (s.has(key) ? new Set([...s].filter((k) => k !== key)) : new Set([...s, key])));
  const say = (en: string, ar: string) => (rtl ? ar : en);
  const section = (key: string) => ({ expanded: open.has(key), onToggle: () => toggle(key), testId: `section-${key}` });
  return (
    <FilterSheetFrame open onClose={() => onClose(null)} testId="filter-sheet">
      <FilterSheetHeader title={say('Filter orders', 'تصفية الطلبات')} activeCount={activeCount(pending)} onClose={() => onClose(null)} />
      <FilterSheetBody>
        <FilterSectionGroup>
          <FilterSection
            {...section('customer')}
            icon={PersonIcon}
            title={say('Customer', 'العميل')}
            summary={textMatchSummary(pending.customer, rtl)}
            body={
              <>
                <TextMatchCriterionField filter={pending.customer} onChanged={(customer) => setPending({ ...pending, customer })} hint={say('Customer name…', 'اسم العميل…')} testId="customer-field" />
                <FilterOptionList
                  options={ORDERS}
                  search={pending.customer}
                  selectedKeys={pending.customers}
                  labelOf={(o) => o.customer}
                  keyOf={(o) => o.id}
                  onToggle={(id) => setPending({ ...pending, customers: toggleSelectedId(pending.customers, id) })}
                  emptyText={say('No customers', 'لا يوجد عملاء')}
                />
              </>
            }
          />
          <FilterSection {...section('sync')} icon={SyncIcon} title={say('Sync status', 'حالة المزامنة')} summary={{ any: say('Any', 'الكل'), yes: say('Synced', 'متزامن'), no: say('Pending', 'قيد الانتظار') }[pending.synced]} body={<FlagFilterSelector value={pending.synced} onChanged={(synced) => setPending({ ...pending, synced })} yesLabel={say('Synced', 'متزامن')} noLabel={say('Pending', 'قيد الانتظار')} testId="sync-flag" />} />
          <FilterSection {...section('tags')} icon={CategoryIcon} title={say('Category', 'التصنيف')} summary={String(pending.tags.length)} body={<MultiSelectChipGroup source={tags} labelOf={(t) => t.name} keyOf={(t) => t.id} selectedKeys={pending.tags} onChanged={(keys) => setPending({ ...pending, tags: keys })} emptyText={say('No categories', 'لا تصنيفات')} />} />
          <FilterSection {...section('date')} icon={CalendarMonthIcon} title={say('Date', 'التاريخ')} summary="" body={<DateRangeFilterChip range={pending.date} presets={presets} onChanged={(date) => setPending({ ...pending, date })} />} />
          <FilterSection
            {...section('amount')}
            isLast
            icon={AttachMoneyIcon}
            title={say('Amount', 'المبلغ')}
            summary=""
            body={<AmountRangeFields minController={min} maxController={max} onChanged={() => setPending((p) => ({ ...p, amount: new AmountRange(parseAmountBound(min.text), parseAmountBound(max.text)) }))} />}
          />
        </FilterSectionGroup>
      </FilterSheetBody>
      <FilterSheetActions
        resultCount={ORDERS.filter((o) => matches(o, pending)).length}
        onApply={() => onClose(pending)}
        {...(activeCount(pending) > 0
          ? {
              // The texts must be cleared along with the draft. Otherwise the fields would still
              // show the old amounts, and an edit of one would parse the other's old text back
              // into the filter.
              onReset: () => {
                setPending(EMPTY);
                min.setText('');
                max.setText('');
              },
            }
          : {})}
      />
    </FilterSheetFrame>
  );
}

/**
 * The visible rows are worked out from the applied filter on each render, not stored. Leaving the
 * save dialog without a result saves nothing.
 */
function Page() {
  const rtl = isRtl();
  const scope = useAtomValue(savedFilterScopeProvider);
  const [filter, setFilter] = useState(EMPTY);
  const [sheet, setSheet] = useState(false);
  const shown = ORDERS.filter((o) => matches(o, filter));
  return (
    <div data-testid="filters-page" style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
        <h1 style={{ flex: 1, fontSize: 18, margin: 0 }}>{rtl ? 'الطلبات' : 'Orders'}</h1>
        <Button startIcon={<FilterListIcon />} onClick={() => setSheet(true)} data-testid="open-filter">
          {rtl ? 'تصفية' : 'Filter'}
        </Button>
        <ViewModeMenuButton screenKey={SCREEN} />
      </div>
      <SavedFilterBar
        screenKey={SCREEN}
        currentFilterJson={toJson(filter)}
        canSave={activeCount(filter) > 0}
        onApply={(saved) => {
          // The filter is applied at once; recording its use runs on its own and does not delay
          // the list.
          setFilter(fromJson(saved.filterJson));
          void scope.markUsed(saved.id);
        }}
        onSave={() =>
          void showSaveFilterDialog({}).then((result) => (result ? scope.save(SCREEN, result.name, toJson(filter), result.icon, result.color) : null))
        }
        onManage={() => void showSavedFiltersManager(SCREEN)}
      />
      <ViewModeListView
        screenKey={SCREEN}
        items={shown}
        keyOf={(o) => o.id}
        itemBuilder={(o) => (
          <div data-testid="order-row" style={{ border: '1px solid #E3DDD4', borderRadius: 10, padding: 10, height: '100%', boxSizing: 'border-box' }}>
            <strong>{o.customer}</strong> · <span dir="ltr">{o.amount}</span>
          </div>
        )}
      />
      {sheet ? (
        <Sheet
          initial={filter}
          onClose={(result) => {
            setSheet(false);
            // Null means the sheet was dismissed, so the applied filter stays as it was.
            if (result) setFilter(result);
          }}
        />
      ) : null}
    </div>
  );
}

const store = createStore();

async function seed() {
  // Each load starts from one known saved filter.
  const repo = store.get(savedFilterRepositoryProvider);
  const db = store.get(appDatabaseProvider);
  await repo.list(SCREEN, null);
  await db.execute('DELETE FROM saved_filters');
  // Written with `toJson`, so the stored text has the same layout as the text `Page` passes for
  // its current filter. The name prefix and the unsynced flag make two active criteria.
  await repo.insert({ screenKey: SCREEN, name: language === 'ar' ? 'محمد المعلّق' : 'Pending Mohammed', filterJson: toJson({ ...EMPTY, customer: new TextMatchFilter('startsWith', 'محمد'), synced: 'no' }), icon: 0xf51a, color: 0xfff59e0b });
}

void seed().then(() => renderPage(<Page />, { language, store }));
