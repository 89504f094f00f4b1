/*
 * Fills one tenant with a small shop whose rows agree with each other: users, catalogue,
 * purchases, sales, returns, and the vouchers that book them. `seedDemoData` creates the tenant
 * and hands the same record to each helper, which writes rows straight into its entity store. Rows
 * refer to each other by ids written as literals, so an id changed in one helper must be changed
 * wherever another names it. The postings go last, because they link vouchers to documents already
 * seeded and work out the account balances from every voucher present.
 */
import type { ServerState, TenantRecord } from './state';

/** The demo tenant's label and its sign-ins. */
export const DEMO_TENANT_LABEL = 'demo';
/**
 * `seedDemoData` reads both sign-ins when it adds the users, so a value changed here changes the
 * seeded account with it.
 */
export const DEMO_OWNER = { email: 'owner@demo.localhost', password: 'demo-owner-1' } as const;
export const DEMO_CASHIER = { email: 'cashier@demo.localhost', username: 'cashier', password: 'demo-cashier-1' } as const;

/** The demo tenant: an owner (super administrator) and a cashier with a few modules. */
export function seedDemoData(state: ServerState): void {
  const demo = state.addTenant(DEMO_TENANT_LABEL, 'Demo Store');
  demo.addUser({
    id: 1,
    f_name: 'Demo',
    l_name: 'Owner',
    email: DEMO_OWNER.email,
    username: 'owner',
    password: DEMO_OWNER.password,
    phone: '+966500000001',
    image: null,
    role_id: 1,
    role: { id: 1, name: 'Super Admin', modules: [] },
  });
  // The cashier's modules are a list held as JSON text, while the owner's are a real, empty array:
  // a reader of roles meets both shapes.
  demo.addUser({
    id: 2,
    f_name: 'Demo',
    l_name: 'Cashier',
    email: DEMO_CASHIER.email,
    username: DEMO_CASHIER.username,
    password: DEMO_CASHIER.password,
    phone: null,
    image: null,
    role_id: 2,
    role: { id: 2, name: 'Cashier', modules: JSON.stringify(['pos_section', 'order_section', 'customer_section']) },
  });
  demo.entities.seed('cost_centers', [
    { id: 1, name: { en: 'Main Branch', ar: 'الفرع الرئيسي' }, code: 'CC-01', type: 'branch', parent_id: null, is_active: true, sort_order: 1 },
    { id: 2, name: { en: 'Online', ar: 'المتجر الإلكتروني' }, code: 'CC-02', type: 'branch', parent_id: 1, is_active: true, sort_order: 2 },
  ]);
  demo.entities.seed('tax_configurations', [
    { id: 1, name: 'VAT 15%', type: 'vat', rate: '15', scope: 'all', is_default: true, is_active: true, is_inclusive: false, output_account_id: null, input_account_id: null },
  ]);
  // An employee with a salary and a day at work, and one of each kind the back office keeps.
  demo.entities.seed('contacts', [
    { id: 50, name: { en: 'Sara Haddad', ar: 'سارة حداد' }, phone: '+966500000050', email: null, type: 'employee', is_employee: 1 },
  ]);
  // `admin_id` here and in the attendance row is the id of the employee contact above, 50, not one
  // of the users added earlier.
  demo.entities.seed('salaries', [
    { id: 1, admin_id: 50, basic_salary: '6000.00', allowances: 500, deductions: 0, payment_frequency: 'monthly', status: 'active' },
  ]);
  // 08:55 to 17:05 is 8 hours 10 minutes, or 8.17 hours, kept as 8.2.
  demo.entities.seed('attendance', [
    { id: 1, admin_id: 50, date: '2026-01-04', status: 'present', check_in: '08:55', check_out: '17:05', hours_worked: 8.2, notes: null },
  ]);
  // Straight line: (12000 - 1000) / 60 months is about 183.33 a month, so 2200 is twelve months'
  // depreciation and 12000 - 2200 leaves the current value of 9800. The three figures have to move
  // together.
  demo.entities.seed('fixed_assets', [
    {
      id: 1, name: { en: 'Display fridge', ar: 'ثلاجة عرض' }, asset_code: 'FA-001', category: 'equipment', purchase_date: '2025-03-01',
      purchase_price: 12000, salvage_value: 1000, useful_life_months: 60, depreciation_method: 'straight_line', current_value: 9800,
      accumulated_depreciation: 2200, status: 'active', location: 'Main Branch', notes: null,
    },
  ]);
  demo.entities.seed('partners', [
    { id: 1, name: 'Khalid Al-Amin', name_ar: 'خالد الأمين', email: null, phone: null, ownership_percentage: 40, join_date: '2024-01-01', status: 'active' },
  ]);
  // The system quantity equals the 40 that `product()` gives product 1 in the catalogue; the count
  // of 38 records a shortage of 2.
  demo.entities.seed('stock_takes', [
    {
      id: 1, reference_number: 'ST-0001', status: 'completed', notes: 'Year-end count', started_at: '2025-12-31T18:00:00Z',
      scope_type: 'full', scope_value: null,
      items: [{ product_id: 1, product_name: 'Mineral water 600 ml', system_quantity: 40, physical_quantity: 38, counted_at: '2025-12-31T19:00:00Z' }],
    },
  ]);
  demo.numberFormats.set('sales_return', 'SR-{year}-{n:05d}');
  demo.numberFormats.set('purchase_return', 'PR-{year}-{n:05d}');
  // The device's vouchers, beside the server's own JV-0001.
  demo.numberFormats.set('voucher', 'VCH-{year}-{n:05d}');
  // One unit at 20 plus 3 tax makes 23, the amounts voucher 7 posts back out of sales, VAT and
  // cash. The row has no `voucher_id` yet; `seedDemoPostings` sets it once that voucher exists.
  demo.entities.seed('sales_returns', [
    {
      id: 1, return_number: 'SR-0001', order_id: null, contact_id: null, return_date: '2026-01-05', status: 'approved', total_amount: 23,
      tax_amount: 3, reason: 'Damaged in transit', notes: null, refund_method: 'cash',
      items: [{ product_id: 1, product_name: 'Mineral water 600 ml', quantity: 1, unit_price: 20, tax: 3, total: 23 }],
    },
  ]);
  seedDemoCatalogue(demo);
  seedDemoLedger(demo);
  seedDemoPurchasing(demo);
  seedDemoSales(demo);
  // Has to stay last: `change` throws when purchase invoice 1 is not there yet, and an account or
  // voucher seeded after this call would be left out of the balances.
  seedDemoPostings(demo);
}

