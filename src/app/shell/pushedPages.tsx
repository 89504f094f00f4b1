import { lazy, Suspense, type ReactElement } from 'react';
import { none, type EntityType, type PerKind } from '../../core/sync/entityKinds';
import type { ModulePermission } from '../../core/network/modulePermission';
import { screenModule } from '../../core/network/moduleRights';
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

/** A page pushed above a screen: the module it needs of its own (whatever the screen under it needs), and how to draw it. */
export interface PushedPage {
  readonly module: ModulePermission | null;
  readonly build: () => ReactElement;
}

/** Pages pushed above a screen without a route of their own, by name. */
export const pushedPages: Readonly<Record<string, PushedPage>> = {
  PrintSettingsScreen: {
    module: 'setting',
    build: () => (
      <Suspense>
        <PrintSettingsScreen />
      </Suspense>
    ),
  },
  // Opened from the settings: the settings screen's own module, as the refusal notice points to it.
  SyncLogScreen: { module: screenModule('/settings'), build: () => <SyncLogPage /> },
  ContactsImportScreen: {
    module: 'contact',
    build: () => (
      <Suspense>
        <ContactsImportScreen />
      </Suspense>
    ),
  },
  ContactsExportScreen: {
    module: 'contact',
    build: () => (
      <Suspense>
        <ContactsExportScreen />
      </Suspense>
    ),
  },
  // Its repairs write to the server: the settings' own right, as the sync log and the sync debug page.
  DivergenceScreen: {
    module: 'setting',
    build: () => (
      <Suspense>
        <DivergenceScreen />
      </Suspense>
    ),
  },
  SyncDebugScreen: {
    module: 'setting',
    build: () => (
      <Suspense>
        <SyncDebugScreen />
      </Suspense>
    ),
  },
};
