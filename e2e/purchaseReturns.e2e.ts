/*
 * Takes purchase returns from the form to the server and back, checking stock, invoice state and
 * the number of requests on both sides. Both tests share one server and run in order: the first
 * counts return requests from zero, while the second works from counts and stock levels read at
 * its own start. Each approval is checked on the device first, then awaited on the server, and a
 * full sync afterwards must change nothing. The screens are scanned in English and Arabic, with
 * the findings collected by name and judged at the end of each test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { PHONE, screenFindings } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

// A tenant server of this file's own, so the test can count what reached it.
let server: TenantServer;
// Started once for both tests, so returns and stock changes made by the first are still there when
// the second begins.
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
});

type Findings = Record<string, { axe: string[]; small: string[] }>;

/**
 * Parks the pointer at the bottom centre, 10 px above the edge, before scanning. Otherwise it
 * would rest where the last click left it, and a hover state there could enter the findings. A
 * name used twice would overwrite the earlier result.
 */
async function look(page: Page, findings: Findings, name: string) {
  await page.mouse.move(PHONE.width / 2, PHONE.height - 10);
  findings[name] = await screenFindings(page);
}

/** The return list, detail and form, as they stand, in one language. */
async function checkScreens(page: Page, returnId: string, findings: Findings, language: string) {
  // Every screen is awaited by its own marker before it is scanned, or the scan could judge the
  // page before it. The form comes last, and the first test relies on that: after its reload it
  // waits for the form.
  await openLocation(page, '/returns/purchase');
  await page.getByTestId('return-card').first().waitFor();
  await look(page, findings, `purchase returns (${language})`);
  await openLocation(page, `/returns/purchase/${returnId}`);
  await page.getByTestId('purchase-return-detail').waitFor();
  await look(page, findings, `purchase return detail (${language})`);
  await openLocation(page, '/returns/purchase/create');
  await page.getByTestId('purchase-return-form').waitFor();
  await look(page, findings, `purchase return form (${language})`);
}

