/*
 * Drives the product import screen from picking a file to the rows in the database, in English and
 * Arabic. Each case scripts what the file picker returns, clicks through the screen, then compares
 * the displayed text and mostly also the products table. The database is an in-memory one reached
 * through the same store as the screen, so the queries see what the import wrote. Expected row
 * numbers count the header as row 1.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { pickedBytes, ScriptedFilePicker } from '../../../core/files/filePicker';
import { filePickerProvider } from '../../../core/files/filesProviders';
import { mountScreen } from '../../../core/ui/testing';
import { PRODUCT_CSV_HEADERS } from '../productsCsv';
import { ProductImportScreen } from './ProductImportScreen';

// Without this, a screen from an earlier case could stay in the document and getByTestId would
// find two matches.
afterEach(cleanup);

/**
 * Each entry of picks answers one press of the file button, in order, and null stands for a
 * cancelled pick. The platform is set before the database is read from the store, so that the
 * database opens on it.
 */
function mount(language: 'en' | 'ar', picks: Parameters<ScriptedFilePicker['push']>[0][]) {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  store.set(filePickerProvider, new ScriptedFilePicker(picks));
  const db = store.get(appDatabaseProvider);
  mountScreen(<ProductImportScreen />, { store, language });
  return { db };
}

const file = (lines: string[]) => pickedBytes('items.csv', new TextEncoder().encode(lines.join('\n')));

