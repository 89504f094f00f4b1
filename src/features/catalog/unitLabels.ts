import type { Unit } from '../../core/database/records/catalogRecords';
import { arabicNameOf } from '../../core/ui/l10n/texts';

const ARABIC_UNIT_NAMES: Readonly<Record<string, string>> = (() => {
  const groups: readonly (readonly [string, readonly string[]])[] = [
    ['قطعة', ['piece', 'pieces', 'pc', 'pcs']],
    ['وحدة', ['unit', 'units']],
    ['كجم', ['kg']],
    ['كيلوغرام', ['kilogram', 'kilograms']],
    ['غرام', ['g', 'gram', 'grams']],
    ['ملغ', ['mg', 'milligram']],
    ['لتر', ['l', 'liter', 'litre']],
    ['مل', ['ml', 'milliliter']],
    ['صندوق', ['box', 'boxes']],
    ['كرتون', ['carton', 'cartons']],
    ['عبوة', ['pack', 'packs', 'package']],
    ['كيس', ['bag', 'bags']],
    ['زجاجة', ['bottle', 'bottles']],
    ['علبة', ['can', 'cans']],
    ['دزينة', ['dozen']],
    ['زوج', ['pair', 'pairs']],
    ['طقم', ['set', 'sets']],
    ['لفة', ['roll', 'rolls']],
    ['متر', ['meter', 'meters', 'm']],
    ['سم', ['cm', 'centimeter']],
    ['ملم', ['mm', 'millimeter']],
    ['إنش', ['inch', 'inches']],
    ['قدم', ['foot', 'feet']],
    ['ياردة', ['yard']],
    ['ساعة', ['hour', 'hours']],
    ['يوم', ['day', 'days']],
    ['شهر', ['month', 'months']],
    ['سنة', ['year', 'years']],
  ];
  return Object.freeze(Object.fromEntries(groups.flatMap(([arabic, keys]) => keys.map((key) => [key, arabic]))));
})();

/** The Arabic name of a common unit name (any case, blanks around it ignored); null for one it does not know. */
export function arabicUnitName(name: string): string | null {
  const key = name.trim().toLowerCase();
  return Object.hasOwn(ARABIC_UNIT_NAMES, key) ? ARABIC_UNIT_NAMES[key]! : null;
}

/** A unit as a right-to-left view names it: its Arabic name, else the known Arabic of its name, else its name. */
export function unitLabel(unit: Pick<Unit, 'name' | 'nameAr'>, rightToLeft: boolean): string {
  if (!rightToLeft) return unit.name;
  return arabicNameOf(unit.nameAr) ?? arabicUnitName(unit.name) ?? unit.name;
}

export const PRODUCT_PICK_SORTS = ['name', 'mostUsed', 'leastUsed'] as const;
export type ProductPickSort = (typeof PRODUCT_PICK_SORTS)[number];

/** A stored sort: its member name, or its text form; anything else reads as `name`. */
export function readProductPickSort(stored: string | null | undefined): ProductPickSort {
  const name = stored?.startsWith('ProductPickSort.') ? stored.slice('ProductPickSort.'.length) : stored;
  return (PRODUCT_PICK_SORTS as readonly (string | null | undefined)[]).includes(name) ? (name as ProductPickSort) : 'name';
}
