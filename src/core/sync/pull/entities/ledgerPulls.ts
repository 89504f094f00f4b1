import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { AccountsCompanion, VoucherItemsCompanion, VouchersCompanion, type Account } from '../../../database/records/ledgerRecords';
import { ACCOUNT_WIRE, type AccountWireColumn } from '../../accountWire';
import { wireRowRules } from '../../wireFields';
import { declaredFields } from '../declaredFields';
import { DateTime } from '../../../database/records/dateTime';
import { namedByUnsentRows } from '../../../database/schema/links';
import { errorText, logLine } from '../../../log';
import { isJsonObject, textForm, type JsonObject } from '../../../json';
import { findList, flattenAccountTree, idTextOf, integerOf, parseDate, readBilingual, readDouble, readText, serverIdOf, strictFlag, type RowRules } from '../fieldReaders';
import type { PullHost } from '../pullScope';
import { PullCursor, cursorBeforeSkipped, storeSyncTimestamp } from '../pullCursor';
import { rowTimeOf } from './pullRows';
import { getObject, isUnusableAnswer, pullQuery, type PullAnswer } from '../pullAnswer';
import { walkPages } from '../walkPages';
import { writeUnlessHeld } from '../heldRows';
import { deleteMissingFromServer, referencedIds } from '../missingFromServer';
import { hasAdoptableRows, localIdsByServerId, reclaimByIdempotencyKey, reclaimByNaturalKey } from '../adoption';
import { DocumentRun, replaceLines, type Adoption } from '../documentRun';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { stillGoingSql } from '../../queueRows';
import { kindsWithVoucher } from '../../entityKinds';
import { linesOf, textFormOrNull, totalOf } from './rowRules';
import { newId } from '../../../ids';

// The ledger: the chart of accounts and the vouchers with their lines. Neither pull posts to a
// balance: an account's balance comes from the server, and only the voucher repository posts.

const ACCOUNT_PAGE = 500;
const VOUCHER_PAGE = 200;

const ACCOUNT_NUMBERS: RowRules = { numbers: [...wireRowRules(ACCOUNT_WIRE).numbers ?? [], 'current_balance'] };
/** Where an account's answer may carry its name besides "name". */
const ACCOUNT_NAMES = { name: ['localized_name', 'account_name'], ar: ['localized_name'] };
const VOUCHER_NUMBERS: RowRules = { numbers: ['amount', 'total'], lines: { keys: ['voucher_items', 'items', 'lines'], numbers: ['debit', 'credit'] } };

/** The accounts of an answer, a tree's children after their parent. */
function accountRows(answer: PullAnswer): JsonObject[] {
  const flat: JsonObject[] = [];
  flattenAccountTree(answer.rows('accounts', 'data'), flat);
  return flat;
}

/** Accounts that unsent local rows still name: a removal must not strand them. */
const ACCOUNTS_IN_USE = namedByUnsentRows('accounts');

/** Vouchers that unsent local rows still name. */
const VOUCHERS_IN_USE = namedByUnsentRows('vouchers');

/** The total of a voucher page: "data"."pagination"."total" (or the body's "pagination"), else the body's "total". */
function voucherTotal(body: JsonObject): number | null {
  const data = body['data'];
  const holder = isJsonObject(data) ? data : body;
  const pagination = holder['pagination'];
  const total = isJsonObject(pagination) ? pagination['total'] : undefined;
  return total !== undefined && total !== null ? totalOf(total) : totalOf(body['total']);
}

/**
 * What this device has posted to each account that the server has not taken yet: the lines of
 * vouchers whose posting create or approval is still queued, the mirrors of queued
 * reversals, and the vouchers of changes still queued that carry them (`VOUCHER_WITH_CHANGE`: they go with
 * them; one reversed here still counts, its mirror beside it). Added to the server's balance, so a
 * pull never drops a local posting.
 */
