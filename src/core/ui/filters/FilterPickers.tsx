import { createContext, use, type ReactNode } from 'react';
import type { WatchedQuery } from '../../database/watch';
import { isRtl } from '../l10n/appLocalizations';
import { MultiSelectChipGroup } from './ChoiceChips';
import { FilterOptionPage } from './FilterOptionList';
import { FilterGroupLabel } from './FilterSections';
import { TextMatchCriterionField } from './TextMatchFields';
import { selectionClick, toggleSelectedId, type TextMatchFilter } from './filterModel';

// The sheets' product sections read `ProductRepository.watchProductPick` (the picked products, then
// the first of those whose name passes the text criterion, and how many more) and their party
// sections `ContactRepository.watchPartyPick` the same way (by name, or in the order the contacts
// were stored, as each sheet asks), so a sheet never reads the catalogue or every contact.

/** A record a filter picks: its id and the name it is shown by. */
export interface PickOption {
  readonly id: string;
  readonly name: string;
}

export type PartyRole = 'customer' | 'supplier';

/** How a sheet lists its parties: by name, or in the order they were stored. */
export type PartyOrder = 'name' | 'storage';

/** A product pick list ordered by use: `usesSql` answers `product_id` and `uses`, read again when `tables` change. */
export interface ProductUseOrder {
  readonly usesSql: string;
  readonly tables: readonly string[];
  readonly mostFirst: boolean;
}

/**
 * Where the filter pickers read their records. Core holds no catalogue or contacts of its own:
 * the app fills this from those features, and every sheet's party and product pickers read it.
 */
export interface FilterPickers {
  /** The picked customers or suppliers, then the first whose name passes, a page at most, and how many more; followed. */
  useParties(role: PartyRole, name: TextMatchFilter, picked: readonly string[], order: PartyOrder): { readonly rows: readonly PickOption[]; readonly more: number };
  /** The picked products, then the first whose name passes, a page at most, and how many more. */
  useProductPick(name: TextMatchFilter, picked: readonly string[], order: ProductUseOrder | null): { readonly rows: readonly PickOption[]; readonly more: number };
  /** The categories, brands and units a product criterion picks among, followed. */
  useProductGroups(): { readonly categories: WatchedQuery<readonly PickOption[]>; readonly brands: WatchedQuery<readonly PickOption[]>; readonly units: WatchedQuery<readonly PickOption[]> };
  /** One contact's or product's name for a chip; null while it is read or when there is none. */
  useName(table: 'contacts' | 'products', id: string | null): string | null;
}

export const FilterPickersContext = createContext<FilterPickers | null>(null);

export function useFilterPickers(): FilterPickers {
  const pickers = use(FilterPickersContext);
  if (pickers === null) throw new Error('No filter pickers: the app providers fill them');
  return pickers;
}

const labelOf = (o: PickOption) => o.name;
const keyOf = (o: PickOption) => o.id;

/** A party criterion: a name with its mode, and the customers or suppliers picked from those it lists. */
export function PartyPicker({ role, order, ids, name, onChanged, testId }: {
  role: PartyRole;
  order: PartyOrder;
  ids: readonly string[];
  name: TextMatchFilter;
  onChanged: (ids: readonly string[], name: TextMatchFilter) => void;
  testId?: string;
}) {
  const rtl = isRtl();
  const parties = useFilterPickers().useParties(role, name, ids, order);
  const customer = role === 'customer';
  return (
    <div>
      <TextMatchCriterionField
        filter={name}
        onChanged={(next) => onChanged(ids, next)}
        hint={customer ? (rtl ? 'اسم العميل…' : 'Customer name…') : rtl ? 'اسم المورّد…' : 'Supplier name…'}
        {...(testId ? { testId } : {})}
      />
      <div style={{ height: 10 }} />
      <FilterOptionPage
        rows={parties.rows}
        more={parties.more}
        selectedKeys={ids}
        labelOf={labelOf}
        keyOf={keyOf}
        onToggle={(id) => {
          selectionClick();
          onChanged(toggleSelectedId(ids, id), name);
        }}
        emptyText={customer ? (rtl ? 'لا يوجد عملاء' : 'No customers') : rtl ? 'لا يوجد مورّدون' : 'No suppliers'}
      />
    </div>
  );
}

/** The product criteria every document filter shares. */
export interface ProductPickCriteria {
  readonly productIds: readonly string[];
  readonly productName: TextMatchFilter;
  readonly categoryIds: readonly string[];
  readonly brandIds: readonly string[];
  readonly unitIds: readonly string[];
}

function GroupChips({ label, source, selected, onChanged, emptyText }: { label: string; source: WatchedQuery<readonly PickOption[]>; selected: readonly string[]; onChanged: (ids: string[]) => void; emptyText: string }) {
  return (
    <>
      <div style={{ height: 14 }} />
      <FilterGroupLabel text={label} />
      <div style={{ height: 6 }} />
      <MultiSelectChipGroup source={source} labelOf={labelOf} keyOf={keyOf} selectedKeys={selected} onChanged={onChanged} emptyText={emptyText} />
    </>
  );
}

/**
 * A product criterion: a name, the products picked from a page of those it passes, and the
 * category, brand and unit chips. `extras` sits between the products and the groups (the
 * invoices' price, quantity and stock criteria), `order` ranks the products by use.
 */
export function ProductCriteriaPicker({ criteria, onChanged, testId, order = null, sortSelector, extras, trailing }: {
  criteria: ProductPickCriteria;
  onChanged: (changes: Partial<ProductPickCriteria>) => void;
  testId?: string;
  order?: ProductUseOrder | null;
  sortSelector?: ReactNode;
  extras?: ReactNode;
  trailing?: ReactNode;
}) {
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  const pickers = useFilterPickers();
  const products = pickers.useProductPick(criteria.productName, criteria.productIds, order);
  const groups = pickers.useProductGroups();
  return (
    <div>
      <TextMatchCriterionField filter={criteria.productName} onChanged={(productName) => onChanged({ productName })} hint={say('Product name…', 'اسم المادة…')} {...(testId ? { testId } : {})} />
      <div style={{ height: 10 }} />
      {sortSelector}
      <FilterOptionPage
        rows={products.rows}
        more={products.more}
        selectedKeys={criteria.productIds}
        labelOf={labelOf}
        keyOf={keyOf}
        onToggle={(id) => {
          selectionClick();
          onChanged({ productIds: toggleSelectedId(criteria.productIds, id) });
        }}
        emptyText={say('No products', 'لا مواد')}
      />
      {extras}
      <GroupChips label={say('Category', 'التصنيف')} source={groups.categories} selected={criteria.categoryIds} onChanged={(categoryIds) => onChanged({ categoryIds })} emptyText={say('No categories', 'لا تصنيفات')} />
      <GroupChips label={say('Brand', 'العلامة التجارية')} source={groups.brands} selected={criteria.brandIds} onChanged={(brandIds) => onChanged({ brandIds })} emptyText={say('No brands', 'لا علامات')} />
      <GroupChips label={say('Unit', 'الوحدة')} source={groups.units} selected={criteria.unitIds} onChanged={(unitIds) => onChanged({ unitIds })} emptyText={say('No units', 'لا وحدات')} />
      {trailing}
    </div>
  );
}
