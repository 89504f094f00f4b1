/*
 * Drives the till's product tap and checkout against a local database and a tenant server, and
 * compares what the cashier would be told with the rows the sale leaves behind. A test builds its
 * own till, fills the cart by tapping, and then steers two moments: when the server's answer
 * arrives (`pause` and `release`) and when the checkout stops waiting for it (a timer fired by
 * hand). Which comes first decides the outcome: a refusal heard in time is a failed checkout that
 * keeps the cart, and a later one arrives through the `refusal` promise of a sale already shown as
 * placed. Requests are therefore waited for before a wait is ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { forgetSessionState } from '../../core/sessionState';
import { syncEngineProvider } from '../../core/sync/syncServices';
import { textsIn } from '../../core/ui/l10n/texts';
import { selectedCustomerIdProvider, selectedCustomerNameProvider } from '../contacts';
import { cartProvider } from './cart';
import { checkoutBusyProvider, couponCodeProvider, paymentMethodProvider, placedSalesProvider } from './checkoutState';
import { autoPrintAfterSaleProvider } from './printing/printSettings';
import type { ReceiptData } from './receipt';
import { answerWaitTimerProvider, printerServiceProvider, tillActionsProvider } from './tillActions';
import { ids, posTestbed } from './testing';
import { usePushServer } from '../../core/sync/testing';

/**
 * Shared by the whole module, so paused paths, queued failures and recorded requests must not
 * carry over between tests: the last test counts requests and would be thrown off by leftovers.
 */
const server = usePushServer({ freshEachTest: true });

/**
 * Wraps the testbed with what a checkout touches: customers, a recording printer, the sync engine
 * and short forms of tap and checkout. It starts offline; a test that needs the server calls
 * `online()` itself.
 */
async function till() {
  const bed = await posTestbed(server);
  const { store } = bed;
  // The reset after a sale looks for the cash customer, so that row must exist; the second contact
  // gives a test a selection that differs from it.
  await bed.db.execute("INSERT INTO contacts (id, server_id, name, is_customer) VALUES ('c-cash', '1', 'Cash Customer', 1), ('c-2', '2', 'Ahmed', 1)");
  const actions = store.get(tillActionsProvider);
  const printed: ReceiptData[] = [];
  // The thermal printer only records the receipt it is handed. A print sent to A4 rejects, so it
  // cannot pass for a thermal one.
  store.set(printerServiceProvider, { printThermal: (r) => (printed.push(r), Promise.resolve()), printA4: () => Promise.reject(new Error('no A4')) });
  const engine = store.get(syncEngineProvider);
  // Reads the product row afresh at each tap, so stock changed by an earlier sale is seen. The
  // picker matches by variant name; a null or unknown name finds none and counts as a dismissal.
  // Products without variants never reach it.
  const tap = async (id: string, pick: string | null = null) =>
    actions.onProductTap(await bed.product(id), (variants) => Promise.resolve(variants.find((v) => v.name === pick) ?? null));
  const checkout = (paidText = '', receivedText = '', language: 'en' | 'ar' = 'en') => actions.checkout({ paidText, receivedText, texts: textsIn(language), rightToLeft: language === 'ar' });
  return { ...bed, actions, printed, engine, tap, checkout };
}

describe("the till's figures", () => {
  it("are rounded to the base currency's decimals: a three-decimal currency keeps 20.125, and the sale stores what was shown", async () => {
    const t = await till();
    // Must be in place before the tap, because the cart takes its number of decimals from the base
    // currency each time something is tapped.
    await t.db.execute("INSERT INTO currencies (id, currency_code, currency_symbol, is_base, decimal_places, active) VALUES ('kwd', 'KWD', 'KD', 1, 3, 1)");
    // Water: 10 with 15 % tax; 2.50 off leaves 8.625.
    await t.tap(ids.water);
    // The discount comes off before tax: 10 - 2.5 = 7.5, 15 % of that is 1.125, and together they
    // make 8.625. With two decimals neither figure could be kept exactly.
    t.store.get(cartProvider.notifier).setDiscount(ids.water, 2.5);
    const cart = t.store.get(cartProvider);
    expect([cart.decimals, cart.taxTotal, cart.total]).toEqual([3, 1.125, 8.625]);
    // Paid is the exact total and received is the cash handed over, so the change is 10 - 8.625 =
    // 1.375. A received amount counts only for cash, which is the method here.
    const outcome = await t.checkout('8.625', '10', 'en');
    expect(outcome).toMatchObject({ kind: 'placed', receipt: { total: 8.625, received: 10, change: 1.375 } });
    expect(await t.db.selectRows('SELECT order_amount, total_tax, paid_amount FROM orders')).toEqual([{ order_amount: 8.625, total_tax: 1.125, paid_amount: 8.625 }]);
  });
});

