import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import { CASH_CUSTOMER_WHERE } from '../../core/database/rawSchema/readIndexes';
import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { DateTime } from '../../core/database/records/dateTime';
import { ContactsCompanion, type Contact } from '../../core/database/records/ledgerRecords';
import type { WatchedQuery } from '../../core/database/watch';
import { serviceProvider } from '../../core/providers';
import { escapeLike, likeClause, OPTION_LIST_LIMIT, textMatchClause, type TextMatchFilter } from '../../core/ui/filters/filterModel';
import type { PartyOrder, PartyRole } from '../../core/ui/filters/FilterPickers';
import { keysetTableSource, type KeysetSource } from '../../core/ui/lists/keysetPages';
import { syncedWritesProvider, type SyncedChange, type SyncedWrites } from '../../core/sync/syncedWrite';
import { SyncQueueRepository, syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import { newId } from '../../core/ids';
import { textForm } from '../../core/json';
import { ENTITY_KINDS, entriesOf, none, type PerKind } from '../../core/sync/entityKinds';
import { CONTACT_WIRE, type ContactWireColumn } from '../../core/sync/contactWire';
import { changedFields, sentFields, wireColumns } from '../../core/sync/wireFields';
import { contactFieldProblem, invalidContactFields } from './contactFields';
import { dropLinkedVoucher, undoLinkedReversal } from '../accounting/ledgerPosting';
import { accountsByRole, bookLinkedIn, firstOf, reverseLinkedVoucherIn } from '../accounting/voucherRepo';

/** The type filter of the contact lists and pickers. */
export const CONTACT_TYPES = ['customer', 'supplier', 'employee'] as const;
export type ContactType = (typeof CONTACT_TYPES)[number];

/** What the contact form and the import give for one contact, its travelling fields; an absent optional field is null. */
export type ContactInput = Readonly<Pick<Contact, ContactWireColumn>>;

const CONTACT_COLUMNS_SENT = wireColumns<ContactWireColumn>(CONTACT_WIRE);

/** A delete turned down on the device: the message says why, in both languages. */
export class ContactDeleteRefusedException extends Error {
  override readonly name = 'ContactDeleteRefusedException';
  constructor(
    readonly reason: 'inUse',
    readonly messageEn: string,
    readonly messageAr: string,
  ) {
    super(messageEn);
  }

  static inUse(): ContactDeleteRefusedException {
    return new ContactDeleteRefusedException(
      'inUse',
      'This contact is used in documents and cannot be deleted',
      'جهة الاتصال هذه مستخدمة في مستندات ولا يمكن حذفها',
    );
  }
}

/** A phone or e-mail a contact cannot keep; the message names the field and the value. */
export class ContactValidationException extends Error {
  override readonly name = 'ContactValidationException';
}

export class ContactNotFoundException extends Error {
  override readonly name = 'ContactNotFoundException';
  constructor(readonly id: string) {
    super(`no contact ${id}`);
  }
}

/** The column of each kind's rows that names a contact by its local id. */
const CONTACT_COLUMNS = {
  order: 'customer_id', voucher: 'contact_id', sales_return: 'contact_id', purchase_order: 'supplier_id',
  goods_received_note: 'supplier_id', purchase_invoice: 'supplier_id', purchase_return: 'contact_id',
  supplier_payment: 'supplier_id', employee_salary: 'contact_id', attendance: 'contact_id', payroll_item: 'contact_id',
  subscription: 'contact_id', product: 'supplier_id',
  ...none(
    'account', 'contact', 'currency', 'product_variant', 'category', 'brand', 'unit', 'unit_conversion', 'stock_adjustment',
    'stock_take', 'stock_take_count', 'grn', 'refund', 'coupon', 'expense', 'income', 'transfer', 'cost_center',
    'tax_configuration', 'fixed_asset', 'partner', 'payroll', 'role', 'subscription_type', 'subscription_invoice',
  ),
} as const satisfies PerKind<string | null>;

const CONTACT_REFERENCES = entriesOf<string>(CONTACT_COLUMNS).map(([type, column]) => [ENTITY_KINDS[type].table, column] as const);

const REFERENCED_SQL = `SELECT ${CONTACT_REFERENCES.map(([table, column]) => `EXISTS (SELECT 1 FROM ${table} WHERE ${column} = ?)`).join(' OR ')} AS used`;

/** True when a document of any kind names the contact. */
export async function isContactReferenced(scope: GeneratedAppDatabase, id: string): Promise<boolean> {
  const [row] = await scope.selectRows(REFERENCED_SQL, CONTACT_REFERENCES.map(() => id));
  return row?.['used'] === 1;
}

const blankToNull = (value: string | null | undefined): string | null => (value === null || value === undefined || value.trim() === '' ? null : value.trim());

/** The input as stored: the name and the optional texts trimmed, an empty optional text absent. */
export function cleanContactInput(input: ContactInput): ContactInput {
  return {
    ...input,
    name: input.name.trim(),
    phone: blankToNull(input.phone),
    email: blankToNull(input.email),
    address: blankToNull(input.address),
    taxNumber: blankToNull(input.taxNumber),
  };
}

/** The input as stored, refused when its phone or e-mail is not one. */
function checkedContactInput(input: ContactInput): ContactInput {
  const clean = cleanContactInput(input);
  const [field] = invalidContactFields(clean);
  if (field !== undefined) throw new ContactValidationException(contactFieldProblem(field, clean[field] ?? ''));
  return clean;
}

const noReference = (): never => {
  throw new TypeError('a contact names no other row');
};

/**
 * A new contact's opening balance (debit positive: what it owes the shop), booked as the server
 * books it, under the create's key: on its control account (the payables for a supplier that is
 * no customer, else the receivables) against the opening-balance equity, naming no contact, as
 * its statement and balance start from the opening itself.
 */
async function bookOpeningVoucher(tx: WriteTx, contact: { id: string; key: string; name: string; supplierOnly: boolean; opening: number }): Promise<void> {
  const { opening } = contact;
  if (!Number.isFinite(opening) || opening === 0) return;
  const accounts = await accountsByRole(tx, ['accounts_payable', 'accounts_receivable', 'opening_balance_equity', 'capital']);
  const control = firstOf(accounts, [contact.supplierOnly ? 'accounts_payable' : 'accounts_receivable']);
  const equity = firstOf(accounts, ['opening_balance_equity', 'capital']);
  await bookLinkedIn(tx, {
    key: contact.key, type: 'JV', number: `OB-${contact.id}`, contactId: null, description: `Opening balance ${contact.name}`, date: new Date(),
    lines: [
      { account: control, debit: Math.max(opening, 0), credit: Math.max(-opening, 0) },
      { account: equity, debit: Math.max(-opening, 0), credit: Math.max(opening, 0) },
    ],
  });
}

/** A refused delete gives the contact its opening voucher back: the mirror booked with the delete goes. */
export async function undoOpeningReversal(tx: WriteTx, id: string): Promise<void> {
  const [row] = await tx.selectRows('SELECT idempotency_key FROM contacts WHERE id = ?', [id]);
  const key = row?.['idempotency_key'];
  if (typeof key !== 'string') return;
  const mirrors = await tx.selectRows(
    'SELECT m.idempotency_key FROM vouchers m JOIN vouchers v ON v.id = m.reverse_of_id WHERE v.idempotency_key = ? AND m.server_id IS NULL AND m.idempotency_key IS NOT NULL',
    [key],
  );
  for (const mirror of mirrors) await undoLinkedReversal(tx, key, textForm(mirror['idempotency_key']));
}

/** The opening voucher booked here for a contact the server never gets goes, with its posting. */
export async function dropOpeningVoucher(tx: WriteTx, id: string): Promise<void> {
  const [row] = await tx.selectRows('SELECT idempotency_key FROM contacts WHERE id = ?', [id]);
  if (typeof row?.['idempotency_key'] === 'string') await dropLinkedVoucher(tx, row['idempotency_key']);
}

/** The body of a create: the optional fields only when given, and the opening balance, which the server keeps as the balance. */
export async function contactCreatePayload(input: ContactInput, openingBalance: number, idempotencyKey: string): Promise<Record<string, unknown>> {
  const fields = await sentFields<ContactWireColumn>(CONTACT_WIRE, input, noReference);
  return {
    ...Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== null)),
    contact_type: 'individual',
    opening_balance: openingBalance,
    idempotency_key: idempotencyKey,
  };
}

