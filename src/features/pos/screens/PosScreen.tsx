/*
 * Lays out the till: search, category chips and product grid, with the cart beside them on a wide
 * screen and in a bottom drawer on a narrow one. A product gets into the cart from here by a tile
 * tap or by a code typed at the page; both go through the till actions, and the outcome becomes a
 * toast. A tap that needs a variant waits on a promise which closing the picker settles. The
 * screen itself doesn't subscribe to the cart: it reads the store when checkout is asked for and
 * leaves the count to a small badge component.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Product, ProductVariant } from '../../../core/database/records/catalogRecords';
import { errorText, logLine } from '../../../core/log';
import { VIcon, VIconData } from '../../../core/ui/icons';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { showToast } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import RemoveShoppingCartOutlined from '@mui/icons-material/RemoveShoppingCartOutlined';
import { cartProvider } from '../cart';
import { CheckoutSheet } from '../checkout/CheckoutSheet';
import { scanLookupServiceProvider } from '../scanner/scanLookup';
import { tillActionsProvider, type TapOutcome } from '../tillActions';
import { posSearchChangedAction, posSearchQueryProvider } from '../tillProducts';
import { CartCountBadge, CartPanel } from './CartPanel';
import { PosCategoryChips, PosProductGrid } from './PosProductGrid';
import { PosVariantPickerSheet } from '../pickers/PosVariantPickerSheet';

/** The till's short message after an add. */
export function showAddResult(t: Texts, outcome: TapOutcome): void {
  const { result, name, stock } = outcome;
  if (result === 'added') {
    showToast(`${t('Added to cart', 'تمت الإضافة للسلة')}: ${name}`, { kind: 'ok', icon: CheckCircleOutlined, duration: 1400, position: 'topLeft' });
  } else {
    // Every result but 'added' says out of stock. 'maxStockReached' also shows the stock as a
    // whole number, so 3.7 reads "(3)", and is a warning, not the red of 'outOfStock'.
    const text = `${name}: ${t('Out of Stock', 'غير متوفر')}${result === 'maxStockReached' ? ` (${Math.trunc(stock)})` : ''}`;
    showToast(text, { kind: result === 'outOfStock' ? 'danger' : 'warn', icon: RemoveShoppingCartOutlined, duration: 2600, position: 'topLeft' });
  }
}

/**
 * Keys typed into these belong to the field. The `instanceof` test also covers targets that are no
 * HTML element, such as the document, which count as not editable.
 */
const isEditable = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT');

/**
 * A barcode scanner that types: keys typed outside a field gather into a code, Enter adds its
 * product; F9 opens the checkout.
 */
function useTillKeyboard(onCode: (code: string) => void, onCheckout: () => void): void {
  // A ref, so gathering keys draws nothing, and a half-typed code survives when new callbacks make
  // the effect bind its listener again.
  const typed = useRef('');
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Tested before the editable check, so F9 works from inside the search box too;
      // `preventDefault` keeps the browser from acting on the key itself.
      if (event.key === 'F9') {
        event.preventDefault();
        onCheckout();
        return;
      }
      // Shortcuts such as Ctrl+C must not leave their letter in the code.
      if (isEditable(event.target) || event.ctrlKey || event.metaKey || event.altKey) return;
      if (event.key === 'Enter') {
        const code = typed.current.trim();
        // Emptied before the code is handed on, so the next scan starts clean whatever becomes of
        // this one. A bare Enter leaves an empty code and looks nothing up.
        typed.current = '';
        if (code !== '') onCode(code);
      } else if (event.key.length === 1) {
        // Printable keys have one-character names, while "Shift" or "ArrowUp" are longer and fall
        // through. A capital T sent as Shift and T therefore adds just "T".
        typed.current += event.key;
      } else if (event.key === 'Escape') {
        typed.current = '';
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onCode, onCheckout]);
}

/** An outlined glyph button of the till's bar, big enough to hit. */
function TillBarButton({ glyph, label, onPressed, testId }: { glyph: VIconData; label: string; onPressed: () => void; testId: string }) {
  return (
    <Tooltip title={label}>
      <IconButton onClick={onPressed} aria-label={label} data-testid={testId} sx={{ width: 44, height: 44, borderRadius: '10px', border: 1, borderColor: 'divider' }}>
        <VIcon glyph={glyph} size={18} />
      </IconButton>
    </Tooltip>
  );
}

/** The cart button's count, the one part of the bar that follows the cart. */
function TillCartBadge() {
  // Cut to a whole number before the test: a count of 2.5 shows 2, and 0.5 shows no badge.
  const count = Math.trunc(useAtomValue(cartProvider).itemCount);
  return count > 0 ? <CartCountBadge count={count} /> : null;
}

/**
 * A tap waiting for its variant: the product to choose from, and the function that settles the
 * tap's promise, with null for no variant.
 */
type Picking = { readonly product: Product; readonly answer: (v: ProductVariant | null) => void };

