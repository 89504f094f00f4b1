/*
 * Presents what is owed to suppliers, the payments made to them and the invoices still open for
 * payment. Plain functions first reduce a record to a state, a label and a tone, and the
 * components then draw these, so the rules can be followed without any rendering. A balance passes
 * through its due state to both colour and wording, and a payment becomes an ordered list of chips
 * whose icons are looked up by kind. Tinted labels share one pattern: a tone thinned by an opacity
 * as background, with the ink worked out from that same tone, opacity and surface. Amounts and
 * invoice numbers come in as props, and taps go out through callbacks.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import NumbersOutlined from '@mui/icons-material/NumbersOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { PurchaseInvoice, SupplierPayment } from '../../../core/database/records/purchasingRecords';
import { readableOn, tintInk, withAlpha } from '../../../core/ui/colors';
import { MONO_FONT_FAMILY } from '../../../core/ui/fonts';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useLongPress } from '../../../core/ui/useLongPress';
import type { MuiIcon } from '../../../core/ui/materialIcons';

/** Tones that carry meaning on the supplier screens. */
export const PAYMENT_TONES = { green: '#22C55E', red: '#EF4444', blue: '#3B82F6', amber: '#F59E0B', purple: '#A855F7', darkRed: '#DC2626' } as const;

/**
 * Worked out from the signed balance by dueState and then passed to both the tone and the label,
 * so the two cannot disagree about the same supplier.
 */
export type DueState = 'owes' | 'overpaid' | 'settled';

/** Within a cent either way a supplier is settled. */
export function dueState(balance: number): DueState {
  // The comparisons are strict: 0.01 itself is settled, 0.02 owes and -0.02 is overpaid. The
  // margin also absorbs floating-point residue, such as the tiny remainder of 0.1 + 0.2 - 0.3,
  // which would otherwise show a paid-up supplier as owing. A positive balance is money owed to
  // the supplier.
  return balance > 0.01 ? 'owes' : balance < -0.01 ? 'overpaid' : 'settled';
}

export function dueStateTone(state: DueState): string {
  // Green is the last branch, so a new DueState would turn green here, and read "Settled" in the
  // label below, without a compile error.
  return state === 'owes' ? PAYMENT_TONES.red : state === 'overpaid' ? PAYMENT_TONES.blue : PAYMENT_TONES.green;
}

export function dueStateLabel(t: Texts, state: DueState): string {
  return state === 'owes' ? t('Owes', 'مستحق') : state === 'overpaid' ? t('Overpaid', 'مدفوع بزيادة') : t('Settled', 'مسدد');
}

