/*
 * Binds the shared logout flow to the current store, language, dialog and navigation, and hands
 * back one function for a button to call.
 */
import { useStore } from 'jotai';
import { confirmAndLogout } from '../../core/network/logout';
import { showConfirmDialog } from '../../core/ui/confirmDialog';
import { VIconData } from '../../core/ui/icons';
import { useMounted } from '../../core/ui/useMounted';
import { useTexts } from '../../core/ui/l10n/texts';
import { useAppNavigation } from '../../core/ui/navigation';

/** The logout of the menus and the settings: asks, clears the profile and the sign-in, opens login. */
export function useLogout(): () => void {
  // Hooks may run only during render, so everything the later click needs is gathered here.
  const store = useStore();
  const t = useTexts();
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  return () =>
    void confirmAndLogout(store, {
      arabic: t.language === 'ar',
      // The flow names its icon by key; the lookup turns that into the data the dialog takes.
      confirm: (d) =>
        showConfirmDialog(d.message, d.title, { confirmLabel: d.confirmLabel, cancelLabel: d.cancelLabel, destructive: d.destructive, icon: VIconData[d.icon] }),
      isMounted,
      navigate: (path) => navigation.go(path),
    });
}