export function PosScreen() {
  const t = useTexts();
  const wide = useIsWideScreen();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const store = useStore();
  // The search outlives the screen, so the box comes back holding what the grid is filtered by.
  const search = useOwnTextController(store.get(posSearchQueryProvider));
  const setSearch = useSetAtom(posSearchChangedAction);
  // A chip tap clears the search: the box follows, without the screen drawing again.
  useEffect(
    () =>
      store.sub(posSearchQueryProvider, () => {
        // Only a cleared query is copied back to the box. A non-empty one is left alone, since the
        // box is where it is typed, and the second test skips a box that is already empty.
        if (store.get(posSearchQueryProvider) === '' && search.text !== '') search.setText('');
      }),
    [store, search],
  );
  const actions = useAtomValue(tillActionsProvider);
  const lookup = useAtomValue(scanLookupServiceProvider);
  const [picking, setPicking] = useState<Picking | null>(null);
  // Matters only on a narrow screen. It isn't reset when the screen turns wide, so the drawer
  // shows again if the screen narrows while this is still true.
  const [cartOpen, setCartOpen] = useState(false);
  const [checkingOut, setCheckingOut] = useState(false);

  // The same handler whatever the cart holds, so a cart change leaves the tiles alone.
  const onProductTap = useCallback(
    (product: Product) => {
      // Opens the picker only when the action calls it. The promise stays pending until the picker
      // closes, so each way of closing it has to call `answer`.
      const pick = () => new Promise<ProductVariant | null>((answer) => setPicking({ product, answer }));
      // No outcome means no toast, and neither does an outcome that arrives after the screen is
      // gone. A failed tap is logged and not shown.
      actions.onProductTap(product, pick, mounted).then(
        (outcome) => outcome && mounted() && showAddResult(t, outcome),
        (error: unknown) => logLine('POS', `tap failed: ${errorText(error)}`),
      );
    },
    [actions, mounted, t],
  );

  const onCode = useCallback(
    (code: string) => {
      // The screen may be left while the code is looked up, and then nothing is added. Once
      // `addScanned` has been called, leaving only drops the toast.
      void lookup.findByCode(code).then(async (item) => {
        if (!mounted()) return;
        if (item === null) {
          showToast(t('Product not found', 'المنتج غير موجود'), { kind: 'danger', position: 'topLeft' });
          return;
        }
        const outcome = await actions.addScanned(item);
        if (mounted()) showAddResult(t, outcome);
      });
    },
    [lookup, actions, t, mounted],
  );
  const openCheckout = useCallback(() => {
    // Reads the cart at the moment of the call instead of subscribing, so this callback stays the
    // same as the cart changes and the key listener isn't bound again. With an empty cart nothing
    // opens.
    if (store.get(cartProvider).items.length > 0) setCheckingOut(true);
  }, [store]);
  useTillKeyboard(onCode, openCheckout);

  // One column for both layouts. On a wide screen its 6 stands against the cart's 4, about 60% of
  // the width. The zero minimum sizes let it shrink below its content, without which a long grid
  // would push the page taller instead of scrolling inside.
  const products = (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0, flex: wide ? 6 : 1 }}>
      <Box sx={{ px: 2, pt: 1, pb: 0.5, '& .MuiInputBase-root': { minHeight: 44 } }}>
        <VSearchField controller={search} onChanged={setSearch} hint={`${t('Search', 'بحث')} · ${t('Scan Barcode', 'مسح الباركود')}`} debounceMs={0} testId="pos-search" />
      </Box>
      <PosCategoryChips />
      <Box sx={{ height: 4 }} />
      <PosProductGrid onTap={onProductTap} />
    </Box>
  );
  return (
    // The screen fills the view above the bottom bar: the grid scrolls inside it.
    <Box data-testid="pos-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 80px)', minHeight: 0 }}>
      <Box component="header" sx={{ height: 68, flex: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 2, borderBottom: 1, borderColor: 'divider' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h1" sx={{ m: 0, fontFamily: 'Tajawal, sans-serif', fontSize: 22, fontWeight: 700, lineHeight: 1.1 }}>{t('Point of Sale', 'نقطة البيع')}</Box>
          <Box sx={{ mt: '2px', fontFamily: 'Tajawal, sans-serif', fontSize: 11, color: 'text.secondary' }}>نقطة البيع · Cashier</Box>
        </Box>
        <TillBarButton glyph={VIconData.barcode} label={t('Scan Barcode', 'مسح الباركود')} onPressed={() => void navigation.pushNamed('scanner', { query: { mode: 'pos' } })} testId="pos-scan" />
        {wide ? null : (
          <Box sx={{ position: 'relative', display: 'inline-flex' }}>
            <TillBarButton glyph={VIconData.cart} label={t('Cart', 'السلة')} onPressed={() => setCartOpen(true)} testId="pos-cart-button" />
            <TillCartBadge />
          </Box>
        )}
      </Box>
      {wide ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          {products}
          <Box sx={{ width: '1px', background: (theme) => theme.palette.divider }} />
          <Box sx={{ flex: 4, minWidth: 0, minHeight: 0 }}>
            <CartPanel onCheckout={openCheckout} />
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>{products}</Box>
      )}
      {!wide && cartOpen ? (
        <Drawer
          anchor="bottom"
          open
          onClose={() => setCartOpen(false)}
          slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, height: '75dvh', minHeight: '40dvh', maxHeight: '95dvh' }, role: 'dialog', 'aria-label': t('Cart', 'السلة'), 'data-testid': 'cart-sheet' } as object }}
        >
          <CartPanel onCheckout={openCheckout} />
        </Drawer>
      ) : null}
      {picking !== null ? (
        <PosVariantPickerSheet
          product={picking.product}
          onClose={(variant) => {
            // Must run for null as well: it settles the promise the tap awaits, which would
            // otherwise stay pending after the picker is gone.
            picking.answer(variant);
            setPicking(null);
          }}
        />
      ) : null}
      {checkingOut ? (
        <CheckoutSheet
          onClose={(orderId) => {
            setCheckingOut(false);
            // A null id leaves the cart drawer as it was, so the cashier is back at the cart; with
            // an order id the drawer closes along with the checkout.
            if (orderId !== null) setCartOpen(false);
          }}
        />
      ) : null}
    </Box>
  );
}
