import { atom } from 'jotai';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { unitConversionRepositoryProvider, unitRepositoryProvider } from '../../catalog/units';
import { productUnitChoices } from '../../catalog/productUnits';


/** Reads a purchase line's units by its product id: a carton of 24 pieces bought puts 24 pieces into stock. */
export const purchaseUnitChoicesProvider = atom(
  (get) => (productId: string) => productUnitChoices(get(appDatabaseProvider), get(unitRepositoryProvider), get(unitConversionRepositoryProvider), productId),
);