/**
 * The create of a contact kept only here with nothing queued for it, made again from its row
 * for the repair's "upload again": under the key its first create was sent with, so a server
 * that took that one answers with the contact it made rather than making a second. None when
 * the contact is gone or has its server id.
 */
export async function contactCreateAgain(tx: WriteTx, localId: string): Promise<SyncedChange | null> {
  const contact = await tx.contacts.selectOne((q) => q.where('id', '=', localId));
  if (contact === null || contact.serverId !== null) return null;
  const [row] = await tx.selectRows('SELECT idempotency_key FROM contacts WHERE id = ?', [localId]);
  const stored = row?.['idempotency_key'];
  const key = typeof stored === 'string' && stored !== '' ? stored : newId();
  if (key !== stored) await tx.execute('UPDATE contacts SET idempotency_key = ? WHERE id = ?', [key, localId]);
  return {
    entityType: 'contact', entityId: localId, operation: 'create', method: 'POST', endpoint: '/contacts',
    payload: await contactCreatePayload(cleanContactInput(inputOf(contact)), contact.openingBalance ?? 0, key), priority: 1, idempotencyKey: key,
  };
}

/**
 * The body of an update: the fields this edit changes (one cleared is sent as null) and the
 * version they were changed on, so another device's change of the other fields stands. The
 * balance is the server's to keep.
 */
