/*
 * Drives the contact form as a user would and then checks what reached storage: the contact row,
 * the entries in sync_queue and the recorded navigation. Each test calls mount, which builds a
 * fresh store over an in-memory database, seeds one supplier and renders the form in the chosen
 * language. Refusals are proven by an empty queue and no pop, successes by one pop followed by
 * reads of the database.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { DateTime } from '../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { ContactFormScreen } from './ContactFormScreen';

// A form left in the document from the previous test would make getByTestId find two matches and
// throw.
afterEach(cleanup);

async function mount(language: 'en' | 'ar', location: string) {
  const store = createStore();
  // The platform is set before the database atom is read on the next line, so the database is
  // opened in memory.
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  // Seeded before the screen mounts, so an edit can load it at once. The tests rely on these
  // values: balance 75 must survive an edit, and version 4 must appear in the queued update. The
  // insert itself queues nothing, which is why an untouched queue reads as empty.
  await db.contacts.insert(
    ContactsCompanion.insert({ id: 'c1', serverId: '31', name: 'Omar', phone: '0501', isSupplier: true, balance: 75, version: 4, createdAt: DateTime.now(), updatedAt: DateTime.now() }),
  );
  // The add path gives no id, which puts the form in add mode; /contacts/edit/c1 is cut down to
  // the id c1.
  const params: Record<string, string> = location.startsWith('/contacts/edit/') ? { id: location.slice('/contacts/edit/'.length) } : {};
  const navigation = recordingNavigation({ canPop: true, params });
  mountScreen(<ContactFormScreen />, { store, language, navigation });
  // The test id sits on a wrapper, so the real control is looked up inside it; a multi-line field
  // is a textarea.
  const field = (testId: string) => screen.getByTestId(testId).querySelector('input, textarea') as HTMLInputElement;
  const type = (testId: string, text: string) => fireEvent.change(field(testId), { target: { value: text } });
  // Reads the queue in insertion order as pairs of operation and parsed payload, so tests compare
  // objects and not JSON text.
  const queue = async () => (await db.selectRows('SELECT operation, payload FROM sync_queue ORDER BY id')).map((r) => [r['operation'], JSON.parse(String(r['payload']))] as const);
  return { db, popped: navigation.popped, field, type, queue };
}

describe('ContactFormScreen', () => {
  it('adds a contact: the name is required, spaces count as nothing, and the opening balance is read as typed on an Arabic keyboard', async () => {
    const { db, popped, field, type, queue } = await mount('en', '/contacts/add');
    expect(screen.getByRole('heading', { name: 'Add Contact' })).toBeTruthy();
    expect(field('contact-form-balance').value).toBe('0');
    type('contact-form-name', '   ');
    fireEvent.click(screen.getByTestId('contact-form-save'));
    expect(await screen.findByText('This field is required')).toBeTruthy();
    expect(await queue()).toEqual([]);

    type('contact-form-name', '  Huda  ');
    type('contact-form-email', '   ');
    type('contact-form-phone', '+00966 5');
    fireEvent.click(screen.getByTestId('contact-form-isCustomer').querySelector('input')!);
    // A balance that does not read is refused with why, never saved as 0 with a success.
    type('contact-form-balance', '1,25');
    fireEvent.click(screen.getByTestId('contact-form-save-top'));
    expect(await screen.findByText('Use a point for decimals, as in 1.25')).toBeTruthy();
    expect([popped, await queue()]).toEqual([[], []]);
    type('contact-form-balance', '-١٥٠٫٥');
    // The Arabic digits and decimal separator are already converted in the field itself, before
    // anything is saved.
    expect(field('contact-form-balance').value).toBe('-150.5');
    fireEvent.click(screen.getByTestId('contact-form-save-top'));
    // Saving is asynchronous, so the recorded pop is awaited before the database is read.
    await waitFor(() => expect(popped).toHaveLength(1));
    expect(screen.getByText('Contact saved successfully')).toBeTruthy();
    // The new contact's id is generated and unknown to the test, so the row is found as the one
    // that is not c1.
    const saved = (await db.contacts.select((q) => q.where('id', '!=', 'c1')))[0]!;
    expect([saved.name, saved.phone, saved.email, saved.isCustomer, saved.isSupplier, saved.balance]).toEqual(['Huda', '+00966 5', null, true, false, -150.5]);
    const [[operation, payload]] = (await queue()) as [readonly [unknown, Record<string, unknown>]];
    expect(operation).toBe('create');
    expect(payload).toMatchObject({ name_en: 'Huda', phone: '+00966 5', opening_balance: -150.5 });
    // The blank email is stored as null and its key is left out of the create payload altogether.
    expect(payload).not.toHaveProperty('email');
  });

  // Each message is checked in the language of the form, with a valid name so that the field under
  // test is the sole reason for refusal.
  it.each<['en' | 'ar', string, string, string]>([
    ['en', 'contact-form-phone', 'call me', 'Enter a phone number: digits, with + ( ) - and spaces only'],
    ['ar', 'contact-form-phone', '05O1abc', 'أدخل رقم هاتف: أرقام فقط، مع + ( ) - والمسافات'],
    ['en', 'contact-form-email', 'huda at mail', 'Enter an e-mail address such as name@example.com'],
    ['ar', 'contact-form-email', 'huda@mail', 'أدخل بريدًا إلكترونيًا مثل name@example.com'],
  ])('in %s, %s holding %j is refused with its message and nothing is saved or sent', async (language, testId, text, message) => {
    const { db, popped, type, queue } = await mount(language, '/contacts/add');
    type('contact-form-name', 'Huda');
    type(testId, text);
    fireEvent.click(screen.getByTestId('contact-form-save'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(popped).toEqual([]);
    expect(await queue()).toEqual([]);
    expect(await db.contacts.select((q) => q.where('id', '!=', 'c1'))).toEqual([]);
  });

  it.each([['+966 (50) 123-4567'], ['٠٥٠١٢٣٤٥٦٧'], ['050.123.4567']])('a phone written %j is taken', async (phone) => {
    const { popped, type, db } = await mount('en', '/contacts/add');
    type('contact-form-name', 'Huda');
    type('contact-form-phone', phone);
    type('contact-form-email', 'huda@example.com');
    fireEvent.click(screen.getByTestId('contact-form-save'));
    await waitFor(() => expect(popped).toHaveLength(1));
    // The phone is stored exactly as typed, Arabic digits and punctuation included, unlike the
    // balance, whose digits are converted.
    expect((await db.contacts.select((q) => q.where('id', '!=', 'c1'))).map((c) => [c.phone, c.email])).toEqual([[phone, 'huda@example.com']]);
  });

  it('edits a contact in Arabic: the stored values are shown, the balance is neither shown nor written', async () => {
    const { db, popped, field, type, queue } = await mount('ar', '/contacts/edit/c1');
    expect(screen.getByRole('heading', { name: 'تعديل جهة اتصال' })).toBeTruthy();
    // The stored values arrive from an asynchronous load; typing before this point could be
    // overwritten by it.
    await waitFor(() => expect(field('contact-form-name').value).toBe('Omar'));
    expect(field('contact-form-phone').value).toBe('0501');
    expect((screen.getByTestId('contact-form-isSupplier').querySelector('input') as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByTestId('contact-form-balance')).toBeNull();
    type('contact-form-name', 'Omar Saleh');
    type('contact-form-phone', '');
    fireEvent.click(screen.getByTestId('contact-form-save'));
    await waitFor(() => expect(popped).toHaveLength(1));
    expect(screen.getByText('تم حفظ جهة الاتصال بنجاح')).toBeTruthy();
    const row = (await db.contacts.selectOne((q) => q.where('id', '=', 'c1')))!;
    expect([row.name, row.phone, row.balance, row.synced]).toEqual(['Omar Saleh', null, 75, false]);
    // An update carries just the changed fields, with their earlier values under _base and the
    // version that was loaded. The cleared phone is sent as an explicit null, the supplier flag is
    // absent because it did not change, and the one name field fills both name keys.
    expect(await queue()).toEqual([
      ['update', { name_ar: 'Omar Saleh', name_en: 'Omar Saleh', phone: null, _base: { name_ar: 'Omar', name_en: 'Omar', phone: '0501' }, version: 4 }],
    ]);
  });
});
