/*
 * Shows returns as a filtered list and as a single detail, for sales and purchases alike: a kind
 * object supplies the texts, atoms and repository calls, and its stem builds the route names and
 * test ids. The list pushes the detail route with the row's id, and the detail loads the return
 * and then its refusal by that id. Status and refusal together pick the one action offered.
 * Approve and reverse ask first, run, report by toast and have the return read again; delete asks,
 * removes and leaves the screen.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, type Atom, type PrimitiveAtom } from 'jotai';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useRowChanges } from '../../../core/database/useRowChanges';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { useLoaded } from '../../../core/database/useLoaded';
import type { DateTime } from '../../../core/database/records/dateTime';
import { errorTextForm } from '../../../core/log';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useLineNames } from '../../catalog/productNames';
import { DocumentListFrame } from '../../../core/ui/lists/DocumentListFrame';
import type { KeysetRow, KeysetSource } from '../../../core/ui/lists/keysetPages';
import { useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VProgress } from '../../../core/ui/widgets/VProgress';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { ReturnCard, ReturnStatusBadge, ReturnStatusFilterChip, SalesReturnInfoRow } from './ReturnPieces';
import { realText } from './ReturnFormPieces';

// The list and the detail both kinds of return are shown with; each kind gives its names.

/** What a list or detail shows of a return row, sales or purchase. */
export interface ReturnRowShown {
  readonly id: string;
  readonly returnNumber: string;
  readonly status: string;
  /**
   * Kept as the database's DateTime; the card and the detail call toDate() before formatting it.
   */
  readonly returnDate: DateTime;
  readonly totalAmount: number;
  /**
   * Null when the return names no contact; the list tile then looks up nothing and shows no
   * customer.
   */
  readonly contactId: string | null;
  readonly reason: string | null;
  readonly notes: string | null;
}

/** A row of a returns list: what it shows, and whether it reads back unchanged. */
export type ReturnListRow = ReturnRowShown & KeysetRow;

/**
 * A saved line as the detail draws it. Its total is shown as stored, not worked out again from
 * quantity and unit price.
 */
export interface ReturnItemShown {
  readonly id: string;
  readonly productId: string;
  readonly variantId?: string | null;
  readonly productName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly total: number;
}

/**
 * What one kind of return gives the list. The stem feeds names by pattern: "sales-return" leads to
 * the routes "sales-return-detail" and "sales-return-create", so those routes must exist under
 * these names.
 */
export interface ReturnsListKind {
  /** The test id stem: "sales-return" or "purchase-return". */
  readonly stem: string;
  readonly title: (t: Texts) => string;
  readonly createTitle: (t: Texts) => string;
  readonly empty: (t: Texts) => string;
  readonly icon: MuiIcon;
  /**
   * The chosen status, or null for all of them. It lives in an atom rather than in the component,
   * so it outlasts the list's unmounting for as long as the store keeps it.
   */
  readonly filter: PrimitiveAtom<string | null>;
  /**
   * The source of pages handed to the list frame. The list does no filtering of its own, so the
   * chosen status has to take effect in this atom.
   */
  readonly rows: Atom<KeysetSource<ReturnListRow>>;
}

/**
 * A row holds only the contact's id, so the tile looks the name up itself and draws the card
 * without a customer until the answer comes.
 */
function ReturnListTile({ row, icon, onTap }: { row: ReturnRowShown; icon: MuiIcon; onTap: () => void }) {
  const db = useAtomValue(appDatabaseProvider);
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (row.contactId === null) return;
    let live = true;
    // A contact that is not found gives null, and a failed query is swallowed: the name is an
    // extra, and the card is still usable without it.
    db.contacts.selectOne((q) => q.where('id', '=', row.contactId!)).then((c) => live && setName(c?.name ?? null), () => undefined);
    return () => {
      // Once the contact changes or the tile unmounts, a late answer is dropped, so the name of an
      // earlier contact cannot overwrite that of the current one.
      live = false;
    };
  }, [db, row.contactId]);
  // The contact is checked again here because the state may still hold a name looked up for an
  // earlier contact; a row with none must not show it.
  return <ReturnCard number={row.returnNumber} status={row.status} date={row.returnDate.toDate()} amount={row.totalAmount} customerName={row.contactId === null ? null : name} icon={icon} onTap={onTap} />;
}

