import { ConfirmDialogHost } from './confirmDialog';
import { ToastHost } from './toast';

/** Mount once inside the theme and texts: draws confirmation dialogs and toasts. */
export function OverlayHost() {
  return (
    <>
      <ConfirmDialogHost />
      <ToastHost />
    </>
  );
}
