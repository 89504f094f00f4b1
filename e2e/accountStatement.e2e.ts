/*
 * Checks an account's detail page and statement against figures worked out in advance, in English
 * and in Arabic. Each run first posts an account and its vouchers straight to the tenant API, then
 * signs in and waits until the device's own database holds the postings. Only then does it open
 * the detail page, by the local id that wait returned, and go on to the statement. Accessibility
 * results gather along the way for one comparison at the end.
 */
import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';
import { tenantCall } from './tenantApi';

/** An account of its own on the tenant, with three approved vouchers against the bank dated this year, the last one reversed. */
async function seedAccount(language: string) {
  // The last digit keeps the two languages apart even when both runs start in the same
  // millisecond. The clock part is not padded: a remainder of 4210 gives 1942102 in English and
  // 1942101 in Arabic.
  const code = `19${Date.now() % 100_000}${language === 'ar' ? 1 : 2}`;
  const account = await tenantCall('POST', '/accounts', {
    code, name_en: `Float ${code}`, name_ar: `عهدة ${code}`, type: 'asset', nature: 'debit', parent_id: 1, is_parent: false,
  });
  const year = new Date().getFullYear();
  // The second item swaps debit and credit against account 12, so each voucher balances: JV-A
  // debits the new account 100 and credits account 12 the same 100.
  const post = (number: string, day: string, debit: number, credit: number) =>
    tenantCall('POST', '/vouchers', {
      type: 'JV', status: 'approved', voucher_number: `${number}-${code}`, voucher_date: `${year}-${day}`, description: `Float ${number}`,
      items: [{ account_id: account['id'], debit, credit }, { account_id: 12, debit: credit, credit: debit }],
    });
  await post('JV-A', '01-10', 100, 0);
  await post('JV-B', '02-10', 0, 30);
  // Only this voucher's answer is kept, because the reversal below needs its server id. Up to here
  // the account stands at 100 - 30 + 50 = 120.
  const last = await post('JV-C', '03-10', 50, 0);
  // Its mirror is dated today, and the reversed voucher comes to the device as "cancelled".
  await tenantCall('POST', `/vouchers/${String(last['id'])}/reverse`, { voucher_number: `JV-R-${code}` });
  return { code, year, name: language === 'ar' ? `عهدة ${code}` : `Float ${code}` };
}

/** The account's local id once a sync has pulled it with that many postings. */
async function pulledAccountId(page: Page, code: string, lines: number): Promise<string> {
  let id = '';
  await expect
    .poll(
      async () => {
        // The account row can be there before its postings, so they are counted in the same query.
        // Until the count is exact the id stays empty and the poll goes on; a wrong number passed
        // as lines ends in a timeout.
        const rows = await localRows(page, 'SELECT a.id, (SELECT COUNT(*) FROM voucher_items i WHERE i.account_id = a.id) AS n FROM accounts a WHERE a.code = ?', [code]);
        id = rows[0] && rows[0]['n'] === lines ? String(rows[0]['id']) : '';
        return id;
      },
      { timeout: 30_000 },
    )
    .not.toBe('');
  return id;
}

const texts = (page: Page, testId: string) => page.getByTestId(testId).allTextContents();

