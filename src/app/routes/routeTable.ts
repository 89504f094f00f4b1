/*
 * Holds the application's addresses in two lists, full-window routes and shell routes, and answers
 * questions about them. Going from a name to an address, locationOf takes the pattern from
 * routePaths and fills it in. Going from an address to a screen, routeAt runs the router's own
 * matcher over matchedTable, whose leaves carry the very entries of the two lists. isShellLocation
 * and permissionForLocation both build on routeAt, and the latter hands the matched pattern to
 * permissionForPath. The lookups are built once from the lists when the module loads, so a route
 * is added in a list and nowhere else here.
 */
import type { ComponentType } from 'react';
import { matchRoutes, type RouteObject } from 'react-router';
import type { ModulePermission } from '../../core/network/modulePermission';
import { screenModule } from '../../core/network/moduleRights';
import type { QueryParams, RouteParams } from '../../core/ui/navigation';

/** Loads a screen's module when its route is first opened and answers the screen. */
export type ScreenLoader = () => Promise<ComponentType>;

/** One route of the application: its location pattern, its name, the screen it shows and, once built, how to load it. */
export interface RouteEntry {
  /**
   * Pattern in the router's syntax, starting at the root. Parameter names must be made of letters
   * alone, because locationOf finds them with that rule: in a pattern with :id2 it would look up
   * "id" and leave the 2 behind in the address. The same pattern is what permissionForLocation
   * looks the module up by, so changing a path can also change the permission its screen needs.
   */
  readonly path: string;
  /**
   * Key for locationOf, unique across both lists: routePaths is a Map, so a repeated name would
   * silently keep the later pattern. Null leaves the route out of that map; it can still be opened
   * by its address, as /purchase-invoices/new is.
   */
  readonly name: string | null;
  /**
   * A label, not a reference to the component. It may differ from the export that is loaded:
   * ProductsScreen is served by ProductListScreen. Two routes may share one, as /accounts/add and
   * /accounts/edit/:id do, so it cannot identify a route by itself.
   */
  readonly screen: string;
  /**
   * Calling it starts the fetch; building the table does not, because each import() sits inside a
   * function. The promise rejects when the module cannot be fetched, so whoever calls it has to
   * handle that case.
   */
  readonly load?: ScreenLoader;
}

/** Full-window routes, outside the navigation shell, in matching order. */
export const topLevelRoutes: readonly RouteEntry[] = [
  { path: '/', name: 'splash', screen: 'SplashScreen', load: () => import('../splash/SplashScreen').then((m) => m.SplashScreen) },
  { path: '/onboarding', name: 'onboarding', screen: 'OnboardingScreen', load: () => import('../onboarding/OnboardingScreen').then((m) => m.OnboardingScreen) },
  {
    path: '/language-picker',
    name: 'language-picker',
    screen: 'LanguagePickerScreen',
    // import() answers the whole module, so the named export is picked out to give the component
    // that ScreenLoader promises. The path is a literal, which lets a bundler see the module and
    // split it into its own chunk; a path computed at run time would take that away.
    load: () => import('../onboarding/LanguagePickerScreen').then((m) => m.LanguagePickerScreen),
  },
  { path: '/login', name: 'login', screen: 'LoginScreen', load: () => import('../../core/network/screens/LoginScreen').then((m) => m.LoginScreen) },
  { path: '/register', name: 'register', screen: 'RegisterScreen', load: () => import('../../core/network/screens/RegisterScreen').then((m) => m.RegisterScreen) },
  { path: '/scanner', name: 'scanner', screen: 'ScannerScreen', load: () => import('../shell/ScannerRoute').then((m) => m.ScannerRoute) },
];

/**
 * Builds one shell entry from positional arguments, to keep the long list below to a line or so
 * per route. Without a loader the load key is left out altogether instead of being set to
 * undefined, which also satisfies the compiler when exactOptionalPropertyTypes is on.
 */
const shell = (path: string, name: string | null, screen: string, load?: ScreenLoader): RouteEntry =>
  load === undefined ? { path, name, screen } : { path, name, screen, load };

