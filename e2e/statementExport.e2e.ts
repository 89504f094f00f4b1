/*
 * Exports one customer's statement in English and Arabic and checks the files themselves as well
 * as the screen. Each run signs in, waits for the synced contact's local id, then opens the export
 * sheet three times, for PDF, workbook and print, waiting for it to detach in between. The PDF is
 * read with the pdfinfo and pdftotext command-line tools, which must be installed, and the
 * workbook with ExcelJS. Screen findings are collected on the way and compared at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

/** The file a tap on the sheet's row downloads (headless Chromium shares no files), with its name. */
async function downloaded(page: Page, testId: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait is registered before the click and awaited after it; otherwise a download that starts
  // during the click could fire its event unheard.
  const download = page.waitForEvent('download');
  await page.getByTestId(testId).click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/**
 * The external tools read a file, hence the temporary directory. A missing Pages line gives NaN,
 * which fails the page count check. The direction marks U+202A to U+202E are stripped because they
 * would split Arabic phrases that are matched as plain substrings.
 */
function pdfText(bytes: Buffer): { pages: number; text: string } {
  const dir = mkdtempSync(join(tmpdir(), 'statement-e2e-'));
  const file = join(dir, 'statement.pdf');
  writeFileSync(file, bytes);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return { pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]), text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[\u202a-\u202e]/g, '') };
}

const clean = { axe: [], small: [] };

test.for<Language>(['en', 'ar'])('a customer statement exported from the detail as PDF and Excel, and printed (%s, 390 px)', async (language, { page, pageErrors }) => {
  const ar = language === 'ar';
  await page.setViewportSize(PHONE);
  // A browser that cannot share files: the export downloads.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined }));
  await inLanguage(page, language);
  await signInAsOwner(page);

  // The demo customer once the first sync has brought it.
  let id = '';
  await expect
    .poll(
      async () => {
        // Routes use the local id, so the contact is found by its server id first. A missing row
        // leaves id empty and the poll goes on.
        const [row] = await localRows(page, 'SELECT id, name FROM contacts WHERE server_id = ?', ['2']);
        id = typeof row?.['id'] === 'string' ? row['id'] : '';
        return id;
      },
      { timeout: 20_000 },
    )
    .not.toBe('');
  const [{ name }] = (await localRows(page, 'SELECT name FROM contacts WHERE id = ?', [id])) as [{ name: string }];
  await openLocation(page, `/contacts/detail/${id}`);
  const action = page.getByTestId('contact-detail-export');
  await expect.poll(() => action.isEnabled(), { timeout: 20_000 }).toBe(true);

  await action.click();
  const sheet = page.getByTestId('statement-export-sheet');
  await sheet.waitFor();
  expect(await sheet.textContent()).toContain(ar ? 'تصدير / طباعة كشف الحساب' : 'Export / Print Statement');
  const findings: Record<string, unknown> = { sheet: await screenFindings(page) };

  // The PDF: built in the browser with the bundled fonts, downloaded under the contact's name.
  const pdf = await downloaded(page, 'statement-export-pdf');
  await sheet.waitFor({ state: 'detached' });
  // Each run of characters other than word characters and the Arabic range becomes one underscore,
  // then one is dropped at either end: "Al Noor (Main)" gives statement-Al_Noor_Main.
  const base = `statement-${name.replace(/[^\w\u0600-\u06FF]+/g, '_').replace(/^_|_$/g, '')}`;
  expect(pdf.name).toBe(`${base}.pdf`);
  expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const read = pdfText(pdf.bytes);
  expect(read.pages).toBe(1);
  for (const phrase of ar ? ['كشف حساب', 'الفترة', 'الرصيد الحالي', name] : ['Account Statement', 'Period', 'Current Balance', name]) {
    expect(read.text).toContain(phrase);
  }

  // The workbook, in the language of the screen.
  await action.click();
  await sheet.waitFor();
  const xlsx = await downloaded(page, 'statement-export-excel');
  await sheet.waitFor({ state: 'detached' });
  expect(xlsx.name).toBe(`${base}.xlsx`);
  const workbook = new ExcelJS.Workbook();
  // A Node Buffer can be a view into a larger pool, so its own byte range is copied out; the whole
  // backing buffer could hold unrelated bytes.
  await workbook.xlsx.load(xlsx.bytes.buffer.slice(xlsx.bytes.byteOffset, xlsx.bytes.byteOffset + xlsx.bytes.byteLength) as ArrayBuffer);
  const cells = workbook.worksheets.map((s) => [s.name, s.getCell('A1').value, s.getCell('B2').value, s.getCell('A8').value]);
  expect(cells).toEqual([ar ? ['كشف حساب', 'كشف حساب', name, 'التاريخ'] : ['Statement', 'Account Statement', name, 'Date']]);

  // One page fitted, then the print dialog: the sheet closes once it is done.
  await action.click();
  await sheet.waitFor();
  await page.getByTestId('statement-export-fit').check();
  expect(await page.getByTestId('statement-export-fit').isChecked()).toBe(true);
  findings['fit'] = await screenFindings(page);
  await page.getByTestId('statement-export-print').click();
  await sheet.waitFor({ state: 'detached' });

  expect(findings).toEqual({ sheet: clean, fit: clean });
  expect(pageErrors).toEqual([]);
});
