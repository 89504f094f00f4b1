/*
 * Runs the product export and import end to end and compares what lands in the device's database,
 * in the sync queue and on the test server. Each test calls setUp for a fresh bed, feeds CSV text
 * or bytes to the importer, and reads the products back with SQL. Tests that follow the data
 * further call push, then inspect the requests sent or the entities the server holds. The beds
 * share one server, so a test that sets up two of them has two devices talking to the same place.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../core/files/csv';
import { CsvEncodingException, CsvWorkbookException, readCsvFile } from '../../core/files/csvFile';
import { pickedBytes } from '../../core/files/filePicker';
import { nodeDocuments } from '../../core/files/nodeDocuments';
import { RecordingShareSheet } from '../../core/files/share';
import { signInWithModules, usePushServer } from '../../core/sync/testing';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { brandRepositoryProvider } from './brands';
import { categoryRepositoryProvider } from './categories';
import { productRepositoryProvider } from './productRepository';
import { IMPORT_CHUNK_ROWS, NoProductsToExportError, PRODUCT_CSV_HEADERS, ProductsCsvService, productsImportServiceProvider } from './productsCsv';
import { catalogTestbed } from './testing';
import { unitRepositoryProvider } from './units';

const server = usePushServer();

/**
 * Calling this twice in one test gives two beds on the same server, which is how a second device
 * is played.
 */
async function setUp() {
  const bed = await catalogTestbed(server);
  const documents = nodeDocuments();
  const share = new RecordingShareSheet();
  // Rises by one at each reading, and the export puts the reading in its file name. Two exports in
  // a row are thus named with 1700000000000 and 1700000000001, however fast they run.
  let clock = 1_700_000_000_000;
  // Built by hand, not taken from its provider, because the provider passes no clock and would
  // read the documents and share sheet from the store. It uses the bed's own database, so it
  // exports what the importer wrote.
  const csv = new ProductsCsvService(bed.store.get(appDatabaseProvider), documents, share, () => clock++);
  const products = bed.store.get(productRepositoryProvider);
  const importer = bed.store.get(productsImportServiceProvider);
  // TextEncoder adds no byte order mark, so these files also cover input without the three leading
  // bytes that an export carries.
  const file = (text: string) => pickedBytes('p.csv', new TextEncoder().encode(text));
  // Shows category, brand and unit by name and leaves out ids, so rows from two databases can be
  // compared directly. The left joins keep products that have no look-up, and rowid settles the
  // order of products with equal names.
  const productRows = () =>
    bed.db.selectRows(
      `SELECT p.code, p.name, p.name_ar, p.selling_price, p.purchase_price, p.quantity, p.tax, p.discount, p.discount_type,
              c.name AS category, b.name AS brand, u.name AS unit
         FROM products p LEFT JOIN categories c ON c.id = p.category_id LEFT JOIN brands b ON b.id = p.brand_id LEFT JOIN units u ON u.id = p.unit_id
        WHERE p.active = 1 ORDER BY p.name, p.rowid`,
    );
  return { ...bed, documents, share, csv, products, importer, file, productRows };
}

/**
 * Unquoted, unlike the exported header. The importer skips the first row by its position, so data
 * always has to start on the second line.
 */
const HEADER = PRODUCT_CSV_HEADERS.join(',');

