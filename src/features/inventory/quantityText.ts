/** The shortest decimal form with at least one digit after the point: 12 as 12.0, 12.5 as 12.5. */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Money on the stock screens: rounded to a whole number, no grouping. */
export function wholeMoneyText(value: number): string {
  return String(Math.round(value) + 0);
}
