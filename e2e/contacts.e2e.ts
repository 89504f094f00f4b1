/*
 * Follows one new customer from the contact form to the server, back through a pull, and into the
 * picker on a second page that stands for another device. A name made for the run is the key:
 * serverContacts looks it up on the server and localContacts on the device. The order of checks
 * matters, because the device's row is only compared across a pull once it has received its server
 * id. Form input is chosen so that a value turned into a number or trimmed on the way would come
 * back different.
 */
import type { Page } from 'playwright-core';
import { axeViolations, inLanguage, PHONE, type Language } from './a11y';
import { localRows, runSync } from './device';
import { expect, pagesUrl, test } from './harness';
import { openLocation, signInAsOwner } from './session';
import { fileDomain, ownerToken, tenantCall } from './tenantApi';

interface ServerContact {
  id: number;
  name: { en: string; ar: string } | string | undefined;
  phone: string | null;
  tax_number: string | null;
  balance: number;
  is_customer: boolean;
}

/**
 * Only names that come as an object are compared, by their English part. A plain string or a
 * missing name is passed over, even if the string is equal.
 */
async function serverContacts(name: string): Promise<ServerContact[]> {
  const body = (await tenantCall('GET', '/contacts?limit=500')) as { data: { contacts: ServerContact[] } };
  // The demo rows name themselves in the shapes servers vary in.
  return body.data.contacts.filter((c) => typeof c.name === 'object' && c.name.en === name);
}

/**
 * All matching rows are returned, so comparing the list also catches a second local copy.
 */
const localContacts = (page: Page, name: string) =>
  localRows(page, 'SELECT id, server_id, name, phone, email, is_customer, is_supplier, balance, tax_number FROM contacts WHERE name = ?', [name]);

test.for<Language>(['en', 'ar'])(
  'a customer added through the form reaches the server once, comes back unchanged in a pull, and is found in the picker (%s, 390 px)',
  async (language, { page, pageErrors }) => {
    await page.setViewportSize(PHONE);
    await inLanguage(page, language);
    await signInAsOwner(page);
    const findings: Record<string, string[]> = {};

    await openLocation(page, '/contacts');
    await page.getByTestId('contacts-screen').waitFor();
    // The demo tenant's contacts come with the first sync.
    await page.getByTestId(/^contact-tile-/).first().waitFor({ timeout: 20_000 });
    expect(await page.locator('html').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    findings['list'] = await axeViolations(page);

    // The name stays in Latin letters in both runs, with the language and up to six clock digits
    // to tell the runs apart.
    const name = `Layla ${language} ${Date.now() % 1_000_000}`;
    await page.getByTestId('contacts-add').click();
    await page.getByTestId('contact-form-screen').waitFor();
    findings['form'] = await axeViolations(page);
    await page.getByTestId('contact-form-name').locator('input').fill(name);
    // The plus sign, the leading zeros and the spaces must all survive, as must the zeros of the
    // tax number below. Read as a number, 00310 would come back as 310.
    await page.getByTestId('contact-form-phone').locator('input').fill('+00966 555 01');
    await page.getByTestId('contact-form-tax').locator('input').fill('00310');
    await page.getByTestId('contact-form-isCustomer').locator('input').check();
    // The Arabic run types Arabic-Indic digits and the Arabic decimal separator. Both spellings
    // must be stored as the same number, -25.5.
    await page.getByTestId('contact-form-balance').locator('input').fill(language === 'ar' ? '-٢٥٫٥' : '-25.5');
    await page.getByTestId('contact-form-save').click();
    await page.getByTestId('contacts-screen').waitFor();
    await page.getByTestId(/^contact-tile-/).filter({ hasText: name }).waitFor();

    // The queue sends it a few seconds later; the server keeps it once, with its opening balance.
    await expect.poll(() => serverContacts(name), { timeout: 30_000 }).toHaveLength(1);
    const [stored] = await serverContacts(name);
    expect(stored).toMatchObject({ phone: '+00966 555 01', tax_number: '00310', balance: -25.5, is_customer: true });
    // The snapshot below has to wait for this id. Taken earlier it would hold a null server_id,
    // and the comparison after the pull would fail on that field alone.
    await expect.poll(async () => (await localContacts(page, name))[0]?.['server_id']).toBe(String(stored!.id));
    const before = await localContacts(page, name);
    await runSync(page, 'pullFromServer');
    expect(await localContacts(page, name)).toEqual(before);
    // On the device the flags are 1 and 0 where the server has booleans, and the email left blank
    // in the form is null, not an empty string.
    expect(before).toEqual([expect.objectContaining({ phone: '+00966 555 01', tax_number: '00310', balance: -25.5, is_customer: 1, is_supplier: 0, email: null })]);
    expect(await serverContacts(name)).toHaveLength(1);

    // Another device pulls it and finds it in the customer picker, not in the supplier one.
    const domain = await fileDomain();
    await page.goto(`${pagesUrl()}contact-picker.html?lang=${language}&domain=${encodeURIComponent(domain)}&token=${await ownerToken()}`);
    await page.waitForFunction(() => '__page' in window);
    await page.evaluate(() => (window as never as { __page: { pull(): Promise<void> } }).__page.pull());
    await page.getByTestId('open-supplier').click();
    // The same name is found in the customer picker later, so an empty result here comes from the
    // contact's role and not from missing data.
    await page.getByTestId('contact-picker-search').fill(name);
    await page.getByTestId('contact-picker-empty').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('picked').filter({ hasText: '-' }).waitFor();

    await page.getByTestId('open-customer').click();
    const sheet = page.getByTestId('customer-picker-sheet');
    // Waiting for a first row makes the accessibility scan cover a filled list.
    await sheet.getByTestId(/^contact-picker-row-/).first().waitFor();
    findings['picker'] = await axeViolations(page);
    // "555 0" lies in the middle of +00966 555 01, space included, so the search has to match part
    // of a phone number and not just names.
    await sheet.getByTestId('contact-picker-search').fill('555 0');
    const row = sheet.getByTestId(/^contact-picker-row-/).filter({ hasText: name });
    await row.waitFor();
    // textContent joins the parts without gaps: the initial "L", then the full name, then the
    // phone exactly as it was typed.
    expect(await row.textContent()).toBe(`L${name}+00966 555 01`);
    await row.click();
    await page.getByTestId('picked').filter({ hasText: name }).waitFor();

    expect(findings).toEqual({ list: [], form: [], picker: [] });
    expect(pageErrors).toEqual([]);
  },
);