export async function contactUpdatePayload(stored: Contact, input: ContactInput): Promise<Record<string, unknown>> {
  return { ...(await changedFields<ContactWireColumn>(CONTACT_WIRE, inputOf(stored), input, noReference)), version: stored.version };
}

function inputOf(contact: ContactInput): ContactInput {
  return Object.fromEntries(CONTACT_COLUMNS_SENT.map((column) => [column, contact[column]])) as unknown as ContactInput;
}

type ContactQueryBuild = NonNullable<Parameters<AppDatabase['contacts']['select']>[0]>;

/**
 * Contacts whose name, phone or e-mail holds the text (as typed: SQLite's LIKE ignores the case
 * of Latin letters only), of the type when one is given, by name. A contact waiting for the
 * server to confirm its deletion is left out.
 */
const matchingContacts =
  (search: string | null, type: string | null): ContactQueryBuild =>
  (q) => {
    let query = q.where('pending_deletion', '=', 0);
    if (search !== null && search !== '') {
      const pattern = `%${search}%`;
      query = query.where((eb) => eb.or([eb('name', 'like', pattern), eb('phone', 'like', pattern), eb('email', 'like', pattern)]));
    }
    if (type === 'customer') query = query.where('is_customer', '=', 1);
    else if (type === 'supplier') query = query.where('is_supplier', '=', 1);
    else if (type === 'employee') query = query.where('is_employee', '=', 1);
    return query;
  };

const pickerQuery =
  (search: string | null, type: string | null): ContactQueryBuild =>
  (q) =>
    matchingContacts(search, type)(q).orderBy('name', 'asc');

/**
 * The customers whose name or phone holds the text exactly as typed (spaces and all; an empty
 * text holds every customer), waiting deletions left out.
 */
const customersMatching =
  (text: string): ContactQueryBuild =>
  (q) => {
    const query = q.where('is_customer', '=', 1).where('pending_deletion', '=', 0);
    if (text === '') return query;
    const pattern = `%${text}%`;
    return query.where((eb) => eb.or([eb('name', 'like', pattern), eb('phone', 'like', pattern)]));
  };

