/*
 * Pulls sales returns page by page into the local tables, turning server ids for orders, contacts,
 * products and variants into local ones on the way. The id maps are filled and the document run is
 * started before the first page, because the page writer looks rows up in them. For each page,
 * orders and local matches are found first; headers and lines are then gathered in maps and
 * written through one transaction handle. The run, the cursor and the list of skipped times are
 * shared by all pages, and the cursor is stored only after a complete walk that brought rows.
 */
import { SalesReturnItemsCompanion, SalesReturnsCompanion } from '../../../database/records/salesRecords';
import { DateTime } from '../../../database/records/dateTime';
import { isApiFailure } from '../../../network/apiFailure';
import { errorText, logLine } from '../../../log';
import { isJsonObject, textForm, type JsonObject } from '../../../json';
import { idTextOf, parseDate, readDouble, readText, type RowRules } from '../fieldReaders';
import type { PullHost } from '../pullScope';
import { PullCursor, cursorBeforeSkipped, storeSyncTimestamp } from '../pullCursor';
import { getObject, pullQuery } from '../pullAnswer';
import { walkPages } from '../walkPages';
import { writeUnlessHeld } from '../heldRows';
import { firstByKey } from '../adoption';
import { DocumentRun, type Adoption } from '../documentRun';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { objectsOf, rowTimeOf } from './pullRows';
import { newId } from '../../../ids';

const PAGE = 200;

/**
 * These are the same keys the write step reads with readDouble, for the header and for the lines,
 * so a numeric field added there belongs here too.
 */
const RETURN_NUMBERS: RowRules = {
  numbers: ['total_amount', 'total', 'tax_amount'],
  lines: { keys: ['items', 'sales_return_items'], numbers: ['quantity', 'unit_price', 'price', 'purchase_price', 'tax', 'discount', 'total'] },
};

const ADOPTION: Adoption = { log: 'syncSalesReturns', byKey: true, natural: 'return_number' };

/** The return's contact: "contact"."id" when given, else "contact_id". */
function contactIdOf(row: JsonObject): string | null {
  // A contact object without an id does not block the fallback: {name: 'no id'} with contact_id 40
  // gives "40", while {id: 41} gives "41".
  const contact = row['contact'];
  if (isJsonObject(contact) && contact['id'] !== undefined && contact['id'] !== null) return textForm(contact['id']);
  return readText(row, 'contact_id');
}

/** Local order ids by server id for the orders an answer names; the first order where several share one. */
async function ordersNamed(host: PullHost, rows: readonly JsonObject[]): Promise<Map<string, string>> {
  // Several returns of one order ask for it once, and returns without an order are left out.
  const serverIds = [...new Set(rows.map((row) => readText(row, 'order_id')).filter((id) => id !== null))];
  if (serverIds.length === 0) return new Map();
  // One placeholder is made per id. The rowid order decides which order firstByKey meets first, so
  // the pick does not vary between pulls.
  const found = await host.scope.db.selectRows(
    `SELECT id, server_id FROM orders WHERE server_id IN (${serverIds.map(() => '?').join(', ')}) ORDER BY rowid`,
    serverIds,
  );
  return firstByKey(found, (order) => textForm(order['server_id']), 'orders');
}

/**
 * Sales returns. A return new to the device arrives with its lines; one already here takes
 * the server's header and keeps its own lines and voucher. A return made here and already
 * sent is adopted by its idempotency key, else by its number.
 */