/** Routes inside the navigation shell, in matching order: fixed paths before parameterised ones. */
export const shellRoutes: readonly RouteEntry[] = [
  shell('/dashboard', 'dashboard', 'DashboardScreen', () => import('../../features/reports/dashboard/screens/DashboardScreen').then((m) => m.DashboardScreen)),
  shell('/orders', 'orders', 'OrdersScreen', () => import('../../features/orders/screens/OrdersScreen').then((m) => m.OrdersScreen)),
  shell('/orders/:id', 'order-details', 'OrderDetailScreen', () => import('../../features/orders/screens/OrderDetailScreen').then((m) => m.OrderDetailScreen)),
  shell('/orders/:id/refund', 'refund', 'RefundScreen', () => import('../../features/orders/screens/RefundScreen').then((m) => m.RefundScreen)),
  shell('/pos', 'pos', 'PosScreen', () => import('../../features/pos/screens/PosScreen').then((m) => m.PosScreen)),
  shell('/accounts', 'accounts', 'ChartOfAccountsScreen', () => import('../../features/accounting/screens/ChartOfAccountsScreen').then((m) => m.ChartOfAccountsScreen)),
  shell('/accounts/add', 'account-add', 'AccountFormScreen', () => import('../../features/accounting/screens/AccountFormScreen').then((m) => m.AccountFormScreen)),
  shell('/accounts/edit/:id', 'account-edit', 'AccountFormScreen', () => import('../../features/accounting/screens/AccountFormScreen').then((m) => m.AccountFormScreen)),
  shell('/accounts/detail/:id', 'account-detail', 'AccountDetailScreen', () => import('../../features/accounting/screens/AccountDetailScreen').then((m) => m.AccountDetailScreen)),
  shell('/accounts/:id/statement', 'account-statement', 'AccountStatementScreen', () =>
    import('../../features/accounting/screens/AccountStatementScreen').then((m) => m.AccountStatementScreen),
  ),
  shell('/products', 'products', 'ProductsScreen', () => import('../../features/catalog/screens/ProductListScreen').then((m) => m.ProductListScreen)),
  shell('/products/add', 'product-add', 'ProductFormScreen', () => import('../../features/catalog/screens/ProductFormScreen').then((m) => m.ProductFormScreen)),
  shell('/products/detail/:id', 'product-detail', 'ProductDetailScreen', () =>
    import('../../features/catalog/screens/ProductDetailScreen').then((m) => m.ProductDetailScreen),
  ),
  shell('/products/edit/:id', 'product-edit', 'ProductFormScreen', () => import('../../features/catalog/screens/ProductFormScreen').then((m) => m.ProductFormScreen)),
  shell('/products/import', 'product-import', 'ProductImportScreen', () => import('../../features/catalog/screens/ProductImportScreen').then((m) => m.ProductImportScreen)),
  shell('/products/export', 'product-export', 'ProductExportScreen', () => import('../../features/catalog/screens/ProductExportScreen').then((m) => m.ProductExportScreen)),
  shell('/products/quick-entry', 'product-quick-entry', 'ProductQuickEntryScreen', () => import('../../features/catalog/screens/ProductQuickEntryScreen').then((m) => m.ProductQuickEntryScreen)),
  shell('/products/quick-edit', 'product-quick-edit', 'ProductQuickEditScreen', () => import('../../features/catalog/screens/ProductQuickEditScreen').then((m) => m.ProductQuickEditScreen)),
  shell('/contacts', 'contacts', 'ContactsScreen', () => import('../../features/contacts/screens/ContactsListScreen').then((m) => m.ContactsListScreen)),
  shell('/contacts/detail/:id', 'contact-detail', 'ContactDetailScreen', () => import('../../features/contacts/screens/ContactDetailScreen').then((m) => m.ContactDetailScreen)),
  shell('/contacts/add', 'contact-add', 'ContactFormScreen', () => import('../../features/contacts/screens/ContactFormScreen').then((m) => m.ContactFormScreen)),
  shell('/contacts/edit/:id', 'contact-edit', 'ContactFormScreen', () => import('../../features/contacts/screens/ContactFormScreen').then((m) => m.ContactFormScreen)),
  shell('/vouchers', 'vouchers', 'VouchersScreen', () => import('../../features/accounting/screens/VoucherListScreen').then((m) => m.VoucherListScreen)),
  shell('/vouchers/new', 'journal-entry', 'JournalEntryScreen', () => import('../../features/accounting/screens/JournalEntryScreen').then((m) => m.JournalEntryScreen)),
  shell('/vouchers/quick-receipt', 'quick-receipt', 'QuickReceiptScreen', () =>
    import('../../features/accounting/screens/QuickVoucherScreen').then((m) => m.QuickReceiptScreen),
  ),
  shell('/vouchers/quick-payment', 'quick-payment', 'QuickPaymentScreen', () =>
    import('../../features/accounting/screens/QuickVoucherScreen').then((m) => m.QuickPaymentScreen),
  ),
  shell('/vouchers/:id', 'voucher-detail', 'VoucherDetailScreen', () => import('../../features/accounting/screens/VoucherDetailScreen').then((m) => m.VoucherDetailScreen)),
  shell('/purchase', 'purchase', 'PurchasingHubScreen', () => import('../../features/purchasing/screens/PurchaseHubScreen').then((m) => m.PurchaseHubScreen)),
  shell('/purchase-orders', 'purchase-orders', 'PurchaseOrdersScreen', () => import('../../features/purchasing/orders/screens/PurchaseOrderListScreen').then((m) => m.PurchaseOrderListScreen)),
  shell('/purchase-orders/new', 'purchase-order-new', 'PurchaseOrderFormScreen', () => import('../../features/purchasing/orders/screens/PurchaseOrderFormScreen').then((m) => m.PurchaseOrderFormScreen)),
  shell('/purchase-invoices', 'purchase-invoice-list', 'PurchaseInvoicesScreen', () => import('../../features/purchasing/invoices/screens/PurchaseInvoicesScreen').then((m) => m.PurchaseInvoicesScreen)),
  shell('/purchase-invoices/new', null, 'PurchaseInvoiceFormScreen', () => import('../../features/purchasing/invoices/screens/PurchaseInvoiceFormScreen').then((m) => m.PurchaseInvoiceFormScreen)),
  shell('/purchase-invoices/:id', 'purchase-invoice-detail', 'PurchaseInvoiceDetailScreen', () => import('../../features/purchasing/invoices/screens/PurchaseInvoiceDetailScreen').then((m) => m.PurchaseInvoiceDetailScreen)),
  shell('/purchase-orders/:id/invoice', 'purchase-invoice', 'PurchaseOrderInvoiceScreen', () => import('../../features/purchasing/invoices/screens/PurchaseOrderInvoiceScreen').then((m) => m.PurchaseOrderInvoiceScreen)),
  shell('/purchase-orders/:id', 'purchase-order-detail', 'PurchaseOrderDetailScreen', () => import('../../features/purchasing/orders/screens/PurchaseOrderDetailScreen').then((m) => m.PurchaseOrderDetailScreen)),
  shell('/purchase-orders/edit/:id', 'purchase-order-edit', 'PurchaseOrderFormScreen', () => import('../../features/purchasing/orders/screens/PurchaseOrderFormScreen').then((m) => m.PurchaseOrderFormScreen)),
  shell('/purchase-orders/:id/grn/new', 'goods-receipt', 'GoodsReceiptFormScreen', () => import('../../features/purchasing/orders/screens/GoodsReceiptScreen').then((m) => m.GoodsReceiptScreen)),
  shell('/supplier-payment', 'supplier-payment', 'SupplierPaymentFormScreen', () => import('../../features/purchasing/payments/screens/SupplierPaymentFormScreen').then((m) => m.SupplierPaymentFormScreen)),
  shell('/supplier-payments', 'supplier-payment-list', 'SupplierPaymentsScreen', () => import('../../features/purchasing/payments/screens/SupplierPaymentsScreen').then((m) => m.SupplierPaymentsScreen)),
  shell('/supplier-dues', 'supplier-dues', 'SupplierDuesScreen', () => import('../../features/purchasing/payments/screens/SupplierDuesScreen').then((m) => m.SupplierDuesScreen)),
  shell('/supplier-dues/:id', 'supplier-due-detail', 'SupplierDueDetailScreen', () => import('../../features/purchasing/payments/screens/SupplierStatementScreen').then((m) => m.SupplierDueDetailScreen)),
  shell('/reports', 'reports', 'ReportsScreen', () => import('../../features/reports/screens/ReportsHubScreen').then((m) => m.ReportsHubScreen)),
  shell('/reports/trial-balance', 'trial-balance', 'TrialBalanceScreen', () => import('../../features/reports/screens/TrialBalanceReportScreen').then((m) => m.TrialBalanceReportScreen)),
  shell('/reports/profit-loss', 'profit-loss', 'ProfitLossScreen', () => import('../../features/reports/screens/ProfitLossReportScreen').then((m) => m.ProfitLossReportScreen)),
  shell('/reports/balance-sheet', 'balance-sheet', 'BalanceSheetScreen', () => import('../../features/reports/screens/BalanceSheetReportScreen').then((m) => m.BalanceSheetReportScreen)),
  shell('/reports/aging', 'aging-report', 'AgingReportScreen', () => import('../../features/reports/screens/AgingReportScreen').then((m) => m.AgingReportScreen)),
  shell('/reports/daily-sales', 'daily-sales', 'DailySalesScreen', () => import('../../features/reports/screens/DailySalesReportScreen').then((m) => m.DailySalesReportScreen)),
  shell('/reports/inventory', 'inventory-report', 'InventoryReportScreen', () => import('../../features/reports/screens/InventoryReportScreen').then((m) => m.InventoryReportScreen)),
  shell('/reports/sales-performance', 'sales-performance', 'SalesPerformanceScreen', () => import('../../features/reports/screens/SalesPerformanceReportScreen').then((m) => m.SalesPerformanceReportScreen)),
  shell('/reports/purchased-goods', 'purchased-goods', 'PurchasedGoodsScreen', () => import('../../features/reports/screens/PurchasedGoodsReportScreen').then((m) => m.PurchasedGoodsReportScreen)),
  shell('/reports/sold-goods', 'sold-goods', 'SoldGoodsScreen', () => import('../../features/reports/screens/SoldGoodsReportScreen').then((m) => m.SoldGoodsReportScreen)),
  shell('/stock-take', 'stock-take', 'StockTakesScreen', () => import('../../features/inventory/stockTakes/screens/StockTakeListScreen').then((m) => m.StockTakeListScreen)),
  shell('/stock-take/new', 'stock-take-new', 'StockTakeCreateScreen', () => import('../../features/inventory/stockTakes/screens/NewStockTakeScreen').then((m) => m.NewStockTakeScreen)),
  shell('/stock-take/:id/count', 'stock-take-count', 'StockTakeCountScreen', () =>
    import('../../features/inventory/stockTakes/screens/StockTakeCountScreen').then((m) => m.StockTakeCountScreen),
  ),
  shell('/stock-take/:id/report', 'stock-take-report', 'StockTakeReportScreen', () =>
    import('../../features/inventory/stockTakes/screens/StockTakeReportScreen').then((m) => m.StockTakeReportScreen),
  ),
  shell('/opening-inventory', 'opening-inventory', 'OpeningInventoryScreen', () =>
    import('../../features/inventory/screens/OpeningInventoryScreen').then((m) => m.OpeningInventoryScreen),
  ),
  shell('/hr', 'hr', 'HrMenuScreen', () => import('../../features/hr/screens/HrMenuScreen').then((m) => m.HrMenuScreen)),
  shell('/hr/salaries', 'hr-salaries', 'SalariesScreen', () => import('../../features/hr/screens/SalariesScreen').then((m) => m.SalariesScreen)),
  shell('/hr/attendance', 'hr-attendance', 'AttendanceScreen', () => import('../../features/hr/screens/AttendanceScreen').then((m) => m.AttendanceScreen)),
  shell('/hr/payroll', 'hr-payroll', 'PayrollsScreen', () => import('../../features/hr/screens/PayrollsScreen').then((m) => m.PayrollsScreen)),
  shell('/hr/payroll/:id', 'hr-payroll-detail', 'PayrollDetailScreen', () => import('../../features/hr/screens/PayrollDetailScreen').then((m) => m.PayrollDetailScreen)),
  shell('/hr/payslip/:payrollId/:contactId', 'hr-payslip', 'PayslipScreen', () => import('../../features/hr/screens/PayslipScreen').then((m) => m.PayslipScreen)),
  shell('/fixed-assets', 'fixed-assets', 'FixedAssetsScreen', () => import('../../features/accounting/screens/FixedAssetsScreen').then((m) => m.FixedAssetsScreen)),
  shell('/service-items', 'service-items', 'ServiceItemsScreen', () => import('../../features/catalog/screens/ServiceItemsScreen').then((m) => m.ServiceItemsScreen)),
  shell('/service-items/add', 'service-item-add', 'ServiceItemFormScreen', () => import('../../features/catalog/screens/ServiceItemFormScreen').then((m) => m.ServiceItemFormScreen)),
  shell('/service-items/edit/:id', 'service-item-edit', 'ServiceItemFormScreen', () => import('../../features/catalog/screens/ServiceItemFormScreen').then((m) => m.ServiceItemFormScreen)),
  shell('/partners', 'partners', 'PartnersScreen', () => import('../../features/accounting/screens/PartnersScreen').then((m) => m.PartnersScreen)),
  shell('/currency', 'currency', 'CurrenciesScreen', () => import('../../features/accounting/screens/CurrenciesScreen').then((m) => m.CurrenciesScreen)),
  shell('/tax', 'tax', 'TaxConfigurationsScreen', () => import('../../features/accounting/screens/TaxConfigurationsScreen').then((m) => m.TaxConfigurationsScreen)),
  shell('/users', 'users', 'UsersScreen', () => import('../../core/network/screens/UsersAndRolesScreen').then((m) => m.UsersAndRolesScreen)),
  shell('/settings', 'settings', 'SettingsScreen', () => import('../settings/SettingsScreen').then((m) => m.SettingsScreen)),
  shell('/categories', 'categories', 'CategoriesScreen', () => import('../../features/catalog/screens/CategoriesScreen').then((m) => m.CategoriesScreen)),
  shell('/categories/add', 'category-add', 'CategoryFormScreen', () => import('../../features/catalog/screens/CategoryFormScreen').then((m) => m.CategoryFormScreen)),
  shell('/categories/edit/:id', 'category-edit', 'CategoryFormScreen', () => import('../../features/catalog/screens/CategoryFormScreen').then((m) => m.CategoryFormScreen)),
  shell('/brands', 'brands', 'BrandsScreen', () => import('../../features/catalog/screens/BrandsScreen').then((m) => m.BrandsScreen)),
  shell('/units', 'units', 'UnitsScreen', () => import('../../features/catalog/screens/UnitsScreen').then((m) => m.UnitsScreen)),
  shell('/stock', 'stock', 'StockScreen', () => import('../../features/inventory/screens/StockScreen').then((m) => m.StockScreen)),
  shell('/returns/sales', 'sales-returns', 'SalesReturnsScreen', () => import('../../features/returns/screens/SalesReturnsScreen').then((m) => m.SalesReturnsScreen)),
  shell('/returns/sales/create', 'sales-return-create', 'SalesReturnFormScreen', () => import('../../features/returns/screens/SalesReturnFormScreen').then((m) => m.SalesReturnFormScreen)),
  shell('/returns/sales/:id', 'sales-return-detail', 'SalesReturnDetailScreen', () =>
    import('../../features/returns/screens/SalesReturnDetailScreen').then((m) => m.SalesReturnDetailScreen),
  ),
  shell('/returns/purchase', 'purchase-returns', 'PurchaseReturnsScreen', () =>
    import('../../features/returns/screens/PurchaseReturnsScreen').then((m) => m.PurchaseReturnsScreen),
  ),
  shell('/returns/purchase/create', 'purchase-return-create', 'PurchaseReturnFormScreen', () =>
    import('../../features/returns/screens/PurchaseReturnFormScreen').then((m) => m.PurchaseReturnFormScreen),
  ),
  shell('/returns/purchase/:id', 'purchase-return-detail', 'PurchaseReturnDetailScreen', () =>
    import('../../features/returns/screens/PurchaseReturnDetailScreen').then((m) => m.PurchaseReturnDetailScreen),
  ),
  shell('/more', 'more', 'AllModulesScreen', () => import('../modules/AllModulesScreen').then((m) => m.AllModulesScreen)),
];

