/*
 * Draws the checkout sheet and carries a sale from the typed amounts to its confirmation. The
 * cart, payment method, customer and coupon come from shared atoms, while the amount fields keep
 * their text in controllers owned by the sheet. On each render those texts and the cart total go
 * through one calculation, which feeds the remaining and change boxes, the paid field's message
 * and whether Place Order can be pressed. Placing hands the raw texts to the till's checkout, then
 * shows the outcome and closes the sheet only for a placed sale. What follows, the confirmation
 * time and a possible late refusal, runs on after the sheet is gone.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type ElementType } from 'react';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { tintInk, withAlpha } from '../../../core/ui/colors';
import { formatMoney } from '../../../core/ui/format';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { TextController, useControllerText } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { holdInHand, useHeldInHand } from '../../../core/ui/inHand';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';
import { VButton } from '../../../core/ui/widgets/VButton';
import { materialIconFor } from '../../../core/ui/materialIcons';
import { mainCashAccountProvider } from '../../accounting/defaultAccounts';
import { cashCustomerProvider, paidAmountProvider, selectedCustomerIdProvider, selectedCustomerNameProvider } from '../../contacts';
import { cartProvider, type Cart } from '../cart';
import { amountFieldText, checkoutAmounts, checkoutNumberSorts, checkoutBusyProvider, couponCodeProvider, PaymentMethod, paymentMethodProvider } from '../checkoutState';
import { tillActionsProvider, type LateRefusal, type TillActions } from '../tillActions';
import { CheckoutCustomerPicker } from './CheckoutCustomerPicker';

/**
 * Takes the value already formatted. It is forced left to right so that the minus sign and digits
 * keep their order when the page is in Arabic.
 */
function SummaryRow({ label, value, strong = false, color }: { label: string; value: string; strong?: boolean; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: strong ? 17 : 14, fontWeight: strong ? 700 : 400 }}>
      <span>{label}</span>
      <Box component="span" sx={{ fontWeight: strong ? 700 : 600, color, direction: 'ltr' }}>{value}</Box>
    </Box>
  );
}

