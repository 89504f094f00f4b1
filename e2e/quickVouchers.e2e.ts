/*
 * Drives the quick receipt and payment screens at phone size, checking their accessibility in
 * Arabic and English and then following one receipt from typing to server and back. The receipt
 * test compares two stores: the app's own database, read with SQL through localRows, and the
 * server's list, read over HTTP. The order matters: sign-in starts the first sync, openQuick waits
 * until that sync has brought the default accounts, and only then is a form opened. A narration
 * made for the run ties the local row, the server voucher and the pulled row together.
 */
import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows } from './device';
import { expect, test } from './harness';
import { currentLocation, openLocation, signInAsOwner, syncNow } from './session';
import { tenantCall } from './tenantApi';

/**
 * Accepts the voucher list either as a plain array or wrapped in a paging object with its own data
 * array; a reply with neither gives an empty list. It asks for a single page of 500, so a caller
 * sees no further pages.
 */
async function serverVouchers(): Promise<Record<string, unknown>[]> {
  const body = (await tenantCall('GET', '/vouchers?per_page=500')) as { data?: { vouchers?: { data?: Record<string, unknown>[] } | Record<string, unknown>[] } };
  const list = body.data?.vouchers;
  return Array.isArray(list) ? list : (list?.data ?? []);
}

/**
 * Gives NaN when no account has the code, which then fails the toBeCloseTo checks instead of
 * passing as a zero balance.
 */
const balance = async (page: Page, code: string) =>
  Number((await localRows(page, 'SELECT current_balance FROM accounts WHERE code = ?', [code]))[0]?.['current_balance']);

/**
 * Needs a signed-in page. The count must be exactly 3, one account for each default, so a missing
 * or doubled default ends in a timeout here and not in a half-filled form later. On a second call
 * in the same test the rows are already there and the poll passes at once.
 */
async function openQuick(page: Page, path: string, testId: string) {
  // The first sync after sign-in brings the chart and its default accounts, which the form takes as it opens.
  await expect
    .poll(async () => (await localRows(page, "SELECT count(*) AS n FROM accounts WHERE default_for IN ('main_cash', 'accounts_receivable', 'accounts_payable')"))[0]?.['n'], { timeout: 20_000 })
    .toBe(3);
  await openLocation(page, path);
  await page.getByTestId(testId).waitFor();
  // The screen can be present before its cash accounts are read; the chip shows that they have
  // arrived.
  await page.getByTestId('cash-chip-main').waitFor();
}

test.for<Language>(['ar', 'en'])('the quick receipt and payment screens pass axe at 390 px in %s, their warning dialog too', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  await signInAsOwner(page);
  await openQuick(page, '/vouchers/quick-receipt', 'quick-receipt-screen');
  // The counter account is filled once its read answers, after the cash chips may already show.
  await expect.poll(() => page.getByTestId('counter-account').textContent()).toBe(language === 'ar' ? 'الذمم المدينة' : 'Accounts Receivable');
  // Findings are gathered under one key per screen and compared together at the end, so a failure
  // shows the state of all three.
  const findings: Record<string, unknown> = { receipt: await screenFindings(page) };
  await page.getByTestId('counter-account').click();
  await page.getByTestId('advanced-change-dialog').waitFor();
  findings['warning'] = await screenFindings(page);
  await page.keyboard.press('Escape');
  // Without this wait the dialog could still be in the page when the next screen is opened and
  // scanned.
  await page.getByTestId('advanced-change-dialog').waitFor({ state: 'detached' });
  await openQuick(page, '/vouchers/quick-payment', 'quick-payment-screen');
  findings['payment'] = await screenFindings(page);
  const clean = { axe: [], small: [] };
  expect(findings).toEqual({ receipt: clean, warning: clean, payment: clean });
  expect(pageErrors).toEqual([]);
});

