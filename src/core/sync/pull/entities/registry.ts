import type { PullHost } from '../pullScope';
import type { PullName } from './pullNames';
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

export type { PullName, StepName } from './pullNames';

/** Every entity pull the service runs, by name; the type makes sure none is missing. */
export const ENTITY_PULLS: Readonly<Record<PullName, (host: PullHost) => Promise<void>>> = {
  role: syncRoles,
  tax_config: syncTaxConfigurations,
  cost_center: syncCostCenters,
  employee_salary: syncSalaries,
  payroll: syncPayrolls,
  attendance: syncAttendance,
  fixed_asset: syncFixedAssets,
  partner: syncPartners,
  stock_take: syncStockTakes,
  sales_return: syncSalesReturns,
  account: syncAccounts,
  voucher: syncVouchers,
  purchase_order: syncPurchaseOrders,
  grn: syncGoodsReceivedNotes,
  purchase_invoice: syncPurchaseInvoices,
  purchase_return: syncPurchaseReturns,
  supplier_payment: syncSupplierPayments,
  order: syncOrders,
  contact: syncContacts,
  currency: syncCurrencies,
  subscription_type: syncSubscriptionTypes,
  subscription: syncCustomerSubscriptions,
  subscription_invoice: syncSubscriptionInvoices,
  product: syncProducts,
  product_variant: syncProductVariants,
  category: syncCategories,
  subcategory: syncSubcategories,
  brand: syncBrands,
  unit: syncUnits,
  unit_conversion: syncUnitConversions,
};