/** The demo chart of accounts, with the default accounts the vouchers and the till look up, and one voucher. */
function seedDemoLedger(demo: TenantRecord): void {
  // Builds an account row from its position in the tree: without a parent it is a system heading,
  // and assets and expenses are debit accounts while the other types are credit accounts. `extra`
  // is spread last, so it replaces the defaults, as `default_for` does for account 11. The balance
  // of 0 stands only until `seedDemoPostings` overwrites it.
  const account = (id: number, code: string, en: string, ar: string, type: string, parent: number | null, extra: Record<string, unknown> = {}) => ({
    id, code, name: { en, ar }, type, nature: type === 'asset' || type === 'expense' ? 'debit' : 'credit', parent_id: parent,
    is_parent: parent === null, is_system: parent === null, default_for: null, current_balance: 0, opening_balance: 0, status: 1, ...extra,
  });
  // The postings name these accounts by id (11 for cash, 22 for VAT and so on). A posting to an id
  // that is not in this list raises no error; its amount simply reaches no account's balance.
  demo.entities.seed('accounts', [
    account(1, '1', 'Assets', 'الأصول', 'asset', null),
    account(2, '2', 'Liabilities', 'الالتزامات', 'liability', null),
    account(3, '3', 'Equity', 'حقوق الملكية', 'equity', null),
    account(4, '4', 'Revenue', 'الإيرادات', 'revenue', null),
    account(5, '5', 'Expenses', 'المصروفات', 'expense', null),
    account(11, '1101', 'Main Cash', 'الصندوق الرئيسي', 'asset', 1, { default_for: 'main_cash' }),
    account(12, '1102', 'Bank', 'البنك', 'asset', 1, { default_for: 'bank' }),
    account(13, '1201', 'Accounts Receivable', 'الذمم المدينة', 'asset', 1, { default_for: 'accounts_receivable' }),
    account(14, '1301', 'Inventory', 'المخزون', 'asset', 1, { default_for: 'inventory' }),
    account(21, '2101', 'Accounts Payable', 'الذمم الدائنة', 'liability', 2, { default_for: 'accounts_payable' }),
    account(22, '2201', 'VAT Payable', 'ضريبة القيمة المضافة المستحقة', 'liability', 2, { default_for: 'vat_payable' }),
    account(31, '3101', 'Capital', 'رأس المال', 'equity', 3, { default_for: 'capital' }),
    account(41, '4101', 'Sales', 'المبيعات', 'revenue', 4, { default_for: 'sales_revenue' }),
    account(51, '5101', 'Cost of Goods Sold', 'تكلفة البضاعة المباعة', 'expense', 5, { default_for: 'cogs' }),
    account(52, '5201', 'Salaries', 'الرواتب', 'expense', 5, { default_for: 'salaries_expense' }),
  ]);
  // Moves 500 from bank to cash. The two lines name their account in different shapes, a nested
  // `account` and a plain `account_id`, and the balance loop in `seedDemoPostings` reads either.
  demo.entities.seed('vouchers', [
    {
      id: 1, voucher_number: 'JV-0001', type: 'JV', status: 'approved', amount: 500, voucher_date: '2024-05-01',
      description: 'Cash withdrawn from the bank / سحب نقدي من البنك',
      voucher_items: [
        { account: { id: 11, name: { en: 'Main Cash', ar: 'الصندوق الرئيسي' } }, debit: 500, credit: 0 },
        { account_id: 12, account_name: 'Bank', debit: 0, credit: 500 },
      ],
    },
  ]);
}

