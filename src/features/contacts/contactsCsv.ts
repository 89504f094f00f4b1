import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { Contact } from '../../core/database/records/ledgerRecords';
import { csvText, type CsvField, type CsvValue } from '../../core/files/csv';
import { csvFileBytes, readCsvFile, unreadRows } from '../../core/files/csvFile';
import type { Documents } from '../../core/files/documents';
import type { PickedFile } from '../../core/files/filePicker';
import { documentsProvider, shareDocument, shareSheetProvider } from '../../core/files/filesProviders';
import type { ShareSheet } from '../../core/files/share';
import { errorTextForm } from '../../core/log';
import type { Texts } from '../../core/ui/l10n/texts';
import { invalidContactFields, type CheckedContactField } from './contactFields';
import { cleanContactInput, contactRepositoryProvider, type ContactInput, type ContactRepository } from './contactRepository';

export const CONTACT_TEMPLATE_HEADERS = [
  'Name', 'Phone', 'Email', 'Address', 'Is Customer (1/0)', 'Is Supplier (1/0)', 'Is Employee (1/0)', 'Tax Number',
] as const;
export const CONTACT_EXPORT_HEADERS = [...CONTACT_TEMPLATE_HEADERS, 'Balance'] as const;
export const CONTACTS_SHARE_TEXT = 'Contacts Export';
export const CONTACTS_TEMPLATE_NAME = 'contacts_import_template.csv';

export interface ContactsExportResult {
  readonly path: string;
  readonly count: number;
}

/** The export found no contact; nothing was written. */
export class NoContactsToExportError extends Error {
  override readonly name = 'NoContactsToExportError';
  constructor() {
    super('no_contacts');
  }
}

const flag = (set: boolean) => (set ? 1n : 0n);

/** The contacts export and its template, written to the documents directory. */
export class ContactsCsvService {
  constructor(
    private readonly db: AppDatabase,
    private readonly documents: Documents,
    private readonly share: ShareSheet,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every contact by name, system contacts too; one waiting for its deletion to be confirmed is already gone for the user. */
  async exportCsv(): Promise<ContactsExportResult> {
    const contacts = await this.db.contacts.select((q) => q.where('pending_deletion', '=', 0).orderBy('name', 'asc'));
    if (contacts.length === 0) throw new NoContactsToExportError();
    const rows: CsvValue[][] = [
      [...CONTACT_EXPORT_HEADERS],
      ...contacts.map((c) => [
        c.name, c.phone ?? '', c.email ?? '', c.address ?? '', flag(c.isCustomer), flag(c.isSupplier), flag(c.isEmployee), c.taxNumber ?? '', c.balance,
      ]),
    ];
    const path = await this.documents.write(`contacts_export_${this.now()}.csv`, csvFileBytes(rows));
    return { path, count: contacts.length };
  }

  writeImportTemplate(): Promise<string> {
    return this.documents.write(CONTACTS_TEMPLATE_NAME, csvFileBytes([[...CONTACT_TEMPLATE_HEADERS]]));
  }

  shareFile(path: string): Promise<void> {
    return shareDocument(this.documents, this.share, path, CONTACTS_SHARE_TEXT);
  }
}

/** Why a row made no contact, for the screen to word. */
export type ContactRowProblem =
  | { readonly kind: 'columns'; readonly found: number }
  | { readonly kind: 'name_required' }
  | { readonly kind: 'name_control' }
  | { readonly kind: 'field'; readonly field: CheckedContactField; readonly value: string }
  | { readonly kind: 'unclosed_quote'; readonly openedIn: number }
  /** A failure of the write, shown by its message. */
  | { readonly kind: 'message'; readonly text: string };

export interface ContactImportError {
  readonly row: number;
  readonly problem: ContactRowProblem;
}

/** A code or value set apart from the sentence around it, so a right-to-left line keeps its order. */
const isolated = (text: string | number) => `\u2068${text}\u2069`;

/** The words of a row's problem in the screen's language. */
export function contactRowProblemText(problem: ContactRowProblem, t: Texts): string {
  switch (problem.kind) {
    case 'columns':
      return t(`Row has ${problem.found} columns, expected ${COLUMNS}`, `في الصف ${problem.found} أعمدة، والمطلوب ${COLUMNS}`);
    case 'name_required':
      return t('Name is required', 'الاسم مطلوب');
    case 'name_control':
      return t('The name holds control characters: remove them', 'الاسم يحوي محارف تحكم: احذفها');
    case 'field':
      return problem.field === 'phone'
        ? t(`Phone is not a phone number: ${isolated(problem.value)}`, `الهاتف ليس رقم هاتف: ${isolated(problem.value)}`)
        : t(`Email is not an e-mail address: ${isolated(problem.value)}`, `البريد الإلكتروني ليس عنواناً صالحاً: ${isolated(problem.value)}`);
    case 'unclosed_quote':
      return t(`Not read: the quote opened in row ${problem.openedIn} is never closed`, `لم يُقرأ: علامة الاقتباس المفتوحة في الصف ${problem.openedIn} لا تُغلق`);
    case 'message':
      return problem.text;
  }
}

/** Control characters (C0, DEL, C1): a pasted cell may carry them, and no receipt or statement prints them. */
const hasControlCharacter = (text: string) =>
  [...text].some((c) => {
    const point = c.codePointAt(0)!;
    return point < 0x20 || (point >= 0x7f && point <= 0x9f);
  });

export interface ContactsImportResult {
  readonly imported: number;
  readonly failed: number;
  /** Rows the same as a contact already here in every column read: an export imported again adds nothing. */
  readonly unchanged: number;
  readonly errors: readonly ContactImportError[];
}

const COLUMNS = CONTACT_TEMPLATE_HEADERS.length;

/** Set for 1, true or yes (any case); 0, 2, no, y and an empty field are not. */
export function parseFlag(field: CsvField | undefined): boolean {
  if (field === undefined) return false;
  if (field.kind === 'integer') return field.value === 1n;
  if (field.kind === 'double') return field.value === 1;
  return ['1', 'true', 'yes'].includes(csvText(field).trim().toLowerCase());
}

/** The contact a data row describes, or why it cannot be one. */
export function readContactRow(fields: readonly CsvField[]): ContactInput | { readonly error: ContactRowProblem } {
  if (fields.length < COLUMNS) return { error: { kind: 'columns', found: fields.length } };
  const text = (index: number) => csvText(fields[index]).trim();
  const name = text(0);
  if (name === '') return { error: { kind: 'name_required' } };
  if (hasControlCharacter(name)) return { error: { kind: 'name_control' } };
  const isSupplier = parseFlag(fields[5]);
  const isEmployee = parseFlag(fields[6]);
  // A contact of no stated kind is a customer.
  const isCustomer = parseFlag(fields[4]) || (!isSupplier && !isEmployee);
  const optional = (index: number) => text(index) || null;
  const phone = optional(1);
  const email = optional(2);
  const [bad] = invalidContactFields({ phone, email });
  if (bad !== undefined) return { error: { kind: 'field', field: bad, value: (bad === 'phone' ? phone : email) ?? '' } };
  return { name, phone, email, address: optional(3), isCustomer, isSupplier, isEmployee, taxNumber: optional(7) };
}

const sameKey = (c: ContactInput) =>
  JSON.stringify([c.name, c.phone, c.email, c.address, c.isCustomer, c.isSupplier, c.isEmployee, c.taxNumber]);
const keyOfContact = (c: Contact) =>
  sameKey(cleanContactInput({ name: c.name, phone: c.phone, email: c.email, address: c.address, isCustomer: c.isCustomer, isSupplier: c.isSupplier, isEmployee: c.isEmployee, taxNumber: c.taxNumber }));

/**
 * Contacts from a CSV file, one per valid row, each created through the repository in its own
 * transaction, so the rows before a failing one stay. Texts are taken as written: phones, codes
 * and tax numbers keep their leading zeros and plus signs.
 */
export class ContactsImportService {
  constructor(
    private readonly db: AppDatabase,
    private readonly contacts: ContactRepository,
  ) {}

