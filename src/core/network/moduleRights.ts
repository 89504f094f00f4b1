import { moduleServerKey, type ModulePermission } from './modulePermission';

// Which module each screen and each write belongs to, once: the route guard, the menus, the
// device's own write path and the tenant server's write rights all read these two tables, so a
// role can save what it can open and nothing else. Imports nothing but the module list, so the
// tenant server reads it as the app does.

/** A screen's location prefix and the module it needs; the first that matches. */
export const SCREEN_MODULES: readonly (readonly [string, ModulePermission])[] = [
  ['/pos', 'pos'],
  ['/orders', 'order'],
  ['/accounts', 'account'],
  ['/products', 'product'],
  // A service item is a product of its own type: the same right sets its price.
  ['/service-items', 'product'],
  ['/categories', 'category'],
  ['/brands', 'brand'],
  ['/units', 'unit'],
  // Customers and suppliers alike are made on the contacts screens: the customer and supplier modules open none of their own.
  ['/contacts', 'contact'],
  ['/vouchers', 'voucher'],
  ['/purchase', 'purchase'],
  // Supplier payments and dues are reached from the purchasing hub.
  ['/supplier-payment', 'purchase'],
  ['/supplier-payments', 'purchase'],
  ['/supplier-dues', 'purchase'],
  ['/returns', 'returns'],
  ['/reports', 'report'],
  ['/stock-take', 'stockTake'],
  ['/stock', 'stock'],
  ['/opening-inventory', 'stock'],
  ['/hr', 'hr'],
  ['/fixed-assets', 'asset'],
  ['/partners', 'partner'],
  ['/currency', 'currency'],
  ['/tax', 'account'],
  ['/users', 'employeeRole'],
  ['/settings', 'setting'],
];

/** The module a screen's location (or route pattern) needs, or null when everyone signed in may open it. */
export function screenModule(path: string): ModulePermission | null {
  for (const [prefix, module] of SCREEN_MODULES) {
    if (path === prefix || path.startsWith(`${prefix}/`) || (prefix === '/purchase' && path.startsWith('/purchase-'))) return module;
  }
  return null;
}

/** Whether a role, by its module test, may open the screen at a location. */
export function mayOpenScreen(hasPermission: (module: ModulePermission) => boolean, path: string): boolean {
  const module = screenModule(path);
  return module === null || hasPermission(module);
}

type Body = Record<string, unknown>;

/** One row of the write table: a path prefix under the tenant API, the modules of which any one will do, and a test of the body where the path alone does not decide. */
export interface WriteRight {
  readonly prefix: string;
  readonly modules: readonly ModulePermission[];
  readonly when?: (body: Body) => boolean;
}

const STOCK_WRITE: readonly ModulePermission[] = ['stock', 'productAdjustment', 'product'];

// A product update that sets nothing but its quantity (the opening inventory's) is a stock write.

/**
 * The modules each write needs, the first row that matches. A write no row names (the sync's own
 * log and batch, number reservations, device tokens, the pull's request, sign-in) needs none.
 * Every row is a write the device sends (`src/app/moduleRights.test.ts`).
 */
export const WRITE_RIGHTS: readonly WriteRight[] = [
  { prefix: '/role', modules: ['employeeRole'] },
  { prefix: '/user', modules: ['employeeRole'] },
  { prefix: '/vouchers', modules: ['voucher'] },
  { prefix: '/accounts', modules: ['account'] },
  { prefix: '/unit', modules: ['unit'] },
  { prefix: '/category', modules: ['category'] },
  { prefix: '/brand', modules: ['brand'] },
  { prefix: '/contacts', modules: ['contact'] },
  { prefix: '/asset', modules: ['asset'] },
  { prefix: '/currency', modules: ['currency'] },
  // Stock is set from the stock screens and from a product's own page.
  { prefix: '/product/stock-adjustment', modules: STOCK_WRITE },
  { prefix: '/product', modules: ['product'] },
  { prefix: '/product-variant', modules: ['product'] },
  { prefix: '/stock-take', modules: ['stockTake'] },
  { prefix: '/hr', modules: ['hr'] },
  { prefix: '/purchase-returns', modules: ['returns'] },
  { prefix: '/purchase', modules: ['purchase'] },
  { prefix: '/sales-returns', modules: ['returns'] },
  { prefix: '/order', modules: ['order'] },
  { prefix: '/pos', modules: ['pos'] },
  { prefix: '/report', modules: ['report'] },
];

const isBody = (value: unknown): value is Body => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The row of the write table a write to the path (its query left off) with this body falls under; null when none does. */
export function writeRightOf(path: string, body: unknown = {}): WriteRight | null {
  const bare = path.split('?')[0]!;
  const fields = isBody(body) ? body : {};
  for (const right of WRITE_RIGHTS) {
    if (bare !== right.prefix && !bare.startsWith(`${right.prefix}/`)) continue;
    if (right.when === undefined || right.when(fields)) return right;
  }
  return null;
}

/** The modules a write needs, any one of them; null when it needs none. */
export function writeModules(path: string, body: unknown = {}): readonly ModulePermission[] | null {
  return writeRightOf(path, body)?.modules ?? null;
}

/** The server keys of the modules a write needs, as a tenant's roles hold them; null when it needs none. */
export function writeModuleKeys(path: string, body: unknown = {}): readonly string[] | null {
  return writeModules(path, body)?.map(moduleServerKey) ?? null;
}

/** A write whose module the signed-in role does not hold: refused here as the server refuses it, before anything is kept. */
export class WriteNotPermittedException extends Error {
  override readonly name = 'WriteNotPermittedException';
  constructor(
    readonly path: string,
    readonly modules: readonly ModulePermission[],
  ) {
    // The server's own word for it, as the sync log shows a 403.
    super('Permission denied');
  }
}
