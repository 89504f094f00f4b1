/*
 * Runs purchase returns through ReturnRepo on a test device joined to a test server, and checks
 * that stock, the supplier's balance, the invoice's return state and the send queue agree on both
 * sides. The shared setup seeds one invoice on the server, pulls it and hands each test helpers
 * bound to that invoice. A return goes from draft to approved to reversed, either at once while
 * online or through the queue after the monitor is set to none. The later tests check the lines
 * prefilled from an invoice, return numbers, and the tax and discount amounts carried into the
 * return.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { catalogTestbed } from '../catalog/testing';
import { supplierPaymentRepositoryProvider } from '../purchasing/payments/supplierPaymentRepository';
import { returnLinesFromInvoice } from './givenBack';
import type { ReturnLineInput } from './returnLines';
import { InvoiceFullyReturnedException, ReturnRepo, ReturnValidationException } from './returnRepo';

const server = usePushServer({ freshEachTest: true });

// An invoice on the server from supplier 4 of 4 shirts (variant 1 of product 9) and 6 coffees (product 1), pulled to the device.
async function setUp() {
  const bed = await catalogTestbed(server);
  // 4 shirts at 20 and 6 coffees at 10 make 80 + 60 = 140, with no tax or discount, so the amounts
  // in the first tests can be worked out by hand.
  bed.tenant.entities.seed('purchase_invoices', [
    {
      id: 50, invoice_number: 'PI-0050', supplier_id: 4, status: 'approved', subtotal: 140, tax: 0, discount: 0, total: 140, paid_amount: 0,
      invoice_date: '2026-03-01', return_status: 'none',
      items: [
        { product_id: 9, variant_id: 1, quantity: 4, unit_price: 20, tax_rate: 0, tax: 0, discount: 0, total: 80, conversion_factor: 1 },
        { product_id: 1, variant_id: null, quantity: 6, unit_price: 10, tax_rate: 0, tax: 0, discount: 0, total: 60, conversion_factor: 1 },
      ],
    },
  ]);
  bed.online();
  // The invoice comes last, when the supplier, products and variants it names by server id already
  // have local rows.
  for (const kind of ['contacts', 'accounts', 'products', 'product_variants', 'purchase_invoices'] as const) await bed.pull(kind);
  const one = async (sql: string) => (await bed.db.selectRows(sql))[0]!;
  // The device keeps its own ids, so each record is found by its server id and the local id is
  // used from there on.
  const invoiceId = String((await one("SELECT id FROM purchase_invoices WHERE server_id = '50'"))['id']);
  const supplier = String((await one("SELECT id FROM contacts WHERE server_id = '4'"))['id']);
  const variant = await one("SELECT id, product_id FROM product_variants WHERE server_id = '1'");
  const coffee = String((await one("SELECT id FROM products WHERE server_id = '1'"))['id']);
  // The discount is for the whole line, not for each unit: 3 shirts with 5 off come to 55. The
  // price matches the seeded invoice.
  const shirt = (quantity: number, discount = 0): ReturnLineInput => ({
    productId: String(variant['product_id']), variantId: String(variant['id']), productName: 'Shirt', quantity, unitPrice: 20, purchasePrice: 20, tax: 0, discount,
  });
  // Carries no variant id, since the coffee is sold as a plain product.
  const coffees = (quantity: number): ReturnLineInput => ({ productId: coffee, productName: 'Coffee', quantity, unitPrice: 10, purchasePrice: 10, tax: 0, discount: 0 });
  const repo = new ReturnRepo(bed.store.get);
  // With linked set to false the return names no invoice. It then neither counts against the
  // invoice nor is limited by it.
  const create = (lines: ReturnLineInput[], linked = true) =>
    repo.createPurchaseReturn({ contactId: supplier, lines, notes: null, purchaseInvoiceId: linked ? invoiceId : null, reason: 'damaged', returnDate: new Date() });
  // Shirts are counted on the variant's row and coffee on the product's row, so the two figures
  // cover both places where stock is kept.
  const stock = async () => ({
    shirt: Number((await one(`SELECT quantity FROM product_variants WHERE server_id = '1'`))['quantity']),
    coffee: Number((await one(`SELECT quantity FROM products WHERE server_id = '1'`))['quantity']),
  });
  const serverStock = () => ({
    shirt: Number(bed.tenant.entities.get('product_variants', 1)!['quantity']),
    coffee: Number(bed.tenant.entities.get('products', 1)!['quantity']),
  });
  const returnStatus = async () => (await one(`SELECT return_status FROM purchase_invoices WHERE server_id = '50'`))['return_status'];
  // Vouchers are pulled first so that the balance can take in the notes the server has posted.
  // Calling this therefore needs the device to be online.
  const payable = async () => {
    await bed.pull('vouchers');
    return bed.store.get(supplierPaymentRepositoryProvider).supplierBalance(supplier);
  };
  return { bed, repo, invoiceId, supplier, shirt, coffees, create, stock, serverStock, returnStatus, payable };
}

describe('purchase returns against the local tenant server', () => {
  it('a return of part of an invoice, approved twice, lowers the variant and the payable once and comes back from the pull as sent', async () => {
    const s = await setUp();
    const { bed, repo } = s;
    const before = await s.stock();
    const serverBefore = s.serverStock();
    const payableBefore = await s.payable();
    // 3 shirts with 5.00 off the line, 2 coffees: 55 + 20.
    const id = await s.create([s.shirt(3, 5), s.coffees(2)]);
    // Creating a return online sends it straight away: no push has been asked for yet.
    expect(bed.sent('/purchase-returns')).toHaveLength(1);
    // The request names the invoice, supplier, product and variant by their server ids, although
    // the lines were built with local ones.
    expect(bed.sent('/purchase-returns')[0]).toMatchObject({
      purchase_invoice_id: 50, contact_id: 4, reason: 'damaged',
      items: [{ product_id: 9, variant_id: 1, quantity: 3, unit_price: 20, discount: 5 }, { product_id: 1, quantity: 2, unit_price: 10, discount: 0 }],
    });
    const [row] = await bed.db.selectRows('SELECT server_id, synced, return_number, total_amount FROM purchase_returns WHERE id = ?', [id]);
    expect(row).toMatchObject({ synced: 1, total_amount: 75 });
    expect(row!['return_number']).toMatch(/^PR-\d{4}-\d{5}$/);

    // Two approvals are started together and one may be rejected, so allSettled waits for both
    // without failing the test. What matters is the effect checked below: stock drops by one
    // return, not two.
    await Promise.allSettled([repo.approvePurchaseReturn(id), repo.approvePurchaseReturn(id)]);
    await expect(repo.approvePurchaseReturn(id)).rejects.toThrow('Only draft purchase returns can be approved');
    expect(await s.stock()).toEqual({ shirt: before.shirt - 3, coffee: before.coffee - 2 });
    // 3 of 4 shirts and 2 of 6 coffees went back, so no line is whole.
    expect(await s.returnStatus()).toBe('partial');
    await bed.push();
    // The two approvals that ran together, and the third that was refused, must add up to a single
    // request.
    expect(bed.sent(`/purchase-returns/${String(row!['server_id'])}/approve`)).toHaveLength(1);
    expect(s.serverStock()).toEqual({ shirt: serverBefore.shirt - 3, coffee: serverBefore.coffee - 2 });
    expect(bed.tenant.entities.get('purchase_invoices', 50)!['return_status']).toBe('partial');
    // Balances are floating point sums, so they are compared to six decimals rather than for
    // equality.
    expect(await s.payable()).toBeCloseTo(payableBefore - 75, 6);

    // The device has already lowered its own stock. Pulling the same change from the server must
    // neither lower it again nor add a second copy of the return.
    for (const kind of ['purchase_returns', 'purchase_invoices', 'products', 'product_variants'] as const) await bed.pull(kind);
    expect(await bed.db.selectRows('SELECT id, status, return_number, total_amount, purchase_invoice_id FROM purchase_returns')).toEqual([
      { id, status: 'approved', return_number: row!['return_number'], total_amount: 75, purchase_invoice_id: s.invoiceId },
    ]);
    // Ordering by rowid gives the lines in the order they were stored, which must match the order
    // they were entered in.
    expect(await bed.db.selectRows('SELECT variant_id, quantity, discount, total FROM purchase_return_items WHERE purchase_return_id = ? ORDER BY rowid', [id])).toEqual([
      { variant_id: s.shirt(1).variantId, quantity: 3, discount: 5, total: 55 },
      { variant_id: null, quantity: 2, discount: 0, total: 20 },
    ]);
    expect(await s.stock()).toEqual({ shirt: before.shirt - 3, coffee: before.coffee - 2 });
    expect(await s.returnStatus()).toBe('partial');
  });

  it('the rest of the invoice makes it full and blocks another; a reversal restores stock, payable and state so it may be returned again', async () => {
    const s = await setUp();
    const { bed, repo } = s;
    const before = await s.stock();
    const payableBefore = await s.payable();
    const first = await s.create([s.shirt(4)]);
    await repo.approvePurchaseReturn(first);
    // Every shirt went back, no coffee: partial, not full.
    expect(await s.returnStatus()).toBe('partial');
    const second = await s.create([s.coffees(6)]);
    await repo.approvePurchaseReturn(second);
    expect(await s.returnStatus()).toBe('full');
    // A full invoice is refused with its own exception type, different from the validation error
    // for asking more than is left.
    await expect(s.create([s.coffees(1)])).rejects.toBeInstanceOf(InvoiceFullyReturnedException);

    // The state is worked out again from the returns still approved. Without the coffee return the
    // 4 shirts remain, which gives partial, and without the shirts nothing remains, which gives
    // none.
    await repo.reversePurchaseReturn(second);
    expect(await s.returnStatus()).toBe('partial');
    await repo.reversePurchaseReturn(first);
    expect(await s.returnStatus()).toBe('none');
    expect(await s.stock()).toEqual(before);
    // A reversed return can't be reversed again, which would otherwise put its goods into stock
    // twice.
    await expect(repo.reversePurchaseReturn(first)).rejects.toThrow('Only approved purchase returns can be reversed');
    await bed.push();
    expect(bed.tenant.entities.get('purchase_invoices', 50)!['return_status']).toBe('none');
    expect(bed.tenant.entities.list('purchase_returns').map((r) => r['status'])).toEqual(['reversed', 'reversed']);
    expect(await s.payable()).toBeCloseTo(payableBefore, 6);
    // Returnable again, in full.
    expect((await returnLinesFromInvoice(bed.db, s.invoiceId)).map((l) => [l.quantity, l.variantId ?? null])).toEqual([[4, s.shirt(1).variantId], [6, null]]);
    // Reversed returns no longer use up the invoice, so all 4 shirts can be asked for once more.
    await expect(s.create([s.shirt(4)])).resolves.toEqual(expect.any(String));
  });

  // Each case asks for more than the invoice has left. Lines of one variant are added up, so 3 + 2
  // shirts exceed 4. Drafts count as well as approved returns: a draft of 3 leaves 1, and an
  // approved return of 5 coffees out of 6 leaves 1, so asking for 2 fails both times.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>]>([
    ['more than was invoiced', (s) => s.create([s.shirt(5)])],
    ['two lines together more than was invoiced', (s) => s.create([s.shirt(3), s.shirt(2)])],
    ['more than a draft leaves', async (s) => { await s.create([s.shirt(3)]); return s.create([s.shirt(2)]); }],
    ['more than an approved return leaves', async (s) => { await s.repo.approvePurchaseReturn(await s.create([s.coffees(5)])); return s.create([s.coffees(2)]); }],
    ['the plain product where the invoice had its variant', (s) => s.create([{ ...s.shirt(1), variantId: null }])],
  ])('a return of %s against its invoice is refused, and nothing of it is written', async (_name, attempt) => {
    const s = await setUp();
    // Offline, the refusal has to come from the device's own check and not from the server.
    s.bed.monitor.set(['none']);
    const count = async () => Number((await s.bed.db.selectRows('SELECT count(*) AS n FROM purchase_returns'))[0]!['n']);
    const before = await count();
    await expect(attempt(s)).rejects.toBeInstanceOf(ReturnValidationException);
    // Two of the cases first create a valid return of their own, so one new row is allowed. The
    // refused return must not add another.
    expect((await count()) - before).toBeLessThanOrEqual(1);
    // Each stored return has one queued create, so a refused one leaves no request behind either.
    // Approvals are filtered out because one case queues one.
    expect((await s.bed.queueRows()).filter((r) => r.operation === 'create')).toHaveLength((await count()) - before);
  });

  it('a line bought by the box goes back in pieces: prefilled, checked and taken out of stock in base units, here and on the server', async () => {
    const s = await setUp();
    const { bed, repo } = s;
    // Two boxes of 12 at 120 each are 24 pieces at 10.
    s.bed.tenant.entities.seed('purchase_invoices', [
      {
        id: 51, invoice_number: 'PI-0051', supplier_id: 4, status: 'approved', subtotal: 240, tax: 0, discount: 0, total: 240, paid_amount: 0, invoice_date: '2026-03-02', return_status: 'none',
        items: [{ product_id: 1, variant_id: null, quantity: 2, unit_price: 120, tax_rate: 0, tax: 0, discount: 0, total: 240, conversion_factor: 12 }],
      },
    ]);
    await bed.pull('purchase_invoices');
    const boxes = String((await bed.db.selectRows("SELECT id FROM purchase_invoices WHERE server_id = '51'"))[0]!['id']);
    // The prefill is already in pieces: 2 × 12 = 24, and 240 / 24 = 10 each.
    expect((await returnLinesFromInvoice(bed.db, boxes)).map((l) => [l.quantity, l.unitPrice])).toEqual([[24, 10]]);
    const before = await s.stock();
    const serverBefore = s.serverStock();
    // The shared helper is tied to the first invoice, so this one names the box invoice instead.
    const create = (quantity: number) =>
      repo.createPurchaseReturn({ contactId: s.supplier, lines: [s.coffees(quantity)], notes: null, purchaseInvoiceId: boxes, reason: 'damaged', returnDate: new Date() });
    await repo.approvePurchaseReturn(await create(12));
    await bed.push();
    expect([(await s.stock()).coffee, s.serverStock().coffee]).toEqual([before.coffee - 12, serverBefore.coffee - 12]);
    // 12 of the 24 pieces are back, which leaves 12, so 13 is one too many. The next return takes
    // exactly the 12 that are left.
    await expect(create(13)).rejects.toBeInstanceOf(ReturnValidationException);
    await repo.approvePurchaseReturn(await create(12));
    await bed.push();
    expect(bed.tenant.entities.get('purchase_invoices', 51)!['return_status']).toBe('full');
    expect(s.serverStock().coffee).toBe(serverBefore.coffee - 24);
  });

  it('made offline, it is queued with the invoice by id and the approval and reversal by placeholder, each under its own key, and goes once', async () => {
    const s = await setUp();
    const { bed, repo } = s;
    // From here the create and the approval only go into the queue, while local stock and the
    // invoice's state change at once.
    bed.monitor.set(['none']);
    const before = await s.stock();
    const id = await s.create([s.shirt(1)]);
    await repo.approvePurchaseReturn(id);
    // The server has not counted it yet: its copy of the invoice does not overwrite the state here.
    bed.tenant.entities.change('purchase_invoices', 50, { notes: 'checked' });
    bed.online();
    await bed.pull('purchase_invoices');
    // The pull takes the new note, which proves the row was updated, yet keeps the local partial
    // state, because a return of this invoice has still to be sent.
    expect(await bed.db.selectRows("SELECT notes, return_status FROM purchase_invoices WHERE server_id = '50'")).toEqual([{ notes: 'checked', return_status: 'partial' }]);
    // Being online for that pull did not send the queue: the rows below still hold the create and
    // the approval.
    bed.monitor.set(['none']);
    await repo.reversePurchaseReturn(id);
    const rows = await bed.queueRows();
    // The server's id for the return is unknown until the create is answered, so the later
    // requests carry a placeholder with the local id. They have to stay behind the create in the
    // queue.
    expect(rows.map((r) => [r.operation, r.endpoint])).toEqual([
      ['create', '/purchase-returns'],
      ['approve', `/purchase-returns/%LOCAL_${id}%/approve`],
      ['reverse', `/purchase-returns/%LOCAL_${id}%/reverse`],
    ]);
    const keys = await bed.db.selectRows('SELECT idempotency_key FROM sync_queue ORDER BY id');
    // The approval and reversal keys are built from the return's id, so the same step on the same
    // return gives the same key each time.
    expect(keys.map((k) => k['idempotency_key'])).toEqual([expect.any(String), `approve-pr-${id}`, `reverse-pr-${id}`]);
    // The second push shows that finished rows are not sent again.
    await bed.push();
    await bed.push();
    expect(bed.sent('/purchase-returns')).toHaveLength(1);
    expect(bed.sent('/purchase-returns')[0]).toMatchObject({ purchase_invoice_id: 50 });
    expect(bed.tenant.entities.list('purchase_returns').map((r) => r['status'])).toEqual(['reversed']);
    expect(await s.stock()).toEqual(before);
  });

  it('an approval the server refuses is taken back, and approving again approves the same draft', async () => {
    const s = await setUp();
    const { bed, repo } = s;
    const before = await s.stock();
    const id = await s.create([s.shirt(2)]);
    const [row] = await bed.db.selectRows('SELECT server_id FROM purchase_returns WHERE id = ?', [id]);
    // The return was created online and so has a server id, which lets the failure be set for
    // exactly its approve request.
    server.failNext(`/api/v1/purchase-returns/${String(row!['server_id'])}/approve`, { status: 422, body: { message: 'Period closed' } });
    // The server's own message reaches the caller. By then the local stock, the invoice's state
    // and the draft status must all be as they were before the attempt.
    await expect(repo.approvePurchaseReturn(id)).rejects.toThrow('Period closed');
    expect(await s.stock()).toEqual(before);
    expect(await s.returnStatus()).toBe('none');
    expect(await bed.db.selectRows('SELECT status FROM purchase_returns WHERE id = ?', [id])).toEqual([{ status: 'draft' }]);

    await repo.approvePurchaseReturn(id);
    expect(await s.stock()).toEqual({ ...before, shirt: before.shirt - 2 });
    // Approving again uses the same return on the server, and the check below confirms that it was
    // not created a second time.
    expect(bed.tenant.entities.list('purchase_returns').map((r) => r['status'])).toEqual(['approved']);
    expect(bed.sent('/purchase-returns')).toHaveLength(1);
  });
});

describe('purchase return numbers', () => {
  it('come from the server pool online, and offline from the highest stored sequence, six digits kept, other numbers ignored', async () => {
    const s = await setUp();
    const number = async (id: string) => String((await s.bed.db.selectRows('SELECT return_number FROM purchase_returns WHERE id = ?', [id]))[0]!['return_number']);
    const year = new Date().getFullYear();
    // The highest sequence wins whatever its year: 123456 from 2024 beats 42 from 2025. The third
    // number is larger still but lacks the PR form, so it must not count.
    for (const [id, n] of [['a', 'PR-2025-00042'], ['b', 'PR-2024-123456'], ['c', 'X-9999999']]) {
      await s.bed.db.execute('INSERT INTO purchase_returns (id, return_number, return_date, created_at) VALUES (?, ?, 0, 0)', [id, n]);
    }
    // With the reservation dropped, the device has to number the return itself: 123456 + 1, under
    // the current year.
    server.failNext('/api/v1/number-pool/reserve', { drop: true });
    expect(await number(await s.create([s.coffees(1)], false))).toBe(`PR-${year}-123457`);
    // The failure covered one request only, so this return gets its number from the server's pool
    // and does not continue the local 123457.
    expect(await number(await s.create([s.shirt(1)]))).toBe(`PR-${year}-00001`);
  });
});

describe('a return loaded from its invoice', () => {
  it('starts with what drafts and approved returns left of each line, with its variant; reversed returns and other invoices take nothing', async () => {
    const s = await setUp();
    const { bed, repo } = s;
    bed.monitor.set(['none']);
    // This draft leaves 3 of the 4 shirts, just enough for the return of 3 that is approved and
    // then reversed further down.
    await s.create([s.shirt(1)]);
    await repo.approvePurchaseReturn(await s.create([s.coffees(2)]));
    const reversed = await s.create([s.shirt(3)]);
    await repo.approvePurchaseReturn(reversed);
    await repo.reversePurchaseReturn(reversed);
    // Only 4 coffees are left on the invoice, yet 5 are accepted here, because this return names
    // no invoice.
    await s.create([s.coffees(5)], false);
    // A line whose product this device no longer holds.
    await bed.db.execute(
      "INSERT INTO purchase_invoice_items (id, purchase_invoice_id, product_id, quantity, unit_price, total) VALUES ('gone-line', ?, 'abcdef12-0000-4000-8000-000000000000', 2, 7, 14)",
      [s.invoiceId],
    );
    const lines = await returnLinesFromInvoice(bed.db, s.invoiceId);
    // Names come from the device's products, with the variant's name added, and not from the names
    // typed in the test's lines. A product that is not found is called by the first six characters
    // of its id. Quantities are 4 − 1 = 3 shirts and 6 − 2 = 4 of the plain product.
    expect(lines.map((l) => [l.productName, l.quantity, l.unitPrice, l.tax, l.discount, l.variantId ?? null])).toEqual([
      ['Cotton T-shirt - White / M', 3, 20, 0, 0, s.shirt(1).variantId],
      ['Mineral water 600 ml', 4, 10, 0, 0, null],
      ['Product abcdef', 2, 7, 0, 0, null],
    ]);
  });
});

describe('a purchase return made on the server', () => {
  it('comes down linked to its invoice, with the variant its line names', async () => {
    const s = await setUp();
    // The seeded return refers to everything by server id. The pull has to turn the invoice,
    // supplier and variant into the device's own ids, which the query below compares.
    s.bed.tenant.entities.seed('purchase_returns', [
      {
        id: 80, return_number: 'PR-2026-00800', purchase_invoice_id: 50, contact_id: 4, return_date: '2026-03-02', status: 'draft', total_amount: 20, tax_amount: 0,
        items: [{ product_id: 9, variant_id: 1, product_name: 'Cotton T-shirt', quantity: 1, unit_price: 20, tax: 0, discount: 0, total: 20 }],
      },
    ]);
    await s.bed.pull('purchase_returns');
    expect(await s.bed.db.selectRows(
      "SELECT r.purchase_invoice_id, r.contact_id, i.variant_id FROM purchase_return_items i JOIN purchase_returns r ON r.id = i.purchase_return_id WHERE r.server_id = '80'",
    )).toEqual([{ purchase_invoice_id: s.invoiceId, contact_id: s.supplier, variant_id: s.shirt(1).variantId }]);
  });
});

describe('what a purchase return carries', () => {
  it('a line of a product sold by variants that names none is refused before anything is written or sent', async () => {
    const s = await setUp();
    const count = async () => Number((await s.bed.db.selectRows('SELECT count(*) AS n FROM purchase_returns'))[0]!['n']);
    // The return is not linked to an invoice, so an invoice limit can't be the reason. The message
    // check pins the refusal to the missing variant.
    await expect(s.create([{ ...s.shirt(1), variantId: null }], false)).rejects.toThrow('Choose which variant of Shirt is returned');
    expect([await count(), (await s.bed.queueRows()).length, s.bed.sent('/purchase-returns').length]).toEqual([0, 0, 0]);
  });

  it("a line from a taxed invoice line gives back its tax share: the debit note credits the input tax as well as the goods", async () => {
    const s = await setUp();
    const { bed, repo } = s;
    // 2 waters at 1.20 + 15 %, and 3 more at 0.35 + 15 % (their tax share of 1 is 0.0525, rounded).
    bed.tenant.entities.seed('purchase_invoices', [
      {
        id: 52, invoice_number: 'PI-0052', supplier_id: 4, status: 'approved', subtotal: 3.45, tax: 0.52, discount: 0, total: 3.97, paid_amount: 0, invoice_date: '2026-03-03', return_status: 'none',
        items: [
          { product_id: 1, variant_id: null, quantity: 2, unit_price: 1.2, tax_rate: 15, tax: 0.36, discount: 0, total: 2.76, conversion_factor: 1 },
          { product_id: 9, variant_id: 1, quantity: 3, unit_price: 0.35, tax_rate: 15, tax: 0.16, discount: 0, total: 1.21, conversion_factor: 1 },
        ],
      },
    ]);
    await bed.pull('purchase_invoices');
    const invoiceId = String((await bed.db.selectRows("SELECT id FROM purchase_invoices WHERE server_id = '52'"))[0]!['id']);
    const prefilled = await returnLinesFromInvoice(bed.db, invoiceId);
    // The prefilled tax is the line's total less its goods: 2.76 − 2.40 = 0.36 and 1.21 − 1.05 =
    // 0.16.
    expect(prefilled.map((l) => [l.quantity, l.tax])).toEqual([[2, 0.36], [3, 0.16]]);
    // Only 1 of the 3 units goes back on the second line, with its share of the tax rounded to
    // 0.05.
    const lines = [prefilled[0]!, { ...prefilled[1]!, quantity: 1, tax: 0.05 }];
    const id = await repo.createPurchaseReturn({ contactId: s.supplier, lines, notes: null, purchaseInvoiceId: invoiceId, reason: null, returnDate: new Date() });
    // Goods are 2.40 + 0.35 = 2.75 and tax is 0.36 + 0.05 = 0.41, together 3.16.
    expect(await bed.db.selectRows('SELECT total_amount, tax_amount FROM purchase_returns WHERE id = ?', [id])).toEqual([{ total_amount: 3.16, tax_amount: 0.41 }]);
    await repo.approvePurchaseReturn(id);
    await bed.push();
    const sent = bed.tenant.entities.list('purchase_returns').find((r) => r['purchase_invoice_id'] === 52)!;
    expect([sent['total_amount'], sent['tax_amount']]).toEqual([3.16, 0.41]);
    const note = bed.tenant.entities.get('vouchers', sent['voucher_id'] as number)!;
    // The one debit of 3.16 equals the two credits, 2.75 for the goods and 0.41 for the tax, so
    // the note balances.
    expect(note['voucher_items']).toEqual([
      { account_id: 21, debit: 3.16, credit: 0 },
      { account_id: 14, debit: 0, credit: 2.75 },
      { account_id: 22, debit: 0, credit: 0.41 },
    ]);
  });

  it('lines bought with a discount go back at what they cost: the whole invoice returned takes off what it owed, no more', async () => {
    const s = await setUp();
    const { bed, repo } = s;
    // 10 at 11.10 less 5.50, taxed 15.83; 2 boxes of 12 at 120 less 12, taxed 15 %.
    bed.tenant.entities.seed('purchase_invoices', [
      {
        id: 53, invoice_number: 'PI-0053', supplier_id: 4, status: 'approved', subtotal: 351, tax: 50.03, discount: 17.5, total: 383.53, paid_amount: 0, invoice_date: '2026-03-04', return_status: 'none',
        items: [
          { product_id: 9, variant_id: 1, quantity: 10, unit_price: 11.1, tax_rate: 15, tax: 15.83, discount: 5.5, total: 121.33, conversion_factor: 1 },
          { product_id: 1, variant_id: null, quantity: 2, unit_price: 120, tax_rate: 15, tax: 34.2, discount: 12, total: 262.2, conversion_factor: 12 },
        ],
      },
    ]);
    await bed.pull('purchase_invoices');
    const invoiceId = String((await bed.db.selectRows("SELECT id FROM purchase_invoices WHERE server_id = '53'"))[0]!['id']);
    const prefilled = await returnLinesFromInvoice(bed.db, invoiceId);
    // Unit prices have the line discount taken out: (111 − 5.50) / 10 = 10.55 and (240 − 12) / 24
    // = 9.50. The taxes are 121.33 − 105.50 = 15.83 and 262.20 − 228 = 34.20.
    expect(prefilled.map((l) => [l.quantity, l.unitPrice, l.tax])).toEqual([[10, 10.55, 15.83], [24, 9.5, 34.2]]);
    const id = await repo.createPurchaseReturn({ contactId: s.supplier, lines: prefilled, notes: null, purchaseInvoiceId: invoiceId, reason: null, returnDate: new Date() });
    // The goods come to 105.50 + 228 = 333.50, and with 50.03 tax to 383.53, exactly the invoice's
    // total. The prefilled lines carry no discount of their own, since taking it off again would
    // return too little.
    expect(await bed.db.selectRows('SELECT total_amount, tax_amount FROM purchase_returns WHERE id = ?', [id])).toEqual([{ total_amount: 383.53, tax_amount: 50.03 }]);
    await repo.approvePurchaseReturn(id);
    await bed.push();
    const sent = bed.tenant.entities.list('purchase_returns').find((r) => r['purchase_invoice_id'] === 53)!;
    // The server must hold the same amounts as the device, to the cent.
    expect([sent['total_amount'], sent['tax_amount']]).toEqual([383.53, 50.03]);
  });
});
