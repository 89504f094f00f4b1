import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import type { Product } from '../core/database/records/catalogRecords';
import { DateTime } from '../core/database/records/dateTime';
import { productRow } from '../core/database/seedRows';
import { offlineTestStore } from '../core/network/testing';
import { numberPoolServiceProvider } from '../core/sync/numberPoolService';
import { startTenantServer, type TenantServer } from '../../tools/tenant-server';
import { catalogTestbed } from '../features/catalog/testing';
import { lowStockThresholdProvider } from '../core/preferences/lowStockThreshold';
import { MemoryPreferences, preferencesProvider } from '../core/preferences/preferences';
import { numberProblemText, readNumber, type NumberSort } from '../core/ui/inputs/numberInput';
import { formatMoney } from '../core/ui/format';
import { textsIn } from '../core/ui/l10n/texts';
import { mountScreen, recordingNavigation } from '../core/ui/testing';
import { layOutWindowedGrids } from '../core/ui/viewModes/testing';
import { accountNumberSorts } from '../features/accounting/accountForm';
import { accountRepoProvider } from '../features/accounting/accountRepo';
import { currenciesProvider } from '../features/accounting/currencies/currencyState';
import { voucherNumberSorts } from '../features/accounting/quickVoucher';
import { AccountFormScreen } from '../features/accounting/screens/AccountFormScreen';
import { converterNumberSorts, CurrenciesScreen, CurrencyFormSheet, currencyNumberSorts, rateNumberSorts } from '../features/accounting/screens/CurrenciesScreen';
import { assetNumberSorts, FixedAssetsScreen } from '../features/accounting/screens/FixedAssetsScreen';
import { JournalEntryScreen, journalLineNumberSorts } from '../features/accounting/screens/JournalEntryScreen';
import { partnerNumberSorts, PartnersScreen } from '../features/accounting/screens/PartnersScreen';
import { QuickReceiptScreen } from '../features/accounting/screens/QuickVoucherScreen';
import { TaxConfigurationsScreen, taxNumberSorts } from '../features/accounting/screens/TaxConfigurationsScreen';
import { productNumberSorts } from '../features/catalog/productFormValues';
import { productRepositoryProvider } from '../features/catalog/productRepository';
import { gridNumberSorts } from '../features/catalog/quickGrids';
import { categoryNumberSorts, CategoryFormScreen } from '../features/catalog/screens/CategoryFormScreen';
import { ProductFormScreen } from '../features/catalog/screens/ProductFormScreen';
import { ProductQuickEntryScreen } from '../features/catalog/screens/ProductQuickEntryScreen';
import { ServiceItemFormScreen, serviceItemNumberSorts } from '../features/catalog/screens/ServiceItemFormScreen';
import { conversionNumberSorts, UnitsScreen } from '../features/catalog/screens/UnitsScreen';
import { unitRepositoryProvider, unitSearchQueryProvider } from '../features/catalog/units';
import { VariantEditorSheet, variantNumberSorts } from '../features/catalog/screens/VariantEditorSheet';
import { contactRepositoryProvider } from '../features/contacts';
import { contactNumberSorts, ContactFormScreen } from '../features/contacts/screens/ContactFormScreen';
import { SalariesScreen, salaryNumberSorts } from '../features/hr/screens/SalariesScreen';
import { StockAdjustmentSheet, stockAdjustmentNumberSorts } from '../features/inventory/screens/StockAdjustmentSheet';
import { openingNumberSorts, OpeningInventoryScreen } from '../features/inventory/screens/OpeningInventoryScreen';
import { stockTakeServiceProvider } from '../features/inventory/stockTakes/stockTakeService';
import { StockTakeCountScreen } from '../features/inventory/stockTakes/screens/StockTakeCountScreen';
import { stockTakeCountNumberSorts } from '../features/inventory/stockTakes/screens/StockTakeCountRow';
import { cartProvider, type CartItem } from '../features/pos/cart';
import { CheckoutSheet } from '../features/pos/checkout/CheckoutSheet';
import { checkoutNumberSorts } from '../features/pos/checkoutState';
import { lineDiscountNumberSorts, lineEditorNumberSorts } from '../features/pos/lineEditor';
import { CartLineEditorDialog, ItemDiscountDialog } from '../features/pos/screens/TillPickers';
import { invoiceNumberSorts } from '../features/purchasing/invoices/invoiceFigures';
import { PurchaseInvoiceFormScreen } from '../features/purchasing/invoices/screens/PurchaseInvoiceFormScreen';
import { purchaseLine } from '../features/purchasing/orders/purchaseLines';
import { purchaseLinesProvider } from '../features/purchasing/shared/purchaseLinesState';
import { GoodsReceiptScreen, receiptNumberSorts } from '../features/purchasing/orders/screens/GoodsReceiptScreen';
import { PaySupplierSheet, paySupplierNumberSorts } from '../features/purchasing/payments/PaySupplierSheet';
import { SupplierPaymentFormScreen, supplierPaymentNumberSorts } from '../features/purchasing/payments/screens/SupplierPaymentFormScreen';
import { PurchaseLineSheet, purchaseLineNumberSorts } from '../features/purchasing/shared/PurchaseLineSheet';
import { editLineNumberSorts, EditLineDialog } from '../features/reports/screens/goodsWidgets';
import { PURCHASE_LINES, ReturnLineDialog, returnLineNumberSorts } from '../features/returns/screens/ReturnFormPieces';
import { SettingsScreen } from './settings/SettingsScreen';
import { thresholdNumberSorts } from './settings/settingsModel';

// Every number field of every form, as the forms declare them, over the habits a new shop brings,
// through the screen in both languages, at two and at three decimals: each text is read as the
// number meant or refused with the reader's words on the screen, and a refused text saves nothing.
const TEXTS = ['0,500', '3,45', '2.5', '12.345', '١٢٫٥', '1 250', '-5', '1,250'] as const;

type Device = Pick<ReturnType<typeof offlineTestStore>, 'store' | 'db'>;

