/*
 * Opens the printing test page in one mode per test, chosen by the query, and checks what comes
 * out: a painted thermal receipt, an A4 PDF, a hidden print frame, and the chunks a printer
 * receives. Results are read from objects the page leaves on window or from the PDF itself, which
 * needs the pdfinfo and pdftotext commands installed. Each test ends by requiring that the page
 * raised no errors.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE, screenFindings, type Language } from './a11y';
import { expect, pagesUrl, test } from './harness';

// What the run painted and printed, kept to be looked at.
const OUT = join(process.cwd(), 'test-results', 'printing');
// Runs before any test writes here; `recursive` creates missing parents and accepts a folder that
// already exists.
mkdirSync(OUT, { recursive: true });

/**
 * The tests cast window to this shape, so nothing checks it against the page: a field renamed
 * there shows up as a failing test, not a type error.
 */
interface Hooks {
  __thermal?: { bytes: number; black: number; height: number };
  __dialog: { central: { received: { bytes: Uint8Array }[] }; recording: { printedHtml: { jobName: string }[] } };
}

test('an Arabic thermal receipt is painted in Tajawal and sent as raster lines', async ({ page, pageErrors }) => {
  await page.goto(`${pagesUrl()}printing.html?mode=thermal&lang=ar`);
  // The `undefined` fills the argument slot; without it the options would be passed to the
  // function and the timeout ignored.
  await page.waitForFunction(() => '__thermal' in window, undefined, { timeout: 30_000 });
  const thermal = await page.evaluate(() => (window as never as Hooks).__thermal!);
  // Every caption row and Arabic name is a bitmap; the Latin item rows stay text.
  expect(thermal.height).toBeGreaterThan(400);
  expect(thermal.black).toBeGreaterThan(5000);
  await page.getByTestId('thermal-paper').screenshot({ path: join(OUT, 'thermal-ar.png') });
  expect(pageErrors).toEqual([]);
});

test.for<Language>(['en', 'ar'])('the A4 receipt flows onto further pages in the print layout (%s)', async (language, { page, pageErrors }) => {
  await page.goto(`${pagesUrl()}printing.html?mode=a4&lang=${language}&lines=45`);
  await page.waitForFunction(() => document.fonts.status === 'loaded' && document.querySelector('table') !== null);
  // The status can read `loaded` before a font has been requested, so the promise is awaited too;
  // fallback metrics would move the page breaks.
  await page.evaluate(() => document.fonts.ready);
  expect(await page.locator('html').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
  // Lets the page's own CSS paper size win; Playwright's default is Letter, which would fail the
  // A4 check.
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  const file = join(OUT, `a4-${language}.pdf`);
  writeFileSync(file, pdf);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // If no page count is found this becomes NaN, which fails the comparison.
  expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1])).toBeGreaterThanOrEqual(2);
  expect(info).toMatch(/Page size:.*\(A4\)/);
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // The last line and the totals reach paper: nothing is cut at the first page's foot.
  expect(text).toContain(language === 'ar' ? 'Coffee beans 43' : 'Basmati rice 45');
  expect(text).toContain('3F2A9C1B');
  expect(pageErrors).toEqual([]);
});

test('the A4 receipt is printed from a hidden frame holding the page in its fonts', async ({ page, pageErrors }) => {
  await page.goto(`${pagesUrl()}printing.html?mode=frame&lang=ar`);
  await page.waitForFunction(() => '__frame' in window, undefined, { timeout: 30_000 });
  expect(await page.evaluate(() => (window as never as { __frame: string }).__frame)).toBe('printed');
  const frame = page.frameLocator('iframe[title="إيصال-3F2A9C1B"]');
  expect(await frame.locator('html').getAttribute('dir')).toBe('rtl');
  // The frame is a document with its own font set, so the fonts are read through the body's owner,
  // not the outer page.
  const loaded = await frame.locator('body').evaluate((body) => [...body.ownerDocument.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`));
  expect(loaded).toEqual(expect.arrayContaining(['Tajawal 400', 'Tajawal 700']));
  expect(pageErrors).toEqual([]);
});

test.for<Language>(['en', 'ar'])('the print options dialog finds a printer and sends it the receipt in 20-byte chunks (%s, 390 px)', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await page.goto(`${pagesUrl()}printing.html?lang=${language}`);
  const dialog = page.getByTestId('print-options-dialog');
  await dialog.waitFor();
  expect(await screenFindings(page)).toEqual({ axe: [], small: [] });
  await page.getByTestId('print-thermal').click();
  const device = page.getByTestId('printer-device');
  await device.waitFor();
  expect(await device.textContent()).toContain('MPT-II');
  await page.screenshot({ path: join(OUT, `dialog-${language}.png`) });
  expect(await screenFindings(page)).toEqual({ axe: [], small: [] });
  await device.click();
  await page.getByTestId('dialog-closed').waitFor({ timeout: 30_000 });
  await page.getByText(language === 'ar' ? 'تمت طباعة الإيصال بنجاح' : 'Receipt printed successfully').waitFor();
  const sizes = await page.evaluate(() => (window as never as Hooks).__dialog.central.received.map((c) => c.bytes.length));
  expect(sizes.length).toBeGreaterThan(10);
  // Only the largest chunk is compared, since the last may be shorter: 45 bytes would go as 20, 20
  // and 5.
  expect(Math.max(...sizes)).toBe(20);
  expect(pageErrors).toEqual([]);
});