describe('Place Order', () => {
  it('places the sale, shows its number, resets the till to the cash customer, prints, and resumes the engine; a second press while it runs does nothing', async () => {
    const t = await till();
    // Printing after a sale depends on this setting, so it is switched on for the recorded receipt
    // to mean anything.
    t.store.set(autoPrintAfterSaleProvider, true);
    expect(await t.tap(ids.juice)).toEqual({ result: 'added', name: 'Orange juice 1 L', stock: 40 });
    t.store.set(paymentMethodProvider, 'card');
    t.store.set(couponCodeProvider, 'SAVE');
    t.store.set(selectedCustomerIdProvider, 'c-2');
    t.store.set(selectedCustomerNameProvider, 'Ahmed');
    // Neither call is awaited before the next line. The guard is set before the checkout's first
    // await, so the second call already finds it, and the busy flag can be read at once.
    const first = t.checkout('5');
    const second = t.checkout('5');
    expect(t.store.get(checkoutBusyProvider)).toBe(true);
    expect(await second).toEqual({ kind: 'busy' });
    const outcome = await first;
    expect(outcome.kind).toBe('placed');
    // Narrows the union so that the placed fields can be read below; the expectation above has
    // already failed for another kind.
    if (outcome.kind !== 'placed') return;
    expect(outcome.message).toBe(`Order #${outcome.orderId.slice(0, 8)}`);
    // The receipt is built before the till is reset, which is why it still carries the card, the
    // coupon and the chosen customer. Its number is the end of the order id, while the message
    // shows the beginning.
    expect(outcome.receipt).toMatchObject({ number: outcome.orderId.slice(-8).toUpperCase(), paymentMethodLabel: 'Card', couponCode: 'SAVE', customerName: 'Ahmed', total: 5 });
    expect(await t.db.selectRows('SELECT customer_id, payment_method, paid_amount FROM orders')).toEqual([{ customer_id: 'c-2', payment_method: 'card', paid_amount: 5 }]);
    expect([t.store.get(cartProvider).items.length, t.store.get(paymentMethodProvider), t.store.get(couponCodeProvider), t.store.get(checkoutBusyProvider)]).toEqual([0, 'cash', '', false]);
    // One sale placed: the figures of the sales are read afresh.
    expect(t.store.get(placedSalesProvider)).toBe(1);
    expect([t.store.get(selectedCustomerIdProvider), t.store.get(selectedCustomerNameProvider)]).toEqual(['c-cash', 'Cash Customer']);
    expect(t.printed.map((r) => r.number)).toEqual([outcome.receipt.number]);
    expect(t.engine.isPaused).toBe(false);
    // Exactly one pause and one resume: the busy press returns before it touches the engine, so it
    // cannot resume it under the running checkout.
    expect(t.lines.filter((l) => l.includes('PAUSED') || l.includes('RESUMED'))).toEqual(['SyncEngine: PAUSED (checkout active)', 'SyncEngine: RESUMED (checkout done)']);
  });

  it.each([
    ['stock gone since the add', async (t: Awaited<ReturnType<typeof till>>) => t.db.execute('UPDATE products SET quantity = 0 WHERE id = ?', [ids.juice]), '5', 'Error: Exception: Insufficient stock for Orange juice 1 L (available: 0.0, in cart: 1.0)'],
    ['the product gone', async (t: Awaited<ReturnType<typeof till>>) => t.db.execute('DELETE FROM products WHERE id = ?', [ids.juice]), '5', 'Error: Exception: Orange juice 1 L: product not found'],
    ['an unreadable paid amount', () => Promise.resolve(), '5x', 'Error: Exception: The paid amount is not a number'],
    // The till's own exceptions are shown by their text form, which never begins with the class name.
    ['a product the server has no id for', async (t: Awaited<ReturnType<typeof till>>) => t.db.execute('UPDATE products SET server_id = NULL WHERE id = ?', [ids.juice]), '5', 'Error: Please sync data before placing orders. Unsynced: Orange juice 1 L'],
  ])('%s: the error is shown, nothing is placed or reset, and the engine resumes', async (_case, spoil, paid, message) => {
    const t = await till();
    await t.tap(ids.juice);
    t.store.set(paymentMethodProvider, 'card');
    // Spoiled only after the tap, so the line is already in the cart and the failure comes from
    // the checkout rather than from adding the product.
    await spoil(t);
    // A plain `Error` is shown with "Exception: " in front and other error classes by their own
    // text form, hence the two shapes of message in the table.
    expect(await t.checkout(paid)).toEqual({ kind: 'failed', message });
    expect(await t.db.selectRows('SELECT id FROM orders')).toEqual([]);
    expect([t.store.get(cartProvider).items.length, t.store.get(paymentMethodProvider), t.engine.isPaused, t.store.get(checkoutBusyProvider)]).toEqual([1, 'card', false, false]);
  });

  /** The wait for the server's answer ends only when the test says so. */
  const heldWait = (t: Awaited<ReturnType<typeof till>>) => {
    // Collects the fire callbacks and hands back a function that runs those registered so far, so
    // calling it before the checkout has set its timer would end nothing. The cancel function does
    // nothing; firing after the race is settled is harmless because a promise resolves once.
    const waits: (() => void)[] = [];
    t.store.set(answerWaitTimerProvider, { timer: (_ms, fire) => (waits.push(fire), () => undefined) });
    return () => waits.forEach((fire) => fire());
  };

  /** Juice sold online and confirmed once the wait is over; the server's refusal of it is held until `release`. */
  async function placedThenRefused(juices: number, paid: string) {
    const t = await till();
    t.online();
    // The pause and the queued 422 both have to be set before the checkout, or the order could be
    // answered before the wait is ended.
    const release = server.pause('/api/v1/pos/place/order');
    const endWait = heldWait(t);
    server.failNext('/api/v1/pos/place/order', { status: 422, body: { message: 'No stock on the server' } });
    for (let i = 0; i < juices; i++) await t.tap(ids.juice);
    const placing = t.checkout(paid);
    // Once the order has reached the server its answer is held there, so ending the wait leaves
    // the sale placed with its refusal still to come.
    await server.waitForRequests((r) => r.path === '/api/v1/pos/place/order');
    endWait();
    const outcome = await placing;
    if (outcome.kind !== 'placed') throw new Error(`not placed: ${JSON.stringify(outcome)}`);
    return { t, outcome, release };
  }

  it.each([
    ['with its message', { message: 'No stock on the server' }, 'Error: Server rejected order (422): No stock on the server'],
    ['without one', null, 'Error: Server rejected order (422): Order rejected by server'],
  ])('a sale the server refuses before the wait is over is never announced: the error %s is shown, the cart and choices stay, nothing prints, and its stock and receipt are back', async (_case, body, message) => {
    const t = await till();
    t.online();
    // The function that ends the wait is dropped on purpose: only the server's answer can finish
    // this checkout, so the result does not depend on timing.
    heldWait(t);
    // Switched on so that an empty print list shows the refusal stopped the print, not the
    // setting.
    t.store.set(autoPrintAfterSaleProvider, true);
    const cashBefore = await t.balance(ids.cash);
    server.failNext('/api/v1/pos/place/order', { status: 422, body });
    await t.tap(ids.juice);
    t.store.set(paymentMethodProvider, 'card');
    t.store.set(couponCodeProvider, 'SAVE');
    expect(await t.checkout('5')).toEqual({ kind: 'failed', message });
    expect([t.store.get(cartProvider).items.map((i) => i.productId), t.store.get(paymentMethodProvider), t.store.get(couponCodeProvider)]).toEqual([[ids.juice], 'card', 'SAVE']);
    expect(t.printed).toEqual([]);
    const [order] = await t.db.selectRows('SELECT order_status, rejection_reason, idempotency_key FROM orders');
    // Cutting the till's own prefix off the shown message leaves the bare reason, so the row is
    // expected to hold, for example, "HTTP 422: No stock on the server".
    expect(order).toMatchObject({ order_status: 'cancelled', rejection_reason: `HTTP 422: ${message.slice('Error: Server rejected order (422): '.length)}` });
    expect(await t.stock(ids.juice)).toBe(40);
    // Matching against an array also checks its length: the sale has one voucher under its key,
    // and it is cancelled rather than deleted.
    expect(await t.vouchersOf(String(order!['idempotency_key']))).toMatchObject([{ status: 'cancelled' }]);
    expect(await t.balance(ids.cash)).toBe(cashBefore);
    expect([t.engine.isPaused, t.store.get(checkoutBusyProvider)]).toEqual([false, false]);
  });

  it("an Arabic till words the refusal in Arabic, the server's own reason set apart in its own direction", async () => {
    const t = await till();
    t.online();
    heldWait(t);
    server.failNext('/api/v1/pos/place/order', { status: 422, body: { message: 'No stock on the server' } });
    await t.tap(ids.juice);
    // The two escapes are the Unicode marks that open and close a directional isolate; they keep
    // the English reason from being reordered within the right-to-left sentence.
    expect(await t.checkout('5', '', 'ar')).toEqual({ kind: 'failed', message: 'خطأ: رفض السيرفر الطلب (422): \u2068No stock on the server\u2069' });
  });

  it("a refusal the server answers within the wait is shown, though the device's own undo of it ends after the wait", async () => {
    const t = await till();
    t.online();
    const endWait = heldWait(t);
    const release = server.pause('/api/v1/pos/place/order');
    server.failNext('/api/v1/pos/place/order', { status: 422, body: { message: 'No stock on the server' } });
    await t.tap(ids.juice);
    const placing = t.checkout('5');
    await server.waitForRequests((r) => r.path === '/api/v1/pos/place/order');
    // The database held by other work while the answer comes: the undo waits behind it.
    let holding!: () => void;
    // Assigned inside the transaction right after `holding()` runs, so it is set by the time
    // `held` has been awaited.
    let free!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    const busy = t.db.transaction(async () => {
      holding();
      await new Promise<void>((resolve) => (free = resolve));
    });
    await held;
    release();
    // The log line shows that the answer has reached the device while the undo is still blocked by
    // the open transaction.
    await vi.waitFor(() => expect(t.lines.some((l) => l.includes('FAILED 422'))).toBe(true));
    // The wait ends before the database is freed. Since the answer was heard in time, the checkout
    // goes on waiting for the undo; if it raced the undo itself, it would report the sale as
    // placed.
    endWait();
    free();
    await busy;
    expect(await placing).toEqual({ kind: 'failed', message: 'Error: Server rejected order (422): No stock on the server' });
    expect(t.store.get(cartProvider).items.map((i) => i.productId)).toEqual([ids.juice]);
    expect(await t.stock(ids.juice)).toBe(40);
  });

  it('a sale the server refuses once the wait is over was confirmed: the refusal brings its message and its cart, which goes back beside what the cashier has put in since', async () => {
    const { t, outcome, release } = await placedThenRefused(2, '10');
    expect(outcome.message).toBe(`Order #${outcome.orderId.slice(0, 8)}`);
    expect(t.store.get(cartProvider).items).toEqual([]);
    // Put in after the reset emptied the cart: one juice and one water, which the restored two
    // juices must join, giving 1 + 2 = 3 juices and the water untouched.
    await t.tap(ids.juice);
    await t.tap(ids.water);
    release();
    const refusal = await outcome.refusal;
    expect(refusal?.message).toBe('Error: Server rejected order (422): No stock on the server');
    expect(await t.stock(ids.juice)).toBe(40);
    t.actions.restoreCart(refusal!.cart);
    expect(t.store.get(cartProvider).items.map((i) => [i.productId, i.quantity])).toEqual([[ids.juice, 3], [ids.water, 1]]);
  });

  it('a late refusal heard after another sign-in offers no cart: the next user starts from their own', async () => {
    const { t, outcome, release } = await placedThenRefused(1, '5');
    // Has to come before `release`: the session is compared when the answer is handled, so a
    // change made later would go unnoticed.
    forgetSessionState(t.store);
    release();
    expect(await outcome.refusal).toBeNull();
    // The sale is still taken back on the device.
    expect(await t.stock(ids.juice)).toBe(40);
  });

  it('a server slower than the wait, or no network, confirms the sale at once; an acceptance afterwards tells nothing more', async () => {
    const t = await till();
    await t.tap(ids.juice);
    const offline = await t.checkout('5');
    // If the sale were not placed this would give false, which is not null, so the check covers
    // the kind as well as the refusal.
    expect(offline.kind === 'placed' && (await offline.refusal)).toBeNull();
    t.online();
    const release = server.pause('/api/v1/pos/place/order');
    const endWait = heldWait(t);
    await t.tap(ids.juice);
    const placing = t.checkout('5');
    await server.waitForRequests((r) => r.path === '/api/v1/pos/place/order');
    endWait();
    const outcome = await placing;
    if (outcome.kind !== 'placed') throw new Error(`not placed: ${JSON.stringify(outcome)}`);
    expect(t.store.get(cartProvider).items).toEqual([]);
    release();
    expect(await outcome.refusal).toBeNull();
    // Confirming early does not cut the sale off from its answer: the acceptance still marks the
    // order as synced.
    expect(await t.order(outcome.orderId)).toMatchObject({ synced: 1 });
  });

  it('words the outcome in Arabic in an Arabic view', async () => {
    const t = await till();
    await t.tap(ids.juice);
    // The paid amount is typed as an Arabic-Indic five and must be read as 5, the price of the
    // juice.
    const outcome = await t.checkout('٥', '', 'ar');
    expect(outcome.kind === 'placed' && outcome.message.startsWith('طلب #')).toBe(true);
    // Yields the label only when the sale was placed and its receipt is Arabic; otherwise it
    // yields false and the comparison fails.
    expect(outcome.kind === 'placed' && outcome.receipt.isArabic && outcome.receipt.labels.receipt).toBe('إيصال');
    await t.tap(ids.juice);
    expect(await t.checkout('x', '', 'ar')).toEqual({ kind: 'failed', message: 'خطأ: Exception: المبلغ المدفوع ليس رقماً' });
  });
});

describe('a product tap', () => {
  it('opens the variants: a dismissal adds nothing, a variant without a server id asks the server once and the line carries the id', async () => {
    const t = await till();
    t.online();
    expect(await t.tap(ids.shirt, null)).toBeNull();
    expect(t.store.get(cartProvider).items).toEqual([]);
    // The stock reported is the variant's own 5, not the 13 on the shirt's product row.
    expect(await t.tap(ids.shirt, 'Black / L')).toEqual({ result: 'added', name: 'Cotton T-shirt - Black / L', stock: 5 });
    expect(t.store.get(cartProvider).items[0]).toMatchObject({ variantId: ids.blackL, variantServerId: '3' });
    // The id is stored on the row as well as on the cart line, so a later tap finds it there
    // without asking the server.
    expect((await t.variant(ids.blackL)).serverId).toBe('3');
    // The dismissed tap returns before any lookup, so the one request belongs to the variant that
    // was chosen.
    expect(server.requests.filter((r) => r.path.includes('/product-variant/by-product/'))).toHaveLength(1);
  });
});
