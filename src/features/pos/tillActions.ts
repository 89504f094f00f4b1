import { atom, type Getter, type Setter } from 'jotai';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { isServiceItem } from '../../core/database/stockMoves';
import type { Product, ProductVariant } from '../../core/database/records/catalogRecords';
import { errorText, errorTextForm, logLine } from '../../core/log';
import { roundMoney } from '../../core/money';
import { serviceProvider } from '../../core/providers';
import { sessionVersion } from '../../core/sessionState';
import { heldKeyOf, holdRefusalNotices } from '../../core/sync/refusalNotices';
import { syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import { syncEngineProvider } from '../../core/sync/syncServices';
import { isolated } from '../../core/ui/l10n/bidi';
import type { Texts } from '../../core/ui/l10n/texts';
import { shownFailureText } from '../../core/ui/toast';
import { currencyDecimals } from '../accounting/ledgerPosting';
import { cashCustomerProvider, paidAmountProvider, selectedCustomerIdProvider, selectedCustomerNameProvider } from '../contacts';
import {
  autoPrintAfterSaleProvider, printCurrencySymbolProvider, printerTypeProvider, printLogoBytesProvider, printReceiptFooterProvider,
  printReceiptHeaderProvider, printShowLogoProvider, printTaxRegNumberProvider, receiptLanguageProvider,
} from './printing/printSettings';
import { baseQuantity, cartProvider, displayName, type Cart, type CartAddResult } from './cart';
import { checkoutBusyProvider, checkoutAmounts, couponCodeProvider, paymentMethodProvider, placedSalesProvider, readAmount, receivedAmountProvider } from './checkoutState';
import { decimalText, fetchVariantServerId, orderServiceProvider, type CutoffTimer, type SaleAnswer, type ServerRejectedOrderException } from './orderService';
import { printerServiceProvider, printReceiptAfterSale } from './printing/printerService';
import { buildReceiptData, receiptLabelsFor, type ReceiptData } from './receipt';
import type { ScannedItem } from './scanner/scanLookup';

export { printerServiceProvider, type PrinterService } from './printing/printerService';

/** What a tap on a product tile came to, for the screen's short message. */
export interface TapOutcome {
  readonly result: CartAddResult;
  readonly name: string;
  readonly stock: number;
}

/** A sale the server refused once the cashier had seen it placed: what to tell, and its cart to offer again. */
export interface LateRefusal {
  readonly message: string;
  readonly cart: Cart;
}

/** What Place Order came to: the message the screen shows, and for a sale its receipt. */
export type CheckoutOutcome =
  /** Committed on the device; `refusal` settles with what to tell should the server refuse it after all, else null. */
  | { readonly kind: 'placed'; readonly orderId: string; readonly receipt: ReceiptData; readonly message: string; readonly refusal: Promise<LateRefusal | null> }
  | { readonly kind: 'failed'; readonly message: string }
  /** A checkout already runs: this press does nothing. */
  | { readonly kind: 'busy' };

export interface CheckoutInput {
  /** The paid and received fields as typed. */
  readonly paidText: string;
  readonly receivedText: string;
  readonly texts: Texts;
  /** Whether the view runs right to left. */
  readonly rightToLeft: boolean;
}

/**
 * How long the confirmation waits for the server's direct answer of a sale: a refusal inside it
 * keeps the cart, and a server slower than it never holds the till (the sale stands, queued).
 */
export const DIRECT_ANSWER_WAIT_MS = 150;

/** A refused sale in the till's language; the server's own reason, in its language, set apart. */
function refusalWords(t: Texts, error: ServerRejectedOrderException): string {
  return t(`Server rejected order (${error.statusCode}): ${error.serverMessage}`, `رفض السيرفر الطلب (${error.statusCode}): ${isolated(error.serverMessage)}`);
}

/** What makes two carts the same sale: their lines, units and amounts. */
function cartSignature(cart: Cart): string {
  const lines = cart.items.map((i) => [i.productId, i.variantId, i.unitId, i.quantity, i.price, i.discount, i.taxRate]);
  return JSON.stringify([lines, cart.total]);
}

/** Moves on at each sign-in and sign-out: a late refusal offers its cart only to the session that placed the sale. */
const tillSession = sessionVersion();
const realWait: CutoffTimer = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};
/** The timer of that wait; tests hand in one they fire themselves. */
// eslint-disable-next-line no-restricted-syntax -- a timer tests replace: no one's state
export const answerWaitTimerProvider = atom<{ readonly timer: CutoffTimer }>({ timer: realWait });

