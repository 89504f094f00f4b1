import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { shellRoutes } from '../src/app/routes/routeTable';
import { inLanguage, PHONE, screenFindings, TABLET, type Language } from './a11y';
import { lastSyncAt, localRows } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

const SHOTS = join(process.cwd(), 'test-results', 'route-sweep');

// A row to open each parameterised route with; a route whose table is empty on the demo tenant is skipped.
const PARAMS: Record<string, string> = {
  ':id/refund': "SELECT id FROM orders WHERE customer_id IS NULL OR customer_id NOT LIKE 'refund:%'",
  'orders/:id': "SELECT id FROM orders WHERE customer_id IS NULL OR customer_id NOT LIKE 'refund:%'",
  'accounts/': 'SELECT id FROM accounts',
  'products/': 'SELECT id FROM products',
  'contacts/': 'SELECT id FROM contacts',
  'vouchers/': 'SELECT id FROM vouchers',
  'purchase-invoices/': 'SELECT id FROM purchase_invoices',
  'purchase-orders/': "SELECT id FROM purchase_orders WHERE status = 'approved'",
  'purchase-orders/edit': 'SELECT id FROM purchase_orders',
  'supplier-dues/': 'SELECT id FROM contacts WHERE is_supplier = 1',
  'stock-take/': 'SELECT id FROM stock_takes',
  'hr/payroll/': 'SELECT id FROM payrolls',
  'service-items/': "SELECT id FROM products WHERE product_type = 'service'",
  'categories/': 'SELECT id FROM categories',
  'returns/sales/': 'SELECT id FROM sales_returns',
  'returns/purchase/': 'SELECT id FROM purchase_returns',
};

// Labels the app shows in one language whatever the interface's: the dashboard's greeting, the till's
// subtitle, the out-of-stock mark, the side bar's logo letter and first caption, and each language's own name.
const ONE_LANGUAGE_LABELS = [
  /^صباح الخير/, /^مساء الخير/, /^مرحبا/, /نقطة البيع/, /^نفد$/, /^ف$/, /^فلمورا · POS$/, /^لوحة التحكم$/, /^تقارير$/, /^العربية$/, /^English$/,
  // The reports' source badge and the match log's settings entry.
  /^المصدر: /, /^سجل التطابق$/, /^مقارنة بياناتك مع السيرفر/,
  // A service item's Arabic name field: its label and " (عربي)".
  / \(عربي\)$/,
];

// Labels one route shows in one language, excused there only: the purchase invoice card's three figure
// captions, and the invoice detail's lines heading and its print and return buttons.
const ROUTE_ONE_LANGUAGE_LABELS: Record<string, RegExp[]> = {
  '/purchase-invoices': [/^الإجمالي$/, /^المدفوع$/, /^المتبقي$/],
  '/purchase-invoices/:id': [/^البنود$/, /^طباعة$/, /^إنشاء مرتجع مشتريات$/],
};

// Stored values that must never reach an Arabic screen as they are.
const RAW_VALUES = ['cash', 'card', 'credit', 'bank', 'bank_transfer', 'on_account', 'pending', 'completed', 'draft', 'approved', 'reversed', 'damaged', 'expired', 'refresh', 'local', 'server', 'source: local', 'source: server'];

const NAMED_TABLES = ['products', 'product_variants', 'categories', 'brands', 'units', 'accounts', 'fixed_assets', 'currencies', 'partners', 'cost_centers', 'tax_configurations'];

interface ShopTexts {
  /** Names kept in both languages: [English, Arabic]. */
  readonly pairs: [string, string][];
  /** What users typed in one language only: names without a translation, descriptions, notes, symbols. */
  readonly free: string[];
}

async function shopTexts(page: Page): Promise<ShopTexts> {
  const pairs: [string, string][] = [];
  const free: string[] = [];
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  for (const table of NAMED_TABLES) {
    for (const row of await localRows(page, `SELECT name, name_ar FROM ${table}`)) {
      const [en, ar] = [text(row['name']), text(row['name_ar'])];
      if (en !== '' && ar !== '' && en !== ar) pairs.push([en, ar]);
      else free.push(en || ar);
    }
  }
  const singles = [
    'SELECT name AS t FROM contacts', 'SELECT name AS t FROM admin_roles', 'SELECT description AS t FROM vouchers', 'SELECT currency_symbol AS t FROM currencies',
    'SELECT notes AS t FROM stock_takes', 'SELECT reference AS t FROM stock_takes', 'SELECT notes AS t FROM sales_returns', 'SELECT reason AS t FROM sales_returns', 'SELECT notes AS t FROM partners',
    'SELECT location AS t FROM fixed_assets',
    'SELECT description AS t FROM voucher_items',
  ];
  for (const sql of singles) for (const row of await localRows(page, sql)) if (text(row['t']) !== '') free.push(text(row['t']));
  return { pairs, free: [...new Set(free)].sort((a, b) => b.length - a.length) };
}

