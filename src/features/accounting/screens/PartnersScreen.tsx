/*
 * Shows the partners with their capital totals and lets the user add, edit, activate, deactivate
 * or delete them. Watched rows are turned into partner infos, the totals are taken from that full
 * list, and the search filter comes last, for the cards alone. One `sheet` state in the screen
 * decides whether the form is open and for whom; the cards and the add buttons set it. Writes go
 * through the register in the jotai store, and a rejected one ends in a failure toast. No write
 * edits the list here; new rows arrive through the watched query.
 */
import Add from '@mui/icons-material/Add';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { mappedSnapshot } from '../../../core/database/watch';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { formatDate } from '../../../core/ui/format';
import { VIconData } from '../../../core/ui/icons';
import { moneySort, RATE, readNumber } from '../../../core/ui/inputs/numberInput';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { baseCurrencyDecimalsProvider } from '../currencies/currencyState';
import { useControllerText, useOwnTextController } from '../../../core/ui/inputs/textController';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { nameIn, type Texts, useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { colorSchemeOf, isDarkTheme } from '../../../core/ui/theme';
import { showFailureToast } from '../../../core/ui/toast';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VBadge } from '../../../core/ui/widgets/VBadge';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { VIconTile } from '../../../core/ui/widgets/VIconTile';
import { VMoneyText } from '../../../core/ui/widgets/VMono';
import {
  filterPartners,
  partnerInfoOf,
  partnerSearchQueryProvider,
  partnersProvider,
  partnersRegisterProvider,
  partnerSummaryOf,
  sharesAreWhole,
  type PartnerInfo,
  type PartnerSummary,
} from '../partners/partnersRegister';
import { DateField, useSheetSave } from './sheetParts';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';

/**
 * Keep both colours as six hex digits: the summary card appends `1A` to get a tint, so `#A64B00`
 * becomes `#A64B001A`, about 10 % opaque (26 of 255).
 */
const warnColor = (dark: boolean) => (dark ? '#FF9800' : '#A64B00');

/**
 * Shared by the card's menu actions and the form's save, so a rejected write is reported the same
 * way from both.
 */
function failed(error: unknown, t: Texts) {
  showFailureToast(t, error);
}

/**
 * Three states in one value: null is closed, `{ partner: null }` is open for a new partner, and `{
 * partner: p }` is open to edit `p`. The wrapper object is what keeps "closed" apart from "open
 * with no partner".
 */
type Sheet = { partner: PartnerInfo | null } | null;

/** The partners, their capital and their shares, with a warning while the active shares do not make 100 %. */
export function PartnersScreen() {
  const t = useTexts();
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  const query = useAtomValue(partnersProvider);
  const rows = useWatchedQuery(query);
  const search = useAtomValue(partnerSearchQueryProvider);
  const setSearch = useSetAtom(partnerSearchQueryProvider);
  const [sheet, setSheet] = useState<Sheet>(null);
  // The search text lives in a shared atom, not in this component, so text from an earlier visit
  // could still filter the list. `VSearchField` is given no starting value from here, hence the
  // atom is emptied on mount. The setter keeps its identity, so typing does not trigger this
  // again.
  useEffect(() => setSearch(''), [setSearch]);
  const add = () => setSheet({ partner: null });

  // Mapping the snapshot rather than its value carries the loading and failure states along, so
  // `VStateBody` below can still tell them apart after two mappings.
  const partners = mappedSnapshot(rows, (found) => found.map(partnerInfoOf));
  // Taken before the search is applied, so the totals and the 100 % warning describe the whole
  // register whatever is typed. Until the rows are ready it is null and no summary is drawn.
  const summary = partners.status === 'ready' ? partnerSummaryOf(partners.value) : null;
  // Emptiness is judged on the filtered list: a search that matches nobody shows the same "No
  // partners found" block, with its add action, as a register with no partners. The 88px bottom
  // padding lets the last card scroll clear of the floating button.
  const body = (
    <VStateBody
      state={mappedSnapshot(partners, (all) => filterPartners(all, search))}
      onRetry={query.retry}
      loading={
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress size={28} aria-label={t('Loading', 'جار التحميل')} />
        </Box>
      }
      isEmpty={(shown) => shown.length === 0}
      empty={
        <Box sx={{ px: `${padding}px`, pt: 1 }}>
          <VEmpty glyph={VIconData.user} title={t('No partners found', 'لا يوجد شركاء')} actionLabel={t('Add Partner', 'إضافة شريك')} onAction={add} testId="partners-empty" />
        </Box>
      }
    >
      {(shown) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: `${padding}px`, pt: 0.5, pb: '88px' }}>
          {shown.map((p) => (
            <PartnerCard key={p.id} t={t} partner={p} onOpen={() => setSheet({ partner: p })} />
          ))}
        </Box>
      )}
    </VStateBody>
  );

  // The form is mounted just while `sheet` is set. That matters because its controllers and join
  // date take their starting values on mount; if it stayed mounted, opening a second partner would
  // still show the first one's texts. On narrow screens 80px comes off the height and the button
  // sits at 100 instead of 24.
  return (
    <Box data-testid="partners-screen" sx={{ minHeight: wide ? '100dvh' : 'calc(100dvh - 80px)' }}>
      <ScreenAppBar title={t('Partners', 'الشركاء')} />
      {summary ? <PartnerSummaryCard t={t} summary={summary} /> : null}
      <Box sx={{ px: `${padding}px`, py: 1 }}>
        <VSearchField onChanged={setSearch} hint={t('Search', 'بحث')} testId="partners-search" />
      </Box>
      {body}
      <Fab variant="extended" color="primary" onClick={add} data-testid="partners-add" sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}>
        <Add />
        {t('Add Partner', 'إضافة شريك')}
      </Fab>
      {sheet ? <PartnerFormSheet t={t} partner={sheet.partner} onClose={() => setSheet(null)} /> : null}
    </Box>
  );
}

