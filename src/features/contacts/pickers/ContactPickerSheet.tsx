import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { memo, useId, useMemo, useState } from 'react';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import { withAlpha } from '../../../core/ui/colors';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useKeysetPages } from '../../../core/ui/lists/keysetPages';
import { VirtualViewModeList } from '../../../core/ui/viewModes/VirtualViewModeList';
import { contactRepositoryProvider } from '../contactRepository';
import { SheetSearchField } from '../../../core/ui/inputs/SheetSearchField';
import { PickListEmpty, PickRowText, ResizablePickSheet, type SheetHeights } from './ResizablePickSheet';

/** The avatar's letter: the name's first character in capitals (other scripts unchanged), "?" for an empty name. */
export const contactInitial = (name: string): string => {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
};

/** How one opening of the sheet looks and searches; the supplier sheet's forms differ in these. */
export interface ContactPickerOptions {
  readonly kind: 'customer' | 'supplier';
  /** Initial, smallest and largest share of the screen height. */
  readonly heights: SheetHeights;
  readonly showTitle: boolean;
  /** The design system's debounced search box, or a plain field (with a clear button when `clearButton`). */
  readonly searchField: 'debounced' | 'plain';
  readonly clearButton: boolean;
  /** Name, phone or e-mail as typed (`query`), or name or phone, trimmed, any case, taken literally (`loaded`). */
  readonly searchIn: 'query' | 'loaded';
  readonly avatar: 'initial' | 'icon';
  /** What shows before the first list and after a failed query. */
  readonly whileLoading: 'progress' | 'empty';
  readonly whenFailed: 'progress' | 'empty';
  readonly dividers: boolean;
}

/** The customer sheet of the quick receipt. */
export const CUSTOMER_PICKER: ContactPickerOptions = {
  kind: 'customer', heights: { initial: 0.6, min: 0.4, max: 0.9 }, showTitle: true, searchField: 'plain', clearButton: true,
  searchIn: 'query', avatar: 'initial', whileLoading: 'progress', whenFailed: 'empty', dividers: true,
};

/** The supplier sheet of each form that picks a supplier. */
export const SUPPLIER_PICKER_VARIANTS = {
  /** The supplier payment form, and the quick payment. */
  supplierPayment: { ...CUSTOMER_PICKER, kind: 'supplier' },
  purchaseOrder: {
    kind: 'supplier', heights: { initial: 0.6, min: 0.25, max: 0.9 }, showTitle: true, searchField: 'debounced', clearButton: false,
    searchIn: 'query', avatar: 'initial', whileLoading: 'progress', whenFailed: 'progress', dividers: false,
  },
  purchaseInvoice: {
    kind: 'supplier', heights: { initial: 0.85, min: 0.25, max: 1 }, showTitle: false, searchField: 'plain', clearButton: false,
    searchIn: 'loaded', avatar: 'icon', whileLoading: 'empty', whenFailed: 'empty', dividers: false,
  },
} as const satisfies Readonly<Record<string, ContactPickerOptions>>;

export type SupplierPickerVariant = keyof typeof SUPPLIER_PICKER_VARIANTS;

const titleOf = (t: Texts, kind: ContactPickerOptions['kind']) => (kind === 'supplier' ? t('Select Supplier', 'اختر مورد') : t('Select Customer', 'اختر عميل'));
const emptyOf = (t: Texts, kind: ContactPickerOptions['kind']) => (kind === 'supplier' ? t('No suppliers found', 'لا يوجد موردون') : t('No customers found', 'لا يوجد عملاء'));

export interface ContactPickerSheetProps {
  readonly open: boolean;
  /** The tapped contact, or null when the sheet was dismissed. */
  readonly onClose: (picked: Contact | null) => void;
}

/** A bottom sheet listing the contacts of one kind with a search; answers the tapped one. */
export function ContactPickerSheet({ open, onClose, options }: ContactPickerSheetProps & { readonly options: ContactPickerOptions }) {
  const t = useTexts();
  const titleId = useId();
  return (
    <ResizablePickSheet
      open={open}
      heights={options.heights}
      onDismiss={() => onClose(null)}
      testId={`${options.kind}-picker-sheet`}
      name={options.showTitle ? { titleId } : { label: titleOf(t, options.kind) }}
      handleTestId="contact-picker-handle"
    >
      <PickerBody options={options} titleId={titleId} onPick={onClose} />
    </ResizablePickSheet>
  );
}

