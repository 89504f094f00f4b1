import { lazy, Suspense, type ReactElement } from 'react';
import { none, type EntityType, type PerKind } from '../../core/sync/entityKinds';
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

/** The screen that shows a document of each kind the sync log can open, by route name; null where none does. */
const DOCUMENT_ROUTES: PerKind<string | null> = {
  product: 'product-detail',
  account: 'account-detail',
  contact: 'contact-detail',
  voucher: 'voucher-detail',
  order: 'order-details',
  purchase_invoice: 'purchase-invoice-detail',
  purchase_order: 'purchase-order-detail',
  sales_return: 'sales-return-detail',
  purchase_return: 'purchase-return-detail',
  ...none(
    'currency', 'product_variant', 'category', 'brand', 'unit', 'unit_conversion', 'stock_adjustment', 'stock_take', 'stock_take_count',
    'goods_received_note', 'grn', 'supplier_payment', 'refund', 'coupon', 'expense', 'income', 'transfer', 'cost_center',
    'tax_configuration', 'fixed_asset', 'partner', 'employee_salary', 'attendance', 'payroll', 'payroll_item', 'role',
    'subscription_type', 'subscription', 'subscription_invoice',
  ),
};

const documentRoute = (entityType: string): string | null => (Object.hasOwn(DOCUMENT_ROUTES, entityType) ? DOCUMENT_ROUTES[entityType as EntityType] : null);

function SyncLogPage() {
  const navigation = useAppNavigation();
  const opener = {
    canOpen: (entityType: string) => documentRoute(entityType) !== null,
    open: (entityType: string, entityId: string) => {
      const route = documentRoute(entityType);
      if (route !== null) void navigation.pushNamed(route, { params: { id: entityId } });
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
