import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type PointerEvent } from 'react';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import { withAlpha } from '../../../core/ui/colors';
import { formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import { isDarkTheme } from '../../../core/ui/theme';
import { contactInitial } from '../pickers/ContactPickerSheet';
import { contactTypeStyles, type ContactTypeStyle } from './contactTypeStyle';

/** The share of the row's width a swipe must travel to ask for the delete. */
const SWIPE_SHARE = 0.35;
const TAP_SLOP = 8;

export function ContactTypeBadge({ style }: { style: ContactTypeStyle }) {
  const t = useTexts();
  const dark = isDarkTheme(useTheme());
  return (
    <Box
      component="span"
      sx={{ px: 1, py: '2px', borderRadius: '8px', fontSize: 11, fontWeight: 600, lineHeight: 1.5, color: dark ? style.textDark : style.textLight, background: withAlpha(style.color, 0.12) }}
    >
      {t(style.en, style.ar)}
    </Box>
  );
}

export interface ContactTileProps {
  readonly contact: Contact;
  readonly onOpen: () => void;
  readonly onDelete: () => void;
  /** 'card' in the grid layouts: the avatar above the text. */
  readonly layout?: 'row' | 'card';
}

/**
 * One contact of the list. Swiping from the end towards the start asks for the delete; the row
 * always springs back and leaves the list only once the contact is gone from the database.
 */
export function ContactTile({ contact, onOpen, onDelete, layout = 'row' }: ContactTileProps) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const rtl = isRtl();
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ x: number; moved: boolean; width: number } | null>(null);
  const swiped = useRef(false);
  const badges = contactTypeStyles(contact);
  const balanceColor = contact.balance > 0 ? (isDarkTheme(theme) ? '#81C784' : '#2E7D32') : contact.balance < 0 ? scheme.error : scheme.onSurfaceVariant;

  // Towards the start: left in a left-to-right view, right in Arabic.
  const towardsStart = (dx: number) => (rtl ? Math.max(0, dx) : Math.min(0, dx));
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { x: e.clientX, moved: false, width: e.currentTarget.getBoundingClientRect().width || 1 };
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    if (!d.moved && Math.abs(dx) > TAP_SLOP) {
      d.moved = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (d.moved) setOffset(towardsStart(dx));
  };
  const onPointerEnd = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    swiped.current = true;
    const far = Math.abs(offset) >= d.width * SWIPE_SHARE;
    setOffset(0);
    if (far) onDelete();
  };

  const avatar = (
    <Box
      component="span"
      aria-hidden
      sx={{ width: 48, height: 48, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 600, fontSize: 18, background: withAlpha(scheme.primary, 0.12), color: scheme.primary }}
    >
      {contactInitial(contact.name)}
    </Box>
  );
  const card = layout === 'card';
  return (
    <Box sx={{ position: 'relative', borderRadius: '12px', overflow: 'hidden', height: card ? '100%' : undefined }}>
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, display: offset === 0 ? 'none' : 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingInlineEnd: '24px', background: withAlpha(scheme.error, 0.12), borderRadius: '12px' }}
      >
        <DeleteOutlined sx={{ color: scheme.error }} />
      </Box>
      <ButtonBase
        data-testid={`contact-tile-${contact.id}`}
        onClick={() => {
          // The click that ends a swipe opens nothing.
          if (swiped.current) {
            swiped.current = false;
            return;
          }
          onOpen();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Delete') onDelete();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          display: 'flex', flexDirection: card ? 'column' : 'row', alignItems: 'center', width: '100%', height: card ? '100%' : undefined,
          gap: card ? 1 : 1.5, px: 2, py: 1.5, borderRadius: '12px', font: 'inherit', color: 'inherit', textAlign: card ? 'center' : 'start',
          background: scheme.surface, transform: `translateX(${offset}px)`, transition: offset === 0 ? 'transform 150ms' : 'none', touchAction: 'pan-y',
          justifyContent: card ? 'center' : 'flex-start',
        }}
      >
        {avatar}
        <Box component="span" sx={{ flex: card ? undefined : 1, minWidth: 0, width: card ? '100%' : undefined, display: 'flex', flexDirection: 'column', alignItems: card ? 'center' : 'flex-start' }}>
          <Box component="span" sx={{ fontSize: 15, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
            {contact.name}
          </Box>
          {contact.phone !== null && contact.phone !== '' ? (
            <Box component="span" dir="ltr" sx={{ mt: '2px', fontSize: 12, color: scheme.onSurfaceVariant, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%', unicodeBidi: 'isolate' }}>
              {contact.phone}
            </Box>
          ) : null}
          {badges.length > 0 ? (
            <Box component="span" sx={{ mt: '6px', display: 'flex', flexWrap: 'wrap', gap: '4px', justifyContent: card ? 'center' : 'flex-start' }}>
              {badges.map((style) => (
                <ContactTypeBadge key={style.en} style={style} />
              ))}
            </Box>
          ) : null}
        </Box>
        <Box component="span" dir="ltr" data-testid="contact-balance" sx={{ flexShrink: 0, fontWeight: 600, fontSize: 14, color: balanceColor, unicodeBidi: 'isolate' }}>
          {formatMoney(contact.balance)}
        </Box>
      </ButtonBase>
    </Box>
  );
}