// One local tenant server a file, started by the first row whose device pulls from it.
let tenantServer: Promise<TenantServer> | null = null;
/** A till that pulled the catalogue from the local tenant server, then went offline. */
const tillDevice = async (): Promise<Device> => {
  const bed = await catalogTestbed(await (tenantServer ??= startTenantServer()), { nodeHttp: true });
  bed.online();
  await bed.pull('products');
  bed.monitor.set(['none']);
  return bed;
};

/** A device that took a pool of numbers for a kind of document from the local tenant server, then went offline. */
const numberedDevice = (kind: string) => async (): Promise<Device> => {
  const bed = await catalogTestbed(await (tenantServer ??= startTenantServer()), { nodeHttp: true });
  bed.online();
  await bed.store.get(numberPoolServiceProvider).reserve(kind);
  bed.monitor.set(['none']);
  return bed;
};

interface Bed {
  readonly store: ReturnType<typeof offlineTestStore>['store'];
  readonly db: AppDatabase;
  readonly decimals: number;
  readonly draw: (screen: ReactNode, navigation?: Parameters<typeof recordingNavigation>[0]) => void;
  /** What the form handed back on each save, for a form that answers its caller. */
  readonly answers: unknown[];
  readonly answer: (value: unknown) => void;
}

interface FormRow<K extends string> {
  readonly sorts: (decimals: number) => Readonly<Record<K, NumberSort>>;
  /** The device the form runs on, where an offline one with nothing pulled cannot save it. */
  readonly device?: () => Promise<Device>;
  /** Draws the form on the bed and opens it until its fields show. */
  readonly open: (bed: Bed) => Promise<void>;
  /** The test id of each field: its input, or an element holding it. */
  readonly fields: Readonly<Record<K, string>>;
  /** The button that saves or hands the form back; none where each figure is recorded as it is typed, or as its field is left. */
  readonly save?: string;
  /** The form records a field's figure as the field is left, so the table leaves each field it typed into. */
  readonly savesOnLeaving?: boolean;
  /** What the fields hold before each is typed into, where the form needs more to save. */
  readonly filled?: Partial<Readonly<Record<K, string>>>;
  /** The numbers a form that answers its caller handed back, by field. */
  readonly read?: (answer: unknown) => Partial<Readonly<Record<K, number>>>;
  /** Why a form keeps none of its figures, so there is nothing to read back. */
  readonly unstored?: string;
  /** A form that writes a document: what else it needs typed (by test id), and the figures it wrote (or handed back), null until it did. */
  readonly stored?: {
    readonly typed: Readonly<Record<string, string>>;
    readonly figures: (db: AppDatabase, answers: readonly unknown[], typed: readonly string[]) => Promise<Partial<Readonly<Record<K, Figure>>> | null>;
    /** The form's own bound on a field, beyond the reader's: a figure outside it is the form's to refuse, so it is not typed here. */
    readonly within?: Partial<Readonly<Record<K, (value: number) => boolean>>>;
    /** Texts the form keeps, typed beside the habits where its own bounds refuse every figure they read as. */
    readonly kept?: readonly string[];
    /** A field the document does not keep, and why: it is typed, but there is nothing of it to read back. */
    readonly unkept?: Partial<Readonly<Record<K, string>>>;
  };
}

const row = <K extends string>(form: FormRow<K>): FormRow<string> => form;
/** A figure as written; a text where the row and what is sent disagree, so the disagreement shows. */
type Figure = number | string;
type Figures = Partial<Readonly<Record<string, Figure>>>;
/** The figures of the first row a query finds, by field, from its columns; null until there is one. */
const written = (query: string, columns: Readonly<Record<string, string>>) => async (db: AppDatabase): Promise<Figures | null> => {
  const [made] = await db.selectRows(query);
  return made === undefined ? null : Object.fromEntries(Object.entries(columns).map(([key, column]) => [key, Number(made[column])]));
};
/** The figures of the first queued payload of a kind, by field, as read from it: what is sent is what is written. */
const queued = (kind: string, pick: (payload: Record<string, unknown>) => Figures) => async (db: AppDatabase): Promise<Figures | null> => {
  const [row] = await db.selectRows('SELECT payload FROM sync_queue WHERE entity_type = ? ORDER BY rowid', [kind]);
  return row === undefined ? null : pick(JSON.parse(String(row['payload'])) as Record<string, unknown>);
};
/** The figures as the row keeps them, once what is queued for the server says the same of each. */
const keptAndSent = (kept: (db: AppDatabase) => Promise<Figures | null>, sent: (db: AppDatabase) => Promise<Figures | null>) => async (db: AppDatabase): Promise<Figures | null> => {
  const [row, payload] = await Promise.all([kept(db), sent(db)]);
  if (row === null || payload === null) return null;
  return Object.fromEntries(Object.entries(row).map(([key, figure]) => [key, figure === payload[key] ? figure : `kept ${String(figure)}, sent ${String(payload[key])}`]));
};
const shows = (testId: string) => async () => void (await screen.findAllByTestId(testId));
const click = async (testId: string) => fireEvent.click((await screen.findAllByTestId(testId))[0]!);

// Dear enough that no form's own bound (a discount within the price) refuses a figure typed here.
const product = { id: 'tea', name: 'Tea', sellingPrice: 10_000, purchasePrice: 10_000, quantity: 9, tax: 0, discount: 0 } as Product;
const cartLine: CartItem = {
  productId: 'tea', variantId: null, variantServerId: null, name: 'Tea', variantName: null, price: 10_000, purchasePrice: 10_000, quantity: 1, taxRate: 0,
  discount: 0, image: null, maxStock: 9, unitId: null, unitName: null, conversionFactor: 1,
};
const none = () => undefined;
const PERSON = { phone: null, email: null, address: null, isCustomer: false, isSupplier: false, isEmployee: false, taxNumber: null };
/** An account playing a role, as the account form makes it. */
const account = (store: Bed['store'], code: string, name: string, defaultFor: string) =>
  store.get(accountRepoProvider).create({
    code, name, nameAr: null, type: 'asset', nature: 'debit', parentId: null, isParent: false, defaultFor, subType: null, reconcile: false, deprecated: false, openingBalance: 0,
  });