/** The returns kept here, by status, newest first, read a page at a time. */
export function ReturnsList({ kind }: { kind: ReturnsListKind }) {
  const t = useTexts();
  const nav = useAppNavigation();
  const padding = useScreenPadding();
  const [filter, setFilter] = useAtom(kind.filter);
  const source = useAtomValue(kind.rows);
  // Label, value written to the filter, and tint. The values must match the stored statuses
  // exactly, and the tints repeat the badge colours of the same statuses; "View All" has no tint
  // and so falls back to the chip's default.
  const chips: [string, string | null, string | undefined][] = [
    [t('View All', 'عرض الكل'), null, undefined],
    [t('Draft', 'مسودة'), 'draft', '#F59E0B'],
    [t('Approved', 'معتمد'), 'approved', '#22C55E'],
    [t('Reversed', 'معكوس'), 'reversed', '#EF4444'],
  ];
  // Kept stable between renders while kind and nav are. The id travels as a route parameter named
  // "id", the name the detail reads it back by.
  const renderRow = useCallback(
    (row: ReturnListRow) => <ReturnListTile row={row} icon={kind.icon} onTap={() => void nav.pushNamed(`${kind.stem}-detail`, { params: { id: row.id } })} />,
    [kind, nav],
  );
  // The stem also makes the frame's keys: "sales-return" gives the test id "sales-returns-screen"
  // and the screen key "sales_returns". Only the first hyphen is replaced, which is enough for a
  // stem with one.
  return (
    <DocumentListFrame
      testId={`${kind.stem}s-screen`}
      screenKey={`${kind.stem.replace('-', '_')}s`}
      title={kind.title(t)}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      modes={['list']}
      chips={
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: `${padding}px`, py: 1 }}>
          {chips.map(([label, value, color]) => (
            <ReturnStatusFilterChip key={label} label={label} selected={filter === value} onTap={() => setFilter(value)} {...(color ? { color } : {})} />
          ))}
        </Box>
      }
      source={source}
      renderRow={renderRow}
      padding={{ top: 0, bottom: 96, start: padding, end: padding }}
      empty={<VEmpty icon={kind.icon} title={kind.empty(t)} tone="neutral" testId={`${kind.stem}s-empty`} />}
      fab={
        <Fab color="primary" aria-label={kind.createTitle(t)} onClick={() => void nav.pushNamed(`${kind.stem}-create`)} sx={{ position: 'fixed', insetInlineEnd: 24, bottom: 88 }} data-testid={`${kind.stem}-add`}>
          <Add />
        </Fab>
      }
    />
  );
}

/**
 * What one kind gives the detail. Pass the same object from render to render, since loading is
 * keyed on it as well as on the id.
 */
export interface ReturnDetailKind {
  readonly stem: string;
  /** The returns' table: the screen reads the return again when its row changes. */
  readonly table: string;
  readonly title: (t: Texts) => string;
  /** `info`: rows of the header card between the date and the reason (the sales refund method). */
  readonly load: (id: string) => Promise<{ row: ReturnRowShown; items: readonly ReturnItemShown[]; info?: (t: Texts) => ReactNode } | null>;
  /**
   * Signals failure by rejecting; the error's text is then shown as a toast. The same holds for
   * reverse and remove.
   */
  readonly approve: (id: string) => Promise<void>;
  readonly reverse: (id: string) => Promise<void>;
  /** Why the server refused the return's create, or null. */
  readonly refusal: (id: string) => Promise<string | null>;
  /** Removes a return whose create the server refused. */
  readonly remove: (id: string) => Promise<void>;
}

/**
 * Runs an action and tells how it ended. A failure stops here as a toast and is not thrown on, so
 * the caller cannot tell it from success. Nothing is shown once the screen is gone, though the
 * action itself still runs to its end.
 */
async function runAction(action: () => Promise<void>, done: string, shown: () => boolean): Promise<void> {
  try {
    await action();
    if (shown()) showToast(done, { kind: 'ok', duration: SNACK_MS });
  } catch (error) {
    if (shown()) showToast(errorTextForm(error), { kind: 'danger', duration: SNACK_MS });
  }
}

/** Asks, then approves; false when the question was declined. */
export async function confirmApprove(approve: () => Promise<void>, t: Texts, shown: () => boolean): Promise<boolean> {
  const done = t('Return approved successfully', 'تم اعتماد المرتجع بنجاح');
  // The question asks; only the answer tells what was done.
  if (!(await showConfirmDialog(t('Approve this return? Its stock and money move once approved.', 'اعتماد هذا المرتجع؟ يتحرك مخزونه وماله عند الاعتماد.'), t('Approve Return', 'اعتماد المرتجع'), { confirmLabel: t('Confirm', 'تأكيد'), cancelLabel: t('Cancel', 'إلغاء') }))) return false;
  // A failed approval also ends in true, because the error was already shown. True therefore means
  // "answered yes", and the caller reads the return again either way, which picks up whatever
  // state the attempt left.
  await runAction(approve, done, shown);
  return true;
}

