/*
 * Computes the purchased, sold, best-selling and stock reports from the tenant's stored rows on
 * each request, and corrects single lines of open documents. The dated reports share one path: the
 * query becomes a day test, documents that pass are broken into lines, and the lines feed both the
 * rows and the summary. Corrections find their line by the same ids the reports give out, so the
 * numbering of lines must stay the same on both sides.
 */
import { baseFactor, numberOrNull } from '../../../src/features/catalog/baseUnits';
import type { EntityRow } from '../entities';
import type { Reply, RouteTable } from '../routeTable';
import type { TenantRecord } from '../state';
import { baseMoney, type BaseMoney } from './baseMoney';
import { round as roundQuantity } from './writeFields';

// The line reports (purchased and sold goods), the products ranked by revenue and the stock
// levels, computed from the tenant's rows; and the corrections of a line of a draft invoice or
// a pending order. A line without an id of its own is named "<document id>-<position>". A line
// keeps the name it was sold under; its product's Arabic name goes beside it for Arabic screens.

type Json = Record<string, unknown>;

/**
 * With the year first and fixed widths, such days compare correctly as plain strings, which the
 * range test relies on.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the server's local calendar; an ISO string would give the UTC day, which can differ around
 * midnight.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Missing, blank or unreadable values count as 0, so one bad field can't turn a whole sum into
 * NaN. The text "12.5" is read as 12.5.
 */
const num = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A plain day is returned untouched: parsing it would read it as midnight UTC, which west of UTC
 * is still the day before. Other texts are parsed and put on the local calendar; unreadable ones
 * give an empty day.
 */
function dayOf(value: unknown): string {
  const text = textOf(value);
  if (DAY.test(text)) return text;
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? '' : localDay(new Date(parsed));
}

/**
 * The English name is preferred and the Arabic one stands in when it is blank; a plain text is
 * taken as it is.
 */
function nameOf(value: unknown): string {
  if (isObject(value)) return textOf(value['en']) || textOf(value['ar']);
  return textOf(value);
}

const badDays = (): Reply => ({ status: 422, body: { message: 'The dates must be days (yyyy-MM-dd).', errors: { from: ['The dates must be days (yyyy-MM-dd).'] } } });

/** The range of the query, or null when a bound is not a day. */
function rangeOf(query: URLSearchParams): ((day: string) => boolean) | null {
  const [from, to] = [query.get('from'), query.get('to')];
  if ((from !== null && !DAY.test(from)) || (to !== null && !DAY.test(to))) return null;
  // Both bounds are inclusive and a missing one leaves that end open. A row without a readable day
  // is left out even when no bound is given.
  return (day) => day !== '' && (from === null || day >= from) && (to === null || day <= to);
}

/**
 * Entries that aren't objects are dropped before positions are counted, so every reader of line
 * positions has to go through the same filter.
 */
const linesOf = (doc: EntityRow, key: string): Json[] => (Array.isArray(doc[key]) ? (doc[key] as unknown[]).filter(isObject) : []);
/** A line's quantity in its product's own unit (a carton of 12 is 12), as the device sums what is sold and bought. */
const baseQuantity = (line: Json) => num(line['quantity']) * baseFactor(numberOrNull(line['conversion_factor']));
/**
 * Positions start at 1: the third line of document 7, without an id of its own, is "7-3".
 */
const lineId = (doc: EntityRow, line: Json, index: number) => textOf(line['id']) || `${doc.id}-${index + 1}`;

/**
 * The line's own name wins, so renaming a product doesn't rewrite past documents; the product is
 * looked up when the line has none.
 */
function productName(tenant: TenantRecord, line: Json): string {
  const own = textOf(line['product_name']) || textOf(line['name']);
  if (own !== '') return own;
  const product = tenant.entities.get('products', line['product_id'] as number | string);
  return product ? nameOf(product['title'] ?? product['name']) : '';
}