/**
 * The two actions that carry a sale through the till: the product tap and Place Order. The till
 * screen and the checkout sheet call them; a second Place Order while one runs does nothing,
 * guarded before the first await. The sync engine stays paused for the whole checkout.
 */
export class TillActions {
  private checkingOut = false;
  /** The last sale the server refused, with its cart: the same cart placed again takes its place. */
  private refusedSale: { readonly orderId: string; readonly cart: string } | null = null;

  constructor(
    private readonly read: Getter,
    private readonly set: Setter,
  ) {}

  /** Adds one unit of a product, or of the variant `pickVariant` answers; none when the picker was dismissed or the screen left. */
  async onProductTap(product: Product, pickVariant: (variants: readonly ProductVariant[]) => Promise<ProductVariant | null>, stillShown: () => boolean = () => true): Promise<TapOutcome | null> {
    const db = this.read(appDatabaseProvider);
    // Both reads go to the worker together: a tap waits for one round trip, not two.
    const [variants, cart] = await Promise.all([
      db.productVariants.select((q) => q.where('product_id', '=', product.id).where('active', '=', 1).orderBy('sort_order', 'asc')),
      this.cartAtCurrency(),
    ]);
    logLine('POS', `tapped "${product.name}" hasVariants=${product.hasVariants}, dbVariants=${variants.length}, qty=${decimalText(product.quantity)}`);
    if (variants.length === 0) return { result: cart.addProduct(product), name: product.name, stock: product.quantity };
    const chosen = await pickVariant(variants);
    if (chosen === null || !stillShown()) return null;
    const serverId = chosen.serverId ?? (await this.resolveVariantServerId(product, chosen));
    logLine('POS', `selected variant "${chosen.name}" id=${chosen.id} serverId=${serverId ?? 'null'} qty=${decimalText(chosen.quantity)}`);
    return { result: cart.addVariant(chosen, product, serverId), name: `${product.name} - ${chosen.name}`, stock: chosen.quantity };
  }

  /** Adds one unit of what a scanned code named: the product, or the variant the code belongs to. */
  async addScanned(item: ScannedItem): Promise<TapOutcome> {
    const cart = await this.cartAtCurrency();
    const { product, variant } = item;
    if (variant === null) return { result: cart.addProduct(product), name: product.name, stock: product.quantity };
    const serverId = variant.serverId ?? (await this.resolveVariantServerId(product, variant));
    return { result: cart.addVariant(variant, product, serverId), name: `${product.name} - ${variant.name}`, stock: variant.quantity };
  }

  /** The cart, its figures rounded to the base currency's decimals as they stand now. */
  private async cartAtCurrency() {
    const cart = this.read(cartProvider.notifier);
    cart.useDecimals(await currencyDecimals(this.read(appDatabaseProvider)));
    return cart;
  }

  /** The variant's server id from the server's list of the product's variants, stored on the row; none when not found. */
  async resolveVariantServerId(product: Product, variant: ProductVariant): Promise<string | null> {
    if (!product.serverId) return null;
    try {
      const id = await fetchVariantServerId(this.read, product.serverId, variant.name);
      if (id !== null) {
        await this.read(appDatabaseProvider).execute('UPDATE product_variants SET server_id = ? WHERE id = ?', [id, variant.id]);
        logLine('POS', `variant serverId resolved from API: ${id}`);
      }
      return id;
    } catch (error) {
      logLine('POS', `variant serverId API resolve failed: ${errorText(error)}`);
      return null;
    }
  }

