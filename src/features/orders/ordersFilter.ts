/*
 * Defines the orders filter from a single description that pairs each property with its storage
 * key. The description yields the field types and the base class, which supplies construction,
 * encoding, decoding and the criterion checks; OrdersFilter adds names of its own for these.
 */
import {
  amountRangeField, dateRangeField, describeFilter, filterValueClass, flagField, idsField, optionalChoiceField, PARTY, PRODUCTS, sortField, textField,
  type FilterFields,
} from '../../core/ui/filters/filterDescription';

/** What the filter sheet offers; rows hold other statuses too ("completed" at the till, "refunded"). */
export const FILTER_ORDER_STATUSES = ['pending', 'confirmed', 'delivered', 'cancelled'] as const;
export const ORDER_RETURN_STATUSES = ['none', 'partial', 'full'] as const;
export const ORDER_PAYMENT_METHODS = ['cash', 'card', 'bank_transfer'] as const;
export const ORDER_SOURCES = ['pos', 'pos_mobile', 'pos_web', 'online_store'] as const;

/**
 * Entries are written in this order, and saved filters are read by these keys, so renaming one
 * loses that criterion in texts already saved. PARTY and PRODUCTS tie fields into one group: a
 * customer id and a customer name together count as one criterion.
 */
export const ORDERS_FILTER = describeFilter({
  orderNumber: textField('order_number'),
  status: optionalChoiceField('status'),
  dateRange: dateRangeField('date_from', 'date_to'),
  customerIds: idsField('customer_ids', PARTY),
  customerName: textField('customer_name', PARTY),
  productIds: idsField('product_ids', PRODUCTS),
  productName: textField('product_name', PRODUCTS),
  categoryIds: idsField('category_ids', PRODUCTS),
  brandIds: idsField('brand_ids', PRODUCTS),
  unitIds: idsField('unit_ids', PRODUCTS),
  paymentMethods: idsField('payment_methods'),
  sources: idsField('sources'),
  returnStatus: optionalChoiceField('return_status'),
  syncFlag: flagField('sync_flag'),
  couponFlag: flagField('coupon_flag'),
  amountRange: amountRangeField('amount_min', 'amount_max'),
  sort: sortField('sort'),
});

export type OrdersFilterFields = FilterFields<typeof ORDERS_FILTER.fields>;

/** The orders list's filter; immutable, its JSON text is what saved filters keep. */
export class OrdersFilter extends filterValueClass(ORDERS_FILTER) {
  /**
   * One instance can be shared by all callers because filters are not changed in place; copyWith
   * makes a new one.
   */
  static readonly empty = new OrdersFilter();

  /**
   * The product group is null when none of its fields, from product ids to unit ids, is set.
   */
  get hasNoProductCriteria(): boolean {
    return this.productCriteria === null;
  }

  get hasCustomerCriteria(): boolean {
    return this.partyCriterion !== null;
  }

  toMap(): Record<string, unknown> {
    return this.toJson();
  }

  toJsonString(): string {
    return this.encode();
  }

  static fromMap(map: Record<string, unknown>): OrdersFilter {
    return OrdersFilter.fromJson(map);
  }

  /** Never fails: a damaged text gives the default filter. */
  static fromJsonString(text: string): OrdersFilter {
    return OrdersFilter.decode(text);
  }
}
