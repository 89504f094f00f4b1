/*
 * Draws the contacts screen by filling the slots of `DocumentListFrame`: menu, search box, type
 * chips, rows, empty state and add button. The search text and the chosen type are written to
 * shared jotai atoms, and the rows come back through another atom that is handed on as `source`,
 * so the component filters nothing itself. Opening, adding, importing and exporting all leave
 * through the navigation object. Deleting is an exported function that gets the repository, the
 * texts and a mounted check as arguments, so it depends on no state of this screen.
 */
import Add from '@mui/icons-material/Add';
import FileDownload from '@mui/icons-material/FileDownload';
import FileUpload from '@mui/icons-material/FileUpload';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useState } from 'react';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { shownFailureText, showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { DocumentListFrame } from '../../../core/ui/lists/DocumentListFrame';
import type { ListViewMode } from '../../../core/ui/viewModes/listViewMode';
import { VChip } from '../../../core/ui/widgets/VChip';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { ContactDeleteRefusedException, contactRepositoryProvider, type ContactRepository, type ContactType } from '../contactRepository';
import { contactsListProvider, contactsSearchProvider, contactsTypeFilterProvider, refreshContactsListProvider } from '../contactProviders';
import { ContactTile } from './ContactTile';

/**
 * Kept apart from the translated title, so the key is the same in Arabic and English.
 */
const SCREEN_KEY = 'contacts';

/**
 * A null `type` means no type filter. The English label doubles as the React key, so it must stay
 * unique, while the test ids come from `type`: null gives `contacts-chip-all`, 'customer' gives
 * `contacts-chip-customer`.
 */
const CHIPS: readonly { readonly type: ContactType | null; readonly en: string; readonly ar: string }[] = [
  { type: null, en: 'All', ar: 'الكل' },
  { type: 'customer', en: 'Customers', ar: 'العملاء' },
  { type: 'supplier', en: 'Suppliers', ar: 'الموردون' },
  { type: 'employee', en: 'Employees', ar: 'الموظفون' },
];

/** Asks, then deletes; a contact the repository keeps says why. */
export async function confirmDeleteContact(repo: ContactRepository, contact: Contact, t: Texts, isMounted: () => boolean): Promise<void> {
  // Nothing is touched until the dialog answers; a declined dialog ends here without any toast.
  const confirmed = await showConfirmDialog(t('Are you sure you want to delete this contact?', 'هل أنت متأكد من حذف جهة الاتصال هذه؟'), t('Delete', 'حذف'), { destructive: true });
  if (!confirmed) return;
  try {
    // Awaited inside the `try`, so the success toast can only follow a finished delete and a
    // rejection lands in the `catch`.
    await repo.delete(contact.id);
    // The user can leave while the delete runs. The contact is deleted all the same; only the
    // toast is dropped.
    if (isMounted()) showToast(t('Contact deleted', 'تم حذف جهة الاتصال'), { duration: SNACK_MS, kind: 'ok' });
  } catch (error) {
    // With the screen gone the failure ends here, neither shown nor rethrown, so callers that
    // discard the promise get no unhandled rejection from the delete.
    if (!isMounted()) return;
    // A refusal brings its own wording in both languages, and `t` picks one. Other errors go
    // through the shared failure text.
    const message = error instanceof ContactDeleteRefusedException ? t(error.messageEn, error.messageAr) : shownFailureText(t, error);
    showToast(message, { duration: SNACK_MS, kind: 'warn' });
  }
}

/** The list's menu: the contacts import wizard and the export, as pushed pages. */
function ImportExportMenu({ t }: { t: Texts }) {
  const nav = useAppNavigation();
  // The anchor is also the open flag: null means closed, and an element means open and placed at
  // that element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Clears the anchor before navigating, so the menu does not stay open over the pushed page. The
  // argument must be a page name the navigation knows.
  const open = (page: string) => {
    setAnchor(null);
    void nav.pushPage(page);
  };
  return (
    <>
      <IconButton sx={{ width: 48, height: 48 }} color="inherit" aria-label={t('More', 'المزيد')} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)} data-testid="contacts-menu">
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => open('ContactsImportScreen')} sx={{ minHeight: 48, gap: 1 }} data-testid="contacts-menu-import">
          <FileDownload sx={{ fontSize: 20 }} />
          {t('Import Contacts', 'استيراد جهات الاتصال')}
        </MenuItem>
        <MenuItem onClick={() => open('ContactsExportScreen')} sx={{ minHeight: 48, gap: 1 }} data-testid="contacts-menu-export">
          <FileUpload sx={{ fontSize: 20 }} />
          {t('Export Contacts', 'تصدير جهات الاتصال')}
        </MenuItem>
      </Menu>
    </>
  );
}

