/*
 * Runs the voucher screens at phone size against a tenant server started for these tests, and
 * compares what the screen shows, what the device's database holds and what the server received.
 * Each test starts with `signInHere`, because the account picker and the balance checks need the
 * pulled accounts. The server is shared by the tests, so they compare balances with a reading
 * taken at their start and find their own vouchers by narration. A refusal planned with `failNext`
 * has to be in place before the step that sends the request.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { axeViolations, inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { openLocation, signIn } from './session';

// A tenant server of this file's own, so the test can refuse a write and count what arrived.
let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
// The arrow function puts off reading `server` until the hook runs; at load time the variable is
// still unset.
afterAll(() => server.close());

/** Signs the page in against this file's server and pulls the demo tenant's data. */
async function signInHere(page: Page, language: Language) {
  await inLanguage(page, language);
  await page.setViewportSize(PHONE);
  await page.goto('./');
  // The domain and the token both come from `server`, so what the page sends arrives where
  // `server.state` and `failNext` can reach it.
  await signIn(page, { role_id: 1 }, { domain: server.tenantDomain(), token: server.state.tenant('demo')!.issueToken(1) });
  // The poll that follows waits until both accounts are stored. Without them `balances` would lack
  // a key, and a sum such as `start['11'] + 250` would give NaN.
  await runSync(page, 'pullFromServer');
  // The demo chart came down with its server ids.
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM accounts WHERE server_id IN ('11', '41')"), { timeout: 20_000 }).toEqual([{ n: 2 }]);
}

/**
 * Sets the account of one journal line, counted from 0, by searching for its code in the picker.
 * The code must narrow the list to a single account, or the poll runs out of time.
 */
async function pickAccount(page: Page, line: number, code: string) {
  await page.getByTestId('journal-line').nth(line).getByTestId('journal-line-account').click();
  const sheet = page.getByTestId('account-picker-sheet');
  await sheet.getByTestId('account-picker-search').fill(code);
  const choices = sheet.locator('[data-testid^="account-picker-row-"]');
  // Waits for the search to take effect. A click on a locator that matches several rows throws, so
  // the list has to be down to one row first.
  await expect.poll(() => choices.count()).toBe(1);
  await choices.click();
  // The sheet must be gone before the caller goes on, or it could cover the next line's account
  // button.
  await sheet.waitFor({ state: 'detached' });
}

/** Writes a balanced journal of `amount` from Main Cash to Sales through the form and answers its local id. */
async function postJournal(page: Page, amount: string, narration: string): Promise<string> {
  await openLocation(page, '/vouchers');
  await page.getByTestId('voucher-list-screen').waitFor();
  await page.getByTestId('voucher-new').click();
  await page.getByTestId('new-voucher-journal-entry').click();
  await page.getByTestId('journal-entry-screen').waitFor();
  await pickAccount(page, 0, '1101');
  await pickAccount(page, 1, '4101');
  await page.getByTestId('journal-line').nth(0).getByTestId('journal-line-debit').fill(amount);
  await page.getByTestId('journal-line').nth(1).getByTestId('journal-line-credit').fill(amount);
  // Waits for the form itself to report equal totals, so both amounts have been taken in before
  // the save.
  await page.locator('[data-testid="journal-totals"][data-balanced="true"]').waitFor();
  await page.getByTestId('journal-narration').fill(narration);
  await page.getByTestId('journal-save').click();
  // The draft's detail screen shows that the save has gone through. Reading the table earlier
  // could find no row, and `row!['id']` would then throw.
  await page.locator('[data-testid="voucher-detail"][data-status="draft"]').waitFor();
  // The narration is the only key to the new row, so a caller must pass one that no other voucher
  // on the device has; with two matches the query does not say which comes first.
  const [row] = await localRows(page, 'SELECT id FROM vouchers WHERE description = ?', [narration]);
  return String(row!['id']);
}

