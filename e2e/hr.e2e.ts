/*
 * Takes one month's payroll through the HR screens, from salaries and attendance to approval,
 * payment and a payslip, then checks that the device and the tenant server agree on it. The page's
 * clock is fixed before sign-in, and the attendance days, the proposed payroll month and the
 * check-in times all follow from it. Small helpers do the repeated taps. Once the payroll exists,
 * its ids are read from the device's database and every screen is visited twice, in English and in
 * Arabic, with the findings gathered in one shared object that must end up without entries to
 * report.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { PHONE, screenFindings } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

// A tenant server of this file's own, so the test can count what reached it.
let server: TenantServer;
// The exact request counts near the end of the test hold because this server starts fresh and
// serves this file alone.
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
});

// Friday 20 March 2026: the week from Monday the 16th lies in one month.
const TODAY = new Date(2026, 2, 20, 10, 0);

/**
 * Keyed by screen and language, such as "payslip (ar)", so the second pass does not overwrite the
 * first.
 */
type Findings = Record<string, { axe: string[]; small: string[] }>;

/**
 * Expects the salaries screen to be open already. The amounts are typed as given, and an empty
 * string leaves the field blank.
 */
async function addSalary(page: Page, employee: string, base: string, allowances: string, deductions: string) {
  await page.getByTestId('salaries-add').click();
  const form = page.getByTestId('salary-form');
  const picker = form.getByTestId('salary-form-employee');
  // The employees come from the server, so the option may appear only after a sync has brought
  // them. The text has to equal the name in full, because the check looks for a whole entry in the
  // list.
  await expect.poll(() => picker.locator('option').allTextContents(), { timeout: 20_000 }).toContain(employee);
  await picker.selectOption({ label: employee });
  await form.getByTestId('salary-form-base').locator('input').fill(base);
  await form.getByTestId('salary-form-allowances').locator('input').fill(allowances);
  await form.getByTestId('salary-form-deductions').locator('input').fill(deductions);
  await form.getByTestId('salary-form-save').click();
  // Waiting for the form to go keeps the next call from tapping the add button underneath it.
  await form.waitFor({ state: 'detached' });
}

/**
 * Being a locator, it is looked up afresh at each use and so follows the list as the day changes.
 */
const tile = (page: Page, name: string) => page.getByTestId('attendance-tile').filter({ hasText: name });

/**
 * Relies on the confirming button being the last one in the dialog, so it needs no label.
 */
async function confirm(page: Page) {
  await page.getByRole('dialog').getByRole('button').last().click();
}

/** Visits every HR screen of the payroll made below and collects what the checks find on each. */
async function checkScreens(page: Page, payrollId: string, contactId: string, findings: Findings, language: string) {
  // `ready` names an element that shows the screen has its content. Only the first match is
  // awaited, since list screens repeat the same id for each entry.
  const at = async (name: string, location: string, ready: string) => {
    await openLocation(page, location);
    await page.getByTestId(ready).first().waitFor();
    // Away from the app bar, so no tooltip of the last tap lies over the screen.
    await page.mouse.move(PHONE.width / 2, PHONE.height - 10);
    findings[`${name} (${language})`] = await screenFindings(page);
  };
  await at('menu', '/hr', 'hr-menu-salaries');
  await at('salaries', '/hr/salaries', 'salary-card');
  await page.getByTestId('salaries-add').click();
  await page.getByTestId('salary-form-save').click();
  findings[`salary form (${language})`] = await screenFindings(page);
  await page.keyboard.press('Escape');
  await page.getByTestId('salary-form').waitFor({ state: 'detached' });
  await at('attendance', '/hr/attendance', 'attendance-tile');
  await page.getByTestId('attendance-mode').click();
  const lina = page.getByTestId('attendance-month-card').filter({ hasText: 'Lina Haddad' });
  // Five days were marked and one of them absent, which leaves 4 present. The same digits are
  // expected in the Arabic pass.
  await expect.poll(() => lina.getByTestId('attendance-stat-present').textContent()).toBe('4');
  expect(await lina.getByTestId('attendance-stat-absent').textContent()).toBe('1');
  findings[`monthly attendance (${language})`] = await screenFindings(page);
  await page.getByTestId('attendance-mode').click();
  await at('payrolls', '/hr/payroll', 'payroll-card');
  await page.getByTestId('payrolls-generate').click();
  findings[`generate sheet (${language})`] = await screenFindings(page);
  // The sheet is only looked at. Cancelling keeps the single payroll as it is for the screens that
  // follow and for the second pass.
  await page.getByTestId('payroll-generate-cancel').click();
  await at('payroll detail', `/hr/payroll/${payrollId}`, 'payroll-item');
  await at('payslip', `/hr/payslip/${payrollId}/${contactId}`, 'payslip-net');
}