/** Picks an option of a drawn select (one that opens a list). */
const choose = async (testId: string, value: string) => {
  fireEvent.mouseDown((await screen.findByTestId(testId)).querySelector('[role="combobox"]')!);
  fireEvent.click(await screen.findByTestId(`${testId}-${value}`));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
};
/** Picks an option of a select once it is offered. */
const pick = async (testId: string, value: string) => {
  const select = await screen.findByTestId(testId);
  await waitFor(() => expect(select.querySelector(`option[value="${value}"]`)).not.toBeNull());
  fireEvent.change(select, { target: { value } });
};

// One row per declaration; its fields are typed by the declaration, so a field added to a form is a row here.
const FORMS: Readonly<Record<string, FormRow<string>>> = {
  productNumberSorts: row({
    sorts: productNumberSorts,
    open: async ({ draw }) => { draw(<ProductFormScreen />); await shows('product-form-price')(); },
    fields: { sellingPrice: 'product-form-price', purchasePrice: 'product-form-purchase', quantity: 'product-form-quantity', tax: 'product-form-tax', discount: 'product-form-discount', lowStockQty: 'product-form-low-stock', alertDays: 'product-form-alert-days' },
    save: 'product-form-save',
    stored: {
      typed: { 'product-form-name': 'Typed tea' },
      figures: written("SELECT * FROM products WHERE name = 'Typed tea'", {
        sellingPrice: 'selling_price', purchasePrice: 'purchase_price', quantity: 'quantity', tax: 'tax', discount: 'discount', lowStockQty: 'reorder_level', alertDays: 'expiry_alert_days',
      }),
    },
  }),
  variantNumberSorts: row({
    sorts: variantNumberSorts,
    open: async ({ draw }) => { draw(<VariantEditorSheet productId="tea" onClose={none} />); await shows('variant-price')(); },
    fields: { sellingPrice: 'variant-price', purchasePrice: 'variant-purchase', quantity: 'variant-quantity', tax: 'variant-tax', discount: 'variant-discount', reorderLevel: 'variant-low-stock' },
    save: 'variant-save',
    stored: {
      typed: { 'variant-name': 'Big', 'variant-price': '20000' },
      within: { sellingPrice: (price) => price >= 0 },
      figures: queued('product_variant', (sent) => ({
        sellingPrice: sent['selling_price'] as number, purchasePrice: sent['purchase_price'] as number, quantity: sent['quantity'] as number,
        tax: sent['tax'] as number, discount: sent['discount'] as number, reorderLevel: sent['reorder_level'] as number,
      })),
    },
  }),
  gridNumberSorts: row({
    sorts: gridNumberSorts,
    open: async ({ draw, store }) => {
      await store.get(preferencesProvider).setString('qpe_visible_cols', '["purchasePrice","quantity","tax","discount"]');
      draw(<ProductQuickEntryScreen />);
      await shows('qn-tax-0')();
    },
    fields: { sellingPrice: 'qn-sellingPrice-0', purchasePrice: 'qn-purchasePrice-0', quantity: 'qn-quantity-0', tax: 'qn-tax-0', discount: 'qn-discount-0' },
    save: 'quick-entry-save',
    stored: {
      typed: { 'qn-name-0': 'Typed rice' },
      figures: keptAndSent(
        written("SELECT * FROM products WHERE name = 'Typed rice'", { sellingPrice: 'selling_price', purchasePrice: 'purchase_price', quantity: 'quantity', tax: 'tax', discount: 'discount' }),
        queued('product', (sent) => ({
          sellingPrice: sent['selling_price'] as number, purchasePrice: sent['purchase_price'] as number, quantity: sent['quantity'] as number,
          tax: sent['tax'] as number, discount: sent['discount'] as number,
        })),
      ),
    },
  }),
  categoryNumberSorts: row({
    sorts: categoryNumberSorts,
    open: async ({ draw }) => { draw(<CategoryFormScreen />); await shows('category-form-sort')(); },
    fields: { sortOrder: 'category-form-sort' },
    save: 'category-form-save',
    stored: {
      typed: { 'category-form-name': 'Shelf' },
      figures: written('SELECT sort_order FROM categories', { sortOrder: 'sort_order' }),
    },
  }),
  serviceItemNumberSorts: row({
    sorts: serviceItemNumberSorts,
    open: async ({ draw }) => { draw(<ServiceItemFormScreen />); await shows('service-item-price')(); },
    fields: { price: 'service-item-price', tax: 'service-item-tax', discount: 'service-item-discount' },
    save: 'service-item-save',
    stored: {
      typed: { 'service-item-name': 'Typed repair', 'service-item-code': 'SRV-1' },
      figures: written("SELECT * FROM products WHERE name = 'Typed repair'", { price: 'selling_price', tax: 'tax', discount: 'discount' }),
    },
  }),
  conversionNumberSorts: row({
    sorts: conversionNumberSorts,
    open: async ({ draw, store }) => {
      const units = store.get(unitRepositoryProvider);
      const [piece, box] = [await units.create('Piece'), await units.create('Box')];
      store.set(unitSearchQueryProvider, '');
      draw(<UnitsScreen />);
      await screen.findAllByTestId('row-label');
      await click('conversions-tab');
      await click('units-add');
      await shows('conversion-factor')();
      await choose('conversion-from', box);
      await choose('conversion-to', piece);
    },
    fields: { factor: 'conversion-factor' },
    save: 'conversion-sheet-save',
    stored: {
      typed: {},
      figures: keptAndSent(written('SELECT conversion_factor FROM unit_conversions', { factor: 'conversion_factor' }), queued('unit_conversion', (sent) => ({ factor: sent['conversion_factor'] as number }))),
    },
  }),
  salaryNumberSorts: row({
    sorts: salaryNumberSorts,
    open: async ({ draw, store }) => {
      const employee = await store.get(contactRepositoryProvider).create({ ...PERSON, name: 'Rami', isEmployee: true });
      draw(<SalariesScreen />);
      await click('salaries-add');
      await pick('salary-form-employee', employee);
    },
    fields: { base: 'salary-form-base', allowances: 'salary-form-allowances', deductions: 'salary-form-deductions' },
    save: 'salary-form-save',
    stored: {
      typed: {},
      figures: keptAndSent(
        written('SELECT * FROM employee_salaries', { base: 'base_salary', allowances: 'allowances', deductions: 'deductions' }),
        queued('employee_salary', (sent) => ({ base: sent['basic_salary'] as number, allowances: sent['allowances'] as number, deductions: sent['deductions'] as number })),
      ),
    },
  }),
  contactNumberSorts: row({
    sorts: contactNumberSorts,
    open: async ({ draw }) => { draw(<ContactFormScreen />); await shows('contact-form-balance')(); },
    fields: { balance: 'contact-form-balance' },
    save: 'contact-form-save',
    stored: {
      typed: { 'contact-form-name': 'Huda' },
      // What is written is what is sent.
      figures: queued('contact', (sent) => ({ balance: sent['opening_balance'] as number })),
    },
  }),
  accountNumberSorts: row({
    sorts: accountNumberSorts,
    open: async ({ draw }) => { draw(<AccountFormScreen />); await shows('account-form-opening-balance')(); },
    fields: { openingBalance: 'account-form-opening-balance' },
    save: 'account-form-save',
    stored: {
      typed: { 'account-form-code': '1999', 'account-form-name': 'Till' },
      figures: queued('account', (sent) => ({ openingBalance: sent['opening_balance'] as number })),
    },
  }),
  voucherNumberSorts: row({
    sorts: voucherNumberSorts,
    open: async ({ draw, store }) => {
      await account(store, '1101', 'Cash', 'main_cash');
      await account(store, '1201', 'Receivables', 'accounts_receivable');
      // A receipt on the receivables names its customer.
      const customer = await store.get(contactRepositoryProvider).create({ ...PERSON, name: 'Sara', isCustomer: true });
      draw(<QuickReceiptScreen />, { extra: { contactId: customer, contactName: 'Sara' } });
      await waitFor(() => expect(screen.getByTestId('counter-account').textContent).toContain('Receivables'));
      await shows('cash-account-line')();
    },
    fields: { amount: 'amount-entry' },
    save: 'quick-voucher-save',
    stored: {
      typed: {},
      figures: keptAndSent(written('SELECT total_amount FROM vouchers', { amount: 'total_amount' }), queued('voucher', (sent) => ({ amount: sent['amount'] as number }))),
    },
  }),
  assetNumberSorts: row({
    sorts: assetNumberSorts,
    open: async ({ draw }) => { draw(<FixedAssetsScreen />); await click('assets-add'); await shows('asset-form-price')(); },
    fields: { price: 'asset-form-price', life: 'asset-form-life', salvage: 'asset-form-salvage' },
    save: 'asset-form-save',
    stored: {
      typed: { 'asset-form-name': 'Van', 'asset-form-price': '100' },
      // The life is typed in whole years and kept in months.
      figures: queued('fixed_asset', (sent) => ({ price: sent['purchase_price'] as number, life: (sent['useful_life_months'] as number) / 12, salvage: sent['salvage_value'] as number })),
    },
  }),
  partnerNumberSorts: row({
    sorts: partnerNumberSorts,
    open: async ({ draw }) => { draw(<PartnersScreen />); await click('partners-add'); await shows('partner-form-amount')(); },
    fields: { amount: 'partner-form-amount', share: 'partner-form-share' },
    save: 'partner-form-save',
    stored: {
      typed: { 'partner-form-name': 'Sami', 'partner-form-share': '10' },
      figures: written('SELECT * FROM partners', { amount: 'contribution_amount', share: 'ownership_percentage' }),
      within: { share: (share) => share <= 100 },
    },
  }),
  taxNumberSorts: row({
    sorts: taxNumberSorts,
    open: async ({ draw }) => { draw(<TaxConfigurationsScreen />); await click('tax-add'); await shows('tax-form-rate')(); },
    fields: { rate: 'tax-form-rate' },
    save: 'tax-form-save',
    stored: { typed: { 'tax-form-name': 'VAT' }, figures: written('SELECT rate FROM tax_configurations', { rate: 'rate' }), within: { rate: (rate) => rate >= 0 && rate <= 100 } },
  }),
  journalLineNumberSorts: row({
    sorts: journalLineNumberSorts,
    open: async ({ draw, store }) => {
      const accounts = [await account(store, '1101', 'Cash', 'main_cash'), await account(store, '1102', 'Bank', 'bank')];
      draw(<JournalEntryScreen />, { extra: null });
      await shows('journal-line-debit')();
      for (const [line, id] of accounts.entries()) {
        fireEvent.click(screen.getAllByTestId('journal-line-account')[line]!);
        await click(`account-picker-row-${id}`);
        await waitFor(() => expect(screen.getAllByTestId('journal-line-account')[line]!.textContent).toContain(line === 0 ? 'Cash' : 'Bank'));
      }
    },
    // The first line's debit against the second's credit: one text balances the entry.
    fields: { debit: 'journal-line-debit', credit: 'journal-line-credit#1' },
    save: 'journal-save',
    stored: {
      typed: {},
      figures: keptAndSent(
        written('SELECT (SELECT debit FROM voucher_items WHERE debit <> 0) AS debit, (SELECT credit FROM voucher_items WHERE credit <> 0) AS credit FROM vouchers', { debit: 'debit', credit: 'credit' }),
        queued('voucher', (sent) => {
          const [first, second] = sent['items'] as readonly { debit: number; credit: number }[];
          return { debit: first!.debit, credit: second!.credit };
        }),
      ),
    },
  }),
  rateNumberSorts: row({
    sorts: rateNumberSorts,
    open: async ({ draw, db, store }) => {
      await db.execute("INSERT INTO currencies (id, currency_code, currency_symbol, name, exchange_rate, is_base, decimal_places, active, created_at) VALUES ('usd', 'USD', '$', 'Dollar', 3.75, 0, 2, 1, 0)");
      await store.get(currenciesProvider.notifier).loadCurrencies();
      draw(<CurrenciesScreen />);
      await click('currency-update-rate');
      await shows('rate-dialog-field')();
    },
    fields: { rate: 'rate-dialog-field' },
    save: 'rate-dialog-save',
    // No text typed here reads as the rate it had.
    stored: { typed: {}, figures: written("SELECT exchange_rate FROM currencies WHERE id = 'usd' AND exchange_rate <> 3.75", { rate: 'exchange_rate' }) },
  }),
  currencyNumberSorts: row({
    sorts: currencyNumberSorts,
    open: async ({ draw }) => { draw(<CurrencyFormSheet t={textsIn('en')} currency={null} onClose={none} />); await shows('currency-form-rate')(); },
    fields: { rate: 'currency-form-rate', decimalPlaces: 'currency-form-places' },
    save: 'currency-form-save',
    stored: {
      typed: { 'currency-form-code': 'EUR', 'currency-form-name': 'Euro', 'currency-form-symbol': 'E', 'currency-form-rate': '2', 'currency-form-places': '2' },
      figures: queued('currency', (sent) => ({ rate: sent['exchange_rate'] as number, decimalPlaces: sent['decimal_places'] as number })),
      within: { decimalPlaces: (places) => places <= 3 },
    },
  }),
  converterNumberSorts: row({
    sorts: converterNumberSorts,
    open: async ({ draw }) => { draw(<CurrenciesScreen />); await click('currencies-tab-converter'); await shows('converter-amount')(); },
    fields: { amount: 'converter-amount' },
    unstored: 'it converts an amount to be read off the screen and writes nothing',
  }),
  stockAdjustmentNumberSorts: row({
    sorts: stockAdjustmentNumberSorts,
    open: async ({ draw, store, db }) => {
      const id = await store.get(productRepositoryProvider).create({ name: 'Salt', sellingPrice: 5, quantity: 40 });
      const salt = (await db.products.selectOne((q) => q.where('id', '=', id)))!;
      draw(<StockAdjustmentSheet product={salt} onClose={none} />);
      await shows('stock-adjustment-quantity')();
    },
    fields: { quantity: 'stock-adjustment-quantity' },
    save: 'stock-adjustment-save',
    stored: {
      typed: {},
      // More than 1,000 at once is the sheet's to refuse as unusually large, so every habit's figure is: a count it keeps is typed too.
      within: { quantity: (quantity) => quantity <= 1000 },
      kept: ['12', '١٢'],
      figures: queued('stock_adjustment', (sent) => ({ quantity: sent['reason'] === 'purchase' ? (sent['quantity_delta'] as number) : `moved for ${String(sent['reason'])}` })),
    },
  }),
  openingNumberSorts: row({
    sorts: openingNumberSorts,
    open: async ({ draw, db }) => {
      // Beside the tea's whole 9, a product already holding a fraction, whose row reads a decimal quantity.
      await db.products.insertAll([productRow({ id: 'rice', name: 'Rice', sellingPrice: 5, purchasePrice: 1, quantity: 2.5, createdAt: DateTime.now(), updatedAt: DateTime.now() })]);
      draw(<OpeningInventoryScreen />);
      await shows('opening-quantity-tea')();
      await shows('opening-quantity-rice')();
    },
    fields: { quantity: 'opening-quantity-tea', heldFraction: 'opening-quantity-rice' },
    save: 'opening-save',
    stored: {
      typed: {},
      // The rice's own 2.5 is no change, so nothing is saved for it.
      within: { heldFraction: (quantity) => quantity !== 2.5 },
      // Each opening figure travels as the move from the stock the product held.
      figures: async (db) => {
        const rows = await db.selectRows("SELECT payload FROM sync_queue WHERE entity_type = 'stock_adjustment' ORDER BY rowid");
        if (rows.length === 0) return null;
        const held: Readonly<Record<string, readonly [key: string, stock: number]>> = { tea: ['quantity', 9], rice: ['heldFraction', 2.5] };
        return Object.fromEntries(rows.map((queuedRow) => {
          const sent = JSON.parse(String(queuedRow['payload'])) as { product_id: string; quantity_delta: number; reason: string };
          const [key, stock] = held[sent.product_id]!;
          return [key, sent.reason === 'opening' ? Math.round((stock + sent.quantity_delta) * 1e6) / 1e6 : Number.NaN];
        }));
      },
    },
  }),
  stockTakeCountNumberSorts: row({
    sorts: stockTakeCountNumberSorts,
    open: async ({ draw, store, db }) => {
      await db.products.insertAll([productRow({ id: 'rice', name: 'Rice', sellingPrice: 5, purchasePrice: 1, quantity: 4, createdAt: DateTime.now(), updatedAt: DateTime.now() })]);
      const id = await store.get(stockTakeServiceProvider).createStockTake({ date: DateTime.now(), notes: null, reference: 'ST-0001', scopeType: 'all', scopeValue: null });
      // Beside the tea's whole count, the rice counted as half a sack elsewhere: its row reads a decimal quantity.
      await db.execute("UPDATE stock_take_items SET counted_quantity = 0.5 WHERE product_id = 'rice'");
      draw(<StockTakeCountScreen />, { params: { id } });
      await waitFor(() => expect(screen.getAllByTestId('stock-take-count-field').map((field) => (field as HTMLInputElement).value)).toEqual(['0.50', '0']));
    },
    fields: { heldFraction: 'stock-take-count-field#0', count: 'stock-take-count-field#1' },
    stored: {
      typed: {},
      // Each figure is recorded as it is typed, with its count queued: written once every field typed has its count queued.
      figures: async (db, _answers, typed) => {
        const rows = await db.selectRows(
          `SELECT i.product_id, i.counted_quantity, q.payload FROM stock_take_items i LEFT JOIN sync_queue q ON q.entity_type = 'stock_take_count' AND q.entity_id = i.id`,
        );
        const keys: Readonly<Record<string, string>> = { rice: 'heldFraction', tea: 'count' };
        const figures = Object.fromEntries(rows.filter((r) => r['payload'] !== null).map((r) => {
          const sent = (JSON.parse(String(r['payload'])) as { physical_quantity: number }).physical_quantity;
          const kept = Number(r['counted_quantity']);
          return [keys[String(r['product_id'])]!, kept === sent ? kept : `kept ${String(kept)}, sent ${String(sent)}`];
        }));
        return typed.every((key) => key in figures) ? figures : null;
      },
    },
  }),
  checkoutNumberSorts: row({
    sorts: checkoutNumberSorts,
    // Only what the server holds is sold.
    device: tillDevice,
    open: async ({ draw, store, db }) => {
      // Forty boxes of dates at 45 + 15 % tax: 2,070, dear enough that every figure typed is paid in full.
      const dates = (await db.products.selectOne((q) => q.where('server_id', '=', '6')))!;
      const cart = store.get(cartProvider.notifier);
      cart.clear();
      cart.addProduct(dates);
      cart.updateQuantity(dates.id, 40);
      draw(<CheckoutSheet onClose={none} />);
      await shows('received-field')();
    },
    fields: { paid: 'paid-field', received: 'received-field' },
    save: 'place-order',
    stored: {
      typed: {},
      figures: keptAndSent(written('SELECT paid_amount FROM orders', { paid: 'paid_amount' }), queued('order', (sent) => ({ paid: sent['paid_amount'] as number }))),
      unkept: { received: 'the cash handed over works out the change on the receipt; the order keeps what is paid' },
    },
  }),
  lineEditorNumberSorts: row({
    sorts: lineEditorNumberSorts,
    open: async ({ draw, decimals, answer }) => { draw(<CartLineEditorDialog line={cartLine} decimals={decimals} onSave={answer} onCancel={none} />); await shows('line-quantity')(); },
    fields: { quantity: 'line-quantity', total: 'line-total' },
    save: 'line-save',
    read: (quantity) => ({ quantity: quantity as number }),
  }),
  lineDiscountNumberSorts: row({
    sorts: lineDiscountNumberSorts,
    open: async ({ draw, decimals, answer }) => { draw(<ItemDiscountDialog line={cartLine} decimals={decimals} onSave={answer} onCancel={none} />); await shows('discount-field')(); },
    fields: { discount: 'discount-field' },
    save: 'discount-save',
    read: (discount) => ({ discount: discount as number }),
  }),
  invoiceNumberSorts: row({
    sorts: invoiceNumberSorts,
    // An invoice takes its number from the pool the server hands out.
    device: numberedDevice('purchase_invoice'),
    open: async ({ draw, store }) => {
      await account(store, '1301', 'Stock', 'inventory');
      await account(store, '2101', 'Payables', 'accounts_payable');
      const supplier = await store.get(contactRepositoryProvider).create({ ...PERSON, name: 'Nour Foods', isSupplier: true });
      draw(<PurchaseInvoiceFormScreen />, { extra: null });
      await click('purchase-invoice-supplier');
      await click(`contact-picker-row-${supplier}`);
      await waitFor(() => expect(screen.getByTestId('purchase-invoice-supplier').textContent).toContain('Nour Foods'));
      // The line as its sheet adds it, once the form opened without lines: dear enough that every figure typed is paid in full.
      store.set(purchaseLinesProvider, [purchaseLine({ productId: 'tea', quantity: 1, unitPrice: 10_000 })]);
      await waitFor(() => expect(screen.getByTestId('purchase-invoice-total').textContent).toBe(formatMoney(10_000)));
    },
    fields: { paid: 'purchase-invoice-paid' },
    save: 'purchase-invoice-save',
    stored: {
      typed: {},
      figures: keptAndSent(written('SELECT paid_amount FROM purchase_invoices', { paid: 'paid_amount' }), queued('purchase_invoice', (sent) => ({ paid: sent['paid_amount'] as number }))),
    },
  }),
  receiptNumberSorts: row({
    sorts: receiptNumberSorts,
    open: async ({ draw, db }) => {
      await db.execute("INSERT INTO contacts (id, name, is_supplier, created_at, updated_at) VALUES ('sup', 'Nour Foods', 1, 0, 0)");
      await db.execute("INSERT INTO purchase_orders (id, po_number, supplier_id, status, date, total_amount, created_at) VALUES ('po', 'PO-1', 'sup', 'approved', 0, 100, 0)");
      await db.execute("INSERT INTO purchase_order_items (id, purchase_order_id, product_id, quantity, received_quantity, unit_price, total) VALUES ('l1', 'po', 'tea', 10, 0, 10, 100)");
      draw(<GoodsReceiptScreen />, { params: { id: 'po' }, extra: null });
      await shows('grn-received')();
    },
    fields: { received: 'grn-received', rejected: 'grn-rejected' },
    save: 'grn-save',
    stored: {
      typed: {},
      figures: queued('grn', (sent) => {
        const [line] = sent['items'] as readonly { quantity_received: number; quantity_rejected: number }[];
        return { received: line!.quantity_received, rejected: line!.quantity_rejected };
      }),
    },
  }),
  paySupplierNumberSorts: row({
    sorts: paySupplierNumberSorts,
    open: async ({ draw, store }) => {
      await account(store, '1111', 'Cash', 'main_cash');
      const supplier = await store.get(contactRepositoryProvider).create({ ...PERSON, name: 'Nour Foods', isSupplier: true });
      draw(<PaySupplierSheet supplierId={supplier} onClose={none} />);
      await click('pay-supplier-account');
      await click('payment-account-option');
      await waitFor(() => expect(screen.getByTestId('pay-supplier-account').textContent).toContain('Cash'));
    },
    fields: { amount: 'pay-supplier-amount' },
    save: 'pay-supplier-confirm',
    stored: {
      typed: {},
      figures: keptAndSent(written('SELECT amount FROM supplier_payments', { amount: 'amount' }), queued('supplier_payment', (sent) => ({ amount: sent['amount'] as number }))),
    },
  }),
  supplierPaymentNumberSorts: row({
    sorts: supplierPaymentNumberSorts,
    open: async ({ draw, store }) => {
      await account(store, '1111', 'Cash', 'main_cash');
      const supplier = await store.get(contactRepositoryProvider).create({ ...PERSON, name: 'Nour Foods', isSupplier: true });
      draw(<SupplierPaymentFormScreen />, { extra: null });
      await click('supplier-payment-supplier');
      await click(`contact-picker-row-${supplier}`);
      await waitFor(() => expect(screen.getByTestId('supplier-payment-supplier').textContent).toContain('Nour Foods'));
      // Until a chip is tapped, the main cash box pays.
      await waitFor(() => expect(screen.getByTestId('supplier-payment-form').textContent).toContain('1111 - Cash'));
    },
    fields: { amount: 'supplier-payment-amount' },
    save: 'supplier-payment-save',
    stored: {
      typed: {},
      figures: keptAndSent(written('SELECT amount FROM supplier_payments', { amount: 'amount' }), queued('supplier_payment', (sent) => ({ amount: sent['amount'] as number }))),
    },
  }),
  purchaseLineNumberSorts: row({
    sorts: purchaseLineNumberSorts,
    open: async ({ draw, answer }) => { draw(<PurchaseLineSheet initialProduct={product} onClose={answer} />); await shows('purchase-line-price')(); },
    fields: { quantity: 'purchase-line-quantity', price: 'purchase-line-price', discount: 'purchase-line-discount', tax: 'purchase-line-tax' },
    save: 'purchase-line-confirm',
    read: (line) => {
      const { quantity, unitPrice, discount, tax } = line as { quantity: number; unitPrice: number; discount: number; tax: number };
      return { quantity, price: unitPrice, discount, tax };
    },
  }),
  editLineNumberSorts: row({
    sorts: editLineNumberSorts,
    open: async ({ draw, answer }) => {
      const check = () => null;
      const fields = [{ key: 'money', label: 'Price', initial: 1, money: true, check }, { key: 'quantity', label: 'Quantity', initial: 1, check }];
      draw(<EditLineDialog title="Tea" fields={fields} onSave={(values) => Promise.resolve(answer(values))} onClose={none} />);
      await shows('edit-money')();
    },
    fields: { money: 'edit-money', quantity: 'edit-quantity' },
    // It closes with its first save, so only what it refuses is pressed here; what it takes is handed back one dialog a text.
    save: 'edit-save',
    stored: {
      typed: {},
      figures: (_db, [values]) => Promise.resolve(values === undefined ? null : { money: (values as number[])[0]!, quantity: (values as number[])[1]! }),
    },
  }),
  returnLineNumberSorts: row({
    sorts: returnLineNumberSorts,
    open: async ({ draw, answer }) => { draw(<ReturnLineDialog side={PURCHASE_LINES} product={product} onClose={answer} />); await shows('return-line-price')(); },
    fields: { quantity: 'return-line-quantity', price: 'return-line-price' },
    filled: { price: '4' },
    save: 'return-line-add',
    read: (line) => {
      const { quantity, unitPrice } = line as { quantity: number; unitPrice: number };
      return { quantity, price: unitPrice };
    },
  }),
  thresholdNumberSorts: row({
    sorts: thresholdNumberSorts,
    open: async ({ draw, store, answer }) => {
      const preferences = new MemoryPreferences();
      await preferences.setInt('low_stock_threshold', 9);
      store.set(preferencesProvider, preferences);
      // Every threshold the screen hands the preferences is an answer: the figure read back once it is written.
      store.sub(lowStockThresholdProvider.lastWrite, () => answer(store.get(lowStockThresholdProvider.lastWrite).then(() => preferences.getInt('low_stock_threshold'))));
      draw(<SettingsScreen />);
      await waitFor(() => expect(inputOf('threshold-field').value).toBe('9'));
      // The page settles before typing: a change drawn later puts the stored threshold back in a field left refused.
      await shows('settings-pending-chip')();
    },
    fields: { threshold: 'threshold-field' },
    savesOnLeaving: true,
    stored: {
      typed: {},
      figures: async (_db, answers) => (answers.length === 0 ? null : { threshold: (await answers.at(-1)) as number }),
    },
  }),
};

