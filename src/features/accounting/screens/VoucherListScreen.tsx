/*
 * Draws the list of vouchers with its filter chips, search, rows and the button that starts a new
 * voucher. The screen keeps no list of its own: chips and search write to shared atoms, the list
 * source is read back from a provider, and DocumentListFrame draws it through renderRow. Refused
 * vouchers arrive by a separate watched query of ids and are matched to the rows as they are
 * drawn. Taps leave by route name, either to a voucher's detail or to one of the entry forms in
 * the bottom sheet. Labels are written as English and Arabic pairs, and useTexts supplies the
 * function that picks one.
 */
import Add from '@mui/icons-material/Add';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import Description from '@mui/icons-material/Description';
import ListAlt from '@mui/icons-material/ListAlt';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useId, useMemo, useState } from 'react';
import type { Voucher } from '../../../core/database/records/ledgerRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { withAlpha } from '../../../core/ui/colors';
import { MONO_FONT_FAMILY } from '../../../core/ui/fonts';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { DocumentListFrame } from '../../../core/ui/lists/DocumentListFrame';
import type { ListViewMode } from '../../../core/ui/viewModes/listViewMode';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import {
  isReversalEntry,
  isReversedVoucher,
  VOUCHER_ACCENTS,
  voucherDescriptionText,
  refusedVoucherIdsProvider,
  voucherListProvider,
  voucherListRefreshProvider,
  voucherSearchQueryProvider,
  voucherStatusFilterProvider,
  voucherTypeFilterProvider,
  voucherTypeInfo,
} from '../voucherList';
import { RefusedBadge, ReversalEntryBadge, VoucherStatusBadge, VoucherTypeBadge } from './VoucherBadges';

const SCREEN_KEY = 'vouchers';
/**
 * Two of these modes are singled out further down: "compact" gives a row less padding and no
 * shadow, and "grid3" gets its own cell ratio.
 */
const MODES: readonly ListViewMode[] = ['list', 'grid2', 'grid3', 'compact'];

/**
 * Keyed by the voucher's type code. The two arrows are marked as mirrored because their direction
 * carries meaning and has to flip in a right-to-left layout; the list and swap icons look the same
 * either way. A type missing here gets a plain document icon in VoucherRow.
 */
const TYPE_ICONS: Readonly<Record<string, { icon: MuiIcon; mirrored: boolean }>> = {
  RV: { icon: CallReceived, mirrored: true },
  PV: { icon: CallMade, mirrored: true },
  JV: { icon: ListAlt, mirrored: false },
  CV: { icon: SwapHoriz, mirrored: false },
};

/** A choice chip of the filter rows: tinted in its accent when chosen. */
export function VoucherFilterChip({ label, selected, onTap, accent, testId }: { label: string; selected: boolean; onTap: () => void; accent?: string; testId?: string }) {
  const scheme = useTheme().colorScheme;
  // The "View All" chips pass no accent and so take the theme's primary colour.
  const color = accent ?? scheme.primary;
  // The chosen state is also given as aria-pressed, since tint and weight alone tell a screen
  // reader nothing. Without flexShrink 0 the chips would be squeezed to fit a narrow screen
  // instead of keeping their width and letting the row scroll.
  return (
    <Chip
      label={label}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
      variant="outlined"
      sx={{
        minHeight: 44, fontWeight: selected ? 700 : 500, flexShrink: 0,
        ...(selected ? { background: withAlpha(color, 0.2), borderColor: color } : { borderColor: withAlpha(scheme.outline, 0.5) }),
      }}
    />
  );
}

/**
 * One filter's chips on a line that scrolls sideways. The labelled group matters because both rows
 * hold a chip called "View All", and the group's name is what tells them apart when read aloud.
 */
function ChipRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 0.5 }}>
      {children}
    </Box>
  );
}