describe('ProductImportScreen', { timeout: 15_000 }, () => {
  it('imports once a file is chosen; a cancelled pick changes nothing; refused rows are listed in the language', async () => {
    // Row 2 is complete. Row 3 lacks a name and has a price of -1, so this single row yields two
    // errors.
    const rows = [PRODUCT_CSV_HEADERS.join(','), '007,Tea,شاي,5,,,,,,,,', ',,,-1,,,,,,,,'];
    const { db } = mount('ar', [null, file(rows)]);
    const run = screen.getByTestId('product-import-run');
    // Accepts either the native attribute or the MUI class, so the check does not depend on which
    // element carries the test id.
    expect(run.hasAttribute('disabled') || run.classList.contains('Mui-disabled')).toBe(true);
    fireEvent.click(within(screen.getByTestId('product-import-file')).getByRole('button'));
    // Nothing appears after a cancelled pick, so there is nothing to wait for; waitFor on an
    // absence would pass at once. The short pause gives the pick time to settle.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('product-import-file-name')).toBeNull();
    fireEvent.click(within(screen.getByTestId('product-import-file')).getByRole('button'));
    await waitFor(() => expect(screen.getByTestId('product-import-file-name').textContent).toBe('items.csv'));
    fireEvent.click(screen.getByTestId('product-import-run'));
    await waitFor(() => expect(screen.getByTestId('product-import-created').textContent).toBe('1 تم الاستيراد'));
    expect(screen.getByTestId('product-import-error-count').textContent).toBe('2 أخطاء');
    // Cell texts run together: row number, column, message.
    expect(screen.getAllByTestId('product-import-error-row').map((r) => r.textContent)).toEqual(['3Name (EN)هذا الحقل مطلوب', '3Selling Priceيجب أن يكون رقماً صالحاً (>= 0)']);
    // The code is stored as text, so its leading zeros survive.
    expect(await db.selectRows('SELECT code, name FROM products')).toEqual([{ code: '007', name: 'Tea' }]);
  });

  it.each<['en' | 'ar', string]>([
    ['en', '-Not read: the quote opened in row 3 is never closed'],
    ['ar', '-لم يُقرأ: علامة الاقتباس المفتوحة في الصف 3 لا تُغلق'],
  ])('in %s, a stray open quote names its row and every row it swallowed', async (language, text) => {
    // The quote opened in row 3 never closes and takes row 4 with it, so both are reported against
    // row 3. Q1 comes before the quote and is still imported.
    const rows = [PRODUCT_CSV_HEADERS.join(','), 'Q1,Before,,5,,,,,,,,', 'Q2,"Broken,,5,,,,,,,,', 'Q3,Swallowed,,5,,,,,,,,'];
    const { db } = mount(language, [file(rows)]);
    fireEvent.click(within(screen.getByTestId('product-import-file')).getByRole('button'));
    await waitFor(() => screen.getByTestId('product-import-file-name'));
    fireEvent.click(screen.getByTestId('product-import-run'));
    await waitFor(() => expect(screen.getAllByTestId('product-import-error-row')).toHaveLength(2));
    expect(screen.getAllByTestId('product-import-error-row').map((r) => r.textContent)).toEqual([`3${text}`, `4${text}`]);
    expect(await db.selectRows('SELECT code FROM products')).toEqual([{ code: 'Q1' }]);
  });

  it('in Arabic: the refusals in words, rows already here counted apart, and the rows without a code added again when asked', async () => {
    const header = PRODUCT_CSV_HEADERS.join(',');
    // Rows 2 and 3 are good, the second of them without a code. Row 4 has a control character in
    // its code, row 5 has 4 columns, and the 50 rows after that have no name: 1 + 1 + 50 = 52
    // errors.
    const rows = [header, 'K1,Tea,,5,,,,,,,,', ',Loose,,3,,,,,,,,', 'K\u0007,Bell,,1,,,,,,,,', 'X,Short,,1', ...Array.from({ length: 50 }, () => ',,,1,,,,,,,,')];
    // The same file is queued three times, once for each run below.
    const { db } = mount('ar', [file(rows), file(rows), file(rows)]);
    const runWith = async (created: string) => {
      fireEvent.click(within(screen.getByTestId('product-import-file')).getByRole('button'));
      await waitFor(() => screen.getByTestId('product-import-file-name'));
      fireEvent.click(screen.getByTestId('product-import-run'));
      await waitFor(() => expect(screen.getByTestId('product-import-created').textContent).toBe(created));
    };
    await runWith('2 تم الاستيراد');
    expect(screen.queryByTestId('product-import-already-here')).toBeNull();
    expect(screen.getAllByTestId('product-import-error-row').slice(0, 2).map((r) => r.textContent)).toEqual([
      '4Codeالباركود يحوي محارف تحكم لا يكتبها أي ماسح: احذفها',
      '5-في الصف 4 أعمدة، والمطلوب 12',
    ]);
    // Of the 52 errors 50 are listed, and the rest are summed up as +2.
    expect(screen.getByTestId('product-import-errors').textContent).toContain('... +2 المزيد');

    // Both good rows are now recognised, the one without a code included, and they are counted
    // apart from the 52 errors.
    await runWith('0 تم الاستيراد');
    expect(screen.getByTestId('product-import-already-here').textContent).toBe('2 موجودة مسبقاً في منتجاتك');
    expect(screen.getByTestId('product-import-error-count').textContent).toBe('52 أخطاء');

    // Asking to add again affects only the row without a code: Loose goes in a second time, while
    // K1 is still counted as already here.
    fireEvent.click(screen.getByTestId('product-import-add-again'));
    await runWith('1 تم الاستيراد');
    expect(screen.getByTestId('product-import-already-here').textContent).toBe('1 موجودة مسبقاً في منتجاتك');
    // Ordering by rowid lists the products as they were inserted, so the second Loose comes last.
    expect(await db.selectRows('SELECT code, name FROM products ORDER BY rowid')).toEqual([
      { code: 'K1', name: 'Tea' }, { code: null, name: 'Loose' }, { code: null, name: 'Loose' },
    ]);
  });

  // The byte 0xff cannot occur in UTF-8. The second file ends in it too yet expects the
  // spreadsheet message, so that finding takes precedence. The last file is a header alone, which
  // shows that semicolons are noticed without any data row.
  it.each<['en' | 'ar', string, Uint8Array]>([
    ['en', 'Error: The file is not valid UTF-8 text', new Uint8Array([0x41, 0xff])],
    ['ar', 'خطأ: هذا الملف مصنّف جداول وليس CSV: احفظه بصيغة "CSV (مفصول بفواصل)" في برنامج الجداول واختر ذلك الملف', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff])],
    ['en', 'Error: The columns of this file are separated by semicolons (;), not commas: save it as "CSV (comma delimited)" and choose it again', new TextEncoder().encode(`${PRODUCT_CSV_HEADERS.join(';')}\nA;Tea;;1;;;;;;;;\n`)],
    ['ar', 'خطأ: أعمدة هذا الملف مفصولة بفواصل منقوطة (;) وليس بفواصل: احفظه بصيغة "CSV (مفصول بفواصل)" واختره مجدداً', new TextEncoder().encode(`${PRODUCT_CSV_HEADERS.join(';')}\n`)],
  ])('in %s, a file that cannot be read is one message in the error card: %s', async (language, text, bytes) => {
    mount(language, [pickedBytes('bad.csv', bytes)]);
    fireEvent.click(within(screen.getByTestId('product-import-file')).getByRole('button'));
    await waitFor(() => screen.getByTestId('product-import-file-name'));
    fireEvent.click(screen.getByTestId('product-import-run'));
    await waitFor(() => expect(screen.getByTestId('product-import-error').textContent).toBe(text));
    // A file refused as a whole gives no list of row errors.
    expect(screen.queryByTestId('product-import-errors')).toBeNull();
  });
});
