/*
 * Takes one supplier through an order, a receipt, an invoice, a return, an offline payment and an
 * offline purchase, checking its figures from the invoice onwards. The expected figures are
 * carried from stage to stage, so changing an early amount moves the later ones too. expectScreens
 * reads them off a device's screens and tenantFigures asks the tenant, which is compared only
 * while the device is online and its queue is empty. Screens are opened by the device's own row
 * ids and the tenant is asked by server ids, so the two must not be mixed. The steps depend on
 * rows that earlier steps left and cannot be reordered.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { inLanguage, PHONE } from './a11y';
import { localRows, runSync } from './device';
import { baseUrl, expect, test } from './harness';
import { addPurchaseLine, confirm, localId } from './purchaseSteps';
import { openLocation, signInAsOwner, syncNow } from './session';
import { fileServer, tenantCall } from './tenantApi';

// A buyer's week with one supplier, through the screens at 390 px: every figure the screens show
// of what is owed to it agrees with the others, with the tenant's own, and with a second device.

type Json = Record<string, unknown>;

/**
 * Doubles as the lookup key: the contact row and the aging row are both found by this name, so it
 * must not match another contact.
 */
const SUPPLIER = 'Week Traders';

/** An amount as a screen shows it, in either language's digits. */
function shownAmount(text: string | null): number {
  // Arabic-Indic digits start at U+0660, so the offset from there is the digit: '٣' is U+0663 and
  // gives 3. The Arabic decimal separator becomes a point before the next step strips whatever is
  // not a digit, point or minus.
  const western = (text ?? '').replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/٫/g, '.');
  // Drops currency and thousands separators: '1,133.33' gives 1133.33. Null, or text with none of
  // the kept characters, gives 0 and not NaN.
  return Number(western.replace(/[^\d.-]/g, ''));
}

/**
 * Removes binary floating-point residue so that sums can be compared exactly: 0.1 + 0.2 becomes
 * 0.3. Undefined would give NaN, so a figure that may be absent needs its own fallback first.
 */
const cents = (n: unknown) => Math.round(Number(n) * 100) / 100;

const tenantGet = async (path: string) => (await tenantCall('GET', path))['data'] as Json;

/** The supplier's figures as the tenant reports them: owed on its statement and aging, and the books' payables and stock. */
async function tenantFigures(supplier: number) {
  // The statement carries a debt to the supplier as a negative balance, so the two figures taken
  // from it below are negated: -1483.33 is reported as 1483.33 owed.
  const statement = await tenantGet(`/contacts/${supplier}/statement`);
  const entries = statement['entries'] as Json[];
  // Ids are compared as strings, so a number matches the same id held as text. A supplier without
  // an aging entry counts as 0.
  const aging = ((await tenantGet('/report/aging-payables'))['aging'] as Json[]).find((e) => String(e['contact_id']) === String(supplier));
  const trial = (await tenantGet('/report/trial-balance'))['entries'] as Json[];
  // The account must be in the trial balance; a missing one throws below instead of counting as 0.
  const account = (code: string) => trial.find((e) => e['account_code'] === code)!;
  return {
    owed: cents(-Number(statement['closing_balance'])),
    lastLine: cents(-Number(entries.at(-1)!['balance'])),
    aging: cents(aging?.['total'] ?? 0),
    payables: cents(Number(account('2101')['credit_balance']) - Number(account('2101')['debit_balance'])),
    inventory: cents(Number(account('1301')['debit_balance']) - Number(account('1301')['credit_balance'])),
  };
}

interface Expected {
  /** What is owed to the supplier. */
  readonly owed: number;
  /** The invoice followed: its paid and what is left on it. */
  readonly paid: number;
  /**
   * Concerns the followed invoice alone, so it stays below owed, which also holds the opening
   * balance and other invoices.
   */
  readonly left: number;
  /** The books' payables and stock accounts. */
  readonly payables: number;
  /**
   * These two cover all of the books, not just this supplier, so they are built as offsets from a
   * reading taken at the start.
   */
  readonly inventory: number;
}