/** The order's summary: count and subtotal, tax, the discount when there is one, the grand total. */
export function OrderSummaryCard({ cart }: { cart: Cart }) {
  const t = useTexts();
  const theme = useTheme();
  // Every figure of the card uses the cart's own number of decimals. The discount total is a
  // positive number and gets its minus sign in the row, which is left out at zero. The item count
  // is cut to a whole number, so 2.5 shows as 2.
  const money = (amount: number) => formatMoney(amount, { decimals: cart.decimals });
  return (
    <Box data-testid="order-summary" sx={{ border: 1, borderColor: 'divider', borderRadius: 3, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <SummaryRow label={`${Math.trunc(cart.itemCount)}${t(' items', ' منتجات')}`} value={money(cart.subtotal)} />
      <SummaryRow label={t('Tax', 'الضريبة')} value={money(cart.taxTotal)} />
      {cart.discountTotal > 0 ? <SummaryRow label={t('Discount', 'الخصم')} value={`-${money(cart.discountTotal)}`} color={theme.palette.error.main} /> : null}
      <Box sx={{ borderTop: 1, borderColor: 'divider', my: 0.5 }} />
      <SummaryRow label={t('Grand Total', 'الإجمالي النهائي')} value={money(cart.total)} strong />
    </Box>
  );
}

/**
 * One radio of the selector's radiogroup. It holds no state: the selector passes in whether it is
 * chosen, so exactly the tile matching the stored method is marked.
 */
function PaymentMethodTile({ icon: Icon, label, second, selected, onTap, testId }: { icon: ElementType; label: string; second?: string | null; selected: boolean; onTap: () => void; testId: string }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      onClick={onTap}
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      sx={{
        flex: 1, minHeight: 64, borderRadius: 2, flexDirection: 'column', gap: 0.5, p: 1,
        border: selected ? `2px solid ${primary}` : `1px solid ${theme.palette.divider}`,
        bgcolor: selected ? withAlpha(primary, 0.08) : 'action.hover', transition: 'all 200ms',
      }}
    >
      <Icon style={{ fontSize: 22, color: selected ? primary : theme.palette.text.secondary }} />
      <Box component="span" sx={{ fontSize: 13, fontWeight: selected ? 600 : 400, color: selected ? tintInk(primary, 0.08, theme.palette.background.paper) : 'text.primary' }}>{label}</Box>
      {second ? <Box component="span" sx={{ fontSize: 11, color: 'text.secondary' }}>{second}</Box> : null}
    </ButtonBase>
  );
}

/** Cash, card or bank transfer; the cash tile names the main cash account's code when there is exactly one. */
export function PaymentMethodSelector() {
  const t = useTexts();
  const [method, setMethod] = useAtom(paymentMethodProvider);
  // Watched, so the tile follows accounts added or changed while the checkout is open.
  const cash = useWatchedQuery(useAtomValue(mainCashAccountProvider));
  // With no account, with several, or while the query is still loading there is no single code to
  // name, and the tile shows its label alone.
  const cashCode = cash.status === 'ready' && cash.value.length === 1 ? cash.value[0]!.code : null;
  // The first entry is the value stored as the payment method, and it also serves as the tile's
  // key and, after "pay-", as its test id.
  const tiles: [PaymentMethod, ElementType, string, string | null][] = [
    ['cash', PaymentsOutlined, t('Cash', 'نقدي'), cashCode],
    ['card', CreditCardOutlined, t('Card', 'بطاقة'), null],
    ['bankTransfer', AccountBalanceOutlined, t('Bank Transfer', 'تحويل بنكي'), null],
  ];
  return (
    <Box>
      <Box id="payment-method-title" sx={{ fontWeight: 600, mb: 1 }}>{t('Payment Method', 'طريقة الدفع')}</Box>
      <Box role="radiogroup" aria-labelledby="payment-method-title" sx={{ display: 'flex', gap: 1 }}>
        {tiles.map(([value, icon, label, second]) => (
          <PaymentMethodTile key={value} icon={icon} label={label} second={second} selected={method === value} onTap={() => setMethod(value)} testId={`pay-${value}`} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * A labelled amount in a tinted frame. The caller picks the tone: the remaining amount turns to
 * the error colour above zero, while the change keeps the primary one.
 */
function AmountBox({ label, amount, decimals, tone, testId }: { label: string; amount: number; decimals: number; tone: 'error' | 'primary'; testId: string }) {
  const theme = useTheme();
  const color = tone === 'error' ? theme.palette.error.main : theme.palette.primary.main;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5, borderRadius: 2, border: `1px solid ${withAlpha(color, 0.5)}`, bgcolor: withAlpha(color, 0.08) }}>
      <Box component="span" sx={{ fontWeight: 600 }}>{label}</Box>
      <Box component="span" sx={{ fontWeight: 700, color: tone === 'error' ? 'error.main' : 'primary.dark', direction: 'ltr' }}>{formatMoney(amount, { decimals })}</Box>
    </Box>
  );
}

/**
 * Looked up once when the module loads, so every render passes the button the same icon.
 */
const PLACE_ORDER_ICON = materialIconFor(0xf634);

/** The failure and success messages of Place Order. */
/** How long a placed sale's confirmation is shown. */
export const SALE_CONFIRMATION_MS = 3000;

/**
 * Failures stay for the usual toast time and everything else for the sale confirmation time, which
 * placeOrder also waits out before it lets go of its hold.
 */
function announce(message: string, failed: boolean) {
  showToast(message, { kind: failed ? 'danger' : 'ok', duration: failed ? SNACK_MS : SALE_CONFIRMATION_MS });
}

/** A sale refused after it was confirmed: told in a dialog only its buttons close, which offers the sale's cart again. */
async function tellLateRefusal(refusal: LateRefusal, actions: TillActions, t: Texts): Promise<void> {
  const again = await showConfirmDialog(refusal.message, t('Order rejected by server', 'رفض الخادم الطلب'), {
    mustAnswer: true, destructive: true, cancelLabel: t('Close', 'إغلاق'), confirmLabel: t('Restore Cart', 'استعادة السلة'),
  });
  // The cart comes from the refusal itself, as the till's cart was emptied when the sale was
  // placed. Choosing Close restores nothing.
  if (again) actions.restoreCart(refusal.cart);
}

/**
 * The checkout: the order's summary, the payment method, the customer, a coupon, the amount paid
 * now and, for cash, the amount handed over; Place Order runs the till's checkout.
 */
export function CheckoutSheet({ onClose }: { onClose: (orderId: string | null) => void }) {
  const t = useTexts();
  const cart = useAtomValue(cartProvider);
  const method = useAtomValue(paymentMethodProvider);
  const busy = useAtomValue(checkoutBusyProvider);
  const actions = useAtomValue(tillActionsProvider);
  const [, setCoupon] = useAtom(couponCodeProvider);
  const [, setPaid] = useAtom(paidAmountProvider);
  const [customerId, setCustomerId] = useAtom(selectedCustomerIdProvider);
  const [, setCustomerName] = useAtom(selectedCustomerNameProvider);
  // Taken here because the customer lookup and placeOrder use the store outside rendering, the
  // latter even after the sheet has closed.
  const store = useStore();
  // Filled with the total once, on opening. The controller then belongs to the cashier's typing,
  // and later renders do not overwrite it.
  const [paidField] = useState(() => new TextController(amountFieldText(cart.total, cart.decimals)));
  const [receivedField] = useState(() => new TextController(''));
  const [couponField] = useState(() => new TextController(''));
  const paidText = useControllerText(paidField);
  const receivedText = useControllerText(receivedField);
  // Worked out afresh on each render and not stored, so the boxes and the button cannot lag behind
  // the fields. With a total of 3.45 and "3.4" paid, 0.05 remains. An unreadable amount leaves
  // Place Order without a handler, which disables it.
  const amounts = checkoutAmounts(cart.total, paidText, receivedText, method, cart.decimals);
  const rightToLeft = t.language === 'ar';
  // A new version waits while the cashier is taking the payment.
  useHeldInHand(true, 'checkout');

  useEffect(() => {
    setPaid(cart.total);
    // Opened with the total as paid, and for the cash customer when none is chosen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Runs once, on opening. A cashier who picks the walk-in afterwards sets the id back to null,
  // and the cash customer is not filled in again over that choice.
  useEffect(() => {
    // Turned false on unmount, so a lookup that finishes after the sheet has closed does not put a
    // customer into the shared atoms.
    let shown = true;
    if (customerId === null) {
      // When no cash customer is found, or the lookup fails, the sale simply stays with the
      // walk-in.
      store.get(cashCustomerProvider).then(
        (contact) => {
          if (shown && contact) {
            setCustomerId(contact.id);
            setCustomerName(contact.name);
          }
        },
        () => undefined,
      );
    }
    return () => {
      shown = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const placeOrder = () => {
    // The texts go over as typed, so the till reads the amounts itself and does not depend on the
    // figures drawn here.
    void actions.checkout({ paidText, receivedText, texts: t, rightToLeft }).then((outcome) => {
      // A busy outcome gets no toast and leaves the sheet as it is.
      if (outcome.kind === 'busy') return;
      announce(outcome.message, outcome.kind === 'failed');
      // After a failure the sheet stays open with its fields untouched, so the cashier can correct
      // them and try again.
      if (outcome.kind !== 'placed') return;
      // The sheet closes with the cart emptied; a new version still waits while the confirmation is
      // shown and until the server's answer, and a refusal it brings, has been told.
      const release = holdInHand(store, 'placed sale');
      const shown = new Promise<void>((resolve) => setTimeout(resolve, SALE_CONFIRMATION_MS));
      // Confirmed before the server answered: a refusal that comes later is told when it comes, sheet or not.
      const told = outcome.refusal.then((refusal) => (refusal === null ? undefined : tellLateRefusal(refusal, actions, t)));
      // Waits for both: a quick answer still leaves the confirmation its 3000 ms, and a slow one
      // keeps the hold beyond that. Using finally lets the hold go even when one of them fails.
      void Promise.all([shown, told]).finally(release);
      // The order's id tells the owner that a sale was placed; closing the sheet by hand passes
      // null.
      onClose(outcome.orderId);
    });
  };

  return (
    <VBottomSheet values={[paidField, receivedField, couponField, customerId, method]}
      title={t('Checkout', 'الدفع')}
      onClose={() => onClose(null)}
      testId="checkout-sheet"
      fullHeight
      footer={
        <VButton
          label={t('Place Order', 'تأكيد الطلب')}
          icon={PLACE_ORDER_ICON}
          fullWidth
          loading={busy}
          onPressed={amounts.unreadable === null ? placeOrder : undefined}
          testId="place-order"
        />
      }
    >
      <Box sx={{ fontWeight: 600 }}>{t('Order Summary', 'ملخص الطلب')}</Box>
      <OrderSummaryCard cart={cart} />
      <PaymentMethodSelector />
      <CheckoutCustomerPicker />
      <Box sx={{ fontWeight: 600 }}>{t('Apply Coupon', 'تطبيق كوبون')}</Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-end' }}>
        <Box sx={{ flex: 1 }}>
          <VTextField label={t('Coupon Code', 'رمز الكوبون')} controller={couponField} prefixIcon={LocalOfferOutlined} testId="coupon-field" />
        </Box>
        <VButton
          label={t('Apply', 'تطبيق')}
          variant="outlined"
          onPressed={() => {
            // Surrounding spaces are dropped, and a blank field leaves a coupon applied earlier in
            // place. The code reaches the shared atom only through this button, not while it is
            // being typed.
            const code = couponField.text.trim();
            if (code !== '') setCoupon(code);
          }}
          testId="coupon-apply"
        />
      </Box>
      <Box sx={{ fontWeight: 600 }}>{t('Payment Details', 'تفاصيل الدفع')}</Box>
      <NumberField
        label={t('Paid Amount', 'المبلغ المدفوع')}
        controller={paidField}
        hint={formatMoney(cart.total, { decimals: cart.decimals })}
        sort={checkoutNumberSorts(cart.decimals).paid}
        validator={() => (amounts.unreadable === 'paid' ? t('Not a number', 'ليس رقماً') : null)}
        testId="paid-field"
      />
      <AmountBox label={t('Remaining Amount', 'المبلغ المتبقي')} amount={amounts.remaining} decimals={cart.decimals} tone={amounts.remaining > 0 ? 'error' : 'primary'} testId="remaining-box" />
      {method === 'cash' ? (
        <>
          <NumberField
            label={t('Received Amount', 'المبلغ المستلم')}
            controller={receivedField}
            hint={formatMoney(0)}
            sort={checkoutNumberSorts(cart.decimals).received}
            testId="received-field"
          />
          <AmountBox label={t('Change Due', 'الباقي')} amount={amounts.change} decimals={cart.decimals} tone="primary" testId="change-box" />
        </>
      ) : null}
    </VBottomSheet>
  );
}
