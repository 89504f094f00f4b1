import type { Product, ProductVariant } from '../../core/database/records/catalogRecords';
import { isServiceItem } from '../../core/database/stockMoves';
import { notifierProvider } from '../../core/network/notifierAtom';
import { fromMinor, roundMoney, toMinor } from '../../core/money';
import { QUANTITY_DECIMALS } from '../../core/ui/inputs/numberInput';
import { enumeration, type MemberOf } from '../../core/ui/enumeration';
import type { LanguageCode } from '../../core/ui/l10n/appLocalizations';
import { nameIn } from '../../core/ui/l10n/texts';

export const CartAddResult = enumeration('CartAddResult', ['added', 'outOfStock', 'maxStockReached']);
export type CartAddResult = MemberOf<typeof CartAddResult>;

/** One line of the till's cart: a product or one of its variants, in the unit it is sold in. */
export interface CartItem {
  readonly productId: string;
  readonly variantId: string | null;
  readonly variantServerId: string | null;
  readonly name: string;
  readonly variantName: string | null;
  /** Arabic names, where the product and variant have them (absent in carts kept before they were). */
  readonly nameAr?: string | null;
  readonly variantNameAr?: string | null;
  /** Price of one of the line's unit. */
  readonly price: number;
  readonly purchasePrice: number;
  /** In the line's unit. */
  readonly quantity: number;
  /** Percent. */
  readonly taxRate: number;
  /** An amount off one of the line's unit, never above its price. */
  readonly discount: number;
  readonly image: string | null;
  /** The stock in base units seen at the line's last add. */
  readonly maxStock: number;
  readonly unitId: string | null;
  readonly unitName: string | null;
  /** Base units in one of the line's unit; 1 for the base unit. */
  readonly conversionFactor: number;
}

export const lineKey = (item: Pick<CartItem, 'productId' | 'variantId'>) => (item.variantId === null ? item.productId : `${item.productId}_${item.variantId}`);
/** The line's name with its variant's: in English (what the order stores and sends) unless a language is asked for. */
export function displayName(item: Pick<CartItem, 'name' | 'variantName' | 'nameAr' | 'variantNameAr'>, language: LanguageCode = 'en'): string {
  const name = nameIn(language, item.name, item.nameAr);
  return item.variantName === null ? name : `${name} - ${nameIn(language, item.variantName, item.variantNameAr)}`;
}

/** A line's figures at the currency's decimals, each rounded once; net + tax is the line's total to the minor unit. */
export interface LineAmounts {
  /** Price × quantity. */
  readonly gross: number;
  /** The line's whole discount: per-unit discount × quantity. */
  readonly discount: number;
  readonly net: number;
  readonly tax: number;
  readonly total: number;
}

function lineMinor(item: Pick<CartItem, 'price' | 'discount' | 'quantity' | 'taxRate'>, decimals: number) {
  const gross = toMinor(item.price * item.quantity, decimals);
  const discount = toMinor(item.discount * item.quantity, decimals);
  const net = gross - discount;
  const tax = toMinor((fromMinor(net, decimals) * item.taxRate) / 100, decimals);
  return { gross, discount, net, tax, total: net + tax };
}

export function lineAmounts(item: Pick<CartItem, 'price' | 'discount' | 'quantity' | 'taxRate'>, decimals = 2): LineAmounts {
  const m = lineMinor(item, decimals);
  const amount = (minor: number) => fromMinor(minor, decimals);
  return { gross: amount(m.gross), discount: amount(m.discount), net: amount(m.net), tax: amount(m.tax), total: amount(m.total) };
}

export const lineTaxAmount = (item: CartItem, decimals = 2) => lineAmounts(item, decimals).tax;
export const lineTotal = (item: CartItem, decimals = 2) => lineAmounts(item, decimals).total;
/** What the line takes off the stock, in base units. */
export const baseQuantity = (item: Pick<CartItem, 'quantity' | 'conversionFactor'>) => item.quantity * item.conversionFactor;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

