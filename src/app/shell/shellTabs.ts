import type { CurrentUserProfile } from '../../core/network/currentUserProfile';
import type { ModulePermission } from '../../core/network/modulePermission';

const moreTabPrefixes = [
  '/more', '/products', '/contacts', '/vouchers', '/purchase', '/reports', '/stock-take', '/hr',
  '/fixed-assets', '/partners', '/currency', '/tax', '/users', '/service-items', '/settings',
];

/** The tab to highlight for a path: plain prefix tests, first match wins. */
export function shellTabIndexOf(path: string): number {
  if (path.startsWith('/orders')) return 1;
  if (path.startsWith('/accounts')) return 2;
  if (moreTabPrefixes.some((prefix) => path.startsWith(prefix))) return 3;
  return 0;
}

export const tabLocations = ['/dashboard', '/orders', '/accounts', '/more'] as const;

export interface ShellTab {
  readonly index: number;
  readonly location: (typeof tabLocations)[number];
  readonly english: string;
  readonly arabic: string;
  /** Gated like the side bar's entries; null: shown to everybody signed in. */
  readonly permission: ModulePermission | null;
  readonly badge: boolean;
}

export const shellTabs: readonly ShellTab[] = [
  { index: 0, location: '/dashboard', english: 'Home', arabic: 'الرئيسية', permission: null, badge: false },
  { index: 1, location: '/orders', english: 'Orders', arabic: 'الطلبات', permission: 'order', badge: true },
  { index: 2, location: '/accounts', english: 'Accounts', arabic: 'الحسابات', permission: 'account', badge: false },
  { index: 3, location: '/more', english: 'more', arabic: 'المزيد', permission: null, badge: false },
];

/** The tabs the profile may open, and whether it may open the till. */
export function visibleShellTabs(profile: CurrentUserProfile): { tabs: readonly ShellTab[]; pointOfSale: boolean } {
  return {
    tabs: shellTabs.filter((tab) => tab.permission === null || profile.hasPermission(tab.permission)),
    pointOfSale: profile.hasPermission('pos'),
  };
}

/** The badge text: digits up to 99, then "99+"; null for no badge. */
export function pendingBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}
