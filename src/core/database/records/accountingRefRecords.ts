/*
 * Gives each of five accounting reference tables a record and a change set, both as a type and as
 * a runtime value, all taken from the table's own description so that a change of its columns
 * needs no edit here.
 */
import { costCentersTable, currenciesTable, fixedAssetsTable, partnersTable, taxConfigurationsTable } from '../tables/accountingRefs';
import type { ChangeSetOf, RecordOf } from '../schema/table';

export type FixedAsset = RecordOf<typeof fixedAssetsTable>;
/**
 * The type and the constant can share a name because TypeScript keeps types and values apart, so
 * one ordinary import of FixedAsset serves in annotations and in expressions alike.
 */
export const FixedAsset = fixedAssetsTable.Record;
export type FixedAssetsCompanion = ChangeSetOf<typeof fixedAssetsTable>;
export const FixedAssetsCompanion = fixedAssetsTable.Companion;

export type Currency = RecordOf<typeof currenciesTable>;
export const Currency = currenciesTable.Record;
export type CurrenciesCompanion = ChangeSetOf<typeof currenciesTable>;
export const CurrenciesCompanion = currenciesTable.Companion;

export type TaxConfiguration = RecordOf<typeof taxConfigurationsTable>;
export const TaxConfiguration = taxConfigurationsTable.Record;
export type TaxConfigurationsCompanion = ChangeSetOf<typeof taxConfigurationsTable>;
export const TaxConfigurationsCompanion = taxConfigurationsTable.Companion;

export type CostCenter = RecordOf<typeof costCentersTable>;
export const CostCenter = costCentersTable.Record;
export type CostCentersCompanion = ChangeSetOf<typeof costCentersTable>;
export const CostCentersCompanion = costCentersTable.Companion;

export type Partner = RecordOf<typeof partnersTable>;
export const Partner = partnersTable.Record;
export type PartnersCompanion = ChangeSetOf<typeof partnersTable>;
export const PartnersCompanion = partnersTable.Companion;
