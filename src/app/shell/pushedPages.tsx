import type { ReactElement } from 'react';
import { PrintSettingsScreen } from '../settings/PrintSettingsScreen';
import { PlaceholderScreen } from './PlaceholderScreen';

/** Pages pushed above a screen without a route of their own, by name; unbuilt ones show their placeholder. */
export const pushedPages: Readonly<Record<string, () => ReactElement>> = {
  PrintSettingsScreen: () => <PrintSettingsScreen />,
  SyncLogScreen: () => <PlaceholderScreen screen="SyncLogScreen" />,
  DivergenceScreen: () => <PlaceholderScreen screen="DivergenceScreen" />,
  SyncDebugScreen: () => <PlaceholderScreen screen="SyncDebugScreen" />,
};
