import { lazy, Suspense, useSyncExternalStore } from 'react';
import { ConfirmDialogHost } from './confirmDialog';
import { savedFilterSheets } from './savedFilters/sheetLayer';
import { ToastHost } from './toast';

// The sheets read saved filters from the database: their code loads with the first sheet asked for,
// not with the first screen.
const SavedFilterSheetHost = lazy(() => import('./savedFilters/SavedFilterWidgets').then((m) => ({ default: m.SavedFilterSheetHost })));

function SavedFilterSheets() {
  const entries = useSyncExternalStore(savedFilterSheets.subscribe, savedFilterSheets.getSnapshot, savedFilterSheets.getSnapshot);
  if (entries.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <SavedFilterSheetHost />
    </Suspense>
  );
}

/** Mount once inside the theme and texts: draws the saved-filter sheets, confirmation dialogs and toasts. */
export function OverlayHost() {
  return (
    <>
      <SavedFilterSheets />
      <ConfirmDialogHost />
      <ToastHost />
    </>
  );
}