  /** Place Order: checks, places, builds the receipt, resets the till, prints when asked to. */
  async checkout(input: CheckoutInput): Promise<CheckoutOutcome> {
    if (this.checkingOut) return { kind: 'busy' };
    this.checkingOut = true;
    this.set(checkoutBusyProvider, true);
    const engine = this.read(syncEngineProvider);
    engine.pause();
    const t = input.texts;
    // A sale refused while the checkout waits is told by the checkout, once: the notice leaves it be.
    const holdSales = holdRefusalNotices(this.read, this.set, 'order');
    let letGoSale = () => {};
    try {
      const cart = this.read(cartProvider);
      const method = this.read(paymentMethodProvider);
      const customerName = this.read(selectedCustomerNameProvider);
      const coupon = this.read(couponCodeProvider);
      const amounts = checkoutAmounts(cart.total, input.paidText, input.receivedText, method, cart.decimals);
      if (amounts.unreadable === 'paid') throw new Error(t('The paid amount is not a number', 'المبلغ المدفوع ليس رقماً'));
      if (amounts.unreadable === 'received') throw new Error(t('The received amount is not a number', 'المبلغ المستلم ليس رقماً'));
      this.set(paidAmountProvider, amounts.paid);
      const received = method === 'cash' ? roundMoney(readAmount(input.receivedText, cart.decimals) ?? 0, cart.decimals) : 0;
      this.set(receivedAmountProvider, received);
      const db = this.read(appDatabaseProvider);
      for (const item of cart.items) {
        const product = await db.products.selectOne((q) => q.where('id', '=', item.productId));
        if (!product) throw new Error(`${displayName(item)}: product not found`);
        // A service is not stock: nothing to cover.
        if (isServiceItem(product)) continue;
        const stock = item.variantId === null ? product.quantity : ((await db.productVariants.selectOne((q) => q.where('id', '=', item.variantId!)))?.quantity ?? 0);
        if (stock < baseQuantity(item)) {
          throw new Error(`Insufficient stock for ${displayName(item)} (available: ${decimalText(stock)}, in cart: ${decimalText(item.quantity)})`);
        }
      }
      const session = this.read(tillSession);
      const refused = this.refusedSale;
      const replaces = refused !== null && refused.cart === cartSignature(cart) ? refused.orderId : null;
      const { orderId, answer, heard } = await this.read(orderServiceProvider).placeOrder(cart, amounts.paid, { replaces });
      letGoSale = holdRefusalNotices(this.read, this.set, heldKeyOf({ entityType: 'order', entityId: orderId }));
      /** The checkout tells this sale's refusal: marked told, the notice says nothing of it. */
      let told = false;
      const toldHere = () => ((told = true), this.read(syncQueueRepositoryProvider).markEntityRefusalsTold('order', orderId));
      this.refusedSale = null;
      // The figures of the sales are read afresh: now, and again once a refused sale is taken back.
      const salesChanged = () => this.set(placedSalesProvider, this.read(placedSalesProvider) + 1);
      salesChanged();
      const refusedText = (a: SaleAnswer) => (a.kind === 'refused' ? shownFailureText(t, refusalWords(t, a.error)) : null);
      // The wait is for the server's answer; once it has come, what the device makes of it is awaited in full.
      const early = (await this.heardWithin(heard)) ? await answer : null;
      if (early !== null && early.kind === 'refused') {
        // Refused before the cashier was told anything: nothing was announced, so the cart stays for a retry.
        salesChanged();
        this.refusedSale = { orderId, cart: cartSignature(cart) };
        await toldHere();
        return { kind: 'failed', message: refusedText(early)! };
      }
      if (early !== null) letGoSale();
      const refusal: Promise<LateRefusal | null> =
        early !== null
          ? Promise.resolve(null)
          : answer
              .then(async (a) => {
                const message = refusedText(a);
                if (message === null) return null;
                salesChanged();
                // Another user signed in since: theirs is not this sale's cart; the refusal notice and the sync log tell it.
                if (this.read(tillSession) !== session) return null;
                this.refusedSale = { orderId, cart: cartSignature(cart) };
                await toldHere();
                return { message, cart };
              })
              .finally(() => {
                // Told here, it stays held until the notice reads it told; else the notice tells it.
                if (!told) letGoSale();
              });
      const language = this.read(receiptLanguageProvider);
      const text = (value: string) => (value.trim() === '' ? null : value);
      const receipt = buildReceiptData({
        cart, orderId, paymentMethod: method, receivedAmount: received, paidAmount: amounts.paid, couponCode: coupon, customerName,
        header: text(this.read(printReceiptHeaderProvider)), footer: text(this.read(printReceiptFooterProvider)),
        currencySymbol: this.read(printCurrencySymbolProvider), taxRegistrationNumber: text(this.read(printTaxRegNumberProvider)),
        labels: receiptLabelsFor(t), logo: this.read(printShowLogoProvider) ? this.read(printLogoBytesProvider) : null,
        isArabic: language === 'alwaysArabic' ? true : language === 'alwaysEnglish' ? false : input.rightToLeft,
      });
      await this.resetTill();
      if (this.read(autoPrintAfterSaleProvider)) this.printAfterSale(receipt, t);
      return { kind: 'placed', orderId, receipt, message: `${t('Order #', 'طلب #')}${orderId.slice(0, 8)}`, refusal };
    } catch (error) {
      letGoSale();
      logLine('POS', `checkout failed: ${errorText(error)}`);
      const shown = error instanceof Error && error.constructor === Error ? `Exception: ${error.message}` : errorTextForm(error);
      return { kind: 'failed', message: shownFailureText(t, shown) };
    } finally {
      holdSales();
      this.checkingOut = false;
      this.set(checkoutBusyProvider, false);
      engine.resume();
    }
  }

