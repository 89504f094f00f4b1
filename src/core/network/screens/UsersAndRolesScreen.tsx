/*
 * Manages users and their roles in two tabs, with a bottom sheet for adding or editing either. The
 * lists are derived from the state of `rolesProvider`; the tabs ask its notifier to read, and the
 * cards and sheets ask it to change things, so a change reaches the screen through that state and
 * not through local copies. Only the chosen tab is mounted, so switching tabs mounts the other
 * afresh and reads again. Failures of reads and changes are worded by one function, shown in place
 * for a read and as a toast for a change.
 */
import Add from '@mui/icons-material/Add';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Shield from '@mui/icons-material/Shield';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useTexts, type Texts } from '../../ui/l10n/texts';
import { ScreenAppBar } from '../../ui/widgets/SettingsWidgets';
import type { WatchSnapshot } from '../../database/watch';
import { errorTextForm } from '../../log';
import { showConfirmDialog } from '../../ui/confirmDialog';
import { VIcon, VIconData, type _Id } from '../../ui/icons';
import { useOwnTextController, useControllerText } from '../../ui/inputs/textController';
import { VSearchField } from '../../ui/inputs/VSearchField';
import { VTextField } from '../../ui/inputs/VTextField';
import { useIsWideScreen } from '../../ui/layout';
import { colorSchemeOf } from '../../ui/theme';
import { showFailureToast, showToast, SNACK_MS } from '../../ui/toast';
import { useMounted } from '../../ui/useMounted';
import { ViewModeListView, ViewModeMenuButton } from '../../ui/viewModes/ViewModeWidgets';
import { VBadge } from '../../ui/widgets/VBadge';
import { VButton } from '../../ui/widgets/VButton';
import { VCard } from '../../ui/widgets/VCard';
import { VEmpty } from '../../ui/widgets/VEmpty';
import { VIconTile } from '../../ui/widgets/VIconTile';
import { extractServerMessage, isApiFailure } from '../apiFailure';
import { RolePermissions, rolesProvider, type RolesNotifier } from '../currentUserProfile';
import { filterUsers, RoleBusyException, RoleNotSyncedException, roleUserCounts, type ManagedUser } from '../managedUsers';
import { moduleLabel, modulePermissions, type ModulePermission } from '../modulePermission';
import { VBottomSheet } from '../../ui/widgets/VBottomSheet';
import { VStateBody } from '../../ui/widgets/VStateBody';
import { sessionAtom } from '../../sessionState';

/**
 * Shared by the view mode menu in the app bar and the users list. The two must use the same key
 * for a choice in the menu to reach the list.
 */
const SCREEN_KEY = 'users';

/**
 * Held in an atom and not in the tab, so that the filtered list below can be derived from it.
 */
export const userSearchQueryProvider = sessionAtom('');
/**
 * Recomputed when either the users or the search text changes. The full list stays untouched in
 * `rolesProvider`, so clearing the search brings everyone back without another read.
 */
export const filteredUsersProvider = atom((get) => filterUsers(get(rolesProvider).users, get(userSearchQueryProvider)));
export const roleListProvider = atom((get) => get(rolesProvider).roles);
/**
 * Counts over all held users, not the filtered ones. Otherwise a search that hides a role's users
 * would make the role look unused and bring out its delete button.
 */
export const roleUserCountsProvider = atom((get) => roleUserCounts(get(rolesProvider).users));


/** An icon of each module for the permission rows. */
const moduleGlyphs: Readonly<Record<ModulePermission, _Id>> = {
  dashboard: 'chart', pos: 'cash', order: 'invoice', salesDashboard: 'chart', coupon: 'exchange', product: 'product',
  category: 'inventory', brand: 'product', unit: 'grip', stock: 'inventory', stockTake: 'check', productAdjustment: 'edit',
  purchase: 'cart', returns: 'exchange', customer: 'user', supplier: 'user', contact: 'user', account: 'cash',
  voucher: 'invoice', report: 'report', currency: 'exchange', asset: 'inventory', partner: 'user', hr: 'user',
  employee: 'user', employeeRole: 'settings', onlineStore: 'cart', setting: 'settings', language: 'edit', counter: 'grip',
};

