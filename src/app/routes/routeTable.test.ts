/*
 * Checks the route table against React Router's own matcher, and checks that the tabs, menus and
 * permissions agree with it. The routes are rebuilt here in the router's shape with ids made of
 * screen and path, so a test can ask which screen an address opens. The later groups feed profiles
 * and addresses to the shell's helpers and compare the answers with the table, so a route added
 * without its module or menu entry shows up here.
 */
import { matchRoutes, type RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { CurrentUserProfile } from '../../core/network/currentUserProfile';
import { allModules, visibleModules } from '../modules/allModules';
import { pendingBadgeText, shellTabIndexOf, visibleShellTabs } from '../shell/shellTabs';
import { shellMenuGroups } from '../shell/shellMenu';
import { isShellLocation, locationOf, permissionForLocation, permissionForPath, routePaths, shellRoutes, topLevelRoutes } from './routeTable';

// The table as the router sees it: the shell's routes under one layout route, top-level ones beside it.
const routes: RouteObject[] = [
  ...topLevelRoutes.map((r) => ({ path: r.path, id: r.screen + r.path })),
  { id: 'shell', children: shellRoutes.map((r) => ({ path: r.path, id: r.screen + r.path })) },
];

/**
 * Answers the id of the innermost match, since matchRoutes lists a branch from the outermost route
 * inwards and a shell screen comes after its layout route. The path is part of the id because
 * several routes share a screen, such as the add and edit forms.
 */
function screenAt(location: string): string | null {
  const matches = matchRoutes(routes, location);
  const leaf = matches?.[matches.length - 1];
  return leaf ? (leaf.route.id ?? null) : null;
}

describe('route table', () => {
  it('holds 6 top-level and 84 shell routes, 89 of them named, names unique', () => {
    expect(topLevelRoutes).toHaveLength(6);
    expect(shellRoutes).toHaveLength(84);
    // 6 + 84 = 90 entries, less the unnamed /purchase-invoices/new, gives 89. A name used twice
    // would collapse into one map key and make the size smaller.
    expect(routePaths.size).toBe(89);
  });

  // Several addresses here also fit a parameterised pattern: /vouchers/new fits /vouchers/:id with
  // id "new", and must still open the entry form.
  it.each([
    ['/vouchers/new', 'JournalEntryScreen'],
    ['/vouchers/V9', 'VoucherDetailScreen'],
    ['/purchase-orders/new', 'PurchaseOrderFormScreen'],
    ['/purchase-invoices/new', 'PurchaseInvoiceFormScreen'],
    ['/returns/sales/create', 'SalesReturnFormScreen'],
    ['/returns/purchase/create', 'PurchaseReturnFormScreen'],
    ['/returns/purchase/R1', 'PurchaseReturnDetailScreen'],
    ['/accounts/add', 'AccountFormScreen'],
    ['/hr/payslip/P1/C2', 'PayslipScreen'],
    ['/login', 'LoginScreen'],
    ['/', 'SplashScreen'],
  ])('%s opens %s', (location, screen) => {
    // The id goes on after the screen's name, as in JournalEntryScreen/vouchers/new, so only its
    // start is compared.
    expect(screenAt(location)?.startsWith(screen)).toBe(true);
  });

  it('a location that matches no route matches nothing (the router shows its error screen)', () => {
    expect(screenAt('/no-such-place')).toBeNull();
  });

  it('builds locations from names, encoding parameters so an id cannot add path segments', () => {
    expect(locationOf('account-edit', { id: 'A1' })).toBe('/accounts/edit/A1');
    // The space becomes %20 and the slash %2F, which keeps "../x" within one segment.
    expect(locationOf('hr-payslip', { payrollId: 'P 1', contactId: '../x' })).toBe('/hr/payslip/P%201/..%2Fx');
    expect(locationOf('scanner', {}, { mode: 'stockTake' })).toBe('/scanner?mode=stockTake');
    expect(() => locationOf('order-details')).toThrow(/id/);
    expect(() => locationOf('nowhere')).toThrow(/no route/);
  });

  it.each([
    ['/login', false],
    ['/register', false],
    ['/scanner', false],
    ['/dashboard', true],
    ['/products/detail/X', true],
  ])('%s inside the shell: %s', (path, inside) => {
    expect(isShellLocation(path)).toBe(inside);
  });

  // The pairs with a shared beginning matter most: /stock and /stock-take need different modules,
  // and /productsX must not pass for /products.
  it.each([
    ['/products/edit/1', 'product'],
    ['/purchase-orders/7', 'purchase'],
    ['/purchase-invoices/new', 'purchase'],
    ['/stock', 'stock'],
    ['/stock-take/3/count', 'stockTake'],
    ['/tax', 'account'],
    ['/pos', 'pos'],
    ['/orders/9/refund', 'order'],
    ['/users', 'employeeRole'],
    ['/supplier-payment', 'purchase'],
    ['/supplier-payments', 'purchase'],
    ['/supplier-dues', 'purchase'],
    ['/supplier-dues/12', 'purchase'],
    ['/opening-inventory', 'stock'],
    ['/service-items', 'product'],
    ['/service-items/edit/7', 'product'],
    ['/dashboard', null],
    ['/more', null],
    ['/productsX', null],
  ])('%s needs %s', (path, module) => {
    expect(permissionForPath(path)).toBe(module);
  });

  it('every shell route needs a module, but the dashboard and the all-modules menu', () => {
    // Each parameter is replaced by X to make a concrete path, so /orders/:id/refund is asked as
    // /orders/X/refund. A new shell route without a module lands in this list and fails the test.
    const open = shellRoutes.filter((r) => permissionForPath(r.path.replace(/:[A-Za-z]+/g, 'X')) === null).map((r) => r.path);
    expect(open).toEqual(['/dashboard', '/more']);
  });
});

describe('shell tabs', () => {
  it.each([
    ['/stock', 0],
    ['/stock-take/new', 3],
    ['/purchase-orders/1/grn/new', 3],
    ['/accounts/A1/statement', 2],
    ['/orders', 1],
    ['/pos', 0],
    ['/dashboard', 0],
    ['/categories', 0],
    ['/settings', 3],
  ])('%s highlights tab %i', (path, index) => {
    expect(shellTabIndexOf(path)).toBe(index);
  });

  // Zero shows no badge, and the text stops growing after 99.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i shows %s', (count, text) => {
    expect(pendingBadgeText(count)).toBe(text);
  });

  it('offers the till and the Orders and Accounts tabs only with their modules', () => {
    const none = visibleShellTabs(CurrentUserProfile.empty);
    expect(none.tabs.map((t) => t.location)).toEqual(['/dashboard', '/more']);
    expect(none.pointOfSale).toBe(false);
    const some = visibleShellTabs(new CurrentUserProfile({ roleId: 4, permissions: ['order', 'pos'] }));
    expect(some.tabs.map((t) => t.location)).toEqual(['/dashboard', '/orders', '/more']);
    expect(some.pointOfSale).toBe(true);
    // Role 1 gets all four tabs although no permissions are listed for it.
    const admin = visibleShellTabs(new CurrentUserProfile({ roleId: 1 }));
    expect(admin.tabs).toHaveLength(4);
  });
});