/** The one table from route name to location pattern. */
export const routePaths: ReadonlyMap<string, string> = new Map(
  [...topLevelRoutes, ...shellRoutes].flatMap((r) => (r.name === null ? [] : [[r.name, r.path] as const])),
);


/**
 * The location of a named route: path parameters filled in (URI-encoded, so an id can never
 * add path segments), then the query. Fails on an unknown name or a missing parameter.
 */
export function locationOf(name: string, params: RouteParams = {}, query: QueryParams = {}): string {
  // The name is a plain string, so the compiler does not catch a misspelt one; the lookup does, at
  // run time. Only the name is checked at this point, so an unknown name fails the same way
  // whatever parameters came with it.
  const pattern = routePaths.get(name);
  // Stops here instead of returning a fallback address, so a wrong name shows up at the call that
  // used it and not as a page that is not found.
  if (pattern === undefined) throw new Error(`no route named "${name}"`);
  // The callback runs once for each parameter in the pattern, and the fixed segments are left as
  // they are. For hr-payslip the pattern /hr/payslip/:payrollId/:contactId with payrollId "P1" and
  // contactId "C2" becomes /hr/payslip/P1/C2. The global flag matters: without it the second
  // parameter would stay in the address as text.
  const path = pattern.replace(/:([A-Za-z]+)/g, (_, key: string) => {
    // Values are found by name, so their order in params does not matter, and a key the pattern
    // lacks is ignored without an error.
    const value = params[key];
    // Only an absent value fails. An empty string passes this check and leaves an empty segment,
    // so callers need a real id before they ask for a location. The message names both the route
    // and the key, as the caller may have supplied some of the parameters but not this one.
    if (value === undefined) throw new Error(`route "${name}" needs the path parameter "${key}"`);
    // Encodes the characters that would otherwise end the segment or the path: "/" becomes %2F,
    // "?" becomes %3F and "#" becomes %23. encodeURI would leave all three as they are. The text
    // returned from a replace callback is inserted literally, so a "$" in an id has no special
    // meaning.
    return encodeURIComponent(value);
  });
  // Encodes keys and values by the form rules, which differ from those of the path: a space
  // becomes "+" here but %20 in a path parameter. For { mode: 'stockTake' } the result is
  // mode=stockTake.
  const search = new URLSearchParams(query).toString();
  // An empty query gives an empty string, and the path is then returned without a trailing "?".
  // With the query above, scanner gives /scanner?mode=stockTake.
  return search === '' ? path : `${path}?${search}`;
}