  async importFile(file: PickedFile, progress: (fraction: number) => void = () => {}): Promise<ContactsImportResult> {
    const { rows, unclosedQuote } = readCsvFile(await file.bytes(), { columns: COLUMNS });
    // The rows a quote never closed ran into one field: none of them is read, each is named.
    const unread = unreadRows(unclosedQuote).map((row): ContactImportError => ({ row, problem: { kind: 'unclosed_quote', openedIn: unclosedQuote!.row } }));
    const errors: ContactImportError[] = [];
    if (rows.length < 2) return { imported: 0, failed: unread.length, unchanged: 0, errors: unread };
    const present = new Set((await this.db.contacts.select((q) => q.where('pending_deletion', '=', 0))).map(keyOfContact));
    const data = rows.slice(1);
    let imported = 0;
    let unchanged = 0;
    for (const [i, fields] of data.entries()) {
      const row = i + 2;
      const read = readContactRow(fields);
      if ('error' in read) errors.push({ row, problem: read.error });
      else if (present.has(sameKey(cleanContactInput(read)))) unchanged++;
      else {
        try {
          await this.contacts.create(read);
          present.add(sameKey(cleanContactInput(read)));
          imported++;
        } catch (error) {
          errors.push({ row, problem: { kind: 'message', text: errorTextForm(error) } });
        }
      }
      progress((i + 1) / data.length);
    }
    errors.push(...unread);
    return { imported, failed: errors.length, unchanged, errors };
  }
}

export const contactsCsvServiceProvider = atom((get) => new ContactsCsvService(get(appDatabaseProvider), get(documentsProvider), get(shareSheetProvider)));
export const contactsImportServiceProvider = atom((get) => new ContactsImportService(get(appDatabaseProvider), get(contactRepositoryProvider)));