/** What a failed change says on the screen; nothing of what was typed is lost. */
export function userChangeErrorText(error: unknown, t: Texts): string {
  // The two role exceptions are tested before the general cases so that each gets advice the
  // person can act on: sync first, or wait a moment.
  if (error instanceof RoleNotSyncedException) {
    return t('This role has not reached the server yet. Sync, then try again.', 'لم يصل هذا الدور إلى الخادم بعد. زامن ثم حاول مجدداً.');
  }
  if (error instanceof RoleBusyException) {
    return t('This role is being sent to the server. Try again in a moment.', 'يجري إرسال هذا الدور إلى الخادم. حاول بعد قليل.');
  }
  if (isApiFailure(error)) {
    // These three kinds share one message, as the remedy is the same for each: try again when
    // online.
    if (error.kind === 'connectionFailure' || error.kind === 'connectTimeout' || error.kind === 'receiveTimeout') {
      return t('No connection. Users are kept on the server: try again when online.', 'لا يوجد اتصال. المستخدمون محفوظون على الخادم: حاول مجدداً عند الاتصال.');
    }
    // The server's own explanation is preferred. The answer may be absent, and then, or when no
    // message can be drawn from it, the failure's own message is used.
    return extractServerMessage(error.answer?.data) ?? error.message;
  }
  // Whatever is neither a role exception nor an API failure ends here, such as a database error
  // from the roles read.
  return errorTextForm(error);
}

/**
 * Used for failed changes, where the list stays valid and must remain visible. A failed read goes
 * to the tab's body instead, with the same wording.
 */
function showError(error: unknown, t: Texts) {
  showFailureToast(t, userChangeErrorText(error, t));
}

/**
 * Typed with `never` so that the one constant fits a snapshot of any value type, both the load's
 * and the list's.
 */
const LOADING: WatchSnapshot<never> = { status: 'loading' };

/**
 * A tab's body over what it reads on opening and on Retry: loading, the read's failure with
 * Retry, empty, or `children`. What is already held stays on screen while it is read again.
 */
function TabBody<T extends readonly unknown[]>({ read, value, t, name, emptyGlyph, emptyTitle, children }: {
  /**
   * Must keep its identity between renders, since the effect below depends on it. A new function
   * from each render of the parent would start another read each time, which is why both tabs wrap
   * it in `useCallback`.
   */
  read: () => Promise<void>;
  /**
   * The rows come from the caller's atom, not from the result of `read`, whose promise carries no
   * value.
   */
  value: T;
  t: Texts;
  /** The tab's name in its test ids. */
  name: string;
  emptyGlyph: VIconData;
  emptyTitle: string;
  children: (value: T) => ReactNode;
}) {
  // An answer can arrive after the person has switched tabs; it is then ignored here.
  const isMounted = useMounted();
  // Tracks only how the read went, hence the null value when ready.
  const [load, setLoad] = useState<WatchSnapshot<null>>(LOADING);
  // A counter and not a flag, because each press of Retry must change a dependency of the effect
  // to run it again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    read().then(
      () => isMounted() && setLoad({ status: 'ready', value: null }),
      (error: unknown) => isMounted() && setLoad({ status: 'error', error }),
    );
  }, [read, attempt, isMounted]);
  // A failure comes first, even when rows are held. Loading shows only when there is nothing to
  // display. With 3 users held and a read under way the state is ready with those 3; with 0 held
  // it is loading, and once the read succeeds it is ready with 0, which the body shows as empty.
  const state: WatchSnapshot<T> = load.status === 'error' ? load : load.status === 'loading' && value.length === 0 ? LOADING : { status: 'ready', value };
  return (
    <VStateBody
      state={state}
      onRetry={() => {
        // Clears the failure at once. Without this the old error would stay on screen until the
        // new read finished.
        setLoad(LOADING);
        setAttempt((n) => n + 1);
      }}
      loading={
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress size={28} />
        </Box>
      }
      errorMessage={(error) => userChangeErrorText(error, t)}
      errorTestId={`${name}-load-error`}
      retryTestId={`${name}-retry`}
      isEmpty={(shown) => shown.length === 0}
      empty={
        <Box sx={{ p: 2 }}>
          <VEmpty glyph={emptyGlyph} title={emptyTitle} tone="neutral" testId={`${name}-empty`} />
        </Box>
      }
    >
      {children}
    </VStateBody>
  );
}

/**
 * A form sheet's save: the change runs once at a time; a failure is shown and the sheet stays
 * open with what was typed; a success closes it.
 */