/** The vouchers on this device, live and read a page at a time, with search, type and status filters. */
export function VoucherListScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  // Only the setter is taken, so a change of the search text does not by itself re-render this
  // screen; the result comes back through the list source.
  const setSearch = useSetAtom(voucherSearchQueryProvider);
  // Null stands for no filter, here and for the status below. Tapping a type sets its code again
  // even when it is already chosen, so only "View All" returns to null.
  const [type, setType] = useAtom(voucherTypeFilterProvider);
  const [status, setStatus] = useAtom(voucherStatusFilterProvider);
  // A counter: pulling to refresh adds one, and the new number is what tells its readers that
  // something changed.
  const refresh = useSetAtom(voucherListRefreshProvider);
  const source = useAtomValue(voucherListProvider);
  const refusedRows = useWatchedQuery(useAtomValue(refusedVoucherIdsProvider));
  // The ids are joined into one string because strings compare by value. If the query answers
  // again with the same ids in the same order, say "a b", the key is equal and renderRow below is
  // kept, whereas a fresh array would rebuild it each time. This relies on ids that hold no space.
  // While the query is loading or has failed, no voucher is marked as refused.
  const refusedKey = refusedRows.status === 'ready' ? refusedRows.value.map((v) => v.id).join(' ') : '';
  // The function given to the frame changes only when the set of refused ids or the navigation
  // does. The refused ids must stay among the dependencies, or rows would go on being drawn with
  // an old set and a new refusal would not show.
  const renderRow = useMemo(() => {
    const refused = new Set(refusedKey.split(' '));
    return (v: Voucher, mode: ListViewMode) => <VoucherRow voucher={v} refused={refused.has(v.id)} compact={mode === 'compact'} onTap={() => void nav.pushNamed('voucher-detail', { params: { id: v.id } })} />;
  }, [refusedKey, nav]);

  // Each entry holds the code, the English label, the Arabic label and the accent. The code serves
  // as the filter value, the React key and the end of the chip's test id, so changing one changes
  // all three.
  const types: readonly [string, string, string, string][] = [
    ['RV', 'Receipt', 'سند قبض', VOUCHER_ACCENTS.green],
    ['PV', 'Payment', 'سند صرف', VOUCHER_ACCENTS.red],
    ['JV', 'Journal', 'قيد يومية', VOUCHER_ACCENTS.blue],
    ['CV', 'Contra', 'قيد عكسي', VOUCHER_ACCENTS.purple],
  ];
  // "reversed" is more than a stored status: a voucher whose status is "cancelled" but which links
  // to its reversal is found under it as well. The code is handed to the filter atom as it stands,
  // and the matching is done behind the list provider.
  const statuses: readonly [string, string, string, string][] = [
    ['draft', 'Draft', 'مسودة', VOUCHER_ACCENTS.amber],
    ['approved', 'Approved', 'معتمد', VOUCHER_ACCENTS.green],
    ['reversed', 'Reversed', 'معكوس', VOUCHER_ACCENTS.slate],
  ];

  // The back action is passed only when there is a screen to return to. The search toggle is asked
  // to come after the view-mode menu. Both filters stay in force together with the search, as each
  // has its own atom.
  return (
    <DocumentListFrame
      testId="voucher-list-screen"
      screenKey={SCREEN_KEY}
      title={t('Voucher List', 'قائمة القيود')}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      search={{ testId: 'voucher-search', toggleTestId: 'voucher-search-toggle', onChanged: setSearch, afterViewModes: true }}
      modes={MODES}
      chips={
        <Box sx={{ pt: 1 }}>
          <ChipRow label={t('Voucher Type', 'نوع القيد')}>
            <VoucherFilterChip label={t('View All', 'عرض الكل')} selected={type === null} onTap={() => setType(null)} testId="voucher-type-all" />
            {types.map(([code, en, ar, accent]) => (
              <VoucherFilterChip key={code} label={t(en, ar)} accent={accent} selected={type === code} onTap={() => setType(code)} testId={`voucher-type-${code}`} />
            ))}
          </ChipRow>
          <ChipRow label={t('Voucher Status', 'حالة القيد')}>
            <VoucherFilterChip label={t('View All', 'عرض الكل')} selected={status === null} onTap={() => setStatus(null)} testId="voucher-status-all" />
            {statuses.map(([code, en, ar, accent]) => (
              <VoucherFilterChip key={code} label={t(en, ar)} accent={accent} selected={status === code} onTap={() => setStatus(code)} testId={`voucher-status-${code}`} />
            ))}
          </ChipRow>
        </Box>
      }
      onRefresh={() => refresh((n) => n + 1)}
      source={source}
      renderRow={renderRow}
      childAspectRatio={(mode) => (mode === 'grid3' ? 1.05 : 1.3)}
      padding={{ top: 10, bottom: 120, start: 16, end: 16 }}
      empty={<VEmpty icon={ReceiptLong} title={t('No vouchers found', 'لا توجد قيود')} tone="neutral" testId="voucher-list-empty" />}
      errorTestId="voucher-list-error"
      fab={<NewVoucherButton />}
    />
  );
}

