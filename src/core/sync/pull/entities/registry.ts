import type { JsonObject } from '../../../json';
import type { PullScope } from '../pullKit';
import type { ServerIdMaps } from '../serverIdMaps';
import { syncFixedAssets, syncPartners } from './assetPulls';
import { syncAttendance, syncPayrolls, syncSalaries } from './hrPulls';
import { syncCostCenters, syncRoles, syncTaxConfigurations } from './referencePulls';
import { syncSalesReturns } from './salesReturnPull';
import { syncStockTakes } from './stockTakePull';
import { syncAccounts, syncVouchers } from './ledgerPulls';
import { syncPurchaseInvoices, syncPurchaseReturns } from './purchaseInvoicePulls';
import { syncGoodsReceivedNotes, syncPurchaseOrders } from './purchasingPulls';
import { syncSupplierPayments } from './supplierPaymentPull';
import { syncContacts } from './contactPull';
import { syncCurrencies } from './currencyPull';
import { syncOrders } from './orderPull';
import { syncCustomerSubscriptions, syncSubscriptionInvoices, syncSubscriptionTypes } from './subscriptionPulls';
import { syncBrands, syncCategories, syncSubcategories, syncUnitConversions, syncUnits } from './catalogMasterPulls';
import { syncProducts } from './productPull';
import { syncProductVariants } from './variantPull';

/** What an entity pull works with: the connection, the database and the service's maps. */
export interface PullHost {
  readonly scope: PullScope;
  readonly maps: ServerIdMaps;
  /** Takes the server's currency list before the currency pull writes it. */
  readonly onCurrenciesSynced?: ((currencies: JsonObject[]) => void) | null;
}

/** The steps of the fallback, by name. */
export type StepName =
  | 'role' | 'currency' | 'brand' | 'unit' | 'unit_conversion' | 'subscription_type' | 'tax_config' | 'cost_center'
  | 'category' | 'contact' | 'account' | 'employee_salary' | 'attendance' | 'payroll'
  | 'product' | 'product_variant' | 'fixed_asset' | 'partner' | 'subscription' | 'subscription_invoice'
  | 'order' | 'purchase_order' | 'stock_take' | 'grn'
  | 'sales_return' | 'purchase_return' | 'voucher' | 'purchase_invoice' | 'supplier_payment';

/** One pull of one kind; the step "category" runs two. */
export type PullName = StepName | 'subcategory';

export interface EntityPull {
  readonly name: PullName;
  run(host: PullHost): Promise<void>;
}

/** Every entity pull the service can run. */
const ENTITY_PULLS: readonly EntityPull[] = [
  { name: 'role', run: syncRoles },
  { name: 'tax_config', run: syncTaxConfigurations },
  { name: 'cost_center', run: syncCostCenters },
  { name: 'employee_salary', run: syncSalaries },
  { name: 'payroll', run: syncPayrolls },
  { name: 'attendance', run: syncAttendance },
  { name: 'fixed_asset', run: syncFixedAssets },
  { name: 'partner', run: syncPartners },
  { name: 'stock_take', run: syncStockTakes },
  { name: 'sales_return', run: syncSalesReturns },
  { name: 'account', run: syncAccounts },
  { name: 'voucher', run: syncVouchers },
  { name: 'purchase_order', run: syncPurchaseOrders },
  { name: 'grn', run: syncGoodsReceivedNotes },
  { name: 'purchase_invoice', run: syncPurchaseInvoices },
  { name: 'purchase_return', run: syncPurchaseReturns },
  { name: 'supplier_payment', run: syncSupplierPayments },
  { name: 'order', run: syncOrders },
  { name: 'contact', run: syncContacts },
  { name: 'currency', run: syncCurrencies },
  { name: 'subscription_type', run: syncSubscriptionTypes },
  { name: 'subscription', run: syncCustomerSubscriptions },
  { name: 'subscription_invoice', run: syncSubscriptionInvoices },
  { name: 'product', run: syncProducts },
  { name: 'product_variant', run: syncProductVariants },
  { name: 'category', run: syncCategories },
  { name: 'subcategory', run: syncSubcategories },
  { name: 'brand', run: syncBrands },
  { name: 'unit', run: syncUnits },
  { name: 'unit_conversion', run: syncUnitConversions },
];

export const ENTITY_PULL_BY_NAME: ReadonlyMap<PullName, EntityPull> = new Map(ENTITY_PULLS.map((pull) => [pull.name, pull]));