/**
 * Answers the two balances keyed by server id, as in `{ '11': 500, '41': 900 }`, so that whole
 * readings can be compared with `toEqual`.
 */
const balances = async (page: Page): Promise<Record<string, number>> =>
  Object.fromEntries((await localRows(page, "SELECT server_id, current_balance FROM accounts WHERE server_id IN ('11', '41') ORDER BY server_id")).map((r) => [String(r['server_id']), Number(r['current_balance'])]));

/**
 * Accepts the open dialog and waits until it has left the page, so that it cannot catch the
 * caller's next click.
 */
async function confirm(page: Page) {
  await page.getByTestId('confirm-ok').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
}

test('a journal posted through the form reaches the server once, is approved and reversed there, and comes back unchanged in a pull', async ({ page, pageErrors }) => {
  await signInHere(page, 'en');
  const start = await balances(page);
  const id = await postJournal(page, '250', 'Till float');
  const tenant = server.state.tenant('demo')!;
  // A function and not a stored list: each call filters the write log again, so the later call
  // would also find a second POST made during the pulls. Paths in this log have no `/api/v1`
  // prefix, unlike those given to `failNext` and `waitForRequests`.
  const created = () => tenant.writes.filter((w) => w.method === 'POST' && w.path === '/vouchers' && (w.body as { description?: string }).description === 'Till float');
  // A server id made of digits shows that the create was accepted and its answer stored. The cast
  // only satisfies the type checker; at run time the value is a matcher.
  await expect.poll(() => localRows(page, 'SELECT server_id FROM vouchers WHERE id = ?', [id]), { timeout: 20_000 }).toEqual([{ server_id: expect.stringMatching(/^\d+$/) as unknown as string }]);
  expect(created()).toHaveLength(1);
  const serverId = (await localRows(page, 'SELECT server_id FROM vouchers WHERE id = ?', [id]))[0]!['server_id'] as string;

  await page.getByTestId('voucher-approve').click();
  await confirm(page);
  await page.getByText('Voucher approved successfully').waitFor();
  await page.locator('[data-testid="voucher-detail"][data-status="approved"]').waitFor();
  // Both balances rise by 250 although one line is a debit and the other a credit, because
  // `current_balance` counts each account on its own normal side. From 500 and 900 they go to 750
  // and 1150.
  expect(await balances(page)).toEqual({ '11': start['11']! + 250, '41': start['41']! + 250 });
  // The device's own state was compared at once, but the server's is polled, since the approval
  // may reach it later than the screen shows it.
  await expect.poll(() => tenant.entities.get('vouchers', Number(serverId))?.['status']).toBe('approved');

  await page.getByTestId('voucher-reverse').click();
  await confirm(page);
  await page.getByText('Voucher reversed successfully').waitFor();
  await page.locator('[data-testid="voucher-detail"][data-status="cancelled"]').waitFor();
  const [{ voucher_number: number }] = (await localRows(page, 'SELECT voucher_number FROM vouchers WHERE id = ?', [id])) as [{ voucher_number: string }];
  // A reversal is a voucher of its own that points back through `reverse_of_id`, so its number is
  // found by the original's id.
  const [{ voucher_number: mirrorNumber }] = (await localRows(page, 'SELECT voucher_number FROM vouchers WHERE reverse_of_id = ?', [id])) as [{ voucher_number: string }];
  const banner = page.getByTestId('voucher-reversal-banner');
  await expect.poll(() => banner.textContent()).toBe(`Reversed by ${mirrorNumber}`);
  // The mirror voucher takes back what the approval added, 250 on each account, so the first
  // reading must return exactly.
  expect(await balances(page)).toEqual(start);
  await expect.poll(() => tenant.entities.get('vouchers', Number(serverId))?.['status']).toBe('cancelled');

  // The banner opens the reversal, which links back.
  await banner.click();
  await page.getByTestId('reversal-entry-badge').first().waitFor();
  await expect.poll(() => page.getByTestId('voucher-reversal-banner').textContent()).toBe(`Reversal of ${number}`);

  // The list's Reversed chip finds the voucher reversed here, whose status stays "cancelled".
  await openLocation(page, '/vouchers');
  await page.getByTestId('voucher-status-reversed').click();
  const reversedRow = page.locator(`[data-testid="voucher-row"][data-voucher-id="${id}"]`);
  await reversedRow.waitFor();
  expect(await reversedRow.getByTestId('voucher-status-badge').textContent()).toBe('Reversed');
  await page.getByTestId('voucher-status-all').click();

  // Reads the voucher and its mirror together. `reversal` is 0 for the original and 1 for the
  // mirror, so `before[0]` is always the original and `before[1]` the mirror.
  const shape = 'SELECT voucher_number, type, status, description, total_amount, reverse_of_id IS NOT NULL AS reversal, server_id FROM vouchers WHERE id = ? OR reverse_of_id = ? ORDER BY reversal';
  const before = await localRows(page, shape, [id, id]);
  // The original's lines come first, and within a voucher the line with debit 0 comes before the
  // one with 250. This fixed order lets the two readings be compared row by row.
  const items = 'SELECT i.account_id, i.debit, i.credit FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id WHERE v.id = ? OR v.reverse_of_id = ? ORDER BY v.reverse_of_id IS NOT NULL, i.debit';
  const itemsBefore = await localRows(page, items, [id, id]);
  // Empties the request log, so that the wait below can only be met by a GET from the pull that
  // follows.
  server.clearRequests();
  await runSync(page, 'pullFromServer');
  await server.waitForRequests((r) => r.method === 'GET' && r.path === '/api/v1/vouchers');
  // The wait above shows that the request arrived, not that its answer was stored. Pulling once
  // more before the comparison also checks that repeated pulls change nothing.
  await runSync(page, 'pullFromServer');
  expect(await localRows(page, shape, [id, id])).toEqual(before);
  expect(await localRows(page, items, [id, id])).toEqual(itemsBefore);
  // Only the original is cancelled. The mirror stays approved, as its posting is what brings the
  // balances back.
  expect(before.map((r) => r['status'])).toEqual(['cancelled', 'approved']);
  // Counts rows by voucher number and not by local id: had a pull stored the server's copies as
  // new rows, the two numbers would be found more than twice.
  expect(await localRows(page, 'SELECT COUNT(*) AS n FROM vouchers WHERE voucher_number IN (?, ?)', [before[0]!['voucher_number'], before[1]!['voucher_number']])).toEqual([{ n: 2 }]);
  expect(created()).toHaveLength(1);
  expect(await balances(page)).toEqual(start);
  expect(pageErrors).toEqual([]);
});