// The most of a unit the stock holds, rounded down to the decimals a quantity is shown with: ten pieces are 3.33 of a three-piece pack, charged as shown.
const mostOfUnit = (stock: number, factor: number) => {
  const scale = 10 ** QUANTITY_DECIMALS;
  return Math.floor(roundMoney((stock / factor) * scale, 6)) / scale;
};

/** A product's or variant's own discount as an amount off one unit: a percent is taken of the price. */
export function discountAmount(price: number, discount: number, discountType: string): number {
  const amount = discountType === 'percent' || discountType === 'percentage' ? (price * discount) / 100 : discount;
  return clamp(Number.isFinite(amount) ? amount : 0, 0, Math.max(0, price));
}

/**
 * The till's cart; every change makes a new one. Its figures are the sale's: each line rounded to
 * the currency's decimals, the totals their sums, so what the till shows is what the order, the
 * receipt and the voucher carry.
 */
export class Cart {
  constructor(
    readonly items: readonly CartItem[],
    /** The currency's decimals the figures are rounded to. */
    readonly decimals = 2,
  ) {}

  private sum(pick: (line: ReturnType<typeof lineMinor>) => number): number {
    return fromMinor(this.items.reduce((sum, i) => sum + pick(lineMinor(i, this.decimals)), 0), this.decimals);
  }

  /** Before the discount, so subtotal − discount + tax is the total, as the order detail and receipt show it. */
  get subtotal(): number {
    return this.sum((line) => line.gross);
  }

  get taxTotal(): number {
    return this.sum((line) => line.tax);
  }

  get discountTotal(): number {
    return this.sum((line) => line.discount);
  }

  get total(): number {
    return this.sum((line) => line.total);
  }

  get itemCount(): number {
    return this.items.reduce((sum, i) => sum + i.quantity, 0);
  }

  find(key: string): CartItem | undefined {
    return this.items.find((i) => lineKey(i) === key);
  }
}

export const EMPTY_CART = new Cart([]);

/** The cart's state holder: adds and line changes, each publishing a new cart. */
export class CartNotifier {
  constructor(
    private state: Cart,
    private readonly publish: (cart: Cart) => void,
  ) {}

  get cart(): Cart {
    return this.state;
  }

  private set(items: readonly CartItem[], decimals = this.state.decimals): void {
    this.state = items.length === 0 && decimals === EMPTY_CART.decimals ? EMPTY_CART : new Cart(items, decimals);
    this.publish(this.state);
  }

  /** Rounds the cart's figures to the currency's decimals from now on; the same decimals change nothing. */
  useDecimals(decimals: number): void {
    if (decimals !== this.state.decimals) this.set(this.state.items, decimals);
  }

  private replace(key: string, change: (item: CartItem) => CartItem): void {
    this.set(this.state.items.map((i) => (lineKey(i) === key ? change(i) : i)));
  }

  /** One more unit of the line, unless the stock (base units) is not above what the line holds. */
  private addTo(existing: CartItem, stock: number): CartAddResult {
    if (stock <= baseQuantity(existing)) return 'maxStockReached';
    this.replace(lineKey(existing), (i) => ({ ...i, quantity: i.quantity + 1, maxStock: stock }));
    return 'added';
  }

  /** A service is not stock: it is added whatever its figure, with no limit (`maxStock` 0). */
  addProduct(product: Product): CartAddResult {
    const service = isServiceItem(product);
    if (product.hasVariants || (!service && product.quantity <= 0)) return 'outOfStock';
    const existing = this.state.find(product.id);
    if (existing && service) {
      this.replace(lineKey(existing), (i) => ({ ...i, quantity: i.quantity + 1 }));
      return 'added';
    }
    if (existing) return this.addTo(existing, product.quantity);
    this.set([
      ...this.state.items,
      {
        productId: product.id, variantId: null, variantServerId: null, name: product.name, variantName: null, nameAr: product.nameAr,
        price: product.sellingPrice, purchasePrice: product.purchasePrice, quantity: 1, taxRate: product.tax,
        discount: discountAmount(product.sellingPrice, product.discount, product.discountType),
        image: product.image, maxStock: service ? 0 : product.quantity, unitId: null, unitName: null, conversionFactor: 1,
      },
    ]);
    return 'added';
  }