function useSheetSave(t: Texts, onClose: () => void): { saving: boolean; save: (change: (notifier: RolesNotifier) => Promise<unknown>) => Promise<void> } {
  const store = useStore();
  const isMounted = useMounted();
  const [saving, setSaving] = useState(false);
  const save = async (change: (notifier: RolesNotifier) => Promise<unknown>) => {
    setSaving(true);
    try {
      // The notifier is fetched when the save runs, and the sheet supplies only the change to make
      // on it. This lets the role and user forms share one way of saving.
      await change(store.get(rolesProvider.notifier));
    } catch (error) {
      // Shown even if the sheet has been closed meanwhile, so that a failed change does not go
      // unnoticed.
      showError(error, t);
      // Only a failure turns `saving` off, to allow another try. After a success the sheet is
      // closed, so there is no button left to release.
      if (isMounted()) setSaving(false);
      return;
    }
    // If the sheet was closed while the change ran, `onClose` must not run again: it sets the
    // screen's sheet to null, which would close whatever sheet had been opened since.
    if (isMounted()) onClose();
  };
  return { saving, save };
}

/**
 * Null at the top level means that no sheet is open, while a null `user` or `role` inside means a
 * new one. `{ kind: 'user', user: null }` is therefore the add form, and the same with a user is
 * the edit form.
 */
type Sheet = { kind: 'user'; user: ManagedUser | null } | { kind: 'role'; role: RolePermissions | null } | null;

/** Users (kept on the server) and roles (kept here and sent through the queue), in two tabs. */
export function UsersAndRolesScreen() {
  const t = useTexts();
  const wide = useIsWideScreen();
  const [tab, setTab] = useState(0);
  // Held by the screen and not by the tabs, because both the cards and the Add button open sheets.
  // One value for both kinds means that two sheets cannot be open together.
  const [sheet, setSheet] = useState<Sheet>(null);
  // On a narrow screen 80px are taken off the height, so a viewport of 800px leaves 720px, and the
  // Add button sits higher as well. The sheets are mounted only while open, so each opening starts
  // with fresh form state.
  return (
    <Box data-testid="users-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 80px)' }}>
      <ScreenAppBar title={t('Users', 'المستخدمين')} actions={<ViewModeMenuButton screenKey={SCREEN_KEY} />} />
      <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth">
        <Tab label={t('Users', 'المستخدمون')} data-testid="users-tab" />
        <Tab label={t('Roles', 'الأدوار')} data-testid="roles-tab" />
      </Tabs>
      {tab === 0 ? (
        <UsersTab t={t} onOpen={(user) => setSheet({ kind: 'user', user })} />
      ) : (
        <RolesTab t={t} onOpen={(role) => setSheet({ kind: 'role', role })} />
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => setSheet(tab === 1 ? { kind: 'role', role: null } : { kind: 'user', user: null })}
        data-testid="users-add"
        sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}
      >
        <Add />
        {t('Add', 'إضافة')}
      </Fab>
      {sheet?.kind === 'user' ? <UserFormSheet t={t} user={sheet.user} onClose={() => setSheet(null)} /> : null}
      {sheet?.kind === 'role' ? <RoleFormSheet t={t} role={sheet.role} onClose={() => setSheet(null)} /> : null}
    </Box>
  );
}

/**
 * Passes the filtered list to the tab's body, so a search that matches nobody shows the same empty
 * message as a list without users.
 */
function UsersTab({ t, onOpen }: { t: Texts; onOpen: (user: ManagedUser) => void }) {
  const store = useStore();
  const users = useAtomValue(filteredUsersProvider);
  const setSearch = useSetAtom(userSearchQueryProvider);
  // The field starts empty each time the tab opens, and so does the search it drives.
  useEffect(() => setSearch(''), [setSearch]);
  // Depends on the store alone, so typing in the search filters what is held and does not ask the
  // server again.
  const read = useCallback(() => store.get(rolesProvider.notifier).loadUsers(), [store]);
  return (
    <>
      <Box sx={{ px: 2, pt: 2 }}>
        <VSearchField onChanged={setSearch} hint={t('Search', 'بحث')} testId="users-search" />
      </Box>
      <TabBody read={read} value={users} t={t} name="users" emptyGlyph={VIconData.user} emptyTitle={t('No users found', 'لا يوجد مستخدمون')}>
        {(shown) => <ViewModeListView screenKey={SCREEN_KEY} items={shown} keyOf={(u) => u.id} itemBuilder={(u) => <UserCard t={t} user={u} onOpen={() => onOpen(u)} />} padding={{ top: 8, bottom: 120, start: 16, end: 16 }} />}
      </TabBody>
    </>
  );
}

