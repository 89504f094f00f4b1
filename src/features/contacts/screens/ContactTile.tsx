/*
 * Draws one contact as a tappable tile with an avatar, name, phone, type badges and balance. The
 * contact arrives as a prop and the tile keeps no state of its own, so what it shows changes only
 * when the parent passes new props. A tap goes to `onOpen`, while a swipe and the Delete key both
 * end in the same `onDelete`. The `layout` prop switches between a row and a centred card by
 * changing styles, not by building a second tree.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import { withAlpha } from '../../../core/ui/colors';
import { formatMoney } from '../../../core/ui/format';
import { useTexts } from '../../../core/ui/l10n/texts';
import { isDarkTheme } from '../../../core/ui/theme';
import { SwipeAction } from '../../../core/ui/widgets/SwipeAction';
import { contactInitial } from '../pickers/ContactPickerSheet';
import { contactTypeStyles, type ContactTypeStyle } from './contactTypeStyle';

/** The share of the row's width a swipe must travel to ask for the delete. */
const SWIPE_SHARE = 0.35;

/**
 * The pill takes its text and its colours from the one style object. The background is the style's
 * own colour at 12 % opacity in both themes, so only the text colour has to change between dark
 * and light.
 */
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
  /**
   * A request, not a finished delete: the tile calls it and changes nothing itself, so any
   * question to the user and the delete itself belong to the caller.
   */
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
  // A contact can carry several types and gets one badge for each; with no types the list is empty
  // and the badge line is left out, margin included.
  const badges = contactTypeStyles(contact);
  // Sign decides the colour: 12.5 is green, -3 takes the theme's error colour and exactly 0 the
  // muted text colour. The green is written out twice because it needs a lighter shade on a dark
  // theme.
  const balanceColor = contact.balance > 0 ? (isDarkTheme(theme) ? '#81C784' : '#2E7D32') : contact.balance < 0 ? scheme.error : scheme.onSurfaceVariant;

  // Hidden from screen readers, since the initial only repeats the name that stands beside it.
  const avatar = (
    <Box
      component="span"
      aria-hidden
      sx={{ width: 48, height: 48, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 600, fontSize: 18, background: withAlpha(scheme.primary, 0.12), color: scheme.primary }}
    >
      {contactInitial(contact.name)}
    </Box>
  );
  // Read by the styles below and by `fill` on the swipe wrapper, so both layouts share the same
  // gestures and test ids.
  const card = layout === 'card';
  return (
    <SwipeAction look={{ background: withAlpha(scheme.error, 0.12), ink: scheme.error, radius: 12, inset: 24 }} icon={DeleteOutlined} reach={{ share: SWIPE_SHARE }} fill={card} onSwiped={onDelete}>
      <ButtonBase
        data-testid={`contact-tile-${contact.id}`}
        onClick={onOpen}
        onKeyDown={(e) => {
          // Gives keyboard users the delete that a pointer reaches by swiping; it goes through the
          // same callback, so both routes behave alike.
          if (e.key === 'Delete') onDelete();
        }}
        sx={{
          display: 'flex', flexDirection: card ? 'column' : 'row', alignItems: 'center', width: '100%', height: card ? '100%' : undefined,
          gap: card ? 1 : 1.5, px: 2, py: 1.5, borderRadius: '12px', font: 'inherit', color: 'inherit', textAlign: card ? 'center' : 'start',
          background: scheme.surface,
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
    </SwipeAction>
  );
}
