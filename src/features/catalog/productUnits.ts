import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import type { UnitConversionRepository, UnitRepository } from './units';

/** One unit a product is sold or bought in: `factor` base units make one of it (1 for the base unit). */
export interface ProductUnitChoice {
  readonly factor: number;
  readonly unitId: string;
  readonly unitName: string;
}

/**
 * The units a product is counted in, for the till and the purchase side alike: its base unit first,
 * then every unit a conversion ties to it, in the conversions' order. A conversion reads as the tenant
 * books it: one of its from-unit makes `conversion_factor` of its to-unit, so "Carton → Piece 24" is a
 * carton of 24 pieces. A factor of 0 or less counts as 1. A product without several units, or without
 * a base unit, has none.
 */
export async function productUnitChoices(db: GeneratedAppDatabase, units: UnitRepository, conversions: UnitConversionRepository, productId: string): Promise<ProductUnitChoice[]> {
  const product = await db.products.selectOne((q) => q.where('id', '=', productId));
  if (!product || !product.multiUnitEnabled || product.unitId === null) return [];
  const base = await units.getById(product.unitId);
  if (!base) return [];
  const choices: ProductUnitChoice[] = [{ factor: 1, unitId: base.id, unitName: base.name }];
  for (const c of await conversions.forUnit(base.id)) {
    const fromBase = c.fromUnitId === base.id;
    const otherId = fromBase ? c.toUnitId : c.fromUnitId;
    if (otherId === base.id) continue;
    const given = c.conversionFactor > 0 ? c.conversionFactor : 1;
    const other = await units.getById(otherId);
    if (other) choices.push({ factor: fromBase ? 1 / given : given, unitId: other.id, unitName: other.name });
  }
  return choices;
}