/** The statement's closing balance as shown: its empty state reads as 0. */
async function statementOf(page: Page, accountId: string) {
  // Goes through the account's detail screen to its statement and waits for the ready state on
  // both, so that no figure is read while the data is still loading.
  await openLocation(page, `/accounts/detail/${accountId}`);
  await page.locator('[data-testid="account-detail-screen"][data-state="ready"]').waitFor();
  await page.getByTestId('account-detail-statement').click();
  await page.locator('[data-testid="account-statement-screen"][data-state="ready"]').waitFor();
  // `count()` answers at once without waiting, so this check is only sound after the ready state.
  // The empty lists let callers use `at(-1)`, which then gives undefined.
  if ((await page.getByTestId('statement-empty').count()) > 0) return { closing: '0.00', balances: [] as string[], titles: [] as string[] };
  return {
    closing: (await page.getByTestId('statement-closing').textContent())!,
    balances: await page.getByTestId('statement-line-balance').allTextContents(),
    titles: await page.getByTestId('statement-line-number').allTextContents(),
  };
}

test('a journal approved here shows on the account statement with its running balance, and its reversal brings the balance back', async ({ page, pageErrors }) => {
  await signInHere(page, 'en');
  // The address of the account screen takes the device's id, so the known server id is turned into
  // it first.
  const [{ id: sales }] = (await localRows(page, "SELECT id FROM accounts WHERE server_id = '41'")) as [{ id: string }];
  const before = await statementOf(page, sales);
  const id = await postJournal(page, '80', 'Statement check');
  await page.getByTestId('voucher-approve').click();
  await confirm(page);
  await page.locator('[data-testid="voucher-detail"][data-status="approved"]').waitFor();
  const [{ voucher_number: number }] = (await localRows(page, 'SELECT voucher_number FROM vouchers WHERE id = ?', [id])) as [{ voucher_number: string }];
  const money = (n: number) => n.toFixed(2);
  const opening = Number(before.closing);
  // Sales is credited: debit minus credit runs 80 lower; a line shows the balance with its sign, as the closing figure does.
  const approved = await statementOf(page, sales);
  // The new voucher is the last line, so its running balance and the closing figure must agree.
  // With an opening balance of 0, both read -80.00.
  expect([approved.titles.at(-1), approved.balances.at(-1), approved.closing]).toEqual([number, money(opening - 80), money(opening - 80)]);

  await openLocation(page, `/vouchers/${id}`);
  await page.getByTestId('voucher-reverse').click();
  await confirm(page);
  await page.locator('[data-testid="voucher-detail"][data-status="cancelled"]').waitFor();
  const [{ voucher_number: mirror }] = (await localRows(page, 'SELECT voucher_number FROM vouchers WHERE reverse_of_id = ?', [id])) as [{ voucher_number: string }];
  const reversed = await statementOf(page, sales);
  // The reversal removes no line: the voucher and its mirror stand one after the other. With an
  // opening balance of 0, the last two balances read -80.00 and 0.00.
  expect([reversed.titles.slice(-2), reversed.balances.slice(-2), reversed.closing]).toEqual([[number, mirror], [money(opening - 80), money(opening)], money(opening)]);
  expect(pageErrors).toEqual([]);
});

