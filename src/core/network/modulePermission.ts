/** The modules of the app, in the order the roles screens list them, with the server's key for each. */
const MODULES = [
  ['dashboard', 'dashboard_section', 'Dashboard', 'لوحة القيادة'],
  ['pos', 'pos_section', 'POS', 'نقطة البيع'],
  ['order', 'order_section', 'Orders', 'الطلبات'],
  ['salesDashboard', 'sales_dashboard_section', 'Sales Dashboard', 'لوحة المبيعات'],
  ['coupon', 'coupon_section', 'Coupons', 'الكوبونات'],
  ['product', 'product_section', 'Products', 'المنتجات'],
  ['category', 'category_section', 'Categories', 'التصنيفات'],
  ['brand', 'brand_section', 'Brands', 'العلامات التجارية'],
  ['unit', 'unit_section', 'Units', 'الوحدات'],
  ['stock', 'stock_section', 'Stock', 'المخزون'],
  ['stockTake', 'stock_take_section', 'Stock Take', 'الجرد'],
  ['productAdjustment', 'product_adjustment_section', 'Adjustment', 'تعديل المنتجات'],
  ['purchase', 'purchase_section', 'Purchase', 'المشتريات'],
  ['returns', 'return_section', 'Returns', 'المرتجعات'],
  ['customer', 'customer_section', 'Customers', 'العملاء'],
  ['supplier', 'supplier_section', 'Suppliers', 'الموردون'],
  ['contact', 'contact_section', 'Contacts', 'جهات الاتصال'],
  ['account', 'account_section', 'Accounts', 'الحسابات'],
  ['voucher', 'voucher_section', 'Vouchers', 'القيود'],
  ['report', 'report_section', 'Reports', 'التقارير'],
  ['currency', 'currency_section', 'Currency', 'العملات'],
  ['asset', 'asset_section', 'Fixed Assets', 'الأصول الثابتة'],
  ['partner', 'partner_section', 'Partners', 'الشركاء'],
  ['hr', 'hr_section', 'HR', 'الموارد البشرية'],
  ['employee', 'employee_section', 'Employees', 'الموظفون'],
  ['employeeRole', 'employee_role_section', 'Employee Roles', 'أدوار الموظفين'],
  ['onlineStore', 'online_store_section', 'Online Store', 'المتجر الإلكتروني'],
  ['setting', 'setting_section', 'Settings', 'الإعدادات'],
  ['language', 'language_section', 'Language', 'اللغة'],
  ['counter', 'counter_section', 'Counters', 'العدادات'],
] as const;

/**
 * The union of the table's first column. It stays a set of exact names only because the table is
 * `as const`; a new row extends this type, the member object and both lookup maps together.
 */
export type ModulePermission = (typeof MODULES)[number][0];

/** The members by name: `ModulePermission.pos` is 'pos'. */
export const ModulePermission = Object.freeze(
  Object.fromEntries(MODULES.map(([member]) => [member, member])) as { readonly [K in ModulePermission]: K },
);

/** All 30 modules in table order. */
export const modulePermissions: readonly ModulePermission[] = MODULES.map(([member]) => member);

/**
 * Both maps are built once, when the module loads. Server keys must stay unique in the table,
 * since a repeated key in `byKey` would silently resolve to the later row.
 */
const byMember = new Map<ModulePermission, (typeof MODULES)[number]>(MODULES.map((row) => [row[0], row]));
const byKey = new Map<string, ModulePermission>(MODULES.map(([member, key]) => [key, member]));

/**
 * Gives the second column of the module's row, such as `return_section` for `returns`;
 * `writeModuleKeys` uses it to turn a write's modules into the keys that roles hold.
 */
export function moduleServerKey(module: ModulePermission): string {
  // The lookup cannot miss for a typed value, as type and map come from the same rows; a string
  // cast to the type without being in the table would throw here.
  return byMember.get(module)![1];
}

export function moduleLabel(module: ModulePermission, arabic: boolean): string {
  const row = byMember.get(module)!;
  // Columns are read by position, so English must stay third and Arabic fourth in every row.
  return arabic ? row[3] : row[2];
}

/** The module whose server key equals the element's text form; member names are not keys. */
export function moduleFromServerKey(element: unknown): ModulePermission | null {
  // Objects and arrays are refused instead of being turned into text; numbers and booleans are
  // converted, then fail the lookup like any other unknown key.
  let text: string;
  if (typeof element === 'string') text = element;
  else if (element === null || element === undefined) return null;
  else if (typeof element === 'number' || typeof element === 'boolean') text = String(element);
  else return null;
  // The match is exact, case included: `pos_section` gives `pos`, while `POS_section` gives null.
  return byKey.get(text) ?? null;
}

/** Matches each element; unknown ones are dropped, repeats kept once, first-seen order. */
export function modulesFromKeys(elements: readonly unknown[]): Set<ModulePermission> {
  const set = new Set<ModulePermission>();
  for (const element of elements) {
    const module = moduleFromServerKey(element);
    // Null is the only falsy result, since every member is a non-empty string. For example
    // `['pos_section', 7, 'order_section', 'pos_section']` ends as `pos`, `order`.
    if (module) set.add(module);
  }
  return set;
}