async function unsentPostings(db: GeneratedAppDatabase): Promise<Map<string, number>> {
  const open = stillGoingSql('q');
  const withVoucher = kindsWithVoucher();
  const rows = await db.selectRows(
    `SELECT i.account_id AS account_id, SUM(CASE WHEN a.nature = 'debit' THEN i.debit - i.credit ELSE i.credit - i.debit END) AS change
     FROM voucher_items i JOIN accounts a ON a.id = i.account_id
     WHERE i.voucher_id IN (
       SELECT v.id FROM sync_queue q JOIN vouchers v ON v.id = q.entity_id
        WHERE q.entity_type = 'voucher' AND (${open})
          AND ((q.operation = 'create' AND v.status IN ('approved', 'cancelled')) OR q.endpoint LIKE '%/approve')
       UNION
       SELECT v.id FROM vouchers v JOIN sync_queue q ON q.entity_id = v.reverse_of_id
        WHERE q.entity_type = 'voucher' AND (${open}) AND q.endpoint LIKE '%/reverse'
       UNION
       SELECT v.id FROM vouchers v JOIN sync_queue q ON (q.idempotency_key = v.idempotency_key OR (v.idempotency_key >= q.idempotency_key || ':' AND v.idempotency_key < q.idempotency_key || ';'))
        WHERE q.entity_type IN (${withVoucher.map(() => '?').join(', ')}) AND (${open}) AND v.server_id IS NULL
          AND (v.status = 'approved' OR v.reversed_by_voucher_id IS NOT NULL))
     GROUP BY i.account_id`,
    [...withVoucher],
  );
  const changes = new Map(rows.map((row) => [textForm(row['account_id']), Number(row['change'] ?? 0)]));
  // An order's voucher cancelled here with the order: its posting is taken back until the cancel is sent.
  const cancelled = await db.selectRows(
    `SELECT i.account_id AS account_id, SUM(CASE WHEN a.nature = 'debit' THEN i.debit - i.credit ELSE i.credit - i.debit END) AS change
     FROM voucher_items i JOIN accounts a ON a.id = i.account_id
     WHERE i.voucher_id IN (SELECT value FROM json_each(?)) AND i.voucher_id IN (SELECT id FROM vouchers WHERE status = 'cancelled' AND reversed_by_voucher_id IS NULL)
     GROUP BY i.account_id`,
    [JSON.stringify(await vouchersOfUnsentOrders(db))],
  );
  for (const row of cancelled) {
    const account = textForm(row['account_id']);
    changes.set(account, (changes.get(account) ?? 0) - Number(row['change'] ?? 0));
  }
  return changes;
}

/** The vouchers booked for orders whose changes are still to be sent. */
async function vouchersOfUnsentOrders(db: GeneratedAppDatabase): Promise<string[]> {
  const rows = await db.selectRows(
    `SELECT v.id FROM vouchers v JOIN orders o ON o.server_id = v.order_server_id
      WHERE EXISTS (SELECT 1 FROM sync_queue q WHERE q.entity_type = 'order' AND q.entity_id = o.id AND (${stillGoingSql('q')}))`,
  );
  return rows.map((row) => textForm(row['id']));
}

/** What one account pull carries from row to row. */
interface AccountRun {
  readonly host: PullHost;
  readonly orphans: boolean;
  /** Local rows adopted by this run, whose server id is not written yet. */
  readonly claimed: Set<string>;
}