test('an approval the server refuses shows its reason and takes the posting back', async ({ page, pageErrors }) => {
  await signInHere(page, 'en');
  const start = await balances(page);
  const id = await postJournal(page, '40', 'Refused approval');
  // The approval's path contains the server id, so the create has to be through before the refusal
  // can be set up for that path.
  await expect.poll(() => localRows(page, 'SELECT server_id FROM vouchers WHERE id = ?', [id]), { timeout: 20_000 }).toEqual([{ server_id: expect.stringMatching(/^\d+$/) as unknown as string }]);
  const serverId = (await localRows(page, 'SELECT server_id FROM vouchers WHERE id = ?', [id]))[0]!['server_id'] as string;
  server.failNext(`/api/v1/vouchers/${serverId}/approve`, { status: 422, body: { message: 'The period is closed.' } }, { method: 'POST' });

  await page.getByTestId('voucher-approve').click();
  await confirm(page);
  // The screen's own message or the sync's notice of the refusal, whichever shows last: both give the reason.
  await page.getByText('The period is closed.').first().waitFor();
  // Read once, without polling: by the time the reason is on the screen, the status must be draft
  // again and the balances back at their first values.
  expect(await localRows(page, 'SELECT status FROM vouchers WHERE id = ?', [id])).toEqual([{ status: 'draft' }]);
  expect(await balances(page)).toEqual(start);
  expect(server.state.tenant('demo')!.entities.get('vouchers', Number(serverId))?.['status']).toBe('draft');
  // The screen still offers the approval.
  expect(await page.getByTestId('voucher-approve').isEnabled()).toBe(true);
  expect(pageErrors).toEqual([]);
});