/** A field's input by its test id; "id#1" is the second element with that id, as on a form's second line. */
const inputOf = (field: string): HTMLInputElement => {
  const [testId, nth = '0'] = field.split('#') as [string, string?];
  const element = screen.getAllByTestId(testId)[Number(nth)]!;
  return element instanceof HTMLInputElement ? element : element.querySelector('input')!;
};
const PROBLEMS = ['comma', 'fraction', 'sign', 'unreadable', 'low'] as const;
/** Every refusal's words a field of these sorts may show, in either language: the reader's, or a form's own. */
const wordsOf = (sorts: Readonly<Record<string, NumberSort>>) =>
  [...new Set(Object.values(sorts).flatMap((sort) => PROBLEMS.filter((problem) => problem !== 'low' || sort.least !== undefined).flatMap((problem) => [numberProblemText(textsIn('en'), problem, sort), numberProblemText(textsIn('ar'), problem, sort)])))];
/** The refusals' words the screen shows by its fields; a toast's are the save's, not a field's. */
const shownWords = (words: readonly string[]) => {
  const toasts = screen.queryAllByTestId('toast').map((toast) => toast.textContent ?? '');
  const text = toasts.reduce((all, toast) => all.replace(toast, ''), document.body.textContent ?? '');
  return words.filter((said) => text.includes(said));
};

