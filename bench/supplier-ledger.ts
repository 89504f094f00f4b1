import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../src/core/network/connectivity';
import { balanceSummary, contactStatementRepositoryProvider, statementSource } from '../src/features/contacts/statement/contactStatement';
import { StatementFilter } from '../src/features/contacts/statement/statementFilter';
import { statementPages } from '../src/features/contacts/statement/statementPages';
import { supplierDuesRepositoryProvider } from '../src/features/purchasing/payments/supplierProviders';
import { OPEN_INVOICES_PAGE, supplierPaymentRepositoryProvider } from '../src/features/purchasing/payments/supplierPaymentRepository';
import { SupplierStatementFilter } from '../src/features/purchasing/payments/supplierStatementFilter';
import { benchStore } from './benchDatabase';
import { ms, printGrowth, runBench, spread } from './harness';

// One supplier's figures among many suppliers: the supplier has N documents (100, 1,000 and 10,000
// by default), two invoices to a payment, each booked here by its voucher on the payables, a few
// invoices and payments made here and not sent yet, and an opening balance; 200 other suppliers
// have 50 documents each. For each size, `rounds` reads of each figure the screens show: the
// supplier statement's first page (50 lines, newest first), the contact screen's statement tab's
// first page (50 lines, oldest first, its source made too), the supplier's balance card, the
// contact screen's balance card, the pay sheet's open invoices (all, and its first page as the sheet
// reads it) and the newest invoice's left. Then
// the growth of each median over the smallest size: a page should not grow with the ledger.
const params = new URLSearchParams(location.search);
const SIZES = (params.get('sizes') ?? '100,1000,10000').split(',').map(Number).sort((a, b) => a - b);
const ROUNDS = Number(params.get('rounds') ?? 7);
const OTHERS = 200;
const OTHER_DOCUMENTS = 50;
const SUPPLIER = 'bench-supplier';
const PAGE = { after: null, through: null, limit: 50 } as const;

type Db = ReturnType<typeof benchStore>['db'];

/**
 * `count` documents of the contact a minute apart, the oldest first: an invoice of 100 + i % 50
 * (two of three) or a payment of 60, each with its voucher here (payables and cash or stock).
 */
