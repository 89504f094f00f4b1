/*
 * Draws the till's cart column: a header with the item count and a clear button, the scrolling
 * lines, and the totals with the checkout button. `CartPanel` reads the cart and its notifier from
 * `cartProvider` and passes plain props down. A tap in a line travels back as a notifier call made
 * with that line's `lineKey`, and the changed cart then comes down again through the provider.
 * What the panel keeps for itself is display state: which line has its discount or quantity dialog
 * open, which pictures failed to load, and the unit choices read by `useLineUnits`. The empty
 * view, the count badge and the quantity stepper are exported for use on their own.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlined';
import AddOutlined from '@mui/icons-material/AddOutlined';
import RemoveOutlined from '@mui/icons-material/RemoveOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { memo, useEffect, useRef, useState } from 'react';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { formatMoney } from '../../../core/ui/format';
import { VIconData } from '../../../core/ui/icons';
import { quantityText } from '../../../core/ui/inputs/editorSetup';
import { useTexts } from '../../../core/ui/l10n/texts';
import { isDarkTheme, colorSchemeOf } from '../../../core/ui/theme';
import { VBadge } from '../../../core/ui/widgets/VBadge';
import { VButton, VIconButton } from '../../../core/ui/widgets/VButton';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VIconTile } from '../../../core/ui/widgets/VIconTile';
import { VMono } from '../../../core/ui/widgets/VMono';
import { readableOn, withAlpha } from '../../../core/ui/colors';
import { baseCurrencySymbolProvider } from '../../accounting/currencies/currencyState';
import { cartProvider, displayName, lineKey, lineTotal, type Cart, type CartItem, type CartNotifier } from '../cart';
import { cartLineUnitsProvider, type CartUnitOption } from '../cartUnits';
import { CartLineEditorDialog, ItemDiscountDialog, UnitPickerChip } from './TillPickers';

// An add or a line's change draws that line alone: the cart keeps unchanged lines as the same
// objects, the lines and the panel's fixed parts are memoised with handlers that do not change, and a
// line's units are read once a product while the panel shows, drawing again only a product with a
// choice of units.

const CLAY = '#B4503B';
// The muted grey of the cart's small print, darkened as far as it must be to read on the white panel.
const GREY = readableOn('#8A847E', '#FFFFFF');

export function CartEmptyView() {
  const t = useTexts();
  return <VEmpty glyph={VIconData.cart} title={t('Cart is empty', 'السلة فارغة')} message={t('Tap products to add them to cart', 'اضغط على المنتجات لإضافتها للسلة')} tone="neutral" testId="cart-empty" />;
}

/** The cart button's count: the number up to 99, then "99+". */
export const cartBadgeText = (count: number) => (count < 100 ? String(count) : '99+');

/**
 * The badge is placed absolutely, so the element around it must be positioned or the badge lands
 * against some other ancestor. Taps pass through it to whatever lies beneath, because it takes no
 * pointer events. The width is a minimum, so "7" sits in an 18 px circle while "99+" stretches it
 * to a pill.
 */
export function CartCountBadge({ count }: { count: number }) {
  return (
    <Box
      data-testid="cart-badge"
      sx={{
        position: 'absolute', top: -2, right: -2, minWidth: 18, height: 18, px: '4px', boxSizing: 'border-box', borderRadius: 9, background: '#B3261E',
        border: '1.5px solid #fff', color: '#fff', fontFamily: '"IBM Plex Mono", monospace', fontSize: 9, fontWeight: 700, direction: 'ltr',
        display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none',
      }}
    >
      {cartBadgeText(count)}
    </Box>
  );
}

// Below this the line's thumbnail, stepper and paddings do not fit side by side.
const NARROW_CART_PX = 260;

/**
 * Shows the line's picture, or a faint icon when there is none or it fails to load. The rule that
 * hides it depends on the `cart-lines` container that `CartPanel` names on its scroll box;
 * rendered outside such a container it stays visible at any width.
 */
