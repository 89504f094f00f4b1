/*
 * Checks that the active products, read window by window, come out with the same rows, order and
 * count as a plain reading of the whole table. The tests fill an in-memory database held by a
 * store, take the repository from that same store, and get the expected ids without it: from a SQL
 * condition, from a regular expression run over the rows, or written by hand. Windows are mostly
 * read at rising offsets until a short one, joined, and compared with that list; the search groups
 * hold `findActiveProducts` to it too. The random tests at the end also decide when the pieces are
 * filled, so searches are compared before, during and after filling.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../core/database/engine/nodePlatform';
import { PIECES_FILL_SQL } from '../../core/database/rawSchema/piecesFill';
import { PIECES_BOUNDS_TABLE, PIECES_UNFILLED_TABLE, SEARCH_ENTRY_COUNTS_SQL } from '../../core/database/rawSchema/productSearch';
import type { Product } from '../../core/database/records/catalogRecords';
import type { ListWindow } from '../../core/database/watchedWindow';
import { fuzzSeeds, seededRandom } from '../../core/testing/seededRandom';
import type { AppDatabase } from '../../core/database/appDatabase';
import { productRepositoryProvider, type ActiveProductFilter, type ProductRepository } from './productRepository';


/**
 * 1,300 products: five names, each shared by 260 products (so windows cut through equal names),
 * in three categories, every 13th inactive; one variant whose barcode only it carries.
 */
