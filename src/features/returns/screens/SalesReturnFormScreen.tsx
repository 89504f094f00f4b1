/*
 * Builds a sales return on one form and saves it as a draft or approves it. The fields come from
 * useReturnFields, whose lines sit in an atom shared beyond this screen, while useReturnFormFrame
 * runs the opening load, the save and the approval through the callbacks given here. An order
 * reaches the form by the navigation extra or by the order sheet, and both ways go through link,
 * which reads the order, its lines and its customer in turn. Once a draft waits for its approval,
 * the inputs are disabled and Approve Return works on the saved draft.
 */
import Block from '@mui/icons-material/Block';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Download from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import type { Order } from '../../../core/database/records/salesRecords';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { SheetSearchField } from '../../../core/ui/inputs/SheetSearchField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import { tintInk, withAlpha } from '../../../core/ui/colors';
import { colorSchemeOf } from '../../../core/ui/theme';
import { useAppNavigation } from '../../../core/ui/navigation';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';
import { CustomerPickerSheet } from '../../contacts';
import { returnLinesFromOrder } from '../givenBack';
import { LinkedDocumentBanner, ReturnLinesWithTotal, SALES_LINES } from './ReturnFormPieces';
import { ReturnFormView, useReturnFields, useReturnFormFrame } from './returnFormFrame';
import { SALES_RETURNS } from '../returnRepo';

const FULLY_RETURNED = 'تم ارتجاع هذه الفاتورة بالكامل — لا يمكن إنشاء مرتجع جديد';
/**
 * An order without a server id is shown by the first eight characters of its local id, so the
 * picker's rows and the banner have something to print for it.
 */
const orderLabel = (order: Order) => order.serverId ?? order.id.slice(0, 8);

/**
 * Fixed, unlike the colour of a full return, which follows the theme's scheme.
 */
const PARTIAL_ORANGE = '#F57C00';

/**
 * Marks an order in the picker as returned in full or in part. One colour serves twice: at 15% for
 * the background, and passed through tintInk with the same 0.15 and the surface colour for the
 * text, so the two figures must change together.
 */
function ReturnStateBadge({ full }: { full: boolean }) {
  const scheme = colorSchemeOf(useTheme());
  const color = full ? scheme.error : PARTIAL_ORANGE;
  return (
    <Box
      component="span"
      sx={{ display: 'inline-block', marginInlineStart: '8px', px: 1, py: 0.25, borderRadius: '6px', fontSize: 11, fontWeight: 700, background: withAlpha(color, 0.15), color: tintInk(color, 0.15, scheme.surface), textDecoration: 'none' }}
    >
      {full ? 'تم الارتجاع' : 'ارتجاع جزئي'}
    </Box>
  );
}

/**
 * Lists the orders it is given and answers through onClose: the order pressed, or null when the
 * sheet is dismissed. The form mounts it only while its sheet is open, so the search starts empty
 * each time.
 */
function OrderPicker({ orders, onClose }: { orders: readonly Order[]; onClose: (order: Order | null) => void }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const Chevron = isRtl() ? ChevronLeft : ChevronRight;
  const [search, setSearch] = useState('');
  // Matches the server id or the whole local id, not just the eight characters shown, and is
  // case-sensitive. It filters the orders already read, so one beyond the query's limit of 50
  // cannot be found here.
  const shown = orders.filter((o) => search === '' || (o.serverId ?? '').includes(search) || o.id.includes(search));
  return (
    <VBottomSheet title={t('Load from Order', 'تحميل من طلب')} onClose={() => onClose(null)} fullHeight testId="return-order-picker">
      <Box sx={{ px: 2, py: 1 }}><SheetSearchField value={search} onChange={setSearch} hint={t('Search', 'بحث')} testId="return-order-search" /></Box>
      {shown.length === 0 ? <Box sx={{ p: 3, textAlign: 'center' }}>{t('No data available', 'لا توجد بيانات')}</Box> : null}
      {shown.map((o) => {
        // Only a full return disables the row; an order returned in part keeps its badge and can
        // still be picked for what is left.
        const full = o.returnStatus === 'full';
        return (
          <ButtonBase
            key={o.id}
            disabled={full}
            onClick={() => onClose(o)}
            sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, minHeight: 56, textAlign: 'start', fontFamily: 'inherit', opacity: full ? 0.55 : 1, background: full ? withAlpha(scheme.error, 0.06) : undefined }}
            data-testid="return-order-row"
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 600 }}>
                <Box component="span" sx={{ textDecoration: full ? 'line-through' : undefined }}>
                  {t('Orders', 'الطلبات')} #<bdi>{orderLabel(o)}</bdi>
                </Box>
                {full || o.returnStatus === 'partial' ? <ReturnStateBadge full={full} /> : null}
              </Box>
              <Box sx={{ fontSize: 13 }}><bdi>{formatMoney(o.orderAmount)} - {formatDate(o.createdAt.toDate())}</bdi></Box>
            </Box>
            {full ? <Block aria-hidden sx={{ color: scheme.error }} /> : <Chevron aria-hidden />}
          </ButtonBase>
        );
      })}
    </VBottomSheet>
  );
}