/** The Arabic name of the product a line names, for a screen read in Arabic; null where it has none. */
function productNameAr(tenant: TenantRecord, line: Json): string | null {
  const product = tenant.entities.get('products', line['product_id'] as number | string);
  if (!product) return null;
  // The separate Arabic field is read when this is plain text; an object is expected to carry its
  // own Arabic entry.
  const title = product['title'] ?? product['name'];
  const ar = isObject(title) ? textOf(title['ar']) : textOf(product['name_ar']);
  return ar.trim() === '' ? null : ar;
}

/**
 * Gives null, not a blank text, when the contact is unknown or has no name.
 */
function contactName(tenant: TenantRecord, id: unknown): string | null {
  if (id === undefined || id === null) return null;
  const contact = tenant.entities.get('contacts', id as number | string);
  return contact ? nameOf(contact['name']) || textOf(contact['contact_name']) || null : null;
}

/**
 * Invoices of any status are reported, drafts included, since drafts are the ones whose lines can
 * be corrected.
 */
function purchasedGoods(tenant: TenantRecord, within: (day: string) => boolean): Json {
  const data: Json[] = [];
  let qty = 0;
  for (const invoice of tenant.entities.list('purchase_invoices')) {
    const day = dayOf(invoice['invoice_date'] ?? invoice['created_at']);
    if (!within(day)) continue;
    linesOf(invoice, 'items').forEach((line, i) => {
      // The total counts base units while the row keeps the quantity as bought: 2 cartons of 12
      // add 24 here and show as 2.
      qty += baseQuantity(line);
      data.push({
        id: lineId(invoice, line, i),
        product_id: line['product_id'],
        product_name: productName(tenant, line),
        product_name_ar: productNameAr(tenant, line),
        supplier_name: contactName(tenant, invoice['supplier_id']),
        quantity: num(line['quantity']),
        unit_price: num(line['unit_price']),
        date: day,
        invoice_number: invoice['invoice_number'] ?? '',
        invoice_id: invoice.id,
        invoice_status: invoice['status'] ?? 'approved',
      });
    });
  }
  // Multiplies the quantity as bought, because the price is per bought unit: 2 cartons at 30 come
  // to 60, not 24 × 30. Rounding is left to the summary, so line fractions don't pile up.
  const value = data.reduce((s, l) => s + num(l['quantity']) * num(l['unit_price']), 0);
  return { data, summary: { total_items: data.length, total_qty: roundQuantity(qty), total_value: baseMoney(tenant.entities).round(value) } };
}

/**
 * Falls back to the plain price when the base price is missing; a base price of 0 is used as it
 * stands.
 */
const priceOf = (line: Json) => num(line['base_price'] ?? line['price']);
/** A sold line's discount: an amount for the whole line. */
const discountOf = (line: Json) => num(line['base_discount'] ?? line['total_discount']);
/** What an order's coupon took off, over the whole order. */
const couponOf = (order: EntityRow) => num(order['order_coupon_discount_amount'] ?? order['coupon_discount']);
/**
 * Each line's share of the order's coupon, by what the line came to after its own discount; the
 * last line takes the rounding, so the shares add up to the coupon.
 */
function couponShares(order: EntityRow, lines: readonly Json[], money: BaseMoney): number[] {
  const coupon = couponOf(order);
  // Weights are taken after each line's own discount, so a heavily discounted line bears less of
  // the coupon.
  const nets = lines.map((line) => num(line['quantity']) * priceOf(line) - discountOf(line));
  const total = nets.reduce((s, n) => s + n, 0);
  // An order without lines must stop here, since the last share below would have no place.
  if (coupon === 0 || lines.length === 0) return lines.map(() => 0);
  // When the lines come to nothing there are no weights to divide by, so the coupon is split
  // evenly: 10 over two free lines gives 5 each.
  const shares = nets.map((n) => money.round(total > 0 ? (coupon * n) / total : coupon / lines.length));
  // Done in minor units to avoid floating-point drift. With two decimals, 10 over three equal
  // lines gives 3.33, 3.33 and a last share of 1000 - 333 - 333 = 334, or 3.34.
  shares[shares.length - 1] = money.major(money.minor(coupon) - shares.slice(0, -1).reduce((s, n) => s + money.minor(n), 0));
  return shares;
}
/**
 * Just cancelled orders drop out; pending ones and those without a status count as sales.
 */
