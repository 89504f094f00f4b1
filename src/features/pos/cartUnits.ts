import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { productUnitChoices, type ProductUnitChoice } from '../catalog/productUnits';
import { unitConversionRepositoryProvider, unitRepositoryProvider } from '../catalog/units';

/** One unit a cart line may be sold in; the product's base unit has factor 1. */
export type CartUnitOption = ProductUnitChoice;

/**
 * Reads a line's units by its product id, as the purchase side and the tenant read a conversion:
 * a carton of 24 pieces sold takes 24 pieces off the stock and is priced as 24 pieces.
 */
export const cartLineUnitsProvider = atom(
  (get) => (productId: string) => productUnitChoices(get(appDatabaseProvider), get(unitRepositoryProvider), get(unitConversionRepositoryProvider), productId),
);
