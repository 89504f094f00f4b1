/*
 * Shows one order's sync state in a bottom drawer, with the actions that state allows. The
 * rejection marks are read from the database after mounting and joined with the `order` prop;
 * header, box and tiles are all derived from the result on each render. An action runs behind one
 * shared busy flag, and its result closes the sheet and turns into a toast. A ref that knows
 * whether the component is still mounted guards the steps that follow an await.
 */
import AutorenewRounded from '@mui/icons-material/AutorenewRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appDatabaseProvider } from '../../database/appDatabase';
import type { Order } from '../../database/records/salesRecords';
import { VColors, withAlpha } from '../../ui/colors';
import { showConfirmDialog } from '../../ui/confirmDialog';
import { TEXT_FONT_FAMILY } from '../../ui/fonts';
import { VIconData } from '../../ui/icons';
import type { MuiIcon } from '../../ui/materialIcons';
import { useTexts, type Texts } from '../../ui/l10n/texts';
import { isDarkTheme } from '../../ui/theme';
import { showToast, SNACK_MS, type VToastKind } from '../../ui/toast';
import {
  canRecreate,
  canRetry,
  orderSyncActionsProvider,
  orderSyncState,
  readOrderRejection,
  type OrderSyncActionResult,
} from '../orderSyncActions';

const GREEN = '#2E7D32';
const ORANGE = '#E65100';
const RED = '#C62828';
const BLUE = '#1565C0';

/** The sheet's texts in the app's language. */
function sheetTexts(t: Texts) {
  // `t` takes the English text first and the Arabic second. Both are plain strings, so a swapped
  // pair compiles and shows the wrong language.
  return {
    refusedTitle: t('The server refused to save it', 'السيرفر رفض الحفظ'),
    unsentTitle: t('The invoice was not uploaded', 'الفاتورة لم تُرفَع'),
    supersededTitle: t('This invoice was replaced', 'تم استبدال هذه الفاتورة'),
    supersededBody: t('A new copy was made on the device with the id: ', 'نسخة جديدة أُنشئت محلياً بالمعرّف: '),
    localTitle: t('The invoice is saved on this device only', 'الفاتورة محفوظة محلياً فقط'),
    localBody: t('It has not reached the server yet. Tap “Sync again” to try uploading it now.', 'لم تُرفَع إلى السيرفر بعد. اضغط «إعادة المزامنة» لمحاولة الرفع الآن.'),
    reasonTitle: t('Why the server refused it', 'سبب الرفض من السيرفر'),
    syncedTitle: t('The invoice is already synced', 'الفاتورة متزامنة مسبقاً'),
    retry: t('Sync again', 'إعادة المزامنة'),
    retryHint: t(
      'Tries the upload again under the same id — the server answers the stored row if it had saved it already.',
      'إعادة محاولة الرفع باستخدام نفس المعرّف — السيرفر يرجع الصف القائم لو كان قد حفظ بالأصل.',
    ),
    recreate: t('Recreate', 'إعادة الإنشاء'),
    recreateHintRejected: t('The earlier tries seem to have been refused. Make a new copy with a different id.', 'يبدو أن المحاولات السابقة رُفضت. أَنشئ نسخة جديدة بمعرّف مختلف.'),
    confirmText: t(
      'A new copy of the invoice will be made with a new id and sent to the server. The old copy stays visible on the device, marked “replaced”, for auditing. Use this only when syncing again has failed several times.',
      'سيتم إنشاء نسخة جديدة من الفاتورة بمعرّف جديد ودفعها للسيرفر. النسخة القديمة ستبقى ظاهرة محلياً مع وسم "مستبدلة" لأغراض التدقيق. استخدم هذا الخيار فقط إذا فشلت إعادة المزامنة عدة مرات.',
    ),
    confirmCancel: t('Cancel', 'إلغاء'),
    confirmCreate: t('Make a new copy', 'إنشاء نسخة جديدة'),
  };
}

