import type { ProductsCompanion, ProductVariantsCompanion } from './records/catalogRecords';
import type { ColumnsOf, InsertFields } from './schema/table';
import { productsWithStock, variantsWithStock } from './stockMoves';
import type { productsTable, productVariantsTable } from './tables/catalog';

// Product and variant rows for tests and bench seeds, their stock given as `quantity` (0 when left
// out), which the app's own change sets do not take. The app's code never imports this file (lint).

export function productRow(fields: InsertFields<ColumnsOf<typeof productsTable>>): ProductsCompanion {
  const { quantity = 0, ...rest } = fields;
  return productsWithStock([{ fields: rest, quantity }])[0]!;
}

export function variantRow(fields: InsertFields<ColumnsOf<typeof productVariantsTable>>): ProductVariantsCompanion {
  const { quantity = 0, ...rest } = fields;
  return variantsWithStock([{ fields: rest, quantity }])[0]!;
}
