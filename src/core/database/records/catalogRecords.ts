/*
 * Gives the catalog tables' row records and change sets the names the rest of the program imports.
 * Each table exports a record type with its class under one name, then a companion type with its
 * class under another, so a single import serves annotations and `new` alike. The types are worked
 * out from the table objects, so a column changed there reaches them without an edit here.
 * Products and variants differ from the rest: their companion classes are exposed through a
 * narrower type that shuts out `quantity`.
 */
import {
  brandsTable,
  categoriesTable,
  productsTable,
  productVariantsTable,
  unitConversionsTable,
  unitsTable,
} from '../tables/catalog';
import type { ChangeSet, ChangeSetFields, ChangeSetOf, ColumnsOf, ColumnsShape, InsertFields, RecordOf } from '../schema/table';

/** A product's or variant's fields without its stock, which only stockMoves.ts sets. */
export type WithoutStock<F> = Omit<F, 'quantity'> & { readonly quantity?: never };

/** The change sets of a stocked table as every file but stockMoves.ts builds them: no `quantity`. */
interface ChangeSetsWithoutStock<C extends ColumnsShape> {
  /**
   * `fields` may be left out, which gives a change set with no field present. Since `quantity` is
   * typed `never`, a variable that carries a quantity fails to compile too, not just an object
   * literal.
   */
  new (fields?: WithoutStock<ChangeSetFields<C>>): ChangeSet<C>;
  insert(fields: WithoutStock<InsertFields<C>>): ChangeSet<C>;
  readonly name: string;
}

export type Product = RecordOf<typeof productsTable>;
export const Product = productsTable.Record;
export type ProductsCompanion = ChangeSetOf<typeof productsTable>;
/**
 * Only the annotation narrows the class: at run time this is the table's own Companion, so a cast
 * gets past the stock rule. Dropping the annotation would let any importer set `quantity`.
 */
export const ProductsCompanion: ChangeSetsWithoutStock<ColumnsOf<typeof productsTable>> = productsTable.Companion;

export type ProductVariant = RecordOf<typeof productVariantsTable>;
export const ProductVariant = productVariantsTable.Record;
export type ProductVariantsCompanion = ChangeSetOf<typeof productVariantsTable>;
export const ProductVariantsCompanion: ChangeSetsWithoutStock<ColumnsOf<typeof productVariantsTable>> = productVariantsTable.Companion;

export type Category = RecordOf<typeof categoriesTable>;
export const Category = categoriesTable.Record;
export type CategoriesCompanion = ChangeSetOf<typeof categoriesTable>;
export const CategoriesCompanion = categoriesTable.Companion;

export type Brand = RecordOf<typeof brandsTable>;
export const Brand = brandsTable.Record;
export type BrandsCompanion = ChangeSetOf<typeof brandsTable>;
export const BrandsCompanion = brandsTable.Companion;

export type Unit = RecordOf<typeof unitsTable>;
export const Unit = unitsTable.Record;
export type UnitsCompanion = ChangeSetOf<typeof unitsTable>;
export const UnitsCompanion = unitsTable.Companion;

export type UnitConversion = RecordOf<typeof unitConversionsTable>;
export const UnitConversion = unitConversionsTable.Record;
export type UnitConversionsCompanion = ChangeSetOf<typeof unitConversionsTable>;
export const UnitConversionsCompanion = unitConversionsTable.Companion;