test("two salaries and a week's attendance give the month's payroll, approved, paid and seen on a payslip; it reaches the server once and comes back unchanged", async ({ page, pageErrors }) => {
  const tenant = server.state.tenant('demo')!;
  // Put straight into the server's data before sign-in, so the device receives both employees
  // through its sync.
  for (const name of ['Lina Haddad', 'Omar Nasser']) tenant.entities.insert('contacts', { name: { en: name, ar: name }, phone: name.startsWith('Lina') ? '+966500000077' : null, is_employee: true, is_customer: false, is_supplier: false, balance: 0, version: 1 });
  // Only the date is frozen; timers keep running, so delayed work such as the sync queue still
  // goes on. It is set before sign-in so that the app starts with this date.
  await page.clock.setFixedTime(TODAY);
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);

  await openLocation(page, '/hr');
  await page.getByTestId('hr-menu-salaries').click();
  await page.getByTestId('salaries-screen').waitFor();
  await addSalary(page, 'Lina Haddad', '3000', '500', '200');
  await addSalary(page, 'Omar Nasser', '2400', '', '');
  const cards = page.getByTestId('salary-card');
  // Omar's allowances and deductions were left blank and count as zero, so his total is the base
  // of 2,400.
  await expect.poll(() => cards.filter({ hasText: 'Omar Nasser' }).textContent()).toContain('2,400.00');

  // Monday to Friday: Lina is away on Tuesday, Omar late on Wednesday.
  await openLocation(page, '/hr');
  await page.getByTestId('hr-menu-attendance').click();
  // Four steps back from Friday the 20th lead to Monday the 16th, where the loop begins.
  for (let i = 0; i < 4; i++) await page.getByTestId('attendance-previous').click();
  for (let day = 16; day <= 20; day++) {
    await tile(page, 'Omar Nasser').waitFor();
    await tile(page, 'Lina Haddad').getByTestId(day === 17 ? 'attendance-status-absent' : 'attendance-status-present').click();
    await tile(page, 'Omar Nasser').getByTestId(day === 18 ? 'attendance-status-late' : 'attendance-status-present').click();
    // The day is changed only after the last tap shows as pressed, so that the step to the next
    // day does not overtake it.
    await expect.poll(() => tile(page, 'Omar Nasser').getByTestId(day === 18 ? 'attendance-status-late' : 'attendance-status-present').getAttribute('aria-pressed')).toBe('true');
    // No step after the 20th: the check of the time below needs Friday still on screen.
    if (day < 20) await page.getByTestId('attendance-next').click();
  }
  // The time of the tap is kept as HH:mm.
  await tile(page, 'Lina Haddad').getByTestId('attendance-times').waitFor();
  expect(await tile(page, 'Lina Haddad').getByTestId('attendance-times').textContent()).toBe('Check In: 10:00 AM');

  await openLocation(page, '/hr');
  await page.getByTestId('hr-menu-payroll').click();
  await page.getByTestId('payrolls-generate').click();
  const sheet = page.getByTestId('payroll-generate-sheet');
  // The sheet counts months from 1, so March is 3 here although the Date above was built with 2.
  expect(await sheet.getByTestId('payroll-generate-month').inputValue()).toBe('3');
  expect(await sheet.getByTestId('payroll-generate-year').inputValue()).toBe('2026');
  await sheet.getByTestId('payroll-generate-confirm').click();
  await page.getByTestId('payroll-detail-screen').waitFor();
  const item = (name: string) => page.getByTestId('payroll-item').filter({ hasText: name });
  await item('Omar Nasser').waitFor();
  // 3000 + 500 - 200 gives 3,300, and the absent day takes off 100, a thirtieth of the base.
  // Omar's late day costs him nothing.
  expect(await item('Lina Haddad').getByTestId('payroll-item-net').textContent()).toBe('3,200.00');
  expect(await item('Omar Nasser').getByTestId('payroll-item-net').textContent()).toBe('2,400.00');
  expect(await item('Lina Haddad').textContent()).toContain('Days Worked: 4 | Days Absent: 1');

  await page.getByTestId('payroll-approve').click();
  await confirm(page);
  await expect.poll(() => page.getByTestId('payroll-status').getAttribute('data-status')).toBe('approved');
  // One line is paid on its own first, so that paying all is tried on a payroll that is already
  // partly paid.
  await item('Lina Haddad').getByTestId('payroll-item-pay').click();
  await confirm(page);
  // Paid, her line has no pay button left ("Mark as Paid" would match "Paid" before).
  await expect.poll(() => page.getByTestId('payroll-paid').textContent()).toBe('1');
  expect(await item('Lina Haddad').getByTestId('payroll-item-pay').count()).toBe(0);
  await page.getByTestId('payroll-pay-all').click();
  await confirm(page);
  await expect.poll(() => page.getByTestId('payroll-status').getAttribute('data-status')).toBe('paid');
  // The header and the lines are read apart: the lines may follow the status a moment later.
  await expect.poll(() => page.getByTestId('payroll-pending').textContent()).toBe('0');

  await item('Lina Haddad').getByTestId('payroll-item-name').click();
  await page.getByTestId('payslip-net').waitFor();
  expect(await page.getByTestId('payslip-net').textContent()).toBe('3,200.00');
  expect(await page.getByTestId('payslip-absence').textContent()).toBe('-100.00');
  expect([await page.getByTestId('payslip-present').textContent(), await page.getByTestId('payslip-absent').textContent()]).toEqual(['4', '1']);

  // The server has each document once, worked out the same; a pull brings nothing new or changed.
  await expect.poll(async () => (await localRows(page, "SELECT count(*) AS n FROM sync_queue WHERE status != 'completed'"))[0]!['n'], { timeout: 30_000 }).toBe(0);
  // Gives one row per payroll line with the payroll's own columns repeated. The fixed order by
  // name lets two reads be compared as lists.
  const local = () =>
    localRows(page, `SELECT p.server_id, p.status, p.total_amount, i.server_id AS line, c.name, i.net_salary, i.days_worked, i.days_absent, i.status AS line_status
      FROM payrolls p JOIN payroll_items i ON i.payroll_id = p.id JOIN contacts c ON c.id = i.contact_id ORDER BY c.name`);
  const before = await local();
  // The third line belongs to an employee for whom this test adds no salary.
  expect(before.map((r) => [r['name'], r['net_salary'], r['line_status']])).toEqual([['Lina Haddad', 3200, 'paid'], ['Omar Nasser', 2400, 'paid'], ['سارة حداد', 6500, 'paid']]);
  const onServer = tenant.entities.list('payroll');
  expect(onServer).toHaveLength(1);
  // The total is the sum of the three lines: 3200 + 2400 + 6500 = 12100.
  expect(onServer[0]).toMatchObject({ id: Number(before[0]!['server_id']), month: 3, year: 2026, status: 'paid', total_amount: 12100 });
  const posts = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === `/api/v1${path}`).length;
  // One payroll, two salaries, and ten attendance records for two people over five days. A
  // repeated send would raise one of these counts.
  expect([posts('/hr/payroll/generate'), posts('/hr/salary/store'), posts('/hr/attendance/store')]).toEqual([1, 2, 10]);
  // The prefix matches the 10th to the 19th, so it takes in Monday to Thursday for two people,
  // which is 8, and leaves out Friday the 20th.
  expect(tenant.entities.list('attendance').filter((a) => String(a['date']).startsWith('2026-03-1'))).toHaveLength(8);
  await runSync(page, 'fullSync');
  expect(await local()).toEqual(before);
  expect((await localRows(page, 'SELECT count(*) AS n FROM employee_salaries'))[0]!['n']).toBe(3);
  // Eight is the number of days marked present, four for each of the two; the absent day and the
  // late day are not among them.
  expect((await localRows(page, "SELECT count(*) AS n FROM attendances WHERE check_in = '10:00'"))[0]!['n']).toBe(8);

  // Every screen at 390 px, in English and then in Arabic, right to left.
  const [{ id: payrollId, contact_id: contactId }] = (await localRows(page, "SELECT p.id, i.contact_id FROM payrolls p JOIN payroll_items i ON i.payroll_id = p.id JOIN contacts c ON c.id = i.contact_id WHERE c.name = 'Lina Haddad'")) as [{ id: string; contact_id: string }];
  const findings: Findings = {};
  await checkScreens(page, payrollId, contactId, findings, 'en');
  // The setting is stored as JSON text, quotes included. The reload makes the app start again with
  // it.
  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('ar')));
  await page.reload();
  await openLocation(page, '/hr');
  await page.getByTestId('hr-menu-salaries').waitFor();
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  expect(await page.getByTestId('hr-menu-screen').textContent()).toContain('الموارد البشرية');
  await checkScreens(page, payrollId, contactId, findings, 'ar');
  expect(await page.getByTestId('payslip-period').textContent()).toBe('مارس 2026');
  // Drops the screens with nothing to report, so a failure shows only those with findings.
  const failing = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.axe.length > 0 || f.small.length > 0));
  expect(failing).toEqual({});
  expect(pageErrors).toEqual([]);
});
