import { boolean, dateTime, dateTimeDefaultNow, integer, real, text } from '../schema/columns';
import { defineTable } from '../schema/table';

/** Assets with their purchase data, depreciation parameters and book value. */
export const fixedAssetsTable = defineTable({
  name: 'fixed_assets',
  since: 9,
  className: 'FixedAssetsTable',
  recordName: 'FixedAsset',
  changeSetName: 'FixedAssetsCompanion',
  insertForm: true,
  rawColumns: ['idempotency'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    name: text(),
    name_ar: text().nullable(),
    asset_code: text().nullable(),
    category: text().nullable(),
    purchase_date: dateTime(),
    purchase_price: real(),
    salvage_value: real().withDefault(0),
    useful_life_months: integer().withDefault(60),
    depreciation_method: text().withDefault('straight_line'),
    // no default: every insert states the book value
    current_value: real(),
    accumulated_depreciation: real().withDefault(0),
    status: text().withDefault('active'),
    location: text().nullable(),
    notes: text().nullable(),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    updated_at: dateTimeDefaultNow(),
  },
});

/** Currencies with their exchange rate against the base one. */
export const currenciesTable = defineTable({
  name: 'currencies',
  since: 16,
  className: 'CurrenciesTable',
  recordName: 'Currency',
  changeSetName: 'CurrenciesCompanion',
  insertForm: true,
  rawColumns: ['pendingDeletion', 'idempotency'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    currency_code: text(),
    currency_symbol: text(),
    name: text().withDefault(''),
    name_ar: text().nullable(),
    exchange_rate: real().withDefault(1),
    is_base: boolean().withDefault(false),
    decimal_places: integer().withDefault(2),
    country: text().withDefault(''),
    active: boolean().withDefault(true),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});

/** Named tax rates; written only from the server's list. */
export const taxConfigurationsTable = defineTable({
  name: 'tax_configurations',
  since: 22,
  className: 'TaxConfigurationsTable',
  recordName: 'TaxConfiguration',
  changeSetName: 'TaxConfigurationsCompanion',
  insertForm: false,
  columns: {
    id: text(),
    server_id: text().nullable(),
    name: text(),
    name_ar: text().nullable(),
    type: text().withDefault('vat'),
    rate: real().withDefault(0),
    scope: text().withDefault('all'),
    is_default: boolean().withDefault(false),
    is_active: boolean().withDefault(true),
    is_inclusive: boolean().withDefault(false),
    // local account ids; the pull stores '' where no local account matches
    output_account_id: text().references('accounts').nullable(),
    input_account_id: text().references('accounts').nullable(),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    // the device's own note on the rate; files made before it get it at opening
    description: text().nullable(),
  },
});

/** The cost-centre tree; written only from the server's list. */
export const costCentersTable = defineTable({
  name: 'cost_centers',
  since: 25,
  className: 'CostCentersTable',
  recordName: 'CostCenter',
  changeSetName: 'CostCentersCompanion',
  insertForm: false,
  columns: {
    id: text(),
    server_id: text().nullable(),
    name: text(),
    name_ar: text().nullable(),
    code: text(),
    type: text().withDefault('cost_center'),
    // null at the top of the tree
    parent_id: text().references('cost_centers').nullable(),
    is_active: boolean().withDefault(true),
    sort_order: integer().withDefault(0),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});

/** The owners of the business: the server's list, and those added on the device. */
export const partnersTable = defineTable({
  name: 'partners',
  since: 45,
  className: 'PartnersTable',
  recordName: 'Partner',
  changeSetName: 'PartnersCompanion',
  insertForm: false,
  columns: {
    id: text(),
    server_id: text().nullable(),
    name: text(),
    email: text().nullable(),
    phone: text().nullable(),
    ownership_percentage: real().withDefault(0),
    join_date: dateTime().nullable(),
    status: text().withDefault('active'),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    updated_at: dateTimeDefaultNow(),
    // Added later, so last: a file made before them gets them at its next opening.
    name_ar: text().nullable(),
    contribution_amount: real().withDefault(0),
    notes: text().nullable(),
  },
});
