// A stored line's quantity counted in its product's own unit (a carton of 12 is 12). A line with no
// factor, or none above zero, is in that unit already. The SQL and the record read the same rule.

/** The factor of a line read as a record. */
export const baseFactor = (conversionFactor: number | null): number => (conversionFactor !== null && conversionFactor > 0 ? conversionFactor : 1);

/** A factor column as read from a row: none unless a number. */
export const numberOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/** The same line's quantity in SQL, over a line table's alias. */
export const baseQuantitySql = (line: string): string => `(${line}.quantity * CASE WHEN ${line}.conversion_factor > 0 THEN ${line}.conversion_factor ELSE 1 END)`;
