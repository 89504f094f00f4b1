import { atom } from 'jotai';
import { COUNT, readNumber, type NumberSort } from '../../../core/ui/inputs/numberInput';
import type { FixedAsset } from '../../../core/database/records/accountingRefRecords';
import { assetInfoOf, bookValue, type AssetInfo, type AssetStatus } from './depreciation';
import { fixedAssetRepoProvider } from './fixedAssetRepo';
import { sessionAtom } from '../../../core/sessionState';

/** The list's search text and status filter; they outlive the screen, the search box does not. */
export const assetSearchQueryProvider = sessionAtom('');
export const assetStatusFilterProvider = sessionAtom<AssetStatus | null>(null);

/** The rows matching the search and the stored status the filter names. */
export const fixedAssetsProvider = atom((get) => get(fixedAssetRepoProvider).watchMatching(get(assetSearchQueryProvider), get(assetStatusFilterProvider)));
export const allFixedAssetsProvider = atom((get) => get(fixedAssetRepoProvider).watchAll());

export const assetsOf = (rows: readonly FixedAsset[]): AssetInfo[] => rows.map(assetInfoOf);

export interface AssetSummary {
  readonly totalCount: number;
  readonly activeCount: number;
  /** Over the assets not disposed. */
  readonly totalBookValue: number;
  readonly totalDepreciation: number;
}

export function assetSummaryOf(assets: readonly AssetInfo[]): AssetSummary {
  const held = assets.filter((asset) => asset.status !== 'disposed');
  return {
    totalCount: assets.length,
    activeCount: assets.filter((asset) => asset.status === 'active').length,
    totalBookValue: held.reduce((sum, asset) => sum + bookValue(asset), 0),
    totalDepreciation: held.reduce((sum, asset) => sum + asset.accumulatedDepreciation, 0),
  };
}

/** The whole years a stored life opens with in the form, rounded down; the form keeps the stored months until the life is typed. */
export function lifeYearsText(months: number): string {
  return String(Math.floor(months / 12));
}

/** A life is typed in whole years, at least one; any other text is refused with ">= 1" in either language. */
export const LIFE_YEARS: NumberSort = { ...COUNT, least: 1, says: ['>= 1', '>= 1'] };

/** The months of a typed life; null when it is refused (or empty). */
export function lifeMonthsOf(text: string): number | null {
  const years = readNumber(text, LIFE_YEARS).value;
  return years === null ? null : years * 12;
}
