/*
 * Exports and imports contacts on a test database joined to a push server, and checks counts, row
 * errors, stored contacts and what is sent on. setUp gives both services the same database, so an
 * export can be fed back to the importer and its effect read through contacts(). worded swaps
 * problems for English sentences so that whole results can be compared. Row numbers count the
 * header as row 1, which makes the first contact row 2.
 */
import { describe, expect, it } from 'vitest';
import { appKindHooks } from '../../app/composition';
import { ContactsCompanion } from '../../core/database/records/ledgerRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { parseCsv } from '../../core/files/csv';
import { CsvEncodingException } from '../../core/files/csvFile';
import { pickedBytes } from '../../core/files/filePicker';
import { nodeDocuments } from '../../core/files/nodeDocuments';
import { RecordingShareSheet } from '../../core/files/share';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { pushTestbed, usePushServer } from '../../core/sync/testing';
import { contactRepositoryProvider } from './contactRepository';
import { textsIn } from '../../core/ui/l10n/texts';
import { contactRowProblemText, ContactsCsvService, ContactsImportService, NoContactsToExportError, parseFlag, type ContactsImportResult } from './contactsCsv';

const server = usePushServer({ freshEachTest: true });

async function setUp() {
  const bed = await pushTestbed(server);
  bed.store.set(kindHooksProvider, appKindHooks);
  bed.tenant.entities.clear();
  const documents = nodeDocuments();
  const share = new RecordingShareSheet();
  // The clock moves on by one at each reading, so two exports on one bed get different file names.
  let clock = 1_700_000_000_000;
  const csv = new ContactsCsvService(bed.db, documents, share, () => clock++);
  const importer = new ContactsImportService(bed.db, bed.store.get(contactRepositoryProvider));
  const file = (text: string) => pickedBytes('c.csv', new TextEncoder().encode(text));
  const contacts = async () =>
    (await bed.db.contacts.select((q) => q.orderBy('name', 'asc').orderBy('created_at', 'asc'))).map((c) => [
      c.name, c.phone, c.email, c.address, c.isCustomer, c.isSupplier, c.isEmployee, c.taxNumber, c.balance,
    ]);
  return { ...bed, documents, share, csv, importer, file, contacts };
}

/** The result with each row's problem in English words. */
const worded = (result: ContactsImportResult) => ({ ...result, errors: result.errors.map((e) => ({ row: e.row, message: contactRowProblemText(e.problem, textsIn('en')) })) });

const HEADER = 'Name,Phone,Email,Address,Is Customer (1/0),Is Supplier (1/0),Is Employee (1/0),Tax Number';

