import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { ContactsCompanion, type Contact } from '../../../database/records/ledgerRecords';
import { DateTime } from '../../../database/records/dateTime';
import { namedByUnsentRows } from '../../../database/schema/links';
import { logLine } from '../../../log';
import { isJsonObject, textForm, type JsonObject } from '../../../json';
import { idTextOf, readDouble, readText, strictFlag } from '../fieldReaders';
import { CONTACT_WIRE, type ContactWireColumn } from '../../contactWire';
import { readFields } from '../../wireFields';
import type { PullHost } from '../pullScope';
import { PullCursor, cursorBeforeSkipped, storeSyncTimestamp } from '../pullCursor';
import { rowTimeOf } from './pullRows';
import { getObject, pullQuery } from '../pullAnswer';
import { PAGES_IN_FLIGHT, readTotal, walkPages } from '../walkPages';
import { writeUnlessHeld } from '../heldRows';
import { deleteMissingFromServer } from '../missingFromServer';
import { reclaimByIdempotencyKey, reclaimByNaturalKey } from '../adoption';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { newId } from '../../../ids';

const CONTACT_PAGE = 500;

/** The answer's "total", beside the list or inside "data" with it. */
function contactTotal(body: JsonObject): number | null {
  const data = body['data'];
  return readTotal(body['total']) ?? (isJsonObject(data) ? readTotal(data['total']) : null);
}

/** True only for the JSON true or the number 1 (a text "1" is not). */

/** Local contacts that unsent documents still name: a full pull must not delete them. */
const CONTACTS_IN_UNSENT_DOCUMENTS = namedByUnsentRows('contacts').join(' UNION ');

async function contactsInUnsentDocuments(db: GeneratedAppDatabase): Promise<Set<string>> {
  const rows = await db.selectRows(`SELECT DISTINCT id FROM (${CONTACTS_IN_UNSENT_DOCUMENTS}) WHERE id IS NOT NULL`);
  return new Set(rows.map((row) => textForm(row['id'])));
}

/** "version" as a decimal integer text; 1 otherwise. */
function versionOf(value: unknown): number {
  const text = value === undefined || value === null ? '' : textForm(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : 1;
}

const noReference = () => null;

/** The columns a contact row gives, update and insert alike: the declared ones, and the contact's own. */
function contactFields(row: JsonObject, now: DateTime) {
  const declared = readFields<ContactWireColumn>(CONTACT_WIRE, row, noReference) as Pick<Contact, ContactWireColumn>;
  const type = row['type'];
  const balance = row['balance'];
  const hasBalance = balance !== undefined && balance !== null && balance !== '';
  return {
    serverId: idTextOf(row),
    ...declared,
    isCustomer: type === 'customer' || declared.isCustomer,
    isSupplier: type === 'supplier' || declared.isSupplier,
    isEmployee: type === 'employee' || declared.isEmployee,
    isSystem: strictFlag(row['is_system']),
    ...(hasBalance ? { balance: readDouble(row, 'balance') ?? 0 } : {}),
    // A row without one (an older server) leaves what the device has.
    ...(row['opening_balance'] !== undefined && row['opening_balance'] !== null && row['opening_balance'] !== '' ? { openingBalance: readDouble(row, 'opening_balance') ?? 0 } : {}),
    version: versionOf(row['version']),
    synced: true,
    updatedAt: now,
  };
}

/**
 * A contact made on the device that the server already holds: by idempotency key, else by
 * exactly one of phone, e-mail or name (the first of them the row carries). Rows another
 * row of this pull already claimed are passed over.
 */
async function reclaim(host: PullHost, row: JsonObject, fields: ReturnType<typeof contactFields>, claimed: ReadonlySet<string>) {
  const { db } = host.scope;
  const byKey = await reclaimByIdempotencyKey(db, 'contacts', readText(row, 'idempotency_key'), claimed);
  if (byKey !== null) {
    logLine('syncContacts', `reclaimed orphan by idempotency_key → server_id=${fields.serverId}`);
    return byKey;
  }
  const [column, value] =
    fields.phone !== null && fields.phone !== ''
      ? (['phone', fields.phone] as const)
      : fields.email !== null && fields.email !== ''
        ? (['email', fields.email] as const)
        : (['name', fields.name] as const);
  const found = await reclaimByNaturalKey(db, 'contacts', column, value, claimed);
  // Ids only: the phone and the name are the customer's own data.
  if (found !== null) logLine('syncContacts', `reclaimed orphan by ${column} → local_id=${found} server_id=${fields.serverId}`);
  return found;
}

/**
 * Contacts: pages of 500 until the total (without one, a short page); each page in one transaction. A contact made on
 * the device is adopted rather than doubled. Only a complete full walk deletes the contacts
 * the server no longer lists. Failures reach the caller.
 */
export async function syncContacts(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  const since = await getSyncTimestamp(preferences, 'contacts');
  const contacts = host.maps.contactIdMap;
  await contacts.fill(db);
  const cursor = new PullCursor();
  const claimed = new Set<string>();
  // The times of the contacts left alone for their own queued changes: the cursor stays before them.
  const skipped: unknown[] = [];
  const walk = await walkPages({
    pageSize: CONTACT_PAGE,
    fetch: (page, signal) => getObject(host.scope, '/contacts', pullQuery({ limit: CONTACT_PAGE, offset: page }, since), cursor, signal),
    rows: (answer) => answer.rows('contacts', 'data'),
    total: contactTotal,
    inFlight: PAGES_IN_FLIGHT,
    rules: { numbers: ['balance', 'opening_balance'] },
    write: async (rows) => {
      const orphans = await db.selectRows('SELECT 1 FROM contacts WHERE server_id IS NULL LIMIT 1');
      const inserts: ContactsCompanion[] = [];
      const found: { id: string; data: ContactsCompanion }[] = [];
      const times = new Map<string, string | null>();
      for (const row of rows) {
        const fields = contactFields(row, DateTime.now());
        let local = contacts.lookup(fields.serverId);
        if (local === null && orphans.length > 0) {
          local = await reclaim(host, row, fields, claimed);
          if (local !== null) {
            claimed.add(local);
            contacts.record(fields.serverId, local);
          }
        }
        if (local !== null) {
          found.push({ id: local, data: new ContactsCompanion(fields) });
          times.set(local, rowTimeOf(row));
        } else {
          const id = newId();
          contacts.record(fields.serverId, id);
          inserts.push(new ContactsCompanion({ ...fields, id, createdAt: fields.updatedAt }));
        }
      }
      // A contact with changes still to send keeps them.
      const held = await writeUnlessHeld(db, found.map((entry) => entry.id), async (tx, held) => {
        await tx.contacts.insertAll(inserts);
        await tx.contacts.updateAllById(found.filter((entry) => !held.has(entry.id)));
        return held;
      });
      for (const id of held) skipped.push(times.get(id) ?? null);
    },
  });
  if (!walk.complete) return;
  if (since === null) await deleteMissingFromServer(host.scope, 'contacts', walk.serverIds, { spare: contactsInUnsentDocuments });
  const stored = cursorBeforeSkipped(cursor.value, skipped, since);
  if (stored !== null) await storeSyncTimestamp(preferences, 'contacts', stored);
}
