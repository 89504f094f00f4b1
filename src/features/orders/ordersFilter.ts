import {
  AMOUNT_SORTS,
  AmountRange,
  DateRange,
  enumFromStored,
  TERNARY_FLAGS,
  TextMatchFilter,
  type AmountSort,
  type TernaryFlag,
} from '../../core/ui/filters/filterModel';
import { storedAmountBound, storedDateBound, storedText, storedTextList } from '../../core/ui/filters/storedFilter';

/** What the filter sheet offers; rows hold other statuses too ("completed" at the till, "refunded"). */
export const FILTER_ORDER_STATUSES = ['pending', 'confirmed', 'delivered', 'cancelled'] as const;
export const ORDER_RETURN_STATUSES = ['none', 'partial', 'full'] as const;
export const ORDER_PAYMENT_METHODS = ['cash', 'card', 'bank_transfer'] as const;
export const ORDER_SOURCES = ['pos', 'pos_mobile', 'pos_web', 'online_store'] as const;

export interface OrdersFilterFields {
  readonly orderNumber: TextMatchFilter;
  readonly status: string | null;
  readonly dateRange: DateRange;
  readonly customerIds: readonly string[];
  readonly customerName: TextMatchFilter;
  readonly productIds: readonly string[];
  readonly productName: TextMatchFilter;
  readonly categoryIds: readonly string[];
  readonly brandIds: readonly string[];
  readonly unitIds: readonly string[];
  readonly paymentMethods: readonly string[];
  readonly sources: readonly string[];
  readonly returnStatus: string | null;
  readonly syncFlag: TernaryFlag;
  readonly couponFlag: TernaryFlag;
  readonly amountRange: AmountRange;
  readonly sort: AmountSort;
}

const DEFAULTS: OrdersFilterFields = {
  orderNumber: TextMatchFilter.empty,
  status: null,
  dateRange: DateRange.empty,
  customerIds: [],
  customerName: TextMatchFilter.empty,
  productIds: [],
  productName: TextMatchFilter.empty,
  categoryIds: [],
  brandIds: [],
  unitIds: [],
  paymentMethods: [],
  sources: [],
  returnStatus: null,
  syncFlag: 'any',
  couponFlag: 'any',
  amountRange: AmountRange.empty,
  sort: 'none',
};

/** The orders list's filter; immutable, its JSON text is what saved filters keep. */
export class OrdersFilter implements OrdersFilterFields {
  readonly orderNumber!: TextMatchFilter;
  readonly status!: string | null;
  readonly dateRange!: DateRange;
  readonly customerIds!: readonly string[];
  readonly customerName!: TextMatchFilter;
  readonly productIds!: readonly string[];
  readonly productName!: TextMatchFilter;
  readonly categoryIds!: readonly string[];
  readonly brandIds!: readonly string[];
  readonly unitIds!: readonly string[];
  readonly paymentMethods!: readonly string[];
  readonly sources!: readonly string[];
  readonly returnStatus!: string | null;
  readonly syncFlag!: TernaryFlag;
  readonly couponFlag!: TernaryFlag;
  readonly amountRange!: AmountRange;
  readonly sort!: AmountSort;

  constructor(fields: Partial<OrdersFilterFields> = {}) {
    Object.assign(this, DEFAULTS, fields);
    Object.freeze(this);
  }

  static readonly empty = new OrdersFilter();

