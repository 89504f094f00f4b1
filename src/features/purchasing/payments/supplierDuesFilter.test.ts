/*
 * Runs the dues filter over six fixed rows in memory, with no database, and checks which supplier
 * ids remain and in what order. The amounts sit on and around the 0.01 tolerance, so a bound that
 * turned from inclusive to exclusive would change an expected list. A second test covers the
 * status bounds, the totals and what counts as an active criterion.
 */
import { describe, expect, it } from 'vitest';
import { AmountRange, TextMatchFilter } from '../../../core/ui/filters/filterModel';
import { balanceStatusOf, duesTotals, SupplierDuesFilter, type SupplierDuesFilterFields } from './supplierDuesFilter';

const due = (supplierId: string, supplierName: string, outstanding: number) => ({ supplierId, supplierName, outstanding });
// In the provider's order: largest outstanding first.
const ROWS = [due('a', 'alpha', 500), due('b', 'Beta Trading', 0.02), due('c', 'Alpine', 0.01), due('d', 'Delta', 0.005), due('e', 'Echo', -0.02), due('f', 'Foxtrot', -100)];

describe('the supplier dues filter', () => {
  // Criteria combine with AND: the picked ids a, b and e meet the name matches a and c only in a.
  // Range ends are inclusive, so -100 to 0.01 keeps both f and c.
  it.each<[string, Partial<SupplierDuesFilterFields>, string[]]>([
    ['nothing: every row in the provider order', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['owes: above 0.01 only', { balanceStatus: 'owes' }, ['a', 'b']],
    ['settled: 0.01 to -0.01 inclusive', { balanceStatus: 'settled' }, ['c', 'd']],
    ['overpaid', { balanceStatus: 'overpaid' }, ['e', 'f']],
    ['a trimmed name, any case', { supplierName: new TextMatchFilter('startsWith', '  Al ') }, ['a', 'c']],
    ['not containing', { supplierName: new TextMatchFilter('notContains', 'a') }, ['e', 'f']],
    ['picked and named: both', { supplierIds: ['a', 'b', 'e'], supplierName: new TextMatchFilter('contains', 'ALP') }, ['a']],
    ['a minimum of 0 keeps owed and settled rows', { outstandingRange: new AmountRange(0, null) }, ['a', 'b', 'c', 'd']],
    ['a range with its sign', { outstandingRange: new AmountRange(-100, 0.01) }, ['c', 'd', 'e', 'f']],
    ['smallest first', { sort: 'asc', balanceStatus: 'overpaid' }, ['f', 'e']],
    ['largest first', { sort: 'desc' }, ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('%s', (_case, fields, ids) => {
    expect(new SupplierDuesFilter(fields).apply(ROWS).map((r) => r.supplierId)).toEqual(ids);
  });

  it('the status bounds, the counts and the totals', () => {
    expect([0.005, 0.01, 0.02, -0.01, -0.02].map(balanceStatusOf)).toEqual(['settled', 'settled', 'owes', 'settled', 'overpaid']);
    // 500 - 100 + 0 + 0.01 gives 400.01: an overpaid supplier lowers the total, and 0.01 adds to
    // it without counting as owing.
    expect(duesTotals([due('a', '', 500), due('b', '', -100), due('c', '', 0), due('d', '', 0.01)])).toEqual({ total: 400.01, owing: 1 });
    expect(duesTotals([])).toEqual({ total: 0, owing: 0 });
    const both = new SupplierDuesFilter({ supplierIds: ['a'], supplierName: new TextMatchFilter('contains', 'x'), sort: 'asc' });
    // The ids and the name count as one criterion each and the sort as none, hence 2; a name query
    // of blanks alone leaves the filter empty.
    expect([both.activeCount, SupplierDuesFilter.empty.isEmpty, new SupplierDuesFilter({ supplierName: new TextMatchFilter('equals', '  ') }).isEmpty]).toEqual([2, true, true]);
  });
});