/** The snack bar text and colour of an action's result. */
export function orderSyncResultMessage(result: OrderSyncActionResult, action: 'retry' | 'recreate', t: Texts): { text: string; kind: VToastKind } {
  // `action` matters only for `requeued`, where a recreate speaks of a new copy and a retry of
  // sending again. There is no default branch, so under strict type checks an outcome added to the
  // union is reported here until it gets its text.
  switch (result.outcome) {
    case 'requeued':
      return action === 'recreate'
        ? { text: t('A new copy was made and sent — wait for the sync', 'تم إنشاء نسخة جديدة ودفعها — انتظر المزامنة'), kind: 'ok' }
        : { text: t('Sent again — wait for the sync', 'تمت إعادة الإرسال — انتظر المزامنة'), kind: 'ok' };
    case 'alreadySynced':
      return { text: t('The invoice is already synced', 'الفاتورة متزامنة مسبقاً'), kind: 'neutral' };
    case 'notFound':
      return { text: t('The invoice was not found on the device', 'لم يُعثر على الفاتورة محلياً'), kind: 'warn' };
    case 'superseded':
      return { text: t('This invoice was replaced by a new copy — it is not sent again', 'تم استبدال هذه الفاتورة بنسخة جديدة — لا يُعاد إرسالها'), kind: 'warn' };
    case 'notRefused':
      return { text: t('The server did not refuse this invoice — use “Sync again”', 'لم يرفض السيرفر هذه الفاتورة — استخدم «إعادة المزامنة»'), kind: 'warn' };
    case 'failed':
      // `||` rather than `??`, so an empty message also falls back to the unknown reason. A
      // message "disk full" reads "The action failed: disk full".
      return { text: `${t('The action failed', 'فشلت العملية')}: ${result.message || t('unknown reason', 'سبب غير معروف')}`, kind: 'danger' };
  }
}

/**
 * One `color` gives the icon and title in full, the background at 0.08 and the border at 0.3. The
 * body may hold a server's raw text, so it breaks anywhere rather than run a long unbroken word
 * out of the box.
 */
function InfoBox({ color, icon: Icon, title, body, testId }: { color: string; icon: MuiIcon; title: string; body: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        gap: 10,
        padding: 12,
        borderRadius: 12,
        backgroundColor: withAlpha(color, 0.08),
        border: `1px solid ${withAlpha(color, 0.3)}`,
      }}
    >
      <Icon style={{ color, fontSize: 22, flexShrink: 0 }} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 700, color, fontSize: 14 }}>{title}</div>
        <div style={{ marginTop: 4, fontSize: 13, lineHeight: 1.6, overflowWrap: 'anywhere' }}>{body}</div>
      </div>
    </div>
  );
}

/**
 * A full-width button for one action. `disabled` goes to the native button, so a tap then never
 * reaches `onTap`. The chevron points left for Arabic and is mirrored for other languages, so it
 * follows the reading direction.
 */
function ActionTile(props: { color: string; icon: MuiIcon; title: string; subtitle: string; disabled: boolean; onTap: () => void; testId: string }) {
  const { color, icon: Icon, title, subtitle, disabled, onTap, testId } = props;
  const shown = disabled ? '#9E9E9E' : color;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 8px',
        border: 'none',
        borderRadius: 12,
        background: 'transparent',
        cursor: disabled ? 'default' : 'pointer',
        textAlign: 'start',
        fontFamily: TEXT_FONT_FAMILY,
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <Icon style={{ color: shown, fontSize: 26, flexShrink: 0 }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 700, color: shown, fontSize: 15 }}>{title}</span>
        <span style={{ display: 'block', marginTop: 2, fontSize: 12.5, lineHeight: 1.5, color: 'inherit', opacity: 0.75 }}>{subtitle}</span>
      </span>
      <ChevronLeftRounded style={{ color: '#9E9E9E', flexShrink: 0, transform: useTexts().language === 'ar' ? undefined : 'scaleX(-1)' }} />
    </button>
  );
}

export interface OrderSyncSheetProps {
  /**
   * Gives the id for the actions and one part of the state; the rejection marks are not taken from
   * it but read separately.
   */
  readonly order: Order;
  /**
   * Called by `close`, both when the user dismisses the drawer and when an action has ended.
   */
  readonly onClose: () => void;
}

/**
 * The order's sync state and its ways out: send again under the same key, or (only for an
 * order the server refused) send a copy under a new key.
 */
