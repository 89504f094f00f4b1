import { lazy, Suspense, type ReactElement } from 'react';
import { useAppNavigation } from '../../core/ui/navigation';

// Loaded when first pushed, like the routes' screens.
const SyncLogScreen = lazy(() => import('../../core/sync/screens/SyncLogScreen').then((m) => ({ default: m.SyncLogScreen })));
const PrintSettingsScreen = lazy(() =>
  import('../../features/pos/printing/screens/PrintSettingsScreen').then((m) => ({ default: m.PrintSettingsScreen })),
);
const ContactsImportScreen = lazy(() => import('../../features/contacts/screens/ContactsImportScreen').then((m) => ({ default: m.ContactsImportScreen })));
const SyncDebugScreen = lazy(() => import('../settings/SyncDebugScreen').then((m) => ({ default: m.SyncDebugScreen })));
const DivergenceScreen = lazy(() => import('../settings/DivergenceScreen').then((m) => ({ default: m.DivergenceScreen })));
const ContactsExportScreen = lazy(() => import('../../features/contacts/screens/ContactsExportScreen').then((m) => ({ default: m.ContactsExportScreen })));

function SyncLogPage() {
  const navigation = useAppNavigation();
  return (
    <Suspense>
      <SyncLogScreen onBack={navigation.canPop ? () => navigation.pop() : undefined} />
    </Suspense>
  );
}

/** Pages pushed above a screen without a route of their own, by name; unbuilt ones show their placeholder. */
export const pushedPages: Readonly<Record<string, () => ReactElement>> = {
  PrintSettingsScreen: () => (
    <Suspense>
      <PrintSettingsScreen />
    </Suspense>
  ),
  SyncLogScreen: () => <SyncLogPage />,
  ContactsImportScreen: () => (
    <Suspense>
      <ContactsImportScreen />
    </Suspense>
  ),
  ContactsExportScreen: () => (
    <Suspense>
      <ContactsExportScreen />
    </Suspense>
  ),
  DivergenceScreen: () => (
    <Suspense>
      <DivergenceScreen />
    </Suspense>
  ),
  SyncDebugScreen: () => (
    <Suspense>
      <SyncDebugScreen />
    </Suspense>
  ),
};