/** Applies one list of accounts (parents before children) in one transaction. */
async function applyAccounts(run: AccountRun, rows: readonly JsonObject[]): Promise<void> {
  const { db } = run.host.scope;
  const accounts = run.host.maps.accountIdMap;
  const planned: { id: string; isNew: boolean; fields: Record<string, unknown>; balance: number }[] = [];
  for (const row of rows) {
    const serverId = idTextOf(row);
    // The parent as this row finds it: in a flat list a parent listed later is not known yet.
    const declared = declaredFields<Pick<Account, AccountWireColumn>>(ACCOUNT_WIRE, row, ACCOUNT_NAMES, (_table, parent) => accounts.lookup(parent));
    const { code } = declared;
    let id = accounts.lookup(serverId);
    if (id === null && run.orphans) {
      id = await reclaimByIdempotencyKey(db, 'accounts', readText(row, 'idempotency_key'), run.claimed);
      if (id !== null) {
        logLine('syncAccounts', `reclaimed orphan by idempotency_key → server_id=${serverId}`);
      } else if (code !== '') {
        id = await reclaimByNaturalKey(db, 'accounts', 'code', code, run.claimed);
        if (id !== null) logLine('syncAccounts', `reclaimed orphan code=${code} → server_id=${serverId}`);
      }
      if (id !== null) {
        run.claimed.add(id);
        accounts.record(serverId, id);
      }
    }
    const children = row['children'];
    const fields = {
      serverId,
      ...declared,
      name: declared.name === '' ? code : declared.name,
      // The declaration's fallback knows no type: an account sent without its nature takes its type's.
      nature: readText(row, 'nature') ?? (['asset', 'expense'].includes(declared.type.toLowerCase()) ? 'debit' : 'credit'),
      isParent: declared.isParent || (Array.isArray(children) && children.length > 0),
      isSystem: strictFlag(row['is_system']),
      active: row['status'] !== 0,
      version: integerOf(row['version']) ?? 1,
      synced: true,
    };
    const balance = readDouble(row, 'current_balance') ?? 0;
    if (id === null) {
      id = newId();
      accounts.record(serverId, id);
      planned.push({ id, isNew: true, fields, balance });
    } else {
      planned.push({ id, isNew: false, fields, balance });
    }
  }
  await writeUnlessHeld(db, planned.filter((p) => !p.isNew).map((p) => p.id), async (tx, held) => {
    // Read here, so a posting made while the answer was on its way is counted too.
    const unsent = await unsentPostings(tx);
    const inserts: AccountsCompanion[] = [];
    const updates: { id: string; data: AccountsCompanion }[] = [];
    for (const { id, isNew, fields, balance } of planned) {
      if (isNew) {
        inserts.push(new AccountsCompanion({ ...fields, id, currentBalance: balance, createdAt: DateTime.now() }));
      } else if (!held.has(id)) {
        // The server's balance, plus what this device posted that the server has not taken yet: a
        // local posting marks its account unsynced, and that must not hide the server's figure.
        updates.push({ id, data: new AccountsCompanion({ ...fields, currentBalance: balance + (unsent.get(id) ?? 0) }) });
      }
    }
    await tx.accounts.insertAll(inserts);
    await tx.accounts.updateAllById(updates);
  });
}

/**
 * The chart of accounts, always whole: the tree, or, when the tree cannot be had, the flat list
 * page by page. After a complete answer the non-system accounts it no longer lists are removed.
 */
export async function syncAccounts(host: PullHost): Promise<void> {
  const { db } = host.scope;
  await host.maps.accountIdMap.fill(db);
  const run: AccountRun = {
    host,
    orphans: await hasAdoptableRows(db, 'accounts'),
    claimed: new Set(),
  };
  let tree: PullAnswer | null;
  try {
    tree = await getObject(host.scope, '/accounts/tree', {});
  } catch (error) {
    // A tree that came but cannot be used fails the pull; the flat list stands in only for a tree not had.
    if (isUnusableAnswer(error)) throw error;
    tree = null;
  }
  // Every account listed, refused ones too: a refused account keeps its local row.
  const present = new Set<string>();
  if (tree !== null) {
    const flat = accountRows(tree);
    for (const row of flat) {
      const id = serverIdOf(row);
      if (id !== null) present.add(id);
    }
    await applyAccounts(run, tree.writable(flat, ACCOUNT_NUMBERS));
  } else {
    const walk = await walkPages({
      pageSize: ACCOUNT_PAGE,
      fetch: (page) => getObject(host.scope, '/accounts', { limit: ACCOUNT_PAGE, offset: page }),
      rows: accountRows,
      total: voucherTotal,
      rules: ACCOUNT_NUMBERS,
      write: (rows) => applyAccounts(run, rows),
    });
    // One page of the flat list cannot say the chart ends there; only a complete walk removes.
    if (!walk.complete) return;
    for (const id of walk.serverIds) present.add(id);
  }
  await deleteMissingFromServer(host.scope, 'accounts', present, { where: 'is_system = 0', spare: (tx) => referencedIds(tx, ACCOUNTS_IN_USE) });
}

/** The voucher list of a page: under "vouchers" of "data" (or of the body), else under "data". */
function voucherRows(answer: PullAnswer): JsonObject[] {
  const body = answer.body;
  const data = body['data'];
  const list = findList(isJsonObject(data) ? data : body, 'vouchers') ?? findList(body, 'vouchers') ?? findList(body, 'data');
  if (list === null) throw answer.unusable('no list of rows under "vouchers" or "data"');
  return answer.rowsOf(list, '"vouchers"');
}

