import Inventory2 from '@mui/icons-material/Inventory2';
import PointOfSale from '@mui/icons-material/PointOfSale';
import type SvgIcon from '@mui/material/SvgIcon';

/** A Material icon component of @mui/icons-material, passed where a widget takes an `icon`. */
export type MuiIcon = typeof SvgIcon;

/**
 * Icons that are stored or passed as a code point of the Material Icons font, each mapped once
 * to its @mui/icons-material component. Add a row here when a screen stores or passes one.
 */
export const materialIconByCodePoint: ReadonlyMap<number, MuiIcon> = new Map<number, MuiIcon>([
  // The side bar's point-of-sale button.
  [0xf00ad, PointOfSale],
  // The checkout's Place Order button (the saved filters' eleventh preset is the same icon).
  [0xf634, Inventory2],
]);

/** The Material icon of a code point, or undefined for one not in the table. */
export function materialIconFor(codePoint: number | null | undefined): MuiIcon | undefined {
  return codePoint == null ? undefined : materialIconByCodePoint.get(codePoint);
}