/**
 * The demo's books: the opening balances against capital (cash 1,500 and bank 8,000 once the
 * seeded transfer, sales and return are counted), and the voucher of every seeded document that moves money, as the
 * tenant books them; each account's balance is then what its postings make it.
 */
function seedDemoPostings(demo: TenantRecord): void {
  // Dated as the tenant dates the vouchers it books.
  const today = new Date().toISOString().slice(0, 10);
  const line = (account_id: number, debit: number, credit: number) => ({ account_id, debit, credit });
  // `amount` is the sum of the debits alone, rounded in hundredths, so the items passed in have to
  // balance by themselves. Cost lines count too: for POS-00001 it is 34.5 + 19 = 53.5, not the
  // 34.5 the customer owed.
  const voucher = (id: number, voucher_number: string, type: string, voucher_date: string, description: string, contact_id: number | null, items: ReturnType<typeof line>[], extra: Record<string, unknown> = {}) => ({
    id, voucher_number, type, status: 'approved', voucher_date, description, contact_id, voucher_items: items,
    amount: Math.round(items.reduce((sum, i) => sum + i.debit * 100, 0)) / 100, ...extra,
  });
  // Ids continue after voucher 1 of the ledger, since seeding an id again replaces the row. The
  // opening cash of 931 is worked back from the target: 931 + 500 transferred + 34.5 + 57.5 from
  // sales - 23 returned = 1500. The bank is 8500 - 500 = 8000, and capital takes 931 + 8500 =
  // 9431. A new posting to cash or bank therefore needs a new opening figure.
  demo.entities.seed('vouchers', [
    voucher(2, 'JV-0000', 'JV', '2024-04-30', 'Opening balances / أرصدة افتتاحية', null, [line(11, 931, 0), line(12, 8500, 0), line(31, 0, 9431)]),
    voucher(3, 'PI-JV-PI-0001', 'JV', '2024-05-03', 'Purchase invoice PI-0001', DEMO_SUPPLIER_ID, [line(14, 250, 0), line(22, 37.5, 0), line(21, 0, 287.5)]),
    // The seeded sales: cash and card into the cash box, the one on account owed, each with its cost.
    voucher(4, 'POS-00001', 'RV', today, 'POS Sale #1', 2, [line(11, 34.5, 0), line(41, 0, 30), line(22, 0, 4.5), line(51, 19, 0), line(14, 0, 19)], { order_id: 1 }),
    voucher(5, 'POS-00002', 'RV', today, 'POS Sale #2', null, [line(11, 57.5, 0), line(41, 0, 50), line(22, 0, 7.5), line(51, 30, 0), line(14, 0, 30)], { order_id: 2 }),
    voucher(6, 'POS-00003', 'RV', today, 'POS Sale #3', 3, [line(13, 115, 0), line(41, 0, 100), line(22, 0, 15), line(51, 76, 0), line(14, 0, 76)], { order_id: 3 }),
    voucher(7, 'CN-SR-0001', 'JV', '2026-01-05', 'Sales return SR-0001', null, [line(41, 20, 0), line(22, 3, 0), line(11, 0, 23)]),
    // Ahmed's opening balance on the receivables, as the tenant books a contact's (naming no contact).
    voucher(8, 'OB-2', 'JV', '2024-04-30', 'Opening balance Ahmed Al-Harbi', null, [line(13, 150, 0), line(31, 0, 150)]),
  ]);
  // The documents were seeded without a voucher, so the links are made here: 3 is the purchase
  // invoice's voucher and 7 the sales return's.
  demo.entities.change('purchase_invoices', 1, { voucher_id: 3 });
  demo.entities.change('sales_returns', 1, { voucher_id: 7 });
  // Net debit per account in whole hundredths, so halves such as 37.5 add up without
  // floating-point drift. Keys are text, so an id matches whether it was stored as a number or as
  // text.
  const balances = new Map<string, number>();
  for (const v of demo.entities.list('vouchers')) {
    // Only approved vouchers count towards a balance; a voucher seeded with another status would
    // be listed but move nothing.
    if (v['status'] !== 'approved') continue;
    for (const item of v['voucher_items'] as { account?: { id: number }; account_id?: number; debit: number; credit: number }[]) {
      const id = String(item.account_id ?? item.account?.id);
      balances.set(id, (balances.get(id) ?? 0) + Math.round(item.debit * 100) - Math.round(item.credit * 100));
    }
  }
  // `list` returns a copy, so changing rows inside the loop, which moves each one to the end of
  // the store's order, does not disturb the iteration.
  for (const account of demo.entities.list('accounts')) {
    // An account no posting names gets 0. That includes the headings 1 to 5: their children's
    // balances are not added up into them.
    const net = balances.get(String(account.id)) ?? 0;
    // A credit account shows its credit side as positive: capital nets to -958100 hundredths and
    // is stored as 9581. Negating a net of 0 gives -0, which the `+ 0` turns back into a plain 0.
    demo.entities.change('accounts', account.id, { current_balance: (account['nature'] === 'debit' ? net : -net) / 100 + 0 });
  }
}

