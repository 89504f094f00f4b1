/*
 * Supplies the shared returns list with the purchase side's titles, icon, status filter and rows
 * provider, and renders it.
 */
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import { ReturnsList, type ReturnsListKind } from './ReturnScreens';
import { purchaseReturnsListProvider, purchaseReturnStatusFilterProvider } from '../returnProviders';

/**
 * Distinct from the PURCHASE_RETURNS exported by returnRepo. Held at module level, so each render
 * passes the same object.
 */
const PURCHASE_RETURNS: ReturnsListKind = {
  stem: 'purchase-return',
  title: (t) => t('Purchase Returns', 'مرتجعات المشتريات'),
  createTitle: (t) => t('Create Purchase Return', 'إنشاء مرتجع مشتريات'),
  empty: (t) => t('No purchase returns found', 'لا توجد مرتجعات مشتريات'),
  icon: AssignmentReturnOutlined,
  filter: purchaseReturnStatusFilterProvider,
  rows: purchaseReturnsListProvider,
};

/** The purchase returns kept here, by status, newest first. */
export function PurchaseReturnsScreen() {
  return <ReturnsList kind={PURCHASE_RETURNS} />;
}