function CartLineThumbnail({ image, color }: { image: string | null; color: string }) {
  const theme = colorSchemeOf(useTheme());
  // Set by the image's error event, so a dead address ends in the icon and not in the browser's
  // broken-image mark.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: 48, height: 48, flex: 'none', borderRadius: '8px', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(theme.surfaceContainerHighest, 0.3),
        // In a narrow cart the quantity stepper needs the room.
        [`@container cart-lines (max-width: ${NARROW_CART_PX}px)`]: { display: 'none' },
      }}
    >
      {image && !failed ? <img src={image} alt="" width={48} height={48} style={{ objectFit: 'cover' }} onError={() => setFailed(true)} /> : <ImageOutlined sx={{ fontSize: 22, color: withAlpha(color, 0.35) }} />}
    </Box>
  );
}

/**
 * Keeps no quantity of its own: it shows the number it is given and reports presses, so the
 * display moves only once the owner passes a new value. At 0.01 or below the minus sign turns to
 * the error colour, but the button still answers presses. The number is forced left to right so
 * that it reads the same inside an Arabic layout.
 */
export function QuantityStepper({ quantity, onMinus, onPlus }: { quantity: number; onMinus: () => void; onPlus: () => void }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', border: `1px solid ${scheme.outline}`, borderRadius: '8px' }}>
      <IconButton size="small" onClick={onMinus} aria-label={t('Decrease', 'إنقاص')} sx={{ borderRadius: '8px', width: 44, height: 44 }} data-testid="qty-minus">
        <RemoveOutlined sx={{ fontSize: 16, color: quantity <= 0.01 ? scheme.error : scheme.onSurfaceVariant }} />
      </IconButton>
      <Box data-testid="qty-value" sx={{ minWidth: 40, textAlign: 'center', fontWeight: 600, direction: 'ltr' }}>{quantityText(quantity)}</Box>
      <IconButton size="small" onClick={onPlus} aria-label={t('Increase', 'زيادة')} sx={{ borderRadius: '8px', width: 44, height: 44 }} data-testid="qty-plus">
        <AddOutlined sx={{ fontSize: 16, color: scheme.primary }} />
      </IconButton>
    </Box>
  );
}

