/*
 * Shows one voucher and runs the actions its state allows: approve, reverse, delete, or correct
 * after a server refusal. `loadVoucherDetail` gathers the voucher, its lines and the names they
 * need, and `useVoucherDetail` turns that read into a loading, ready or error state.
 * `VoucherDetailView` draws that state and passes button clicks to `run`, which asks for
 * confirmation, calls the repository and reports the outcome in a toast. The `generation` counter
 * ties it together: raising it causes a new read, whether after an action, on Retry or when the
 * row changes elsewhere. The reversal banner reads its linked voucher separately, so it can appear
 * later than the rest.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import History from '@mui/icons-material/History';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { appDatabaseProvider, type AppDatabase } from '../../../core/database/appDatabase';
import type { Voucher, VoucherItem } from '../../../core/database/records/ledgerRecords';
import { useRowChanges } from '../../../core/database/useRowChanges';
import type { WatchSnapshot } from '../../../core/database/watch';
import { showActionConfirmDialog } from '../../../core/ui/confirmDialog';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts, type Texts } from '../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { shownFailureText, showToast, SNACK_MS, type VToastKind } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { VShimmer } from '../../../core/ui/VShimmer';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { isReversalEntry, isReversedVoucher, voucherDescriptionText, voucherLineDescriptionText } from '../voucherList';
import { VoucherValidationException, voucherRepoProvider, type VoucherRepo } from '../voucherRepo';
import { ReversalEntryBadge, VoucherStatusBadge, VoucherTypeBadge } from './VoucherBadges';

/**
 * The reverse action's `confirmColor` further down repeats this value as a literal, so a change of
 * shade has to be made in both places.
 */
const AMBER = '#F59E0B';

/**
 * Everything one read yields. The maps hold only the accounts and cost centres that were found, so
 * a lookup can miss and callers need a fallback.
 */
export interface VoucherDetail {
  readonly voucher: Voucher;
  readonly items: readonly VoucherItem[];
  /** Each line's account by id, for its name in the reader's language (a line keeps the name it was made with). */
  readonly accounts: ReadonlyMap<string, { readonly name: string; readonly nameAr: string | null }>;
  /** Why the server refused the voucher's create; null when it did not. */
  readonly refusal?: string | null;
  /** The lines' cost centres by id. */
  readonly costCenters?: ReadonlyMap<string, { readonly code: string; readonly name: string; readonly nameAr: string | null }>;
}

/**
 * A ready snapshot holding null means the read succeeded and found no voucher, which is different
 * from loading and from an error.
 */
type Loaded = WatchSnapshot<VoucherDetail | null>;

/**
 * Reads in sequence and stops at a missing voucher. Nothing is caught here: a failure in any of
 * the reads rejects the whole load, and the hook turns that into the error state.
 */
async function loadVoucherDetail(repo: VoucherRepo, db: AppDatabase, id: string): Promise<VoucherDetail | null> {
  const voucher = await repo.getById(id);
  if (voucher === null) return null;
  const items = await repo.getItems(id);
  // Several lines may use one account, so ids are made unique first: cash, sales, cash becomes
  // cash, sales. A voucher without lines skips the query.
  const ids = [...new Set(items.map((item) => item.accountId))];
  const rows = ids.length === 0 ? [] : await db.accounts.select((q) => q.where('id', 'in', ids));
  // `flatMap` drops lines without a cost centre and also narrows the type to non-null ids: "cc",
  // null, "cc" ends up as the single id "cc".
  const centerIds = [...new Set(items.flatMap((item) => (item.costCenterId === null ? [] : [item.costCenterId])))];
  const centers = centerIds.length === 0 ? [] : await db.costCenters.select((q) => q.where('id', 'in', centerIds));
  return {
    voucher, items, accounts: new Map(rows.map((row) => [row.id, { name: row.name, nameAr: row.nameAr }])), refusal: await repo.refusalOf(id),
    costCenters: new Map(centers.map((row) => [row.id, { code: row.code, name: row.name, nameAr: row.nameAr }])),
  };
}