/** The supplier and product the demo purchase documents name, by their server ids in the demo catalogue and contacts. */
export const DEMO_SUPPLIER_ID = 4;
/**
 * `seedDemoPostings` reads the supplier constant although it stands above it in the file; that
 * works because the function body runs only when called, after the module has loaded.
 */
export const DEMO_PRODUCT_ID = 1;

/** One purchase order, received in full and invoiced. */
function seedDemoPurchasing(demo: TenantRecord): void {
  // The pools hand out numbers after the seeded documents' own.
  demo.numberRanges.set('purchase_order', 1);
  demo.numberRanges.set('grn', 1);
  demo.numberRanges.set('purchase_invoice', 1);
  // 10 at 25 makes 250. The order and the invoice each spread this into an object of their own, so
  // a field added to one line does not show up in the other.
  const line = { product_id: DEMO_PRODUCT_ID, variant_id: null, quantity: 10, unit_price: 25, tax: 0, discount: 0, total: 250 };
  // Received and invoiced quantities both equal the 10 ordered, which is what the `received` and
  // `full` statuses claim; the goods receipt below carries the same 10.
  demo.entities.seed('purchase_orders', [
    {
      id: 1, po_number: 'PO-0001', supplier_id: DEMO_SUPPLIER_ID, status: 'received', invoice_status: 'full', date: '2024-05-02',
      notes: 'First stock order / أول طلب مخزون', total: 250,
      purchase_order_items: [{ ...line, received_quantity: 10, qty_invoiced: 10 }],
    },
  ]);
  demo.entities.seed('goods_received_notes', [
    {
      id: 1, grn_number: 'GRN-0001', purchase_order_id: 1, supplier_id: DEMO_SUPPLIER_ID, received_date: '2024-05-03', status: 'completed',
      items: [{ product_id: DEMO_PRODUCT_ID, variant_id: null, quantity_received: 10, quantity_rejected: 0 }],
    },
  ]);
  // 15% of 250 is 37.5, giving 287.5, and voucher 3 posts exactly these amounts to inventory, VAT
  // and payables. With nothing paid, the whole 287.5 stays owed to the supplier. The tax sits in
  // the header, while the line keeps its `tax` of 0 and states the rate.
  demo.entities.seed('purchase_invoices', [
    {
      id: 1, invoice_number: 'PI-0001', supplier_invoice_number: 'S-7781', supplier_id: DEMO_SUPPLIER_ID, status: 'approved',
      subtotal: 250, tax: 37.5, discount: 0, total: 287.5, paid_amount: 0, invoice_date: '2024-05-03', due_date: '2024-06-02',
      items: [{ ...line, tax_rate: 15, purchase_order_item_id: null }],
    },
  ]);
}

