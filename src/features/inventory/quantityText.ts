import { formatMoney } from '../../core/ui/format';

/** The shortest decimal form with at least one digit after the point: 12 as 12.0, 12.5 as 12.5. */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Money on the stock screens: at the currency's decimals, no grouping. */
export function stockMoneyText(value: number, decimals: number): string {
  return formatMoney(value + 0, { decimals }).replaceAll(',', '');
}