test('a return from an invoice is approved on the form, one without an invoice saved and approved from its detail; each reaches the server once and comes back unchanged', async ({ page, pageErrors }) => {
  const tenant = server.state.tenant('demo')!;
  // An invoice from supplier 4: 4 shirts (variant 1 of product 9) at 20 and 6 waters (product 1) at 1.
  tenant.entities.seed('purchase_invoices', [
    {
      id: 60, invoice_number: 'PI-0060', supplier_id: 4, status: 'approved', subtotal: 86, tax: 0, discount: 0, total: 86, paid_amount: 0, invoice_date: '2026-03-01',
      items: [
        { product_id: 9, variant_id: 1, quantity: 4, unit_price: 20, tax_rate: 0, tax: 0, discount: 0, total: 80, conversion_factor: 1, purchase_order_item_id: null },
        { product_id: 1, variant_id: null, quantity: 6, unit_price: 1, tax_rate: 0, tax: 0, discount: 0, total: 6, conversion_factor: 1, purchase_order_item_id: null },
      ],
    },
  ]);
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  // The invoice is pulled explicitly, and the lookup of its local id waits for the row, since that
  // lookup destructures the first row and would fail on an empty result.
  await runSync(page, 'pullFromServer');
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM purchase_invoices WHERE server_id = '60'"), { timeout: 20_000 }).toEqual([{ n: 1 }]);
  const [{ id: invoiceId }] = (await localRows(page, "SELECT id FROM purchase_invoices WHERE server_id = '60'")) as [{ id: string }];
  // Shirts are counted on the variant and coffee on the product itself, because the shirt line
  // names a variant and the coffee line does not.
  const shirts = async () => Number((await localRows(page, "SELECT quantity FROM product_variants WHERE server_id = '1'"))[0]!['quantity']);
  const coffee = async () => Number((await localRows(page, "SELECT quantity FROM products WHERE server_id = '4'"))[0]!['quantity']);
  // Later checks are differences from these levels, so they hold whatever stock the server starts
  // with.
  const [shirtsBefore, coffeeBefore] = [await shirts(), await coffee()];
  // Filters the server's write log anew on each call, so the same function serves after the first
  // return, after the second and after the full sync.
  const created = () => tenant.writes.filter((w) => w.path === '/purchase-returns').map((w) => w.body);

  // From the invoice: its lines and supplier come in; the water line is dropped, the shirts approved at once.
  await openLocation(page, `/purchase-invoices/${invoiceId}`);
  await page.getByRole('button', { name: 'إنشاء مرتجع مشتريات' }).click();
  await page.getByTestId('purchase-return-form').waitFor();
  await page.getByTestId('return-invoice-banner').getByText('PI-0060').waitFor();
  await expect.poll(() => page.getByTestId('return-line').count()).toBe(2);
  // Both invoice lines are in: 4 × 20 + 6 × 1 = 86.
  expect(await page.getByTestId('return-form-total').textContent()).toBe('86.00');
  // The supplier is filled in from the invoice without being picked here, so its field is polled
  // until it holds something.
  await expect.poll(() => page.getByTestId('return-supplier').inputValue()).not.toBe('');
  await page.getByRole('button', { name: /^Delete Mineral water/ }).click();
  // Dropping the water takes off its 6, and 86 - 6 leaves 80.
  expect(await page.getByTestId('return-form-total').textContent()).toBe('80.00');
  await page.getByTestId('return-approve').click();
  await page.getByText('Return approved successfully').waitFor();
  // Read once without polling: the device's own stock has to be down by the time the notice shows,
  // without waiting for the server.
  expect(await shirts()).toBe(shirtsBefore - 4);
  const [fromInvoice] = await localRows(page, 'SELECT id, return_number, status, total_amount FROM purchase_returns WHERE purchase_invoice_id = ?', [invoiceId]);
  expect(fromInvoice).toMatchObject({ status: 'approved', total_amount: 80 });
  // The shirts went back in full but the 6 waters did not, so the invoice counts as partly
  // returned.
  expect(await localRows(page, 'SELECT return_status FROM purchase_invoices WHERE id = ?', [invoiceId])).toEqual([{ return_status: 'partial' }]);
  // The two sides use different ids, so the return is found on the server by its number. The
  // optional chaining lets the poll go on while the return has not arrived.
  await expect.poll(() => tenant.entities.list('purchase_returns').find((r) => r['return_number'] === fromInvoice!['return_number'])?.['status'], { timeout: 20_000 }).toBe('approved');
  expect(created()).toHaveLength(1);
  // The body carries the server's ids, not the device's: 60 for the invoice, 4 for the supplier, 9
  // and 1 for the shirt. toMatchObject compares array lengths too, so a water line still being
  // sent would fail here.
  expect(created()[0]).toMatchObject({ purchase_invoice_id: 60, contact_id: 4, items: [{ product_id: 9, variant_id: 1, quantity: 4 }] });
  expect(tenant.entities.get('purchase_invoices', 60)!['return_status']).toBe('partial');
  expect(tenant.entities.get('product_variants', 1)!['quantity']).toBe(shirtsBefore - 4);

  // Without an invoice: a line picked by hand, saved as a draft, approved from its detail.
  await openLocation(page, '/returns/purchase');
  await page.getByTestId('purchase-returns-screen').waitFor();
  await page.getByTestId('purchase-return-add').click();
  await page.getByTestId('purchase-return-form').waitFor();
  await page.getByTestId('return-add-item').click();
  await page.getByTestId('return-product-search').fill('coffee');
  await page.getByTestId('return-product-row').filter({ hasText: 'Arabic coffee' }).click();
  await page.getByTestId('return-line-quantity').fill('2');
  await page.getByTestId('return-line-price').fill('30');
  await page.getByTestId('return-line-add').click();
  // 2 coffees at the typed price of 30 make 60.
  expect(await page.getByTestId('return-form-total').textContent()).toBe('60.00');
  await page.getByTestId('return-save').click();
  await page.getByText('Return created successfully').waitFor();
  await page.getByTestId('purchase-returns-screen').waitFor();
  // The list's cards stand 10 px apart.
  await expect.poll(() => page.getByTestId('return-card').count()).toBe(2);
  // Cards are sorted by their top edge, so the gap is measured between neighbours on the screen
  // whatever their order in the document. Rounding absorbs fractions of a pixel.
  const edges = await page.getByTestId('return-card').evaluateAll((cards) => cards.map((c) => ({ top: c.getBoundingClientRect().top, bottom: c.getBoundingClientRect().bottom })).sort((a, b) => a.top - b.top));
  expect(Math.round(edges[1]!.top - edges[0]!.bottom)).toBe(10);
  // The first return belongs to an invoice, so the row without one is the return just saved.
  const [free] = await localRows(page, 'SELECT id, return_number, status FROM purchase_returns WHERE purchase_invoice_id IS NULL');
  expect(free).toMatchObject({ status: 'draft' });
  await page.getByTestId('return-card').filter({ hasText: String(free!['return_number']) }).click();
  await page.getByTestId('purchase-return-approve').click();
  await page.getByTestId('confirm-ok').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
  // The form's notice of the first return may still be shown.
  await page.getByText('Return approved successfully').last().waitFor();
  // Both conditions must hold on the same element. This is the proof that the second return was
  // approved, since the notice above could belong to the first.
  await page.getByTestId('purchase-return-detail').and(page.locator('[data-status="approved"]')).waitFor();
  expect(await coffee()).toBe(coffeeBefore - 2);
  await expect.poll(() => tenant.entities.list('purchase_returns').find((r) => r['return_number'] === free!['return_number'])?.['status'], { timeout: 20_000 }).toBe('approved');
  expect(created()).toHaveLength(2);
  // The key has to be absent altogether; a null value would fail this check.
  expect(created()[1]).not.toHaveProperty('purchase_invoice_id');

  // A pull brings both back as they were made here, once each.
  const mine = () => localRows(page, 'SELECT id, return_number, status, total_amount, purchase_invoice_id FROM purchase_returns ORDER BY return_number');
  const before = await mine();
  // The full sync sees returns that already changed the stock. The checks after it would catch a
  // second deduction, a duplicate row, a changed invoice status or a repeated request.
  await runSync(page, 'fullSync');
  expect(await mine()).toEqual(before);
  expect(before).toHaveLength(2);
  expect([await shirts(), await coffee()]).toEqual([shirtsBefore - 4, coffeeBefore - 2]);
  expect(await localRows(page, 'SELECT return_status FROM purchase_invoices WHERE id = ?', [invoiceId])).toEqual([{ return_status: 'partial' }]);
  expect(created()).toHaveLength(2);

  const findings: Findings = {};
  await checkScreens(page, String(fromInvoice!['id']), findings, 'en');
  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('ar')));
  await page.reload();
  // The reload stays on the address where the English round ended, the return form, so that is the
  // screen to wait for before the direction is read.
  await page.getByTestId('purchase-return-form').waitFor();
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  await checkScreens(page, String(fromInvoice!['id']), findings, 'ar');
  const failing = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.axe.length > 0 || f.small.length > 0));
  expect(failing).toEqual({});
  expect(pageErrors).toEqual([]);
});

