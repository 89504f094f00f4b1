/*
 * Holds the side bar as one constant table and answers two questions about it: what a profile may
 * see and what a path highlights. Captions and labels are functions of the current texts, so the
 * table is built once and read in either language. Visibility is worked out per entry first, and a
 * group survives only if it still has one. Selection ignores permissions and looks at the path
 * alone.
 */
import type { CurrentUserProfile } from '../../core/network/currentUserProfile';
import type { ModulePermission } from '../../core/network/modulePermission';
import type { _Id } from '../../core/ui/icons';
import type { Texts } from '../../core/ui/l10n/texts';

/** One entry of the side bar; an entry without a module is shown to everybody. */
export interface ShellMenuEntry {
  /**
   * Also the prefix that decides highlighting, so changing a route changes which paths select the
   * entry.
   */
  readonly route: string;
  readonly glyph: _Id;
  readonly label: (t: Texts) => string;
  /**
   * Several entries may share a module: "account" opens both Accounts and Tax, and "product" opens
   * both Products and Service Items.
   */
  readonly module?: ModulePermission;
}

export interface ShellMenuGroup {
  readonly caption: (t: Texts) => string;
  readonly entries: readonly ShellMenuEntry[];
}

/**
 * Delays the choice of language until the label is drawn; a plain string would fix it when the
 * module loads.
 */
const pair = (english: string, arabic: string) => (t: Texts) => t(english, arabic);
/**
 * Ignores the texts it is called with, so the caption stays the same when the language changes.
 */
const same = (text: string) => () => text;
/**
 * Leaves the module key out when none is given, rather than storing it as undefined.
 */
const entry = (route: string, glyph: _Id, label: (t: Texts) => string, module?: ModulePermission): ShellMenuEntry =>
  module === undefined ? { route, glyph, label } : { route, glyph, label, module };

/** The side bar's seven groups, in order. */
export const shellMenuGroups: readonly ShellMenuGroup[] = [
  { caption: same('لوحة التحكم'), entries: [entry('/dashboard', 'chart', pair('Home', 'الرئيسية'), 'dashboard')] },
  {
    caption: pair('Orders', 'الطلبات'),
    entries: [
      entry('/orders', 'invoice', pair('Orders', 'الطلبات'), 'order'),
      entry('/purchase', 'cart', pair('Purchase', 'المشتريات'), 'purchase'),
      entry('/vouchers', 'invoice', pair('Vouchers', 'القيود'), 'voucher'),
    ],
  },
  {
    caption: pair('Products', 'المنتجات'),
    entries: [
      entry('/products', 'product', pair('Products', 'المنتجات'), 'product'),
      entry('/categories', 'inventory', pair('Categories', 'التصنيفات'), 'category'),
      entry('/stock-take', 'check', pair('Stock Take', 'الجرد'), 'stockTake'),
      entry('/service-items', 'edit', pair('Service Items', 'عناصر الخدمة'), 'product'),
    ],
  },
  {
    caption: pair('Accounts', 'الحسابات'),
    entries: [
      entry('/accounts', 'cash', pair('Accounts', 'الحسابات'), 'account'),
      entry('/currency', 'exchange', pair('Currency', 'العملات'), 'currency'),
      entry('/tax', 'report', pair('Tax', 'الضرائب'), 'account'),
      entry('/fixed-assets', 'inventory', pair('Fixed Assets', 'الأصول الثابتة'), 'asset'),
    ],
  },
  {
    caption: pair('Contacts', 'جهات الاتصال'),
    entries: [
      entry('/contacts', 'user', pair('Contacts', 'جهات الاتصال'), 'contact'),
      entry('/partners', 'user', pair('Partners', 'الشركاء'), 'partner'),
      entry('/hr', 'user', pair('HR & Payroll', 'الموارد البشرية'), 'hr'),
      entry('/users', 'user', pair('Users', 'المستخدمين'), 'employeeRole'),
    ],
  },
  { caption: same('تقارير'), entries: [entry('/reports', 'report', pair('Reports', 'التقارير'), 'report')] },
  { caption: pair('Settings', 'الإعدادات'), entries: [entry('/settings', 'settings', pair('Settings', 'الإعدادات'), 'setting')] },
];

/** Whether the profile may see the entry. */
export function shellEntryVisible(profile: CurrentUserProfile, menuEntry: ShellMenuEntry): boolean {
  // The missing module is tested first, so the profile is asked only about entries that name one.
  return menuEntry.module === undefined || profile.hasPermission(menuEntry.module);
}

/** The groups with the entries the profile may see; a group left empty is dropped. */
export function visibleShellMenuGroups(profile: CurrentUserProfile): readonly ShellMenuGroup[] {
  // Each group is copied before its entries are replaced, which keeps the shared table whole for
  // the next profile. The empty check must follow the entry filter: with only "order" and
  // "account", seven groups go in and five come out empty, leaving Orders and Accounts.
  return shellMenuGroups
    .map((group) => ({ ...group, entries: group.entries.filter((e) => shellEntryVisible(profile, e)) }))
    .filter((group) => group.entries.length > 0);
}

/** A plain prefix test: "/purchase" is selected under "/purchase-orders" too. */
export function shellEntrySelected(path: string, menuEntry: ShellMenuEntry): boolean {
  // The test is case-sensitive and runs one way: "/stock" does not select "/stock-take". No route
  // in the table begins with another one, so a path selects at most one entry; a new route that
  // extends an existing one would highlight both.
  return path.startsWith(menuEntry.route);
}