interface VoucherRun {
  readonly host: PullHost;
  /** The run's vouchers; its map of server ids also serves the reversal links. */
  readonly vouchers: DocumentRun;
  /** The times of the vouchers left alone for their own queued changes: the cursor stays before them. */
  readonly skipped: unknown[];
}

const VOUCHER_ADOPTION: Adoption = { log: 'syncVouchers', byKey: true, natural: 'voucher_number' };

/** A voucher's date: the first date text sent, read as local time; now when none reads. */
function voucherDate(row: JsonObject): DateTime {
  const text = readText(row, 'voucher_date') ?? readText(row, 'date') ?? readText(row, 'created_at');
  return (text === null || text === '' ? null : parseDate(text)?.toLocal()) ?? DateTime.now();
}

async function applyVouchers(run: VoucherRun, rows: readonly JsonObject[]): Promise<void> {
  const { db } = run.host.scope;
  const { contactIdMap: contacts, accountIdMap: accounts } = run.host.maps;
  const planned: { id: string; isNew: boolean; fields: Record<string, unknown>; lines: JsonObject[] | null; time: string | null }[] = [];
  for (const row of rows) {
    const serverId = idTextOf(row);
    const number = readText(row, 'voucher_no') ?? readText(row, 'voucher_number') ?? readText(row, 'reference_no') ?? serverId;
    const { id, isNew } = await run.vouchers.place(serverId, row, number);
    const contact = row['contact'];
    const link = (key: string) => {
      const text = textFormOrNull(row[key]);
      return text === null ? null : (run.vouchers.documents.get(text) ?? text);
    };
    const fields = {
      serverId,
      voucherNumber: number,
      type: readText(row, 'type') ?? readText(row, 'voucher_type') ?? 'JV',
      status: readText(row, 'status') ?? 'approved',
      contactId:
        isJsonObject(contact) && contact['id'] !== undefined && contact['id'] !== null
          ? contacts.lookup(contact['id'])
          : contacts.lookup(readText(row, 'contact_id')),
      description: readText(row, 'description') ?? readText(row, 'notes'),
      totalAmount: readDouble(row, 'amount') ?? readDouble(row, 'total') ?? 0,
      voucherDate: voucherDate(row),
      reverseOfId: link('reverse_of_id'),
      reversedByVoucherId: link('reversed_by_voucher_id'),
      reversedAt: parseDate(readText(row, 'reversed_at')),
      orderServerId: textFormOrNull(row['order_id']),
      synced: true,
    };
    planned.push({ id, isNew, fields, lines: linesOf(row, ['voucher_items', 'items', 'lines']), time: rowTimeOf(row) });
  }
  // A line's cost centre by the server's id; one not here yet is left off the line.
  const costCenters = planned.some((p) => p.lines?.some((line) => textFormOrNull(line['cost_center_id']) !== null)) ? await localIdsByServerId(db, 'cost_centers') : new Map<string, string>();
  await writeUnlessHeld(db, planned.filter((p) => !p.isNew).map((p) => p.id), async (tx, queued) => {
    // An order's voucher waits with its order's unsent status change, which it went with here.
    const held = new Set([...queued, ...(await vouchersOfUnsentOrders(tx))]);
    const inserts: VouchersCompanion[] = [];
    const updates: { id: string; data: VouchersCompanion }[] = [];
    // The lines each voucher ends with; a voucher met twice keeps the later answer's.
    const lineSets = new Map<string, VoucherItemsCompanion[]>();
    for (const { id, isNew, fields, lines, time } of planned) {
      if (!isNew && held.has(id)) {
        run.skipped.push(time);
        continue;
      }
      if (isNew) inserts.push(new VouchersCompanion({ ...fields, id, createdAt: DateTime.now() }));
      else updates.push({ id, data: new VouchersCompanion(fields) });
      if (lines === null) continue;
      lineSets.set(
        id,
        lines.map((line) => {
          const account = line['account'];
          const accountName = isJsonObject(account)
            ? (() => {
                const name = readBilingual(account, 'name');
                return name.en ?? name.ar ?? readText(account, 'account_name');
              })()
            : readText(line, 'account_name');
          return new VoucherItemsCompanion({
            id: newId(),
            voucherId: id,
            accountId: (isJsonObject(account) ? accounts.lookup(account['id']) : accounts.lookup(line['account_id'])) ?? '',
            accountName: accountName ?? '',
            debit: readDouble(line, 'debit') ?? 0,
            credit: readDouble(line, 'credit') ?? 0,
            description: readText(line, 'description'),
            costCenterId: costCenters.get(textFormOrNull(line['cost_center_id']) ?? '') ?? null,
          });
        }),
      );
    }
    await tx.vouchers.insertAll(inserts);
    await tx.vouchers.updateAllById(updates);
    await replaceLines(tx, { table: 'voucher_items', column: 'voucher_id' }, lineSets, (items) => tx.voucherItems.insertAll(items));
    // A link read before the voucher it names had arrived holds that voucher's server id (a
    // reversal's mirror is listed before the original it cancels): point it at the local row.
    for (const column of ['reverse_of_id', 'reversed_by_voucher_id']) {
      await tx.execute(
        `UPDATE vouchers SET ${column} = (SELECT o.id FROM vouchers o WHERE o.server_id = vouchers.${column})
          WHERE ${column} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM vouchers x WHERE x.id = vouchers.${column})
            AND EXISTS (SELECT 1 FROM vouchers o WHERE o.server_id = vouchers.${column})`,
      );
    }
  });
}

