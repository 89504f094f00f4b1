/*
 * Builds the filter sheet and the applied-filter chip bar of the supplier payments list, along
 * with the payment method labels they share. The sheet turns the filter being edited into a list
 * of section descriptions, most made by the kit's builders and the method section by hand, because
 * its coloured chips allow several picks at once. The bar reads the applied filter and passes a
 * changed one up through onChanged. Neither component keeps filter state itself. The result count
 * comes from watchSupplierPaymentCount, which the sheet receives as a function instead of a fixed
 * number.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import DateRangeIcon from '@mui/icons-material/DateRange';
import LinkIcon from '@mui/icons-material/Link';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Money from '@mui/icons-material/Money';
import Numbers from '@mui/icons-material/Numbers';
import Payments from '@mui/icons-material/Payments';
import Sort from '@mui/icons-material/Sort';
import Sync from '@mui/icons-material/Sync';
import Tag from '@mui/icons-material/Tag';
import { activeChips, FilterChipBar } from '../../../../core/ui/filters/FilterChipBar';
import {
  compactAmountRangeLabel, dateRangeChipLabel, dateRangeLabel, filterSummaryText, formatAmountRange, listDatePresets, selectionClick, textMatchModeLabel, toggleSelectedId,
  type AmountSort, type TernaryFlag, type TextMatchFilter,
} from '../../../../core/ui/filters/filterModel';
import { useFilterPickers } from '../../../../core/ui/filters/FilterPickers';
import { DescribedFilterSheet, type FilterSheetProps } from '../../../../core/ui/filters/FilterSheet';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { SupplierPaymentFilter, watchSupplierPaymentCount } from '../supplierPaymentFilter';

/**
 * The methods that can be filtered on, in display order. Each colour must stay a six-digit hex
 * value, because MethodChips appends two more digits to it for transparency.
 */
const METHOD_CHIPS = [
  { value: 'cash', en: 'Cash', ar: 'نقدي', color: '#166534', icon: Money },
  { value: 'bank', en: 'Bank', ar: 'بنكي', color: '#1D4ED8', icon: AccountBalance },
  { value: 'check', en: 'Check', ar: 'شيك', color: '#6D28D9', icon: Payments },
] as const;

/**
 * A method without an entry in METHOD_CHIPS is returned as its raw value, so an unfamiliar stored
 * method still shows something instead of an empty label. Exported so that other screens can name
 * methods the same way.
 */
export function methodLabel(t: Texts, method: string): string {
  const chip = METHOD_CHIPS.find((m) => m.value === method);
  return chip ? t(chip.en, chip.ar) : method;
}

/**
 * An empty list means no restriction, not "no methods", so it reads "All". Picking cash and check
 * gives "Cash · Check", in the order the list holds them.
 */
const methodsSummary = (t: Texts, methods: readonly string[]) => (methods.length === 0 ? t('All', 'الكل') : methods.map((m) => methodLabel(t, m)).join(' · '));
/**
 * The caller passes the words for yes and no already translated, which lets the link and sync
 * sections share this. Any other flag value reads "All".
 */
const flagSummary = (t: Texts, flag: TernaryFlag, yes: string, no: string) => (flag === 'yes' ? yes : flag === 'no' ? no : t('All', 'الكل'));
/**
 * Without an amount sort the summary names the date, matching the noneLabel of 'date' given to the
 * sort section below.
 */
const sortSummary = (t: Texts, s: AmountSort) => (s === 'desc' ? t('Highest', 'الأعلى') : s === 'asc' ? t('Lowest', 'الأدنى') : t('Date', 'تاريخ'));

export type SupplierPaymentFilterSheetProps = FilterSheetProps<SupplierPaymentFilter>;

/**
 * A controlled group: the picked methods come in through value and the new list goes out through
 * onChanged, with nothing remembered here. Every chip toggles independently, so none, some or all
 * may be picked.
 */
