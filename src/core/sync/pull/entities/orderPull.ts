import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { OrderItemsCompanion, OrdersCompanion } from '../../../database/records/salesRecords';
import { DateTime } from '../../../database/records/dateTime';
import { logLine } from '../../../log';
import { isJsonObject, textForm, type JsonObject } from '../../../json';
import { parseDate, readDouble, readText, type RowRules } from '../fieldReaders';
import type { PullHost } from '../pullScope';
import { PullCursor, storeSyncTimestamp } from '../pullCursor';
import { getObject, pullQuery } from '../pullAnswer';
import { PAGES_IN_FLIGHT, readTotal, walkPages } from '../walkPages';
import { writeUnlessHeld } from '../heldRows';
import { deleteMissingFromServer } from '../missingFromServer';
import { refusedCreateSql } from '../adoption';
import { replaceLines } from '../documentRun';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { RowTimeCursor, storedLineIds } from './pullRows';
import { newId } from '../../../ids';

const ORDER_PAGE = 200;
const ONE_HOUR_MS = 3_600_000;

/** Where an order's server id is: its "order_id", else its "id". */
const orderIdKey = (row: JsonObject) => (row['order_id'] !== undefined && row['order_id'] !== null ? 'order_id' : 'id');

/** An order's server id (the walk has refused rows without one). */
const orderServerId = (row: JsonObject): string => textForm(row[orderIdKey(row)]);

const ORDER_NUMBERS: RowRules = {
  numbers: ['order_total', 'order_amount', 'order_tax', 'discount', 'order_extra_discount', 'order_coupon_discount_amount', 'paid_amount', 'collected_cash'],
  lines: {
    keys: ['order_details'],
    numbers: ['quantity', 'base_price', 'price', 'cost_price', 'purchase_price', 'total_tax', 'base_tax', 'total_discount', 'base_discount'],
  },
};

/** The first of the keys that reads as a number. */
function firstNumber(row: JsonObject, ...keys: string[]): number | null {
  for (const key of keys) {
    const value = readDouble(row, key);
    if (value !== null) return value;
  }
  return null;
}

/** The amount as the two-decimal text local orders are grouped by. */
const amountKey = (amount: number) => amount.toFixed(2);

/** A local order not yet known to the server, as the adoption sees it. */
interface UnsentOrder {
  readonly id: string;
  readonly createdAtMs: number;
}

/** What one run knows of the local orders, built before the first request. */
interface OrderRun {
  /** server id → local id of every local order that has one; extended by every order written. */
  readonly byServerId: Map<string, string>;
  /** Unsent local orders by two-decimal amount, in table order. */
  readonly unsentByAmount: Map<string, UnsentOrder[]>;
  /** Idempotency key → unsent local order (the order's own key and its queued pushes' keys). */
  readonly unsentByKey: Map<string, string>;
  readonly unsentIds: Set<string>;
  /** Unsent local orders already given a server row in this run. */
  readonly adopted: Set<string>;
}

async function startRun(host: PullHost): Promise<OrderRun> {
  const { db } = host.scope;
  const byServerId = new Map<string, string>();
  for (const row of await db.selectRows('SELECT id, server_id FROM orders WHERE server_id IS NOT NULL ORDER BY rowid')) {
    const serverId = textForm(row['server_id']);
    if (!byServerId.has(serverId)) byServerId.set(serverId, textForm(row['id']));
  }
  const unsentByAmount = new Map<string, UnsentOrder[]>();
  const unsentByKey = new Map<string, string>();
  const unsentIds = new Set<string>();
  // A sale the server refused is this till's own, turned down: no server order is taken for it by
  // its amount and time; only its own key, echoed, says the server ran it after all.
  for (const row of await db.selectRows(`SELECT o.*, ${refusedCreateSql('orders', 'o')} AS refused_here FROM orders o WHERE o.server_id IS NULL ORDER BY o.rowid`)) {
    const order = db.orders.map(row);
    if (!row['refused_here']) {
      unsentIds.add(order.id);
      const key = amountKey(order.orderAmount);
      let group = unsentByAmount.get(key);
      if (!group) unsentByAmount.set(key, (group = []));
      group.push({ id: order.id, createdAtMs: order.createdAt.millisecondsSinceEpoch });
    }
    const ownKey = row['idempotency_key'];
    if (typeof ownKey === 'string' && ownKey !== '' && !unsentByKey.has(ownKey)) unsentByKey.set(ownKey, order.id);
  }
  const queuedKeys = await db.selectRows(
    `SELECT q.entity_id, q.idempotency_key FROM sync_queue q JOIN orders o ON o.id = q.entity_id
       WHERE q.entity_type = 'order' AND o.server_id IS NULL AND q.idempotency_key <> '' ORDER BY q.id`,
  );
  for (const row of queuedKeys) {
    const key = textForm(row['idempotency_key']);
    if (!unsentByKey.has(key)) unsentByKey.set(key, textForm(row['entity_id']));
  }
  return { byServerId, unsentByAmount, unsentByKey, unsentIds, adopted: new Set() };
}