/** Composes a sales return, linked to an order or not, and saves it as a draft or approves it at once. */
/** A date's day on the shop's clock, as the date field reads and writes it. */
const dayOf = (day: Date) => `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

export function SalesReturnFormScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  // A function, called after an await to ask whether the screen is still there before state is set
  // or a toast shown.
  const shown = useMounted();
  const { db, repo, lines, setLines, party: customer, setParty: setCustomer, date, setDate, reason, setReason, notes, setNotes } = useReturnFields();
  // Only its id is saved with the return; the rest feeds the banner.
  const [order, setOrder] = useState<Order | null>(null);
  // Starts as cash and stays set: pressing the chosen toggle again hands its handler null, which
  // is ignored.
  const [method, setMethod] = useState('cash');
  // One value for both sheets, so opening one closes the other.
  const [sheet, setSheet] = useState<'customer' | 'order' | null>(null);
  const [orders, setOrders] = useState<Order[]>([]);
  const extra = nav.extra;
  // The extra is untyped, so anything but an object holding a string order_id counts as no order,
  // and the form opens unlinked.
  const orderId = extra !== null && typeof extra === 'object' && typeof (extra as Record<string, unknown>)['order_id'] === 'string' ? ((extra as Record<string, unknown>)['order_id'] as string) : null;

  // An order picked replaces the form's lines and customer; the one the form opened with answers
  // after the first frame, so it keeps the lines added and the customer picked meanwhile.
  const link = async (id: string, opening = false) => {
    // Read anew by id even for an order picked from the sheet, since the opening has only an id
    // and the sheet's copy may have aged. An id that matches nothing leaves the form as it was.
    const found = await db.orders.selectOne((q) => q.where('id', '=', id));
    if (!found || !shown()) return;
    // Checked here as well as in the picker, because an order given by navigation never passes the
    // picker's disabled rows. Returning before the lines are read keeps the form unchanged.
    if (found.returnStatus === 'full') {
      showToast(FULLY_RETURNED, { kind: 'danger', duration: SNACK_MS });
      return;
    }
    const prefilled = await returnLinesFromOrder(db, id);
    if (!shown()) return;
    // With one line added by hand while two were being read, opening gives three, the order's two
    // first; a later pick leaves just the order's two.
    setLines(opening ? { prepend: prefilled } : { replace: prefilled });
    if (found.customerId) {
      const contact = await db.contacts.selectOne((q) => q.where('id', '=', found.customerId!));
      // The updater sees the customer held at this moment, not the one captured when link began,
      // so a pick made during the reads is respected.
      if (contact && shown()) setCustomer((now) => (opening && now !== null ? now : { id: contact.id, name: contact.name }));
    }
    // Set after the lines are in, so the banner of a newly linked order does not appear ahead of
    // them.
    setOrder(found);
  };

  const openOrders = async () => {
    // Only completed orders are offered, newest first and at most 50.
    const found = await db.orders.select((q) => q.where('order_status', '=', 'completed').orderBy('created_at', 'desc').limit(50));
    if (!shown()) return;
    // With nothing to offer, a toast takes the place of an empty sheet.
    if (found.length === 0) {
      showToast(t('No data available', 'لا توجد بيانات'), { duration: SNACK_MS });
      return;
    }
    setOrders(found);
    setSheet('order');
  };

  const form = useReturnFormFrame({
    kind: SALES_RETURNS,
    side: SALES_LINES,
    load: async () => {
      // The shared atom may still hold the lines of an earlier form. They must go before link
      // runs, because the opening link prepends to what is there and would otherwise keep them.
      setLines('clear');
      if (orderId !== null) await link(orderId, true);
    },
    lineCount: lines.length,
    values: [lines, customer, order?.id ?? null, method, date, reason, notes],
    // Runs when the frame has no saved draft yet, and answers the new return's id for the
    // approval. Reason and notes left empty are stored as null, as are a missing customer and
    // order.
    create: () =>
      repo.createSalesReturn({
        contactId: customer?.id ?? null, lines, notes: notes === '' ? null : notes, orderId: order?.id ?? null,
        reason: reason === '' ? null : reason, refundMethod: method, returnDate: date,
      }),
    approve: (id) => repo.approveSalesReturn(id),
  });
  // True from the moment a draft is written for approval until that approval succeeds. Approval
  // sends only the draft's id, so an edit made now would show on screen without reaching the saved
  // return.
  const locked = form.pendingApproval;

  const dayText = useMemo(() => dayOf(date), [date]);
  return (
    <ReturnFormView
      form={form}
      testId="sales-return-form"
      title={t('Create Sales Return', 'إنشاء مرتجع مبيعات')}
      sheets={
        <>
          <CustomerPickerSheet open={sheet === 'customer'} onClose={(c) => { setSheet(null); if (c) setCustomer({ id: c.id, name: c.name }); }} />
          {sheet === 'order' ? <OrderPicker orders={orders} onClose={(o) => { setSheet(null); if (o) void link(o.id); }} /> : null}
        </>
      }
    >
        {order ? (
          <LinkedDocumentBanner
            label={orderLabel(order)} amount={order.orderAmount} date={formatDate(order.createdAt.toDate())} testId="return-order-banner"
            onUnlink={() => { if (!locked) { setOrder(null); setCustomer(null); setLines('clear'); } }}
          />
        ) : null}
        {locked ? (
          <Box role="note" data-testid="return-saved-draft" sx={{ fontSize: 14 }}>
            {t('Saved as a draft, not approved yet: Approve Return approves it as shown.', 'حُفظ كمسودة ولم يُعتمد بعد: اعتماد المرتجع يعتمده كما هو معروض.')}
          </Box>
        ) : null}
        <TextField label={t('Customer', 'عميل')} value={customer?.name ?? ''} placeholder={t('Select Customer', 'اختر عميل')} onClick={locked ? undefined : () => setSheet('customer')} disabled={locked} slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'return-customer' } }} />
        <TextField
          type="date"
          label={t('Return Date', 'تاريخ المرتجع')}
          value={dayText}
          disabled={locked}
          onChange={(e) => {
            // A cleared field gives an empty string, whose year becomes 0 and whose month is
            // undefined, so the previous date stays. "2024-03-05" becomes year 2024, month index
            // 2, day 5 in local time, with the hours and minutes already held. Parsing the text
            // with new Date would read it as UTC midnight, which is the day before in zones behind
            // UTC.
            const [y, m, d] = e.target.value.split('-').map(Number);
            if (y && m && d) setDate(new Date(y, m - 1, d, date.getHours(), date.getMinutes()));
          }}
          slotProps={{ htmlInput: { min: '2020-01-01', max: dayOf(new Date()), dir: 'ltr' }, inputLabel: { shrink: true } }}
        />
        <Button variant="outlined" startIcon={<Download />} onClick={() => void openOrders()} disabled={locked} sx={{ minHeight: 48 }} data-testid="return-load-order">
          {t('Load from Order', 'تحميل من طلب')}
        </Button>
        <Box>
          <Box sx={{ mb: 0.5 }}>{t('Refund Method', 'طريقة الاسترداد')}</Box>
          <ToggleButtonGroup exclusive fullWidth disabled={locked} value={method} onChange={(_e, v: string | null) => v && setMethod(v)} aria-label={t('Refund Method', 'طريقة الاسترداد')}>
            <ToggleButton value="cash" sx={{ minHeight: 44 }}>{t('Cash', 'نقدي')}</ToggleButton>
            <ToggleButton value="bank" sx={{ minHeight: 44 }}>{t('Bank', 'بنكي')}</ToggleButton>
            <ToggleButton value="receivable" sx={{ minHeight: 44 }}>{t('Receivable', 'ذمة')}</ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <TextField label={t('Reason', 'السبب')} placeholder={t('Reason', 'السبب')} value={reason} disabled={locked} onChange={(e) => setReason(e.target.value)} multiline minRows={2} slotProps={{ htmlInput: { 'data-testid': 'return-reason' } }} />
        <TextField label={t('Notes', 'ملاحظات')} placeholder={t('Notes', 'ملاحظات')} value={notes} disabled={locked} onChange={(e) => setNotes(e.target.value)} multiline minRows={2} slotProps={{ htmlInput: { 'data-testid': 'return-notes' } }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box component="h2" sx={{ fontSize: 16, fontWeight: 700, m: 0 }}>{t('Return Items', 'عناصر المرتجع')}</Box>
          <Button onClick={form.addItem} disabled={locked} sx={{ minHeight: 44 }} data-testid="return-add-item">{t('Add Item', 'إضافة عنصر')}</Button>
        </Box>
        <ReturnLinesWithTotal lines={lines} {...(locked ? {} : { onRemove: (index: number) => setLines({ removeAt: index }) })} />
    </ReturnFormView>
  );
}