/** A cart line; drawn again only when its line (kept as one object while unchanged), units or figures' format change. */
const CartLineTile = memo(function CartLineTile({ line, decimals, symbol, units, notifier, onDiscountTap }: {
  /**
   * The memo compares these props by identity. `notifier` and `onDiscountTap` therefore have to
   * stay the same between renders, and `units` has to be the same array while its content is
   * unchanged; an inline arrow function or a fresh `[]` here would draw every line again on each
   * cart change.
   */
  line: CartItem; decimals: number; symbol: string; units: readonly CartUnitOption[]; notifier: CartNotifier; onDiscountTap: (line: CartItem) => void;
}) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const [editing, setEditing] = useState(false);
  // The handlers below name the line by this key and not by its position, so a call still reaches
  // the right line after others were added or removed. `CartPanel` uses the same key as the React
  // key, which keeps an open editor with its own line.
  const key = lineKey(line);
  // Takes the new quantity itself and not a difference: from 3, the stepper's plus sends 4 and its
  // minus sends 2. What happens to a result of zero or less is left to the notifier, since nothing
  // is clamped here.
  const onQuantity = (q: number) => notifier.updateQuantity(key, q);
  const onRemove = () => notifier.remove(key);
  const onDiscount = () => onDiscountTap(line);
  const onUnit = (id: string, name: string, factor: number) => notifier.changeUnit(key, id, name, factor);
  return (
    // Contained, so a line added or changed lays out and paints on its own, not the lines around it.
    <Box data-testid="cart-line" sx={{ display: 'flex', gap: '10px', mx: 1.5, my: 0.5, p: 1.25, borderRadius: '12px', border: `1px solid ${scheme.outlineVariant}`, contain: 'content' }}>
      <CartLineThumbnail image={line.image} color={scheme.onSurface} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
          <Box sx={{ flex: 1, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{displayName(line, t.language)}</Box>
          <IconButton size="small" onClick={onRemove} aria-label={t('Remove', 'إزالة')} sx={{ width: 44, height: 44, mt: -1 }} data-testid="line-remove">
            <RemoveCircleOutline sx={{ fontSize: 18, color: scheme.error }} />
          </IconButton>
        </Box>
        <ButtonBase onClick={() => setEditing(true)} data-testid="line-price" sx={{ mt: 0.5, gap: 0.5, fontSize: 12, color: scheme.onSurfaceVariant, borderRadius: 1, minHeight: 44 }}>
          <span style={{ direction: 'ltr' }}>{`${formatMoney(line.price, { symbol })} x ${quantityText(line.quantity)}`}</span>
          <EditOutlined sx={{ fontSize: 12 }} />
        </ButtonBase>
        {line.discount > 0 ? (
          <ButtonBase onClick={onDiscount} data-testid="line-discount" sx={{ display: 'flex', mt: '2px', fontSize: 12, color: scheme.error, minHeight: 44 }}>
            {`${t('Item Discount', 'خصم المنتج')}: -`}
            <span style={{ direction: 'ltr' }}>{formatMoney(line.discount, { symbol })}</span>
          </ButtonBase>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
          <QuantityStepper quantity={line.quantity} onMinus={() => onQuantity(line.quantity - 1)} onPlus={() => onQuantity(line.quantity + 1)} />
          {units.length >= 2 ? <UnitPickerChip unitName={line.unitName} units={units} onPick={onUnit} /> : null}
          <Box sx={{ flex: 1 }} />
          <Box data-testid="line-total-amount" sx={{ fontWeight: 700, direction: 'ltr' }}>{formatMoney(lineTotal(line, decimals), { symbol, decimals })}</Box>
        </Box>
        {line.discount <= 0 ? (
          <ButtonBase onClick={onDiscount} data-testid="line-discount-add" sx={{ mt: 0.5, fontSize: 12, color: scheme.primary, minHeight: 44 }}>
            {`+ ${t('Item Discount', 'خصم المنتج')}`}
          </ButtonBase>
        ) : null}
      </Box>
      {editing ? (
        <CartLineEditorDialog
          line={line}
          decimals={decimals}
          onCancel={() => setEditing(false)}
          onSave={(q) => {
            // An edited quantity takes the same path as a stepper press, so both follow the
            // notifier's one set of rules.
            onQuantity(q);
            setEditing(false);
          }}
        />
      ) : null}
    </Box>
  );
});

/**
 * The props are all plain strings and numbers, so the memo compares them by value: when an add
 * changes the subtotal but not the discount, the discount row is skipped. The amount is formatted
 * without a symbol because the symbol follows in smaller print. A sign is likewise passed in
 * separately: the discount arrives as a positive number and gets its "-" from the caller.
 */
const AmountRow = memo(function AmountRow({ label, amount, decimals, symbol, sign, color }: { label: string; amount: number; decimals: number; symbol: string; sign?: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
      <Box sx={{ fontSize: 12, color: GREY }}>{label}</Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', direction: 'ltr', color }}>
        {sign ? <Box component="span" sx={{ fontFamily: '"IBM Plex Mono", monospace', fontSize: 12, fontWeight: 600 }}>{sign}</Box> : null}
        <VMono text={formatMoney(amount, { decimals })} size="md" weight={600} color={color} />
        <Box component="span" sx={{ ml: '3px', fontSize: 10, color: GREY }}>{symbol}</Box>
      </Box>
    </Box>
  );
});

// The parts of the panel an add leaves as they are: drawn again only when their own props change.
const CheckoutButton = memo(function CheckoutButton({ onCheckout }: { onCheckout: (() => void) | undefined }) {
  // This button is skipped on a cart change only if `onCheckout` is the same function as before.
  // `CartPanel` hands its own prop straight through, so keeping it stable is up to the panel's
  // caller.
  const t = useTexts();
  return <VButton label={`F9 · ${t('Proceed to Checkout', 'متابعة الدفع')}`} glyph={VIconData.cash} size="lg" fullWidth onPressed={onCheckout} testId="proceed-checkout" />;
});

const ClearCartButton = memo(function ClearCartButton({ notifier }: { notifier: CartNotifier }) {
  const t = useTexts();
  const clear = () => {
    // The cart is emptied only after the dialog resolves to a truthy answer; a refusal leaves it
    // untouched. `void` marks the promise as deliberately not awaited, since a press handler has
    // nothing to wait for.
    void showConfirmDialog(t('Confirm', 'تأكيد'), t('Clear Cart', 'إفراغ السلة'), { destructive: true, icon: VIconData.trash }).then((yes) => yes && notifier.clear());
  };
  return <VIconButton glyph={VIconData.trash} variant="ghost" tooltip={t('Clear Cart', 'إفراغ السلة')} color={CLAY} onPressed={clear} testId="clear-cart" />;
});

/**
 * Built once at module level: React skips an element that is the same object as in the last
 * render, so the icon costs nothing when the panel draws again.
 */
const CART_ICON = <VIconTile glyph={VIconData.cart} size={34} iconSize={16} tone="accentSoft" />;

/**
 * Does no sums of its own: the figures and the number of decimals come ready from the cart, so
 * what is shown here cannot drift from it. The block runs again with each new cart, and the
 * memoised rows and button inside it decide what is really redrawn. The discount row and the gap
 * above it appear only for a discount above zero.
 */
function CartTotalsBlock({ cart, symbol, onCheckout }: { cart: Cart; symbol: string; onCheckout: (() => void) | undefined }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box data-testid="cart-totals" sx={{ px: 2, pt: 1.5, pb: 2, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, mb: '10px' }} />
      <AmountRow label={t('Subtotal', 'المجموع الفرعي')} amount={cart.subtotal} decimals={cart.decimals} symbol={symbol} />
      <Box sx={{ height: 6 }} />
      <AmountRow label={t('Tax', 'الضريبة')} amount={cart.taxTotal} decimals={cart.decimals} symbol={symbol} />
      {cart.discountTotal > 0 ? (
        <>
          <Box sx={{ height: 6 }} />
          <AmountRow label={t('Discount', 'الخصم')} amount={cart.discountTotal} decimals={cart.decimals} symbol={symbol} sign="-" color={CLAY} />
        </>
      ) : null}
      <Box sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, my: '10px' }} />
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
        <Box sx={{ fontSize: 14, fontWeight: 700 }}>{t('Grand Total', 'الإجمالي النهائي')}</Box>
        <Box sx={{ display: 'flex', alignItems: 'baseline', direction: 'ltr' }}>
          <VMono text={formatMoney(cart.total, { decimals: cart.decimals })} size="lg" weight={700} testId="cart-grand-total" />
          <Box component="span" sx={{ ml: '4px', fontSize: 11, color: GREY }}>{symbol}</Box>
        </Box>
      </Box>
      <Box sx={{ height: 14 }} />
      <CheckoutButton onCheckout={onCheckout} />
    </Box>
  );
}

