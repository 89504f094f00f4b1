/*
 * Mounts the guard around a marker for each shell route and checks, for a signed-in cashier, which
 * addresses show the marker and which show the refusal. The refused addresses are derived from the
 * route table: placeholders are filled, paths the role covers are dropped, and the rest are
 * respelled in five ways. Each mount builds its own store, so no session or profile passes from
 * one test to the next. The last group leaves the path permitted and varies only the page named in
 * the history state.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import type { InitialEntry } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { authProvider } from '../../core/network/authState';
import { currentUserProfileProvider } from '../../core/network/currentUserProfile';
import { MemorySecureStore } from '../../core/network/secureStore';
import { secureStoreProvider } from '../../core/network/secureStoreProvider';
import type { LanguageCode } from '../../core/ui/l10n/appLocalizations';
import { inMemoryStore, mountScreen } from '../../core/ui/testing';
import { permissionForPath, shellRoutes } from '../routes/routeTable';
import { ShellGuard } from './AppShell';

// Screens mount into one shared document, so a marker left from an earlier test would satisfy or
// break the next query.
afterEach(cleanup);

/** The till's cashier: the till, the orders and the customers, nothing else. */
async function cashierStore() {
  // The secure store is set before the auth notifier is first read, so the session written next
  // finds the in-memory one in place.
  const store = inMemoryStore();
  store.set(secureStoreProvider, new MemorySecureStore());
  await store.get(authProvider.notifier).setSession('shop.example.test', 'token-1');
  await store.get(currentUserProfileProvider.notifier).setFromApi({ id: 9, f_name: 'Lina', role_id: 2, role: { modules: ['pos_section', 'order_section', 'customer_section'] } });
  return store;
}

/** Every shell route behind the guard, as the app's router holds them, each opening a marker of its screen. */
const guardedRoutes = Object.fromEntries(
  shellRoutes.map((route) => [
    route.path,
    <ShellGuard key={route.path}>
      <p data-testid="opened" data-screen={route.screen} />
    </ShellGuard>,
  ]),
);

/**
 * Returns without waiting for the screen to settle; callers therefore await a findBy query or
 * waitFor before they assert that something is absent.
 */
async function open(entry: InitialEntry, language: LanguageCode = 'en') {
  mountScreen({ routes: guardedRoutes, entries: [entry] }, { store: await cashierStore(), language });
}

/**
 * Gives every placeholder a concrete value: "/orders/:id" would become "/orders/7". A digit has no
 * case, so the upper-case spellings leave it as it is.
 */
const filled = (path: string) => path.replace(/:[A-Za-z]+/g, '7');

// Each route the cashier's role lacks, spelled as a person could type it.
const forbidden = shellRoutes.map((r) => filled(r.path)).filter((path) => !['pos', 'order', null].includes(permissionForPath(path)));
/**
 * For "/reports" these give "/REPORTS", "/Reports", "/%72eports" (r is hex 72), "/reports/" and
 * "/REPORTS//". Index 1 is the first character after the leading slash, so a path must have one.
 */
const spellings: readonly (readonly [string, (path: string) => string])[] = [
  ['upper case', (path) => path.toUpperCase()],
  ['one letter changed', (path) => `/${path[1]!.toUpperCase()}${path.slice(2)}`],
  ['percent-encoded', (path) => `/%${path.charCodeAt(1).toString(16)}${path.slice(2)}`],
  ['a trailing slash', (path) => `${path}/`],
  ['trailing slashes, upper case', (path) => `${path.toUpperCase()}//`],
];
const addresses = forbidden.flatMap((path) => spellings.map(([how, spell]) => [path, how, spell(path)] as const));

describe('the shell guard reads an address as the router matches it', () => {
  it('has routes to refuse and a spelling of each', () => {
    // An empty list would register no refusal cases below and the suite would still pass, so the
    // size and some known members are checked first.
    expect(forbidden.length).toBeGreaterThan(60);
    expect(forbidden).toEqual(expect.arrayContaining(['/reports', '/reports/profit-loss', '/purchase-invoices', '/vouchers/quick-payment', '/hr/salaries', '/accounts', '/settings', '/products/export']));
  });

  it.each(addresses)('%s, %s (%s), is refused', async (path, _, address) => {
    await open(address);
    const refused = await screen.findByTestId('permission-refused');
    // The expected module comes from the plain path, not the respelled address, so the guard must
    // reach the same answer for both.
    expect(refused.dataset['module']).toBe(permissionForPath(path));
    expect(screen.queryByTestId('opened')).toBeNull();
  });

  it.each([
    ['/REPORTS/profit-loss', 'Your role does not include Reports.', 'No access'],
    ['/%72eports', 'Your role does not include Reports.', 'No access'],
    ['/Vouchers/quick-payment/', 'Your role does not include Vouchers.', 'No access'],
  ])('%s is refused in both languages', async (address, english, title) => {
    await open(address);
    // textContent joins the title and the sentence with nothing between them, hence the bare
    // concatenation.
    expect((await screen.findByTestId('permission-refused')).textContent).toBe(`${title}${english}`);
    // Without this the English refusal would still be in the document and the next findByTestId
    // would match two elements.
    cleanup();
    await open(address, 'ar');
    const arabic = await screen.findByTestId('permission-refused');
    expect(arabic.textContent).toContain('لا توجد صلاحية');
    expect(arabic.textContent).toContain(address.toLowerCase().includes('vouchers') ? 'دورك لا يتضمن القيود.' : 'دورك لا يتضمن التقارير.');
  });

  it('a doubled slash inside an address matches no route, so no screen opens', async () => {
    await open('/reports//profit-loss');
    // Waits for something to render; on an empty document the check for no opened screen would
    // pass without proving anything.
    await waitFor(() => expect(document.body.textContent).not.toBe(''));
    expect(screen.queryByTestId('opened')).toBeNull();
  });

  it.each([
    ['/POS', 'PosScreen'],
    ['/%70os/', 'PosScreen'],
    ['/Orders/12', 'OrderDetailScreen'],
  ])('the role\'s own %s opens %s', async (address, screenName) => {
    await open(address);
    expect((await screen.findByTestId('opened')).dataset['screen']).toBe(screenName);
  });
});

describe('a pushed page needs its own module, whatever the screen under it', () => {
  it.each([
    ['SyncLogScreen', 'setting'],
    ['DivergenceScreen', 'setting'],
    ['SyncDebugScreen', 'setting'],
    ['PrintSettingsScreen', 'setting'],
    ['ContactsImportScreen', 'contact'],
    ['ContactsExportScreen', 'contact'],
  ])('%s over the till is refused for want of %s, in both languages', async (page, module) => {
    for (const language of ['en', 'ar'] as const) {
      // The path is one the cashier may open, so a refusal here can only come from the page held
      // in the entry's state.
      await open({ pathname: '/pos', state: { page } }, language);
      const refused = await screen.findByTestId('permission-refused');
      expect(refused.dataset['module']).toBe(module);
      expect(refused.textContent).toContain(language === 'en' ? 'No access' : 'لا توجد صلاحية');
      expect(screen.queryByTestId('opened')).toBeNull();
      cleanup();
    }
  });
});
