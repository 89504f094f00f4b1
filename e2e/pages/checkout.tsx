/*
 * Renders a small till for tests on one jotai store, which the screen and the startup code share.
 * Startup signs in, awaits one pull, then reads the products once and renders, so the buttons
 * exist only after that read and a later pull does not add to them. A tap goes to the till
 * actions, the count follows the cart's atom, and a finished checkout puts its order id on the
 * page. Tests reach the database and the sync through `window.__page`, set just before the render.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { appKindHooks } from '../../src/app/composition';
import { appDatabaseProvider } from '../../src/core/database/appDatabase';
import type { Product } from '../../src/core/database/records/catalogRecords';
import { kindHooksProvider } from '../../src/core/sync/kindHooks';
import { syncEngineProvider } from '../../src/core/sync/syncServices';
import { cartProvider } from '../../src/features/pos/cart';
import { CheckoutSheet } from '../../src/features/pos/checkout/CheckoutSheet';
import { answerWaitTimerProvider, tillActionsProvider } from '../../src/features/pos/tillActions';
import { deviceFromQuery, renderPage } from './testPage';

// A till over a device of its own, signed in to the tenant server the test names: a few of the
// pulled products to tap, the cart's count, and the checkout sheet.
const { store, language, signIn } = deviceFromQuery();
store.set(kindHooksProvider, appKindHooks);
// With "heldWait", the wait for the server's answer of a sale ends only when the test calls `endAnswerWait`.
const waits: (() => void)[] = [];
// The milliseconds are ignored and the callback is only stored. The returned function does
// nothing, so a stored callback stays in `waits` until the test releases it.
if (new URLSearchParams(location.search).has('heldWait')) store.set(answerWaitTimerProvider, { timer: (_ms, fire) => (waits.push(fire), () => undefined) });
const ar = language === 'ar';

function Till({ products }: { products: readonly Product[] }) {
  const cart = useAtomValue(cartProvider);
  const actions = useAtomValue(tillActionsProvider);
  const [open, setOpen] = useState(false);
  const [placed, setPlaced] = useState('');
  useEffect(() => {
    document.documentElement.dir = ar ? 'rtl' : 'ltr';
  }, []);
  return (
    <main>
      <h1>{ar ? 'نقطة البيع' : 'Till'}</h1>
      {products.map((p) => (
        <button key={p.id} type="button" data-testid={`product-${p.serverId ?? p.id}`} style={{ minHeight: 48, minWidth: 48 }} onClick={() => void actions.onProductTap(p, () => Promise.resolve(null))}>
          {p.name}
        </button>
      ))}
      <output data-testid="cart-count">{cart.items.length}</output>
      <button type="button" data-testid="open-checkout" style={{ minHeight: 48 }} onClick={() => setOpen(true)}>
        {ar ? 'الدفع' : 'Checkout'}
      </button>
      <output data-testid="placed">{placed}</output>
      {open ? (
        <CheckoutSheet
          onClose={(orderId) => {
            setOpen(false);
            // A close without an order id leaves the last placed id on the page.
            if (orderId) setPlaced(orderId);
          }}
        />
      ) : null}
    </main>
  );
}

async function start() {
  const db = store.get(appDatabaseProvider);
  await signIn();
  const engine = store.get(syncEngineProvider);
  await engine.pullFromServer();
  // A listed server id that the pull did not bring gives no button; the name order keeps the
  // buttons in a steady order.
  const products = await db.products.select((q) => q.where('has_variants', '=', 0).where('server_id', 'in', ['1', '2', '10']).orderBy('name', 'asc'));
  Object.assign(window, {
    __page: {
      pull: () => engine.pullFromServer(),
      rows: (sql: string, params: unknown[] = []) => db.selectRows(sql, params as never[]),
      execute: (sql: string) => db.execute(sql),
      // `splice(0)` empties the list before the first callback runs, so a wait started by a
      // callback is kept for the next call.
      endAnswerWait: () => waits.splice(0).forEach((fire) => fire()),
    },
  });
  renderPage(<Till products={products} />, { language, store });
}

void start();
