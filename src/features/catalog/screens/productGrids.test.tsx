/*
 * Drives the two product grids through their inputs and buttons, then compares the products table
 * with what was typed. Each mount builds a new store with an in-memory database, so no rows pass
 * from one test to the next. Pushed screens are collected with a promise left open, and a test
 * plays the scanner by answering it. Message texts are awaited before the table is read after a
 * successful save, because saving is asynchronous.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { preferencesProvider } from '../../../core/preferences/preferences';
import type { PushOptions } from '../../../core/ui/navigation';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { productRepositoryProvider } from '../productRepository';
import { ProductQuickEditScreen } from './ProductQuickEditScreen';
import { ProductQuickEntryScreen } from './ProductQuickEntryScreen';

// Row test ids repeat between tests, so a screen left mounted would make getByTestId find two
// matches and throw.
afterEach(cleanup);

/**
 * A push the screen is still waiting on; answer resolves that wait with the given result.
 */
type Pushed = { readonly name: string; readonly options: PushOptions | undefined; answer(result: unknown): void };

async function mount(language: 'en' | 'ar', which: 'edit' | 'entry', stored: Record<string, string> = {}) {
  const store = createStore();
  // Must come before the first read of appDatabaseProvider, so that the database is opened on this
  // platform.
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  // Written before the screen mounts, so the stored columns are there from its first render.
  for (const [key, value] of Object.entries(stored)) await store.get(preferencesProvider).setString(key, value);
  const pushes: Pushed[] = [];
  // The scanner answers the awaited push, as the real scanner's pop will.
  const navigation = recordingNavigation({ answer: (name, options) => new Promise((resolve) => pushes.push({ name, options, answer: resolve })) });
  mountScreen(which === 'edit' ? <ProductQuickEditScreen /> : <ProductQuickEntryScreen />, { store, language, navigation });
  const products = store.get(productRepositoryProvider);
  // Replaces the whole text in one change event, so '13,5' arrives at once and not key by key.
  const type = (testId: string, text: string) => fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
  const value = (testId: string) => screen.getByTestId<HTMLInputElement>(testId).value;
  return { store, db, products, pushes, type, value };
}

describe('ProductQuickEditScreen', () => {
  it('loads nothing until asked; filters by stock; counts modified rows; an unchanged save writes nothing', async () => {
    const { products, type, value, db } = await mount('en', 'edit', { qpd_visible_cols: '["expiryDate","code"]' });
    // 0, 5 and 6 sit on both sides of the low stock range: 0 counts as out of stock, 5 as low, and
    // 6 is already above it.
    for (const [name, quantity] of [['Out tea', 0], ['Low tea', 5], ['Full tea', 6]] as const) await products.create({ name, sellingPrice: 12.5, quantity });
    expect(screen.getByTestId('quick-edit-empty')).toBeTruthy();
    // Picking a filter only sets what will be asked for; the rows come with the load button.
    fireEvent.click(screen.getByTestId('quick-edit-stock-low_stock'));
    expect(screen.queryByTestId('quick-edit-row-0')).toBeNull();
    fireEvent.click(screen.getByTestId('quick-edit-load'));
    await screen.findByTestId('quick-edit-row-0');
    // The name is read as text and not as an input's value, which is why the inputs listed below
    // hold no qe-name.
    expect(screen.getAllByTestId(/^qe-name-/).map((e) => e.textContent)).toEqual(['Low tea']);
    // Column order, not the stored order; the required columns always.
    expect(Array.from(screen.getByTestId('quick-edit-row-0').querySelectorAll('input')).map((e) => e.dataset['testid'])).toEqual(['qe-code-0', 'qe-sellingPrice-0', 'qe-expiry-0']);
    expect(screen.getByTestId('quick-edit-count').textContent).toBe('1 products');

    fireEvent.click(screen.getByTestId('quick-edit-save'));
    await screen.findByText('No rows to save');
    // The stored price typed again is no change, so the row must not count as modified.
    type('qe-sellingPrice-0', '12.5');
    expect(screen.queryByTestId('quick-edit-modified')).toBeNull();
    // A refused cell keeps what was typed, says why and saves nothing.
    type('qe-sellingPrice-0', '13,5');
    expect([value('qe-sellingPrice-0'), screen.getByTestId('qe-sellingPrice-0-error').textContent]).toEqual(['13,5', 'Use a point for decimals, as in 1.25']);
    expect(screen.getByTestId('quick-edit-modified').textContent).toBe('1 modified');
    // The refused cell holds the save back, so the table still has 12.5 although the row counts as
    // modified.
    fireEvent.click(screen.getByTestId('quick-edit-save-bottom'));
    expect(await db.selectRows("SELECT selling_price FROM products WHERE name = 'Low tea'")).toEqual([{ selling_price: 12.5 }]);
    // A valid figure clears the error at once, before any save.
    type('qe-sellingPrice-0', '13');
    expect(screen.queryByTestId('qe-sellingPrice-0-error')).toBeNull();
    fireEvent.click(screen.getByTestId('quick-edit-save-bottom'));
    await screen.findByText('1 products updated');
    // After the save 13 is the figure later edits are compared with, so the row no longer counts
    // as modified.
    await waitFor(() => expect(screen.queryByTestId('quick-edit-modified')).toBeNull());
    // The two teas the filter left out were never loaded and must keep their price.
    expect(await db.selectRows("SELECT name, selling_price FROM products WHERE name LIKE '%tea' ORDER BY name")).toEqual([
      { name: 'Full tea', selling_price: 12.5 }, { name: 'Low tea', selling_price: 13 }, { name: 'Out tea', selling_price: 12.5 },
    ]);
  });
});