/**
 * One shared empty list. Writing `[]` at the point of use would give each line a new array per
 * render and defeat the memo of `CartLineTile`.
 */
const NO_UNITS: readonly CartUnitOption[] = [];

/**
 * The units of every product in the cart, read once each while the panel shows. A line is drawn
 * again only for a product with a choice of units: one without draws the same either way.
 */
function useLineUnits(cart: Cart): (productId: string) => readonly CartUnitOption[] {
  const read = useAtomValue(cartLineUnitsProvider);
  // Products whose units were read; only those with a choice are kept, for drawing.
  const known = useRef(new Set<string>());
  // The map is replaced and never changed in place, because React would not notice a change inside
  // the same object. The lists in it keep their identity when it is copied, so only the line whose
  // product was added sees a new `units` prop.
  const [choices, setChoices] = useState<ReadonlyMap<string, readonly CartUnitOption[]>>(new Map());
  // The distinct product ids become one string so that the effect compares them by value. Lines of
  // p1, p1 and p2 give "p1\np2", and a changed quantity gives the same text again, so the effect
  // does not run. Ids must not contain a line break, as the effect splits on it.
  const products = [...new Set(cart.items.map((i) => i.productId))].join('\n');
  useEffect(() => {
    // An empty cart gives an empty string, which splits into one empty id, hence the check for it.
    const wanted = products.split('\n').filter((id) => id !== '' && !known.current.has(id));
    if (wanted.length === 0) return;
    // Belongs to this run of the effect alone. The cleanup clears it when the set of products
    // changes or the panel goes away, and answers that arrive later are dropped.
    let shown = true;
    // An id counts as known only once its answer is accepted, not when the read starts. If p2 is
    // added while p1 is still being read, p1's late answer is ignored and the next run asks for p1
    // again together with p2. Marking it earlier would leave p1 without its choices.
    const settle = (id: string, list: readonly CartUnitOption[]) => {
      if (!shown) return;
      known.current.add(id);
      if (list.length >= 2) setChoices((m) => new Map(m).set(id, list));
    };
    // A failed read is settled as having no units, so the line simply shows no unit picker and the
    // product is not asked for again while the panel stays mounted. Each product settles by
    // itself, so a slow or failed one does not hold back the rest.
    for (const id of wanted) read(id).then((list) => settle(id, list), () => settle(id, NO_UNITS));
    return () => {
      shown = false;
    };
  }, [products, read]);
  // This function is new on each render, which does no harm because the lines receive the list it
  // returns and not the function.
  return (productId) => choices.get(productId) ?? NO_UNITS;
}