/** One voucher of the list: its type tile, number, date, status, description and total. */
export function VoucherRow({ voucher, onTap, compact = false, refused = false }: { voucher: Voucher; onTap: () => void; compact?: boolean; refused?: boolean }) {
  const t = useTexts();
  const rtl = isRtl();
  const scheme = useTheme().colorScheme;
  // The type's tone is a key into the accent table that the filter chips also use, which ties the
  // tile's colour to the same palette.
  const info = voucherTypeInfo(voucher.type, t);
  const accent = VOUCHER_ACCENTS[info.tone];
  // An unknown type code still gives a complete row, with the document icon and no mirroring.
  const glyph = TYPE_ICONS[voucher.type] ?? { icon: Description, mirrored: false };
  // JSX takes a lower-case name for an HTML tag, so the component needs a capitalised variable.
  const Icon = glyph.icon;
  // The stored text goes through the language function, so a reversal saved as "Reversal of
  // JV-0001" reads "عكس JV-0001" in Arabic. When the result is empty the whole line is left out.
  const description = voucherDescriptionText(voucher.description, t);
  // The whole row is one button. Number, date and total are forced left to right, so that
  // "JV-0001" or an amount keeps its order inside Arabic text. The middle column needs minWidth 0,
  // or a long number or description would push the row wider instead of ending in an ellipsis,
  // while the total does not shrink and stays readable. The status badge is told separately about
  // a reversal, because the stored status alone may say "cancelled".
  return (
    <ButtonBase
      data-testid="voucher-row"
      data-voucher-id={voucher.id}
      onClick={onTap}
      sx={{
        display: 'flex', width: '100%', height: '100%', gap: 1.5, p: compact ? 1 : 1.5, alignItems: 'center', textAlign: 'start', font: 'inherit', color: 'inherit',
        borderRadius: '14px', background: scheme.surface, boxShadow: compact ? 'none' : `0 1px 3px ${withAlpha(scheme.shadow, 0.15)}`,
      }}
    >
      <Box aria-hidden sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '12px', background: withAlpha(accent, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: 22, color: accent, transform: rtl && glyph.mirrored ? 'scaleX(-1)' : undefined }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Box component="span" data-testid="voucher-number" dir="ltr" sx={{ fontFamily: MONO_FONT_FAMILY, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
            {voucher.voucherNumber}
          </Box>
          <VoucherTypeBadge type={voucher.type} />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, rowGap: 0.5, fontSize: 12, color: scheme.onSurfaceVariant }}>
          <span dir="ltr">{formatDate(voucher.voucherDate.toDate())}</span>
          <VoucherStatusBadge status={voucher.status} reversed={isReversedVoucher(voucher)} />
          {isReversalEntry(voucher) ? <ReversalEntryBadge /> : null}
          {refused ? <RefusedBadge /> : null}
        </Box>
        {description !== '' ? (
          <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{description}</Box>
        ) : null}
      </Box>
      <Box component="span" dir="ltr" data-testid="voucher-total" sx={{ fontWeight: 700, flexShrink: 0 }}>
        {formatMoney(voucher.totalAmount)}
      </Box>
    </ButtonBase>
  );
}

