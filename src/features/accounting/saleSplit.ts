import { toMinor } from '../../core/money';

// How a sale's receipt is split, in minor units of the currency, wherever a sale is booked (the
// device's offline receipt and the server's): each figure is rounded once, half away from zero,
// and the revenue takes what is left of the total after the tax, so the sides meet exactly.

export interface SaleFigures {
  readonly total: number;
  readonly paid: number;
  readonly tax: number;
  readonly cost: number;
}

export interface SaleSplit {
  readonly total: number;
  readonly received: number;
  readonly owed: number;
  readonly revenue: number;
  readonly tax: number;
  readonly cost: number;
  /** 10 to the currency's decimals: a minor figure over it is the amount. */
  readonly scale: number;
}


/** The split, or null for a sale of nothing; `taxed` false books no tax line (no tax account). */
export function splitSale(sale: SaleFigures, decimals: number, taxed: boolean): SaleSplit | null {
  const total = toMinor(sale.total, decimals);
  if (!(total > 0)) return null;
  const received = Math.min(Math.max(0, toMinor(sale.paid, decimals)), total);
  const tax = taxed ? Math.min(Math.max(0, toMinor(sale.tax, decimals)), total) : 0;
  return { total, received, owed: total - received, revenue: total - tax, tax, cost: Math.max(0, toMinor(sale.cost, decimals)), scale: 10 ** decimals };
}