// Runs once for each language; `test.for` passes the language first and the page fixtures second.
// A refused create stays on the device as a draft without a server id. Its correction changes the
// amount from 25 to 30, and afterwards one voucher with this narration must be left on each side.
test.for<Language>(['en', 'ar'])('a create the server refuses is shown refused in %s, cannot be approved, and its correction replaces it once', async (language, { page, pageErrors }) => {
  await signInHere(page, language);
  const start = await balances(page);
  // Both runs write to the same server, so the language in the narration keeps the second run from
  // finding the first run's voucher.
  const narration = `Refused create ${language}`;
  // Has to be set before the save, because the create is sent from then on without a further step
  // in the test.
  server.failNext('/api/v1/vouchers', { status: 422, body: { message: 'The account is closed.' } }, { method: 'POST' });
  await openLocation(page, '/vouchers');
  await page.getByTestId('voucher-new').click();
  await page.getByTestId('new-voucher-journal-entry').click();
  await page.getByTestId('journal-entry-screen').waitFor();
  await pickAccount(page, 0, '1101');
  await pickAccount(page, 1, '4101');
  await page.getByTestId('journal-line').nth(0).getByTestId('journal-line-debit').fill('25');
  await page.getByTestId('journal-line').nth(1).getByTestId('journal-line-credit').fill('25');
  await page.getByTestId('journal-narration').fill(narration);
  await page.getByTestId('journal-save').click();
  // The screen's own message or the sync's notice of the refusal, whichever shows last: both give the reason.
  // In an Arabic line the server's words are isolated and the line's own full stop follows the isolate.
  await page.getByText(language === 'ar' ? '\u2068The account is closed\u2069' : 'The account is closed.').first().waitFor();
  const [refused] = await localRows(page, 'SELECT id, status, server_id, rejection_reason FROM vouchers WHERE description = ?', [narration]);
  // The stored reason puts the HTTP status in front of the server's message. The missing server id
  // shows that the server took no voucher over.
  expect(refused).toMatchObject({ status: 'draft', server_id: null, rejection_reason: 'HTTP 422: The account is closed.' });

  // Findings are gathered by screen and compared once at the end, so a failure names every screen
  // concerned and not just the first.
  const findings: Record<string, string[]> = {};
  await openLocation(page, '/vouchers');
  // The badge is looked for inside this voucher's own row, so that another refused voucher in the
  // list cannot satisfy the wait.
  await page.locator(`[data-testid="voucher-row"][data-voucher-id="${String(refused!['id'])}"] [data-testid="voucher-refused-badge"]`).waitFor();
  findings['voucher list'] = await axeViolations(page);
  await openLocation(page, `/vouchers/${String(refused!['id'])}`);
  await page.getByTestId('voucher-refusal').waitFor();
  // `count()` does not wait, so it is read only after the refusal has appeared; on a screen still
  // loading, 0 would prove nothing.
  expect(await page.getByTestId('voucher-approve').count()).toBe(0);
  findings['refused voucher'] = await axeViolations(page);
  await page.getByTestId('voucher-correct').click();
  await page.getByTestId('journal-correcting-notice').waitFor();
  // The form takes its values from the refused voucher. The new amounts are typed only once the
  // narration is there, as a later fill could overwrite them.
  await expect.poll(() => page.getByTestId('journal-narration').inputValue()).toBe(narration);
  findings['correcting journal'] = await axeViolations(page);
  await page.getByTestId('journal-line').nth(0).getByTestId('journal-line-debit').fill('30');
  await page.getByTestId('journal-line').nth(1).getByTestId('journal-line-credit').fill('30');
  await page.getByTestId('journal-save').click();
  await page.locator('[data-testid="voucher-detail"][data-status="draft"]').waitFor();
  // A single row with 30 shows that the correction took the refused voucher's place; if it had
  // been added beside it, a row with 25 would be here too. SQLite answers `IS NOT NULL` with 1 or
  // 0.
  await expect.poll(() => localRows(page, 'SELECT total_amount, server_id IS NOT NULL AS known FROM vouchers WHERE description = ?', [narration]), { timeout: 20_000 }).toEqual([{ total_amount: 30, known: 1 }]);
  // On arrays `toMatchObject` also compares the length, so this allows one voucher and no more.
  // The server calls the total `amount`, the device `total_amount`.
  expect(server.state.tenant('demo')!.entities.list('vouchers').filter((v) => v['description'] === narration)).toMatchObject([{ amount: 30, status: 'draft' }]);
  // Neither the refused create nor the corrected draft was approved, so no balance may have moved.
  expect(await balances(page)).toEqual(start);
  expect(findings).toEqual({ 'voucher list': [], 'refused voucher': [], 'correcting journal': [] });
  expect(pageErrors).toEqual([]);
});