async function bedAt(decimals: number, device?: () => Promise<Device>) {
  const { store, db } = device === undefined ? offlineTestStore() : await device();
  await db.execute(
    "INSERT INTO currencies (id, currency_code, currency_symbol, name, exchange_rate, is_base, decimal_places, active, created_at) VALUES ('base', ?, 'م', 'Base', 1, 1, ?, 1, 0)",
    [decimals === 3 ? 'KWD' : 'SAR', decimals],
  );
  await db.execute("INSERT INTO products (id, name, selling_price, purchase_price, quantity, tax, created_at, updated_at) VALUES ('tea', 'Tea', 10000, 10000, 9, 0, 0, 0)");
  await store.get(currenciesProvider.notifier).loadCurrencies();
  store.get(cartProvider.notifier).addProduct(product);
  // The till hands the cart the currency's decimals.
  store.get(cartProvider.notifier).useDecimals(decimals);
  let redraw: ((language: 'en' | 'ar') => void) | null = null;
  const answers: unknown[] = [];
  const bed: Bed = {
    answers,
    answer: (value) => answers.push(value),
    store,
    db,
    decimals,
    draw: (element, navigation = {}) => {
      const mounted = mountScreen(element, { store, language: 'en', navigation: recordingNavigation({ canPop: true, ...navigation }) });
      redraw = (language) => mounted.rerender(undefined, { language });
    },
  };
  return { bed, db, language: (language: 'en' | 'ar') => redraw!(language) };
}