/** Every contact of the device, narrowed by a search and a type, in the chosen layout. */
export function ContactsListScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  const isMounted = useMounted();
  const repo = useAtomValue(contactRepositoryProvider);
  const [search, setSearch] = useAtom(contactsSearchProvider);
  // The search lives as long as the app: coming back shows it in the box again.
  const searchText = useOwnTextController(search);
  // Null stands for all contacts, the same value the first chip carries, so `type === chip.type`
  // marks that chip as selected when no filter is set.
  const [type, setType] = useAtom(contactsTypeFilterProvider);
  const source = useAtomValue(contactsListProvider);
  const refresh = useSetAtom(refreshContactsListProvider);
  // One callback serves both the floating button and the empty state's action, so the two lead to
  // the same form.
  const add = useCallback(() => void nav.pushNamed('contact-add'), [nav]);
  // Keeps its identity until one of its dependencies changes, so typing in the search box does not
  // hand the frame a new row renderer. Of the four modes, 'grid2' and 'grid3' draw cards; 'list'
  // and 'compact' both reach the tile as 'row'.
  const renderRow = useCallback(
    (contact: Contact, mode: ListViewMode) => (
      <ContactTile
        contact={contact}
        layout={mode === 'grid2' || mode === 'grid3' ? 'card' : 'row'}
        onOpen={() => void nav.pushNamed('contact-detail', { params: { id: contact.id } })}
        onDelete={() => void confirmDeleteContact(repo, contact, t, isMounted)}
      />
    ),
    [nav, repo, t, isMounted],
  );

  // With 'customer' selected, tapping Customers sets null, tapping Suppliers sets 'supplier', and
  // tapping All sets null whatever was chosen before. The search box passes its text to the atom
  // through a 300 ms debounce, while a chip writes at once. The add button sits 100 px above the
  // bottom edge on narrow screens and 24 px on wide ones.
  return (
    <DocumentListFrame
      testId="contacts-screen"
      screenKey={SCREEN_KEY}
      title={t('Contacts', 'جهات الاتصال')}
      modes={['list', 'grid2', 'grid3', 'compact']}
      actions={<ImportExportMenu t={t} />}
      chips={
        <>
          <Box sx={{ px: `${padding}px`, py: 1 }}>
            <VSearchField debounceMs={300} onChanged={setSearch} controller={searchText} testId="contacts-search" />
          </Box>
          {/* The row scrolls, so it clips: it is as tall as the chips' hit areas. */}
          <Box role="group" aria-label={t('Contact Type', 'نوع جهة الاتصال')} sx={{ display: 'flex', gap: 1, alignItems: 'center', minHeight: 48, overflowX: 'auto', px: `${padding}px` }}>
            {CHIPS.map((chip) => (
              <VChip
                key={chip.en}
                label={t(chip.en, chip.ar)}
                selected={type === chip.type}
                // A selected type chip tapped again shows every contact.
                onTap={() => setType(chip.type === null || type === chip.type ? null : chip.type)}
                testId={`contacts-chip-${chip.type ?? 'all'}`}
              />
            ))}
          </Box>
          <Box sx={{ height: 4 }} />
        </>
      }
      onRefresh={refresh}
      source={source}
      renderRow={renderRow}
      padding={{ top: 4, bottom: 88, start: padding, end: padding }}
      empty={
        <Box sx={{ pt: 2 }}>
          <VEmpty tone="neutral" title={t('No contacts found', 'لا توجد جهات اتصال')} actionLabel={t('Add Contact', 'إضافة جهة اتصال')} onAction={add} testId="contacts-empty" />
        </Box>
      }
      fab={
        <Fab
          variant="extended"
          color="primary"
          onClick={add}
          data-testid="contacts-add"
          sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}
        >
          <Add />
          {t('Add Contact', 'إضافة جهة اتصال')}
        </Fab>
      }
    />
  );
}