  /** Whether the server answered within the wait. */
  private async heardWithin(heard: Promise<void>): Promise<boolean> {
    let stop: () => void = () => undefined;
    const waited = new Promise<boolean>((resolve) => (stop = this.read(answerWaitTimerProvider).timer(DIRECT_ANSWER_WAIT_MS, () => resolve(false))));
    try {
      return await Promise.race([heard.then(() => true), waited]);
    } finally {
      stop();
    }
  }

  /** The lines of a refused sale back in the cart, beside any the cashier has put there since. */
  restoreCart(cart: Cart): void {
    this.read(cartProvider.notifier).restore(cart.items);
  }

  /** After a sale: an empty cart, cash, no coupon or amounts, and the cash customer again. */
  private async resetTill(): Promise<void> {
    this.read(cartProvider.notifier).clear();
    this.set(paymentMethodProvider, 'cash');
    this.set(couponCodeProvider, '');
    this.set(receivedAmountProvider, 0);
    this.set(paidAmountProvider, 0);
    let cash: { id: string; name: string } | null = null;
    try {
      cash = await this.read(cashCustomerProvider);
    } catch {
      cash = null;
    }
    this.set(selectedCustomerIdProvider, cash?.id ?? null);
    this.set(selectedCustomerNameProvider, cash?.name ?? null);
  }

  /** Not awaited: the till is usable while it prints, and a failed print never undoes the sale. */
  private printAfterSale(receipt: ReceiptData, t: Texts): void {
    void printReceiptAfterSale(this.read(printerServiceProvider), this.read(printerTypeProvider) === 'bluetooth', receipt, t);
  }
}

export const tillActionsProvider = serviceProvider((read, set) => new TillActions(read, set), 'tillActionsProvider');