test.for<Language>(['ar', 'en'])('the voucher screens pass axe in %s at 390 px', async (language, { page, pageErrors }) => {
  await signInHere(page, language);
  const findings: Record<string, string[]> = {};
  // `postJournal` ends on the voucher's detail screen, so the first axe run needs no navigation.
  const id = await postJournal(page, '15', `Axe ${language}`);
  findings['voucher detail'] = await axeViolations(page);
  // The label and the direction prove that the language really took effect; otherwise both runs
  // could be checking the same page.
  expect(await page.getByTestId('voucher-approve').textContent()).toBe(language === 'ar' ? 'اعتماد' : 'Approve');
  expect(await page.getByTestId('voucher-detail-screen').evaluate((el) => getComputedStyle(el).direction)).toBe(language === 'ar' ? 'rtl' : 'ltr');

  await openLocation(page, '/vouchers');
  await page.locator(`[data-testid="voucher-row"][data-voucher-id="${id}"]`).waitFor();
  findings['voucher list'] = await axeViolations(page);
  await page.getByTestId('voucher-new').click();
  await page.getByTestId('new-voucher-sheet').waitFor();
  findings['new voucher sheet'] = await axeViolations(page);
  await page.getByTestId('new-voucher-journal-entry').click();
  await page.getByTestId('journal-entry-screen').waitFor();
  // Changing the kind brings up the locked notice, so axe checks the form with that notice on it.
  await page.getByTestId('journal-kind-PV').click();
  await page.getByTestId('journal-locked-notice').waitFor();
  findings['journal entry'] = await axeViolations(page);

  expect(findings).toEqual({ 'voucher detail': [], 'voucher list': [], 'new voucher sheet': [], 'journal entry': [] });
  expect(pageErrors).toEqual([]);
});

