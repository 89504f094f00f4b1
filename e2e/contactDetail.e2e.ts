/*
 * Walks the contact detail screen for one customer and then one supplier, once in English and once
 * in Arabic. pulledContact turns a known server id into the device's local id and holds the test
 * until the related documents have arrived, since the balances and lists are built from them.
 * pickProduct drives the product filter used on both the orders and purchases tabs. Accessibility
 * findings are collected under one key per screen and compared at the end, so a finding on one
 * screen does not cut the walk short.
 */
import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows } from './device';
import { expect, test } from './harness';
import { currentLocation, openLocation, signInAsOwner } from './session';

/** The local id of a demo contact once the first sync has brought it and the documents naming it. */
async function pulledContact(page: Page, serverId: string, documents: string): Promise<string> {
  // The poll can only hand a value to its matcher, so the id is carried out through this variable.
  // It is returned only after the poll has seen a row with documents.
  let id = '';
  await expect
    .poll(
      async () => {
        // The documents text is placed in the query as a subquery that may refer to c.id, while
        // the server id is bound as a parameter. A caller therefore passes a complete SELECT
        // giving one number.
        const [row] = await localRows(page, `SELECT c.id, (${documents}) AS n FROM contacts c WHERE c.server_id = ?`, [serverId]);
        id = typeof row?.['id'] === 'string' ? row['id'] : '';
        // A missing row counts as 0 and keeps the poll going. A contact that has arrived without
        // its documents also gives 0, so the screen is not opened on a half-filled balance.
        return Number(row?.['n'] ?? 0) > 0;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return id;
}

async function pickProduct(page: Page, search: string, name: RegExp) {
  await page.getByTestId('contact-product-filter').click();
  await page.getByTestId('product-search-sheet').waitFor();
  await page.getByTestId('product-search-field').fill(search);
  await page.getByTestId('product-search-sheet').getByRole('button', { name }).click();
  // Waiting for the sheet to leave keeps it from covering whatever the caller clicks next.
  await page.getByTestId('product-search-sheet').waitFor({ state: 'detached' });
}

const clean = { axe: [], small: [] };

test.for<Language>(['en', 'ar'])('a customer and a supplier: the balance card, orders, purchases and the product filter (%s, 390 px)', async (language, { page, pageErrors }) => {
  const ar = language === 'ar';
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  await signInAsOwner(page);
  const findings: Record<string, unknown> = {};

  // The demo customer with a stored balance of 150 and this morning's till order of two products.
  const ahmed = await pulledContact(page, '2', 'SELECT count(*) FROM orders o WHERE o.customer_id = c.id');
  await openLocation(page, `/contacts/detail/${ahmed}`);
  await page.getByTestId('contact-header-card').waitFor();
  expect(await page.getByTestId('contact-balance-amount').textContent()).toBe('150.00');
  expect(await page.getByTestId('contact-balance-state').textContent()).toBe(ar ? 'مستحق لك من العميل' : 'Customer owes you');
  expect(await page.getByTestId('contact-balance-freshness').textContent()).toBe(ar ? 'محدّث الآن' : 'Up to date');
  // count() does not wait, so this absence check means something only because the card was already
  // seen above.
  expect(await page.getByTestId('contact-make-payment').count()).toBe(0);
  findings['detail'] = await screenFindings(page);

  await page.getByTestId('contact-tab-orders').click();
  await page.getByTestId('contact-orders-list').waitFor();
  // The hyphen after "order" matters: it keeps contact-orders-list and contact-orders-empty out of
  // the match. The locator is evaluated again on each use, so it follows the filter.
  const orders = page.getByTestId(/^contact-order-/);
  expect(await orders.count()).toBe(1);
  expect(await orders.first().textContent()).toContain(ar ? 'طلب #' : 'Order #');
  findings['orders'] = await screenFindings(page);

  // Laban is on the order, orange juice is not.
  await page.getByTestId('contact-product-filter').click();
  await page.getByTestId('product-search-sheet').waitFor();
  findings['sheet'] = await screenFindings(page);
  await page.keyboard.press('Escape');
  await page.getByTestId('product-search-sheet').waitFor({ state: 'detached' });
  await pickProduct(page, 'laban', /Laban 1 L|لبن/);
  expect(await page.getByTestId('contact-product-chip').textContent()).toMatch(/Laban 1 L|لبن/);
  await expect.poll(() => orders.count()).toBe(1);
  // This search goes by product code instead of name. The new choice replaces the first one, and
  // removing a single chip below is enough to bring the order back.
  await pickProduct(page, 'DRK-002', /Orange juice|عصير/);
  await page.getByTestId('contact-orders-empty').waitFor();
  findings['filtered'] = await screenFindings(page);
  await page.getByTestId('contact-product-chip-remove').click();
  await expect.poll(() => orders.count()).toBe(1);

  // The quick receipt opens for this customer.
  await page.getByTestId('contact-receive-payment').click();
  await expect.poll(() => currentLocation(page)).toBe('/vouchers/quick-receipt');
  await page.getByTestId('quick-receipt-screen').waitFor();
  // The name is read from the device, so the check holds whichever language's name was stored for
  // the contact.
  const [{ name }] = (await localRows(page, 'SELECT name FROM contacts WHERE id = ?', [ahmed])) as [{ name: string }];
  await expect.poll(() => page.getByTestId('quick-receipt-screen').textContent()).toContain(name);

  // The demo supplier: one purchase order and its invoice, both of the first product.
  const noor = await pulledContact(page, '4', 'SELECT count(*) FROM purchase_invoices i WHERE i.supplier_id = c.id');
  await openLocation(page, `/contacts/detail/${noor}`);
  await page.getByTestId('contact-header-card').waitFor();
  // Its invoice of 287.50 is owed to it.
  expect(await page.getByTestId('contact-balance-state').textContent()).toBe(ar ? 'مستحق للمورد' : 'You owe supplier');
  // The amount carries no sign: the customer's debt and this debt to the supplier both read as
  // plain figures, and only the state label tells the direction.
  expect(await page.getByTestId('contact-balance-amount').textContent()).toBe('287.50');
  await page.getByTestId('contact-tab-purchases').click();
  await page.getByTestId('contact-purchases-list').waitFor();
  const purchases = page.getByTestId(/^contact-purchase-(order|invoice|voucher)-/);
  // Each row is cut down to its document number, so the wording around it may differ by language.
  // The invoice must come before the order, and a further row, such as a voucher, would make the
  // list too long.
  await expect.poll(async () => (await purchases.allTextContents()).map((text) => text.match(/P[OI]-0001/)?.[0])).toEqual(['PI-0001', 'PO-0001']);
  findings['purchases'] = await screenFindings(page);
  await pickProduct(page, 'drk-001', /Mineral water|مياه/);
  await expect.poll(() => purchases.count()).toBe(2);
  // The choice is the contact's, shared by both tabs.
  await page.getByTestId('contact-tab-orders').click();
  await page.getByTestId('contact-orders-empty').waitFor();
  expect(await page.getByTestId('contact-product-chip').count()).toBe(1);
  findings['supplierOrders'] = await screenFindings(page);

  // The expected object names all six screens, so a screen that was never scanned fails just as
  // one with findings does.
  expect(findings).toEqual({ detail: clean, orders: clean, sheet: clean, filtered: clean, purchases: clean, supplierOrders: clean });
  expect(pageErrors).toEqual([]);
});