describe('ProductQuickEntryScreen', () => {
  it('scans a code into its row through the awaited scanner, renumbers on delete and creates the valid rows in Arabic', async () => {
    const { pushes, type, value, db } = await mount('ar', 'entry');
    // The grid opens with one row whose quantity is already 1; row 0 is later saved with that
    // untouched figure.
    expect([value('qn-quantity-0'), screen.getByTestId('quick-entry-type').textContent]).toEqual(['1', 'نوع الفاتورة:مخزون افتتاحي']);
    // The only row cannot be deleted, so the grid is not left empty.
    expect(screen.getByTestId<HTMLButtonElement>('qn-delete-0').disabled).toBe(true);
    // Two more rows make indexes 0, 1 and 2; row 1 stays blank so that it can be deleted from the
    // middle.
    fireEvent.click(screen.getByTestId('quick-entry-add-row'));
    fireEvent.click(screen.getByTestId('quick-entry-add-row'));
    type('qn-name-0', 'أرز');
    // Arabic digits with the Arabic decimal separator; the table must hold the number 12.5 at the
    // end.
    type('qn-sellingPrice-0', '١٢٫٥');
    type('qn-name-2', 'Salt');
    type('qn-sellingPrice-2', '3');
    type('qn-quantity-2', '1.5');
    expect(value('qn-quantity-2')).toBe('1.5');
    type('qn-purchasePrice-2', '-5');
    expect(screen.getByTestId('qn-purchasePrice-2-error').textContent).toBe('أدخل هذا الرقم دون إشارة سالب');
    // One refused cell stops the whole save: row 0 is valid, yet it is not created either.
    fireEvent.click(screen.getByTestId('quick-entry-save'));
    expect(await db.selectRows('SELECT name FROM products')).toEqual([]);
    // An empty purchase price is accepted, so clearing the cell is enough to lift the refusal.
    type('qn-purchasePrice-2', '');
    // Salt moves from index 2 to 1 and its shown number from 3 to 2, since test ids count from 0
    // and shown numbers from 1.
    fireEvent.click(screen.getByTestId('qn-delete-1'));
    expect(screen.getByTestId('qn-number-1').textContent).toBe('2');
    expect(value('qn-name-1')).toBe('Salt');

    fireEvent.click(screen.getByTestId('qn-scan-1'));
    expect(pushes.map((p) => [p.name, p.options?.query])).toEqual([['scanner', { mode: 'stockTake' }]]);
    // The leading zeros must survive to the table, so the code is handled as text and not as a
    // number.
    pushes[0]!.answer('00123');
    await waitFor(() => expect(value('qn-code-1')).toBe('00123'));
    fireEvent.click(screen.getByTestId('qn-scan-0'));
    // A scanner closed without a code answers undefined; the cell stays empty and the product is
    // stored with a null code.
    pushes[1]!.answer(undefined);
    await waitFor(() => expect(value('qn-code-0')).toBe(''));

    fireEvent.click(screen.getByTestId('quick-entry-save'));
    await screen.findByText('تم إنشاء 2 منتج');
    // The two saved rows are gone and one blank row is left, which the next save finds nothing in.
    expect(screen.getByTestId('quick-entry-count').textContent).toBe('1 منتجات');
    expect(await db.selectRows('SELECT name, code, selling_price, quantity FROM products ORDER BY name')).toEqual([
      { name: 'Salt', code: '00123', selling_price: 3, quantity: 1.5 },
      { name: 'أرز', code: null, selling_price: 12.5, quantity: 1 },
    ]);
    fireEvent.click(screen.getByTestId('quick-entry-save'));
    await screen.findByText('لا توجد صفوف للحفظ');
  });

  it.each<['en' | 'ar', string, string]>([
    ['en', '1 products created • 1 Error', 'Row 1: The barcode DUP already belongs to another product'],
    ['ar', 'تم إنشاء 1 منتج • 1 خطأ', 'صف 1: الباركود DUP مستخدم لمنتج آخر'],
  ])('in %s, a refused row stays with its reason on it; the next save that takes it clears it', async (language, toast, reason) => {
    const { products, type, db } = await mount(language, 'entry');
    // Takes the barcode first, so that row 0 is refused while row 1 goes through in the same save.
    await products.create({ name: 'Here already', code: 'DUP', sellingPrice: 1 });
    fireEvent.click(screen.getByTestId('quick-entry-add-row'));
    type('qn-name-0', 'Taken');
    type('qn-code-0', 'DUP');
    type('qn-sellingPrice-0', '2');
    type('qn-name-1', 'Fine');
    type('qn-sellingPrice-1', '3');
    fireEvent.click(screen.getByTestId('quick-entry-save'));
    await screen.findByText(toast);
    expect(screen.getByTestId('quick-entry-row-0').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByTestId('qn-reason-0').textContent).toBe(reason);
    expect(screen.queryByTestId('qn-reason-1')).toBeNull();

    // The refused row kept its name and price, so a new code is all it needs.
    type('qn-code-0', 'NEW');
    fireEvent.click(screen.getByTestId('quick-entry-save'));
    await waitFor(() => expect(screen.queryByTestId('qn-reason-0')).toBeNull());
    // In order of creation. Fine appears once, so the second save did not create the accepted row
    // again.
    expect(await db.selectRows('SELECT name, code FROM products ORDER BY rowid')).toEqual([
      { name: 'Here already', code: 'DUP' }, { name: 'Fine', code: null }, { name: 'Taken', code: 'NEW' },
    ]);
  });
});