/** Contacts, currencies, a few orders and a subscription; rows use the field names servers vary in. */
function seedDemoSales(demo: TenantRecord): void {
  // The rows differ on purpose in shape: the code is `code` or `currency_code`, a rate may be
  // text, a name may be plain text or keyed by language, and activity is `status`, `is_active` or
  // not given at all.
  demo.entities.seed('currencies', [
    { id: 1, currency_code: 'SAR', currency_symbol: 'ر.س', name: { en: 'Saudi Riyal', ar: 'ريال سعودي' }, exchange_rate: 1, is_base: true, decimal_places: 2, country: 'Saudi Arabia', status: 1 },
    { id: 2, code: 'USD', symbol: '$', name: 'US Dollar', name_ar: 'دولار أمريكي', exchange_rate: '3.75', decimal_places: 2, country: 'United States' },
    { id: 3, currency_code: 'EUR', currency_symbol: '€', name: { en: 'Euro', ar: 'يورو' }, exchange_rate: 4.05, decimal_places: 2, is_active: true },
    { id: 4, currency_code: 'KWD', currency_symbol: 'د.ك', name: { en: 'Kuwaiti Dinar', ar: 'دينار كويتي' }, exchange_rate: 12.2, decimal_places: 3, is_active: false },
  ]);
  // These join the employee already seeded as contact 50. The store keeps the highest id it has
  // seen, so the next contact inserted becomes 51, not 6. Contact 2's opening balance of 150.00 is
  // the amount voucher 8 posts to the receivables.
  demo.entities.seed('contacts', [
    { id: 1, name: { en: 'Walk-in Customer', ar: 'عميل نقدي' }, type: 'customer', is_system: 1, balance: 0, version: 1 },
    { id: 2, name: { en: 'Ahmed Al-Harbi', ar: 'أحمد الحربي' }, phone: '+966501110002', email: 'ahmed.harbi@example.com', type: 'customer', opening_balance: '150.00', version: 3 },
    { id: 3, name: 'Sara Khalid', mobile: '+966501110003', address: 'Riyadh, Olaya St.', is_customer: 1, balance: 0 },
    { id: 4, name: { en: 'Al-Noor Trading', ar: 'مؤسسة النور التجارية' }, phone: '+966112220004', type: 'supplier', vat_number: '300123456700003' },
    { id: 5, contact_name: 'Gulf Foods Supply', email: 'orders@gulffoods.example', is_supplier: true, tax_number: '300987654300003' },
  ]);
  // Read once, so that every time below belongs to the same day. Midnight is local, so its ISO
  // text in UTC can carry the neighbouring date.
  const day = new Date();
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  // The demo's clock times, or before the afternoon the same times squeezed into the day so far (in
  // the same order): never in the future, so a sale made on the device during a run is the newest.
  const squeeze = day.getTime() - midnight > 15 * 3_600_000 ? 1 : (day.getTime() - midnight) / (15 * 3_600_000);
  // At 18:00 the factor is 1 and 9:15 stays 9:15. At 06:00 it is 6 / 15 = 0.4, so 9:15 (555
  // minutes) becomes 03:42 and 14:05 becomes 05:38. Times passed in must stay before 15:00, or the
  // result could lie in the future; `at(0, 0)` is midnight whatever the factor.
  const at = (hour: number, minute: number) => new Date(midnight + (hour * 60 + minute) * 60_000 * squeeze).toISOString();
  // Each total is goods less discount plus tax, and has to match its voucher: 22 + 8 + 4.5 = 34.5;
  // 5 × 11 - 5 + 7.5 = 57.5; 2 × 55 - 10 + 15 = 115. The costs posted beside them are 14 + 5 = 19,
  // 5 × 6 = 30 and 2 × 38 = 76. Line names must equal the product's English title, which the demo
  // data test checks.
  demo.entities.seed('orders', [
    {
      id: 1, order_total: 34.5, order_tax: 4.5, discount: 0, order_status: 'completed', payment_method: 'cash',
      customer: { id: 2, name: 'Ahmed Al-Harbi' }, paid_amount: 40, source: 'pos', order_date: at(9, 15),
      order_details: [
        { product_id: 1, name: 'Mineral water 600 ml', quantity: 1, base_price: 22, cost_price: 14, base_tax: 3.3, base_discount: 0 },
        { product_id: 3, name: 'Laban 1 L', quantity: 1, base_price: 8, cost_price: 5, base_tax: 1.2, base_discount: 0 },
      ],
    },
    {
      id: 2, order_amount: 57.5, order_tax: 7.5, order_extra_discount: 5, order_status: 'completed', payment_method: 'card',
      customer: null, collected_cash: 0, source: 'pos', order_date: at(11, 40),
      order_details: [{ product_id: 2, product_name: 'Orange juice 1 L', quantity: 5, price: 11, purchase_price: 6, total_tax: 7.5, total_discount: 5 }],
    },
    {
      id: 3, order_total: 115, order_tax: 15, order_status: 'pending', payment_method: 'credit', customer: { id: 3 },
      paid_amount: 0, source: 'online', order_date: at(14, 5), coupon_code: 'WELCOME10', order_coupon_discount_amount: 10,
      order_details: [{ product_id: 5, name: 'Black tea 100 bags', quantity: 2, base_price: 55, cost_price: 38, base_tax: 15 }],
    },
  ]);
  demo.entities.seed('subscription_types', [
    { id: 1, name: { en: 'Monthly Coffee Club', ar: 'نادي القهوة الشهري' }, description: 'One bag a month', default_amount: 99, default_billing_cycle: 'monthly', is_active: true, sort_order: 1 },
  ]);
  // The next billing date is midnight today, the same as the start, so the subscription is already
  // due again. The 99 billed and paid is the single invoice below.
  demo.entities.seed('subscriptions', [
    {
      id: 1, subscription_number: 'SUB-0001', subscription_type_id: 1, contact_id: 2, amount: 99, billing_cycle: 'monthly',
      start_date: at(0, 0), next_billing_date: at(0, 0), status: 'active', auto_renew: true, total_billed: 99, total_paid: 99,
    },
  ]);
  demo.entities.seed('subscription_invoices', [
    { id: 1, invoice_number: 'SINV-0001', subscription_id: 1, billing_date: at(0, 0), due_date: at(0, 0), amount: 99, status: 'paid', paid_at: at(9, 0) },
  ]);
}