function UserCard({ t, user, onOpen }: { t: Texts; user: ManagedUser; onOpen: () => void }) {
  const store = useStore();
  const scheme = colorSchemeOf(useTheme());
  const roles = useAtomValue(roleListProvider);
  // The button that opened the menu serves as its anchor; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // A user can name a role that is not in the held list, for instance before the roles are read.
  // The card still shows, with this label in place of the role's name.
  const roleName = roles.find((r) => r.id === user.roleId)?.name ?? 'Unknown';
  const notifier = store.get(rolesProvider.notifier);
  // Turns a rejection into a toast, so the menu handlers can drop the promise with `void` without
  // leaving a rejection unhandled.
  const run = (change: () => Promise<void>) => change().catch((error: unknown) => showError(error, t));
  const remove = async () => {
    const confirmed = await showConfirmDialog(t('Are you sure you want to delete this user?', 'هل أنت متأكد من حذف هذا المستخدم؟'), t('Delete', 'حذف'), {
      confirmLabel: t('Delete', 'حذف'),
      destructive: true,
    });
    // A declined dialog ends here with nothing changed. The delete goes through `run`, so its
    // failure is shown like that of the toggle.
    if (confirmed) await run(() => notifier.deleteUser(user.id));
  };
  // The avatar shows the first letter of the name, so `sara` gives S, and an empty name gives a
  // question mark, as it has no first character to take. Each menu item closes the menu before it
  // acts, so the menu does not stay over the form sheet or the confirm dialog that may follow.
  return (
    <VCard padding={14} testId="user-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-active={user.isActive}>
        <CardAction onTap={onOpen}>
          <Avatar sx={{ bgcolor: user.isActive ? scheme.primaryContainer : scheme.surfaceContainerHighest, color: user.isActive ? scheme.onPrimaryContainer : scheme.onSurfaceVariant }}>
            {user.name === '' ? '?' : user.name[0]!.toUpperCase()}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
              <Box component="span" data-testid="user-name" sx={{ fontFamily: 'Tajawal', fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {user.name}
              </Box>
              {user.isActive ? null : <VBadge label={t('Disabled', 'معطل')} variant="danger" />}
            </Box>
            <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant, overflowWrap: 'anywhere' }}>{user.email}</Box>
            <Chip size="small" label={roleName} data-testid="user-role" sx={{ mt: 0.5 }} />
          </Box>
        </CardAction>
        <IconButton
          aria-label={t('More', 'المزيد')}
          data-testid="user-menu"
          onClick={(e) => {
            e.stopPropagation();
            // `currentTarget` is the button itself, whereas `target` could be the icon inside it.
            setMenu(e.currentTarget);
          }}
        >
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)} onClick={(e) => e.stopPropagation()}>
          <MenuItem onClick={() => { setMenu(null); onOpen(); }}>{t('Edit', 'تعديل')}</MenuItem>
          <MenuItem data-testid="user-toggle" onClick={() => { setMenu(null); void run(() => notifier.toggleUserActive(user.id)); }}>
            {user.isActive ? t('Disable', 'تعطيل') : t('Enable', 'تفعيل')}
          </MenuItem>
          <MenuItem data-testid="user-delete" sx={{ color: scheme.error }} onClick={() => { setMenu(null); void remove(); }}>
            {t('Delete', 'حذف')}
          </MenuItem>
        </Menu>
      </Box>
    </VCard>
  );
}

/**
 * Shows the roles in the order the state holds them, without a search or view modes.
 */
function RolesTab({ t, onOpen }: { t: Texts; onOpen: (role: RolePermissions) => void }) {
  const store = useStore();
  const roles = useAtomValue(roleListProvider);
  // Calls `load`, the counterpart of `loadUsers`. Each tab reads only its own list, so one can
  // fail while the other works.
  const read = useCallback(() => store.get(rolesProvider.notifier).load(), [store]);
  return (
    <TabBody read={read} value={roles} t={t} name="roles" emptyGlyph={VIconData.settings} emptyTitle={t('No roles found', 'لا توجد أدوار')}>
      {(shown) => (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: 15, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {shown.map((role) => (
            <RoleCard key={role.id} t={t} role={role} onOpen={() => onOpen(role)} />
          ))}
        </Box>
      )}
    </TabBody>
  );
}