const counted = (order: EntityRow) => order['order_status'] !== 'cancelled';
const orderDay = (order: EntityRow) => dayOf(order['order_date'] ?? order['created_at']);

/**
 * The name kept inside the order comes first, then the contact its customer id points to. Orders
 * without an embedded customer go by their own customer id.
 */
function customerOf(tenant: TenantRecord, order: EntityRow): string | null {
  const customer = order['customer'];
  if (isObject(customer)) return nameOf(customer['name']) || contactName(tenant, customer['id']);
  return contactName(tenant, order['customer_id']);
}

function soldGoods(tenant: TenantRecord, within: (day: string) => boolean): Json {
  const data: Json[] = [];
  let discounts = 0;
  let qty = 0;
  for (const order of tenant.entities.list('orders')) {
    const day = orderDay(order);
    if (!counted(order) || !within(day)) continue;
    // Taken once per order, outside the line loop, or an order of three lines would lose its
    // coupon three times.
    discounts += couponOf(order);
    linesOf(order, 'order_details').forEach((line, i) => {
      discounts += discountOf(line);
      qty += baseQuantity(line);
      data.push({
        id: lineId(order, line, i),
        product_id: line['product_id'],
        product_name: productName(tenant, line),
        product_name_ar: productNameAr(tenant, line),
        customer_name: customerOf(tenant, order),
        source: order['source'] ?? null,
        quantity: num(line['quantity']),
        price: priceOf(line),
        date: day,
        order_number: order['order_number'] ?? String(order.id),
        order_id: order.id,
        order_status: order['order_status'] ?? 'completed',
      });
    });
  }
  // Net of the lines' discounts and the orders' coupons, as the device counts its sales.
  const revenue = data.reduce((s, l) => s + num(l['quantity']) * num(l['price']), 0) - discounts;
  // Rows show prices before discounts, so they can add up to more than this total: 3 at 10 with a
  // line discount of 2 and a coupon of 5 show 30 and yield 23.
  return { data, summary: { total_items: data.length, total_qty: roundQuantity(qty), total_revenue: baseMoney(tenant.entities).round(revenue) } };
}

function salesPerformance(tenant: TenantRecord, within: (day: string) => boolean, sort: 'asc' | 'desc'): Json {
  // Keyed by the id as text, so 5 and "5" meet in one row. Orders are held as a set, so a product
  // on two lines of one order counts as one transaction.
  const byProduct = new Map<string, { product_id: unknown; name: string; name_ar: string | null; code: string; qty: number; orders: Set<string>; revenue: number; discount: number }>();
  // Kept apart from the rows: adding up their counts would count an order of two products twice.
  const orders = new Set<string>();
  const money = baseMoney(tenant.entities);
  for (const order of tenant.entities.list('orders')) {
    if (!counted(order) || !within(orderDay(order))) continue;
    const lines = linesOf(order, 'order_details');
    // Shares line up with the lines by index, so both must come from the same list.
    const coupon = couponShares(order, lines, money);
    for (const [index, line] of lines.entries()) {
      const key = textOf(line['product_id']);
      let row = byProduct.get(key);
      if (!row) {
        const product = tenant.entities.get('products', line['product_id'] as number | string);
        // The name comes from the first counted line met for the product; later lines add figures
        // and leave it alone.
        row = { product_id: line['product_id'], name: productName(tenant, line), name_ar: productNameAr(tenant, line), code: textOf(product?.['product_code']), qty: 0, orders: new Set(), revenue: 0, discount: 0 };
        byProduct.set(key, row);
      }
      row.qty += baseQuantity(line);
      row.orders.add(String(order.id));
      orders.add(String(order.id));
      // Revenue net of the line's discount and its share of the order's coupon, both also shown on their own.
      row.revenue += num(line['quantity']) * priceOf(line) - discountOf(line) - coupon[index]!;
      // Revenue and discount together give the gross: 30 less 7 shows as 23 and 7.
      row.discount += discountOf(line) + coupon[index]!;
    }
  }
  // Ranks on unrounded revenue; rounding happens as the rows are written out.
  const rows = [...byProduct.values()].sort((a, b) => (sort === 'asc' ? a.revenue - b.revenue : b.revenue - a.revenue));
  return {
    data: rows.map((r) => ({
      product_id: r.product_id, name: r.name, name_ar: r.name_ar, code: r.code, total_qty: r.qty, transaction_count: r.orders.size, total_revenue: money.round(r.revenue), total_discount: money.round(r.discount),
    })),
    summary: {
      // The sum of the rows as shown.
      grand_total_revenue: money.sum(rows.map((r) => r.revenue)),
      grand_total_qty: rows.reduce((s, r) => s + r.qty, 0),
      grand_transaction_count: orders.size,
    },
  };
}