/** A small shop's catalogue: categories with a sub-category, brands, units with a conversion, products, one with variants. */
function seedDemoCatalogue(demo: TenantRecord): void {
  // A `parent_id` of 0 marks a top-level category; only Hot drinks has a parent, Drinks.
  demo.entities.seed('categories', [
    { id: 1, name: { en: 'Drinks', ar: 'مشروبات' }, parent_id: 0, position: 1 },
    { id: 2, name: { en: 'Snacks', ar: 'وجبات خفيفة' }, parent_id: 0, position: 2 },
    { id: 3, name: { en: 'Clothing', ar: 'ملابس' }, parent_id: 0, position: 3 },
    { id: 4, name: { en: 'Hot drinks', ar: 'مشروبات ساخنة' }, parent_id: 1, position: 1 },
  ]);
  demo.entities.seed('brands', [
    { id: 1, name: { en: 'Oasis', ar: 'واحة' }, status: 1 },
    { id: 2, name: { en: 'Desert Farms', ar: 'مزارع الصحراء' }, status: 1 },
  ]);
  demo.entities.seed('units', [
    { id: 1, name: { en: 'Piece', ar: 'قطعة' }, short_name: 'pc', status: 1 },
    { id: 2, name: { en: 'Carton', ar: 'كرتون' }, short_name: 'ctn', status: 1 },
  ]);
  // Goes from unit 2 to unit 1: one carton is 24 pieces.
  demo.entities.seed('unit_conversions', [{ id: 1, from_unit_id: 2, to_unit_id: 1, conversion_factor: 24 }]);
  // The cost is 60% of the selling price, rounded to hundredths: 6.75 gives 405 / 100 = 4.05.
  // `extra` comes last and so overrides the defaults, as with the T-shirt's quantity of 25 in
  // place of 40.
  const product = (id: number, en: string, ar: string, code: string, price: number, category: number, brand: number | null, extra: Record<string, unknown> = {}) => ({
    id, title: { en, ar }, product_code: code, selling_price: price, purchase_price: Math.round(price * 60) / 100, quantity: 40, tax: 15,
    category: { id: category }, brand: brand === null ? null : { id: brand }, reorder_level: 5, item_type: 'product', ...extra,
  });
  // The T-shirt's 25 is the sum of its variants' stock, 12 + 8 + 5, so the two lists change
  // together. Gift wrapping is a service and holds no stock.
  demo.entities.seed('products', [
    product(1, 'Mineral water 600 ml', 'مياه معدنية ٦٠٠ مل', 'DRK-001', 1.5, 1, 1),
    product(2, 'Orange juice 1 L', 'عصير برتقال ١ لتر', 'DRK-002', 6.75, 1, 2),
    product(3, 'Laban 1 L', 'لبن ١ لتر', 'DRK-003', 5, 1, 2, { expiry_date: '2027-03-01', expiry_alert_days: 7 }),
    product(4, 'Arabic coffee 250 g', 'قهوة عربية ٢٥٠ غ', 'HOT-001', 32, 4, 1),
    product(5, 'Black tea 100 bags', 'شاي أسود ١٠٠ كيس', 'HOT-002', 18.5, 4, null),
    product(6, 'Dates with almonds', 'تمر محشو باللوز', 'SNK-001', 45, 2, 2),
    product(7, 'Potato chips', 'رقائق البطاطس', 'SNK-002', 2.5, 2, null),
    product(8, 'Pistachio maamoul', 'معمول بالفستق', 'SNK-003', 24, 2, null),
    product(9, 'Cotton T-shirt', 'قميص قطني', 'CLT-001', 39, 3, null, { has_variants: true, quantity: 25 }),
    product(10, 'Gift wrapping', 'تغليف هدايا', 'SRV-001', 10, 3, null, { item_type: 'service', quantity: 0 }),
  ]);
  // A variant is taxed as its product and costs what the product's price does.
  const variant = (fields: Record<string, unknown> & { selling_price: number }) => ({ tax: 15, purchase_price: Math.round(fields.selling_price * 60) / 100, ...fields });
  // Each cost follows the variant's own price: 39 gives 23.4, while the black one at 42 gives
  // 25.2. The demo data test requires a cost above zero and below the selling price, and the same
  // tax as product 9.
  demo.entities.seed('product_variants', [
    variant({ id: 1, product_id: 9, name: 'White / M', name_ar: 'أبيض / وسط', product_code: 'CLT-001-WM', barcode: '6281000900011', selling_price: 39, quantity: 12, status: 1, sort_order: 1, variant_attributes: { color: 'white', size: 'M' } }),
    variant({ id: 2, product_id: 9, name: 'White / L', name_ar: 'أبيض / كبير', product_code: 'CLT-001-WL', barcode: '6281000900028', selling_price: 39, quantity: 8, status: 1, sort_order: 2, variant_attributes: { color: 'white', size: 'L' } }),
    variant({ id: 3, product_id: 9, name: 'Black / L', name_ar: 'أسود / كبير', product_code: 'CLT-001-BL', barcode: '6281000900035', selling_price: 42, quantity: 5, status: 1, sort_order: 3, variant_attributes: { color: 'black', size: 'L' } }),
  ]);
}
