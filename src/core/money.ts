// Amounts at a currency's decimals. A document's figures are rounded once, where it is made, and
// summed in minor units (cents for 2 decimals), so a total is exactly the sum of what is shown.

/**
 * An amount in minor units, half away from zero, read from its decimal form so 2.675 gives 268
 * cents as it reads, not 267 as its binary value would. NaN for an amount that is not finite.
 */
export function toMinor(amount: number, decimals: number): number {
  if (!Number.isFinite(amount)) return Number.NaN;
  const plain = String(Math.abs(amount));
  // Very small and very large amounts print with an exponent: their binary value is as good there.
  const scaled = plain.includes('e') ? Math.round(Math.abs(amount) * 10 ** decimals) : Math.round(Number(`${plain}e${decimals}`));
  return amount < 0 ? -scaled : scaled;
}

/** Minor units back to an amount of the currency. */
export const fromMinor = (minor: number, decimals: number): number => minor / 10 ** decimals;

/** The amount as the currency shows it. */
export const roundMoney = (amount: number, decimals: number): number => fromMinor(toMinor(amount, decimals), decimals);