function MethodChips({ value, onChanged }: { value: readonly string[]; onChanged: (methods: string[]) => void }) {
  const t = useTexts();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }} data-testid="supplier-payment-method-chips">
      {METHOD_CHIPS.map(({ value: method, en, ar, color, icon: Icon }) => {
        // Drives both the colours and aria-pressed, so the state is announced to assistive
        // technology and not shown by colour alone.
        const picked = value.includes(method);
        // An unpicked chip uses its colour with 1A appended, an alpha of 26 out of 255 or about
        // 10%: '#166534' becomes '#1665341A'. A picked chip fills with the plain colour and turns
        // its text white. The explicit button type keeps a click from submitting a surrounding
        // form.
        return (
          <button
            key={method}
            type="button"
            aria-pressed={picked}
            onClick={() => {
              selectionClick();
              // Passes on the whole new list and not just the method tapped, so the parent can
              // store it as it is.
              onChanged(toggleSelectedId(value, method));
            }}
            style={{
              display: 'flex', alignItems: 'center', gap: 6, minHeight: 40, padding: '0 14px', borderRadius: 20, cursor: 'pointer', font: 'inherit', fontWeight: 600,
              border: `1px solid ${color}`, background: picked ? color : `${color}1A`, color: picked ? '#FFFFFF' : color,
            }}
          >
            <Icon style={{ fontSize: 18 }} />
            {t(en, ar)}
          </button>
        );
      })}
    </div>
  );
}

/** The supplier payments list's eight criteria. */
export function SupplierPaymentFilterSheet(props: SupplierPaymentFilterSheetProps) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  // These four labels are built once because each serves twice, as an option in its section and as
  // that section's closed summary. Defining them together keeps the two from drifting apart.
  const linked = t('Linked', 'مرتبطة بفاتورة');
  const prepayment = t('Prepayment', 'دفعة مقدّمة');
  const synced = t('Synced', 'متزامن');
  const pending = t('Pending', 'قيد الانتظار');
  // The method section is a plain object with its own body, so it has to write its change itself
  // through kit.set, which is given only the methods field. The other sections name their filter
  // field in the first argument of a kit builder. Sections are rebuilt from the filter passed to
  // the callback, so the summaries reflect choices not yet applied.
  return (
    <DescribedFilterSheet {...props} title={t('Filter payments', 'تصفية الدفعات')} testId="supplier-payment-filter-sheet" sectionPrefix="supplier-payment" counter={watchSupplierPaymentCount}
      sections={(w, kit) => [
        kit.text('number', { key: 'number', icon: Numbers, title: t('Payment number', 'رقم الدفعة'), hint: t('PAY- or check #…', 'PAY- أو رقم شيك…'), testId: 'supplier-payment-number-field' }),
        kit.dateRange('dateRange', { key: 'date', icon: DateRangeIcon, title: t('Date', 'التاريخ'), summary: dateRangeLabel(w.dateRange, rtl, 'dayMonth', ' — '), presets: listDatePresets(rtl), order: 'dayMonth' }),
        kit.party('supplierIds', 'supplierName', { key: 'supplier', icon: LocalShipping, title: t('Supplier', 'المورّد'), summary: filterSummaryText(w.supplierIds, w.supplierName, rtl), role: 'supplier', order: 'name', testId: 'supplier-payment-supplier-field' }),
        { key: 'method', icon: Payments, title: t('Payment method', 'طريقة الدفع'), summary: methodsSummary(t, w.methods), body: <MethodChips value={w.methods} onChanged={(methods) => kit.set({ methods })} /> },
        kit.flag('linkFlag', { key: 'link', icon: LinkIcon, title: t('Invoice link', 'الارتباط بالفاتورة'), summary: flagSummary(t, w.linkFlag, linked, prepayment), yes: linked, no: prepayment, testId: 'supplier-payment-link' }),
        kit.flag('syncFlag', { key: 'sync', icon: Sync, title: t('Sync status', 'حالة المزامنة'), summary: flagSummary(t, w.syncFlag, synced, pending), yes: synced, no: pending, testId: 'supplier-payment-sync' }),
        kit.amountRange('amountRange', { key: 'amount', icon: Tag, title: t('Amount', 'المبلغ'), summary: compactAmountRangeLabel(w.amountRange, rtl) }),
        kit.sort('sort', { key: 'sort', icon: Sort, title: t('Sort', 'الترتيب'), summary: sortSummary(t, w.sort), noneLabel: 'date' }),
      ]}
    />
  );
}

