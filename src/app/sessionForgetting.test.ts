/*
 * Signs users in and out against one tenant server, started once and shared by the tests, and
 * checks what session state stays in the store. Each test gets a store from `networkTestStore`,
 * signs in, and fills the cart, searches and drafts through `leaveSessionBehind`. It then ends the
 * session by sign-out, cancels that sign-out, or signs in to a second business.
 * `expectNothingLeft` reads the same providers back where the session should be gone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../tools/tenant-server';
import { setLogSink } from '../core/log';
import { authRepositoryProvider } from '../core/network/authRepository';
import { authProvider } from '../core/network/authState';
import { currentUserProfileProvider } from '../core/network/currentUserProfile';
import { confirmAndLogout } from '../core/network/logout';
import { networkTestStore } from '../core/network/testing';
import { journalDateProvider, journalDescriptionProvider, journalLinesProvider } from '../features/accounting/journalEntry';
import { voucherSearchQueryProvider } from '../features/accounting/voucherList';
import { selectedCustomerIdProvider } from '../features/contacts/contactProviders';
import { cartProvider, type CartItem } from '../features/pos/cart';
import { couponCodeProvider } from '../features/pos/checkoutState';
import { posSearchChangedAction, posSearchQueryProvider } from '../features/pos/tillProducts';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
  // Added before any test runs, because the last test needs a second business with a user of its
  // own to sign in to.
  server.state.addTenant('second', 'Second Shop').addUser({
    f_name: 'Omar', l_name: null, email: 'omar@second.localhost', username: null, password: 'second-1', phone: null, image: null,
    role_id: 1, role: { id: 1, name: 'Super Admin', modules: [] },
  });
});
afterAll(() => server.close());
beforeEach(() => setLogSink(() => {}));

type Store = ReturnType<typeof networkTestStore>['store'];

const water: CartItem = {
  productId: 'p-water', variantId: null, variantServerId: null, name: 'Mineral water', variantName: null, price: 10, purchasePrice: 4,
  quantity: 3, taxRate: 15, discount: 0, image: null, maxStock: 40, unitId: null, unitName: null, conversionFactor: 1,
};

/** What a first user leaves behind: three lines in the cart, the till's search, a customer and a coupon, a journal entry half made, a list's search. */
function leaveSessionBehind(store: Store) {
  // The three lines differ only in product id and name, and the count of three is what later
  // checks rely on.
  store.get(cartProvider.notifier).restore([water, { ...water, productId: 'p-juice', name: 'Juice' }, { ...water, productId: 'p-tea', name: 'Tea' }]);
  store.set(posSearchChangedAction, 'wat');
  store.set(selectedCustomerIdProvider, 'c-nora');
  store.set(couponCodeProvider, 'SAVE10');
  store.get(journalLinesProvider.notifier).updateLine(0, { accountId: 'a-cash', accountName: 'Cash', accountCode: '1101', debit: 250, credit: 0, description: 'Rent', costCenterId: null, contactId: null, contactName: null });
  store.set(journalDescriptionProvider, 'March rent');
  // Months count from zero, so this is 1 March 2025.
  store.set(journalDateProvider, new Date(2025, 2, 1));
  store.set(voucherSearchQueryProvider, 'PV-0007');
  // Proves the cart was really filled; otherwise the later check for an empty cart could pass
  // without anything having been cleared.
  expect(store.get(cartProvider).items).toHaveLength(3);
}

/** Nothing of the first session is left: the cart (and its holder) starts empty, every text and draft as at the start. */
function expectNothingLeft(store: Store) {
  expect(store.get(cartProvider).items).toEqual([]);
  // The notifier holds a cart of its own beside the published state, so an empty list above does
  // not prove this one empty.
  expect(store.get(cartProvider.notifier).cart.items).toEqual([]);
  expect(store.get(posSearchQueryProvider)).toBe('');
  expect(store.get(selectedCustomerIdProvider)).toBeNull();
  expect(store.get(couponCodeProvider)).toBe('');
  expect(store.get(journalLinesProvider).map((line) => [line.accountId, line.debit])).toEqual([[null, 0], [null, 0]]);
  expect(store.get(journalDescriptionProvider)).toBe('');
  // Compared by `getTime()` because `toBe` on two Date objects compares identity, and `not.toBe`
  // would then pass even for equal dates. The check asks only that the draft's date is gone, not
  // which date replaced it.
  expect(store.get(journalDateProvider).getTime()).not.toBe(new Date(2025, 2, 1).getTime());
  expect(store.get(voucherSearchQueryProvider)).toBe('');
}

/**
 * `clearOtherBusiness` is the answer given if the sign-in asks to clear another business's data;
 * the default declines.
 */
function login(store: Store, tenant: string, email: string, password: string, clearOtherBusiness = false) {
  return store.get(authRepositoryProvider).login(email, password, tenant, { confirmClearOtherTenantData: () => Promise.resolve(clearOtherBusiness) });
}

describe('sign-out and sign-in forget the session', () => {
  it('the next user signed in after a sign-out finds no cart, search or draft of the last', async () => {
    const { store } = networkTestStore(server);
    expect(await login(store, 'demo', server.demo.owner.email, server.demo.owner.password)).toMatchObject({ success: true });
    leaveSessionBehind(store);

    const went: string[] = [];
    // `confirm` answers yes for the user, and `navigate` records paths, so the next check also
    // catches a second or different navigation.
    await confirmAndLogout(store, { arabic: false, confirm: () => Promise.resolve(true), navigate: (path) => went.push(path) });
    expect(went).toEqual(['/login']);
    // Checked before the next sign-in, so the clearing is credited to the sign-out alone; the
    // repeat after the cashier signs in shows that nothing comes back.
    expectNothingLeft(store);

    expect(await login(store, 'demo', server.demo.cashier.email, server.demo.cashier.password)).toMatchObject({ success: true });
    expect(store.get(currentUserProfileProvider).email).toBe(server.demo.cashier.email);
    expectNothingLeft(store);
    // The new holder is the one the till uses: its changes are published and read back.
    store.get(cartProvider.notifier).restore([water]);
    expect(store.get(cartProvider).items.map((i) => [i.productId, i.quantity])).toEqual([['p-water', 3]]);
  });

  it('a cancelled sign-out forgets nothing', async () => {
    const { store } = networkTestStore(server);
    await login(store, 'demo', server.demo.owner.email, server.demo.owner.password);
    leaveSessionBehind(store);
    await confirmAndLogout(store, { arabic: true, confirm: () => Promise.resolve(false), navigate: () => {} });
    // The three lines and the text `wat` are exactly what was left behind, so declining the
    // confirmation must return before any clearing.
    expect(store.get(cartProvider).items).toHaveLength(3);
    expect(store.get(posSearchQueryProvider)).toBe('wat');
  });

  it('signing in to another business on the device forgets the first one\'s session with its data', async () => {
    const { store, preferences } = networkTestStore(server);
    await login(store, 'demo', server.demo.owner.email, server.demo.owner.password);
    leaveSessionBehind(store);

    // No sign-out between: the other business's sign-in alone must leave nothing of the first.
    expect(await login(store, 'second', 'omar@second.localhost', 'second-1', true)).toMatchObject({ success: true });
    // The tenant is checked both in the auth state and in the stored preferences, so the switch
    // must have reached the two of them.
    expect(store.get(authProvider).tenantDomain).toBe(server.tenantDomain('second'));
    expect(await preferences.getString('data_tenant_domain')).toBe(server.tenantDomain('second'));
    expectNothingLeft(store);
  });
});