  copyWith(changes: Partial<OrdersFilterFields> & { clearStatus?: boolean; clearReturnStatus?: boolean } = {}): OrdersFilter {
    const { clearStatus = false, clearReturnStatus = false, ...fields } = changes;
    const defined = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null)) as Partial<OrdersFilterFields>;
    return new OrdersFilter({
      ...this.fields(),
      ...defined,
      ...(clearStatus ? { status: null } : {}),
      ...(clearReturnStatus ? { returnStatus: null } : {}),
    });
  }

  private fields(): OrdersFilterFields {
    const { ...fields } = this as OrdersFilterFields;
    return fields;
  }

  get hasNoProductCriteria(): boolean {
    return this.productIds.length === 0 && this.categoryIds.length === 0 && this.brandIds.length === 0 && this.unitIds.length === 0 && this.productName.isEmpty;
  }

  get hasCustomerCriteria(): boolean {
    return this.customerIds.length > 0 || !this.customerName.isEmpty;
  }

  /** Every criterion at its default; a filter that only sorts is not empty. */
  get isEmpty(): boolean {
    return this.activeCount === 0;
  }

  /** The criterion groups set, 0 to 12. */
  get activeCount(): number {
    return [
      this.status !== null,
      !this.orderNumber.isEmpty,
      !this.dateRange.isEmpty,
      this.hasCustomerCriteria,
      !this.hasNoProductCriteria,
      this.paymentMethods.length > 0,
      this.sources.length > 0,
      this.returnStatus !== null,
      this.syncFlag !== 'any',
      this.couponFlag !== 'any',
      !this.amountRange.isEmpty,
      this.sort !== 'none',
    ].filter(Boolean).length;
  }

  toMap(): Record<string, unknown> {
    return {
      order_number: this.orderNumber.toJson(),
      status: this.status,
      date_from: this.dateRange.from ? Math.floor(this.dateRange.from.getTime()) : null,
      date_to: this.dateRange.to ? Math.floor(this.dateRange.to.getTime()) : null,
      customer_ids: [...this.customerIds],
      customer_name: this.customerName.toJson(),
      product_ids: [...this.productIds],
      product_name: this.productName.toJson(),
      category_ids: [...this.categoryIds],
      brand_ids: [...this.brandIds],
      unit_ids: [...this.unitIds],
      payment_methods: [...this.paymentMethods],
      sources: [...this.sources],
      return_status: this.returnStatus,
      sync_flag: this.syncFlag,
      coupon_flag: this.couponFlag,
      amount_min: this.amountRange.min,
      amount_max: this.amountRange.max,
      sort: this.sort,
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toMap());
  }

  /** Throws on a status that is not text and on a list key that holds no list. */
  static fromMap(map: Record<string, unknown>): OrdersFilter {
    return new OrdersFilter({
      orderNumber: TextMatchFilter.fromJson(map['order_number']),
      status: storedText(map, 'status'),
      dateRange: new DateRange(storedDateBound(map['date_from']), storedDateBound(map['date_to'])),
      customerIds: storedTextList(map, 'customer_ids'),
      customerName: TextMatchFilter.fromJson(map['customer_name']),
      productIds: storedTextList(map, 'product_ids'),
      productName: TextMatchFilter.fromJson(map['product_name']),
      categoryIds: storedTextList(map, 'category_ids'),
      brandIds: storedTextList(map, 'brand_ids'),
      unitIds: storedTextList(map, 'unit_ids'),
      paymentMethods: storedTextList(map, 'payment_methods'),
      sources: storedTextList(map, 'sources'),
      returnStatus: storedText(map, 'return_status'),
      syncFlag: enumFromStored(TERNARY_FLAGS, map['sync_flag'], 'any'),
      couponFlag: enumFromStored(TERNARY_FLAGS, map['coupon_flag'], 'any'),
      amountRange: new AmountRange(storedAmountBound(map['amount_min']), storedAmountBound(map['amount_max'])),
      sort: enumFromStored(AMOUNT_SORTS, map['sort'], 'none'),
    });
  }

  /** Never fails: a damaged text gives the default filter. */
  static fromJsonString(text: string): OrdersFilter {
    if (text === '') return OrdersFilter.empty;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return OrdersFilter.empty;
      return OrdersFilter.fromMap(decoded as Record<string, unknown>);
    } catch {
      return OrdersFilter.empty;
    }
  }
}