type Status = 'ok' | 'low' | 'out';
/**
 * Zero or less is out whatever the threshold, and reaching the threshold is already low: at 10, a
 * stock of 10 is low and 11 is ok.
 */
const statusOf = (quantity: number, threshold: number): Status => (quantity <= 0 ? 'out' : quantity <= threshold ? 'low' : 'ok');

/**
 * Services hold no stock and are skipped, so they are missing from the counts too.
 */
function inventory(tenant: TenantRecord, status: Status | null): Json {
  const variants = tenant.entities.list('product_variants');
  const counts = { ok: 0, low: 0, out: 0 };
  const data: Json[] = [];
  for (const product of tenant.entities.list('products')) {
    if (product['item_type'] === 'service') continue;
    // A product without a reorder level uses 10; a stored 0 is kept, which leaves it no low range.
    const threshold = product['reorder_level'] !== undefined && product['reorder_level'] !== null ? Math.trunc(num(product['reorder_level'])) : 10;
    const own = variants.filter((v) => String(v['product_id']) === String(product.id));
    // With variants, their sum replaces the product's own quantity; adding both could count the
    // same stock twice.
    const quantity = own.length > 0 ? own.reduce((s, v) => s + num(v['quantity']), 0) : num(product['quantity']);
    const productStatus = statusOf(quantity, threshold);
    // Counted before the status filter, so the summary covers the whole stock even when the rows
    // show one status.
    counts[productStatus] += 1;
    if (status !== null && productStatus !== status) continue;
    // Takes the product's unit id, then the id inside its unit object, and unit 1 when it has
    // neither.
    const unit = tenant.entities.get('units', (product['unit_id'] ?? (isObject(product['unit']) ? product['unit']['id'] : null) ?? 1) as number | string);
    data.push({
      id: product.id,
      name: nameOf(product['title'] ?? product['name']),
      code: product['product_code'] ?? '',
      unit: unit ? textOf(unit['short_name']) || nameOf(unit['name']) : null,
      quantity: Math.trunc(quantity),
      effective_threshold: threshold,
      has_variants: own.length > 0 || product['has_variants'] === true,
      variants: own.map((v) => ({
        id: v.id, name: textOf(v['name']), code: v['product_code'] ?? '', quantity: Math.trunc(num(v['quantity'])), unit_cost: num(v['purchase_price']) || null, total_value: null,
      })),
    });
  }
  const total = counts.ok + counts.low + counts.out;
  // In stock means above the threshold; low products are counted separately, and the three add up
  // to the total.
  return { data, summary: { total_products: total, in_stock: counts.ok, low_stock: counts.low, out_of_stock: counts.out } };
}

const ok = (body: Json): Reply => ({ status: 200, body: { success: true, ...body } });
const refused = (message: string, field: string): Reply => ({ status: 422, body: { message, errors: { [field]: [message] } } });

/** The document holding the line of that id, and its place there. */
function findLine(tenant: TenantRecord, kind: string, key: string, id: string): { doc: EntityRow; index: number } | null {
  // Searches the lines instead of splitting the id, since a line may carry an id of its own in any
  // form. The first match is taken.
  for (const doc of tenant.entities.list(kind)) {
    const index = linesOf(doc, key).findIndex((line, i) => lineId(doc, line, i) === id);
    if (index >= 0) return { doc, index };
  }
  return null;
}

