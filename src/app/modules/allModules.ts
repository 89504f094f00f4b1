import type { CurrentUserProfile } from '../../core/network/currentUserProfile';
import type { ModulePermission } from '../../core/network/modulePermission';
import type { _Id } from '../../core/ui/icons';
import type { VIconTileTone } from '../../core/ui/widgets/VIconTile';

export interface ModuleEntry {
  readonly route: string;
  readonly glyph: _Id;
  readonly english: string;
  readonly arabic: string;
  readonly permission: ModulePermission | null;
  readonly tone: VIconTileTone;
}

const entry = (route: string, english: string, arabic: string, glyph: _Id, permission: ModulePermission | null, tone: VIconTileTone): ModuleEntry =>
  ({ route, english, arabic, glyph, permission, tone });

/** Every module of the menu, in menu order. */
export const allModules: readonly ModuleEntry[] = [
  entry('/products', 'Products', 'المنتجات', 'product', 'product', 'accentSoft'),
  entry('/categories', 'Categories', 'التصنيفات', 'inventory', 'category', 'warnSoft'),
  entry('/brands', 'Brands', 'العلامات التجارية', 'product', 'brand', 'warnSoft'),
  entry('/units', 'Units', 'الوحدات', 'grip', 'unit', 'paper'),
  entry('/contacts', 'Contacts', 'جهات الاتصال', 'user', 'contact', 'infoSoft'),
  entry('/vouchers', 'Vouchers', 'القيود', 'invoice', 'voucher', 'accentSoft'),
  entry('/purchase', 'Purchase', 'المشتريات', 'cart', 'purchase', 'accentSoft'),
  entry('/returns/sales', 'Sales Returns', 'مرتجعات المبيعات', 'exchange', 'returns', 'dangerSoft'),
  entry('/returns/purchase', 'Purchase Returns', 'مرتجعات المشتريات', 'exchange', 'returns', 'dangerSoft'),
  entry('/reports', 'Reports', 'التقارير', 'report', 'report', 'infoSoft'),
  entry('/stock', 'Stock Management', 'إدارة المخزون', 'inventory', 'stock', 'warnSoft'),
  entry('/stock-take', 'Stock Take', 'الجرد', 'check', 'stockTake', 'warnSoft'),
  entry('/hr', 'HR & Payroll', 'الموارد البشرية', 'user', 'hr', 'infoSoft'),
  entry('/fixed-assets', 'Fixed Assets', 'الأصول الثابتة', 'inventory', 'asset', 'accentSoft'),
  entry('/service-items', 'Service Items', 'عناصر الخدمة', 'edit', 'product', 'paper'),
  entry('/partners', 'Partners', 'الشركاء', 'user', 'partner', 'infoSoft'),
  entry('/currency', 'Currency', 'العملات', 'exchange', 'currency', 'accentSoft'),
  entry('/tax', 'Tax', 'الضرائب', 'report', 'account', 'accentSoft'),
  entry('/users', 'Users', 'المستخدمين', 'user', 'employeeRole', 'infoSoft'),
  entry('/settings', 'Settings', 'الإعدادات', 'settings', 'setting', 'paper'),
];

/** The modules the profile may open, in menu order. */
export function visibleModules(profile: CurrentUserProfile): readonly ModuleEntry[] {
  return allModules.filter((m) => m.permission === null || profile.hasPermission(m.permission));
}