/**
 * Takes finished totals and adds nothing up itself. `totalCount` decides whether the card appears,
 * while `activeCount` is the number shown and the condition for the warning text, so a register
 * with inactive partners alone still gets a card but no warning line.
 */
function PartnerSummaryCard({ t, summary }: { t: Texts; summary: PartnerSummary }) {
  const theme = useTheme();
  const scheme = colorSchemeOf(theme);
  const warn = warnColor(isDarkTheme(theme));
  const padding = useScreenPadding();
  // Has to stay below the hooks above: returning before them would change the number of hooks
  // between renders as soon as the first partner is added, which React rejects.
  if (summary.totalCount === 0) return null;
  // The test receives the unrounded total, while the tile prints one decimal. A total of 99.96 is
  // therefore printed as 100.0%, so the printed figure alone does not tell which way the test
  // went.
  const whole = sharesAreWhole(summary.totalPercentage);
  // A plain function that returns markup, not a component, so it can use `warn` and `scheme` from
  // the enclosing render. `flagged` sets both the colour and the `data-flagged` attribute. The
  // value is isolated left to right so that a figure such as `75.0%` keeps its order inside Arabic
  // text.
  const tile = (icon: ReactNode, label: string, value: string, flagged: boolean, testId: string) => (
    <Box data-testid={testId} data-flagged={flagged} sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: '10px', background: scheme.surfaceContainerHighest, color: flagged ? warn : scheme.onSurface }}>
      {icon}
      <Box>
        <Box sx={{ fontFamily: 'Tajawal', fontSize: 11 }}>{label}</Box>
        <Box dir="ltr" data-testid={`${testId}-value`} sx={{ fontWeight: 700, fontSize: 15, textAlign: 'start', unicodeBidi: 'isolate' }}>
          {value}
        </Box>
      </Box>
    </Box>
  );
  // `whole` drives two signals with different conditions: the percentage tile is flagged whenever
  // the shares are not whole, but the message also needs an active partner. With none active, the
  // tile can be flagged on its own.
  return (
    <Box sx={{ px: `${padding}px`, pt: 1.5 }}>
      <VCard padding={14} testId="partners-summary">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <VIconTile icon={AccountBalanceWalletOutlined} tone="accentSoft" size={40} iconSize={20} />
          <Box>
            <Box sx={{ fontFamily: 'Tajawal', fontSize: 12, color: scheme.onSurfaceVariant }}>{t('Total Capital', 'إجمالي رأس المال')}</Box>
            <VMoneyText amount={summary.totalCapital} decimals={2} style={{ fontWeight: 700, fontSize: 16 }} testId="partners-capital" />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          {tile(<GroupOutlined fontSize="small" />, t('Partners', 'شركاء'), String(summary.activeCount), false, 'partners-count')}
          {tile(<PercentOutlined fontSize="small" />, t('Total %', 'إجمالي النسب'), `${summary.totalPercentage.toFixed(1)}%`, !whole, 'partners-percentage')}
        </Box>
        {!whole && summary.activeCount > 0 ? (
          <Box data-testid="partners-warning" role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, p: 1, borderRadius: '8px', color: warn, background: `${warn}1A`, fontFamily: 'Tajawal', fontSize: 12 }}>
            <WarningAmberOutlined fontSize="small" />
            {t('Total contribution % does not equal 100%', 'مجموع نسب المساهمة لا يساوي 100%')}
          </Box>
        ) : null}
      </VCard>
    </Box>
  );
}