export function OrderSyncSheet({ order, onClose }: OrderSyncSheetProps) {
  const t = useTexts();
  const T = sheetTexts(t);
  // The database and the actions are fetched from the store when needed, so the sheet does not
  // subscribe to them.
  const store = useStore();
  const dark = isDarkTheme(useTheme());
  // Kept here so that the drawer starts to close at once, whatever the parent does in `onClose`.
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  // Until the read answers, both marks are null and the state rests on `order` alone.
  const [marks, setMarks] = useState<{ rejectedAt: number | null; reason: string | null }>({ rejectedAt: null, reason: null });
  const mounted = useRef(true);

  useEffect(() => {
    // The cleanup also runs when `order.id` changes, not just at unmount. Without setting this
    // back to true, the new read and each later result would be dropped.
    mounted.current = true;
    readOrderRejection(store.get(appDatabaseProvider), order.id).then(
      (found) => {
        // An order that is not found leaves the marks null, and so does a read that fails: its
        // error is swallowed, and the sheet goes on with what `order` tells.
        if (found && mounted.current) setMarks(found);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, [store, order.id]);

  // Worked out anew on each render and not stored, so it cannot lag behind the marks or the prop.
  const state = orderSyncState(order, marks.rejectedAt, marks.reason);
  const close = () => {
    setOpen(false);
    onClose();
  };
  // Once the sheet is unmounted, the result is dropped: the action has run, but there is no second
  // `onClose` and no toast. Otherwise the sheet closes first and the toast follows.
  const finish = (result: OrderSyncActionResult, action: 'retry' | 'recreate') => {
    if (!mounted.current) return;
    close();
    const { text, kind } = orderSyncResultMessage(result, action, t);
    showToast(text, { duration: SNACK_MS, kind });
  };

  // The guard covers a second tap that comes before the tiles are drawn disabled. Nothing sets
  // `busy` back, because a result closes the sheet.
  const retry = async () => {
    if (busy) return;
    setBusy(true);
    finish(await store.get(orderSyncActionsProvider).retrySync(order.id), 'retry');
  };
  // Asks before it does anything, since the copy gets a new id and the old order stays on the
  // device as replaced. `busy` is set only after the answer, so a cancel leaves both tiles usable.
  const recreate = async () => {
    if (busy) return;
    const confirmed = await showConfirmDialog(T.confirmText, T.recreate, {
      cancelLabel: T.confirmCancel,
      confirmLabel: T.confirmCreate,
      destructive: true,
      icon: VIconData.exchange,
    });
    // The dialog can stay open for any length of time, so the sheet may be gone when it answers;
    // then no copy is made, even if the user confirmed.
    if (!confirmed || !mounted.current) return;
    setBusy(true);
    finish(await store.get(orderSyncActionsProvider).recreateOrder(order.id), 'recreate');
  };

  let box: ReactNode;
  // Comes before the refusal branches because a replaced order can still carry its rejection time.
  // With the reason "superseded_by:NEW-ID" the body ends in NEW-ID, and the marker itself is not
  // shown as a server's reason.
  if (state.supersededBy !== null) {
    box = <InfoBox testId="order-sync-superseded" color={BLUE} icon={SwapHorizRounded} title={T.supersededTitle} body={`${T.supersededBody}${state.supersededBy}`} />;
  } else if (state.synced) {
    box = <InfoBox testId="order-sync-synced" color={BLUE} icon={InfoOutlined} title={T.syncedTitle} body="" />;
  } else if (!state.rejected || state.reason === null) {
    // A refusal stored without a reason lands here too, as there is no text for the red box. It
    // also narrows `state.reason` to a string for the branch below.
    box = <InfoBox testId="order-sync-local" color={ORANGE} icon={CloudOffRounded} title={T.localTitle} body={T.localBody} />;
  } else {
    // For a reason such as "HTTP 422: Out of stock", the text is shown as stored, not translated.
    box = <InfoBox testId="order-sync-reason" color={RED} icon={ErrorOutlineRounded} title={T.reasonTitle} body={state.reason} />;
  }

  // Decides the header's icon, colour and title as well as the drawer's label, so they change
  // together. A replaced order does not count as refused, even with its rejection time set. Which
  // tiles appear is not decided by this value but by `canRetry` and `canRecreate`, and `busy`
  // disables both at once, so the two actions cannot be started side by side from this sheet.
  const refused = state.rejected && state.supersededBy === null;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{ paper: { style: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '90vh' }, 'aria-label': refused ? T.refusedTitle : T.unsentTitle } as object }}
    >
      <div
        dir={t.language === 'ar' ? 'rtl' : 'ltr'}
        lang={t.language}
        data-testid="order-sync-sheet"
        style={{ padding: '12px 20px calc(20px + env(keyboard-inset-height, 0px))', fontFamily: TEXT_FONT_FAMILY, color: dark ? VColors.dark.text : VColors.light.text }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, margin: '0 auto 16px', backgroundColor: withAlpha('#888888', 0.4) }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 14 }}>
          {refused ? <ErrorOutlineRounded style={{ fontSize: 28, color: RED }} /> : <CloudOffRounded style={{ fontSize: 28, color: ORANGE }} />}
          <div data-testid="order-sync-title" style={{ fontWeight: 700, fontSize: 17, color: refused ? RED : ORANGE }}>
            {refused ? T.refusedTitle : T.unsentTitle}
          </div>
        </div>
        {box}
        <div style={{ marginTop: 12 }}>
          {canRetry(state) ? (
            <ActionTile testId="order-sync-retry" color={GREEN} icon={AutorenewRounded} title={T.retry} subtitle={T.retryHint} disabled={busy} onTap={() => void retry()} />
          ) : null}
          {canRecreate(state) ? (
            <ActionTile
              testId="order-sync-recreate"
              color={RED}
              icon={ContentCopyRounded}
              title={T.recreate}
              subtitle={T.recreateHintRejected}
              disabled={busy}
              onTap={() => void recreate()}
            />
          ) : null}
        </div>
        {busy ? <LinearProgress data-testid="order-sync-busy" style={{ marginTop: 8 }} /> : null}
      </div>
    </Drawer>
  );
}
