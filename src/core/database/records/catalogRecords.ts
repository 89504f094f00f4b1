import {
  brandsTable,
  categoriesTable,
  productsTable,
  productVariantsTable,
  unitConversionsTable,
  unitsTable,
} from '../tables/catalog';
import type { ChangeSetOf, RecordOf } from '../schema/table';

export type Product = RecordOf<typeof productsTable>;
export const Product = productsTable.Record;
export type ProductsCompanion = ChangeSetOf<typeof productsTable>;
export const ProductsCompanion = productsTable.Companion;

export type ProductVariant = RecordOf<typeof productVariantsTable>;
export const ProductVariant = productVariantsTable.Record;
export type ProductVariantsCompanion = ChangeSetOf<typeof productVariantsTable>;
export const ProductVariantsCompanion = productVariantsTable.Companion;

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
