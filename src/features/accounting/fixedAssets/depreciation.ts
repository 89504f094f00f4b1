import type { FixedAsset } from '../../../core/database/records/accountingRefRecords';

export type DepreciationMethod = 'straightLine' | 'decliningBalance';
export type AssetStatus = 'active' | 'fullyDepreciated' | 'disposed';

export const DEPRECIATION_METHODS: readonly DepreciationMethod[] = ['straightLine', 'decliningBalance'];
export const ASSET_STATUSES: readonly AssetStatus[] = ['active', 'fullyDepreciated', 'disposed'];

const METHOD_TEXT: Readonly<Record<DepreciationMethod, string>> = { straightLine: 'straight_line', decliningBalance: 'declining_balance' };
const STATUS_TEXT: Readonly<Record<AssetStatus, string>> = { active: 'active', fullyDepreciated: 'fully_depreciated', disposed: 'disposed' };

export const methodText = (method: DepreciationMethod): string => METHOD_TEXT[method];
export const statusText = (status: AssetStatus): string => STATUS_TEXT[status];
export const methodOf = (text: string): DepreciationMethod => (text === 'declining_balance' ? 'decliningBalance' : 'straightLine');

const DAY_MS = 24 * 60 * 60 * 1000;
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** What the depreciation of an asset depends on. */
export interface DepreciationBasis {
  readonly purchaseDate: Date;
  readonly purchasePrice: number;
  readonly salvageValue: number;
  readonly usefulLifeMonths: number;
  readonly depreciationMethod: DepreciationMethod;
}

export interface DepreciationFigures {
  readonly accumulatedDepreciation: number;
  readonly currentValue: number;
  /** The book value has come down to the salvage value. */
  readonly fullyDepreciated: boolean;
}

/** Whole days from the purchase to `now`, truncated toward zero. */
export function elapsedDays(purchaseDate: Date, now: Date): number {
  return Math.trunc((now.getTime() - purchaseDate.getTime()) / DAY_MS);
}

/** `date` moved by whole calendar months, its day kept or, past the month's end, the last day (31 January + 1 is 28 February). */
function addMonths(date: Date, months: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(1);
  moved.setMonth(moved.getMonth() + months);
  const lastDay = new Date(moved.getFullYear(), moved.getMonth() + 1, 0).getDate();
  moved.setDate(Math.min(date.getDate(), lastDay));
  return moved;
}

/**
 * Months from the purchase to `now` by the calendar: the whole months passed, and of the month
 * under way the share of its days gone (15 March to 15 June is 3; a year less two days is just
 * under 12), counted in whole days. Nothing before the purchase.
 */
export function elapsedMonths(purchased: Date, today: Date): number {
  // Whole days, as the server keeps a purchase date.
  const purchaseDate = new Date(purchased.getFullYear(), purchased.getMonth(), purchased.getDate());
  const now = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (now.getTime() <= purchaseDate.getTime()) return 0;
  let whole = (now.getFullYear() - purchaseDate.getFullYear()) * 12 + now.getMonth() - purchaseDate.getMonth();
  while (whole > 0 && addMonths(purchaseDate, whole).getTime() > now.getTime()) whole -= 1;
  const from = addMonths(purchaseDate, whole);
  const to = addMonths(purchaseDate, whole + 1);
  return whole + (now.getTime() - from.getTime()) / (to.getTime() - from.getTime());
}

/**
 * The depreciation up to `now`, unrounded, worked out once when an asset is made here. Straight
 * line spreads price less salvage evenly over the life; declining balance spreads the whole price
 * evenly over it, the salvage value only bounding it. Neither goes below the salvage value; a
 * purchase in the future has none.
 */
export function depreciationAt(asset: DepreciationBasis, now: Date): DepreciationFigures {
  const { purchasePrice: price, salvageValue: salvage, usefulLifeMonths: life } = asset;
  const depreciable = Math.max(0, price - salvage);
  const months = elapsedMonths(asset.purchaseDate, now);
  let accumulated = 0;
  if (life > 0) accumulated = asset.depreciationMethod === 'straightLine' ? (depreciable / life) * months : price * (1 / life) * months;
  accumulated = clamp(accumulated, 0, depreciable);
  const currentValue = clamp(price - accumulated, 0, Math.max(0, price));
  return { accumulatedDepreciation: accumulated, currentValue, fullyDepreciated: salvage >= currentValue };
}

/** One asset as the screens show it, with the figures stored for it (here at creation, or by the server). */
export interface AssetInfo {
  readonly id: string;
  readonly serverId: string | null;
  readonly name: string;
  readonly nameAr: string | null;
  readonly purchaseDate: Date;
  readonly purchasePrice: number;
  readonly salvageValue: number;
  readonly usefulLifeMonths: number;
  readonly depreciationMethod: DepreciationMethod;
  readonly currentValue: number;
  readonly accumulatedDepreciation: number;
  readonly status: AssetStatus;
  readonly location: string | null;
  readonly notes: string | null;
}

const statusOf = (text: string): AssetStatus => (text === 'fully_depreciated' ? 'fullyDepreciated' : text === 'disposed' ? 'disposed' : 'active');

/** A row as stored; a status text of none of the three reads as active. */
export function assetInfoOf(row: FixedAsset): AssetInfo {
  return {
    id: row.id,
    serverId: row.serverId,
    name: row.name,
    nameAr: row.nameAr,
    purchaseDate: row.purchaseDate.toDate(),
    purchasePrice: row.purchasePrice,
    salvageValue: row.salvageValue,
    usefulLifeMonths: row.usefulLifeMonths,
    depreciationMethod: methodOf(row.depreciationMethod),
    currentValue: row.currentValue,
    accumulatedDepreciation: row.accumulatedDepreciation,
    status: statusOf(row.status),
    location: row.location,
    notes: row.notes,
  };
}

/** Purchase price less accumulated depreciation, within 0 and the price. */
export function bookValue(asset: AssetInfo): number {
  return clamp(asset.purchasePrice - asset.accumulatedDepreciation, 0, Math.max(0, asset.purchasePrice));
}

export function depreciationPercentage(asset: AssetInfo): number {
  if (asset.purchasePrice <= 0) return 0;
  return clamp((asset.accumulatedDepreciation / asset.purchasePrice) * 100, 0, 100);
}

/** Percent a year: 60 months give 20. */
export function depreciationRate(asset: Pick<AssetInfo, 'usefulLifeMonths'>): number {
  return asset.usefulLifeMonths > 0 ? (12 / asset.usefulLifeMonths) * 100 : 0;
}

/**
 * The coming year's depreciation, as the stored figures move: price less salvage spread evenly for
 * straight line, the whole price spread evenly for declining balance (nothing compounds there).
 */
export function annualDepreciation(asset: AssetInfo): number {
  if (asset.usefulLifeMonths <= 0) return 0;
  if (asset.depreciationMethod === 'straightLine') return (asset.purchasePrice - asset.salvageValue) / (asset.usefulLifeMonths / 12);
  return (asset.purchasePrice * depreciationRate(asset)) / 100;
}

/** The life as entered, in years: 30 months are 2.5, as the annual depreciation divides by. */
export function usefulLifeYears(asset: Pick<AssetInfo, 'usefulLifeMonths'>): number {
  return Math.round((asset.usefulLifeMonths / 12) * 100) / 100;
}

export function remainingYears(asset: AssetInfo, now: Date): number {
  const remaining = clamp(asset.usefulLifeMonths - Math.trunc(elapsedMonths(asset.purchaseDate, now)), 0, Math.max(0, asset.usefulLifeMonths));
  return Math.ceil(remaining / 12);
}