describe('product CSV files', { timeout: 30_000 }, () => {
  it('an export imported again gives the same products, codes kept exactly; each reaches the server once', async () => {
    const bed = await setUp();
    // With no active product the export throws before it writes a file.
    await expect(bed.csv.exportCsv()).rejects.toThrow(NoProductsToExportError);
    const category = await bed.store.get(categoryRepositoryProvider).create('Spices CSV');
    const brand = await bed.store.get(brandRepositoryProvider).create('Nile CSV');
    const unit = await bed.store.get(unitRepositoryProvider).create('Kilo CSV');
    // The three products carry what a CSV round trip tends to damage: codes that would turn into
    // 7, 966 and 1000 if read as numbers, a comma and quotes inside names, Arabic text, and a name
    // that looks like a formula.
    await bed.products.create({ code: '007', name: 'Saffron, fine', nameAr: 'زعفران', sellingPrice: 10, purchasePrice: 7.25, quantity: 2.7, categoryId: category, brandId: brand, unitId: unit });
    await bed.products.create({ code: '+966', name: 'Cardamom "green"', sellingPrice: 3.5, discount: 10, discountType: 'percent' });
    await bed.products.create({ code: '1e3', name: '=HYPERLINK("x")', sellingPrice: 0 });
    // Taken before any export or import; both the other device's products and this device's after
    // a repeated import are held against it.
    const before = await bed.productRows();

    const exported = await bed.csv.exportCsv();
    expect(exported.count).toBe(3);
    const bytes = await bed.documents.read(exported.path);
    // The UTF-8 byte order mark, checked on the raw bytes because TextDecoder would drop it
    // silently.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes.slice(3));
    // Rows come in name order, so "=" sorts before the letters. Texts are quoted with inner quotes
    // doubled, a leading "=" or "+" gets an apostrophe in front, and numbers stay unquoted with at
    // least one decimal. Splitting gives exactly four parts, so no line break follows the last
    // row.
    expect(text.split('\r\n')).toEqual([
      PRODUCT_CSV_HEADERS.map((h) => `"${h}"`).join(','),
      `"1e3","'=HYPERLINK(""x"")","",0.0,0.0,0.0,0.0,0.0,"flat","","",""`,
      `"'+966","Cardamom ""green""","",3.5,0.0,0.0,0.0,10.0,"percent","","",""`,
      `"007","Saffron, fine","زعفران",10.0,7.25,2.7,0.0,0.0,"flat","Spices CSV","Nile CSV","Kilo CSV"`,
    ]);
    // A later export must not overwrite an earlier one, whose path may still be waiting to be
    // shared.
    expect((await bed.csv.exportCsv()).path).not.toBe(exported.path);
    await bed.csv.shareFile(exported.path);
    expect(bed.share.shared.map((s) => s.text)).toEqual(['Products Export']);

    const template = await bed.csv.writeImportTemplate();
    // The template has a fixed name, so writing it again gives the same path and not a second
    // file.
    expect(await bed.csv.writeImportTemplate()).toBe(template);
    // A cell that is not text would map to false here, so the match also proves that the headers
    // are read back as texts.
    expect(readCsvFile(await bed.documents.read(template)).rows.map((r) => r.map((f) => f.kind === 'text' && f.text))).toEqual([[...PRODUCT_CSV_HEADERS]]);

    // Imported on another device with no such products: the same products, linked to look-ups of the same names.
    const other = await setUp();
    const seen: number[] = [];
    // Three rows do not fill the first chunk of 25, so they are written by the flush after the
    // loop. Progress is still told once per row: 1/3, 2/3, 1.
    const result = await other.importer.importFile(pickedBytes('x.csv', bytes), (p) => seen.push(p));
    expect(result).toEqual({ created: 3, alreadyHere: 0, errorCount: 0, errors: [] });
    expect(seen).toEqual([1 / 3, 2 / 3, 1]);
    // Equality here also shows that the apostrophes added by the export are taken off again: the
    // code is "+966", not "'+966".
    expect(await other.productRows()).toEqual(before);
    expect(await other.db.selectRows('SELECT count(*) AS n FROM categories')).toEqual([{ n: 1 }]);

    // The first bed never pushes in this test, so the three requests come from the imported
    // copies.
    await other.push();
    const sent = other.sent('/product/store');
    expect(sent).toHaveLength(3);
    // Three different local ids mean that no product was sent twice.
    expect(new Set(sent.map((body) => (body as { local_id: string }).local_id)).size).toBe(3);
    expect(sent.filter((body) => (body as { code: string }).code === '007').map((body) => (body as { quantity: number }).quantity)).toEqual([2.7]);

    // Imported again where the products are: every code is one of theirs, so nothing is created.
    const again = await bed.importer.importFile(pickedBytes('x.csv', bytes));
    // Codes are compared before any look-up is resolved, so these rows stop at that check and
    // count as already here.
    expect(again).toEqual({ created: 0, alreadyHere: 3, errorCount: 0, errors: [] });
    expect(await bed.productRows()).toEqual(before);
  });

  it('imports the good rows and lists every fault of the bad ones by row number', async () => {
    const bed = await setUp();
    // Row numbers count the header as row 1, so the first data row is 2. Row 7 is a good one: a
    // price of 0 is allowed, and "herbs csv" must find the category that row 2 made as "Herbs
    // CSV".
    const rows = [
      HEADER,
      '00123,Good one,جيد,12.5,8,2.7,15,1,PERCENT,Herbs CSV,,Box CSV',
      ',,,abc,1,1,1,1,,,,', // 3: no name, a price that is no number
      '9,Short,,1,1,1,1,1,flat,,', // 4: eleven columns
      '', // 5: a blank line
      '10,Bad numbers,,NaN,-1,Infinity,"1e999",-2,gift,,,', // 6
      '"+44",Second good,,0,,,,,,herbs csv,,', // 7
      '11,Bad price text,,"12,5",,,,,,,,', // 8
    ];
    const seen: number[] = [];
    // The closing line break adds no eighth data row, whereas the blank line in the middle does
    // count as a row, with one field.
    const result = await bed.importer.importFile(bed.file(`${rows.join('\r\n')}\r\n`), (p) => seen.push(p));
    // Refusals follow file order and, within a row, column order. A row with too few columns gets
    // that single refusal and its cells are not read, while row 6 earns one for each of its six
    // bad cells.
    expect(result.errors).toEqual([
      { row: 3, field: 'Name (EN)', code: 'required' },
      { row: 3, field: 'Selling Price', code: 'invalid_number' },
      { row: 4, field: '-', code: 'columns', found: 11 },
      { row: 5, field: '-', code: 'columns', found: 1 },
      { row: 6, field: 'Selling Price', code: 'invalid_number' },
      { row: 6, field: 'Purchase Price', code: 'invalid_number' },
      { row: 6, field: 'Quantity', code: 'invalid_number' },
      { row: 6, field: 'Tax%', code: 'invalid_number' },
      { row: 6, field: 'Discount', code: 'invalid_number' },
      { row: 6, field: 'Discount Type', code: 'invalid_discount_type' },
      { row: 8, field: 'Selling Price', code: 'invalid_number' },
    ]);
    // errorCount counts refusals, not rows: 2 + 1 + 1 + 6 + 1 = 11 from five bad rows. With the
    // two created, that accounts for the seven data rows.
    expect(result).toMatchObject({ created: 2, errorCount: 11 });
    // Refused rows move the progress too; otherwise a file with faults would never reach 1.
    expect(seen).toHaveLength(7);
    expect(seen.at(-1)).toBe(1);
    // Empty optional cells become 0 for numbers, "flat" for the discount type and null for the
    // Arabic name and the look-ups. "PERCENT" is stored in lower case.
    expect(await bed.productRows()).toEqual([
      { code: '00123', name: 'Good one', name_ar: 'جيد', selling_price: 12.5, purchase_price: 8, quantity: 2.7, tax: 15, discount: 1, discount_type: 'percent', category: 'Herbs CSV', brand: null, unit: 'Box CSV' },
      { code: '+44', name: 'Second good', name_ar: null, selling_price: 0, purchase_price: 0, quantity: 0, tax: 0, discount: 0, discount_type: 'flat', category: 'Herbs CSV', brand: null, unit: null },
    ]);
  });

  it('a role without the category, brand or unit module: a row that would make one is refused before anything is made, the rest reach the server and nothing waits', async () => {
    const bed = await setUp();
    // Made and pushed while the role still may, so the later check of the queue sees nothing left
    // over from this step.
    await bed.store.get(categoryRepositoryProvider).create('Kept CSV');
    await bed.push();
    // From here on, making a category, brand or unit is refused. Linking to one already here needs
    // no such right, which is why "kept csv" in row 4 still goes through.
    await signInWithModules(bed, server, ['product']);
    const rows = [
      HEADER,
      'R1,New master,,5,,,,,,Fresh CSV,,', // 2: a category not here
      'R2,No masters,,5,,,,,,,,',
      'R3,Known category,,5,,,,,,kept csv,,',
      'R4,New brand,,5,,,,,,,Acme CSV,',
      'R5,New unit,,5,,,,,,,,Crate CSV',
    ];
    const result = await bed.importer.importFile(bed.file(rows.join('\n')));
    expect(result).toEqual({
      created: 2, alreadyHere: 0, errorCount: 3,
      errors: [
        { row: 2, field: 'Category', code: 'not_permitted', value: 'Fresh CSV' },
        { row: 5, field: 'Brand', code: 'not_permitted', value: 'Acme CSV' },
        { row: 6, field: 'Unit', code: 'not_permitted', value: 'Crate CSV' },
      ],
    });
    // The brands part has no name filter, so that table must be empty altogether. A refused row
    // may leave no look-up behind on the device.
    expect(await bed.db.selectRows("SELECT name FROM categories WHERE name = 'Fresh CSV' UNION ALL SELECT name FROM brands UNION ALL SELECT name FROM units WHERE name = 'Crate CSV'")).toEqual([]);
    await bed.push();
    // A look-up made locally without the right to send it would show up here as a queue row that
    // never completes.
    expect(await bed.db.selectRows("SELECT entity_type, status FROM sync_queue WHERE status <> 'completed'")).toEqual([]);
    const onServer = bed.tenant.entities.list('products').map((p) => p['product_code']);
    expect(onServer).toEqual(expect.arrayContaining(['R2', 'R3']));
    expect(onServer).not.toContain('R1');
  });

  it('a stray open quote: the rows before it are imported, and it and every row it swallowed are named, in both languages', async () => {
    const bed = await setUp();
    // The quote opened in row 3 runs to the end of the file, so rows 4 and 5 become part of one
    // field and cannot be read as products.
    const rows = [
      HEADER,
      'Q1,Before,,5,,,,,,,,',
      'Q2,"Broken,,5,,,,,,,,', // 3: the quote never closes
      'Q3,Swallowed one,,5,,,,,,,,',
      'Q4,Swallowed two,,5,,,,,,,,',
    ];
    const result = await bed.importer.importFile(bed.file(`${rows.join('\r\n')}\r\n`));
    // Each lost row is named separately, and openedIn points them all to row 3, where the file has
    // to be mended.
    expect(result).toEqual({
      created: 1, alreadyHere: 0, errorCount: 3,
      errors: [3, 4, 5].map((row) => ({ row, field: '-', code: 'unclosed_quote', openedIn: 3 })),
    });
    expect((await bed.productRows()).map((p) => p['code'])).toEqual(['Q1']);
  });

  it('a header alone or nothing creates nothing; bytes that are not UTF-8 are refused before any product', async () => {
    const bed = await setUp();
    // Fewer than two rows means there is no data, and the importer returns before it reads
    // look-ups or products. The empty text covers a file without even a header.
    for (const text of [HEADER, '', `${HEADER}\n`]) expect(await bed.importer.importFile(bed.file(text))).toEqual({ created: 0, alreadyHere: 0, errorCount: 0, errors: [] });
    // 0xc3 starts a two-byte character and 0x28 cannot continue it. The valid Tea row stands
    // before the bad bytes, so an empty product table proves that the whole file is decoded before
    // anything is written.
    const bad = new Uint8Array([...new TextEncoder().encode(`${HEADER}\n1,Tea,,1,,,,,,,,\n`), 0xc3, 0x28]);
    await expect(bed.importer.importFile(pickedBytes('bad.csv', bad))).rejects.toThrow(CsvEncodingException);
    expect(await bed.productRows()).toEqual([]);
    expect(parseCsv(HEADER)).toHaveLength(1);
  });

  it('a file of several chunks writes every good row with its queue row, and the queue reaches the server once through the batch route', async () => {
    const bed = await setUp();
    // 1003 rows. Chunks start at 25 and double up to the limit, so they hold 25, 50, 100, 200 and
    // 400 rows, and the last 228 are written by the final flush.
    const total = IMPORT_CHUNK_ROWS * 2 + 3;
    // One refused row inside the second chunk; every row names one new category and brand.
    const bad = IMPORT_CHUNK_ROWS + 7;
    // The bad row lacks a name and has "x" for a price, which makes two refusals for one row. The
    // good rows have codes of their own, so none is taken for a repeat.
    const lines = [HEADER, ...Array.from({ length: total }, (_, i) => (i === bad ? `B${i},,,x,,,,,,,,` : `B${i},Bulk ${i},,${i % 50}.25,1,2,,,,Bulk CSV,Bulk brand,`))];
    const seen: number[] = [];
    const result = await bed.importer.importFile(bed.file(lines.join('\r\n')), (p) => seen.push(p));
    expect(result).toMatchObject({ created: total - 1, errorCount: 2 });
    expect(result.errors.map((e) => e.row)).toEqual([bad + 2, bad + 2]);
    // Told once a row, rising, ending at the whole file.
    expect(seen).toHaveLength(total);
    expect(seen.every((p, i) => i === 0 || p > seen[i - 1]!)).toBe(true);
    expect(seen.at(-1)).toBe(1);

    const queued = await bed.queueRows();
    // The new category and brand have queue rows of their own, so the count is limited to
    // products.
    const creates = queued.filter((row) => row.entity_type === 'product');
    expect(creates).toHaveLength(total - 1);
    // The queue keeps the order of the file across chunks, with a gap only where the refused row
    // was.
    expect(creates.map((row) => row.payload['product_code'])).toEqual(Array.from({ length: total }, (_, i) => `B${i}`).filter((_, i) => i !== bad));
    // The product and its queue row must hold the same key, built from the product's id. The exact
    // count shows that no product lacks its queue row or has two.
    const [keys] = await bed.db.selectRows("SELECT count(*) AS n FROM products p JOIN sync_queue q ON q.entity_id = p.id AND q.idempotency_key = 'create-product-' || p.id WHERE p.idempotency_key = q.idempotency_key");
    expect(keys).toEqual({ n: total - 1 });

    await bed.push();
    const writes = bed.tenant.writes.filter((w) => w.path === '/product/store');
    expect(writes).toHaveLength(total - 1);
    expect(writes.every((w) => w.batch === true)).toBe(true);
    // As many different keys as writes: no create was sent a second time.
    expect(new Set(writes.map((w) => w.headers['idempotency-key'])).size).toBe(total - 1);
    const categories = await bed.db.selectRows("SELECT server_id FROM categories WHERE name = 'Bulk CSV'");
    expect(categories).toHaveLength(1);
    // Products must go out with the category's server id, not the local one. A single value also
    // shows that the first row's new category was remembered and reused by the rows after it.
    // String() evens out ids held as number or text.
    expect(new Set(writes.map((w) => String((w.body as { category_id: unknown }).category_id)))).toEqual(new Set([String(categories[0]!['server_id'])]));
    const [left] = await bed.db.selectRows("SELECT count(*) AS n FROM products WHERE code LIKE 'B%' AND (synced = 0 OR server_id IS NULL)");
    expect(left).toEqual({ n: 0 });
  });
});