/** A text the row carries under the key, not empty; else null. */
function echo(row: JsonObject, key: string): string | null {
  const text = readText(row, key);
  return text === null || text === '' ? null : text;
}

/** The unsent local order the server echoes back by idempotency key or local id. */
function adoptByEcho(run: OrderRun, row: JsonObject): string | null {
  const key = echo(row, 'idempotency_key');
  const byKey = key === null ? undefined : run.unsentByKey.get(key);
  if (byKey !== undefined && !run.adopted.has(byKey)) return byKey;
  const localId = echo(row, 'local_id');
  if (localId !== null && run.unsentIds.has(localId) && !run.adopted.has(localId)) return localId;
  return null;
}

/** A row that names the order it came from: it is never matched by amount and time. */
const echoesOrigin = (row: JsonObject) => echo(row, 'idempotency_key') !== null || echo(row, 'local_id') !== null;

function headerFields(host: PullHost, row: JsonObject) {
  const customer = row['customer'];
  const customerServerId = isJsonObject(customer) ? customer['id'] : null;
  const returned = row['returned_at'];
  const returnedText = returned === undefined || returned === null ? '' : textForm(returned);
  return {
    serverId: orderServerId(row),
    orderAmount: firstNumber(row, 'order_total', 'order_amount') ?? 0,
    totalTax: firstNumber(row, 'order_tax') ?? 0,
    totalDiscount: firstNumber(row, 'discount', 'order_extra_discount') ?? 0,
    orderStatus: readText(row, 'order_status') ?? 'completed',
    returnStatus: readText(row, 'return_status') ?? 'none',
    returnedAt: returnedText === '' ? null : parseDate(returnedText),
    paymentMethod: readText(row, 'payment_method') ?? 'cash',
    customerId: customerServerId === undefined || customerServerId === null ? null : host.maps.contactIdMap.lookup(customerServerId),
    couponCode: readText(row, 'coupon_code'),
    couponDiscount: firstNumber(row, 'order_coupon_discount_amount') ?? 0,
    paidAmount: firstNumber(row, 'paid_amount', 'collected_cash') ?? 0,
    source: readText(row, 'source') ?? 'pos',
    synced: true,
  };
}

/** A refund names its order by the order's local id, as the device wrote it. */
function refundLink<T extends { customerId: string | null }>(run: OrderRun, row: JsonObject, fields: T): T {
  const original = readText(row, 'refund_of');
  const localId = original === null ? undefined : run.byServerId.get(original);
  return localId === undefined ? fields : { ...fields, customerId: `refund:${localId}` };
}

/** When the order was made: "order_date", else "created_at", in local time; now when neither reads. */
function orderDate(row: JsonObject): DateTime {
  const text = readText(row, 'order_date') ?? readText(row, 'created_at');
  return (text === null ? null : parseDate(text))?.toLocal() ?? DateTime.now();
}

/** The row's change time as the server wrote it. */
const changeTime = (row: JsonObject) => readText(row, 'updated_at') ?? readText(row, 'order_date') ?? readText(row, 'created_at');

/** Local orders that unsent sales returns name: a full pull keeps them. */
async function ordersInUnsentReturns(db: GeneratedAppDatabase): Promise<Set<string>> {
  const rows = await db.selectRows('SELECT DISTINCT order_id FROM sales_returns WHERE synced = 0 AND order_id IS NOT NULL');
  return new Set(rows.map((row) => textForm(row['order_id'])));
}

