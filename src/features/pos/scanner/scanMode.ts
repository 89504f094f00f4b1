export const ScanMode = ['pos', 'productSearch', 'stockTake'] as const;
export type ScanMode = (typeof ScanMode)[number];

/** The scanner's mode from its query value; missing or unknown gives `pos`. */
export function scanModeOf(value: string | null): ScanMode {
  return ScanMode.find((mode) => mode === value) ?? 'pos';
}
