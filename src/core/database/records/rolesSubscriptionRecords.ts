/*
 * Exposes the record and change-set classes of the admin role and subscription tables under
 * importable names. The types come from the table objects through RecordOf and ChangeSetOf, so
 * columns are described in one place only.
 */
import { adminRolesTable, customerSubscriptionsTable, subscriptionInvoicesTable, subscriptionTypesTable } from '../tables/rolesSubscriptions';
import type { ChangeSetOf, RecordOf } from '../schema/table';

export type AdminRole = RecordOf<typeof adminRolesTable>;
export const AdminRole = adminRolesTable.Record;
export type AdminRolesCompanion = ChangeSetOf<typeof adminRolesTable>;
export const AdminRolesCompanion = adminRolesTable.Companion;

/**
 * SubscriptionType is a row of its table, not a union of allowed kinds. As a constant, the same
 * name is the class that builds such a row.
 */
export type SubscriptionType = RecordOf<typeof subscriptionTypesTable>;
export const SubscriptionType = subscriptionTypesTable.Record;
export type SubscriptionTypesCompanion = ChangeSetOf<typeof subscriptionTypesTable>;
export const SubscriptionTypesCompanion = subscriptionTypesTable.Companion;

export type CustomerSubscription = RecordOf<typeof customerSubscriptionsTable>;
export const CustomerSubscription = customerSubscriptionsTable.Record;
export type CustomerSubscriptionsCompanion = ChangeSetOf<typeof customerSubscriptionsTable>;
export const CustomerSubscriptionsCompanion = customerSubscriptionsTable.Companion;

export type SubscriptionInvoice = RecordOf<typeof subscriptionInvoicesTable>;
export const SubscriptionInvoice = subscriptionInvoicesTable.Record;
export type SubscriptionInvoicesCompanion = ChangeSetOf<typeof subscriptionInvoicesTable>;
export const SubscriptionInvoicesCompanion = subscriptionInvoicesTable.Companion;
