/*
 * Checks the side bar's menu table and its two filters: which entries a profile sees, and which
 * entry a path highlights. Expected values are written out in full, so adding, moving or renaming
 * an entry means changing the numbers and lists here as well.
 */
import { describe, expect, it } from 'vitest';
import { CurrentUserProfile } from '../../core/network/currentUserProfile';
import { textsIn } from '../../core/ui/l10n/texts';
import { shellEntrySelected, shellMenuGroups, visibleShellMenuGroups } from './shellMenu';

const english = textsIn('en');
const arabic = textsIn('ar');

/**
 * Flattens each group to its caption followed by its labels, so ['Orders', 'Orders'] is the Orders
 * group holding the single entry Orders.
 */
const shown = (profile: CurrentUserProfile) =>
  visibleShellMenuGroups(profile).map((group) => [group.caption(english), ...group.entries.map((e) => e.label(english))]);

describe('side bar menu', () => {
  it('the super administrator sees all eighteen entries in seven groups', () => {
    // No permission list is given; the role id alone must open everything.
    const groups = visibleShellMenuGroups(new CurrentUserProfile({ roleId: 1 }));
    expect([groups.length, groups.flatMap((g) => g.entries).length]).toEqual([7, 18]);
  });

  it.each<[string, CurrentUserProfile, string[][]]>([
    ['an empty profile', CurrentUserProfile.empty, []],
    [
      'orders and accounts only',
      new CurrentUserProfile({ roleId: 4, permissions: ['order', 'account'] }),
      [['Orders', 'Orders'], ['Accounts', 'Accounts', 'Tax']],
    ],
    [
      'a cashier with the till, orders and customers',
      new CurrentUserProfile({ roleId: 2, permissions: ['pos', 'order', 'customer'] }),
      [['Orders', 'Orders']],
    ],
  ])('%s sees only the permitted entries', (_name, profile, expected) => {
    // The account permission yields two entries because Tax shares it with Accounts, while the pos
    // and customer permissions add nothing, as no entry asks for them.
    expect(shown(profile)).toEqual(expected);
  });

  it('captions: groups 1 and 6 are Arabic in both languages', () => {
    expect(shellMenuGroups.map((g) => g.caption(english))).toEqual(['لوحة التحكم', 'Orders', 'Products', 'Accounts', 'Contacts', 'تقارير', 'Settings']);
    expect(shellMenuGroups.map((g) => g.caption(arabic))).toEqual(['لوحة التحكم', 'الطلبات', 'المنتجات', 'الحسابات', 'جهات الاتصال', 'تقارير', 'الإعدادات']);
  });

  it.each([
    ['/purchase-orders/new', ['/purchase']],
    ['/accounts/add', ['/accounts']],
    ['/stock', []],
    ['/pos', []],
    ['/more', []],
    ['/stock-take/new', ['/stock-take']],
  ])('at %s the selected entries are %j', (path, routes) => {
    // Searches the whole menu, not a profile's share of it, so a route that lit up two entries
    // would show as a longer list.
    const selected = shellMenuGroups.flatMap((g) => g.entries).filter((e) => shellEntrySelected(path, e));
    expect(selected.map((e) => e.route)).toEqual(routes);
  });
});