/**
 * Retries the read for up to 20 seconds until the matcher passes. The matcher's result has to be
 * awaited, or the check is not waited for.
 */
const poll = <T,>(read: () => Promise<T>) => expect.poll(read, { timeout: 20_000 });

/** A summary row's value on the invoice detail, by its label. */
const summaryValue = (page: Page, label: string) =>
  page.getByTestId('purchase-invoice-detail').evaluate((root, wanted) => {
    // Runs inside the browser, where variables of the test are out of reach; that is why the label
    // is handed over as an argument. The match is on the whole text, so the label must be in the
    // page's language. No match gives null.
    const span = [...root.querySelectorAll('span')].find((s) => s.textContent === wanted);
    return span?.nextElementSibling?.textContent ?? null;
  }, label);

/**
 * Reads every supplier figure the screens show and waits for each to be the expected one: the
 * statement's card and newest line, the pay sheet's offer for the invoice, the dues card, the
 * payables aging, the invoice's paid and left, the trial balance's payables and stock.
 */
async function expectScreens(page: Page, ids: { supplier: string; invoice: string; invoiceNumber: string }, expected: Expected, language: 'en' | 'ar') {
  // Needed for the invoice summary, whose rows are found by their visible label; the other figures
  // are found by test ids, codes, names or numbers.
  const say = (en: string, ar: string) => (language === 'ar' ? ar : en);
  await openLocation(page, `/supplier-dues/${ids.supplier}`);
  // Polled because the screen may still be loading its figures when the location has opened.
  await poll(async () => shownAmount(await page.getByTestId('supplier-balance').textContent())).toBe(expected.owed);
  // Read once, as the balance has already settled. It holds only while something is owed, so
  // expected.owed must be above zero.
  expect(await page.getByTestId('supplier-balance-card').getAttribute('data-owes')).toBe('true');
  await poll(async () => shownAmount(await page.getByTestId('supplier-statement-balance').first().textContent())).toBe(expected.owed);

  await page.getByTestId('supplier-statement-pay').click();
  // Picked by invoice number, since the supplier can have more than one open invoice once the
  // direct one is made.
  const offer = page.getByTestId('open-invoice-pay-card').filter({ hasText: ids.invoiceNumber });
  await poll(async () => shownAmount(await offer.getByTestId('open-invoice-remaining').textContent())).toBe(expected.left);
  expect(shownAmount(await offer.getByTestId('open-invoice-pay').textContent())).toBe(expected.left);
  // Closes the sheet without paying. Waiting for it to go keeps it from lying over the next
  // screen.
  await page.keyboard.press('Escape');
  await page.getByTestId('supplier-invoice-choice').waitFor({ state: 'detached' });

  await openLocation(page, '/supplier-dues');
  const due = page.locator(`[data-testid="supplier-due-card"][data-supplier-id="${ids.supplier}"]`);
  await poll(async () => shownAmount(await due.locator('span[dir="ltr"]').last().textContent())).toBe(expected.owed);

  await openLocation(page, '/reports/aging');
  await page.getByTestId('aging-payables').click();
  const agingRow = page.getByTestId('aging-row').filter({ hasText: SUPPLIER });
  await poll(async () => shownAmount(await agingRow.locator('td').last().textContent())).toBe(expected.owed);

  await openLocation(page, `/purchase-invoices/${ids.invoice}`);
  // The invoice's items must be on screen before its summary is read.
  await page.getByTestId('purchase-invoice-item').first().waitFor();
  await poll(async () => shownAmount(await summaryValue(page, say('Remaining Amount', 'المبلغ المتبقي')))).toBe(expected.left);
  expect(shownAmount(await summaryValue(page, say('Paid', 'مدفوع')))).toBe(expected.paid);

  await openLocation(page, '/reports/trial-balance');
  // The anchors make the code match a whole cell, so a longer code or an amount containing the
  // same digits is not taken for it.
  const account = (code: string) => page.getByTestId('trial-row').filter({ has: page.locator('td', { hasText: new RegExp(`^${code}$`) }) });
  // Cells 2 and 3 hold debit and credit, and an empty one counts as 0. The nature turns the
  // balance positive on its usual side: payables with 885 in credit give -1 * (0 - 885) = 885.
  const net = async (code: string, nature: 1 | -1) => {
    const cells = await account(code).locator('td').allTextContents();
    return cents(nature * (shownAmount(cells[2] || '0') - shownAmount(cells[3] || '0')));
  };
  await poll(() => net('2101', -1)).toBe(expected.payables);
  await poll(() => net('1301', 1)).toBe(expected.inventory);
}

