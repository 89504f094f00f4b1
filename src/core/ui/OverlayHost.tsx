import { ConfirmDialogHost } from './confirmDialog';
import { SavedFilterSheetHost } from './savedFilters/SavedFilterWidgets';
import { ToastHost } from './toast';

/** Mount once inside the theme and texts: draws the saved-filter sheets, confirmation dialogs and toasts. */
export function OverlayHost() {
  return (
    <>
      <SavedFilterSheetHost />
      <ConfirmDialogHost />
      <ToastHost />
    </>
  );
}