/** The first character upper-cased, "?" for an empty name. */
export function avatarLetter(name: string): string {
  // Spreading splits the string by code point, so a first character stored as a surrogate pair
  // stays whole, where `name[0]` would return half of it. An empty name spreads to an empty array,
  // which makes `first` undefined.
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * One chip before it is drawn: text already translated and a plain tone, from which
 * PaymentInfoChip derives background, border and ink.
 */
export interface PaymentChip {
  /**
   * Serves both as the key into CHIP_ICONS and as the React key in the tile, so a payment may have
   * at most one chip of each kind.
   */
  readonly kind: 'link' | 'method' | 'sync' | 'check';
  readonly label: string;
  readonly color: string;
}

/** The info chips of a payment tile, in their order. */
export function paymentChips(t: Texts, payment: Pick<SupplierPayment, 'purchaseInvoiceId' | 'paymentMethod' | 'checkNumber' | 'synced'>, invoiceNumber: string | null, outline: string): PaymentChip[] {
  // The wording follows the number the caller passes, while the colour follows the payment's own
  // link. A caller therefore has to supply the invoice number for a linked payment, and null for a
  // prepayment.
  const chips: PaymentChip[] = [
    {
      kind: 'link',
      label: invoiceNumber !== null ? `${t('Invoice ', 'فاتورة ')}${invoiceNumber}` : t('Prepayment', 'دفعة مقدّمة'),
      color: payment.purchaseInvoiceId !== null ? PAYMENT_TONES.blue : PAYMENT_TONES.amber,
    },
  ];
  // Cash, bank and check have translated labels. Any other method is shown as stored, in the
  // outline colour handed in by the caller, because this function has no access to the theme.
  const method = payment.paymentMethod;
  if (method === 'cash') chips.push({ kind: 'method', label: t('Cash', 'نقد'), color: PAYMENT_TONES.green });
  else if (method === 'bank') chips.push({ kind: 'method', label: t('Bank', 'تحويل بنكي'), color: PAYMENT_TONES.blue });
  else if (method === 'check') chips.push({ kind: 'method', label: t('Check', 'شيك'), color: PAYMENT_TONES.purple });
  else chips.push({ kind: 'method', label: method, color: outline });
  // Added for every payment, so the result has at least three chips: link, method and sync.
  chips.push(payment.synced ? { kind: 'sync', label: t('Synced', 'مؤكد'), color: PAYMENT_TONES.green } : { kind: 'sync', label: t('Pending', 'قيد الإرسال'), color: PAYMENT_TONES.amber });
  // The fourth chip needs both the check method and a number that is neither null nor empty. A
  // number left on a cash payment is not shown.
  if (method === 'check' && (payment.checkNumber ?? '') !== '') chips.push({ kind: 'check', label: `# ${payment.checkNumber}`, color: PAYMENT_TONES.purple });
  return chips;
}

/** Notes worth showing: not empty, and not the mark of a reversed payment. */
export function paymentNotes(notes: string | null): string | null {
  // The marker is matched without its closing bracket, so it is found even when more text follows
  // the word inside the brackets. Finding it anywhere hides the whole note, including whatever
  // else was written there.
  return notes !== null && notes !== '' && !notes.includes('[REVERSED') ? notes : null;
}

/** The open invoice's payment state; another status as stored, in primary. */
export function openInvoiceState(t: Texts, status: string): { label: string; tone: string | null } {
  // "Unpaid" is the wording for `approved`: on an open invoice that status means that no payment
  // has been recorded in it yet, whereas `partial_paid` has its own case.
  switch (status) {
    case 'approved':
      return { label: t('Unpaid', 'غير مدفوعة'), tone: PAYMENT_TONES.red };
    case 'partial_paid':
      return { label: t('Partly paid', 'مدفوعة جزئياً'), tone: PAYMENT_TONES.amber };
    case 'overdue':
      return { label: t('Overdue', 'متأخرة'), tone: PAYMENT_TONES.darkRed };
    default:
      // A null tone leaves the choice to the caller, which has the theme; OpenInvoicePayCard puts
      // the scheme's primary colour there.
      return { label: status, tone: null };
  }
}

/** Two decimals, no grouping. */
export const statBoxValue = (value: number) => value.toFixed(2);

export function LabelledAmount({ label, value, color }: { label: string; value: string; color: string }) {
  // The colour is set on the container, and both the label and the amount inherit it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, color }}>
      <Box component="span" sx={{ fontSize: 11 }}>{label}</Box>
      <Box component="span" dir="ltr" sx={{ fontWeight: 500, textAlign: 'start' }}>{value}</Box>
    </Box>
  );
}

/**
 * Takes any object with these fields, not a particular record type. `supplierId` is optional
 * because it only feeds a data attribute, which React leaves out when the value is undefined. The
 * outstanding figure is used as given and is not recomputed from the two totals.
 */