/** True for a location shown inside the shell, which needs a sign-in. */
export function isShellLocation(path: string): boolean {
  // Asks the router's matcher instead of comparing text, so /Login and /login/ count as the login
  // route just as /login does.
  const route = routeAt(path);
  // The comparison is by object identity, which works because matchedTable stores the list's own
  // entries as handles; copying an entry there would make each top-level route look like a shell
  // one. An address that matches nothing counts as inside the shell: /login gives false, while
  // /dashboard and /no-such-place give true.
  return route === null || !topLevelRoutes.includes(route);
}

/** The permission a route's path pattern needs, or null when everyone signed in may open it: the one table of the screens' modules. */
export function permissionForPath(path: string): ModulePermission | null {
  // Looks up the text as given and does no route matching, so it suits a pattern from the table or
  // a path already in its plain form. For an address from the browser use permissionForLocation,
  // which finds the pattern first. Null does not prove that a screen exists: /productsX gives null
  // as well as /dashboard.
  return screenModule(path);
}

// The table as the router holds it, each leaf naming its entry: the shell's routes under one layout route.
const matchedTable: RouteObject[] = [
  ...topLevelRoutes.map((entry) => ({ path: entry.path, handle: entry })),
  { children: shellRoutes.map((entry) => ({ path: entry.path, handle: entry })) },
];