function RoleCard({ t, role, onOpen }: { t: Texts; role: RolePermissions; onOpen: () => void }) {
  const store = useStore();
  const scheme = colorSchemeOf(useTheme());
  // A role without an entry in the map counts as having no users.
  const users = useAtomValue(roleUserCountsProvider).get(role.id) ?? 0;
  const remove = async () => {
    const confirmed = await showConfirmDialog(t('Delete this role?', 'هل أنت متأكد من حذف هذا الدور؟'), t('Delete', 'حذف'), { confirmLabel: t('Delete', 'حذف'), destructive: true });
    if (!confirmed) return;
    // The rejection is caught here, so the delete button can start this without waiting for it.
    await store.get(rolesProvider.notifier).deleteRole(role.id).catch((error: unknown) => showError(error, t));
  };
  // The delete button appears only when the role is not a system role and no held user has it: a
  // role with 2 users has no button until both are moved or removed. Tapping the card opens a
  // system role too, but the sheet then shows it locked.
  return (
    <VCard padding={14} testId="role-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CardAction onTap={onOpen}>
          <VIconTile icon={role.isSystem ? Shield : BadgeOutlined} tone={role.isSystem ? 'warnSoft' : 'accentSoft'} size={40} iconSize={20} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box component="span" data-testid="role-name" sx={{ fontFamily: 'Tajawal', fontWeight: 700, fontSize: 14 }}>
                {role.name}
              </Box>
              {role.isSystem ? <VBadge label={t('System', 'نظام')} variant="warn" /> : null}
            </Box>
            <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }} data-testid="role-counts">
              {t(`${users} users - ${role.permissions.size} permissions`, `${users} مستخدمون - ${role.permissions.size} صلاحيات`)}
            </Box>
          </Box>
        </CardAction>
        {!role.isSystem && users === 0 ? (
          <IconButton
            aria-label={t('Delete', 'حذف')}
            data-testid="role-delete"
            onClick={(e) => {
              e.stopPropagation();
              void remove();
            }}
            sx={{ color: scheme.error }}
          >
            <DeleteOutlined />
          </IconButton>
        ) : null}
      </Box>
      {role.permissions.size > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
          {[...role.permissions].map((m) => (
            <Chip key={m} size="small" label={moduleLabel(m, t.language === 'ar')} />
          ))}
        </Box>
      ) : null}
    </VCard>
  );
}

/**
 * A card's main action beside its own buttons (a button may not hold another): its tap area and
 * ripple cover the whole card, under those buttons.
 */