export function SupplierDueCard({ row, onTap }: { row: { readonly supplierId?: string; readonly supplierName: string; readonly totalCredit: number; readonly totalDebit: number; readonly outstanding: number }; onTap: () => void }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // Has to be taken from the signed figure, because the amount is displayed through Math.abs. An
  // outstanding of -25 shows as 25 with a blue "Overpaid" label, so the label and colour are all
  // that tell it from a debt of 25.
  const state = dueState(row.outstanding);
  const tone = dueStateTone(state);
  return (
    <ButtonBase onClick={onTap} data-testid="supplier-due-card" data-supplier-id={row.supplierId} sx={{ display: 'flex', width: '100%', height: '100%', gap: 1.5, p: 1.5, borderRadius: '14px', textAlign: 'start', background: scheme.surface, boxShadow: '0 1px 3px rgba(0,0,0,0.12)', color: 'inherit', font: 'inherit' }}>
      <Box aria-hidden sx={{ width: 44, height: 44, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(tone, 0.12), color: tone, fontWeight: 700 }}>{avatarLetter(row.supplierName)}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.supplierName}</Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <LabelledAmount label={t('Purchases', 'المشتريات')} value={formatMoney(row.totalCredit)} color={scheme.onSurfaceVariant} />
          <LabelledAmount label={t('Payments', 'الدفعات')} value={formatMoney(row.totalDebit)} color={scheme.onSurfaceVariant} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Box component="span" dir="ltr" sx={{ fontWeight: 700, color: readableOn(tone, scheme.surface) }}>{formatMoney(Math.abs(row.outstanding))}</Box>
        <Box component="span" sx={{ px: 1, borderRadius: '10px', fontSize: 11, fontWeight: 700, background: withAlpha(tone, 0.12), color: tintInk(tone, 0.12, scheme.surface) }}>{dueStateLabel(t, state)}</Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The prop is renamed to a capitalised `Icon` because JSX treats a lower-case tag as an HTML
 * element, not a component.
 */
export function PaymentInfoChip({ icon: Icon, label, color }: { icon: MuiIcon; label: string; color: string }) {
  const surface = useTheme().colorScheme.surface;
  // The 0.1 given to tintInk has to equal the opacity of the background, since the ink is worked
  // out for the colour that this tint makes on the surface. Change the two together.
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '10px', background: withAlpha(color, 0.1), border: `1px solid ${withAlpha(color, 0.25)}`, color: tintInk(color, 0.1, surface) }}>
      <Icon aria-hidden sx={{ fontSize: 14 }} />
      <Box component="span" sx={{ fontSize: 11, fontWeight: 700 }}>{label}</Box>
    </Box>
  );
}

/**
 * Functions of the payment, not fixed icons, because one kind can look different from payment to
 * payment. The Record over `kind` makes the compiler ask for an entry here as soon as PaymentChip
 * gains a new kind.
 */
const CHIP_ICONS: Record<PaymentChip['kind'], (payment: SupplierPayment) => MuiIcon> = {
  // Chosen by the payment's link, the same test that picks blue or amber for this chip's colour.
  link: (p) => (p.purchaseInvoiceId !== null ? ReceiptLongOutlined : SavingsOutlined),
  // Cash and any unrecognised method share the last icon; for the latter, the chip's label tells
  // them apart.
  method: (p) => (p.paymentMethod === 'bank' ? AccountBalanceOutlined : p.paymentMethod === 'check' ? LinkOutlined : PaymentsOutlined),
  sync: (p) => (p.synced ? CheckCircleOutline : ScheduleOutlined),
  check: () => NumbersOutlined,
};

/** The payment's number, or the first 16 characters of its id while it has none. */
export const paymentNumberText = (payment: { readonly paymentNumber: string | null; readonly id: string }) =>
  payment.paymentNumber !== null && payment.paymentNumber !== '' ? payment.paymentNumber : payment.id.slice(0, 16);

/**
 * One button with two gestures: a tap and a long press, each with its own callback. The names of
 * the supplier and the invoice are passed in because the payment is not searched for them here; a
 * null supplier name becomes a translated "Unknown supplier".
 */