async function seedDocuments(db: Db, contact: string, count: number, start: number): Promise<void> {
  const n = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})`;
  const amount = `(CASE WHEN i % 3 = 2 THEN 60 ELSE 100 + i % 50 END)`;
  await db.execute(
    `${n} INSERT INTO vouchers (id, server_id, voucher_number, type, status, contact_id, description, total_amount, voucher_date, created_at, synced)
     SELECT printf('%s-v-%06d', ?1, i), printf('%s-sv-%06d', ?1, i), printf('V-%06d', i), CASE WHEN i % 3 = 2 THEN 'PV' ELSE 'JV' END, 'approved', ?1,
            CASE WHEN i % 3 = 2 THEN 'Supplier payment' ELSE 'Purchase invoice' END, ${amount}, ?2 + i * 60, ?2 + i * 60, 1 FROM n`,
    [contact, start],
  );
  await db.execute(
    `${n}, k(j) AS (VALUES (0), (1))
     INSERT INTO voucher_items (id, voucher_id, account_id, account_name, debit, credit, description)
     SELECT printf('%s-i-%06d-%d', ?1, i, j), printf('%s-v-%06d', ?1, i),
            CASE WHEN j = 0 THEN 'acc-ap' WHEN i % 3 = 2 THEN 'acc-cash' ELSE 'acc-inv' END, 'line',
            CASE WHEN (j = 0) = (i % 3 = 2) THEN ${amount} ELSE 0 END, CASE WHEN (j = 0) = (i % 3 = 2) THEN 0 ELSE ${amount} END, NULL FROM n, k ORDER BY i, j`,
    [contact],
  );
  await db.execute(
    `${n} INSERT INTO purchase_invoices (id, server_id, invoice_number, supplier_id, status, invoice_date, subtotal, total, paid_amount, created_at, voucher_id, synced)
     SELECT printf('%s-pi-%06d', ?1, i), printf('%s-spi-%06d', ?1, i), printf('PI-%06d', i), ?1, 'approved', ?2 + i * 60, ${amount}, ${amount}, 0, ?2 + i * 60,
            printf('%s-sv-%06d', ?1, i), 1 FROM n WHERE i % 3 <> 2`,
    [contact, start],
  );
  await db.execute(
    `${n} INSERT INTO supplier_payments (id, server_id, payment_number, supplier_id, payment_account_id, amount, payment_date, created_at, voucher_id, synced)
     SELECT printf('%s-sp-%06d', ?1, i), printf('%s-ssp-%06d', ?1, i), printf('SP-%06d', i), ?1, 'acc-cash', 60, ?2 + i * 60, ?2 + i * 60,
            printf('%s-sv-%06d', ?1, i), 1 FROM n WHERE i % 3 = 2`,
    [contact, start],
  );
}

/** The books, the other suppliers with theirs, and the supplier with `count` documents and a few made here, unsent. */
async function seed(db: Db, count: number): Promise<void> {
  for (const table of ['voucher_items', 'vouchers', 'purchase_invoices', 'supplier_payments', 'purchase_returns', 'contacts', 'accounts']) await db.execute(`DELETE FROM ${table}`);
  for (const [id, code, name, type, nature, role] of [
    ['acc-cash', '1101', 'Main Cash', 'asset', 'debit', 'main_cash'], ['acc-inv', '1301', 'Inventory', 'asset', 'debit', 'inventory'],
    ['acc-ap', '2101', 'Accounts Payable', 'liability', 'credit', 'accounts_payable'],
  ]) {
    await db.execute('INSERT INTO accounts (id, code, name, type, nature, default_for, synced) VALUES (?, ?, ?, ?, ?, ?, 1)', [id, code, name, type, nature, role]);
  }
  const start = Math.floor(Date.now() / 1000) - (count + 10) * 60;
  await db.execute(
    `INSERT INTO contacts (id, name, is_customer, is_supplier, opening_balance, synced, created_at, updated_at) VALUES (?, 'Bench Supplier', 0, 1, -500, 1, ?, ?)`,
    [SUPPLIER, start - 60, start - 60],
  );
  await seedDocuments(db, SUPPLIER, count, start);
  for (let i = 0; i < OTHERS; i++) {
    const other = `bench-other-${i}`;
    await db.execute(`INSERT INTO contacts (id, name, is_customer, is_supplier, opening_balance, synced, created_at, updated_at) VALUES (?, ?, 0, 1, ?, 1, ?, ?)`, [other, `Supplier ${i}`, -(i % 7) * 10, start, start]);
    await seedDocuments(db, other, OTHER_DOCUMENTS, start + i);
  }
  // Made here and not sent yet: counted by themselves until their vouchers are here.
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < 3; i++) {
    await db.execute(
      `INSERT INTO purchase_invoices (id, invoice_number, supplier_id, status, invoice_date, subtotal, total, paid_amount, created_at, synced) VALUES (?, ?, ?, 'approved', ?, 75, 75, 0, ?, 0)`,
      [`local-pi-${i}`, `LPI-${i}`, SUPPLIER, now - 300 + i, now - 300 + i],
    );
    await db.execute(
      `INSERT INTO supplier_payments (id, supplier_id, payment_account_id, amount, payment_date, created_at, synced) VALUES (?, ?, 'acc-cash', 20, ?, ?, 0)`,
      [`local-sp-${i}`, SUPPLIER, now - 200 + i, now - 200 + i],
    );
  }
  await db.execute('ANALYZE');
}

runBench(async (clock) => {
  const log = (text: string) => console.log(`supplier-ledger: ${text}`);
  const { store, db } = benchStore();
  const offline = new SettableConnectivityMonitor();
  offline.set(['none']);
  store.set(connectivityMonitorProvider, offline);
  const dues = store.get(supplierDuesRepositoryProvider);
  const payments = store.get(supplierPaymentRepositoryProvider);
  const statements = store.get(contactStatementRepositoryProvider);
  const reads: [string, () => Promise<unknown>][] = [
    ["the supplier statement's first page", () => dues.statementSource(SUPPLIER, SupplierStatementFilter.empty).watchPage(PAGE).next()],
    ["the contact's statement tab, first page", async () => statementPages(statements, await statementSource(statements, SUPPLIER, null), StatementFilter.empty).watchPage(PAGE).next()],
    ["the supplier's balance card", () => payments.supplierBalance(SUPPLIER)],
    ["the contact's balance card", () => balanceSummary(statements, SUPPLIER)],
    ["the pay sheet's open invoices", () => payments.watchOpenInvoices(SUPPLIER).next()],
    ["the pay sheet's first page", () => payments.openInvoicesSource(SUPPLIER).watchPage({ after: null, through: null, limit: OPEN_INVOICES_PAGE }).next()],
    ["the newest invoice's left", () => payments.watchInvoiceLeft('local-pi-2').next()],
  ];
  const figures: Record<string, Map<number, number>> = {};
  await db.execute('SELECT 1');
  for (const size of SIZES) {
    if (clock.expired()) break;
    const seededAt = performance.now();
    await seed(db, size);
    log(`${size} documents of the supplier, ${OTHERS * OTHER_DOCUMENTS} of ${OTHERS} others, seeded in ${ms(performance.now() - seededAt)}`);
    for (const [name, read] of reads) {
      await read();
      const samples: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        await read();
        samples.push(performance.now() - started);
      }
      const s = spread(samples);
      log(`${size} documents, ${name}: min ${ms(s.min)}, median ${ms(s.median)}, max ${ms(s.max)} (${ROUNDS} rounds)`);
      (figures[name] ??= new Map()).set(size, s.median);
    }
  }
  printGrowth(log, figures, (_name, value) => ms(value));
}, 10 * 60_000);