  addVariant(variant: ProductVariant, product: Product, serverId: string | null = null): CartAddResult {
    if (variant.quantity <= 0) return 'outOfStock';
    const existing = this.state.find(`${product.id}_${variant.id}`);
    if (existing) return this.addTo(existing, variant.quantity);
    this.set([
      ...this.state.items,
      {
        productId: product.id, variantId: variant.id, variantServerId: serverId ?? variant.serverId, name: product.name, variantName: variant.name,
        nameAr: product.nameAr, variantNameAr: variant.nameAr,
        price: variant.sellingPrice, purchasePrice: variant.purchasePrice, quantity: 1, taxRate: variant.tax,
        discount: discountAmount(variant.sellingPrice, variant.discount, variant.discountType),
        image: variant.image ?? product.image, maxStock: variant.quantity, unitId: null, unitName: null, conversionFactor: 1,
      },
    ]);
    return 'added';
  }

  /** 0 or less removes the line; otherwise kept within 0.01 and what the stock allows in the line's unit, at the decimals a quantity is shown with. */
  updateQuantity(key: string, quantity: number): void {
    if (!(quantity > 0)) {
      this.remove(key);
      return;
    }
    this.replace(key, (i) => ({ ...i, quantity: i.maxStock > 0 ? clamp(quantity, 0.01, mostOfUnit(i.maxStock, i.conversionFactor)) : quantity }));
  }

  /** An amount off one unit of the line, kept within 0 and the line's price. */
  setDiscount(key: string, discount: number): void {
    this.replace(key, (i) => ({ ...i, discount: clamp(Number.isFinite(discount) ? discount : 0, 0, Math.max(0, i.price)) }));
  }

  /**
   * Sells the line in another unit: price, cost and discount follow the unit's size, so a box of
   * 12 costs twelve pieces. The quantity stays; a line the stock no longer covers is refused at checkout.
   */
  changeUnit(key: string, unitId: string | null, unitName: string | null, conversionFactor: number): void {
    if (!(conversionFactor > 0) || !Number.isFinite(conversionFactor)) return;
    this.replace(key, (i) => {
      const scale = conversionFactor / i.conversionFactor;
      return {
        ...i,
        unitId,
        unitName,
        conversionFactor,
        price: i.price * scale,
        purchasePrice: i.purchasePrice * scale,
        discount: i.discount * scale,
      };
    });
  }

  remove(key: string): void {
    this.set(this.state.items.filter((i) => lineKey(i) !== key));
  }

  clear(): void {
    this.set([]);
  }

  /**
   * Puts lines back (a refused sale's): a line the cart already holds gets their quantity added in its
   * unit, at the decimals a quantity is shown with (a piece back into a three-piece pack is 0.33), the others come after.
   */
  restore(items: readonly CartItem[]): void {
    const back = new Map(items.map((item) => [lineKey(item), item]));
    const kept = this.state.items.map((i) => {
      const again = back.get(lineKey(i));
      if (again === undefined) return i;
      back.delete(lineKey(i));
      return { ...i, quantity: roundMoney(i.quantity + baseQuantity(again) / i.conversionFactor, QUANTITY_DECIMALS) };
    });
    this.set([...kept, ...back.values()]);
  }
}

/** The till's cart for the life of the application; `cartProvider.notifier` reaches its operations. */
export const cartProvider = notifierProvider(
  () => EMPTY_CART,
  (_read, publish) => new CartNotifier(EMPTY_CART, publish),
  'cartProvider',
  'session',
);
