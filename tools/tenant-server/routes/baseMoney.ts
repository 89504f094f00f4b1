import type { EntityStore } from '../entities';
import { fromMinor, toMinor } from '../../../src/core/money';

// The tenant counts money as the device does: in minor units of its base currency (cents for 2
// decimals, fils for 3), each amount rounded half away from zero as it reads, so a sum or a
// balance is exactly the sum of the figures shown.

/** Decimals of the tenant's base currency; 2 when none is set. */
export function baseDecimals(store: EntityStore): number {
  const base = store.list('currencies').find((c) => c['is_base'] === true || c['is_base'] === 1);
  const places = Number(base?.['decimal_places']);
  return Number.isInteger(places) && places >= 0 && places <= 6 ? places : 2;
}

export interface BaseMoney {
  readonly decimals: number;
  /** An amount (a number or a numeric text; anything else is 0) in minor units. */
  readonly minor: (amount: unknown) => number;
  /** Minor units back to an amount; never -0. */
  readonly major: (units: number) => number;
  /** The amount as the currency shows it. */
  readonly round: (amount: unknown) => number;
  /** The sum of the amounts, each as the currency shows it. */
  readonly sum: (amounts: Iterable<unknown>) => number;
}

/** The tenant's money, its base currency's decimals read once. */
export function baseMoney(store: EntityStore): BaseMoney {
  const decimals = baseDecimals(store);
  const minor = (amount: unknown) => toMinor(Number(amount ?? 0) || 0, decimals);
  const major = (units: number) => fromMinor(units, decimals) + 0;
  return {
    decimals,
    minor,
    major,
    round: (amount) => major(minor(amount)),
    sum: (amounts) => {
      let units = 0;
      for (const amount of amounts) units += minor(amount);
      return major(units);
    },
  };
}