/**
 * Local "PURCHASE_PV" vouchers the server will never acknowledge: no server id, nothing in the
 * queue about to send them, and no local row naming them.
 */
async function purgeLegacyPurchaseVouchers(host: PullHost): Promise<void> {
  const { db } = host.scope;
  try {
    const keep = await referencedIds(db, [
      "SELECT entity_id FROM sync_queue WHERE entity_type = 'voucher' AND status IN ('pending', 'in_progress', 'failed')",
      'SELECT voucher_id FROM supplier_payments WHERE voucher_id IS NOT NULL',
      'SELECT voucher_id FROM purchase_returns WHERE voucher_id IS NOT NULL',
    ]);
    const rows = await db.selectRows("SELECT id FROM vouchers WHERE server_id IS NULL AND type = 'PURCHASE_PV'");
    const doomed = rows.map((row) => textForm(row['id'])).filter((id) => !keep.has(id));
    if (doomed.length === 0) return;
    logLine('syncVouchers', `purging ${doomed.length} legacy orphan PURCHASE_PV vouchers`);
    const many = doomed.map((id) => [id]);
    await db.transaction((tx) =>
      tx.batch([
        { sql: 'DELETE FROM voucher_items WHERE voucher_id = ?', many },
        { sql: 'DELETE FROM vouchers WHERE id = ?', many },
      ]),
    );
  } catch (error) {
    logLine('syncVouchers', `legacy orphan purge failed (non-fatal): ${errorText(error)}`);
  }
}

/**
 * Vouchers, page by page, with their lines. A complete full walk removes the vouchers the server
 * no longer has; the cursor moves only after a complete walk. Request and write errors reach the
 * caller.
 */
export async function syncVouchers(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  const since = await getSyncTimestamp(preferences, 'vouchers');
  await host.maps.contactIdMap.fillIfEmpty(db);
  await host.maps.accountIdMap.fillIfEmpty(db);
  const run: VoucherRun = { host, vouchers: await DocumentRun.start(db, 'vouchers', VOUCHER_ADOPTION), skipped: [] };
  const cursor = new PullCursor();
  const walk = await walkPages({
    pageSize: VOUCHER_PAGE,
    fetch: (page) => getObject(host.scope, '/vouchers', pullQuery({ limit: VOUCHER_PAGE, offset: page }, since), cursor),
    rows: voucherRows,
    total: voucherTotal,
    rules: VOUCHER_NUMBERS,
    write: (rows) => applyVouchers(run, rows),
  });
  if (walk.complete && since === null) {
    await deleteMissingFromServer(host.scope, 'vouchers', walk.serverIds, {
      lines: { table: 'voucher_items', column: 'voucher_id' },
      spare: (tx) => referencedIds(tx, VOUCHERS_IN_USE),
    });
  }
  await purgeLegacyPurchaseVouchers(host);
  const stored = walk.complete ? cursorBeforeSkipped(cursor.value, run.skipped, since) : null;
  if (stored !== null) await storeSyncTimestamp(preferences, 'vouchers', stored);
}