test.for<Language>(['en', 'ar'])('the account detail and its statement show the running balance and a later range opening with the balance before it, in %s at 390 px', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  const seeded = await seedAccount(language);
  await signInAsOwner(page);
  // Four postings: the three vouchers and the mirror of JV-C. Settling for three could open the
  // screens on a balance of 120.
  const id = await pulledAccountId(page, seeded.code, 4);
  const findings: Record<string, unknown> = {};

  await openLocation(page, `/accounts/detail/${id}`);
  await page.locator('[data-testid="account-detail-screen"][data-state="ready"]').waitFor();
  expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(seeded.name);
  expect(await page.getByTestId('account-detail-code').textContent()).toBe(seeded.code);
  expect(await page.getByTestId('account-detail-balance').textContent()).toBe('70.00');
  findings['detail'] = await screenFindings(page);

  await page.getByTestId('account-detail-statement').click();
  await page.locator('[data-testid="account-statement-screen"][data-state="ready"]').waitFor();
  expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(seeded.name);
  // The reversed voucher and its mirror both count: the account is back at 70.
  // The lines draw once their page is read, after the screen's own state.
  await expect.poll(() => texts(page, 'statement-line-balance')).toEqual(['100.00', '70.00', '120.00', '70.00']);
  expect([await page.getByTestId('statement-opening').textContent(), await page.getByTestId('statement-closing').textContent()]).toEqual(['0.00', '70.00']);
  findings['statement'] = await screenFindings(page);

  // Debits in red, credits in green, unsigned; the balance without its sign.
  expect(await texts(page, 'statement-line-amount')).toEqual(['100.00', '30.00', '50.00', '50.00']);
  expect(await page.getByTestId('statement-line-amount').first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(198, 40, 40)');
  expect(await texts(page, 'statement-line-title')).toEqual(Array<string>(4).fill(language === 'ar' ? 'قيد يومية' : 'Journal'));

  // A range from February: January's posting opens it. The picker runs from 2020 to today.
  expect(await page.getByTestId('statement-range').textContent()).toBe(language === 'ar' ? 'نطاق التاريخ' : 'Date Range');
  expect(await page.getByTestId('statement-range-clear').count()).toBe(0);
  await page.getByTestId('statement-range').click();
  // The latest day is worked out inside the page from local date parts, so it follows the
  // browser's clock and time zone; toISOString would give the UTC day, which can differ around
  // midnight.
  expect([await page.getByTestId('range-first').getAttribute('min'), await page.getByTestId('range-last').getAttribute('max')])
    .toEqual(['2020-01-01', await page.evaluate(() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; })]);
  await page.getByTestId('range-first').fill(`${seeded.year}-02-01`);
  await page.getByTestId('range-last').fill(`${seeded.year}-03-31`);
  findings['range picker'] = await screenFindings(page);
  await page.getByRole('button', { name: language === 'ar' ? 'موافق' : 'OK' }).click();
  await expect.poll(() => texts(page, 'statement-line-balance')).toEqual(['100.00', '70.00', '120.00']);
  expect(await texts(page, 'statement-line-title')).toEqual([language === 'ar' ? 'رصيد افتتاحي' : 'Opening balance', ...Array<string>(2).fill(language === 'ar' ? 'قيد يومية' : 'Journal')]);
  // The opening line has a title and a balance but no voucher number, hence two numbers beside
  // three balances.
  expect(await texts(page, 'statement-line-number')).toEqual([`JV-B-${seeded.code}`, `JV-C-${seeded.code}`]);
  // January's 100 counts in the opening figure alone; the debit and credit totals hold just the
  // range's own 50 and 30.
  expect([await page.getByTestId('statement-opening').textContent(), await page.getByTestId('statement-debit').textContent(), await page.getByTestId('statement-credit').textContent()])
    .toEqual(['100.00', '50.00', '30.00']);
  findings['statement with a range'] = await screenFindings(page);

  // Cancel: all time again, no opening line.
  await page.getByTestId('statement-range-clear').click();
  await expect.poll(() => texts(page, 'statement-line-number')).toEqual(['JV-A', 'JV-B', 'JV-C', 'JV-R'].map((n) => `${n}-${seeded.code}`));
  expect(await page.getByTestId('statement-range').textContent()).toBe(language === 'ar' ? 'نطاق التاريخ' : 'Date Range');

  // Comparing all four screens in one go makes a failure print the findings of each, not just the
  // first.
  const passed = { axe: [], small: [] };
  expect(findings).toEqual({ detail: passed, statement: passed, 'range picker': passed, 'statement with a range': passed });
  expect(pageErrors).toEqual([]);
});