/** The customer picker of the quick receipt. */
export function CustomerPickerSheet(props: ContactPickerSheetProps) {
  return <ContactPickerSheet {...props} options={CUSTOMER_PICKER} />;
}

/** The supplier picker, in the form of the screen that opens it. */
export function SupplierPickerSheet({ variant = 'supplierPayment', ...props }: ContactPickerSheetProps & { readonly variant?: SupplierPickerVariant }) {
  return <ContactPickerSheet {...props} options={SUPPLIER_PICKER_VARIANTS[variant]} />;
}

interface BodyProps {
  readonly options: ContactPickerOptions;
  readonly titleId: string;
  readonly onPick: (picked: Contact | null) => void;
}

/** Rows read at a time as the sheet scrolls. */
const PAGE_SIZE = 50;

/** One contact of the list; drawn again only when its contact changes. */
const PickerRow = memo(function PickerRow({ contact, divided, avatar, onPick }: { contact: Contact; divided: boolean; avatar: ContactPickerOptions['avatar']; onPick: (picked: Contact) => void }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={divided ? { borderTop: `1px solid ${withAlpha(scheme.outlineVariant, 0.6)}`, mx: 2 } : { mx: 2 }}>
      <ButtonBase
        data-testid={`contact-picker-row-${contact.id}`}
        onClick={() => onPick(contact)}
        sx={{ display: 'flex', width: '100%', minHeight: 48, gap: 1.5, py: 0.75, justifyContent: 'flex-start', textAlign: 'start', font: 'inherit', color: 'inherit', borderRadius: '8px' }}
      >
        <Box
          component="span"
          aria-hidden
          sx={{
            width: 36, height: 36, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
            background: withAlpha(scheme.primary, 0.12), color: scheme.primary, fontWeight: 700, fontSize: 15,
          }}
        >
          {avatar === 'icon' ? <PersonOutlined sx={{ fontSize: 20 }} /> : contactInitial(contact.name)}
        </Box>
        <PickRowText name={contact.name} detail={contact.phone} />
      </ButtonBase>
    </Box>
  );
});

function PickerBody({ options, titleId, onPick }: BodyProps) {
  const t = useTexts();
  const [search, setSearch] = useState('');
  const repo = useAtomValue(contactRepositoryProvider);
  const source = useMemo(() => repo.pickerSource(options.kind, search, options.searchIn), [repo, search, options.kind, options.searchIn]);
  const { pages, snapshot } = useKeysetPages(source, PAGE_SIZE);
  const contacts = snapshot.status === 'ready' ? snapshot.value.rows : null;
  const waiting = contacts === null && (snapshot.status === 'loading' ? options.whileLoading : options.whenFailed) === 'progress';
  const hint = t('Search', 'بحث');

  return (
    <>
      {options.showTitle ? (
        <Box component="h2" id={titleId} sx={{ m: 0, px: 2, pb: 0.5, fontSize: 16, fontWeight: 600 }}>
          {titleOf(t, options.kind)}
        </Box>
      ) : null}
      <Box sx={{ px: 2, py: 1 }}>
        {options.searchField === 'debounced' ? (
          <VSearchField hint={hint} debounceMs={300} onChanged={setSearch} testId="contact-picker-search" />
        ) : (
          <SheetSearchField value={search} onChange={setSearch} hint={hint} testId="contact-picker-search" clearable={options.clearButton} />
        )}
      </Box>
      {waiting ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <CircularProgress aria-label={t('Loading...', 'جاري التحميل...')} />
        </Box>
      ) : contacts === null || contacts.length === 0 ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <PickListEmpty text={emptyOf(t, options.kind)} testId="contact-picker-empty" />
        </Box>
      ) : (
        <VirtualViewModeList
          screenKey="contact-picker"
          items={contacts}
          keyOf={(contact) => contact.id}
          itemBuilder={(contact, index) => <PickerRow contact={contact} divided={options.dividers && index > 0} avatar={options.avatar} onPick={onPick} />}
          padding={{ top: 4, bottom: 4, start: 0, end: 0 }}
          gap={0}
          estimatedRowHeight={56}
          onNearEnd={() => pages.more()}
          onRangeChange={(first, last) => pages.setView(first, last)}
          testId="contact-picker-list"
        />
      )}
    </>
  );
}