describe('contact CSV files', { timeout: 30_000 }, () => {
  it('imports good rows with phones, codes and tax numbers as written, and lists the bad rows by number', async () => {
    const bed = await setUp();
    // Nadia's no, y and 2 all read as unset, and a row with no kind left becomes a customer. The
    // empty line counts as row 6 with one empty field; skipping it would put every later row
    // number out of step with the file.
    const text = [
      HEADER,
      'Huda,0501234567,huda@x.test,"Riyadh, Olaya",1,0,0,00310',
      'Sami,+966500,,,0,1,0,+7',
      ',0555,,,1,0,0,', // 4: no name
      'Short,1,2', // 5: three columns
      '',
      'Nadia,,,,no,y,2,', // 7: no kind given: a customer
      'Omar,012,,,TRUE,Yes,true,1e3',
      'وليد,٠٥٥٥,,,0,0,1,',
    ].join('\n');
    const seen: number[] = [];
    const result = worded(await bed.importer.importFile(bed.file(`${text}\n`), (p) => seen.push(p)));
    expect(result).toEqual({
      imported: 5, failed: 3, unchanged: 0,
      errors: [
        { row: 4, message: 'Name is required' },
        { row: 5, message: 'Row has 3 columns, expected 8' },
        { row: 6, message: 'Row has 1 columns, expected 8' },
      ],
    });
    // Refused rows advance the progress too: 5 imported and 3 failed make 8 calls, and the final
    // line break adds no ninth. The first call reports 1/8 = 0.125, hence 12 below.
    expect(seen).toHaveLength(8);
    expect(Math.floor(seen[0]! * 100)).toBe(12);
    expect(await bed.contacts()).toEqual([
      ['Huda', '0501234567', 'huda@x.test', 'Riyadh, Olaya', true, false, false, '00310', 0],
      ['Nadia', null, null, null, true, false, false, null, 0],
      ['Omar', '012', null, null, true, true, true, '1e3', 0],
      ['Sami', '+966500', null, null, false, true, false, '+7', 0],
      ['وليد', '٠٥٥٥', null, null, false, false, true, null, 0],
    ]);
    // The pushes follow the order of creation, which is file order, while the list above is by
    // name: Sami is second here and fourth there. A null phone or tax number has no value in the
    // body.
    await bed.engine.pushPending();
    const sent = bed.tenant.writes.filter((w) => w.path === '/contacts').map((w) => w.body as Record<string, unknown>);
    expect(sent.map((b) => [b['name_en'], b['phone'], b['tax_number']])).toEqual([
      ['Huda', '0501234567', '00310'], ['Sami', '+966500', '+7'], ['Nadia', undefined, undefined], ['Omar', '012', '1e3'], ['وليد', '٠٥٥٥', undefined],
    ]);
  });

  it('refuses the phones and e-mails the contact form refuses: each such row is named, the rest are imported', async () => {
    const bed = await setUp();
    const text = [
      HEADER,
      'Huda,call me,,,1,0,0,', // 2
      'Sami,,sami at mail,,1,0,0,', // 3
      'Omar,12,,,1,0,0,', // 4: two digits are no phone
      'Nadia,+966 (50) 123-4567,nadia@mail.example,,1,0,0,',
    ].join('\n');
    // Only the first bad field of a row is reported. The invisible marks U+2068 and U+2069 around
    // the value belong to the message, so a comparison without them fails.
    expect(worded(await bed.importer.importFile(bed.file(text)))).toEqual({
      imported: 1, failed: 3, unchanged: 0,
      errors: [
        { row: 2, message: 'Phone is not a phone number: \u2068call me\u2069' },
        { row: 3, message: 'Email is not an e-mail address: \u2068sami at mail\u2069' },
        { row: 4, message: 'Phone is not a phone number: \u206812\u2069' },
      ],
    });
    expect((await bed.contacts()).map(([name, phone, email]) => [name, phone, email])).toEqual([['Nadia', '+966 (50) 123-4567', 'nadia@mail.example']]);
  });

  it('an export keeps every field exactly, and importing it again changes nothing', async () => {
    const bed = await setUp();
    await expect(bed.csv.exportCsv()).rejects.toThrow(NoContactsToExportError);
    const now = DateTime.now();
    // Written straight to the table as already synced, which queues nothing, so the sync_queue
    // count at the end would show any write the second import made.
    await bed.db.contacts.insertAll([
      ContactsCompanion.insert({ id: 'cash', name: 'Cash Customer', isCustomer: true, isSystem: true, serverId: '1', synced: true, createdAt: now, updatedAt: now }),
      ContactsCompanion.insert({
        id: 'q', name: 'Quote "Q" Ltd', phone: '+966 50 123', address: 'Line 1\nLine 2, Jeddah', isCustomer: true, isSupplier: true, taxNumber: '=0042',
        balance: -20.75, serverId: '2', synced: true, createdAt: now, updatedAt: now,
      }),
    ]);
    const exported = await bed.csv.exportCsv();
    expect(exported.count).toBe(2);
    // Three bytes stand before the header in the written file; cutting them makes the text start
    // at the first quote.
    const text = new TextDecoder().decode((await bed.documents.read(exported.path)).slice(3));
    expect(text.split('\r\n')[0]).toBe('"Name","Phone","Email","Address","Is Customer (1/0)","Is Supplier (1/0)","Is Employee (1/0)","Tax Number","Balance"');
    // Texts are quoted with inner quotes doubled; flags and the balance stand bare. A text
    // starting with + or = gets an apostrophe in front, because a spreadsheet would take it for a
    // formula, while the number -20.75 gets none.
    expect(text).toContain(`"Cash Customer","","","",1,0,0,"",0.0\r\n"Quote ""Q"" Ltd","'+966 50 123","","Line 1\nLine 2, Jeddah",1,1,0,"'=0042",-20.75`);
    await bed.csv.shareFile(exported.path);
    expect(bed.share.shared.map((s) => s.text)).toEqual(['Contacts Export']);
    expect(parseCsv(new TextDecoder().decode(await bed.documents.read(await bed.csv.writeImportTemplate())))[0]).toHaveLength(8);

    const before = await bed.contacts();
    // The ninth column, Balance, is ignored, since only rows with fewer than eight are refused.
    // The added apostrophe has to come off on reading, or the key of '+966 50 123 would match no
    // stored contact and the row would be imported as new.
    const again = await bed.importer.importFile(pickedBytes('again.csv', await bed.documents.read(exported.path)));
    expect(again).toEqual({ imported: 0, failed: 0, unchanged: 2, errors: [] });
    expect(await bed.contacts()).toEqual(before);
    expect(await bed.db.selectRows('SELECT count(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
  });

  it.each<[string, boolean]>([['1', true], ['true', true], ['TRUE', true], ['Yes', true], ['"1"', true], ['1.0', true], ['0', false], ['no', false], ['y', false], ['2', false], ['', false]])(
    'the flag %j is %s',
    (text, set) => {
      // The second field x keeps the row from being blank when the text under test is empty.
      expect(parseFlag(parseCsv(`${text},x`)[0]![0])).toBe(set);
    },
  );

  it('a stray open quote: the rows before it are imported, and it and the rows it swallowed are named', async () => {
    const bed = await setUp();
    const text = [HEADER, 'Huda,0501,,,1,0,0,', 'Sami,"0502,,,1,0,0,', 'Nadia,0503,,,1,0,0,'].join('\n');
    const result = worded(await bed.importer.importFile(bed.file(`${text}\n`)));
    const message = 'Not read: the quote opened in row 3 is never closed';
    // The open quote runs to the end of the file, so Nadia's row 4 is lost with Sami's. Both count
    // as failed and both name row 3, where the quote opened.
    expect(result).toEqual({ imported: 1, failed: 2, unchanged: 0, errors: [{ row: 3, message }, { row: 4, message }] });
  });

  it('refuses a file that is not UTF-8 before creating any contact', async () => {
    const bed = await setUp();
    // The byte 0xFF occurs nowhere in valid UTF-8. Row A before it is good, yet the whole file is
    // decoded before the first create, so A is not stored either.
    await expect(bed.importer.importFile(pickedBytes('x.csv', new Uint8Array([...new TextEncoder().encode(`${HEADER}\nA,,,,1,0,0,\n`), 0xff])))).rejects.toThrow(CsvEncodingException);
    expect(await bed.contacts()).toEqual([]);
  });

  it('refuses a name with control characters by its row, and the other rows go in', async () => {
    const bed = await setUp();
    // The bad names hold a C0 character, a C1 character and a line feed. Trimming does not remove
    // the bell after Huda, as it is no white space. The quoted line feed does not end its row, so
    // Nadia is row 5 although she stands on the sixth line.
    const text = [HEADER, 'Huda\u0007,0501,,,1,0,0,', 'Sa\u0085mi,,,,1,0,0,', '"Line\nBreak",,,,1,0,0,', 'Nadia,0503,,,1,0,0,'].join('\n');
    expect(worded(await bed.importer.importFile(bed.file(text)))).toEqual({
      imported: 1, failed: 3, unchanged: 0,
      errors: [2, 3, 4].map((row) => ({ row, message: 'The name holds control characters: remove them' })),
    });
    expect((await bed.contacts()).map(([name]) => name)).toEqual(['Nadia']);
  });

  it('a file divided by semicolons is refused whole, naming its separator', async () => {
    const bed = await setUp();
    // Split at commas, each of these lines would be one field and fail for its column count; the
    // import throws instead of listing 300 such errors.
    const text = [HEADER.replaceAll(',', ';'), ...Array.from({ length: 300 }, (_, i) => `C${i};;;;1;0;0;`)].join('\n');
    await expect(bed.importer.importFile(bed.file(text))).rejects.toMatchObject({ name: 'CsvSeparatorException', separator: ';' });
    expect(await bed.contacts()).toEqual([]);
  });
});
