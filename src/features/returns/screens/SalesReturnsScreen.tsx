/*
 * Describes the sales side of the shared ReturnsList, its texts, icon, status filter and rows, and
 * renders it.
 */
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import { ReturnsList, type ReturnsListKind } from './ReturnScreens';
import { salesReturnsListProvider, salesReturnStatusFilterProvider } from '../returnProviders';

const SALES_RETURNS: ReturnsListKind = {
  stem: 'sales-return',
  // The texts are functions because this object is built once at load, while t is only at hand
  // during a render.
  title: (t) => t('Sales Returns', 'مرتجعات المبيعات'),
  createTitle: (t) => t('Create Sales Return', 'إنشاء مرتجع مبيعات'),
  empty: (t) => t('No sales returns found', 'لا توجد مرتجعات مبيعات'),
  icon: AssignmentReturnOutlined,
  filter: salesReturnStatusFilterProvider,
  rows: salesReturnsListProvider,
};

/** The sales returns kept here, by status, newest first. */
export function SalesReturnsScreen() {
  return <ReturnsList kind={SALES_RETURNS} />;
}