/**
 * Counts every row not yet completed, whatever its status, so an entry that is stuck fails the
 * wait instead of being overlooked.
 */
const queueEmpty = (page: Page) => poll(async () => (await localRows(page, "SELECT count(*) AS n FROM sync_queue WHERE status != 'completed'"))[0]!['n']).toBe(0);

test("a buyer's week with one supplier, partly offline: every figure owed to it agrees on every screen, with the tenant and with a second device in Arabic", async ({ page, context, browser, pageErrors }) => {
  const tenant = (await fileServer()).state.tenant('demo')!;
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  // The first pull must have brought these products, and the unit below, before their local ids
  // can be looked up by server id.
  await poll(() => localRows(page, "SELECT COUNT(*) AS n FROM products WHERE server_id IN ('1', '4', '5')")).toEqual([{ n: 3 }]);
  await poll(() => localRows(page, "SELECT COUNT(*) AS n FROM units WHERE server_id = '2'")).toEqual([{ n: 1 }]);
  const [water, coffee, tea] = [await localId(page, 'products', 1), await localId(page, 'products', 4), await localId(page, 'products', 5)];
  // Taken before the supplier exists. Contact 4 only serves to make the call; just the payables
  // and inventory of this reading are used, as the base for later figures.
  const before = await tenantFigures(4);

  // Coffee is bought by the carton of 24 as well as by the piece.
  await openLocation(page, `/products/edit/${coffee}`);
  await page.getByTestId('product-form-screen').waitFor();
  await page.getByTestId('product-form-unit').click();
  await page.getByRole('option', { name: 'Piece (pc)', exact: true }).click();
  await page.getByTestId('product-form-multi-unit-switch').check();
  await page.getByTestId('product-form-save').click();
  // The order below needs the carton, so the switch must be stored on the device first.
  await poll(() => localRows(page, 'SELECT multi_unit_enabled FROM products WHERE id = ?', [coffee])).toEqual([{ multi_unit_enabled: 1 }]);

  // A supplier owed 350.00 from before.
  await openLocation(page, '/contacts');
  await page.getByTestId('contacts-add').click();
  await page.getByTestId('contact-form-screen').waitFor();
  await page.getByTestId('contact-form-name').locator('input').fill(SUPPLIER);
  await page.getByTestId('contact-form-isSupplier').locator('input').check();
  // Negative means owed to the contact, the same sign the tenant's statement uses.
  await page.getByTestId('contact-form-balance').locator('input').fill('-350');
  await page.getByTestId('contact-form-save').click();
  await page.getByTestId('contacts-screen').waitFor();
  const [{ id: supplier }] = (await localRows(page, 'SELECT id FROM contacts WHERE name = ?', [SUPPLIER])) as [{ id: string }];

  // The order: ten boxes of tea with a discount, two cartons of coffee with one.
  await openLocation(page, '/purchase-orders/new');
  await page.getByTestId('purchase-order-form').waitFor();
  await page.getByTestId('purchase-order-supplier').click();
  await page.getByTestId(`contact-picker-row-${supplier}`).click();
  // 10 × 11.10 - 5.50 = 105.50, and with 15.83 tax 121.33. The later return is worth exactly this
  // line.
  await addPurchaseLine(page, 'purchase-order-add-line', 'black tea', tea, { quantity: '10', price: '11.10', discount: '5.50', tax: '15.83' });
  // Price and quantity are per carton: 2 × 450 - 20 = 880, and with 132 tax 1012. Both lines
  // together make the 1,133.33 expected next.
  await addPurchaseLine(page, 'purchase-order-add-line', 'coffee', coffee, { quantity: '2', price: '450', discount: '20', tax: '132' }, /^Carton/);
  await expect.poll(() => page.getByTestId('purchase-order-total').textContent()).toContain('1,133.33');
  await page.getByTestId('purchase-order-notes').fill("The week's tea and coffee");
  await page.getByTestId('purchase-order-save').click();
  await page.getByText('Purchase order saved successfully').waitFor();
  const [{ id: order }] = (await localRows(page, 'SELECT id FROM purchase_orders WHERE supplier_id = ?', [supplier])) as [{ id: string }];
  await openLocation(page, `/purchase-orders/${order}`);
  await page.getByTestId('purchase-order-detail').waitFor();
  await page.getByTestId('purchase-order-approve').click();
  await confirm(page);
  await page.getByText('Purchase order approved successfully').waitFor();

  // Received in full, then invoiced from the order.
  await page.getByTestId('purchase-order-receive-goods').click();
  const lines = page.getByTestId('grn-line');
  await poll(() => lines.count()).toBe(2);
  // Lines stand in the order they were added, tea then coffee. Quantities are in the ordered unit,
  // so the coffee is 2 cartons and not 48 pieces.
  await lines.nth(0).getByTestId('grn-received').fill('10');
  await lines.nth(1).getByTestId('grn-received').fill('2');
  await page.getByTestId('grn-save').click();
  await page.getByTestId('purchase-order-detail').waitFor();
  // Everything made here is sent before the pull, so that what comes back already includes the
  // order and its receipt.
  await queueEmpty(page);
  await runSync(page, 'pullFromServer');
  // The order's detail was already open before the pull; going by way of the list opens it anew.
  await openLocation(page, '/purchase-orders');
  await openLocation(page, `/purchase-orders/${order}`);
  await page.getByTestId('purchase-order-invoice').click();
  await poll(() => page.getByTestId('purchase-order-invoice-total').textContent()).toContain('1,133.33');
  await page.getByTestId('purchase-order-invoice-create').click();
  await confirm(page);
  await page.getByTestId('purchase-order-detail').waitFor();
  const [{ id: invoice, invoice_number: invoiceNumber }] = (await localRows(page, 'SELECT id, invoice_number FROM purchase_invoices WHERE purchase_order_id = ?', [order])) as [
    { id: string; invoice_number: string },
  ];
  // Each line as ordered: its discount and its tax.
  expect(await localRows(page, 'SELECT quantity, unit_price, discount, total, conversion_factor FROM purchase_invoice_items WHERE purchase_invoice_id = ? ORDER BY total', [invoice])).toEqual([
    { quantity: 10, unit_price: 11.1, discount: 5.5, total: 121.33, conversion_factor: null },
    { quantity: 2, unit_price: 450, discount: 20, total: 1012, conversion_factor: 24 },
  ]);
  // The supplier has a server id only once it has been sent, and the next line reads it.
  await queueEmpty(page);
  const serverSupplier = Number((await localRows(page, 'SELECT server_id FROM contacts WHERE id = ?', [supplier]))[0]!['server_id']);
  const ids = { supplier, invoice, invoiceNumber };
  // Stock at cost without tax: 105.50 of tea and 880.00 of coffee.
  const afterInvoice = { owed: 1483.33, paid: 0, left: 1133.33, payables: cents(before.payables + 1483.33), inventory: cents(before.inventory + 985.5) };
  // 350 from before plus 1133.33 invoiced makes 1483.33 owed, while only the 1133.33 is left on
  // the invoice. Payables rise by the full 1483.33 because the base reading predates the opening
  // balance.
  await expectScreens(page, ids, afterInvoice, 'en');
  expect(await tenantFigures(serverSupplier)).toEqual({ owed: 1483.33, lastLine: 1483.33, aging: 1483.33, payables: afterInvoice.payables, inventory: afterInvoice.inventory });

  // The tea goes back to the supplier: a return from the invoice, approved on its form.
  await openLocation(page, `/purchase-invoices/${invoice}`);
  await page.getByRole('button', { name: 'إنشاء مرتجع مشتريات' }).click();
  await page.getByTestId('purchase-return-form').waitFor();
  await poll(() => page.getByTestId('return-line').count()).toBe(2);
  // The return starts with both invoice lines; removing the coffee leaves the tea, 105.50 plus
  // 15.83 tax.
  await page.getByRole('button', { name: /^Delete Arabic coffee/ }).click();
  expect(shownAmount(await page.getByTestId('return-form-total').textContent())).toBe(121.33);
  await page.getByTestId('return-approve').click();
  await page.getByText('Return approved successfully').waitFor();
  await queueEmpty(page);
  // The return lowers the debt and what is left by 121.33 with tax, but stock by 105.50 without
  // it. Paid stays 0, as no money moved.
  const afterReturn = { ...afterInvoice, owed: 1362, left: 1012, payables: cents(afterInvoice.payables - 121.33), inventory: cents(afterInvoice.inventory - 105.5) };
  await expectScreens(page, ids, afterReturn, 'en');
  expect(await tenantFigures(serverSupplier)).toEqual({ owed: 1362, lastLine: 1362, aging: 1362, payables: afterReturn.payables, inventory: afterReturn.inventory });

  // Offline, part of it paid from the statement's pay sheet, in cash, and a direct invoice of
  // twenty waters: every figure here counts them before they are sent.
  await context.setOffline(true);
  await openLocation(page, `/supplier-dues/${supplier}`);
  await page.getByTestId('supplier-statement-pay').click();
  await page.getByTestId('open-invoice-pay-card').filter({ hasText: invoiceNumber }).getByTestId('open-invoice-pay').click();
  // Replaces the offered 1012 with a part payment, leaving 512 on the invoice.
  await page.getByTestId('pay-supplier-amount').fill('500');
  await page.getByTestId('pay-supplier-account').click();
  await page.getByTestId('payment-account-option').filter({ hasText: 'Main Cash' }).click();
  await page.getByTestId('pay-supplier-confirm').click();
  await page.getByTestId('supplier-invoice-choice').waitFor({ state: 'detached' });
  // A payment moves payables but not stock, so inventory carries over unchanged.
  const afterPayment = { ...afterReturn, owed: 862, paid: 500, left: 512, payables: cents(afterReturn.payables - 500) };
  // Only the screens are checked here; the tenant cannot know of the payment while the device is
  // offline.
  await expectScreens(page, ids, afterPayment, 'en');

  await openLocation(page, '/purchase-invoices/new');
  await page.getByTestId('purchase-invoice-form').waitFor();
  await page.getByTestId('purchase-invoice-supplier').click();
  await page.getByTestId(`contact-picker-row-${supplier}`).click();
  await addPurchaseLine(page, 'purchase-invoice-add-line', 'water', water, { quantity: '20', price: '1', tax: '3', discount: '0' });
  expect(await page.getByTestId('purchase-invoice-total').textContent()).toBe('23.00');
  await page.getByTestId('purchase-invoice-notes').fill('Water for the week');
  await page.getByTestId('purchase-invoice-save').click();
  await page.getByText('Purchase invoice created successfully').waitFor();
  const [{ id: direct }] = (await localRows(page, "SELECT id FROM purchase_invoices WHERE notes = 'Water for the week'")) as [{ id: string }];
  // 20 × 1 + 3 tax adds 23 to the debt and 20 to stock. Paid and left stay at 500 and 512, since
  // the invoice followed is still the first one.
  const offline = { ...afterPayment, owed: 885, payables: cents(afterPayment.payables + 23), inventory: cents(afterPayment.inventory + 20) };
  await expectScreens(page, ids, offline, 'en');
  // Proves the figures above counted an invoice that had not been sent.
  expect(await localRows(page, 'SELECT synced FROM purchase_invoices WHERE id = ?', [direct])).toEqual([{ synced: 0 }]);

  // Back online: Sync Now sends them, and the device and the tenant agree.
  await context.setOffline(false);
  await syncNow(page);
  await queueEmpty(page);
  await poll(() => localRows(page, 'SELECT synced FROM purchase_invoices WHERE id = ?', [direct])).toEqual([{ synced: 1 }]);
  // The same figures as offline: sending must neither count the payment and the invoice twice nor
  // drop them.
  await expectScreens(page, ids, offline, 'en');
  expect(await tenantFigures(serverSupplier)).toEqual({ owed: 885, lastLine: 885, aging: 885, payables: offline.payables, inventory: offline.inventory });

  // Each document reached the tenant once, and a pull leaves them as they are here.
  const posts = (path: RegExp) => tenant.writes.filter((w) => w.method === 'POST' && path.test(w.path)).length;
  // Two invoices: the one made from the order and the direct one. Counting requests shows a
  // repeated send even where the tenant stored a single record.
  expect({
    contact: posts(/^\/contacts$/), order: posts(/^\/purchase\/order\/store$/), approve: posts(/^\/purchase\/order\/approve$/), invoices: posts(/^\/purchase\/invoice\/store$/),
    payment: posts(/^\/purchase\/payment\/store$/), ret: posts(/^\/purchase-returns$/),
  }).toEqual({ contact: 1, order: 1, approve: 1, invoices: 2, payment: 1, ret: 1 });
  // Counts stored records, the other half of the check above. Returns name the supplier in
  // contact_id, the other kinds in supplier_id.
  const mine = (kind: string, field: string) => tenant.entities.list(kind).filter((r) => String(r[field]) === String(serverSupplier)).length;
  expect([mine('purchase_orders', 'supplier_id'), mine('purchase_invoices', 'supplier_id'), mine('supplier_payments', 'supplier_id'), mine('purchase_returns', 'contact_id')]).toEqual([1, 2, 1, 1]);
  const documents = () =>
    Promise.all([
      localRows(page, 'SELECT id, server_id, status, total_amount FROM purchase_orders WHERE supplier_id = ?', [supplier]),
      localRows(page, 'SELECT id, server_id, invoice_number, status, subtotal, tax_amount, discount, total, paid_amount FROM purchase_invoices WHERE supplier_id = ? ORDER BY id', [supplier]),
      localRows(page, 'SELECT id, server_id, amount FROM supplier_payments WHERE supplier_id = ?', [supplier]),
      localRows(page, 'SELECT id, server_id, status, total_amount FROM purchase_returns WHERE contact_id = ?', [supplier]),
    ]);
  // Local and server ids are part of the snapshot, so a pull that replaced a row or added a
  // duplicate would show as a difference.
  const asMade = await documents();
  await runSync(page, 'pullFromServer');
  expect(await documents()).toEqual(asMade);

  // A second device signed in afresh pulls everything and shows the same, in Arabic.
  const second: BrowserContext = await browser.newContext({ baseURL: baseUrl() });
  try {
    const other = await second.newPage();
    // Errors of the second device join the first one's list, so the closing check covers both.
    other.on('pageerror', (error) => pageErrors.push(error.message));
    await other.setViewportSize(PHONE);
    await inLanguage(other, 'ar');
    await signInAsOwner(other);
    // Index 1 is the invoices query in documents(); reordering those queries would break this
    // lookup.
    const invoiceServerId = String(asMade[1].find((r) => r['id'] === invoice)!['server_id']);
    await poll(() => localRows(other, 'SELECT COUNT(*) AS n FROM purchase_invoices WHERE server_id = ?', [invoiceServerId])).toEqual([{ n: 1 }]);
    await poll(() => localRows(other, 'SELECT COUNT(*) AS n FROM contacts WHERE server_id = ?', [String(serverSupplier)])).toEqual([{ n: 1 }]);
    expect(await other.locator('html').getAttribute('dir')).toBe('rtl');
    // Local ids belong to a device, so the second one looks up its own from the server ids. The
    // invoice number is shared and is reused as it is.
    const otherIds = { supplier: await localId(other, 'contacts', serverSupplier), invoice: await localId(other, 'purchase_invoices', invoiceServerId), invoiceNumber };
    await expectScreens(other, otherIds, offline, 'ar');
  } finally {
    // Closes the second device even when a check above fails.
    await second.close();
  }
  expect(pageErrors).toEqual([]);
});