function CardAction({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  // `position: 'static'` undoes the relative position of ButtonBase, so that the absolute
  // `::after` stretches to the nearest positioned ancestor and not just to this button. It relies
  // on the card being that ancestor. The card's icon button comes later in the markup and keeps
  // its own positioning, so it lies above this layer and still gets its clicks.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        position: 'static',
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        textAlign: 'start',
        font: 'inherit',
        color: 'inherit',
        borderRadius: '14px',
        '&::after': { content: '""', position: 'absolute', inset: 0 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * A function of `t` and not a constant, so that the message follows the current language. Both
 * forms use it.
 */
const required = (t: Texts) => t('This field is required', 'هذا الحقل مطلوب');

function RoleFormSheet({ t, role, onClose }: { t: Texts; role: RolePermissions | null; onClose: () => void }) {
  const scheme = colorSchemeOf(useTheme());
  const { saving, save: run } = useSheetSave(t, onClose);
  // A new role has no `isSystem` to read and is never locked.
  const locked = role?.isSystem ?? false;
  const name = useOwnTextController(role?.name ?? '');
  const nameText = useControllerText(name);
  // Starts from a copy, so ticking boxes does not alter the role held in the shared state, and
  // closing without saving leaves it as it was.
  const [chosen, setChosen] = useState<ReadonlySet<ModulePermission>>(() => new Set(role?.permissions ?? []));
  // Keeps the name field from complaining before the first attempt to save. From then on it is
  // checked on every change.
  const [submitted, setSubmitted] = useState(false);
  const toggle = (module: ModulePermission) =>
    setChosen((previous) => {
      // React compares state by reference, so changing the previous set in place would not redraw
      // the boxes. With `pos` ticked, toggling `order` gives a new set of both, and toggling `pos`
      // again leaves only `order`.
      const next = new Set(previous);
      if (next.has(module)) next.delete(module);
      else next.add(module);
      return next;
    });
  // The checks run before `run`, so an invalid form sends nothing and never enters the saving
  // state. The order in which boxes were ticked has no effect on what is sent, because the filter
  // walks `modulePermissions` and not the set.
  const save = async () => {
    // Set before the checks, so that a save refused for a blank name also makes the message appear
    // under the field.
    setSubmitted(true);
    if (nameText.trim() === '') return;
    // No single field can carry this problem, so it is told in a toast. It is reached only when
    // the name is valid, so one press raises one complaint.
    if (chosen.size === 0) {
      showToast(t('Select at least one permission', 'اختر صلاحية واحدة على الأقل'), { duration: SNACK_MS });
      return;
    }
    // In module order, as the role's modules are listed everywhere.
    const modules = modulePermissions.filter((m) => chosen.has(m));
    // The name is trimmed here as in the check, so `' Cashier '` is saved as `'Cashier'`. The
    // presence of a role decides between updating and creating.
    await run((notifier) => (role ? notifier.updateRole(role.id, nameText.trim(), modules) : notifier.createRole(nameText.trim(), modules)));
  };
  // For a system role the name and the boxes are disabled, a note replaces the two selection
  // buttons, and Save is left out, so the sheet can only be read.
  return (
    <VBottomSheet values={[name, chosen]} title={role ? t('Edit Role', 'تعديل الدور') : t('Add New Role', 'إضافة دور جديد')} onClose={onClose} fullHeight testId="role-form">
      <VTextField
        label={t('Role Name', 'اسم الدور')}
        controller={name}
        enabled={!locked}
        required
        validator={submitted ? (text) => (text.trim() === '' ? required(t) : null) : undefined}
        testId="role-form-name"
      />
      <Box component="h3" sx={{ m: 0, fontFamily: 'Tajawal', fontSize: 14, fontWeight: 700 }}>
        {t('Permissions', 'الصلاحيات')}
      </Box>
      {locked ? (
        <Box data-testid="role-form-locked" sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>
          {t('System role permissions cannot be modified', 'لا يمكن تعديل صلاحيات دور النظام')}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" size="small" onClick={() => setChosen(new Set(modulePermissions))} data-testid="role-form-all">
            {t('Select All', 'تحديد الكل')}
          </Button>
          <Button variant="outlined" size="small" onClick={() => setChosen(new Set())} data-testid="role-form-none">
            {t('Clear All', 'إلغاء الكل')}
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))' }}>
        {modulePermissions.map((module) => (
          <Box
            key={module}
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25, minHeight: 48, cursor: locked ? 'default' : 'pointer', opacity: locked ? 0.6 : 1 }}
          >
            <Checkbox checked={chosen.has(module)} disabled={locked} onChange={() => toggle(module)} slotProps={{ input: { 'data-testid': `role-module-${module}` } as object }} />
            <VIcon glyph={VIconData[moduleGlyphs[module]]} size={16} color={scheme.onSurfaceVariant} />
            <Box component="span" sx={{ fontFamily: 'Tajawal', fontSize: 13 }}>
              {moduleLabel(module, t.language === 'ar')}
            </Box>
          </Box>
        ))}
      </Box>
      {locked ? null : <VButton label={t('Save', 'حفظ')} variant="primary" size="md" loading={saving} onPressed={() => void save()} testId="role-form-save" />}
    </VBottomSheet>
  );
}

/**
 * One form for adding and editing, told apart by whether `user` is null. That choice settles the
 * starting values, whether a password is asked for, and which notifier method the save calls.
 */
function UserFormSheet({ t, user, onClose }: { t: Texts; user: ManagedUser | null; onClose: () => void }) {
  const store = useStore();
  const { saving, save: run } = useSheetSave(t, onClose);
  // The choices are the roles as they are when the sheet opens.
  const [roles] = useState(() => store.get(roleListProvider));
  const name = useOwnTextController(user?.name ?? '');
  const email = useOwnTextController(user?.email ?? '');
  const phone = useOwnTextController(user?.phone ?? '');
  // Starts empty when editing too, but the field is then not shown and the text is not sent.
  const password = useOwnTextController('');
  // These are hooks, so all four run on every render in the same order, the password's included
  // when its field is hidden.
  const texts = { name: useControllerText(name), email: useControllerText(email), phone: useControllerText(phone), password: useControllerText(password) };
  // An existing user keeps their role, and a new one starts with the first in the list. With no
  // roles at all this is an empty string, which the check below reports as required.
  const [roleId, setRoleId] = useState(() => user?.roleId ?? roles[0]?.id ?? '');
  const [submitted, setSubmitted] = useState(false);

  // Rebuilt on each render from the current texts, so the messages follow both typing and
  // language. A blank email gets the required message before the test for `@` is made. The
  // password is checked only for a new user and is not trimmed: `abcde` has 5 characters and is
  // refused, `abcdef` passes.
  const problems = {
    name: texts.name.trim() === '' ? required(t) : null,
    email: texts.email.trim() === '' ? required(t) : !texts.email.includes('@') ? t('Invalid email', 'بريد إلكتروني غير صالح') : null,
    role: roleId === '' ? required(t) : null,
    password: user === null && texts.password.length < 6 ? t('At least 6 characters', '6 أحرف على الأقل') : null,
  };
  // The problem is already worked out, so the validator ignores the text it is given. Before the
  // first save there is no validator at all, and an untouched form shows no errors.
  const shown = (problem: string | null) => (submitted ? () => problem : undefined);

  const save = async () => {
    setSubmitted(true);
    // One problem is enough to stop the save. The messages are already visible by then through
    // `submitted`.
    if (Object.values(problems).some((p) => p !== null)) return;
    // A blank phone is sent as null, not as an empty string, and is no problem since the field is
    // optional. `' 0100 '` becomes `'0100'`.
    const givenPhone = texts.phone.trim() === '' ? null : texts.phone.trim();
    // Both calls take email, name, phone and role in that order, with the id in front when
    // updating and the password at the end when adding. Swapping two of the texts would not be
    // caught by their types.
    await run((notifier) =>
      user ? notifier.updateUser(user.id, texts.email.trim(), texts.name.trim(), givenPhone, roleId) : notifier.addUser(texts.email.trim(), texts.name.trim(), givenPhone, roleId, texts.password),
    );
  };

  // The role picker is a plain Select and not a VTextField, so its label, required mark and error
  // text are written out here, under the same `submitted` rule that `shown` applies to the other
  // fields. The password field is mounted only for a new user.
  return (
    <VBottomSheet values={[name, email, phone, password, roleId]} title={user ? t('Edit User', 'تعديل مستخدم') : t('Add New User', 'إضافة مستخدم جديد')} onClose={onClose} testId="user-form">
      <VTextField label={t('Full Name', 'الاسم الكامل')} controller={name} required validator={shown(problems.name)} testId="user-form-name" />
      <VTextField label={t('Email', 'البريد الإلكتروني')} controller={email} keyboardType="emailAddress" required validator={shown(problems.email)} testId="user-form-email" />
      <VTextField label={t('Phone', 'الهاتف')} controller={phone} keyboardType="phone" testId="user-form-phone" />
      <FormControl error={submitted && problems.role !== null} size="small">
        <Box component="span" sx={{ fontFamily: 'Tajawal', fontSize: 11, fontWeight: 600, color: 'text.disabled', mb: '6px' }}>
          {t('Role', 'الدور')}
          <span style={{ color: '#B4503B' }}> *</span>
        </Box>
        <Select value={roleId} onChange={(e) => setRoleId(e.target.value)} displayEmpty data-testid="user-form-role" inputProps={{ 'aria-label': t('Role', 'الدور') }}>
          {roles.map((role) => (
            <MenuItem key={role.id} value={role.id} data-testid="user-form-role-option">
              {role.name}
            </MenuItem>
          ))}
        </Select>
        {submitted && problems.role !== null ? <FormHelperText>{problems.role}</FormHelperText> : null}
      </FormControl>
      {user === null ? (
        <VTextField label={t('Password', 'كلمة المرور')} controller={password} obscure required validator={shown(problems.password)} testId="user-form-password" />
      ) : null}
      <VButton label={t('Save', 'حفظ')} variant="primary" size="md" loading={saving} onPressed={() => void save()} testId="user-form-save" />
    </VBottomSheet>
  );
}