/**
 * The counterpart for an approved return, with the same answer: false only when declined, true
 * after a reversal was tried, whether or not it succeeded. The question is marked destructive.
 */
export async function confirmReverse(reverse: () => Promise<void>, t: Texts, shown: () => boolean): Promise<boolean> {
  const done = t('Return reversed successfully', 'تم عكس المرتجع بنجاح');
  if (!(await showConfirmDialog(t('Reverse this return? What its approval moved is taken back.', 'عكس هذا المرتجع؟ يُستعاد ما حرّكه اعتماده.'), t('Reverse Return', 'عكس المرتجع'), { confirmLabel: t('Confirm', 'تأكيد'), cancelLabel: t('Cancel', 'إلغاء'), destructive: true }))) return false;
  await runAction(reverse, done, shown);
  return true;
}

/**
 * What load gives, stripped of its null, joined with the refusal text, and then null again for a
 * return that was not found.
 */
type Loaded = (NonNullable<Awaited<ReturnType<ReturnDetailKind['load']>>> & { readonly refusal: string | null }) | null;

/** Asks, then removes a refused return and leaves its screen. */
async function confirmRemove(remove: () => Promise<void>, t: Texts, shown: () => boolean, leave: () => void): Promise<void> {
  if (!(await showConfirmDialog(t('Delete this return? The server never took it.', 'حذف هذا المرتجع؟ لم يقبله الخادم.'), t('Delete', 'حذف'), { confirmLabel: t('Delete', 'حذف'), cancelLabel: t('Cancel', 'إلغاء'), destructive: true }))) return;
  try {
    await remove();
    // If the user left while the removal ran, going back now would take away whichever screen came
    // after this one, so the function stops before both the toast and the leaving.
    if (!shown()) return;
    showToast(t('Return deleted', 'تم حذف المرتجع'), { kind: 'neutral', duration: SNACK_MS });
    leave();
  } catch (error) {
    // After a failure the screen stays open with the return still on it, so the deletion can be
    // tried again.
    if (shown()) showToast(errorTextForm(error), { kind: 'danger', duration: SNACK_MS });
  }
}

/**
 * One shared empty array, so the names hook gets the same reference on each render before the
 * lines arrive instead of a fresh array every time.
 */
const NO_ITEMS: readonly ReturnItemShown[] = [];