/**
 * The large button and the menu's Edit entry both call `onOpen`, so editing has one path. The menu
 * button is a sibling of the large button, not a child, because nested buttons are invalid HTML
 * and a click on the menu would also open the form.
 */
function PartnerCard({ t, partner, onOpen }: { t: Texts; partner: PartnerInfo; onOpen: () => void }) {
  const store = useStore();
  const scheme = colorSchemeOf(useTheme());
  // The clicked element serves as both anchor and open flag: null means closed. Each menu entry
  // clears it before acting, so the menu is gone before the form or the confirmation appears.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const name = nameIn(t.language, partner.name, partner.nameAr);
  const register = store.get(partnersRegisterProvider);
  // Turns a rejection into a toast and then resolves, which is why the callers can drop the
  // promise with `void` without leaving an unhandled rejection.
  const run = (change: () => Promise<void>) => change().catch((error: unknown) => failed(error, t));
  // Nothing is removed until the dialog has answered yes; a falsy answer ends here with no write
  // and no message.
  const remove = async () => {
    const confirmed = await showConfirmDialog(t('Are you sure you want to delete this partner?', 'هل أنت متأكد من حذف هذا الشريك؟'), t('Delete', 'حذف'), {
      confirmLabel: t('Delete', 'حذف'),
      destructive: true,
    });
    if (confirmed) await run(() => register.remove(partner.id));
  };
  // An empty name gives the avatar `?`, since `name[0]` would be undefined and `toUpperCase` would
  // throw. The status badge appears for every status other than `active`, and the toggle entry's
  // label follows the same test.
  return (
    <VCard padding={0} testId="partner-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pe: 0.5 }}>
        <ButtonBase onClick={onOpen} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, p: '14px', textAlign: 'start', font: 'inherit', color: 'inherit', borderRadius: '14px' }}>
          <Avatar sx={{ bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer }}>{name === '' ? '?' : name[0]!.toUpperCase()}</Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
              <Box component="span" data-testid="partner-name" sx={{ fontFamily: 'Tajawal', fontWeight: 700, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {name}
              </Box>
              {partner.status === 'active' ? null : <VBadge label={t('Inactive', 'غير نشط')} variant="danger" />}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
              <VMoneyText amount={partner.contributionAmount} decimals={2} testId="partner-amount" />
              <Box component="span" dir="ltr" data-testid="partner-share" sx={{ fontSize: 13, fontWeight: 600, color: scheme.primary }}>{`${partner.ownershipPercentage.toFixed(1)}%`}</Box>
            </Box>
            <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant, fontFamily: 'Tajawal' }}>{`${t('Joined', 'انضم')}: ${formatDate(partner.joinDate)}`}</Box>
          </Box>
        </ButtonBase>
        <IconButton aria-label={t('More', 'المزيد')} data-testid="partner-menu" onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem onClick={() => { setMenu(null); onOpen(); }}>{t('Edit', 'تعديل')}</MenuItem>
          <MenuItem data-testid="partner-toggle" onClick={() => { setMenu(null); void run(() => register.toggleStatus(partner.id)); }}>
            {partner.status === 'active' ? t('Deactivate', 'تعطيل') : t('Activate', 'تفعيل')}
          </MenuItem>
          <MenuItem data-testid="partner-delete" sx={{ color: scheme.error }} onClick={() => { setMenu(null); void remove(); }}>
            {t('Delete', 'حذف')}
          </MenuItem>
        </Menu>
      </Box>
    </VCard>
  );
}

const required = (t: Texts) => t('This field is required', 'هذا الحقل مطلوب');

/** How the partner form's number fields are read, at the currency's decimals. */
export const partnerNumberSorts = (decimals: number) => ({ amount: moneySort(decimals), share: RATE });

/**
 * One form for both cases: a null partner means add, otherwise the partner supplies the starting
 * texts and the id to update. Absent optional texts start as empty strings and are turned back
 * into null on saving.
 */
