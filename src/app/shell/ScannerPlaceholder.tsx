import { useSearchParams } from 'react-router';
import { PlaceholderScreen } from './PlaceholderScreen';

export const ScanMode = ['pos', 'productSearch', 'stockTake'] as const;
export type ScanMode = (typeof ScanMode)[number];

/** The scanner's mode from its query value; missing or unknown gives `pos`. */
export function scanModeOf(value: string | null): ScanMode {
  return ScanMode.find((mode) => mode === value) ?? 'pos';
}

/** The scanner's place until it is built: names the screen and the mode it was opened in. */
export function ScannerPlaceholder() {
  const [query] = useSearchParams();
  return <PlaceholderScreen screen={`ScannerScreen (${scanModeOf(query.get('mode'))})`} />;
}