test("a payment written in the journal in Arabic names its supplier and cost centre, reaches the server once with both, and comes back unchanged", async ({ page, pageErrors }) => {
  await signInHere(page, 'ar');
  // `signInHere` waits only for the two accounts. This test also needs a cost centre and a
  // supplier, so it pulls again and waits for the centre before reading the supplier's id.
  await runSync(page, 'pullFromServer');
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM cost_centers WHERE server_id = '2'"), { timeout: 20_000 }).toEqual([{ n: 1 }]);
  const [{ id: supplier }] = (await localRows(page, "SELECT id FROM contacts WHERE server_id = '4'")) as [{ id: string }];
  const narration = 'دفعة للمورد';
  await openLocation(page, '/vouchers');
  await page.getByTestId('voucher-new').click();
  await page.getByTestId('new-voucher-journal-entry').click();
  await page.getByTestId('journal-entry-screen').waitFor();
  await page.getByTestId('journal-kind-PV').click();
  const lines = page.getByTestId('journal-line');
  // The payables line asks for its supplier; the cash line does not.
  await lines.nth(0).getByTestId('journal-line-contact').waitFor();
  // `count()` does not wait, so the absence is checked only after the other line's contact field
  // has appeared.
  expect(await lines.nth(1).getByTestId('journal-line-contact').count()).toBe(0);
  await lines.nth(0).getByTestId('journal-line-debit').fill('120.50');
  await lines.nth(1).getByTestId('journal-line-credit').fill('120.50');
  await page.getByTestId('journal-narration').fill(narration);
  // The first save leaves the supplier out, so the form must refuse it, and the count below shows
  // that nothing was written to the device.
  await page.getByTestId('journal-save').click();
  await page.getByText('اختر العميل أو المورد لكل بند على حساب العملاء أو الموردين', { exact: true }).waitFor();
  expect(await localRows(page, 'SELECT COUNT(*) AS n FROM vouchers WHERE description = ?', [narration])).toEqual([{ n: 0 }]);
  // Taken while the error message is on the screen, so the refused state of the form is checked as
  // well.
  const findings = await screenFindings(page);
  await lines.nth(0).getByTestId('journal-line-contact').click();
  await page.getByTestId(`contact-picker-row-${supplier}`).click();
  await expect.poll(() => lines.nth(0).getByTestId('journal-line-contact').textContent()).toBe('مؤسسة النور التجارية');
  await lines.nth(0).locator('[role="combobox"]').click();
  await page.getByRole('option', { name: 'CC-02 - المتجر الإلكتروني' }).click();
  await page.getByTestId('journal-save').click();
  await page.locator('[data-testid="voucher-detail"][data-status="draft"]').waitFor();
  // The list has a single entry because only the payables line was given a cost centre.
  await expect.poll(() => page.getByTestId('voucher-item-cost-center').allTextContents()).toEqual(['مركز تكلفة: CC-02 - المتجر الإلكتروني']);
  // Approved without waiting for the server id, so the create may still be in the queue. The
  // server must end with one approved voucher all the same.
  await page.getByTestId('voucher-approve').click();
  await confirm(page);
  await page.locator('[data-testid="voucher-detail"][data-status="approved"]').waitFor();

  const tenant = server.state.tenant('demo')!;
  const created = () => tenant.writes.filter((w) => w.method === 'POST' && w.path === '/vouchers' && (w.body as { description?: string }).description === narration);
  await expect.poll(() => tenant.entities.list('vouchers').filter((v) => v['description'] === narration).map((v) => v['status']), { timeout: 20_000 }).toEqual(['approved']);
  expect(created()).toHaveLength(1);
  const [onServer] = tenant.entities.list('vouchers').filter((v) => v['description'] === narration);
  // The server holds its own ids, 4 for the contact and 2 for the cost centre, while the device's
  // row keeps the supplier's local id, as checked further down.
  expect(onServer).toMatchObject({ type: 'PV', contact_id: 4, amount: 120.5 });
  // The payables line comes first and the cash line second. `?? null` treats a missing field and a
  // null one alike.
  expect((onServer!['voucher_items'] as Record<string, unknown>[]).map((i) => i['cost_center_id'] ?? null)).toEqual([2, null]);

  // The join repeats the voucher's columns for each of its lines, which is why the supplier is
  // expected twice. Ordering by `rowid` means that the lines must also keep their order through
  // the pull.
  const shape = 'SELECT v.voucher_number, v.type, v.status, v.contact_id, v.total_amount, i.account_id, i.debit, i.credit, i.cost_center_id FROM vouchers v JOIN voucher_items i ON i.voucher_id = v.id WHERE v.description = ? ORDER BY i.rowid';
  const before = await localRows(page, shape, [narration]);
  expect(before.map((r) => r['contact_id'])).toEqual([supplier, supplier]);
  server.clearRequests();
  await runSync(page, 'pullFromServer');
  await server.waitForRequests((r) => r.method === 'GET' && r.path === '/api/v1/vouchers');
  await runSync(page, 'pullFromServer');
  expect(await localRows(page, shape, [narration])).toEqual(before);
  expect(created()).toHaveLength(1);
  expect(findings).toEqual({ axe: [], small: [] });
  expect(pageErrors).toEqual([]);
});