/** Visible interface text in the other language's script, or a stored value shown as it is stored. */
function foreignText(page: Page, language: Language, shop: ShopTexts, path: string): Promise<string[]> {
  return page.evaluate(
    ([lang, allowed, raw, { pairs, free }]) => {
      const patterns = allowed.map((source) => new RegExp(source));
      const arabic = /[\u0600-\u06FF]/;
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const element = node.parentElement;
        if (text === '' || element === null || element.closest('[aria-hidden="true"], [inert], input, textarea, option')) continue;
        // Text marked as the other language on purpose (a form's other-language name).
        const marked = element.closest('[lang]')?.getAttribute('lang');
        if (marked !== undefined && marked !== null && marked !== lang) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
        if (patterns.some((pattern) => pattern.test(text))) continue;
        // A typed text drawn word by word (a description with its numbers isolated) is read whole.
        if (free.includes(element.textContent?.trim() ?? '')) continue;
        if (lang === 'en') {
          let rest = text;
          for (const value of free) if (value !== '') rest = rest.split(value).join(' ');
          if (arabic.test(rest)) found.push(text.slice(0, 50));
        } else {
          // What a user or the server wrote in one language is theirs to choose.
          if (free.includes(text)) continue;
          const words = (value: string) => new RegExp(`(^|[^A-Za-z])${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^A-Za-z])`);
          if (!raw.includes(text.toLowerCase()) && !pairs.some(([en, ar]) => words(en).test(text) && !text.includes(ar))) continue;
          found.push(text.slice(0, 50));
        }
      }
      return [...new Set(found)];
    },
    [language, [...ONE_LANGUAGE_LABELS, ...(ROUTE_ONE_LANGUAGE_LABELS[path] ?? [])].map((pattern) => pattern.source), RAW_VALUES, shop] as const,
  );
}

async function locationOf(page: Page, path: string): Promise<string | null> {
  if (!path.includes(':')) return path;
  const key = Object.keys(PARAMS)
    .filter((prefix) => path.includes(prefix))
    .sort((a, b) => b.length - a.length)[0];
  if (key === undefined) return null;
  const rows = await localRows(page, `${PARAMS[key]} LIMIT 1`).catch(() => []);
  const id = rows[0]?.['id'];
  if (typeof id !== 'string') return null;
  return path.replace(/:[A-Za-z]+/g, id);
}

/** Waits until the screen has drawn its heading and no loading indicator is left (a bar with a value is a figure, not a wait). */
async function settled(page: Page, location: string): Promise<void> {
  try {
    await page.waitForFunction(() => {
      const heading = document.querySelector('h1');
      const busy = Array.from(document.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')).some((el) => el.getBoundingClientRect().width > 0);
      return heading !== null && (heading.textContent ?? '').trim() !== '' && !busy;
    });
  } catch (error) {
    const seen = await page.evaluate(() => ({
      heading: document.querySelector('h1')?.textContent ?? null,
      busy: Array.from(document.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')).map((el) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.outerHTML.slice(0, 120)),
    }));
    throw new Error(`${location} did not settle: ${JSON.stringify(seen)}`, { cause: error });
  }
}

const runs: [Language, string, { width: number; height: number }][] = [
  ['ar', 'phone', PHONE],
  ['en', 'phone', PHONE],
  ['ar', 'tablet', TABLET],
  ['en', 'tablet', TABLET],
];

test.for(runs)('every route in %s on a %s passes axe, gives 44 px targets and speaks one language', { timeout: 600_000 }, async ([language, name, size], { page }) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.setViewportSize(size);
  await inLanguage(page, language);
  await signInAsOwner(page);
  await expect.poll(() => lastSyncAt(page), { timeout: 60_000 }).not.toBeNull();
  const findings: Record<string, { axe: string[]; small: string[]; foreign: string[] }> = {};
  const skipped: string[] = [];
  let shop = await shopTexts(page);
  for (const route of shellRoutes) {
    const location = await locationOf(page, route.path);
    if (location === null) {
      skipped.push(route.path);
      continue;
    }
    await openLocation(page, location);
    await settled(page, location);
    const { axe, small } = await screenFindings(page);
    // Read again when something looks foreign: the sync may still be bringing rows in.
    let foreign = await foreignText(page, language, shop, route.path);
    if (foreign.length > 0) {
      shop = await shopTexts(page);
      foreign = await foreignText(page, language, shop, route.path);
    }
    if (axe.length + small.length + foreign.length > 0) findings[route.path] = { axe, small, foreign };
    await page.screenshot({ path: join(SHOTS, `${language}-${name}-${(route.name ?? route.path).replace(/[^a-z0-9-]/gi, '_')}.png`) });
  }
  if (skipped.length > 0) console.log(`${language} ${name}: no row to open ${skipped.join(', ')}`);
  expect(findings).toEqual({});
});
