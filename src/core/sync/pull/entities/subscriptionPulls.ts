/*
 * Pulls subscription plans, customers' subscriptions and their invoices into the local tables.
 * Each exported function describes its kind to one shared routine, which fetches the list, turns
 * entries into fields, sorts them into inserts and updates by server id, and writes them together.
 * Links go through id maps on the host: the plan and subscription pulls record ids that the later
 * kinds look up, so plans should run before subscriptions and subscriptions before invoices. A
 * parent that is not known leaves an empty link and does not hold the row back.
 */
import {
  CustomerSubscriptionsCompanion,
  SubscriptionInvoicesCompanion,
  SubscriptionTypesCompanion,
} from '../../../database/records/rolesSubscriptionRecords';
import { DateTime } from '../../../database/records/dateTime';
import type { ChangeSetFields, ColumnsOf } from '../../../database/schema/table';
import type { customerSubscriptionsTable, subscriptionInvoicesTable, subscriptionTypesTable } from '../../../database/tables/rolesSubscriptions';
import type { GeneratedAppDatabase, WriteTx } from '../../../database/generatedAppDatabase';
import { isApiFailure } from '../../../network/apiFailure';
import { errorText, logLine } from '../../../log';
import { isJsonObject, textForm, type JsonObject } from '../../../json';
import { kindOf, parseDate, readBilingual, readText } from '../fieldReaders';
import type { ServerIdMap } from '../serverIdMaps';
import type { PullHost } from '../pullScope';
import { getObject, isUnusableAnswer } from '../pullAnswer';
import { writeUnlessHeld } from '../heldRows';
import type { PullTable } from '../pullTables';
import { newId } from '../../../ids';

// The customer subscription kinds: one request each without parameters, the whole list every
// time, no cursor and no deletion. An entry with a value of the wrong type is refused and the
// others are written.

/** A value of a type the field cannot take; the entry is refused. */
class EntryError extends Error {
  override name = 'EntryError';
}

/**
 * Zero, false and the empty text are not absent: an amount of '' is refused by numberOr, not
 * replaced by its default.
 */
const absent = (value: unknown) => value === undefined || value === null;