/** Reads once per `generation`: the screen reloads after its own actions and on Retry. */
function useVoucherDetail(repo: VoucherRepo, id: string, generation: number): Loaded {
  const db = useAtomValue(appDatabaseProvider);
  // The id is kept beside the result so that a result belonging to the voucher shown before can be
  // recognised and ignored.
  const [loaded, setLoaded] = useState<{ id: string; value: Loaded } | null>(null);
  useEffect(() => {
    // Cleanup clears this flag when the id or generation changes or the component unmounts.
    // Without it, a slow earlier read could finish last and overwrite a newer one.
    let current = true;
    // Both outcomes are stored, so a reload that fails replaces the voucher on screen with the
    // error state and its Retry.
    loadVoucherDetail(repo, db, id).then(
      (detail) => current && setLoaded({ id, value: { status: 'ready', value: detail } }),
      (error: unknown) => current && setLoaded({ id, value: { status: 'error', error } }),
    );
    return () => {
      current = false;
    };
  }, [repo, db, id, generation]);
  // A reload shows the voucher read before until it is done; another voucher starts loading.
  return loaded === null || loaded.id !== id ? { status: 'loading' } : loaded.value;
}

/** The route's screen: the voucher named by the path. */
export function VoucherDetailScreen() {
  const id = useAppNavigation().params['id'] ?? '';
  return <VoucherDetailView id={id} />;
}

/**
 * The wording of one action from question to outcome: the first three texts fill the dialog, and
 * `done` is the toast once the repository call has succeeded.
 */
interface ActionTexts {
  readonly title: string;
  readonly message: string;
  readonly confirm: string;
  readonly done: string;
  readonly doneKind: VToastKind;
  /** The confirm label's colour; none for the theme's error colour. */
  readonly confirmColor: string | null;
}

/**
 * A function of `t` rather than a constant, so the texts follow the language in use when the
 * action is started.
 */
const ACTION_TEXTS = (t: Texts): Record<'approve' | 'reverse' | 'delete', ActionTexts> => ({
  approve: {
    title: t('Approve Voucher', 'اعتماد القيد'),
    message: t('Are you sure you want to approve this voucher? This will update account balances.', 'هل أنت متأكد من اعتماد هذا القيد؟ سيتم تحديث أرصدة الحسابات.'),
    confirm: t('Approve', 'اعتماد'),
    done: t('Voucher approved successfully', 'تم اعتماد القيد بنجاح'),
    doneKind: 'ok',
    confirmColor: '#22C55E',
  },
  reverse: {
    title: t('Reverse Voucher', 'عكس القيد'),
    message: t('Are you sure you want to reverse this voucher? A reversal entry will be created.', 'هل أنت متأكد من عكس هذا القيد؟ سيتم إنشاء قيد عكسي.'),
    confirm: t('Reverse', 'عكس'),
    done: t('Voucher reversed successfully', 'تم عكس القيد بنجاح'),
    doneKind: 'warn',
    confirmColor: '#F59E0B',
  },
  delete: {
    title: t('Delete Voucher', 'حذف القيد'),
    message: t('Are you sure you want to delete this voucher? This action cannot be undone.', 'هل أنت متأكد من حذف هذا القيد؟ لا يمكن التراجع عن هذا الإجراء.'),
    confirm: t('Delete', 'حذف'),
    done: t('Voucher deleted successfully', 'تم حذف القيد بنجاح'),
    doneKind: 'neutral',
    confirmColor: null,
  },
});