/** One removable chip per criterion of the applied filter, then "Clear all"; nothing when it is empty. */
export function SupplierPaymentFilterChipBar({ filter, onChanged }: { filter: SupplierPaymentFilter; onChanged: (filter: SupplierPaymentFilter) => void }) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  // Set only for exactly one picked supplier, since that is the only case in which the chip shows
  // a name. Two suppliers give null here and the chip reads "Suppliers (2)".
  const one = filter.supplierIds.length === 1 ? filter.supplierIds[0]! : null;
  // The hook must run on every render, so it is called even when there is no id to look up. Until
  // a name is known the chip shows "…".
  const name = useFilterPickers().useName('contacts', one);
  // Shared by the payment number and supplier name chips: the match mode in words, then the query
  // in quotes. The query is trimmed for display only; the filter keeps the text as entered.
  const mode = (f: TextMatchFilter) => `${textMatchModeLabel(f.mode, rtl)} '${f.query.trim()}'`;
  // The link, sync and sort labels test one value and treat the rest as its opposite. They are
  // right only while activeChips leaves out a criterion that is at its neutral value; a chip shown
  // for an unset sort would read "Lowest".
  const chips = activeChips(filter, [
    { field: 'number', key: 'number', icon: Numbers, label: () => `${t('# ', 'رقم ')}${mode(filter.number)}` },
    { field: 'dateRange', key: 'date', icon: DateRangeIcon, label: () => dateRangeChipLabel(filter.dateRange, rtl, 'dayMonth') },
    {
      field: 'supplierIds', key: 'suppliers', icon: LocalShipping,
      label: () => (one !== null ? `${t('Supplier: ', 'المورّد: ')}${name ?? '…'}` : `${t('Suppliers (', 'موردون (')}${filter.supplierIds.length})`),
    },
    { field: 'supplierName', key: 'supplier-name', icon: LocalShipping, label: () => `${t('Supplier ', 'المورّد ')}${mode(filter.supplierName)}` },
    { field: 'methods', key: 'methods', icon: Payments, label: () => filter.methods.map((m) => methodLabel(t, m)).join(' · ') },
    { field: 'linkFlag', key: 'link', icon: LinkIcon, label: () => (filter.linkFlag === 'yes' ? t('Linked', 'مرتبطة') : t('Prepayment', 'مقدّمة')) },
    { field: 'syncFlag', key: 'sync', icon: Sync, label: () => (filter.syncFlag === 'yes' ? t('Synced', 'متزامن') : t('Pending', 'معلّق')) },
    { field: 'amountRange', key: 'amount', icon: Tag, label: () => `${t('Amount: ', 'المبلغ: ')}${formatAmountRange(filter.amountRange)}` },
    { field: 'sort', key: 'sort', icon: Sort, label: () => (filter.sort === 'desc' ? t('Highest', 'الأعلى') : t('Lowest', 'الأدنى')) },
  ]);
  return (
    <FilterChipBar
      filter={filter} chips={chips} onChanged={onChanged} testId="supplier-payment-filter-chips"
      chipTestId={(key) => `supplier-payment-chip-${key}`} clearTestId="supplier-payment-chip-clear" style={{ gap: 8, padding: '6px 16px' }}
    />
  );
}