function PartnerFormSheet({ t, partner, onClose }: { t: Texts; partner: PartnerInfo | null; onClose: () => void }) {
  const store = useStore();
  // An edit shows the stored amounts exactly, so saving unchanged stores them unchanged.
  const name = useOwnTextController(partner?.name ?? '');
  const nameAr = useOwnTextController(partner?.nameAr ?? '');
  const amount = useOwnTextController(partner ? String(partner.contributionAmount) : '');
  const share = useOwnTextController(partner ? String(partner.ownershipPercentage) : '');
  const phone = useOwnTextController(partner?.phone ?? '');
  const email = useOwnTextController(partner?.email ?? '');
  const notes = useOwnTextController(partner?.notes ?? '');
  // The hooks sit in an object literal but still run in a fixed order on each render, as React
  // requires. The validation and the save below read these texts, not the controllers.
  const texts = {
    name: useControllerText(name), nameAr: useControllerText(nameAr), amount: useControllerText(amount), share: useControllerText(share),
    phone: useControllerText(phone), email: useControllerText(email), notes: useControllerText(notes),
  };
  // The starting value counts on mount alone. A new partner starts with the current day and time,
  // an existing one with the stored join date.
  const [joinDate, setJoinDate] = useState<Date>(partner?.joinDate ?? new Date());
  const { saving, save: saveSheet, shown } = useSheetSave(onClose, (error) => failed(error, t));
  // The amount is read at the base currency's decimals, whereas the share follows `RATE` and does
  // not depend on the currency.
  const sorts = partnerNumberSorts(useAtomValue(baseCurrencyDecimalsProvider));
  const amountRead = readNumber(texts.amount, sorts.amount);
  const shareRead = readNumber(texts.share, sorts.share);
  const amountValue = amountRead.value;
  const shareValue = shareRead.value;
  // Null means no problem, and an entry must be null for the save to be allowed. Blank text is
  // tested first, so an empty amount reports "required" and not "invalid". For the share both ends
  // are included: 0.1 and 100 pass, while 0.05 gives `0.1 - 100`. `typed` carries the reader's own
  // complaint, so text that the reader objects to blocks saving even if a value came out of it.
  const problems = {
    typed: amountRead.problem ?? shareRead.problem,
    name: texts.name.trim() === '' ? required(t) : null,
    amount: texts.amount.trim() === '' ? required(t) : amountValue === null || amountValue <= 0 ? t('Invalid value', 'قيمة غير صالحة') : null,
    share: texts.share.trim() === '' ? required(t) : shareValue === null || shareValue < 0.1 || shareValue > 100 ? '0.1 - 100' : null,
  };
  // Blank input is stored as null, not as an empty string: `"  "` gives null and `" 055 "` gives
  // `"055"`.
  const optional = (text: string) => (text.trim() === '' ? null : text.trim());

  // The `!` on both numbers rests on the first argument: a null amount or share has already set a
  // problem, so the action must run just when that check is true. Loosening a number rule in
  // `problems` can therefore let null reach the register.
  const save = () =>
    saveSheet(Object.values(problems).every((p) => p === null), async () => {
      const register = store.get(partnersRegisterProvider);
      // Status is not part of the input; it is changed through the card's toggle. Adding it here
      // would give it a second write path.
      const input = {
        name: texts.name.trim(), nameAr: optional(texts.nameAr), contributionAmount: amountValue!, ownershipPercentage: shareValue!, joinDate,
        phone: optional(texts.phone), email: optional(texts.email), notes: optional(texts.notes),
      };
      // Awaited inside the action so that a rejection reaches `saveSheet`, whose error callback
      // shows the toast, instead of the write being left running on its own.
      if (partner) await register.update(partner.id, input);
      else await register.add(input);
    });

  // `values` lists each thing the user can edit, the seven controllers and the date. A field added
  // to the form belongs there as well as in `texts`, `problems` if it has a rule, and `input`.
  return (
    <VBottomSheet values={[name, nameAr, amount, share, phone, email, notes, joinDate]} title={partner ? t('Edit Partner', 'تعديل شريك') : t('Add New Partner', 'إضافة شريك جديد')} onClose={onClose} testId="partner-form">
      <VTextField label={t('Partner Name', 'اسم الشريك')} controller={name} required validator={shown(problems.name)} testId="partner-form-name" />
      <VTextField label={t('Name (Arabic)', 'الاسم (عربي)')} controller={nameAr} testId="partner-form-name-ar" />
      <NumberField sort={sorts.amount} label={t('Contribution Amount', 'مبلغ المساهمة')} controller={amount} required validator={shown(problems.amount)} testId="partner-form-amount" />
      <NumberField sort={sorts.share} label={t('Contribution %', 'نسبة المساهمة %')} controller={share} required validator={shown(problems.share)} testId="partner-form-share" />
      <DateField label={t('Join Date', 'تاريخ الانضمام')} value={joinDate} onChange={setJoinDate} testId="partner-form-date" />
      <VTextField label={t('Phone', 'الهاتف')} controller={phone} keyboardType="phone" testId="partner-form-phone" />
      <VTextField label={t('Email', 'البريد الإلكتروني')} controller={email} keyboardType="emailAddress" testId="partner-form-email" />
      <VTextField label={t('Notes', 'ملاحظات')} controller={notes} maxLines={2} testId="partner-form-notes" />
      <VButton label={t('Save', 'حفظ')} variant="primary" size="md" loading={saving} onPressed={() => void save()} testId="partner-form-save" />
    </VBottomSheet>
  );
}