/** Replaces fields of one line, keeping the others and their order. */
function changeLine(tenant: TenantRecord, kind: string, key: string, doc: EntityRow, index: number, patch: Json): void {
  // Filters just as the search did, so the index still points at the line that was found.
  const lines = (doc[key] as unknown[]).filter(isObject);
  tenant.entities.change(kind, doc.id, { [key]: lines.map((line, i) => (i === index ? { ...line, ...patch } : line)) });
}

/**
 * Demands a real number: the text "3", which the reports would read as 3, is refused in a
 * correction.
 */
const positive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;

export function addGoodsReportRoutes(routes: RouteTable): void {
  // Registers a dated report. A bad bound is answered with 422 before anything is computed, so the
  // report functions can rely on a working day test.
  const ranged = (path: string, compute: (tenant: TenantRecord, within: (day: string) => boolean, query: URLSearchParams) => Json) =>
    routes.tenant('GET', path, ({ tenant, query }) => {
      const within = rangeOf(query);
      return within === null ? badDays() : ok(compute(tenant, within, query));
    });
  ranged('/report/purchased-goods', (tenant, within) => purchasedGoods(tenant, within));
  ranged('/report/sold-goods', (tenant, within) => soldGoods(tenant, within));
  // Any sort other than "asc", or none, ranks the highest revenue first.
  ranged('/report/sales-performance', (tenant, within, query) => salesPerformance(tenant, within, query.get('sort') === 'asc' ? 'asc' : 'desc'));
  routes.tenant('GET', '/report/inventory', ({ tenant, query }) => {
    const status = query.get('status');
    // An unknown status is refused, because passing it on would match no product and look like an
    // empty stock.
    if (status !== null && status !== 'ok' && status !== 'low' && status !== 'out') return refused('The status must be ok, low or out.', 'status');
    return ok(inventory(tenant, status));
  });

  routes.tenant('PATCH', '/report/purchased-goods/:id/line', ({ tenant, params, body }) => {
    const found = findLine(tenant, 'purchase_invoices', 'items', params['id'] ?? '');
    if (!found) return { status: 404, body: { message: 'Line not found.' } };
    // An invoice without a status is refused as well, in line with the report, which shows it as
    // approved.
    if (found.doc['status'] !== 'draft') return { status: 403, body: { message: 'Only draft invoices can be edited.' } };
    // A body that isn't an object becomes an empty one, so it ends in the 422 for the quantity and
    // doesn't throw.
    const fields = isObject(body) ? body : {};
    if (!positive(fields['quantity'])) return refused('The quantity must be greater than 0.', 'quantity');
    const price = fields['unit_price'];
    // Zero is allowed here, for goods received free of charge, whereas the quantity must be above
    // it.
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) return refused('The unit price must be at least 0.', 'unit_price');
    const quantity = fields['quantity'] as number;
    // The line's total is rewritten with its factors so they stay in step: 3 at 2.35 stores 7.05.
    changeLine(tenant, 'purchase_invoices', 'items', found.doc, found.index, { quantity, unit_price: price, total: baseMoney(tenant.entities).round(quantity * price) });
    return ok({ message: 'Line updated.' });
  });

  routes.tenant('PATCH', '/report/sold-goods/:id/line', ({ tenant, params, body }) => {
    const found = findLine(tenant, 'orders', 'order_details', params['id'] ?? '');
    if (!found) return { status: 404, body: { message: 'Line not found.' } };
    // The state is checked before the body, so a closed order answers 403 even when the quantity
    // is bad too.
    if (found.doc['order_status'] !== 'pending') return { status: 403, body: { message: 'Only pending orders can be edited.' } };
    const fields = isObject(body) ? body : {};
    if (!positive(fields['quantity'])) return refused('The quantity must be greater than 0.', 'quantity');
    // The price and discounts stay as the order has them; the reports work revenue out from the
    // new quantity when next asked.
    changeLine(tenant, 'orders', 'order_details', found.doc, found.index, { quantity: fields['quantity'] });
    return ok({ message: 'Line updated.' });
  });
}