/**
 * The route the router shows at a location, found as the router finds it: letters in any case,
 * percent-encoding decoded, trailing slashes ignored. Null where no route matches.
 */
export function routeAt(pathname: string): RouteEntry | null {
  // The matcher ranks patterns by how specific they are, and a fixed segment outranks a parameter:
  // /vouchers/new fits both /vouchers/new and /vouchers/:id, and the first wins. List order
  // decides only between siblings of equal rank. A string is parsed as a location first, so a
  // query or hash after the path does not disturb the match.
  const matches = matchRoutes(matchedTable, pathname);
  // The matches run from the outermost route to the leaf, so the last one holds the entry. For
  // /orders/9 they are the layout route and then /orders/:id; the layout has no handle, which is
  // why taking the first would not do. The router leaves handle untyped, so the cast relies on
  // matchedTable putting a RouteEntry on each leaf. No match gives null from the router, which the
  // optional chain turns into undefined and the fallback back into null.
  return (matches?.at(-1)?.route.handle as RouteEntry | undefined) ?? null;
}

/**
 * The permission the screen shown at a location needs: read from the route the router matches,
 * never from the typed text, so no spelling of an address opens a module the role lacks.
 */
export function permissionForLocation(pathname: string): ModulePermission | null {
  // Both isShellLocation and this function go through routeAt, so they agree on which route an
  // address belongs to.
  const route = routeAt(pathname);
  // Passes the table's pattern on, not the address: /Products/Edit/1 is matched to
  // /products/edit/:id, and that pattern decides the module. Null has two meanings here, a screen
  // that needs no module and an address without a route; a caller that must tell them apart has to
  // ask routeAt.
  return route === null ? null : permissionForPath(route.path);
}
