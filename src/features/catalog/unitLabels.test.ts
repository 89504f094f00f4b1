/*
 * Pins which label a unit gets in left-to-right and right-to-left views, and which sort a stored
 * text reads as. The label cases walk the fallback chain in order: a non-blank Arabic name, then
 * the built-in table, then the name as typed, blanks kept.
 */
import { describe, expect, it } from 'vitest';
import { arabicUnitName, readProductPickSort, unitLabel } from './unitLabels';

describe('unit labels', () => {
  it.each([
    [{ name: ' KG ', nameAr: null }, true, 'كجم'],
    [{ name: 'kilogram', nameAr: '  ' }, true, 'كيلوغرام'],
    [{ name: 'Tons', nameAr: null }, true, 'Tons'],
    [{ name: 'Box', nameAr: 'علبة كبيرة' }, true, 'علبة كبيرة'],
    [{ name: 'Box', nameAr: 'علبة كبيرة' }, false, 'Box'],
    [{ name: ' KG ', nameAr: null }, false, ' KG '],
  ])('%o, right to left %s, reads %s', (unit, rtl, label) => expect(unitLabel(unit, rtl)).toBe(label));

  it('knows the common names, and only the plurals it lists', () => {
    expect(arabicUnitName('Pieces')).toBe('قطعة');
    expect(arabicUnitName('tons')).toBeNull();
    expect(arabicUnitName('dozens')).toBeNull();
    // An inherited object member such as `constructor` must not count as a unit, which the own-key
    // check ensures.
    expect(arabicUnitName('constructor')).toBeNull();
    const keys = ['piece', 'pieces', 'pc', 'pcs', 'unit', 'units', 'kg', 'kilogram', 'kilograms', 'g', 'gram', 'grams', 'mg', 'milligram', 'l', 'liter', 'litre',
      'ml', 'milliliter', 'box', 'boxes', 'carton', 'cartons', 'pack', 'packs', 'package', 'bag', 'bags', 'bottle', 'bottles', 'can', 'cans', 'dozen', 'pair',
      'pairs', 'set', 'sets', 'roll', 'rolls', 'meter', 'meters', 'm', 'cm', 'centimeter', 'mm', 'millimeter', 'inch', 'inches', 'foot', 'feet', 'yard',
      'hour', 'hours', 'day', 'days', 'month', 'months', 'year', 'years'];
    // Equals the number of keys in the table; the filter below then names whichever one stops
    // resolving.
    expect(keys).toHaveLength(59);
    expect(keys.filter((k) => arabicUnitName(k) === null)).toEqual([]);
  });

  it.each([
    ['mostUsed', 'mostUsed'],
    ['ProductPickSort.leastUsed', 'leastUsed'],
    ['popular', 'name'],
    [null, 'name'],
  ])('a stored sort %s reads %s', (stored, sort) => expect(readProductPickSort(stored)).toBe(sort));
});
