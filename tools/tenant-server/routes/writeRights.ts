import type { Reply } from '../routeTable';
import type { RoleRecord, UserRecord } from '../state';

export const SUPER_ADMIN_ROLE_ID = 1;
export const UNAUTHORIZED = 'This action is unauthorized.';

/** A role's module keys, whether the role holds them as a list or as a JSON text of one. */
export function moduleKeys(role: RoleRecord | null): string[] {
  if (!role) return [];
  if (Array.isArray(role.modules)) return role.modules;
  try {
    const decoded: unknown = JSON.parse(role.modules);
    return Array.isArray(decoded) ? decoded.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** The super administrator holds every module; any other user those of their role. */
export function holdsModule(user: UserRecord, key: string): boolean {
  return user.role_id === SUPER_ADMIN_ROLE_ID || moduleKeys(user.role).includes(key);
}

/**
 * The modules a write's path needs (any one of them), by path prefix under /api/v1, the first
 * that matches; the same modules the app's screens ask for. A write no prefix names (the sync's
 * own log, number reservations, device tokens, the pull's request) needs none.
 */
export const WRITE_MODULES: readonly (readonly [string, readonly string[]])[] = [
  ['/role', ['employee_role_section']],
  ['/user', ['employee_role_section']],
  ['/vouchers', ['voucher_section']],
  ['/accounts', ['account_section']],
  ['/tax-configurations', ['account_section']],
  ['/cost-centers', ['account_section']],
  ['/unit', ['unit_section']],
  ['/category', ['category_section']],
  ['/sub/category', ['category_section']],
  ['/brand', ['brand_section']],
  ['/contacts', ['contact_section']],
  ['/asset', ['asset_section']],
  ['/currency', ['currency_section']],
  // Stock is set from the stock screen and from a product's own page.
  ['/product/stock-adjustment', ['stock_section', 'product_adjustment_section', 'product_section']],
  ['/product', ['product_section']],
  ['/product-variant', ['product_section']],
  ['/stock-take', ['stock_take_section']],
  ['/hr', ['hr_section']],
  ['/partner', ['partner_section']],
  ['/purchase-returns', ['return_section']],
  ['/purchase', ['purchase_section']],
  ['/sales-returns', ['return_section']],
  ['/order', ['order_section']],
  ['/pos', ['pos_section']],
  ['/report', ['report_section']],
  ['/coupon', ['coupon_section']],
];

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The modules a write to the path needs, or null when it needs none. */
export function modulesForWrite(path: string): readonly string[] | null {
  for (const [prefix, modules] of WRITE_MODULES) if (path === prefix || path.startsWith(`${prefix}/`)) return modules;
  return null;
}

/** 403 for a write whose module the user's role does not hold; null when it may go on. Reads always go on. */
export function writeRefusal(user: UserRecord, method: string, path: string): Reply | null {
  if (!WRITE_METHODS.has(method.toUpperCase())) return null;
  const needed = modulesForWrite(path);
  if (needed === null || needed.some((key) => holdsModule(user, key))) return null;
  return { status: 403, body: { message: UNAUTHORIZED } };
}
