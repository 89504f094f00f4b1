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

afterEach(cleanup);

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
    const rows = [PRODUCT_CSV_HEADERS.join(','), '007,Tea,شاي,5,,,,,,,,', ',,,-1,,,,,,,,'];
    const { db } = mount('ar', [null, file(rows)]);
    const run = screen.getByTestId('product-import-run');
    expect(run.hasAttribute('disabled') || run.classList.contains('Mui-disabled')).toBe(true);
    fireEvent.click(within(screen.getByTestId('product-import-file')).getByRole('button'));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('product-import-file-name')).toBeNull();
    fireEvent.click(within(screen.getByTestId('product-import-file')).getByRole('button'));
    await waitFor(() => expect(screen.getByTestId('product-import-file-name').textContent).toBe('items.csv'));
    fireEvent.click(screen.getByTestId('product-import-run'));
    await waitFor(() => expect(screen.getByTestId('product-import-created').textContent).toBe('1 تم الاستيراد'));
    expect(screen.getByTestId('product-import-error-count').textContent).toBe('2 أخطاء');
    expect(screen.getAllByTestId('product-import-error-row').map((r) => r.textContent)).toEqual(['3Name (EN)هذا الحقل مطلوب', '3Selling Priceيجب أن يكون رقماً صالحاً (>= 0)']);
    expect(await db.selectRows('SELECT code, name FROM products')).toEqual([{ code: '007', name: 'Tea' }]);
  });

  it.each<['en' | 'ar', string]>([
    ['en', '-Not read: the quote opened in row 3 is never closed'],
    ['ar', '-لم يُقرأ: علامة الاقتباس المفتوحة في الصف 3 لا تُغلق'],
  ])('in %s, a stray open quote names its row and every row it swallowed', async (language, text) => {
    const rows = [PRODUCT_CSV_HEADERS.join(','), 'Q1,Before,,5,,,,,,,,', 'Q2,"Broken,,5,,,,,,,,', 'Q3,Swallowed,,5,,,,,,,,'];
    const { db } = mount(language, [file(rows)]);
    fireEvent.click(within(screen.getByTestId('product-import-file')).getByRole('button'));
    await waitFor(() => screen.getByTestId('product-import-file-name'));
    fireEvent.click(screen.getByTestId('product-import-run'));
    await waitFor(() => expect(screen.getAllByTestId('product-import-error-row')).toHaveLength(2));
    expect(screen.getAllByTestId('product-import-error-row').map((r) => r.textContent)).toEqual([`3${text}`, `4${text}`]);
    expect(await db.selectRows('SELECT code FROM products')).toEqual([{ code: 'Q1' }]);
  });

  it('shows a file that is not UTF-8 in the error card', async () => {
    mount('en', [pickedBytes('bad.csv', new Uint8Array([0x41, 0xff]))]);
    fireEvent.click(within(screen.getByTestId('product-import-file')).getByRole('button'));
    await waitFor(() => screen.getByTestId('product-import-file-name'));
    fireEvent.click(screen.getByTestId('product-import-run'));
    await waitFor(() => expect(screen.getByTestId('product-import-error').textContent).toBe('Error: The file is not valid UTF-8 text'));
  });
});
