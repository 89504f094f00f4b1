import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { inLanguage, PHONE, type Language } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { openLocation, signInThroughLogin } from './session';

// A server of this file's own, whose cashier role the owner changes.
let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());

const CASHIER_MODULES = ['pos_section', 'order_section', 'customer_section'];
const tenant = () => server.state.tenant('demo')!;

/** The owner sets the cashier role's modules, through the server's own role write. */
async function cashierRoleHolds(modules: readonly string[]) {
  const answer = await fetch(`${server.origin}/api/v1/role/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tenant().issueToken(1)}` },
    body: JSON.stringify({ id: 2, name: 'Cashier', modules }),
  });
  expect(answer.status).toBe(200);
}

afterAll(() => cashierRoleHolds(CASHIER_MODULES));

test.for<Language>(['en', 'ar'])(
  'a cashier whose role lost a module since the device last heard is refused by the server, and the device shows the refusal and takes the write back (%s, 390 px)',
  async (language, { page, pageErrors }) => {
    const ar = language === 'ar';
    const name = `Snacks ${language}${Date.now() % 100_000}`;
    await cashierRoleHolds([...CASHIER_MODULES, 'category_section']);
    await page.setViewportSize(PHONE);
    await inLanguage(page, language);
    await signInThroughLogin(page, { domain: server.tenantDomain(), email: server.demo.cashier.email, password: server.demo.cashier.password });
    await runSync(page, 'fullSync');
    await openLocation(page, '/categories');
    await page.getByTestId('categories-screen').waitFor();

    // The owner takes the module back; the device has not pulled the profile since.
    await cashierRoleHolds(CASHIER_MODULES);
    server.clearRequests();
    await page.getByTestId('categories-add').click();
    await page.getByTestId('category-form-name').locator('input').fill(name);
    await page.getByTestId('category-form-save').click();
    await page.getByTestId('categories-screen').waitFor();

    // The refusal is told in the page's language, for the write it was.
    const told = ar ? 'رفض السيرفر إنشاء فئة: ليس لديك صلاحية' : 'The server refused Create Category: Permission denied';
    await page.getByTestId('toast').filter({ hasText: told }).waitFor({ timeout: 30_000 });
    const refused = await server.waitForRequests((r) => r.method === 'POST' && (r.path.endsWith('/category/store') || r.path.endsWith('/sync/batch')));
    expect(refused.length).toBeGreaterThan(0);
    // Nothing was stored there, and the refused create is taken back here and kept as refused in the log.
    expect(tenant().entities.list('categories').filter((row) => JSON.stringify(row['name']).includes(name))).toEqual([]);
    await expect.poll(async () => (await localRows(page, 'SELECT id FROM categories WHERE name = ?', [name])).length, { timeout: 30_000 }).toBe(0);
    expect(await localRows(page, "SELECT status, refused_status FROM sync_queue WHERE entity_type = 'category' AND payload LIKE ?", [`%${name}%`])).toEqual([
      { status: 'failed', refused_status: 403 },
    ]);
    expect(pageErrors).toEqual([]);
  },
);