async function catalogue() {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  // 7919 shares no factor with 1300, so the ids are all different yet run in another order than
  // the rowids: row 1 is p-0119, row 2 is p-0238. A window that broke ties between equal names by
  // id instead of rowid would therefore be caught. Of the 1,300 rows 100 are inactive, which
  // leaves 240 active ones under each name.
  await db.execute(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1299)
    INSERT INTO products (id, name, code, selling_price, quantity, category_id, active)
    SELECT printf('p-%04d', (i * 7919) % 1300), CASE i % 5 WHEN 0 THEN 'Black tea' WHEN 1 THEN 'Green tea' WHEN 2 THEN 'Mint' WHEN 3 THEN 'شاي أخضر' ELSE 'Rice' END,
           'C-' || i, 1, i % 4, 'cat-' || (i % 3), CASE WHEN i % 13 = 0 THEN 0 ELSE 1 END FROM n`);
  await db.execute("INSERT INTO product_variants (id, product_id, name, barcode, selling_price, quantity, active) VALUES ('v-1', (SELECT id FROM products WHERE name = 'Rice' AND active = 1 LIMIT 1), 'Big', '6281999', 1, 1, 1)");
  // Letters no product's own texts hold, each in one field of a variant: an active variant's finds its product, an inactive one's nothing.
  const variant = (id: string, of: string, column: string, value: string, active: number) =>
    db.execute(`INSERT INTO product_variants (id, product_id, name, ${column}, selling_price, quantity, active)
      VALUES (?, (SELECT id FROM products WHERE ${of} AND active = 1 ORDER BY rowid LIMIT 1 OFFSET 7), 'V', ?, 1, 1, ?)`, [id, value, active]);
  await variant('v-2', "name = 'Mint'", 'name_ar', 'ظل', 1);
  // The helper writes 'V' as every variant's name, so the name that the search for "z" must find
  // is set afterwards. v-2 then answers for two fields, its name and its Arabic name.
  await db.execute("UPDATE product_variants SET name = 'Zest' WHERE id = 'v-2'");
  await variant('v-3', "name = 'Green tea'", 'code', 'QJ-7', 1);
  await variant('v-4', "name = 'Black tea'", 'barcode', '55W', 1);
  // Inactive, so the search for "zj" must find nothing, and the search for "z" must find v-2's
  // product alone although this code holds a z too.
  await variant('v-5', "name = 'Rice'", 'code', 'Zj', 0);
  // What a reader of every row would list for a filter: by name, then by rowid.
  const everyRow = async (where: string) =>
    (await db.selectRows(`SELECT id FROM products p WHERE active = 1 AND (${where}) ORDER BY name, rowid`)).map((r) => String(r['id']));
  return { store, db, repo: store.get(productRepositoryProvider), everyRow };
}

const ids = (window: ListWindow<Product>) => window.rows.map((p) => p.id);

describe('a window of the active products', () => {
  // Each case gives a title, the filter, a SQL condition that picks the same products by a plain
  // scan, and whether the window's total is exact or may stop short.
  it.each<[string, ActiveProductFilter, string, boolean]>([
    ['all', { kind: 'all' }, '1', true],
    ['one category', { kind: 'categories', ids: ['cat-1'] }, "category_id = 'cat-1'", true],
    ['two categories', { kind: 'categories', ids: ['cat-0', 'cat-2'] }, "category_id IN ('cat-0', 'cat-2')", true],
    ['no category', { kind: 'categories', ids: [] }, '0', true],
    // A text's count stops a thousand rows past the window.
    ['an indexed search', { kind: 'search', text: 'tea' }, "name LIKE '%tea%'", false],
    ['an indexed search in Arabic', { kind: 'search', text: 'أخض' }, "name LIKE '%أخض%'", false],
    ['a variant barcode', { kind: 'search', text: '6281999' }, "id IN (SELECT product_id FROM product_variants WHERE barcode = '6281999')", false],
    ['a short search', { kind: 'search', text: '-' }, "code LIKE '%-%'", false],
    // One or two letters that only one active variant's name, Arabic name, code or barcode holds.
    ['one letter of a variant name', { kind: 'search', text: 'z' }, "id IN (SELECT product_id FROM product_variants WHERE id = 'v-2')", false],
    ['two letters of a variant Arabic name', { kind: 'search', text: 'ظل' }, "id IN (SELECT product_id FROM product_variants WHERE id = 'v-2')", false],
    ['one letter of a variant code', { kind: 'search', text: 'Q' }, "id IN (SELECT product_id FROM product_variants WHERE id = 'v-3')", false],
    ['two letters of a variant code', { kind: 'search', text: 'qJ' }, "id IN (SELECT product_id FROM product_variants WHERE id = 'v-3')", false],
    ['one letter of a variant barcode', { kind: 'search', text: 'w' }, "id IN (SELECT product_id FROM product_variants WHERE id = 'v-4')", false],
    ['two letters of a variant barcode', { kind: 'search', text: '5W' }, "id IN (SELECT product_id FROM product_variants WHERE id = 'v-4')", false],
    ['two letters only an inactive variant holds', { kind: 'search', text: 'zj' }, '0', false],
    ['a search that finds nothing', { kind: 'search', text: 'zzz' }, '0', false],
    ['a name', { kind: 'name', text: 'TEA' }, "name LIKE '%tea%'", false],
    ['a name or a code', { kind: 'nameOrCode', text: 'c-12' }, "name LIKE '%c-12%' OR code LIKE '%c-12%'", false],
    ['a name holding "%" itself', { kind: 'name', text: '%' }, '0', false],
  ])('%s: windows read in turn make the whole list, and the count is its length', async (_name, filter, where, exactCount) => {
    const { repo, everyRow } = await catalogue();
    const expected = await everyRow(where);
    const read: string[] = [];
    // The loop ends at the first window with fewer than 100 rows. A list whose length is a
    // multiple of 100 needs one more, empty window: the 1,200 rows of "all" take twelve full
    // windows and a thirteenth with none.
    for (let offset = 0; ; offset += 100) {
      const window = await repo.activeProductWindow(filter, offset, 100).next();
      expect(window.offset).toBe(offset);
      // The search for "-" shows the cap: 1,200 active codes hold it, so the window at 0 reports 0
      // + 100 + 1000 = 1100, and the window at 100 reaches the true 1200. The 480 active teas stay
      // under the cap from the start.
      expect(window.total).toBe(exactCount ? expected.length : Math.min(expected.length, offset + 100 + 1000));
      read.push(...ids(window));
      if (window.rows.length < 100) break;
    }
    expect(read).toEqual(expected);
    // Past the end: no rows, the count still known.
    expect(await repo.activeProductWindow(filter, expected.length + 500, 10).next()).toEqual({ offset: expected.length + 500, total: exactCount ? expected.length : Math.min(expected.length, expected.length + 1510), rows: [] });
  });

  it('follows writes: a run that finds the window unchanged answers the same value, a changed product is the only new object', async () => {
    const { db, repo } = await catalogue();
    // The window is watched here instead of read once with `next()`. Snapshots that are not ready
    // are skipped, so `seen` holds just the values the listener was told of, in order.
    const watched = repo.activeProductWindow({ kind: 'categories', ids: ['cat-1'] }, 0, 30);
    const seen: ListWindow<Product>[] = [];
    const stop = watched.subscribe(() => {
      const snapshot = watched.getSnapshot();
      if (snapshot.status === 'ready') seen.push(snapshot.value);
    });
    // The first value has to be in before any write, because `first` is what the later rows are
    // compared with.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const first = seen[0]!;
    // A product of another category: the window is read again and found the same.
    await db.execute("UPDATE products SET quantity = 99 WHERE category_id = 'cat-2'");
    // A change of quantity cannot move the row, since the order is by name and rowid, so it is
    // still looked for at index 3. The catalogue's quantities run from 0 to 3, so 42 can come only
    // from this write.
    const inWindow = first.rows[3]!;
    await db.execute('UPDATE products SET quantity = 42 WHERE id = ?', [inWindow.id]);
    await vi.waitFor(() => expect(seen.at(-1)!.rows[3]!.quantity).toBe(42));
    const last = seen.at(-1)!;
    // Compared by identity: the listener must not be called twice in a row with the same window
    // object.
    expect(seen.every((w, i) => i === 0 || w !== seen[i - 1])).toBe(true);
    // Rows are compared as objects, not by content. The 29 rows that did not change must be the
    // very objects of the first window, even though the window was read again after the writes.
    expect(last.rows.filter((row, i) => row !== first.rows[i]).map((row) => row.id)).toEqual([inWindow.id]);
    stop();
  });
});

describe('a search many products hold', () => {
  /**
   * 2,000 products under seven names, every 11th inactive; `hits` of them, spread over the file,
   * carry "HIT" in their code. Two non-hits carry it in an active variant, one hit also does, and
   * an inactive variant of another is not found by it.
   */
  async function catalogueWithHits(hits: number) {
    const store = createStore();
    store.set(databasePlatformAtom, inMemoryDatabasePlatform());
    const db = store.get(appDatabaseProvider);
    // 37 shares no factor with 2000, so `(i * 37) % 2000` takes each value from 0 to 1999 once and
    // exactly `hits` rows fall below the limit, scattered over the rowids. Row 973 gives 36001,
    // remainder 1, and is a hit in every case; row 1 gives 37, a hit with 465 but not with 20.
    // Inactive rows are among the hits, so the expected list is shorter than `hits` suggests.
    await db.execute(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1999)
      INSERT INTO products (id, name, code, selling_price, quantity, active)
      SELECT printf('p-%04d', (i * 7919) % 2000), 'Item ' || (i % 7), CASE WHEN (i * 37) % 2000 < ${hits} THEN 'HIT-' || i ELSE 'C-' || i END,
             1, 1, CASE WHEN i % 11 = 0 THEN 0 ELSE 1 END FROM n`);
    const variant = (id: string, of: string, active: number) =>
      db.execute(`INSERT INTO product_variants (id, product_id, name, barcode, selling_price, quantity, active)
        VALUES (?, (SELECT id FROM products WHERE ${of} AND active = 1 ORDER BY rowid LIMIT 1 OFFSET 3), 'Big', 'HIT', 1, 1, ?)`, [id, active]);
    await variant('v-1', "code LIKE 'C-%'", 1);
    await variant('v-2', "code LIKE 'C-%' AND name = 'Item 6'", 1);
    // This product is found both by its own code and by its variant's barcode, and must still be
    // listed and counted once.
    await variant('v-3', "code LIKE 'HIT-%'", 1);
    await variant('v-4', "code LIKE 'C-%' AND name = 'Item 2'", 0);
    // Every variant here has the barcode HIT, so being active is all the condition on variants has
    // to ask. LIKE ignores ASCII case, which lets '%hit%' match the codes written in capitals.
    const expected = (await db.selectRows(`SELECT id FROM products p WHERE active = 1 AND (code LIKE '%hit%'
      OR id IN (SELECT product_id FROM product_variants WHERE active = 1)) ORDER BY name, rowid`)).map((r) => String(r['id']));
    return { repo: store.get(productRepositoryProvider), expected };
  }

  // With three variant hits, the index walks from 466 product hits for the first window of 100
  // and from 486 for the second; sorting lists fewer. Read in turn, windows switch between the two.
  it.each([20, 465, 466, 486, 1900])('with %i hits: the windows read in turn, and the first rows and all of them, are those a plain sort lists', async (hits) => {
    const { repo, expected } = await catalogueWithHits(hits);
    const read: string[] = [];
    for (let offset = 0; ; offset += 100) {
      const window = await repo.activeProductWindow({ kind: 'search', text: 'hit' }, offset, 100).next();
      // The total may stop 1,000 rows past the window's end. With 1,900 hits at least 1,718 are
      // active, so the first window reports 1100 and later ones rise by 100 until the real length
      // is reached.
      expect(window.total).toBe(Math.min(expected.length, offset + 1100));
      read.push(...ids(window));
      if (window.rows.length < 100) break;
    }
    expect(read).toEqual(expected);
    // With a limit and without one, the direct search must agree with the windows. With 20 hits
    // the list is shorter than 60, and the slice is then the whole of it.
    expect((await repo.findActiveProducts('hit', 60)).map((p) => p.id)).toEqual(expected.slice(0, 60));
    expect((await repo.findActiveProducts('hit')).map((p) => p.id)).toEqual(expected);
  });
});