describe('product CSV import: rows already here, names and numbers', { timeout: 30_000 }, () => {
  it('a second run of a file and of the export adds nothing and counts its rows as already here, on the device and the server', async () => {
    const bed = await setUp();
    const rows = [
      HEADER,
      'K1,Coded,,5,,,,,,,,Piece',
      ',Loose tea,,7.5,,,,,,,,Piece',
      ',Loose tea,,7.5,,,,,,,,Piece', // the same row twice in one file: one product
      ',Loose tea,,8,,,,,,,,Piece', // another price: another product
      ',Loose tea,,7.5,,,,,,,,', // no unit: another product
      'K1,Other name,,9,,,,,,,,', // a code already made by this file
    ];
    const text = `${rows.join('\r\n')}\r\n`;
    // Created are K1 and the teas at 7.5 with a unit, at 8, and at 7.5 without a unit. The
    // importer notes each code or name, price and unit as it reads, so the repeated tea and the
    // second K1 are recognised even before their chunk is written.
    expect(await bed.importer.importFile(bed.file(text))).toEqual({ created: 4, alreadyHere: 2, errorCount: 0, errors: [] });
    await bed.push();
    const before = await bed.productRows();
    const sent = bed.sent('/product/store').length;
    expect(sent).toBe(4);

    expect(await bed.importer.importFile(bed.file(text))).toEqual({ created: 0, alreadyHere: 6, errorCount: 0, errors: [] });
    const exported = await bed.csv.exportCsv();
    // The export holds one row per product, so four rows and not six. The teas come back with an
    // empty code and must match by name, price and unit, which needs the price and the missing
    // unit to survive the round trip.
    expect(await bed.importer.importFile(pickedBytes('again.csv', await bed.documents.read(exported.path)))).toEqual({ created: 0, alreadyHere: 4, errorCount: 0, errors: [] });
    expect(await bed.productRows()).toEqual(before);
    // Recognised rows must not queue anything, or the next push would send it.
    expect((await bed.queueRows()).filter((row) => row.status === 'pending')).toEqual([]);
    await bed.push();
    expect(bed.sent('/product/store')).toHaveLength(sent);
    expect(bed.tenant.entities.list('products').filter((p) => (p['title'] as { en: string }).en === 'Loose tea')).toHaveLength(3);

    // Asked to, the rows without a code go in again; a code stays one product's.
    expect(await bed.importer.importFile(bed.file(text), () => {}, { addAgain: true })).toEqual({ created: 4, alreadyHere: 2, errorCount: 0, errors: [] });
    // Three teas from the first run plus four now. addAgain skips the comparison for rows without
    // a code, including the one repeated within the file, while both K1 rows still count as
    // already here.
    expect((await bed.productRows()).filter((p) => p['name'] === 'Loose tea')).toHaveLength(7);
  });

  it('finds a category, brand or unit by its English or Arabic name, in any case, and makes one only for a name no row has', async () => {
    const bed = await setUp();
    const drinks = await bed.store.get(categoryRepositoryProvider).create('Drinks', { nameAr: 'مشروبات' });
    const nile = await bed.store.get(brandRepositoryProvider).create('Nile', { nameAr: 'النيل' });
    const carton = await bed.store.get(unitRepositoryProvider).create('Carton', { nameAr: 'كرتون' });
    // A1 uses the Arabic names, A2 the English ones in other letter cases, and A3 a category that
    // no row has under either name.
    const rows = [HEADER, 'A1,Juice,,5,,,,,,مشروبات,النيل,كرتون', 'A2,Water,,2,,,,,,DRINKS,nile,Carton', 'A3,Milk,,3,,,,,,حليب,,'];
    expect(await bed.importer.importFile(bed.file(rows.join('\n')))).toMatchObject({ created: 3, errorCount: 0 });
    const links = await bed.db.selectRows('SELECT code, category_id, brand_id, unit_id FROM products ORDER BY code');
    // A3 is left out because the id of its new category is not known beforehand; its name is
    // checked below.
    expect(links.slice(0, 2)).toEqual([
      { code: 'A1', category_id: drinks, brand_id: nile, unit_id: carton },
      { code: 'A2', category_id: drinks, brand_id: nile, unit_id: carton },
    ]);
    // In rowid order: the category made above, then the one made by A3. A further entry would mean
    // that a known name had not been found.
    expect((await bed.db.selectRows('SELECT name FROM categories ORDER BY rowid')).map((c) => c['name'])).toEqual(['Drinks', 'حليب']);
  });

  it('reads Arabic-Indic digits and separators in number cells as the typed fields do', async () => {
    const bed = await setUp();
    // D1 has an Arabic decimal separator and D2 an Arabic thousands separator, so they must read
    // as 12.5 and 1250. D3 mixes digits with a letter and must be refused, not cut down to 12.
    const rows = [HEADER, 'D1,Dates,,١٢٫٥,۷,٣,١٥,,,,,', 'D2,Figs,,"١٬٢٥٠",,,,,,,,', 'D3,Bad,,١٢x,,,,,,,,'];
    const result = await bed.importer.importFile(bed.file(rows.join('\n')));
    expect(result.errors).toEqual([{ row: 4, field: 'Selling Price', code: 'invalid_number' }]);
    expect(await bed.db.selectRows('SELECT code, selling_price, purchase_price, quantity, tax FROM products ORDER BY code')).toEqual([
      { code: 'D1', selling_price: 12.5, purchase_price: 7, quantity: 3, tax: 15 },
      { code: 'D2', selling_price: 1250, purchase_price: 0, quantity: 0, tax: 0 },
    ]);
  });

  it('tells the progress of a file within its first chunk, once the rows it tells are written', async () => {
    const bed = await setUp();
    const total = 300;
    const lines = [HEADER, ...Array.from({ length: total }, (_, i) => `G${i},Grocery ${i},,1,,,,,,,,`)];
    let first: { fraction: number; written: Promise<Record<string, unknown>[]> } | null = null;
    const seen: number[] = [];
    // The callback is not awaited by the importer, so it keeps the query's promise and the test
    // awaits it after the import. Later calls leave the first answer in place.
    await bed.importer.importFile(bed.file(lines.join('\n')), (fraction) => {
      seen.push(fraction);
      // Asked at once: the worker answers before it writes the next chunk.
      first ??= { fraction, written: bed.db.selectRows('SELECT count(*) AS n FROM products') };
    });
    // The first report is 1/300, made after the first 25 rows are written. The bound of 0.1 would
    // fail if the first chunk were only reported from row 31 on.
    expect(first!.fraction).toBeLessThanOrEqual(0.1);
    const [{ n }] = (await first!.written) as [{ n: number }];
    // Progress may not run ahead of the database: at least as many products must exist as the
    // fraction claims.
    expect(n).toBeGreaterThanOrEqual(first!.fraction * total);
    // Fewer than 300 shows that the report came while the import was still under way, not after
    // one big write.
    expect(n).toBeLessThan(total);
    expect(seen).toHaveLength(total);
  });

  it.each([
    ['semicolons', HEADER.replaceAll(',', ';'), ';'],
    ['tabs', HEADER.replaceAll(',', '\t'), '\t'],
  ])('a file divided by %s is refused whole, naming its separator', async (_name, header, separator) => {
    const bed = await setUp();
    // Twelve cells in each row, so the separator is the sole fault. Read by commas, each row would
    // be one field and the user would get 300 column refusals in place of one clear reason.
    const text = [header, ...Array.from({ length: 300 }, (_, i) => [`S${i}`, 'Tea', '', '1', '', '', '', '', '', '', '', ''].join(separator))].join('\n');
    await expect(bed.importer.importFile(bed.file(text))).rejects.toMatchObject({ name: 'CsvSeparatorException', separator });
    expect(await bed.productRows()).toEqual([]);
  });

  it('a workbook is refused whole as a workbook, not as text that is not UTF-8', async () => {
    const bed = await setUp();
    // The bytes 0xff and 0xfe added to both starts never occur in UTF-8, so the workbook check has
    // to come before the text is decoded.
    for (const start of [[0x50, 0x4b, 0x03, 0x04, 0x14, 0x00], [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0x00]]) {
      // Matching the constructor as well as the name pins the class itself, so another error with
      // the same name would not pass.
      await expect(bed.importer.importFile(pickedBytes('book.xlsx', new Uint8Array([...start, 0xff, 0xfe])))).rejects.toMatchObject({ name: 'CsvWorkbookException', constructor: CsvWorkbookException });
    }
  });
});