/**
 * Sales orders with their lines, 200 a page. A server order that comes back before the device
 * learnt its id adopts the local order: by the idempotency key or local id the server echoes,
 * else — only for a row that echoes neither — by amount and a one-hour window, and then only
 * when exactly one local order fits and it fits no other row of the page. The cursor is the
 * newest change time among the orders written, before any left alone. Failures reach the caller.
 */
export async function syncOrders(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  const run = await startRun(host);
  await host.maps.contactIdMap.fillIfEmpty(db);
  await host.maps.productIdMap.fillIfEmpty(db);
  await host.maps.variantIdMap.fillIfEmpty(db);
  await host.maps.unitIdMap.fillIfEmpty(db);
  const since = await getSyncTimestamp(preferences, 'orders');
  const cursor = new PullCursor();
  // The newest change time of the orders written, kept before any order left alone.
  const times = new RowTimeCursor();

  const walk = await walkPages({
    pageSize: ORDER_PAGE,
    idKey: orderIdKey,
    rules: ORDER_NUMBERS,
    fetch: (page, signal) => getObject(host.scope, '/order/list', pullQuery({ limit: ORDER_PAGE, offset: page }, since), cursor, signal),
    rows: (answer) => answer.rows('orders', 'data'),
    total: (body) => readTotal(body['total']),
    inFlight: PAGES_IN_FLIGHT,
    write: async (rows) => {
      const headers = rows.map((row) => headerFields(host, row));
      const dates = rows.map(orderDate);
      const local: (string | null)[] = headers.map((fields) => run.byServerId.get(fields.serverId) ?? null);

      // First the rows that name their local order; amount and time only after, so a guess
      // never takes an order that a later row of the page names for certain.
      rows.forEach((row, i) => {
        if (local[i] !== null) return;
        const echoed = adoptByEcho(run, row);
        if (echoed !== null) adopt(run, i, echoed, headers[i]!.serverId, local);
      });
      const candidates = rows.map((row, i) => {
        if (local[i] !== null || echoesOrigin(row)) return [];
        const group = run.unsentByAmount.get(amountKey(headers[i]!.orderAmount)) ?? [];
        const at = dates[i]!.millisecondsSinceEpoch;
        return group.filter((order) => !run.adopted.has(order.id) && Math.abs(at - order.createdAtMs) < ONE_HOUR_MS).map((order) => order.id);
      });
      const fits = new Map<string, number>();
      for (const list of candidates) for (const id of list) fits.set(id, (fits.get(id) ?? 0) + 1);
      candidates.forEach((list, i) => {
        const serverId = headers[i]!.serverId;
        if (list.length === 1 && fits.get(list[0]!) === 1) adopt(run, i, list[0]!, serverId, local);
        else if (list.length > 1) logLine('syncOrders', `server order ${serverId} fits local orders ${list.join(', ')} by amount and time; none adopted`);
        else if (list.length === 1) logLine('syncOrders', `local order ${list[0]!} fits server order ${serverId} and another of the page; none adopted`);
      });

      const found = local.filter((id) => id !== null);
      const variantNames = await variantNamesOf(host, rows.flatMap((row) => (Array.isArray(row['order_details']) ? row['order_details'].filter(isJsonObject) : [])));
      await writeUnlessHeld(db, found, async (tx, held) => {
        const inserts: OrdersCompanion[] = [];
        const updates: { id: string; data: OrdersCompanion }[] = [];
        const lines = new Map<string, JsonObject[]>();
        // New orders take their ids first, so a refund finds its order made in the same page.
        const fresh = new Set<number>();
        rows.forEach((_row, i) => {
          if (local[i] !== null) return;
          const id = newId();
          local[i] = id;
          fresh.add(i);
          run.byServerId.set(headers[i]!.serverId, id);
        });
        rows.forEach((row, i) => {
          const fields = refundLink(run, row, headers[i]!);
          const id = local[i]!;
          if (fresh.has(i)) {
            inserts.push(new OrdersCompanion({ ...fields, id, createdAt: dates[i]! }));
          } else if (held.has(id)) {
            // Its own changes go out first; the cursor stays before it so the server's copy comes again.
            times.skipped(changeTime(row));
            return;
          } else {
            updates.push({ id, data: new OrdersCompanion(fields) });
          }
          times.wrote(changeTime(row));
          const details = row['order_details'];
          if (Array.isArray(details)) lines.set(id, details.filter(isJsonObject));
        });
        // A line the order already had keeps its id: a refund screen open on it still names it.
        const take = await storedLineIds(tx, 'order_items', 'order_id', [...lines.keys()]);
        const items = new Map([...lines].map(([orderId, details]) => [orderId, details.map((line) => lineFields(host, orderId, line, variantNames, take))]));
        await tx.orders.insertAll(inserts);
        await tx.orders.updateAllById(updates);
        await replaceLines(tx, { table: 'order_items', column: 'order_id' }, items, (all) => tx.orderItems.insertAll(all));
      });
    },
  });

  if (!walk.complete) return;
  if (since === null) {
    await deleteMissingFromServer(host.scope, 'orders', walk.serverIds, {
      lines: { table: 'order_items', column: 'order_id' },
      spare: ordersInUnsentReturns,
    });
  }
  // Without a row time to go by, a delta pull keeps its cursor and a full one takes the answer's time.
  const next = times.next(since ?? cursor.value);
  if (next !== null && next !== since) await storeSyncTimestamp(preferences, 'orders', next);
}