export async function syncSalesReturns(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  try {
    // Null means no cursor is stored yet: the request then asks for the full list and the log says
    // delta=false.
    const since = await getSyncTimestamp(preferences, 'sales_returns');
    const products = host.maps.productIdMap;
    const contacts = host.maps.contactIdMap;
    await products.fillIfEmpty(db);
    await contacts.fillIfEmpty(db);
    await host.maps.variantIdMap.fillIfEmpty(db);
    // One run serves all pages, so a return inserted from an earlier page is found again as
    // existing if a later page repeats it, and then only its header is updated.
    const run = await DocumentRun.start(db, 'sales_returns', ADOPTION);
    const cursor = new PullCursor();
    // The times of the returns left alone for their own queued changes: the cursor stays before them.
    const skipped: unknown[] = [];
    const walk = await walkPages({
      pageSize: PAGE,
      fetch: (page) => getObject(host.scope, '/sales-return/list', pullQuery({ limit: PAGE, offset: page }, since), cursor),
      rows: (answer) => answer.rows('sales_returns', 'data'),
      rules: RETURN_NUMBERS,
      write: async (rows) => {
        const orders = await ordersNamed(host, rows);
        // Local ids of the returns on this page that already have a row; only these can have
        // queued changes, so only these are checked for being held.
        const known: string[] = [];
        for (const row of rows) {
          const serverId = idTextOf(row);
          // The number falls back to the server id, just as the stored header does, so matching
          // and storing use the same value.
          const id = await run.find(serverId, row, readText(row, 'return_number') ?? serverId);
          if (id !== null) known.push(id);
        }
        await writeUnlessHeld(db, known, async (tx, held) => {
          // All three maps are keyed by local id, so a return listed twice in one answer leads to
          // a single write with the later values.
          const inserts = new Map<string, SalesReturnsCompanion>();
          const updates = new Map<string, SalesReturnsCompanion>();
          const lineInserts = new Map<string, SalesReturnItemsCompanion[]>();
          for (const row of rows) {
            const serverId = idTextOf(row);
            const now = DateTime.now();
            const orderServerId = readText(row, 'order_id');
            // The fields leave out id, createdAt and the voucher, so an update does not touch
            // them. A null is written, however: an order that is not stored locally clears the
            // link instead of keeping the old one.
            const fields = {
              serverId,
              returnNumber: readText(row, 'return_number') ?? serverId,
              orderId: orderServerId === null ? null : (orders.get(orderServerId) ?? null),
              contactId: contacts.lookup(contactIdOf(row)),
              returnDate: parseDate(readText(row, 'return_date') ?? readText(row, 'created_at')) ?? now,
              status: readText(row, 'status') ?? 'draft',
              totalAmount: readDouble(row, 'total_amount') ?? readDouble(row, 'total') ?? 0,
              taxAmount: readDouble(row, 'tax_amount') ?? 0,
              reason: readText(row, 'reason'),
              notes: readText(row, 'notes'),
              refundMethod: readText(row, 'refund_method') ?? 'cash',
              synced: true,
            };
            const existing = run.documents.get(serverId);
            // An id already in inserts has no row in the table yet, so an update would find
            // nothing to change. Such a repeat goes on to the insert branch and replaces the first
            // copy.
            if (existing !== undefined && !inserts.has(existing)) {
              if (!held.has(existing)) updates.set(existing, new SalesReturnsCompanion(fields));
              else skipped.push(rowTimeOf(row));
              continue;
            }
            // New here (or listed twice in one answer: the later copy wins, lines included); its lines come with it.
            const id = existing ?? newId();
            // Recorded at once, so a second copy further down the same answer finds this id
            // instead of creating another return.
            run.documents.set(serverId, id);
            inserts.set(id, new SalesReturnsCompanion({ ...fields, id, createdAt: now }));
            // Setting the list replaces the lines of an earlier copy rather than adding to them. A
            // return without items gets an empty list.
            lineInserts.set(id, (objectsOf(row['items'] ?? row['sales_return_items']) ?? []).map((line) => {
              const product = line['product_id'];
              const variant = line['variant_id'];
              return new SalesReturnItemsCompanion({
                id: newId(),
                salesReturnId: id,
                productId: products.lookup(product === undefined || product === null ? '' : textForm(product)) ?? '',
                variantId: variant === undefined || variant === null ? null : host.maps.variantIdMap.lookup(variant),
                productName: readText(line, 'product_name') ?? readText(line, 'name') ?? '',
                quantity: readDouble(line, 'quantity') ?? 1,
                unitPrice: readDouble(line, 'unit_price') ?? readDouble(line, 'price') ?? 0,
                purchasePrice: readDouble(line, 'purchase_price') ?? 0,
                tax: readDouble(line, 'tax') ?? 0,
                discount: readDouble(line, 'discount') ?? 0,
                total: readDouble(line, 'total') ?? 0,
              });
            }));
          }
          // Headers go in before the lines that point to them by salesReturnId.
          await tx.salesReturns.insertAll([...inserts.values()]);
          await tx.salesReturns.updateAllById([...updates].map(([id, data]) => ({ id, data })));
          await tx.salesReturnItems.insertAll([...lineInserts.values()].flat());
        });
      },
    });
    // After a broken-off walk or an empty answer the old cursor stays, so the next pull asks from
    // the same point again.
    if (!walk.complete || walk.rowCount === 0) return;
    // A return held back for its own changes was not updated, so the cursor must not pass its
    // time; otherwise the next pull would no longer list it.
    const stored = cursorBeforeSkipped(cursor.value, skipped, since);
    if (stored !== null) await storeSyncTimestamp(preferences, 'sales_returns', stored);
    logLine('DataSync', `synced ${walk.rowCount} sales returns (delta=${since !== null})`);
  } catch (error) {
    // Only a failed request is logged and swallowed; other errors, such as one from the database,
    // reach the caller.
    if (!isApiFailure(error)) throw error;
    logLine('DataSync', `sales returns sync failed: ${errorText(error)}`);
  }
}