const changes = async (db: AppDatabase) => Number((await db.selectRows('SELECT total_changes() AS n'))[0]!['n']);

/**
 * The table for one language at its decimals (English at two, Arabic at three: the words are the
 * language's, the reading the decimals'), over one of the halves of the declarations, so the four
 * parts run side by side and together hold every row.
 */
export function numberFieldTable(lang: 'en' | 'ar', half: 0 | 1): void {
  const decimals = lang === 'en' ? 2 : 3;
  const names = Object.keys(FORMS);
  const mine = names.filter((_, index) => (index < names.length / 2 ? 0 : 1) === half);
  // The opening stock's products are a windowed list, which draws rows only where there is room.
  layOutWindowedGrids();
  afterAll(async () => {
    cleanup();
    await (await tenantServer)?.close();
  });
  describe(`every number field at ${decimals} decimals, in ${lang}`, () => {
  it.each(mine)('%s', async (name) => {
    const form = FORMS[name]!;
    cleanup();
    const { bed, db, language } = await bedAt(decimals, form.device);
    await form.open(bed);
    const sorts = form.sorts(decimals);
    const known = wordsOf(sorts);
    const seen: unknown[] = [];
    const meant: unknown[] = [];
    language(lang);
    const type = (testId: string, text: string) => fireEvent.change(inputOf(testId), { target: { value: text } });
    for (const [key, text] of Object.entries(form.filled ?? {})) type(form.fields[key]!, text as string);
    for (const [key, testId] of Object.entries(form.fields)) {
      const before = inputOf(testId).value;
      for (const text of TEXTS) {
        type(testId, text);
        const { value, problem } = readNumber(text, sorts[key]!);
        const words = problem === null ? [] : [numberProblemText(textsIn(lang), problem, sorts[key]!)];
        // The field keeps the text as typed (Arabic digits as the figures read), and says why it is refused.
        await waitFor(() => expect(shownWords(known)).toEqual(words));
        let outcome: unknown = 'not pressed';
        // A figure below 0 that a signed field takes is the form's own to bound.
        if ((form.save !== undefined || form.savesOnLeaving === true) && (problem !== null || (form.read !== undefined && value! >= 0))) {
          const [written, answered] = [await changes(db), bed.answers.length];
          if (form.save !== undefined) fireEvent.click(screen.getAllByTestId(form.save)[0]!);
          else fireEvent.blur(inputOf(testId));
          // A form that answers its caller hands back the number meant; a refused text is neither written nor handed back.
          if (problem === null) await waitFor(() => expect(bed.answers.length).toBe(answered + 1));
          const read = problem === null ? form.read!(bed.answers.at(-1)) : {};
          outcome = problem === null ? (key in read ? read[key] : 'answered') : (await changes(db)) === written && bed.answers.length === answered ? 'saved nothing' : 'saved';
        }
        seen.push([key, text, inputOf(testId).value, shownWords(known), outcome]);
        const expected = outcome === 'not pressed' ? outcome : problem !== null ? 'saved nothing' : outcome === 'answered' ? 'answered' : value;
        meant.push([key, text, text === '١٢٫٥' ? '12.5' : text, words, expected]);
      }
      type(testId, before);
    }
    expect(seen).toEqual(meant);
    cleanup();
  });

  // A form that writes a document stores each text it takes as the number meant, at the currency's decimals:
  // one document a text, every field that takes it holding it.
  it.each(mine.filter((name) => FORMS[name]!.stored !== undefined))('%s stores what it takes', async (name) => {
    const form = FORMS[name]!;
    const sorts = form.sorts(decimals);
    const { within = {}, unkept = {}, kept = [] } = form.stored!;
    const taking = (text: string) =>
      Object.keys(form.fields).filter((key) => {
        const { value, problem } = readNumber(text, sorts[key]!);
        return problem === null && (within[key]?.(value!) ?? true);
      });
    const seen: unknown[] = [];
    const meant: unknown[] = [];
    const stored = [...TEXTS, ...kept].filter((t) => taking(t).length > 0);
    // A row that reads back reads back something: a form that refused every text would pass with nothing stored.
    expect(stored.length).toBeGreaterThan(0);
    for (const text of stored) {
      cleanup();
      const { bed, db, language } = await bedAt(decimals, form.device);
      await form.open(bed);
      language(lang);
      for (const [testId, typed] of Object.entries(form.stored!.typed)) fireEvent.change(inputOf(testId), { target: { value: typed } });
      for (const key of taking(text)) {
        fireEvent.change(inputOf(form.fields[key]!), { target: { value: text } });
        if (form.savesOnLeaving === true) fireEvent.blur(inputOf(form.fields[key]!));
      }
      if (form.save !== undefined) fireEvent.click(screen.getAllByTestId(form.save)[0]!);
      let figures: Figures | null = null;
      await waitFor(async () => expect((figures = await form.stored!.figures(db, bed.answers, taking(text)))).not.toBeNull());
      const read = taking(text).filter((key) => !(key in unkept));
      seen.push([text, Object.fromEntries(read.map((key) => [key, figures![key]]))]);
      meant.push([text, Object.fromEntries(read.map((key) => [key, readNumber(text, sorts[key]!).value!]))]);
    }
    expect(seen).toEqual(meant);
    cleanup();
  });
});
}
