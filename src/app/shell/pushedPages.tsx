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

/** The screen that shows a document of each kind the sync log can open, by route name. */
const DOCUMENT_ROUTES: Readonly<Record<string, string>> = {
  product: 'product-detail',
  account: 'account-detail',
  contact: 'contact-detail',
  voucher: 'voucher-detail',
  order: 'order-details',
  purchase_invoice: 'purchase-invoice-detail',
  purchase_order: 'purchase-order-detail',
  sales_return: 'sales-return-detail',
  purchase_return: 'purchase-return-detail',
};

function SyncLogPage() {
  const navigation = useAppNavigation();
  const opener = {
    canOpen: (entityType: string) => entityType in DOCUMENT_ROUTES,
    open: (entityType: string, entityId: string) => {
      const route = DOCUMENT_ROUTES[entityType];
      if (route) void navigation.pushNamed(route, { params: { id: entityId } });
    },
  };
  return (
    <Suspense>
      <SyncLogScreen onBack={navigation.canPop ? () => navigation.pop() : undefined} opener={opener} />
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
