/*
 * Describes the tables for user roles and for recurring customer subscriptions. The roles table
 * stands alone and has an insert form; the subscription tables have none and form a chain, in
 * which an invoice points to a subscription, and a subscription to its type and its contact. Ids
 * that point to local rows are declared with references, while ids kept as the server sent them
 * are plain text columns, so the two must not be joined in the same way.
 */
import { boolean, dateTime, dateTimeDefaultNow, integer, real, text } from '../schema/columns';
import { defineTable } from '../schema/table';

/** User roles and the modules their holders may use. */
export const adminRolesTable = defineTable({
  name: 'admin_roles',
  since: 14,
  className: 'AdminRolesTable',
  recordName: 'AdminRole',
  changeSetName: 'AdminRolesCompanion',
  insertForm: true,
  columns: {
    id: text(),
    server_id: text().nullable(),
    name: text(),
    // JSON array of module keys
    modules: text().withDefault('[]'),
    active: boolean().withDefault(true),
    is_system: boolean().withDefault(false),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});

// The subscription tables are filled only by the server pull, field by field.

export const subscriptionTypesTable = defineTable({
  name: 'subscription_types',
  since: 15,
  className: 'SubscriptionTypesTable',
  recordName: 'SubscriptionType',
  changeSetName: 'SubscriptionTypesCompanion',
  insertForm: false,
  columns: {
    id: text(),
    server_id: text().nullable(),
    name: text(),
    name_ar: text().nullable(),
    description: text().nullable(),
    default_amount: real().withDefault(0),
    default_billing_cycle: text().withDefault('monthly'),
    default_cycle_days: integer().nullable(),
    custom_fields_schema: text().nullable(),
    // the server's account id, untranslated
    revenue_account_id: text().nullable(),
    is_active: boolean().withDefault(true),
    sort_order: integer().withDefault(0),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    updated_at: dateTimeDefaultNow(),
  },
});

/**
 * The amount has no default and must be supplied for each row. Nothing here takes it from the
 * type's default_amount, and the 'monthly' default of billing_cycle is a constant, not the type's
 * default_billing_cycle. next_billing_date is required even when end_date is null or auto_renew is
 * false, so a row always carries a next date.
 */
export const customerSubscriptionsTable = defineTable({
  name: 'customer_subscriptions',
  since: 15,
  className: 'CustomerSubscriptionsTable',
  recordName: 'CustomerSubscription',
  changeSetName: 'CustomerSubscriptionsCompanion',
  insertForm: false,
  columns: {
    id: text(),
    server_id: text().nullable(),
    subscription_number: text(),
    // local ids; '' when the pull found no local row
    subscription_type_id: text().references('subscription_types'),
    contact_id: text().references('contacts'),
    amount: real(),
    billing_cycle: text().withDefault('monthly'),
    cycle_days: integer().nullable(),
    start_date: dateTime(),
    end_date: dateTime().nullable(),
    next_billing_date: dateTime(),
    status: text().withDefault('active'),
    auto_renew: boolean().withDefault(true),
    custom_fields: text().nullable(),
    total_billed: real().withDefault(0),
    total_paid: real().withDefault(0),
    notes: text().nullable(),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    updated_at: dateTimeDefaultNow(),
  },
});

/**
 * Both billing_date and due_date must be given, as neither is derived from the other or from the
 * subscription. A row inserted without status and paid_at starts as 'pending' with no payment
 * time; these are separate columns, and the table does not keep them in step, so code that changes
 * one must set the other itself.
 */
export const subscriptionInvoicesTable = defineTable({
  name: 'subscription_invoices',
  since: 15,
  className: 'SubscriptionInvoicesTable',
  recordName: 'SubscriptionInvoice',
  changeSetName: 'SubscriptionInvoicesCompanion',
  insertForm: false,
  columns: {
    id: text(),
    server_id: text().nullable(),
    invoice_number: text(),
    // local id; '' when the pull found no local subscription
    subscription_id: text().references('customer_subscriptions'),
    billing_date: dateTime(),
    due_date: dateTime(),
    amount: real(),
    status: text().withDefault('pending'),
    // the server's voucher ids, untranslated
    voucher_id: text().nullable(),
    payment_voucher_id: text().nullable(),
    paid_at: dateTime().nullable(),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});