/** A number (integer or real), or the default when absent. */
function numberOr(row: JsonObject, key: string, fallback: number): number {
  // No conversion takes place: 99 is returned, a missing key gives the fallback, and the text '99'
  // throws, which makes pullKind refuse the entry.
  const value = row[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new EntryError(`"${key}" is ${kindOf(value)}, not a finite number`);
  return value;
}

/** An integer, or the default when absent. */
function wholeOr<T extends number | null>(row: JsonObject, key: string, fallback: T): number | T {
  // 30 passes, 30.5 and '30' throw. With null as fallback the result type includes null, which
  // keeps "not given" apart from 0.
  const value = row[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new EntryError(`"${key}" is ${kindOf(value)}, not an integer`);
  return value;
}

/** A date; an empty or unreadable text counts as absent. */
function dateOr<T extends DateTime | null>(row: JsonObject, key: string, fallback: T): DateTime | T {
  // Unlike the number readers this raises no EntryError: an unreadable text takes the fallback and
  // the entry is still written.
  const value = row[key];
  return (absent(value) ? null : parseDate(textForm(value))) ?? fallback;
}

/**
 * Strict on purpose of type: the texts 'true' and '1' give false, and so does a missing value.
 */
const flag = (value: unknown) => value === true || value === 1;

/** A server id looked up in a map; the empty text when unknown. */
function reference(map: ServerIdMap, value: unknown): string {
  // The row is written even with an unknown link. As the whole list is fetched again on each run,
  // a later update fills the link in once the map knows the parent, unless the row is held.
  return absent(value) ? '' : (map.lookup(textForm(value)) ?? '');
}

/** The fields a change set of a subscription table takes. */
type FieldsOf<T> = ChangeSetFields<ColumnsOf<T>>;

/**
 * What pullKind needs to know about one table. F is the set of fields read from an entry, C the
 * companion built from them for an insert or an update.
 */
interface Kind<F extends object, C> {
  /**
   * Limited to these three names because localRows puts the name straight into its SQL text.
   */
  readonly table: PullTable & ('subscription_types' | 'customer_subscriptions' | 'subscription_invoices');
  readonly path: string;
  /**
   * Consulted only when the answer has no value under "data".
   */
  readonly listKey: string;
  /** Fills the maps the rows are linked through. */
  prepare?(): Promise<void>;
  /** The kind's own map, entered with every row written. */
  readonly map?: ServerIdMap;
  readonly noun: string;
  /**
   * Throws EntryError to have the single entry refused; another error ends the whole kind.
   */
  fields(row: JsonObject): F;
  companion(fields: F): C;
  /**
   * Receives updates already stripped of held rows. Inserts must go first, since an update may aim
   * at a row inserted in the same call.
   */
  write(tx: WriteTx, inserts: C[], updates: { id: string; data: C }[]): Promise<void>;
  /** Whether an update also sets `updated_at`. */
  readonly touchesUpdatedAt: boolean;
}

/** The local row of each server id: the first by table order. */
async function localRows(db: GeneratedAppDatabase, table: string): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  // The order by rowid decides between duplicates: if rows 3 and 8 share a server id, row 3 is the
  // one updated. Rows without a server id cannot be matched and are left out.
  for (const row of await db.selectRows(`SELECT id, server_id FROM ${table} WHERE server_id IS NOT NULL ORDER BY rowid`)) {
    const serverId = textForm(row['server_id']);
    if (!map.has(serverId)) map.set(serverId, textForm(row['id']));
  }
  return map;
}

/**
 * Collects the inserts and updates in memory and writes once after the loop, so an error while
 * reading entries leaves the table as it was. Only an unusable answer rejects; other failures are
 * logged and the promise resolves.
 */
async function pullKind<F extends object, C>(host: PullHost, kind: Kind<F, C>): Promise<void> {
  const { db } = host.scope;
  try {
    // Must finish before the loop, because fields() looks links up synchronously.
    await kind.prepare?.();
    const answer = await getObject(host.scope, kind.path, {});
    const body = answer.body;
    // A null "data" counts as absent and falls back to the kind's key. Any other value there is
    // taken as the list, so an object under "data" is an unusable answer even if it holds the list
    // inside.
    const list = absent(body['data']) ? answer.rowsOf(body[kind.listKey], `"${kind.listKey}"`) : answer.rowsOf(body['data'], '"data"');

    const existing = await localRows(db, kind.table);
    // Taken once, so the rows updated by one pull share the same stamp.
    const now = DateTime.now();
    const inserts: C[] = [];
    const updates: { id: string; data: C }[] = [];
    let accepted = 0;
    for (const entry of answer.writable(list)) {
      let fields: F;
      // The fields are read before an id is made or recorded, so a refused entry leaves nothing
      // behind in the maps or the two lists.
      try {
        fields = kind.fields(entry);
      } catch (error) {
        if (!(error instanceof EntryError)) throw error;
        answer.refuse(entry, error.message);
        continue;
      }
      // Counts entries that could be read, including those whose update is later dropped because
      // the row is held.
      accepted++;
      const serverId = textForm(entry['id']);
      const found = existing.get(serverId);
      if (found === undefined) {
        const id = newId();
        kind.map?.record(serverId, id);
        // Entered at once for an answer that repeats an id: the first entry becomes an insert, the
        // second finds the new local id and becomes an update of it, not a second row.
        existing.set(serverId, id);
        inserts.push(kind.companion({ ...fields, id, serverId }));
      } else {
        // Recorded for existing rows too, so kinds pulled later can link to them without reading
        // the table again.
        kind.map?.record(serverId, found);
        updates.push({ id: found, data: kind.companion(kind.touchesUpdatedAt ? { ...fields, updatedAt: now } : fields) });
      }
    }
    // A row with changes still to send keeps them.
    await writeUnlessHeld(db, updates.map((u) => u.id), (tx, held) => kind.write(tx, inserts, updates.filter((u) => !held.has(u.id))));
    logLine('DataSync', `synced ${accepted} ${kind.noun}`);
  } catch (error) {
    // Logged where it was found; the caller reports the kind as failed.
    if (isUnusableAnswer(error)) throw error;
    // 403 and 404 get a short line of their own, other request errors their text. In both cases
    // the caller sees a normal return.
    if (isApiFailure(error)) {
      const status = error.status;
      if (status === 403 || status === 404) logLine('DataSync', `${kind.table} not available (${status})`);
      else logLine('DataSync', `${kind.table} sync failed: ${errorText(error)}`);
    } else {
      logLine('DataSyncService', `error syncing ${kind.table}: ${errorText(error)}`);
    }
  }
}

/** Subscription plans. */
export function syncSubscriptionTypes(host: PullHost): Promise<void> {
  // Needs no prepare step: a plan links to no local row, and its revenue account stays the
  // server's id as text.
  return pullKind<FieldsOf<typeof subscriptionTypesTable>, SubscriptionTypesCompanion>(host, {
    table: 'subscription_types',
    path: '/subscriptions/types',
    listKey: 'types',
    map: host.maps.subscriptionTypeIdMap,
    noun: 'subscription types',
    touchesUpdatedAt: true,
    fields: (row) => {
      // Takes a name given per language as well as a plain one: 'Tea' is stored as the name with
      // an empty Arabic name.
      const name = readBilingual(row, 'name');
      // Stored as JSON whatever its type, so the text 'free text' is kept with its quotes.
      const schema = row['custom_fields_schema'];
      return {
        name: name.en ?? readText(row, 'name') ?? '',
        nameAr: name.ar ?? '',
        description: readText(row, 'description'),
        defaultAmount: numberOr(row, 'default_amount', 0),
        defaultBillingCycle: readText(row, 'default_billing_cycle') ?? 'monthly',
        defaultCycleDays: wholeOr(row, 'default_cycle_days', null),
        customFieldsSchema: absent(schema) ? null : JSON.stringify(schema),
        revenueAccountId: readText(row, 'revenue_account_id'),
        isActive: flag(row['is_active']),
        sortOrder: wholeOr(row, 'sort_order', 0),
        synced: true,
      };
    },
    companion: (fields) => new SubscriptionTypesCompanion(fields),
    write: async (tx, inserts, updates) => {
      await tx.subscriptionTypes.insertAll(inserts);
      await tx.subscriptionTypes.updateAllById(updates);
    },
  });
}

/** Customers' subscriptions, linked to their plan and customer ('' when not local yet). */
export function syncCustomerSubscriptions(host: PullHost): Promise<void> {
  const { db } = host.scope;
  const types = host.maps.subscriptionTypeIdMap;
  const contacts = host.maps.contactIdMap;
  return pullKind<FieldsOf<typeof customerSubscriptionsTable>, CustomerSubscriptionsCompanion>(host, {
    // Both maps are needed by reference(): one for the plan, one for the customer.
    prepare: async () => {
      await types.fillIfEmpty(db);
      await contacts.fillIfEmpty(db);
    },
    table: 'customer_subscriptions',
    path: '/subscriptions',
    listKey: 'subscriptions',
    map: host.maps.customerSubscriptionIdMap,
    noun: 'customer subscriptions',
    touchesUpdatedAt: true,
    fields: (row) => {
      // Start and next billing date share this instant when both are missing.
      const now = DateTime.now();
      // An object is stored as JSON, another value in its text form, so 'as text' gets no quotes
      // here.
      const custom = row['custom_fields'];
      return {
        subscriptionNumber: readText(row, 'subscription_number') ?? '',
        subscriptionTypeId: reference(types, row['subscription_type_id']),
        contactId: reference(contacts, row['contact_id']),
        amount: numberOr(row, 'amount', 0),
        billingCycle: readText(row, 'billing_cycle') ?? 'monthly',
        cycleDays: wholeOr(row, 'cycle_days', null),
        startDate: dateOr(row, 'start_date', now),
        endDate: dateOr(row, 'end_date', null),
        nextBillingDate: dateOr(row, 'next_billing_date', now),
        status: readText(row, 'status') ?? 'active',
        autoRenew: flag(row['auto_renew']),
        customFields: absent(custom) ? null : isJsonObject(custom) ? JSON.stringify(custom) : textForm(custom),
        totalBilled: numberOr(row, 'total_billed', 0),
        totalPaid: numberOr(row, 'total_paid', 0),
        notes: readText(row, 'notes'),
        synced: true,
      };
    },
    companion: (fields) => new CustomerSubscriptionsCompanion(fields),
    write: async (tx, inserts, updates) => {
      await tx.customerSubscriptions.insertAll(inserts);
      await tx.customerSubscriptions.updateAllById(updates);
    },
  });
}

/** The bills of the subscriptions ('' for a subscription not local yet). */
export function syncSubscriptionInvoices(host: PullHost): Promise<void> {
  const { db } = host.scope;
  // The same map the subscription pull records into, so subscriptions written just before are
  // found.
  const subscriptions = host.maps.customerSubscriptionIdMap;
  return pullKind<FieldsOf<typeof subscriptionInvoicesTable>, SubscriptionInvoicesCompanion>(host, {
    prepare: () => subscriptions.fillIfEmpty(db),
    table: 'subscription_invoices',
    path: '/subscriptions/invoices',
    listKey: 'invoices',
    noun: 'subscription invoices',
    touchesUpdatedAt: false,
    // Only the subscription is translated to a local id; both voucher ids remain the server's, as
    // text: 55 becomes '55'.
    fields: (row) => {
      const now = DateTime.now();
      return {
        invoiceNumber: readText(row, 'invoice_number') ?? '',
        subscriptionId: reference(subscriptions, row['subscription_id']),
        billingDate: dateOr(row, 'billing_date', now),
        dueDate: dateOr(row, 'due_date', now),
        amount: numberOr(row, 'amount', 0),
        status: readText(row, 'status') ?? 'pending',
        voucherId: readText(row, 'voucher_id'),
        paymentVoucherId: readText(row, 'payment_voucher_id'),
        paidAt: dateOr(row, 'paid_at', null),
        synced: true,
      };
    },
    companion: (fields) => new SubscriptionInvoicesCompanion(fields),
    write: async (tx, inserts, updates) => {
      // Insert before update, as a repeated invoice id yields one of each for the same row.
      await tx.subscriptionInvoices.insertAll(inserts);
      await tx.subscriptionInvoices.updateAllById(updates);
    },
  });
}
