import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useId, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { withAlpha } from '../../../core/ui/colors';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { contactRepositoryProvider } from '../contactRepository';
import { SheetSearchField } from '../../../core/ui/inputs/SheetSearchField';

/** The avatar's letter: the name's first character in capitals (other scripts unchanged), "?" for an empty name. */
export const contactInitial = (name: string): string => {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
};

/** How one opening of the sheet looks and searches; the supplier sheet's forms differ in these. */
export interface ContactPickerOptions {
  readonly kind: 'customer' | 'supplier';
  /** Initial, smallest and largest share of the screen height. */
  readonly heights: { readonly initial: number; readonly min: number; readonly max: number };
  readonly showTitle: boolean;
  /** The design system's debounced search box, or a plain field (with a clear button when `clearButton`). */
  readonly searchField: 'debounced' | 'plain';
  readonly clearButton: boolean;
  /** In the query (name, phone or e-mail, as typed), or over the loaded list (name or phone, trimmed, any case). */
  readonly searchIn: 'query' | 'memory';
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
    searchIn: 'memory', avatar: 'icon', whileLoading: 'empty', whenFailed: 'empty', dividers: false,
  },
} as const satisfies Readonly<Record<string, ContactPickerOptions>>;

export type SupplierPickerVariant = keyof typeof SUPPLIER_PICKER_VARIANTS;

const titleOf = (t: Texts, kind: ContactPickerOptions['kind']) => (kind === 'supplier' ? t('Select Supplier', 'اختر مورد') : t('Select Customer', 'اختر عميل'));
const emptyOf = (t: Texts, kind: ContactPickerOptions['kind']) => (kind === 'supplier' ? t('No suppliers found', 'لا يوجد موردون') : t('No customers found', 'لا يوجد عملاء'));

/** The in-memory search of the purchase invoice form: name or phone, trimmed, case ignored. */
export function matchesLoadedSearch(contact: Contact, search: string): boolean {
  const text = search.trim().toLowerCase();
  return text === '' || contact.name.toLowerCase().includes(text) || (contact.phone ?? '').toLowerCase().includes(text);
}

export interface ContactPickerSheetProps {
  readonly open: boolean;
  /** The tapped contact, or null when the sheet was dismissed. */
  readonly onClose: (picked: Contact | null) => void;
}

/** A bottom sheet listing the contacts of one kind with a search; answers the tapped one. */
export function ContactPickerSheet({ open, onClose, options }: ContactPickerSheetProps & { readonly options: ContactPickerOptions }) {
  const t = useTexts();
  const titleId = useId();
  const label = titleOf(t, options.kind);
  const [share, setShare] = useState(options.heights.initial);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    // Each opening starts at its initial height.
    setWasOpen(open);
    if (open) setShare(options.heights.initial);
  }
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, height: `${share * 100}dvh`, maxHeight: '100dvh' },
          'data-testid': `${options.kind}-picker-sheet`,
          role: 'dialog',
          'aria-modal': true,
          ...(options.showTitle ? { 'aria-labelledby': titleId } : { 'aria-label': label }),
        } as object,
      }}
    >
      {/* Mounted while open only: the search starts empty each time. */}
      {open ? <PickerBody options={options} titleId={titleId} share={share} onResize={setShare} onPick={onClose} /> : null}
    </Drawer>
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
  readonly share: number;
  readonly onResize: (share: number) => void;
  readonly onPick: (picked: Contact | null) => void;
}

function PickerBody({ options, titleId, share, onResize, onPick }: BodyProps) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const [search, setSearch] = useState('');
  const repo = useAtomValue(contactRepositoryProvider);
  const querySearch = options.searchIn === 'query' && search !== '' ? search : null;
  const query = useMemo(() => repo.watchContactsForPicker(querySearch, options.kind), [repo, querySearch, options.kind]);
  const snapshot = useWatchedQuery(query);
  const drag = useRef<{ y: number; share: number } | null>(null);

  const contacts =
    snapshot.status === 'ready'
      ? options.searchIn === 'memory'
        ? snapshot.value.filter((c) => matchesLoadedSearch(c, search))
        : snapshot.value
      : null;
  const waiting = contacts === null && (snapshot.status === 'loading' ? options.whileLoading : options.whenFailed) === 'progress';
  const hint = t('Search', 'بحث');

  const onDragStart = (e: PointerEvent<HTMLElement>) => {
    drag.current = { y: e.clientY, share };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onDragMove = (e: PointerEvent<HTMLElement>) => {
    if (!drag.current) return;
    const moved = (drag.current.y - e.clientY) / window.innerHeight;
    onResize(Math.min(options.heights.max, Math.max(0.05, drag.current.share + moved)));
  };
  const onDragEnd = () => {
    drag.current = null;
    // Dragged below its smallest share, the sheet closes with no answer.
    if (share < options.heights.min) onPick(null);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', maxWidth: 720, width: '100%', mx: 'auto', fontFamily: TEXT_FONT_FAMILY }}>
      <Box
        data-testid="contact-picker-handle"
        onPointerDown={onDragStart}
        onPointerMove={onDragMove}
        onPointerUp={onDragEnd}
        onPointerCancel={onDragEnd}
        sx={{ py: '12px', flexShrink: 0, cursor: 'grab', touchAction: 'none' }}
      >
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: '2px', background: scheme.outline, mx: 'auto' }} />
      </Box>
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
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {waiting ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <CircularProgress aria-label={t('Loading...', 'جاري التحميل...')} />
          </Box>
        ) : contacts === null || contacts.length === 0 ? (
          <Box data-testid="contact-picker-empty" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', fontSize: 14, color: scheme.onSurfaceVariant }}>
            {emptyOf(t, options.kind)}
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, py: 0.5, px: 0 }}>
            {contacts.map((contact, index) => (
              <Box
                component="li"
                key={contact.id}
                sx={options.dividers && index > 0 ? { borderTop: `1px solid ${withAlpha(scheme.outlineVariant, 0.6)}`, mx: 2 } : { mx: 2 }}
              >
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
                    {options.avatar === 'icon' ? <PersonOutlined sx={{ fontSize: 20 }} /> : contactInitial(contact.name)}
                  </Box>
                  <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                    <Box component="span" sx={{ fontSize: 14, fontWeight: 500, overflowWrap: 'anywhere' }}>
                      {contact.name}
                    </Box>
                    {contact.phone !== null ? (
                      <Box component="span" dir="ltr" sx={{ fontSize: 12, color: scheme.onSurfaceVariant, alignSelf: 'flex-start', unicodeBidi: 'isolate' }}>
                        {contact.phone}
                      </Box>
                    ) : null}
                  </Box>
                </ButtonBase>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