/** One voucher: status, reversal link, header, lines with totals, and what its state allows. */
export function VoucherDetailView({ id }: { id: string }) {
  const t = useTexts();
  const nav = useAppNavigation();
  const repo = useAtomValue(voucherRepoProvider);
  // Asked after each wait in `run`, because the user may have left the screen while the dialog was
  // open or the repository was working.
  const shown = useMounted();
  const padding = useScreenPadding();
  // Only a change of this number matters, not its value. It is raised through updater functions,
  // so two raises close together both count.
  const [generation, setGeneration] = useState(0);
  // Redrawn when the voucher is written elsewhere: a refusal's undo takes its approval back.
  useRowChanges('vouchers', id, () => setGeneration((n) => n + 1));
  // True from the confirmed question until the repository call has settled; it disables the action
  // buttons meanwhile.
  const [busy, setBusy] = useState(false);
  const loaded = useVoucherDetail(repo, id, generation);
  const errorColor = useTheme().colorScheme.error;

  // The common path of the three actions: question, repository call, toast, then reload or leave.
  // Callers discard the promise with `void`, so failures of the repository call are caught and
  // shown here.
  const run = async (action: 'approve' | 'reverse' | 'delete') => {
    if (busy) return;
    const texts = ACTION_TEXTS(t)[action];
    const confirmed = await showActionConfirmDialog({ title: texts.title, message: texts.message, confirmLabel: texts.confirm, confirmColor: texts.confirmColor ?? errorColor });
    // Nothing has been written yet at this point, so a dismissed question or a closed screen
    // simply ends the action.
    if (!confirmed || !shown()) return;
    setBusy(true);
    try {
      if (action === 'approve') await repo.approve(id);
      else if (action === 'reverse') await repo.reverse(id);
      else await repo.delete(id);
      // The write has already happened; only the toast and what follows it are dropped when the
      // screen is gone.
      if (!shown()) return;
      showToast(texts.done, { kind: texts.doneKind, duration: SNACK_MS });
      // A deleted voucher has nothing left to reload, so the screen goes back instead. The other
      // two actions stay and read the voucher again to show its new status.
      if (action === 'delete') {
        if (nav.canPop) nav.pop();
      } else setGeneration((g) => g + 1);
    } catch (error) {
      if (!shown()) return;
      // A validation message from the repository is shown as it stands; any other error is first
      // turned into readable text.
      const message = error instanceof VoucherValidationException ? error.message : shownFailureText(t, error);
      showToast(message, { kind: 'danger', duration: SNACK_MS });
    } finally {
      // Runs after the early returns above as well, so the buttons come back after success and
      // failure alike.
      if (shown()) setBusy(false);
    }
  };

  // The function child receives a loaded voucher; loading, error and a missing voucher are drawn
  // by `VStateBody` from the props given here.
  const body = (
    <VStateBody
      state={loaded}
      onRetry={() => setGeneration((g) => g + 1)}
      loading={
        <Box sx={{ p: 2 }}>
          <VShimmer type="list" count={6} />
        </Box>
      }
      errorTestId="voucher-detail-error"
      empty={
        <Box sx={{ p: 2 }}>
          <VEmpty title={t('No vouchers found', 'لا توجد قيود')} tone="neutral" testId="voucher-detail-missing" />
        </Box>
      }
    >
      {(detail) => {
        const { voucher, items, accounts } = detail;
        // These are the two ends of one link: `reversed` marks a voucher undone by another,
        // `reversal` the entry that undoes one. Either brings up the banner and removes the action
        // buttons.
        const reversed = isReversedVoucher(voucher);
        const reversal = isReversalEntry(voucher);
        const description = voucherDescriptionText(voucher.description, t);
        // Added up from the lines and not taken from `voucher.totalAmount`, so the totals row can
        // reveal lines that do not balance. Lines of 100/0 and 0/100 give 100 and 100; no lines
        // give 0 and 0.
        const totalDebit = items.reduce((sum, i) => sum + i.debit, 0);
        const totalCredit = items.reduce((sum, i) => sum + i.credit, 0);
        // `data-status` carries the stored status, independent of language. The top badge takes
        // the reversal into account, while the one in the card is given `reversed={false}` to show
        // the plain status. The `!= null` tests on `refusal` cover undefined too, as the field is
        // optional.
        return (
          <Box data-testid="voucher-detail" data-status={voucher.status} sx={{ p: `${padding}px`, pb: `${padding + 32}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
              <VoucherStatusBadge status={voucher.status} reversed={reversed} large />
              {reversal ? <ReversalEntryBadge large /> : null}
            </Box>
            {reversed || reversal ? <VoucherReversalBanner voucher={voucher} /> : null}
            {detail.refusal != null ? <VoucherRefusalBanner reason={detail.refusal} /> : null}
            <VCard caption={t('Voucher Detail', 'تفاصيل القيد')}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                <VoucherInfoRow label={t('Voucher #', 'رقم القيد')} value={<bdi data-testid="voucher-detail-number">{voucher.voucherNumber}</bdi>} />
                <VoucherInfoRow label={t('Voucher Date', 'تاريخ القيد')} value={<bdi>{formatDate(voucher.voucherDate.toDate())}</bdi>} icon={CalendarToday} />
                <VoucherInfoRow label={t('Voucher Type', 'نوع القيد')} value={<VoucherTypeBadge type={voucher.type} />} />
                <VoucherInfoRow label={t('Voucher Status', 'حالة القيد')} value={<VoucherStatusBadge status={voucher.status} reversed={false} />} />
                {description !== '' ? <VoucherInfoRow label={t('Description', 'الوصف')} value={description} /> : null}
                <VoucherInfoRow label={t('Total Amount', 'المبلغ الإجمالي')} value={<bdi>{formatMoney(voucher.totalAmount)}</bdi>} />
              </Box>
            </VCard>
            <VCard caption={`${t('Voucher Items', 'بنود القيد')} (${items.length})`}>
              <VoucherItemsHeader />
              <Divider sx={{ my: 1 }} />
              {items.map((item, index) => (
                <Fragment key={item.id}>
                  {index > 0 ? <Divider sx={{ my: 0.75, opacity: 0.5 }} /> : null}
                  <VoucherItemRow item={item} name={accountLineName(t, item, accounts)} costCenter={costCenterText(t, item, detail.costCenters)} />
                </Fragment>
              ))}
              <Divider sx={{ my: 1, borderBottomWidth: 1.5 }} />
              <VoucherTotalsRow totalDebit={totalDebit} totalCredit={totalCredit} />
            </VCard>
            <VoucherActionBar
              status={voucher.status}
              busy={busy}
              reversed={reversed}
              reversal={reversal}
              refused={detail.refusal != null}
              onApprove={() => void run('approve')}
              onCorrect={() => void nav.pushNamed('journal-entry', { extra: { refused_voucher_id: voucher.id } })}
              onReverse={() => void run('reverse')}
              onDelete={() => void run('delete')}
            />
          </Box>
        );
      }}
    </VStateBody>
  );

  // The app bar stays outside the state body, so the way back remains available while loading,
  // after an error and for a missing voucher.
  return (
    <Box data-testid="voucher-detail-screen" sx={{ minHeight: '100%' }}>
      <ScreenAppBar title={t('Voucher Detail', 'تفاصيل القيد')} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      {body}
    </Box>
  );
}

/**
 * The label takes the free width and pushes the value to the end edge, which follows the reading
 * direction. The prop is renamed to `Icon` because JSX treats a lowercase tag as an HTML element.
 */
export function VoucherInfoRow({ label, value, icon: Icon }: { label: string; value: ReactNode; icon?: MuiIcon }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minHeight: 28 }}>
      {Icon ? <Icon aria-hidden sx={{ fontSize: 16, color: scheme.onSurfaceVariant }} /> : null}
      <Box component="span" sx={{ flex: 1, color: scheme.onSurfaceVariant, fontSize: 14 }}>
        {label}
      </Box>
      <Box component="span" sx={{ fontWeight: 500, fontSize: 14, textAlign: 'end' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Shared by the header, the lines and the totals. They are separate grids, so the amounts line up
 * only while all three use the same template; the account name gets three of the seven parts.
 */
const COLUMNS = '3fr 2fr 2fr';

function VoucherItemsHeader() {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const head = { fontWeight: 700, fontSize: 12, color: scheme.onSurfaceVariant };
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: COLUMNS, gap: 1 }}>
      <Box sx={head}>{t('Account Name', 'اسم الحساب')}</Box>
      <Box sx={{ ...head, textAlign: 'end' }}>{t('Debit', 'مدين')}</Box>
      <Box sx={{ ...head, textAlign: 'end' }}>{t('Credit', 'دائن')}</Box>
    </Box>
  );
}

/**
 * Draws a dash for zero or less, so a line with debit 100 and credit 0 reads "100.00" and "-".
 * Amounts are set left to right even on an Arabic screen. The totals row does not use this, and so
 * prints 0.00.
 */
function Amount({ value, color }: { value: number; color: string }) {
  const scheme = useTheme().colorScheme;
  return value > 0 ? (
    <Box dir="ltr" sx={{ textAlign: 'end', fontWeight: 600, color }}>{formatMoney(value)}</Box>
  ) : (
    <Box sx={{ textAlign: 'end', color: scheme.onSurfaceVariant }}>-</Box>
  );
}

/**
 * Outside Arabic the name stored on the line is used, even if the account has since been renamed.
 * In Arabic the account's Arabic name is offered to `nameIn` along with the line's name; an
 * account that was not found leaves the line's name.
 */
function accountLineName(t: Texts, item: VoucherItem, accounts: VoucherDetail['accounts']): string {
  const account = accounts.get(item.accountId);
  return account === undefined || t.language !== 'ar' ? item.accountName : nameIn('ar', item.accountName, account.nameAr);
}

/** A line's cost centre as the journal's picker reads it: code, " - ", name. */
function costCenterText(t: Texts, item: VoucherItem, centers: VoucherDetail['costCenters']): string | null {
  // A line without a cost centre, a centre that was not found and an absent map all end as
  // undefined, and the row then leaves the cost centre out.
  const center = item.costCenterId === null ? undefined : centers?.get(item.costCenterId);
  if (center === undefined) return null;
  // With code CC-02 and name Online this gives "CC-02 - Online"; in Arabic the Arabic name takes
  // the second place.
  return `${center.code} - ${t.language === 'ar' ? nameIn('ar', center.name, center.nameAr) : center.name}`;
}

function VoucherItemRow({ item, name, costCenter }: { item: VoucherItem; name: string; costCenter: string | null }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // Long texts are handled differently: the account name is cut after two lines, the description
  // after one, and the cost centre wraps in full. `bdi` keeps a code in Latin letters from
  // disturbing the order of the Arabic text around it.
  return (
    <Box data-testid="voucher-item">
      <Box sx={{ display: 'grid', gridTemplateColumns: COLUMNS, gap: 1, fontSize: 14, alignItems: 'start' }}>
        <Box sx={{ overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{name}</Box>
        <Amount value={item.debit} color="#15803D" />
        <Amount value={item.credit} color="#B91C1C" />
      </Box>
      {item.description !== null && item.description !== '' ? (
        <Box sx={{ mt: 0.25, fontSize: 12, color: scheme.onSurfaceVariant, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {voucherLineDescriptionText(item.description, t)}
        </Box>
      ) : null}
      {costCenter !== null ? (
        <Box data-testid="voucher-item-cost-center" sx={{ mt: 0.25, fontSize: 12, color: scheme.onSurfaceVariant, overflowWrap: 'anywhere' }}>
          {`${t('Cost Center', 'مركز تكلفة')}: `}<bdi>{costCenter}</bdi>
        </Box>
      ) : null}
    </Box>
  );
}

function VoucherTotalsRow({ totalDebit, totalCredit }: { totalDebit: number; totalCredit: number }) {
  const t = useTexts();
  // Sums of decimal amounts carry tiny floating-point errors, so equality would be too strict: 0.1
  // + 0.2 against 0.3 still counts as balanced, while 100 against 99.5 differs by 0.5 and turns
  // both totals red.
  const color = Math.abs(totalDebit - totalCredit) < 0.01 ? '#15803D' : '#B91C1C';
  return (
    <Box data-testid="voucher-totals" sx={{ display: 'grid', gridTemplateColumns: COLUMNS, gap: 1, fontWeight: 700 }}>
      <Box>{t('Total', 'الإجمالي')}</Box>
      <Box dir="ltr" sx={{ textAlign: 'end', color }}>{formatMoney(totalDebit)}</Box>
      <Box dir="ltr" sx={{ textAlign: 'end', color }}>{formatMoney(totalCredit)}</Box>
    </Box>
  );
}

/**
 * The bar decides nothing about data: it picks buttons from these flags and hands clicks back.
 * `onCorrect` is optional because only a refused draft shows that button.
 */
interface ActionBarProps {
  readonly status: string;
  readonly busy: boolean;
  readonly reversed: boolean;
  readonly reversal: boolean;
  /** The server refused its create: it is corrected or deleted, never approved. */
  readonly refused?: boolean;
  readonly onApprove: () => void;
  readonly onCorrect?: () => void;
  readonly onReverse: () => void;
  readonly onDelete: () => void;
}

/** Approve and delete for a draft (correct and delete once refused), reverse for an approved voucher; nothing once reversed. */
export function VoucherActionBar({ status, busy, reversed, reversal, refused = false, onApprove, onCorrect, onReverse, onDelete }: ActionBarProps) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // Must come before the status checks: a reversal entry can itself be approved and would
  // otherwise be offered Reverse.
  if (reversed || reversal) return null;
  // Must precede the plain draft case, since a refused voucher is still a draft and would
  // otherwise get the Approve button.
  if (status === 'draft' && refused) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Button data-testid="voucher-correct" variant="contained" fullWidth disabled={busy} onClick={onCorrect} startIcon={<Edit />} sx={{ minHeight: 48 }}>
          {t('Correct', 'تصحيح')}
        </Button>
        <Button data-testid="voucher-delete" variant="outlined" fullWidth disabled={busy} onClick={onDelete} startIcon={<DeleteOutlined />} sx={{ minHeight: 48, color: scheme.error, borderColor: scheme.error }}>
          {t('Delete', 'حذف')}
        </Button>
      </Box>
    );
  }
  // Both buttons are disabled while an action runs, and the icon on Approve gives way to a
  // spinner.
  if (status === 'draft') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Button
          data-testid="voucher-approve"
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={onApprove}
          startIcon={busy ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label={t('Approve', 'اعتماد')} /> : <CheckCircle />}
          sx={{ minHeight: 48, background: '#15803D', color: '#fff', '&:hover': { background: '#166534' } }}
        >
          {t('Approve', 'اعتماد')}
        </Button>
        <Button data-testid="voucher-delete" variant="outlined" fullWidth disabled={busy} onClick={onDelete} startIcon={<DeleteOutlined />} sx={{ minHeight: 48, color: scheme.error, borderColor: scheme.error }}>
          {t('Delete', 'حذف')}
        </Button>
      </Box>
    );
  }
  if (status === 'approved') {
    return (
      <Button
        data-testid="voucher-reverse"
        variant="outlined"
        fullWidth
        disabled={busy}
        onClick={onReverse}
        startIcon={busy ? <CircularProgress size={18} sx={{ color: AMBER }} aria-label={t('Reverse', 'عكس')} /> : <Undo />}
        sx={{ minHeight: 48, color: '#B45309', borderColor: AMBER }}
      >
        {t('Reverse', 'عكس')}
      </Button>
    );
  }
  // Any other status, such as cancelled, offers no action.
  return null;
}

/** A draft the server refused: why, and that it is corrected or deleted. */
function VoucherRefusalBanner({ reason }: { reason: string }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // `role="alert"` lets screen readers announce a refusal that arrives while the voucher is open.
  // The reason is shown as it was stored, isolated by `bdi` because its direction may differ from
  // the translated text around it.
  return (
    <Box data-testid="voucher-refusal" role="alert" sx={{ p: 1.5, borderRadius: '12px', border: `1px solid ${scheme.error}`, color: scheme.onSurface, fontSize: 14 }}>
      <Box sx={{ fontWeight: 700, color: scheme.error }}>{t('Refused by the server', 'رفضه الخادم')}</Box>
      <Box sx={{ mt: 0.5, overflowWrap: 'anywhere' }}><bdi>{reason}</bdi></Box>
      <Box sx={{ mt: 0.5 }}>{t('It cannot be approved: correct it or delete it.', 'لا يمكن اعتماده: صحّحه أو احذفه.')}</Box>
    </Box>
  );
}

/**
 * Each triple is background, text, border, and the banner unpacks it by position, so the order
 * matters. `as const` keeps the triples as fixed-length tuples, which gives the unpacked colours a
 * definite type.
 */
const BANNER = {
  reversalOf: { light: ['#FFF7ED', '#9A3412', '#FED7AA'], dark: ['#431407', '#FDBA74', '#9A3412'] },
  reversedBy: { light: ['#F1F5F9', '#475569', '#CBD5E1'], dark: ['#1E293B', '#94A3B8', '#475569'] },
} as const;

/** The link between a reversal and the voucher it reverses; opens the other when it is on this device. */
export function VoucherReversalBanner({ voucher }: { voucher: Voucher }) {
  const t = useTexts();
  const rtl = isRtl();
  const nav = useAppNavigation();
  const repo = useAtomValue(voucherRepoProvider);
  const dark = useTheme().colorScheme.brightness === 'dark';
  // `reverseOfId` takes precedence here and in `linkedId` below; the two must agree, or the
  // wording would describe one link while the tap opened the other.
  const kind = voucher.reverseOfId !== null ? 'reversalOf' : 'reversedBy';
  const linkedId = voucher.reverseOfId ?? voucher.reversedByVoucherId;
  // Null means not looked up yet, while an entry whose `voucher` is null means looked up and not
  // on this device. The second case still shows a banner, only without a tap.
  const [linked, setLinked] = useState<{ id: string; voucher: Voucher | null } | null>(null);
  useEffect(() => {
    if (linkedId === null) return;
    let current = true;
    // A failed lookup is swallowed on purpose: the link is an extra, and the voucher stays
    // readable without its banner.
    repo.getById(linkedId).then(
      (found) => current && setLinked({ id: linkedId, voucher: found }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [repo, linkedId]);
  // Draws nothing until the lookup for this very link is done, so neither a shortened id nor the
  // previous voucher's number flashes up first.
  if (linkedId === null || linked === null || linked.id !== linkedId) return null;
  const [background, color, border] = BANNER[kind][dark ? 'dark' : 'light'];
  // The voucher number if it was found, otherwise "#" with at most eight characters of the id:
  // 0123456789abcdef becomes #01234567, and a shorter id is shown whole.
  const label = linked.voucher?.voucherNumber ?? `#${linkedId.length > 8 ? linkedId.slice(0, 8) : linkedId}`;
  const text = kind === 'reversalOf' ? t('Reversal of ', 'عكس ') : t('Reversed by ', 'تم عكسه بواسطة ');
  // The chevron points onward in the reading direction, which is left in Arabic; the undo arrow
  // below is mirrored for the same reason.
  const Chevron = rtl ? ChevronLeft : ChevronRight;
  const content = (
    <>
      {kind === 'reversalOf' ? <Undo aria-hidden sx={{ fontSize: 20, transform: rtl ? 'scaleX(-1)' : undefined }} /> : <History aria-hidden sx={{ fontSize: 20 }} />}
      <Box component="span" sx={{ flex: 1, fontWeight: 600 }}>
        {text}
        <bdi>{label}</bdi>
      </Box>
      {linked.voucher ? <Chevron aria-hidden sx={{ fontSize: 22 }} /> : null}
    </>
  );
  // Shared by both forms below, so the banner looks the same whether or not it can be tapped.
  const sx = { display: 'flex', alignItems: 'center', gap: '10px', width: '100%', minHeight: 48, px: 1.5, py: 1, borderRadius: '12px', border: `1px solid ${border}`, background, color, font: 'inherit', textAlign: 'start' } as const;
  const target = linked.voucher;
  // Only a voucher that was found gets a button; otherwise a plain box with no click handler is
  // drawn, as there is nothing to open.
  return target ? (
    <ButtonBase data-testid="voucher-reversal-banner" data-kind={kind} onClick={() => void nav.pushNamed('voucher-detail', { params: { id: target.id } })} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid="voucher-reversal-banner" data-kind={kind} sx={sx}>
      {content}
    </Box>
  );
}
