import { useSearchParams } from 'react-router';
import { ScannerScreen } from '../../features/pos/scanner/ScannerScreen';
import { scanModeOf } from '../../features/pos/scanner/scanMode';

/** The scanner's page: its mode from the location's query. */
export function ScannerRoute() {
  const [query] = useSearchParams();
  return <ScannerScreen mode={scanModeOf(query.get('mode'))} />;
}