function adopt(run: OrderRun, index: number, localId: string, serverId: string, local: (string | null)[]): void {
  run.adopted.add(localId);
  run.byServerId.set(serverId, localId);
  local[index] = localId;
}

/** The local names of the variants the lines name, in one read. */
async function variantNamesOf(host: PullHost, lines: readonly JsonObject[]): Promise<Map<string, string>> {
  const ids = [...new Set(lines.map((line) => variantOf(host, line)).filter((id) => id !== null))];
  const names = new Map<string, string>();
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = await host.scope.db.selectRows(`SELECT id, name FROM product_variants WHERE id IN (${part.map(() => '?').join(', ')})`, part);
    for (const row of rows) names.set(textForm(row['id']), textForm(row['name']));
  }
  return names;
}

function variantOf(host: PullHost, line: JsonObject): string | null {
  const value = line['variant_id'];
  return value === undefined || value === null ? null : host.maps.variantIdMap.lookup(value);
}

function lineFields(
  host: PullHost, orderId: string, line: JsonObject, variantNames: ReadonlyMap<string, string>, idFor: (orderId: string, productId: string, variantId: string | null) => string,
): OrderItemsCompanion {
  const productServerId = line['product_id'] === undefined || line['product_id'] === null ? '' : textForm(line['product_id']);
  const productId = host.maps.productIdMap.lookup(productServerId) ?? '';
  const variantId = variantOf(host, line);
  const name = readText(line, 'name') ?? readText(line, 'product_name') ?? '';
  const variantName = variantId === null ? undefined : variantNames.get(variantId);
  return new OrderItemsCompanion({
    id: idFor(orderId, productId, variantId),
    orderId,
    productId,
    variantId,
    productName: variantName !== undefined && name !== '' ? `${name} - ${variantName}` : name,
    quantity: firstNumber(line, 'quantity') ?? 1,
    price: firstNumber(line, 'base_price', 'price') ?? 0,
    purchasePrice: firstNumber(line, 'cost_price', 'purchase_price') ?? 0,
    tax: firstNumber(line, 'total_tax', 'base_tax') ?? 0,
    discount: firstNumber(line, 'total_discount', 'base_discount') ?? 0,
    // A line sold in another unit than the base one keeps it, so its stock counts right.
    ...unitFields(host, line),
  });
}

function unitFields(host: PullHost, line: JsonObject) {
  const factor = firstNumber(line, 'conversion_factor');
  const unit = line['unit_id'];
  const unitId = unit === undefined || unit === null ? null : host.maps.unitIdMap.lookup(unit);
  if (factor === null || factor === 1 || unitId === null) return {};
  return { unitId, unitQuantity: firstNumber(line, 'quantity') ?? 1, conversionFactor: factor };
}
