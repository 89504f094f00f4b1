import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import { unitConversionRepositoryProvider, unitRepositoryProvider, type UnitConversionRepository, type UnitRepository } from '../catalog/units';

/** One unit a cart line may be sold in; the product's base unit has factor 1. */
export interface CartUnitOption {
  readonly factor: number;
  readonly unitId: string;
  readonly unitName: string;
}

/**
 * The units a product may be sold in: its base unit first, then every unit a conversion ties to
 * it, in the conversions' order. A product without several units, or without a base unit, has none.
 */
export async function cartLineUnits(db: GeneratedAppDatabase, units: UnitRepository, conversions: UnitConversionRepository, productId: string): Promise<CartUnitOption[]> {
  const product = await db.products.selectOne((q) => q.where('id', '=', productId));
  if (!product || !product.multiUnitEnabled || product.unitId === null) return [];
  const base = await units.getById(product.unitId);
  if (!base) return [];
  const options: CartUnitOption[] = [{ factor: 1, unitId: base.id, unitName: base.name }];
  for (const c of await conversions.forUnit(base.id)) {
    const fromBase = c.fromUnitId === base.id;
    const otherId = fromBase ? c.toUnitId : c.fromUnitId;
    const factor = fromBase ? c.conversionFactor : c.conversionFactor > 0 ? 1 / c.conversionFactor : 1;
    const other = await units.getById(otherId);
    if (other) options.push({ factor, unitId: other.id, unitName: other.name });
  }
  return options;
}

/** Reads a line's units by its product id. */
export const cartLineUnitsProvider = atom((get) => (productId: string) => cartLineUnits(get(appDatabaseProvider), get(unitRepositoryProvider), get(unitConversionRepositoryProvider), productId));