test("a line typed by hand of a product sold by variants names its variant: that variant's stock goes down on both sides, equal after a pull", async ({ page, pageErrors }) => {
  const tenant = server.state.tenant('demo')!;
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  await runSync(page, 'pullFromServer');
  // Variant 2 must be on the device before the stock is read, because the join below gives no row
  // without it.
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM product_variants WHERE server_id = '2'"), { timeout: 20_000 }).toEqual([{ n: 1 }]);
  // Gives the pair variant stock, product stock. The server's pair is built in the same order, so
  // the two can be compared directly.
  const local = async () => {
    const [row] = await localRows(page, "SELECT v.quantity AS variant, p.quantity AS product FROM product_variants v JOIN products p ON p.id = v.product_id WHERE v.server_id = '2'");
    return [Number(row!['variant']), Number(row!['product'])];
  };
  const onServer = () => [Number(tenant.entities.get('product_variants', 2)!['quantity']), Number(tenant.entities.get('products', 9)!['quantity'])];
  const before = await local();
  const findings: Findings = {};
  const sent = () => tenant.writes.filter((w) => w.path === '/purchase-returns').length;
  // The first test has already sent returns to this server, so only the growth from here is
  // counted.
  const sentBefore = sent();

  /** From an empty form to the variant sheet of the shirt. */
  const pickShirt = async () => {
    await openLocation(page, '/returns/purchase/create');
    await page.getByTestId('purchase-return-form').waitFor();
    await page.getByTestId('return-add-item').click();
    await page.getByTestId('return-product-search').fill('CLT-001');
    // The row of the code asked for, not one of the list drawn before the search answered.
    await page.getByTestId('return-product-row').filter({ hasText: 'CLT-001' }).first().click();
    await page.getByTestId('pos-variant-sheet').waitFor();
  };
  // Leaves the variant sheet open, which is the state to be scanned before a tile is pressed.
  await pickShirt();
  await look(page, findings, 'variant sheet (en)');
  await page.getByTestId('pos-variant-tile').filter({ hasText: 'White / L' }).click();
  await page.getByTestId('return-line-quantity').fill('2');
  await page.getByTestId('return-line-price').fill('20');
  await page.getByTestId('return-line-add').click();
  // The line has to show the chosen variant before approval, or the return could be approved for
  // the product alone.
  await expect.poll(() => page.getByTestId('return-line').textContent()).toContain('White / L');
  await page.getByTestId('return-approve').click();
  await page.getByText('Return approved successfully').waitFor();
  // Two pieces leave the variant and its product alike: with 10 and 25 before, the pair would be 8
  // and 23.
  expect(await local()).toEqual([before[0]! - 2, before[1]! - 2]);
  // Found by the variant on its first line, as the number was not read here. The first test's
  // invoice return carries variant 1, so it cannot be mistaken for this one.
  await expect.poll(() => tenant.entities.list('purchase_returns').find((r) => (r['items'] as { variant_id: unknown }[])[0]?.variant_id === 2)?.['status'], { timeout: 20_000 }).toBe('approved');
  expect(sent() - sentBefore).toBe(1);
  expect(onServer()).toEqual(await local());
  // Equality alone would also hold if both sides had deducted twice, so the pair is compared with
  // the server and then again with the starting levels less 2.
  await runSync(page, 'fullSync');
  expect(await local()).toEqual(onServer());
  expect(await local()).toEqual([before[0]! - 2, before[1]! - 2]);

  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('ar')));
  await page.reload();
  // Opens an empty form again, so the Arabic scan sees the same sheet as the English one and no
  // further return is made.
  await pickShirt();
  await look(page, findings, 'variant sheet (ar)');
  const failing = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.axe.length > 0 || f.small.length > 0));
  expect(failing).toEqual({});
  expect(pageErrors).toEqual([]);
});
