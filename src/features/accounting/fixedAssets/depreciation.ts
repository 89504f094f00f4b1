import type { FixedAsset } from '../../../core/database/records/accountingRefRecords';

export type DepreciationMethod = 'straightLine' | 'decliningBalance';
export type AssetStatus = 'active' | 'fullyDepreciated' | 'disposed';

export const DEPRECIATION_METHODS: readonly DepreciationMethod[] = ['straightLine', 'decliningBalance'];
export const ASSET_STATUSES: readonly AssetStatus[] = ['active', 'fullyDepreciated', 'disposed'];

const METHOD_TEXT: Readonly<Record<DepreciationMethod, string>> = { straightLine: 'straight_line', decliningBalance: 'declining_balance' };

export const methodText = (method: DepreciationMethod): string => METHOD_TEXT[method];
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

/** The yearly rate as a fraction: one twelfth of the life in months per year, at most the whole value. */
const yearlyFraction = (usefulLifeMonths: number) => (usefulLifeMonths > 0 ? Math.min(1, 12 / usefulLifeMonths) : 0);

/**
 * The depreciation up to `now`, unrounded. Straight line spreads price less salvage evenly over
 * the life; declining balance takes each year the yearly rate of the book value at the year's
 * start, spread evenly over that year, and writes the rest down to the salvage value when the
 * life is over.
 * Neither goes below the salvage value; a purchase in the future has none.
 */
export function depreciationAt(asset: DepreciationBasis, now: Date): DepreciationFigures {
  const { purchasePrice: price, salvageValue: salvage, usefulLifeMonths: life } = asset;
  const depreciable = Math.max(0, price - salvage);
  const months = Math.max(0, elapsedDays(asset.purchaseDate, now) / 30);
  let accumulated: number;
  if (life <= 0) accumulated = 0;
  else if (asset.depreciationMethod === 'straightLine') accumulated = (depreciable / life) * months;
  else if (months >= life) accumulated = depreciable;
  else {
    const years = months / 12;
    const whole = Math.floor(years);
    const rate = yearlyFraction(life);
    const startOfYear = price * Math.pow(1 - rate, whole);
    accumulated = price - startOfYear * (1 - rate * (years - whole));
  }
  accumulated = clamp(accumulated, 0, depreciable);
  const currentValue = clamp(price - accumulated, 0, Math.max(0, price));
  return { accumulatedDepreciation: accumulated, currentValue, fullyDepreciated: salvage >= currentValue };
}

/** One asset as the screens show it; the figures are those of the moment it was read. */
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

/**
 * A row as of `now`. A disposed asset keeps the figures stored when it was disposed; any other
 * is depreciated afresh, so its book value and status follow the passing of time.
 */
export function assetInfoOf(row: FixedAsset, now: Date): AssetInfo {
  const basis: DepreciationBasis = {
    purchaseDate: row.purchaseDate.toDate(),
    purchasePrice: row.purchasePrice,
    salvageValue: row.salvageValue,
    usefulLifeMonths: row.usefulLifeMonths,
    depreciationMethod: methodOf(row.depreciationMethod),
  };
  const disposed = row.status === 'disposed';
  const figures = disposed
    ? { accumulatedDepreciation: row.accumulatedDepreciation, currentValue: row.currentValue, fullyDepreciated: false }
    : depreciationAt(basis, now);
  return {
    id: row.id,
    serverId: row.serverId,
    name: row.name,
    nameAr: row.nameAr,
    ...basis,
    currentValue: figures.currentValue,
    accumulatedDepreciation: figures.accumulatedDepreciation,
    status: disposed ? 'disposed' : figures.fullyDepreciated ? 'fullyDepreciated' : 'active',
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

/** The coming year's depreciation: even for straight line, the rate of the present book value for declining balance. */
export function annualDepreciation(asset: AssetInfo): number {
  if (asset.usefulLifeMonths <= 0) return 0;
  if (asset.depreciationMethod === 'straightLine') return (asset.purchasePrice - asset.salvageValue) / (asset.usefulLifeMonths / 12);
  return (asset.currentValue * depreciationRate(asset)) / 100;
}

export function usefulLifeYears(asset: Pick<AssetInfo, 'usefulLifeMonths'>): number {
  return Math.ceil(asset.usefulLifeMonths / 12);
}

export function remainingYears(asset: AssetInfo, now: Date): number {
  const elapsedMonths = Math.trunc(elapsedDays(asset.purchaseDate, now) / 30);
  const remaining = clamp(asset.usefulLifeMonths - elapsedMonths, 0, Math.max(0, asset.usefulLifeMonths));
  return Math.ceil(remaining / 12);
}