describe('all-modules menu', () => {
  it.each([
    ['a super administrator', new CurrentUserProfile({ roleId: 1 }), allModules.map((m) => m.route)],
    ['products and reports only', new CurrentUserProfile({ roleId: 3, permissions: ['product', 'report'] }), ['/products', '/reports', '/service-items']],
    ['no permissions', CurrentUserProfile.empty, []],
    ['account alone (tax rides on it)', new CurrentUserProfile({ roleId: 3, permissions: ['account'] }), ['/tax']],
  ])('%s sees its modules in menu order', (_, profile, routesSeen) => {
    // The order is compared too: it follows the menu, not the profile's list of permissions.
    expect(visibleModules(profile).map((m) => m.route)).toEqual(routesSeen);
  });

  it('lists twenty modules, each location a route of the table', () => {
    expect(allModules).toHaveLength(20);
    for (const m of allModules) expect(screenAt(m.route)).not.toBeNull();
  });

  it('each entry of the menus and the side bar asks the module the guard asks of its screen', () => {
    const entries = [...allModules.map((m) => [m.route, m.permission] as const), ...shellMenuGroups.flatMap((g) => g.entries.map((e) => [e.route, e.module ?? null] as const))];
    // The side bar's Home is the dashboard's own right; its screen is open to every role.
    const asked = entries.filter(([route]) => route !== '/dashboard');
    // Pairs are compared instead of bare modules, so a failure shows which route disagrees.
    expect(asked.map(([route, module]) => [route, module])).toEqual(asked.map(([route]) => [route, permissionForLocation(route)]));
  });
});