/**
 * Built from the language function on each render, so the titles follow the language. The order
 * counts: the sheet draws its divider before index 2, which sets the journal entry apart from the
 * two quick forms. "as const" keeps each route a literal type instead of a plain string.
 */
const NEW_VOUCHER_ENTRIES = (t: Texts) =>
  [
    { route: 'quick-receipt', title: t('Quick Receipt', 'سند قبض سريع'), subtitle: t('Record incoming cash or bank payment', 'تسجيل دفعة نقدية أو بنكية واردة'), accent: VOUCHER_ACCENTS.green, icon: CallReceived },
    { route: 'quick-payment', title: t('Quick Payment', 'سند صرف سريع'), subtitle: t('Record outgoing cash or bank payment', 'تسجيل دفعة نقدية أو بنكية صادرة'), accent: VOUCHER_ACCENTS.red, icon: CallMade },
    { route: 'journal-entry', title: t('Journal Entry', 'قيد يومية'), subtitle: t('Voucher Items', 'بنود القيد'), accent: VOUCHER_ACCENTS.blue, icon: ListAlt },
  ] as const;

/** The floating button and its sheet of the three new-voucher forms. */
export function NewVoucherButton() {
  const t = useTexts();
  const nav = useAppNavigation();
  const wide = useIsWideScreen();
  const scheme = useTheme().colorScheme;
  const [open, setOpen] = useState(false);
  // Ties the dialog to its heading through aria-labelledby; a generated id stays unique even if
  // the button is mounted more than once.
  const titleId = useId();
  const entries = NEW_VOUCHER_ENTRIES(t);
  // insetInlineEnd places the button on the right in English and on the left in Arabic. The
  // sheet's paper properties are cast to object so that the type checker does not object to keys
  // such as data-testid. Dismissing the sheet only closes it and navigates nowhere.
  return (
    <>
      <Fab color="primary" aria-label={t('New Voucher', 'قيد جديد')} data-testid="voucher-new" onClick={() => setOpen(true)} sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100 }}>
        <Add />
      </Fab>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 2 }, role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId, 'data-testid': 'new-voucher-sheet' } as object }}
      >
        <Box sx={{ maxWidth: 720, width: '100%', mx: 'auto' }}>
          <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: '2px', background: scheme.outlineVariant, mx: 'auto', mt: '12px', mb: '8px' }} />
          <Box component="h2" id={titleId} sx={{ m: 0, px: 2, py: 1, fontSize: 17, fontWeight: 700 }}>
            {t('New Voucher', 'قيد جديد')}
          </Box>
          {entries.map((entry, index) => {
            const Icon = entry.icon;
            return (
              <Box key={entry.route}>
                {index === 2 ? <Divider sx={{ my: 0.5 }} /> : null}
                <ButtonBase
                  data-testid={`new-voucher-${entry.route}`}
                  onClick={() => {
                    // The sheet is closed along with the navigation. Otherwise it would still be
                    // open on return if this screen stays mounted beneath the new one.
                    setOpen(false);
                    void nav.pushNamed(entry.route);
                  }}
                  sx={{ display: 'flex', width: '100%', gap: 1.5, px: 2, py: 1.25, justifyContent: 'flex-start', textAlign: 'start', font: 'inherit', color: 'inherit' }}
                >
                  <Box aria-hidden sx={{ width: 44, height: 44, borderRadius: '12px', flexShrink: 0, background: withAlpha(entry.accent, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <Icon sx={{ color: entry.accent }} />
                  </Box>
                  <Box sx={{ display: 'flex', flexDirection: 'column' }}>
                    <Box component="span" sx={{ fontWeight: 600 }}>{entry.title}</Box>
                    <Box component="span" sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{entry.subtitle}</Box>
                  </Box>
                </ButtonBase>
              </Box>
            );
          })}
        </Box>
      </Drawer>
    </>
  );
}