/** One return with its lines, and the one action its status allows. */
export function ReturnDetail({ kind }: { kind: ReturnDetailKind }) {
  const t = useTexts();
  const nav = useAppNavigation();
  const id = nav.params['id'] ?? '';
  // Asked as a function after each await, since the screen may have been left while a dialog or a
  // request was pending.
  const shown = useMounted();
  const padding = useScreenPadding();
  const scheme = colorSchemeOf(useTheme());
  const [busy, setBusy] = useState(false);
  // Read again after an action: the return shown stays until the new answer comes.
  const detail = useLoaded(async (): Promise<Loaded> => {
    const value = await kind.load(id);
    // The refusal is asked for only when the return exists, and it joins the same loaded value, so
    // the body never draws a refused draft with an Approve button while the refusal is still on
    // its way.
    return value === null ? null : { ...value, refusal: await kind.refusal(id) };
  }, [kind, id]);
  // Redrawn when the return is written elsewhere: a refusal's undo takes its approval back.
  useRowChanges(kind.table, id, detail.retry);
  // Called on every render, loaded or not, because hooks must run in the same order; until the
  // return is ready it is given no lines.
  const nameOf = useLineNames(t.language, detail.state.status === 'ready' ? (detail.state.value?.items ?? NO_ITEMS) : NO_ITEMS);
  // Wraps approve and reverse alike: run is the asking function, action the repository call, bound
  // here to this return's id. Busy is set before the question opens, so it covers the dialog as
  // well as the work.
  const act = async (run: (action: () => Promise<void>, t: Texts, shown: () => boolean) => Promise<boolean>, action: (id: string) => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      // A declined question changes nothing, so the return is not read again.
      if (await run(() => action(id), t, shown)) detail.retry();
    } finally {
      // In a finally, so the button is freed after a declined question or a thrown error too, but
      // only while the screen is still mounted.
      if (shown()) setBusy(false);
    }
  };
  // The action at the foot follows status and refusal: a refused draft can only be deleted, any
  // other draft approved, an approved return reversed, and a reversed or unknown status gets no
  // button. The refused case must be tested before the plain draft, or Approve would be offered
  // for it. Deleting goes back when there is a screen to go back to, and otherwise reads the
  // return again.
  const body = (
    <VStateBody
      state={detail.state}
      onRetry={detail.retry}
      loading={<VProgress padding={4} />}
      empty={<Box sx={{ textAlign: 'center', p: 4 }}>{t('No data available', 'لا توجد بيانات')}</Box>}
      errorTestId={`${kind.stem}-detail-error`}
    >
      {({ row, items, info, refusal }) => (
        <Box data-testid={`${kind.stem}-detail`} data-status={row.status} sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {refusal !== null ? (
            <Box data-testid={`${kind.stem}-refusal`} role="alert" sx={{ p: 1.5, borderRadius: '12px', border: `1px solid ${scheme.error}`, fontSize: 14 }}>
              <Box sx={{ fontWeight: 700, color: scheme.error }}>{t('Refused by the server', 'رفضه الخادم')}</Box>
              <Box sx={{ mt: 0.5, overflowWrap: 'anywhere' }}><bdi>{refusal}</bdi></Box>
              <Box sx={{ mt: 0.5 }}>{t('It cannot be approved: delete it and make it again corrected.', 'لا يمكن اعتماده: احذفه وأنشئه من جديد مصحّحاً.')}</Box>
            </Box>
          ) : null}
          <VCard>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1 }}>
              <Box sx={{ fontFamily: 'monospace', fontWeight: 700, flex: 1, minWidth: 0 }} data-testid={`${kind.stem}-number`}><bdi>{row.returnNumber}</bdi></Box>
              <ReturnStatusBadge status={row.status} />
            </Box>
            <SalesReturnInfoRow label={t('Return Date', 'تاريخ المرتجع')} value={<bdi>{formatDate(row.returnDate.toDate())}</bdi>} />
            {info?.(t)}
            {row.reason !== null ? <SalesReturnInfoRow label={t('Reason', 'السبب')} value={row.reason} /> : null}
            {row.notes !== null ? <SalesReturnInfoRow label={t('Notes', 'ملاحظات')} value={row.notes} /> : null}
          </VCard>
          <Box component="h2" sx={{ fontSize: 16, fontWeight: 700, m: 0 }}>{t('Return Items', 'عناصر المرتجع')}</Box>
          {items.map((item) => (
            <VCard key={item.id} padding={12} testId={`${kind.stem}-item`}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontWeight: 600 }}>{nameOf(item)}</Box>
                  <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}><bdi>{realText(item.quantity)} x {formatMoney(item.unitPrice)}</bdi></Box>
                </Box>
                <Box sx={{ fontWeight: 700 }}><bdi>{formatMoney(item.total)}</bdi></Box>
              </Box>
            </VCard>
          ))}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 2, borderRadius: 3, background: `${scheme.primary}14`, fontWeight: 700 }}>
            <span>{t('Return Total', 'إجمالي المرتجع')}</span>
            <bdi style={{ color: scheme.primary }} data-testid={`${kind.stem}-total`}>{formatMoney(row.totalAmount)}</bdi>
          </Box>
          {row.status === 'draft' && refusal !== null ? (
            <VButton
              label={t('Delete', 'حذف')} variant="outlined" size="md" fullWidth color={scheme.error} loading={busy} testId={`${kind.stem}-delete`}
              onPressed={() => void confirmRemove(() => kind.remove(id), t, shown, () => (nav.canPop ? nav.pop() : detail.retry()))}
            />
          ) : row.status === 'draft' ? (
            <VButton label={t('Approve Return', 'اعتماد المرتجع')} variant="primary" size="md" fullWidth loading={busy} onPressed={() => void act(confirmApprove, kind.approve)} testId={`${kind.stem}-approve`} />
          ) : row.status === 'approved' ? (
            <VButton label={t('Reverse Return', 'عكس المرتجع')} variant="outlined" size="md" fullWidth color={scheme.error} loading={busy} onPressed={() => void act(confirmReverse, kind.reverse)} testId={`${kind.stem}-reverse`} />
          ) : null}
        </Box>
      )}
    </VStateBody>
  );
  // The app bar stands outside the loaded body, so title and back button are there while the
  // return loads or after it fails to.
  return (
    <Box data-testid={`${kind.stem}-detail-screen`} sx={{ minHeight: '100%' }}>
      <ScreenAppBar title={kind.title(t)} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      {body}
    </Box>
  );
}