export function SupplierPaymentTile({ payment, supplierName, invoiceNumber, onTap, onLongPress }: { payment: SupplierPayment; supplierName: string | null; invoiceNumber: string | null; onTap: () => void; onLongPress: () => void }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const press = useLongPress(onLongPress);
  // Null both when there are no notes and when they carry the reversal mark; in either case the
  // tile leaves the notes row out altogether.
  const notes = paymentNotes(payment.notes);
  return (
    <ButtonBase
      data-testid="supplier-payment-tile"
      data-payment-id={payment.id}
      {...press.handlers}
      onClick={() => {
        // Releasing the pointer after a long press still produces a click. Without this check the
        // tile would run onTap straight after onLongPress. The handlers are spread before onClick,
        // so this onClick is the one that takes effect.
        if (!press.fired()) onTap();
      }}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', gap: 1, p: 1.5, borderRadius: '14px', textAlign: 'start', background: scheme.surface, boxShadow: '0 1px 3px rgba(0,0,0,0.12)', color: 'inherit', font: 'inherit' }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '10px', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(PAYMENT_TONES.red, 0.1), color: PAYMENT_TONES.red }}><PaymentsOutlined /></Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 800, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{supplierName ?? t('Unknown supplier', 'مورّد غير معروف')}</Box>
          <Box dir="ltr" sx={{ fontFamily: MONO_FONT_FAMILY, fontSize: 12, color: scheme.onSurfaceVariant, textAlign: 'start' }}>{paymentNumberText(payment)}</Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <Box component="span" dir="ltr" sx={{ fontWeight: 800, color: readableOn(PAYMENT_TONES.red, scheme.surface) }}>{formatMoney(payment.amount)}</Box>
          <Box component="span" sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{formatDate(payment.paymentDate.toDate())}</Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {paymentChips(t, payment, invoiceNumber, scheme.outline).map((chip) => <PaymentInfoChip key={chip.kind} icon={CHIP_ICONS[chip.kind](payment)} label={chip.label} color={chip.color} />)}
      </Box>
      {notes !== null ? <Box sx={{ fontSize: 12, fontStyle: 'italic', color: scheme.onSurfaceVariant, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{notes}</Box> : null}
    </ButtonBase>
  );
}

/**
 * The value comes as a number and is formatted here by statBoxValue, so 1234.5 reads "1234.50".
 * The box is narrow, being one of three sharing a row, and a longer figure is cut with an
 * ellipsis.
 */
export function PayCardStatBox({ label, value, color, testId }: { label: string; value: number; color: string; testId?: string }) {
  // Computed once for both the label and the figure. Its 0.08 has to match the opacity of the
  // background below.
  const ink = tintInk(color, 0.08, useTheme().colorScheme.surface);
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1, borderRadius: '10px', background: withAlpha(color, 0.08) }}>
      <Box sx={{ fontSize: 11, fontWeight: 600, color: ink }}>{label}</Box>
      <Box dir="ltr" data-testid={testId} sx={{ fontWeight: 800, color: ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'start' }}>{statBoxValue(value)}</Box>
    </Box>
  );
}

/** One open invoice of the chooser; only its footer pays. */
export function OpenInvoicePayCard({ invoice, remaining, onPay }: { invoice: Pick<PurchaseInvoice, 'invoiceNumber' | 'status' | 'invoiceDate' | 'total' | 'paidAmount'>; remaining: number; onPay: () => void }) {
  // `remaining` is supplied by the caller, not derived here from total and paidAmount. The same
  // value fills the "Left" box and the pay button, so both show one amount. The card's outer box
  // has no click handler, which leaves the footer button as the only way to call onPay.
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const state = openInvoiceState(t, invoice.status);
  // Resolved once so that the status label's background and its ink start from the same colour,
  // including for a status that came back without a tone.
  const tone = state.tone ?? scheme.primary;
  return (
    <Box data-testid="open-invoice-pay-card" sx={{ borderRadius: '14px', border: `1px solid ${scheme.outlineVariant}`, background: scheme.surface, overflow: 'hidden' }}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box dir="ltr" sx={{ fontFamily: MONO_FONT_FAMILY, fontWeight: 700, textAlign: 'start' }}>{invoice.invoiceNumber}</Box>
            <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{formatDate(invoice.invoiceDate.toDate())}</Box>
          </Box>
          <Box component="span" sx={{ px: 1, borderRadius: '10px', fontSize: 11, fontWeight: 700, background: withAlpha(tone, 0.12), color: tintInk(tone, 0.12, scheme.surface) }}>{state.label}</Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <PayCardStatBox label={t('Total', 'الإجمالي')} value={invoice.total} color={scheme.primary} />
          <PayCardStatBox label={t('Paid', 'المدفوع')} value={invoice.paidAmount} color={PAYMENT_TONES.green} />
          <PayCardStatBox label={t('Left', 'المتبقي')} value={remaining} color={PAYMENT_TONES.red} testId="open-invoice-remaining" />
        </Box>
      </Box>
      <ButtonBase onClick={onPay} data-testid="open-invoice-pay" sx={{ width: '100%', gap: 1, py: 1.25, minHeight: 44, background: withAlpha(scheme.primary, 0.06), color: tintInk(scheme.primary, 0.06, scheme.surface), fontWeight: 700 }}>
        <PaymentsOutlined aria-hidden sx={{ fontSize: 18 }} />
        <span>{t('Pay this invoice — ', 'ادفع هذه الفاتورة — ')}<span dir="ltr">{formatMoney(remaining)}</span></span>
      </ButtonBase>
    </Box>
  );
}
