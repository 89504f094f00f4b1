import CheckOutlined from '@mui/icons-material/CheckOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { memo, useEffect, useMemo, useRef } from 'react';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import { withAlpha } from '../../../core/ui/colors';
import { useKeysetPages, type KeysetList, type KeysetPages } from '../../../core/ui/lists/keysetPages';
import { useTexts } from '../../../core/ui/l10n/texts';
import { contactRepositoryProvider } from '../../contacts';

const ROW_HEIGHT = 56;
const MAX_HEIGHT = 200;
const PAGE_SIZE = 30;
/** Rows from the end of those read at which the next page is asked for. */
const READ_AHEAD = 8;

export interface CustomerPickerListProps {
  /** As typed: matched against names and phones without trimming. */
  readonly search: string;
  readonly selectedId: string | null;
  readonly onChoose: (contact: Contact) => void;
}

/**
 * The customers under the checkout's search, at most 200 px high and scrolling inside: read a
 * page at a time and drawn only around the rows in view, so a shop's thousands of customers cost
 * what a few do. Each search text reads from the top again.
 */
export function CustomerPickerList({ search, selectedId, onChoose }: CustomerPickerListProps) {
  const t = useTexts();
  const repo = useAtomValue(contactRepositoryProvider);
  const source = useMemo(() => repo.customerSearchSource(search), [repo, search]);
  const { pages, snapshot } = useKeysetPages(source, PAGE_SIZE);
  if (snapshot.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress size={24} thickness={3.7} aria-label={t('Loading', 'جاري التحميل')} />
      </Box>
    );
  }
  // Another search text reads again; the list offers nothing more.
  if (snapshot.status === 'error') {
    return <Box data-testid="customer-list-error" sx={{ p: 1, color: 'error.main' }}>{t('Error', 'خطأ')}</Box>;
  }
  if (snapshot.value.rows.length === 0) {
    return <Box data-testid="customer-list-empty" sx={{ p: 1.5, fontSize: 14, opacity: 0.5 }}>{t('No customers found', 'لا يوجد عملاء')}</Box>;
  }
  return <CustomerRows list={snapshot.value} pages={pages} selectedId={selectedId} onChoose={onChoose} />;
}

function CustomerRows({ list, pages, selectedId, onChoose }: { list: KeysetList<Contact>; pages: KeysetPages<Contact>; selectedId: string | null; onChoose: (contact: Contact) => void }) {
  const t = useTexts();
  const scroller = useRef<HTMLDivElement | null>(null);
  const { rows, done } = list;
  // The virtualizer answers fresh measurements each render; the compiler leaves this component unmemoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 4 });
  const drawn = virtualizer.getVirtualItems();
  const first = drawn[0]?.index ?? 0;
  const last = drawn[drawn.length - 1]?.index ?? 0;
  useEffect(() => {
    pages.setView(first, last);
    if (!done && last >= rows.length - READ_AHEAD) pages.more();
  }, [pages, first, last, done, rows.length]);
  return (
    <div
      ref={scroller}
      data-testid="customer-list"
      data-rows={rows.length}
      role="group"
      aria-label={t('Select Customer', 'اختر عميل')}
      style={{ height: Math.min(MAX_HEIGHT, rows.length * ROW_HEIGHT), overflowY: 'auto', position: 'relative' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {drawn.map((item) => {
          const contact = rows[item.index]!;
          return (
            <div key={contact.id} style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: ROW_HEIGHT, transform: `translateY(${item.start}px)` }}>
              <CustomerPickerRow contact={contact} selected={contact.id === selectedId} onChoose={onChoose} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** One customer: a person icon, the name, the phone under it, and a check mark on a tint when chosen. */
const CustomerPickerRow = memo(function CustomerPickerRow({ contact, selected, onChoose }: { contact: Contact; selected: boolean; onChoose: (contact: Contact) => void }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      onClick={() => onChoose(contact)}
      aria-pressed={selected}
      data-testid="customer-row"
      data-name={contact.name}
      sx={{
        width: '100%', height: '100%', display: 'flex', justifyContent: 'flex-start', gap: 1.5, px: 1.5, borderRadius: 2, textAlign: 'start', font: 'inherit', color: 'inherit',
        bgcolor: selected ? withAlpha(primary, 0.1) : 'transparent',
      }}
    >
      <PersonOutlined aria-hidden style={{ fontSize: 20, color: theme.palette.text.secondary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{contact.name}</Box>
        {contact.phone ? <Box sx={{ fontSize: 12, color: 'text.secondary' }}><bdi dir="ltr">{contact.phone}</bdi></Box> : null}
      </Box>
      {selected ? <CheckOutlined aria-hidden style={{ fontSize: 20, color: primary }} /> : null}
    </ButtonBase>
  );
});