/** What a party pick list shows: its rows, and how many more pass that are not shown. */
export interface PartyPick {
  readonly rows: readonly Contact[];
  readonly more: number;
}

/**
 * The one writer of contacts. Each change is written with its queue row in one transaction; a
 * change of a contact the server has not seen yet rewrites or drops its unsent create instead.
 */
export class ContactRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
    private readonly queue: SyncQueueRepository,
  ) {}

  getById(id: string): Promise<Contact | null> {
    return this.db.contacts.selectOne((q) => q.where('id', '=', id));
  }

  /** The contact's row as it changes: an edit shows at once; empty when no contact has the id. */
  watchById(id: string): WatchedQuery<Contact[]> {
    return this.db.contacts.watch((q) => q.where('id', '=', id));
  }

  /** The live list behind the contacts screen and the pickers. */
  watchContactsForPicker(search: string | null = null, type: string | null = null): WatchedQuery<Contact[]> {
    return this.db.contacts.watch(pickerQuery(search, type));
  }

  /** The contacts screen's list read a page at a time by name. */
  contactListSource(search: string | null, type: string | null): KeysetSource<Contact> {
    return this.byName(matchingContacts(search, type));
  }

  /**
   * A contact picker sheet's list of one kind, by name a page at a time: the search as typed over
   * name, phone and e-mail (`query`), or trimmed, case ignored and taken literally, over name and
   * phone (`loaded`, as the purchase invoice form's sheet searches).
   */
  pickerSource(kind: 'customer' | 'supplier', search: string, searchIn: 'query' | 'loaded'): KeysetSource<Contact> {
    if (searchIn === 'query') return this.contactListSource(search === '' ? null : search, kind);
    const text = search.trim().toLowerCase();
    const pattern = `%${escapeLike(text)}%`;
    return this.byName((q) => {
      const ofKind = matchingContacts(null, kind)(q);
      return text === '' ? ofKind : ofKind.where((eb) => eb.or([likeClause('name', pattern), likeClause('phone', pattern)]));
    });
  }

  /** The till's customer list for a search: by name a page at a time, as the contacts screen reads its pages. */
  customerSearchSource(text: string): KeysetSource<Contact> {
    return this.byName(customersMatching(text));
  }

  /** The contacts `match` passes, by name a page at a time, the id breaking ties (`ix_contacts_list_name`). */
  private byName(match: ContactQueryBuild): KeysetSource<Contact> {
    return keysetTableSource({
      watch: (tables, compute) => this.db.watch(tables, compute),
      tables: ['contacts'],
      column: 'name',
      direction: 'asc',
      sortOf: (contact) => contact.name,
      read: (d, page) => d.contacts.select((q) => page(match(q))),
    });
  }

  /**
   * A filter sheet's party pick list: the picked customers or suppliers, then the first of the
   * others whose name passes the criterion, `limit` in all, and how many more pass; by name, or in
   * the order they were stored. The sheet never reads every contact of the role.
   */
  watchPartyPick(role: PartyRole, search: TextMatchFilter, pickedIds: readonly string[], order: PartyOrder, limit = OPTION_LIST_LIMIT): WatchedQuery<PartyPick> {
    const ofRole = role === 'customer' ? sql<SqlBool>`is_customer = 1` : sql<SqlBool>`is_supplier = 1`;
    const picked = JSON.stringify(pickedIds);
    const orderBy = order === 'name' ? sql`ORDER BY name, rowid` : sql`ORDER BY rowid`;
    const match = textMatchClause('name', search) ?? sql<SqlBool>`1`;
    const others = sql<SqlBool>`${ofRole} AND ${match} AND id NOT IN (SELECT value FROM json_each(${picked}))`;
    return this.db.watch(['contacts'], async (db) => {
      const read = (query: RawBuilder<unknown>) => db.selectRows(query.compile(db.queryBuilder));
      const chosen = pickedIds.length === 0 ? [] : await read(sql`SELECT * FROM contacts WHERE ${ofRole} AND id IN (SELECT value FROM json_each(${picked})) ${orderBy}`);
      const room = Math.max(0, limit - chosen.length);
      const rest = room === 0 ? [] : await read(sql`SELECT * FROM contacts WHERE ${others} ${orderBy} LIMIT ${room}`);
      let passing = rest.length;
      if (rest.length === room) passing = Number((await read(sql`SELECT count(*) AS n FROM contacts WHERE ${others}`))[0]?.['n'] ?? 0);
      const rows = [...chosen, ...rest].slice(0, limit).map((row) => db.contacts.map(row));
      return { rows, more: Math.max(0, chosen.length + passing - limit) };
    });
  }

  searchContacts(search: string | null = null, type: string | null = null): Promise<Contact[]> {
    return this.db.contacts.select(pickerQuery(search, type));
  }

  /** The till's walk-in customer: the first customer by name whose name says so. */
  async findCashCustomer(): Promise<Contact | null> {
    return this.db.contacts.selectOne((q) => q.where(sql.raw<SqlBool>(CASH_CUSTOMER_WHERE)).orderBy('name', 'asc').orderBy('id', 'asc'));
  }

  /** Answers the new contact's local id. The opening balance goes to the server with the create. */
  async create(input: ContactInput, { balance = 0 }: { readonly balance?: number } = {}): Promise<string> {
    const clean = checkedContactInput(input);
    const id = newId();
    const key = newId();
    const change: SyncedChange = {
      entityType: 'contact', entityId: id, operation: 'create', method: 'POST', endpoint: '/contacts',
      payload: await contactCreatePayload(clean, balance, key), priority: 1, idempotencyKey: key,
    };
    await this.writes.writeAndQueue(change, async (tx) => {
      const now = DateTime.now();
      await tx.contacts.insert(
        ContactsCompanion.insert({
          id, name: clean.name, phone: clean.phone, email: clean.email, address: clean.address,
          isCustomer: clean.isCustomer, isSupplier: clean.isSupplier, isEmployee: clean.isEmployee,
          balance, openingBalance: balance, taxNumber: clean.taxNumber, synced: false, createdAt: now, updatedAt: now,
        }),
      );
      // The pull finds the row again by the key the server was sent.
      await tx.execute('UPDATE contacts SET idempotency_key = ? WHERE id = ?', [key, id]);
      await bookOpeningVoucher(tx, { id, key, name: clean.name, supplierOnly: clean.isSupplier && !clean.isCustomer, opening: balance });
    });
    return id;
  }

  /**
   * Writes the fields the input changes (an absent optional one is cleared, as the server is
   * told). `loaded` is what the form opened with: a field left as it was loaded is no change, so
   * a value a pull brought meanwhile stands. Nothing changed, nothing is written or sent. The
   * balance is left alone: after the create it is the server's, brought by the pull.
   */
  async update(id: string, input: ContactInput, loaded?: ContactInput): Promise<void> {
    const clean = checkedContactInput(input);
    const opened = loaded === undefined ? null : cleanContactInput(inputOf(loaded));
    await this.writes.writeAndQueueDecided(async (tx) => {
      // Read where it is decided: the create's answer may store the server id while the edit waits for the database.
      const contact = await tx.contacts.selectOne((q) => q.where('id', '=', id));
      if (!contact) throw new ContactNotFoundException(id);
      const stored = inputOf(contact);
      const given = CONTACT_COLUMNS_SENT.filter((column) => opened === null || clean[column] !== opened[column]);
      const next = { ...stored, ...Object.fromEntries(given.map((column) => [column, clean[column]])) } as ContactInput;
      if (CONTACT_COLUMNS_SENT.every((column) => next[column] === stored[column])) return [];
      await tx.contacts.update(new ContactsCompanion({ ...next, synced: false, updatedAt: DateTime.now() }), (q) => q.where('id', '=', id));
      if (contact.serverId === null) {
        // Never to be sent (its create was given up): the change stays here.
        if ((await this.openCreate(tx, id)) === 'none') return [];
        const key = await this.storedKey(tx, id);
        if (key !== null && (await this.amendCreate(tx, id, { payload: await contactCreatePayload(next, contact.balance, key) }))) return [];
      }
      return [{
        entityType: 'contact', entityId: id, operation: 'update', method: 'PUT', endpoint: ContactRepository.endpoint(contact),
        payload: await contactUpdatePayload(contact, next), priority: 1,
      }];
    });
  }

  /**
   * Refused only for a contact a document names, whose documents would lose it; a system contact
   * goes as any other, and the server's refusal gives it back. One the server has is marked and
   * kept until the server confirms the delete (and given back should it never); one it never
   * had goes at once, with its unsent create.
   */
  async delete(id: string): Promise<void> {
    await this.writes.writeAndQueueDecided(async (tx) => {
      // Read where it is decided, as an edit is.
      const contact = await tx.contacts.selectOne((q) => q.where('id', '=', id));
      if (!contact) return [];
      await this.checkDeletable(tx, id);
      if (contact.serverId === null) {
        const create = await this.openCreate(tx, id);
        if (create === 'none' || (await this.amendCreate(tx, id, 'drop'))) {
          if (create === 'none') await SyncQueueRepository.dropRows(tx, { entityType: 'contact', entityId: id });
          await dropOpeningVoucher(tx, id);
          await tx.contacts.delete((q) => q.where('id', '=', id));
          return [];
        }
      }
      const marked = await tx.execute('UPDATE contacts SET pending_deletion = 1, deletion_enqueued_at = ?, synced = 0 WHERE id = ? AND pending_deletion = 0', [Date.now(), id]);
      const key = newId();
      // Its opening balance leaves the control account with it, as the server reverses its voucher.
      const [row] = await tx.selectRows('SELECT idempotency_key FROM contacts WHERE id = ?', [id]);
      if (marked.changes === 1 && typeof row?.['idempotency_key'] === 'string') await reverseLinkedVoucherIn(tx, row['idempotency_key'], key);
      return [{
        entityType: 'contact', entityId: id, operation: 'delete', method: 'DELETE', endpoint: ContactRepository.endpoint(contact),
        payload: contact.serverId === null ? {} : { server_id: contact.serverId }, priority: 1, idempotencyKey: key,
      }];
    });
  }

  private async checkDeletable(tx: GeneratedAppDatabase, id: string): Promise<void> {
    if (await isContactReferenced(tx, id)) throw ContactDeleteRefusedException.inUse();
  }

  /** Whether the contact's create still waits in the queue; 'none' when it never will be sent. */
  private async openCreate(tx: GeneratedAppDatabase, id: string): Promise<'open' | 'none'> {
    return (await SyncQueueRepository.hasUnsent(tx, { entityType: 'contact', entityId: id, operation: 'create' })) ? 'open' : 'none';
  }

  /** False when the create was tried or is being sent: the change then waits for its server id. */
  private async amendCreate(tx: WriteTx, id: string, change: Parameters<SyncQueueRepository['amendUnsentCreate']>[3]): Promise<boolean> {
    return this.queue.amendUnsentCreateOrQueue(tx, 'contact', id, change);
  }

  private async storedKey(tx: GeneratedAppDatabase, id: string): Promise<string | null> {
    const [row] = await tx.selectRows('SELECT idempotency_key FROM contacts WHERE id = ?', [id]);
    const key = row?.['idempotency_key'];
    return typeof key === 'string' && key !== '' ? key : null;
  }

  private static endpoint(contact: Contact): string {
    return `/contacts/${contact.serverId ?? `%LOCAL_${contact.id}%`}`;
  }
}

export const contactRepositoryProvider = serviceProvider(
  (read) => new ContactRepository(read(appDatabaseProvider), read(syncedWritesProvider), read(syncQueueRepositoryProvider)),
  'contactRepositoryProvider',
);

export { inputOf as contactInputOf };