/** The cart side of the till: its lines, their totals and the way to the checkout. */
export function CartPanel({ onCheckout }: { onCheckout: () => void }) {
  const t = useTexts();
  const dark = isDarkTheme(useTheme());
  const cart = useAtomValue(cartProvider);
  const notifier = useAtomValue(cartProvider.notifier);
  const symbol = useAtomValue(baseCurrencySymbolProvider);
  const unitsOf = useLineUnits(cart);
  // The discount dialog lives here and not in the line, so one dialog serves all lines. The state
  // setter goes to the lines as their tap handler because React keeps it the same for the life of
  // the component.
  const [discountFor, setDiscountFor] = useState<CartItem | null>(null);
  // Quantities can be fractions, so the header shows whole items only: 2.75 reads as 2. The list
  // and the totals go by the number of lines instead.
  const count = Math.trunc(cart.itemCount);
  return (
    <Box data-testid="cart-panel" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: dark ? '#1F1C19' : '#fff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.25 }}>
        {CART_ICON}
        <Box component="h2" sx={{ m: 0, mx: '10px', fontSize: 15, fontWeight: 700 }}>{t('Cart', 'السلة')}</Box>
        {count >= 1 ? <VBadge label={`${count}${t(' items', ' منتجات')}`} status="draft" variant="ok" /> : null}
        <Box sx={{ flex: 1 }} />
        {count > 0 ? <ClearCartButton notifier={notifier} /> : null}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0.5, containerType: 'inline-size', containerName: 'cart-lines' }}>
        {cart.items.length === 0 ? (
          <CartEmptyView />
        ) : (
          cart.items.map((line) => (
            <CartLineTile key={lineKey(line)} line={line} decimals={cart.decimals} symbol={symbol} units={unitsOf(line.productId)} notifier={notifier} onDiscountTap={setDiscountFor} />
          ))
        )}
      </Box>
      {cart.items.length > 0 ? <CartTotalsBlock cart={cart} symbol={symbol} onCheckout={onCheckout} /> : null}
      {discountFor !== null ? (
        <ItemDiscountDialog
          line={discountFor}
          decimals={cart.decimals}
          onCancel={() => setDiscountFor(null)}
          onSave={(d) => {
            notifier.setDiscount(lineKey(discountFor), d);
            setDiscountFor(null);
          }}
        />
      ) : null}
    </Box>
  );
}
