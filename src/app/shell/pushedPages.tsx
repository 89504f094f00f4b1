import type { ReactElement } from 'react';
import { SyncLogScreen } from '../../core/sync/screens/SyncLogScreen';
import { useAppNavigation } from '../../core/ui/navigation';
import { PrintSettingsScreen } from '../../features/pos/printing/screens/PrintSettingsScreen';
import { PlaceholderScreen } from './PlaceholderScreen';

function SyncLogPage() {
  const navigation = useAppNavigation();
  return <SyncLogScreen onBack={navigation.canPop ? () => navigation.pop() : undefined} />;
}

/** Pages pushed above a screen without a route of their own, by name; unbuilt ones show their placeholder. */
export const pushedPages: Readonly<Record<string, () => ReactElement>> = {
  PrintSettingsScreen: () => <PrintSettingsScreen />,
  SyncLogScreen: () => <SyncLogPage />,
  DivergenceScreen: () => <PlaceholderScreen screen="DivergenceScreen" />,
  SyncDebugScreen: () => <PlaceholderScreen screen="SyncDebugScreen" />,
};