describe('a search of one or two letters', () => {
  // Letters in both ASCII cases, letters LIKE does not fold, Arabic, digits, LIKE's wildcards and punctuation.
  const LETTERS = ['a', 'b', 'A', 'B', 'q', 'Q', 'z', 'é', 'É', 'ß', 'i', 'İ', 'ش', 'ي', 'ظ', '1', '2', '-', ' ', '%', '_', '.', 'x'];
  // 'XL' is one pick but two characters, so a name made of two picks can be four characters long.
  // With so few sizes, a great many variants share the same letters.
  const SIZES = ['S', 'M', 'L', 'X', 'XL', '1'];

  /**
   * Each character as a search of three letters or more folds it: the first of `chars` whose
   * three in a row the trigram index matches with its own three.
   */
  async function trigramFolds(db: AppDatabase, chars: readonly string[]): Promise<(char: string) => string> {
    // The trigram tokenizer indexes runs of three characters, so a single character can be probed
    // only when repeated three times.
    await db.execute("CREATE VIRTUAL TABLE fold_probe USING fts5(body, tokenize = 'trigram')");
    // Rowids start at 1, one above the index in `chars`; the lookup below takes that 1 off again.
    await db.batch([{ sql: 'INSERT INTO fold_probe (rowid, body) VALUES (?, ?)', many: chars.map((c, i) => [i + 1, c.repeat(3)]) }]);
    const folds = new Map<string, string>();
    for (const c of chars) {
      // The double quotes make the text a phrase, so characters such as "-" or "%" are not read as
      // query syntax. Each character matches at least its own row. 'A', in row 3, also matches the
      // 'aaa' of row 1, so the minimum is 1 and it folds to 'a'.
      const [first] = await db.selectRows('SELECT min(rowid) AS r FROM fold_probe WHERE fold_probe MATCH ?', [`"${c.repeat(3)}"`]);
      folds.set(c, chars[Number(first!['r']) - 1]!);
    }
    // The probe is built anew by each call, several times on one database, and creating it again
    // would fail if it were still there.
    await db.execute('DROP TABLE fold_probe');
    return (char) => folds.get(char) ?? char;
  }

  /** Every active product one of whose texts, or an active variant's, holds the text as LIKE reads it, both folded; by name. */
  async function expectedAnswer(db: AppDatabase, fold: (char: string) => string, text: string): Promise<string[]> {
    const folded = (value: unknown) => [...(typeof value === 'string' ? value : '')].map(fold).join('');
    // The text is folded first, then each character becomes its pattern: "%" turns into ".*", "_"
    // into ".", and signs with a meaning in a regular expression are escaped. So "a%" becomes
    // "a.*", which finds what "a" finds. The hyphen stays bare, because the u flag refuses an
    // escaped one outside a character class.
    const escaped = [...folded(text)].map((c) => (c === '%' ? '.*' : c === '_' ? '.' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('');
    const holds = new RegExp(escaped, 'su');
    // A null field must be skipped before folding, which would make it an empty text. LIKE never
    // matches null, but ".*" matches an empty text, so a search for "%" would otherwise hit by a
    // missing code.
    const hit = (row: Record<string, unknown>, fields: readonly string[]) => fields.some((f) => row[f] !== null && holds.test(folded(row[f])));
    // Inactive variants are left out here, and the set keeps a product once however many of its
    // variants match. The barcode is looked at for variants only; products are matched by name,
    // code and Arabic name.
    const byVariant = new Set(
      (await db.selectRows('SELECT product_id, name, code, barcode, name_ar FROM product_variants WHERE active = 1'))
        .filter((v) => hit(v, ['name', 'code', 'barcode', 'name_ar']))
        .map((v) => String(v['product_id'])),
    );
    const products = await db.selectRows('SELECT id, name, code, name_ar FROM products WHERE active = 1 ORDER BY name, rowid');
    return products.filter((p) => hit(p, ['name', 'code', 'name_ar']) || byVariant.has(String(p['id']))).map((p) => String(p['id']));
  }

  async function expectSameAnswers(repo: ProductRepository, db: AppDatabase, texts: readonly string[]) {
    // The folds must cover each character that can occur in the rows as well as in the searched
    // texts, since one that is not listed counts as its own fold and would miss its other case.
    const fold = await trigramFolds(db, [...new Set([...LETTERS, ...SIZES, ...texts.flatMap((text) => [...text])])]);
    for (const text of texts) {
      const expected = await expectedAnswer(db, fold, text);
      const read: string[] = [];
      // Windows of 25 cut the list at many more places than the 100 used above. The total may
      // again stop 1,000 past the end, so the first window reports 1025 at most.
      for (let offset = 0; ; offset += 25) {
        const window = await repo.activeProductWindow({ kind: 'search', text }, offset, 25).next();
        expect(window.total, `the count of "${text}" at ${offset}`).toBe(Math.min(expected.length, offset + 25 + 1000));
        read.push(...ids(window));
        if (window.rows.length < 25) break;
      }
      expect(read, `the windows of "${text}"`).toEqual(expected);
      // A limit of 7 asks for fewer rows than one window, and no limit asks for all; both must
      // keep the order of the full list.
      expect((await repo.findActiveProducts(text, 7)).map((p) => p.id), `the first rows of "${text}"`).toEqual(expected.slice(0, 7));
      expect((await repo.findActiveProducts(text)).map((p) => p.id), `every row of "${text}"`).toEqual(expected);
    }
  }

  it('finds letters in any case at every length: one, two and three letters alike', async () => {
    const store = createStore();
    store.set(databasePlatformAtom, inMemoryDatabasePlatform());
    const db = store.get(appDatabaseProvider);
    const repo = store.get(productRepositoryProvider);
    await db.execute(`INSERT INTO products (id, name, code, selling_price, quantity, active) VALUES
      ('ecole', 'École', NULL, 1, 1, 1), ('plain', 'Ecole', NULL, 1, 1, 1), ('ete', 'été', 'ÉT%', 1, 1, 1)`);
    // Case is folded beyond ASCII but accents are kept: "É" finds both 'École' and 'été', while
    // "Ec" finds only 'Ecole'. In "É%" the percent sign is a wildcard, so 'École' is found without
    // holding one.
    const cases: [string, string[]][] = [
      ['É', ['ecole', 'ete']], ['é', ['ecole', 'ete']], ['Éc', ['ecole']], ['éC', ['ecole']], ['Éco', ['ecole']], ['éCO', ['ecole']],
      ['ÉT', ['ete']], ['É%', ['ecole', 'ete']], ['Ec', ['plain']],
    ];
    // Both ways of searching are asked and their ids sorted, as only the set of products matters
    // here. The expected lists above are therefore written in alphabetical order of id.
    const found = async (text: string) => [
      (await repo.findActiveProducts(text)).map((p) => p.id).sort(),
      ids(await repo.activeProductWindow({ kind: 'search', text }, 0, 25).next()).sort(),
    ];
    for (const [text, expected] of cases) expect(await found(text), text).toEqual([expected, expected]);
    await db.close();
  });

  /**
   * 1,200 products and 2,000 variants of random short texts, on a database that fills the
   * pieces only when told (`fill`), as the worker does when idle.
   */
  async function randomCatalogue(random: ReturnType<typeof seededRandom>) {
    // Draws from the shared generator, so the order of calls matters: one more draw anywhere
    // changes all data that follows it for a given seed. The length may be 0, so empty names occur
    // beside the nulls that `maybe` puts in.
    const text = (max: number, letters: readonly string[] = LETTERS) => Array.from({ length: random.below(max + 1) }, () => random.pick(letters)).join('');
    const maybe = (value: string) => (random.below(4) === 0 ? null : value);
    const store = createStore();
    // Without idle work the pieces are filled by `fill` alone. The tests rely on that when they
    // search with nothing filled yet, or expect rows to be left after a single turn.
    store.set(databasePlatformAtom, inMemoryDatabasePlatform(undefined, { idleWork: false }));
    const db = store.get(appDatabaseProvider);
    const repo = store.get(productRepositoryProvider);
    const products = Array.from({ length: 1200 }, (_, i) => [`p-${i}`, text(6), maybe(text(4)), maybe(text(5)), random.below(10) === 0 ? 0 : 1]);
    await db.batch([{ sql: 'INSERT INTO products (id, name, code, name_ar, selling_price, quantity, active) VALUES (?, ?, ?, ?, 1, 1, ?)', many: products }]);
    // Enough variants holding a size that a walk reads the variants of the rows it walks.
    const variants = Array.from({ length: 2000 }, (_, i) => [`v-${i}`, `p-${random.below(1200)}`, text(2, SIZES), maybe(text(3)), maybe(text(4)), maybe(text(3)), random.below(5) === 0 ? 0 : 1]);
    await db.batch([{ sql: 'INSERT INTO product_variants (id, product_id, name, code, barcode, name_ar, selling_price, quantity, active) VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?)', many: variants }]);
    // Single letters, sizes and random pairs, with doubles removed. 'xl' asks for the common size
    // in the other case, 'a%' puts a wildcard after a letter, and '%%' matches any text that is
    // not null.
    const texts = [...new Set([...LETTERS, ...SIZES, ...Array.from({ length: 30 }, () => random.pick(LETTERS) + random.pick(LETTERS)), 'xl', 'a%', '%%'])];
    const unfilled = async () => Number((await db.selectRows(`SELECT count(*) AS n FROM ${PIECES_UNFILLED_TABLE}`))[0]!['n']);
    /** Fills the pieces of some rows, the worker's turns at a time (all when no number); answers how many are left. */
    const fill = async (turns = Infinity) => {
      // The count is read again before each turn, so nothing runs once no row is waiting. A turn
      // runs all the fill statements as one atomic batch, and a failure midway leaves no half-done
      // turn.
      for (let i = 0; i < turns && (await unfilled()) > 0; i++) await db.batch(PIECES_FILL_SQL.map((sql) => ({ sql })), { atomic: true });
      return unfilled();
    };
    return { db, repo, text, maybe, texts, fill };
  }

  // 335500: rows of one name came in no set order from a text with a wildcard.
  it.each(fuzzSeeds('SHORT_SEARCH_SEED', [335500]))('seed %i: the same rows in the same order as matching every row, before and after edits', async (seed) => {
    console.log(`short search seed ${seed} (SHORT_SEARCH_SEED=${seed} replays it)`);
    const random = seededRandom(seed);
    const { db, repo, text, maybe, texts, fill } = await randomCatalogue(random);
    // Everything is filled first, so that the first comparison is answered with no row waiting and
    // the one after the edits with some.
    expect(await fill()).toBe(0);
    await expectSameAnswers(repo, db, texts);
    // Edits, deactivations and deletes go through the search triggers: the rows edited wait for their pieces.
    for (let i = 0; i < 150; i++) {
      await db.execute('UPDATE products SET name = ?, code = ?, active = ? WHERE id = ?', [text(6), maybe(text(4)), random.below(8) === 0 ? 0 : 1, `p-${random.below(1200)}`]);
      await db.execute('UPDATE product_variants SET name = ?, barcode = ?, active = ? WHERE id = ?', [text(2, SIZES), maybe(text(4)), random.below(3) === 0 ? 0 : 1, `v-${random.below(2000)}`]);
    }
    await db.execute('DELETE FROM products WHERE id IN (SELECT id FROM products ORDER BY random() LIMIT 40)');
    await db.execute('DELETE FROM product_variants WHERE id IN (SELECT id FROM product_variants ORDER BY random() LIMIT 60)');
    // About half the texts, chosen by the seeded generator, are searched while the edited rows are
    // still unfilled: their old pieces must no longer count and their new texts must already be
    // found.
    await expectSameAnswers(repo, db, texts.filter(() => random.below(2) === 0));
    // Filled again, the pieces hold one entry per active product.
    expect(await fill()).toBe(0);
    await expectSameAnswers(repo, db, texts.filter(() => random.below(3) === 0));
    const [counts] = await db.selectRows(`SELECT ${SEARCH_ENTRY_COUNTS_SQL}`);
    expect([counts!['pieces'], counts!['unfilled']]).toEqual([counts!['listed'], 0]);
    // A catalogue that more than doubles is parted into buckets again: every entry moves.
    const buckets = async () => Number((await db.selectRows(`SELECT count(*) AS n FROM ${PIECES_BOUNDS_TABLE}`))[0]!['n']);
    // Must be read before the insert, as the base of the comparison below. After the deletes 1,160
    // products remain, and 1,600 more make 2,760, above twice the earlier number.
    const before = await buckets();
    const added = Array.from({ length: 1600 }, (_, i) => [`n-${i}`, text(6), maybe(text(4)), maybe(text(5))]);
    await db.batch([{ sql: 'INSERT INTO products (id, name, code, name_ar, selling_price, quantity, active) VALUES (?, ?, ?, ?, 1, 1, 1)', many: added }]);
    // One turn must not be enough, so the comparison that follows runs while the entries are only
    // partly moved.
    expect(await fill(1)).toBeGreaterThan(0);
    await expectSameAnswers(repo, db, texts.filter(() => random.below(5) === 0));
    expect(await fill()).toBe(0);
    expect(await buckets()).toBeGreaterThan(before * 2);
    await expectSameAnswers(repo, db, texts.filter(() => random.below(5) === 0));
  }, 180_000);

  it.each(fuzzSeeds('SHORT_SEARCH_SEED', [335500]))('seed %i: the same rows at every turn of filling the pieces, with rows added, edited and deleted between turns', async (seed) => {
    console.log(`short search seed ${seed} (SHORT_SEARCH_SEED=${seed} replays it)`);
    // One above the seed, so this test draws other data than the previous one does for the same
    // seed.
    const random = seededRandom(seed + 1);
    const { db, repo, text, maybe, texts, fill } = await randomCatalogue(random);
    // Nothing filled yet: every row is matched by its own texts.
    await expectSameAnswers(repo, db, texts.filter(() => random.below(4) === 0));
    // `left` is taken right after the turn and before this round's edits. The loop therefore ends
    // after the first turn that left nothing waiting, once that round's edits have been searched
    // too.
    for (let turn = 0; ; turn++) {
      const left = await fill(1);
      for (let i = 0; i < 20; i++) {
        // The id may belong to a row deleted in an earlier round; the update then changes nothing,
        // which does no harm here.
        const product = `p-${random.below(1200)}`;
        const variant = `v-${random.below(2000)}`;
        await db.execute('UPDATE products SET name = ?, name_ar = ?, active = ? WHERE id = ?', [text(6), maybe(text(5)), random.below(8) === 0 ? 0 : 1, product]);
        await db.execute('UPDATE product_variants SET code = ?, active = ? WHERE id = ?', [maybe(text(3)), random.below(3) === 0 ? 0 : 1, variant]);
      }
      await db.execute('DELETE FROM products WHERE id IN (SELECT id FROM products ORDER BY random() LIMIT 5)');
      await db.execute('DELETE FROM product_variants WHERE id IN (SELECT id FROM product_variants ORDER BY random() LIMIT 8)');
      // The product goes in before the variant that names it. The round's number keeps both ids
      // unique, and the 'n-' and 'nv-' prefixes keep them apart from the first rows.
      await db.execute('INSERT INTO products (id, name, code, selling_price, quantity, active) VALUES (?, ?, ?, 1, 1, 1)', [`n-${turn}`, text(6), maybe(text(4))]);
      await db.execute('INSERT INTO product_variants (id, product_id, name, barcode, selling_price, quantity, active) VALUES (?, ?, ?, ?, 1, 1, 1)', [`nv-${turn}`, `n-${turn}`, text(2, SIZES), maybe(text(4))]);
      // 'xl' is searched in every round, even when the draw leaves out all other texts.
      await expectSameAnswers(repo, db, [...texts.filter(() => random.below(8) === 0), 'xl']);
      if (left === 0) break;
    }
    // The last round's edits came after its turn, so rows are waiting again and have to be filled
    // before the counts can agree.
    expect(await fill()).toBe(0);
    const [counts] = await db.selectRows(`SELECT ${SEARCH_ENTRY_COUNTS_SQL}`);
    // One entry per listed product and none waiting: rows deleted or deactivated between turns
    // must not have left an entry behind.
    expect([counts!['pieces'], counts!['unfilled']]).toEqual([counts!['listed'], 0]);
    await expectSameAnswers(repo, db, texts.filter(() => random.below(4) === 0));
  }, 180_000);
});