test('a quick receipt typed in Arabic digits and approved at once reaches the server once and is pulled back unchanged', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  await openQuick(page, '/vouchers/quick-receipt', 'quick-receipt-screen');
  // Taken before anything is saved, so the later checks measure the change and do not depend on
  // what the account already held.
  const cashBefore = await balance(page, '1101');
  const save = page.getByTestId('quick-voucher-save');
  // No amount has been entered yet, and the button must not accept an empty voucher.
  expect(await save.isDisabled()).toBe(true);

  // Arabic digits and separator read as the amount, in Latin digits.
  await page.getByTestId('amount-entry').fill('١٢٣٫٤٥');
  expect(await page.getByTestId('amount-entry').inputValue()).toBe('123.45');
  expect(await page.getByTestId('cash-chip-main').getAttribute('aria-pressed')).toBe('true');
  expect(await page.getByTestId('cash-account-line').textContent()).toBe('1101 - Main Cash');

  // The counter account is locked until the warning is confirmed.
  await page.getByTestId('counter-account').click();
  await page.getByTestId('advanced-change-cancel').click();
  await page.getByTestId('advanced-change-dialog').waitFor({ state: 'detached' });
  // count() answers at once without waiting, so the zero means something only because the dialog
  // is known to be gone.
  expect(await page.getByTestId('account-picker-sheet').count()).toBe(0);
  await page.getByTestId('counter-account').click();
  await page.getByTestId('advanced-change-proceed').click();
  await page.getByTestId('advanced-change-dialog').waitFor({ state: 'detached' });
  // Proceeding unlocks the field and opens nothing; the next tap opens the picker.
  await page.getByTestId('auto-filled-notice').waitFor({ state: 'detached' });
  expect(await page.getByTestId('account-picker-sheet').count()).toBe(0);
  await page.getByTestId('counter-account').click();
  await page.getByTestId('account-picker-sheet').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('account-picker-sheet').waitFor({ state: 'detached' });

  // The customer comes from the contacts the first sync brought.
  await page.getByTestId('quick-voucher-contact').click();
  await page.getByTestId('customer-picker-sheet').waitFor();
  await page.getByTestId('contact-picker-search').fill('Sara');
  await page.locator('[data-testid^="contact-picker-row-"]').filter({ hasText: 'Sara Khalid' }).click();
  await page.getByTestId('customer-picker-sheet').waitFor({ state: 'detached' });
  expect(await page.getByTestId('quick-voucher-contact').textContent()).toBe('Sara Khalid');
  // Both ids are needed: the local voucher points at the contact's local id, while the server's
  // copy points at its server id.
  const [sara] = await localRows(page, "SELECT id, server_id FROM contacts WHERE name = 'Sara Khalid'");

  // The remainder leaves at most five digits, for example 1700000012345 gives 12345. That is
  // enough to pick this run's voucher out of the others by its description.
  const narration = `Quick receipt ${Date.now() % 100_000}`;
  await page.getByTestId('quick-voucher-narration').fill(narration);
  await page.getByTestId('quick-voucher-approve-switch').check();
  await save.click();
  // The path must end in 36 hex digits or hyphens, the length of a UUID, so the form's own address
  // cannot match. The last segment is then the local voucher's id.
  await expect.poll(() => currentLocation(page)).toMatch(/^\/vouchers\/[0-9a-f-]{36}$/);
  const id = (await currentLocation(page)).split('/').pop()!;

  const [local] = await localRows(page, 'SELECT type, status, total_amount, description, contact_id FROM vouchers WHERE id = ?', [id]);
  expect(local).toEqual({ type: 'RV', status: 'approved', total_amount: 123.45, description: narration, contact_id: sara!['id'] });
  // Approval moves the local balance before this test asks for a sync: 1000 would become 1123.45.
  // Two decimals of precision absorb floating-point error.
  expect(await balance(page, '1101')).toBeCloseTo(cashBefore + 123.45, 2);

  // Pushed with the queue: one voucher on the server, approved there too.
  await syncNow(page);
  // Fetches afresh on each call, and keeps every match, so a voucher pushed twice appears as two
  // entries and fails the comparison below.
  const mine = async () => (await serverVouchers()).filter((v) => v['description'] === narration);
  await expect
    .poll(async () => (await mine()).map((v) => [v['type'], v['status'], Number(v['amount']), String(v['contact_id'])]), { timeout: 30_000 })
    .toEqual([['RV', 'approved', 123.45, String(sara!['server_id'])]]);

  // The next pull brings it back as it was made here.
  await syncNow(page);
  // The local row must carry the server's id before the comparisons that follow. The expected id
  // is fetched once; only the local row is polled.
  await expect.poll(async () => (await localRows(page, 'SELECT server_id FROM vouchers WHERE id = ?', [id]))[0]?.['server_id'], { timeout: 20_000 }).toBe(String((await mine())[0]!['id']));
  // Looked up by narration and not by id, because a pulled copy stored as a second row would have
  // another id and would otherwise go unnoticed.
  expect(await localRows(page, 'SELECT type, status, total_amount, description, contact_id FROM vouchers WHERE description = ?', [narration])).toEqual([local]);
  // If the pulled voucher were posted again, the balance would stand 246.90 above the start
  // instead of 123.45.
  expect(await balance(page, '1101')).toBeCloseTo(cashBefore + 123.45, 2);
  expect(pageErrors).toEqual([]);
});
