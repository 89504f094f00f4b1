/*
 * Records a payment to one supplier and shows what that supplier is owed while the form is filled
 * in. Picking a supplier brings up the balance card and the panel of open invoices and advances,
 * each reading its own data by supplier id. The amount is kept as typed text and read again with
 * the same rules wherever it matters: to enable Save, to validate and to store. The form frame is
 * given validation, saving, failure wording and closing as callbacks. Once a payment is stored,
 * the supplier's cached balance is invalidated so that it is read afresh.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Close from '@mui/icons-material/Close';
import EventOutlined from '@mui/icons-material/EventOutlined';
import LocalShipping from '@mui/icons-material/LocalShipping';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore, type Atom } from 'jotai';
import { loadable } from '../../../../core/providers';
import { useMemo, useState } from 'react';
import type { Account } from '../../../../core/database/records/ledgerRecords';
import { useWatchedQuery } from '../../../../core/database/useWatchedQuery';
import type { WatchedQuery } from '../../../../core/database/watch';
import { withAlpha } from '../../../../core/ui/colors';
import { useKeysetPages } from '../../../../core/ui/lists/keysetPages';
import { PagedWindowList } from '../../../../core/ui/lists/PagedWindowList';
import { formatMoney } from '../../../../core/ui/format';
import { AmountEntryField } from '../../../../core/ui/inputs/AmountEntryField';
import { moneySort, numberProblemText, readNumber } from '../../../../core/ui/inputs/numberInput';
import { nameIn, useTexts } from '../../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { useFormFrame } from '../../../../core/ui/widgets/formFrame';
import { VAccountChip } from '../../../../core/ui/widgets/VAccountChip';
import { VFormFrame } from '../../../../core/ui/widgets/VFormFrame';
import { baseCurrencyDecimalsProvider } from '../../../accounting/currencies/currencyState';
import { bankAccountProvider, mainCashAccountProvider, pettyCashAccountProvider } from '../../../accounting/defaultAccounts';
import { SupplierPickerSheet } from '../../../contacts';
import { dateKey, OPEN_INVOICES_PAGE, paymentMethodOf, supplierPaymentRepositoryProvider } from '../supplierPaymentRepository';
import { SupplierAdvances } from '../SupplierAdvances';
import { supplierBalance, supplierBalanceProvider } from '../supplierProviders';
import { dueState, dueStateLabel, dueStateTone } from '../../shared/SupplierPaymentPieces';

const RED = '#EF4444';
/**
 * The accounts offered for payment, in display order. Each holder is an atom whose value is a
 * watched query, so a chip is given the source of its account and not the account itself.
 */
const CHIPS: readonly { holder: Atom<WatchedQuery<Account[]>>; color: string; testId: string }[] = [
  { holder: mainCashAccountProvider, color: RED, testId: 'payment-chip-main' },
  { holder: bankAccountProvider, color: '#3B82F6', testId: 'payment-chip-bank' },
  { holder: pettyCashAccountProvider, color: '#F59E0B', testId: 'payment-chip-petty' },
];

/**
 * The earliest day the date field offers, written in the year-month-day form that a date input
 * expects for its min.
 */
const FIRST_DAY = '2020-01-01';

/** One open invoice's line in the form. */
const OPEN_ROW = 30;

/** Saving is offered for an amount above 0, a supplier and an account. */
/** How the supplier payment form's number field is read, at the currency's decimals. */
export const supplierPaymentNumberSorts = (decimals: number) => ({ amount: moneySort(decimals) });

/**
 * The rule behind the Save button, kept free of React so that it can be tested alone. Text that
 * cannot be read gives a null value and fails, as does 0. At two decimals "12.345" is read as
 * 12.35 and passes once a supplier and an account are set.
 */
export function canSaveSupplierPayment(amountText: string, supplierId: string | null, accountId: string | null, decimals = 2): boolean {
  const amount = readNumber(amountText, supplierPaymentNumberSorts(decimals).amount).value;
  return amount !== null && amount > 0 && supplierId !== null && accountId !== null;
}

/**
 * The icon is hidden from assistive technology because the heading beside it already says the
 * same.
 */
function SectionTitle({ icon: Icon, title }: { icon: MuiIcon; title: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2.5, mb: 1 }}>
      <Icon aria-hidden sx={{ fontSize: 18, color: scheme.primary }} />
      <Box component="h2" sx={{ m: 0, fontSize: 14, fontWeight: 600 }}>{title}</Box>
    </Box>
  );
}

/** The supplier's payable balance, saying who owes whom: the shop the supplier, the supplier the shop, or no one. */
export function BalanceCard({ supplierId }: { supplierId: string }) {
  const t = useTexts();
  // One loadable atom is kept per supplier. Building it anew on each render would subscribe to a
  // different atom every time, so the card might never get past loading.
  const value = useAtomValue(useMemo(() => loadable(supplierBalanceProvider(supplierId)), [supplierId]));
  // A balance that cannot be read only removes the card; the rest of the form stays usable, since
  // saving does not depend on the balance.
  if (value.state === 'hasError') return null;
  if (value.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <CircularProgress size={16} aria-label={t('Loading...', 'جاري التحميل...')} />
        {t('Loading...', 'جاري التحميل...')}
      </Box>
    );
  }
  // The state decides the wording and colours, and the figure below is shown without its sign. A
  // balance of -40 therefore reads "The supplier owes you", 40.00 and "Overpaid", while 150 reads
  // "Outstanding Balance", 150.00 and "Owes".
  const due = dueState(value.data);
  const color = dueStateTone(due);
  // A solid background for white text, chosen apart from the card's own tone, which is used only
  // as a faint fill and border. Settled is the remaining case and takes green.
  const chip = due === 'owes' ? '#B91C1C' : due === 'overpaid' ? '#1D4ED8' : '#15803D';
  return (
    <Box data-testid="supplier-payment-balance" data-state={due} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, p: 1.5, borderRadius: '12px', background: withAlpha(color, 0.1), border: `1px solid ${withAlpha(color, 0.4)}` }}>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontSize: 12 }}>{due === 'overpaid' ? t('The supplier owes you', 'المورد مدين لك') : t('Outstanding Balance', 'الرصيد المستحق')}</Box>
        <Box sx={{ fontWeight: 800, fontSize: 18 }}>{formatMoney(Math.abs(value.data))}</Box>
      </Box>
      <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', background: chip, color: '#FFFFFF', fontSize: 12, fontWeight: 700 }}>
        {dueStateLabel(t, due)}
      </Box>
    </Box>
  );
}

/**
 * The supplier's invoices still open and the payments set against no invoice, side by side: a
 * payment made here pays no invoice, so what it covers is seen before anyone pays an invoice again.
 */
function OpenAndAdvances({ supplierId }: { supplierId: string }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const repo = useAtomValue(supplierPaymentRepositoryProvider);
  // The source is memoised per repository and supplier, so typing in the form does not start the
  // paging over. The snapshot gives the rows read so far, while pages goes to the list, which uses
  // it to read further.
  const { pages, snapshot: open } = useKeysetPages(useMemo(() => repo.openInvoicesSource(supplierId), [repo, supplierId]), OPEN_INVOICES_PAGE);
  const advances = useWatchedQuery(useMemo(() => repo.watchAdvances(supplierId), [repo, supplierId]));
  // Waits for both reads, so the panel appears once and complete instead of growing in two steps.
  // A failed read hides it too, as does a supplier with neither open invoices nor advances; with
  // only one of them, the panel shows just that part.
  if (open.status !== 'ready' || advances.status !== 'ready' || (open.value.rows.length === 0 && advances.value.length === 0)) return null;
  const invoices = open.value.rows;
  // Rows are 30 pixels high and the list may grow to 180, so six invoices fit before it scrolls.
  // The row height and the estimate share OPEN_ROW and must stay equal for that to hold. Amounts
  // are forced left to right so that their digits and signs keep their order in the Arabic layout.
  return (
    <Box data-testid="supplier-payment-open" sx={{ mt: 1.5, p: 1.5, borderRadius: '12px', border: `1px solid ${scheme.outlineVariant}` }}>
      {invoices.length > 0 ? <Box sx={{ fontWeight: 700, fontSize: 13 }}>{t('Open invoices', 'الفواتير المفتوحة')}</Box> : null}
      {/* The form scrolls with the page: the invoices scroll in an area of their own, a page read at a time. */}
      {invoices.length > 0 ? (
        <PagedWindowList
          pages={pages}
          rows={invoices}
          itemBuilder={(o) => (
            <Box data-testid="supplier-payment-open-invoice" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, height: OPEN_ROW, fontSize: 13 }}>
              <span>{o.invoice.invoiceNumber}</span>
              <Box component="span" dir="ltr" sx={{ fontWeight: 600 }}>{formatMoney(o.remaining)}</Box>
            </Box>
          )}
          estimatedRowHeight={OPEN_ROW}
          maxHeight={OPEN_ROW * 6}
          testId="supplier-payment-open-invoices"
        />
      ) : null}
      <SupplierAdvances
        supplierId={supplierId}
        spaced={invoices.length > 0}
        note={t('These payments are in the balance above and name no invoice: they settle the oldest invoices first.', 'هذه الدفعات محسوبة في الرصيد أعلاه ولا تسمي فاتورة: تُسدَّد بها أقدم الفواتير أولاً.')}
      />
    </Box>
  );
}

/**
 * A payment to one supplier without an invoice. The method follows the account paid from (a
 * bank account pays by bank); the server approves it as it books its voucher, so there is no
 * approval to choose here. After saving, the form returns to where it was opened from.
 */
export function SupplierPaymentFormScreen() {
  const t = useTexts();
  const rtl = t.language === 'ar';
  const nav = useAppNavigation();
  const store = useStore();
  const scheme = useTheme().colorScheme;
  // The raw text is the state and not a number, so half-typed or unreadable input stays in the
  // field instead of being altered. Every use reads it again through readNumber.
  const [amountText, setAmountText] = useState('');
  const [description, setDescription] = useState('');
  const [paymentDate, setPaymentDate] = useState(() => new Date());
  // Null means that no chip has been tapped. The account really paid from is the fallback computed
  // below, so saving must use that one and not this state.
  const [picked, setAccount] = useState<Account | null>(null);
  const [supplier, setSupplier] = useState<{ id: string; name: string } | null>(null);
  // Set when validation fails and cleared at the next edit of the amount, so an old message does
  // not stand beside new text.
  const [amountError, setAmountError] = useState<string | null>(null);
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const [picking, setPicking] = useState(false);
  // The latest day on offer: 365 days of 86,400,000 milliseconds after the form opened. The state
  // initialiser runs once, so the limit does not move between renders.
  const [last] = useState(() => new Date(Date.now() + 365 * 86_400_000));
  const mainCash = useWatchedQuery(useAtomValue(mainCashAccountProvider));
  // Until a chip is tapped, the main cash box is the account paid from.
  const account = picked ?? (mainCash.status === 'ready' ? (mainCash.value[0] ?? null) : null);

  // The values include picked?.id and not the id of the fallback account. The main cash box
  // arriving from the database is no act of the user, and it leaves these values unchanged.
  const frame = useFormFrame({
    values: [amountText, description, paymentDate, picked?.id ?? null, supplier],
    valid: () => {
      // Reads with the same sort as the Save button and the save itself, so the three cannot
      // disagree about what the text means.
      const read = readNumber(amountText, supplierPaymentNumberSorts(decimals).amount);
      // Unreadable text has a null value and becomes 0 here, which sends it into the same refusal
      // as a real zero.
      const amount = read.value ?? 0;
      // A specific reading problem is preferred, such as text that is not a number; the general
      // message is left for an amount that can be read but is not above zero.
      if (amount <= 0) setAmountError(read.problem !== null ? numberProblemText(t, read.problem, supplierPaymentNumberSorts(decimals).amount) : t('Amount must be greater than 0', 'المبلغ يجب أن يكون أكبر من صفر'));
      return amount > 0 && supplier !== null && account !== null;
    },
    save: async () => {
      // Narrows both values from null for the compiler and ends without storing anything if either
      // is missing.
      if (!supplier || !account) return null;
      // The method is derived from the account's default role, so it cannot contradict the account
      // chosen. The amount is stored as read, already rounded to the currency's decimals: "12.345"
      // becomes 12.35 at two. A description of nothing but spaces is stored as null; any other is
      // kept exactly as typed.
      await store.get(supplierPaymentRepositoryProvider).createPayment({
        supplierId: supplier.id, paymentAccountId: account.id, amount: readNumber(amountText, supplierPaymentNumberSorts(decimals).amount).value ?? 0, method: paymentMethodOf(account.defaultFor), paymentDate,
        notes: description.trim() === '' ? null : description,
      });
      // Must come after the awaited payment. Invalidated earlier, the balance could be read again
      // before the payment exists and the old figure would remain in the cache.
      supplierBalance.invalidate(store.set, supplier.id);
      return { message: t('Supplier payment saved successfully', 'تم حفظ دفعة المورد بنجاح') };
    },
    failure: (error) => `${t('Failed to save voucher', 'فشل حفظ القيد')}: ${String(error)}`,
    close: () => nav.pop(),
  });

  // Save is enabled by the same conditions that validation checks, using the fallback account, so
  // a form with a supplier and an amount can be saved without tapping a chip. The picker is passed
  // as outside content and is controlled by the picking state.
  return (
    <VFormFrame
      frame={frame}
      testId="supplier-payment-form"
      title={t('Supplier Payment', 'دفعة مورد')}
      onBack={() => nav.pop()}
      save={{ topTestId: 'supplier-payment-save', enabled: canSaveSupplierPayment(amountText, supplier?.id ?? null, account?.id ?? null, decimals) }}
      sx={{ p: 2, pb: 10, maxWidth: 640, mx: 'auto', width: '100%', boxSizing: 'border-box' }}
      outside={
        <SupplierPickerSheet
          open={picking}
          onClose={(picked) => {
            // The sheet closes whether or not a supplier was chosen. Dismissing it without a
            // choice keeps the current supplier. The parameter named picked is the contact from
            // the sheet and hides the account state of the same name.
            setPicking(false);
            // Copies only the id and the name, which is all the form needs: the id for the
            // balance, the open invoices and the payment, the name for display.
            if (picked) setSupplier({ id: picked.id, name: picked.name });
          }}
        />
      }
    >
      {() => (
        <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '14px', background: withAlpha(RED, 0.08), border: `1px solid ${withAlpha(RED, 0.3)}` }}>
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontWeight: 700 }}>{t('Supplier Payment', 'دفعة مورد')}</Box>
            <Box sx={{ fontSize: 13, color: scheme.onSurface }}>{t('Record payment to a supplier to reduce outstanding balance', 'تسجيل دفعة لمورد لتخفيض الرصيد المستحق')}</Box>
          </Box>
          <Box component="span" sx={{ px: 1, borderRadius: '6px', background: '#B91C1C', color: '#FFFFFF', fontWeight: 700, fontSize: 12 }}>PV</Box>
        </Box>

        <SectionTitle icon={LocalShipping} title={t('Supplier', 'مورد')} />
        <Box sx={{ display: 'flex', alignItems: 'center', border: `1px solid ${scheme.outlineVariant}`, borderRadius: '12px', minHeight: 52 }}>
          <ButtonBase data-testid="supplier-payment-supplier" onClick={() => setPicking(true)} sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'start', px: 2, minHeight: 52, font: 'inherit' }}>
            {supplier ? (
              <Box sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{supplier.name}</Box>
            ) : (
              <Box component="span" sx={{ color: scheme.onSurfaceVariant }}>{t('Select Supplier', 'اختر مورد')}</Box>
            )}
          </ButtonBase>
          {supplier ? (
            <IconButton aria-label={t('Clear', 'مسح')} onClick={() => setSupplier(null)} sx={{ width: 48, height: 48 }}>
              <Close />
            </IconButton>
          ) : null}
        </Box>
        {supplier ? <BalanceCard supplierId={supplier.id} /> : null}
        {supplier ? <OpenAndAdvances supplierId={supplier.id} /> : null}

        <Box sx={{ mt: 2.5 }}>
          <AmountEntryField
            value={amountText}
            sort={supplierPaymentNumberSorts(decimals).amount}
            onChanged={(text) => {
              setAmountText(text);
              setAmountError(null);
            }}
            error={amountError}
            testId="supplier-payment-amount"
          />
        </Box>

        <SectionTitle icon={AccountBalanceWallet} title={t('Payment Account', 'حساب الدفع')} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {CHIPS.map((chip) => (
            <VAccountChip key={chip.testId} holder={chip.holder} color={chip.color} testId={chip.testId} selectedId={account?.id ?? null} onPick={setAccount} />
          ))}
        </Box>
        {account ? <Box sx={{ mt: 0.75, fontSize: 12, color: scheme.onSurfaceVariant }}>{`${account.code} - ${nameIn(rtl ? 'ar' : 'en', account.name, account.nameAr)}`}</Box> : null}

        <SectionTitle icon={EventOutlined} title={t('Voucher Date', 'تاريخ القيد')} />
        <TextField
          type="date"
          fullWidth
          value={dateKey(paymentDate)}
          onChange={(e) => {
            // Splits the input's text into numbers: '2020-01-01' gives 2020, 1 and 1. A cleared
            // field gives a single 0, which fails the test below, so the previous date stays.
            const [y, m, d] = e.target.value.split('-').map(Number);
            // Months count from 0 in JavaScript, hence m - 1. Building the date from its parts
            // gives midnight local time; passing the text to Date would be read as UTC and could
            // show the day before in zones west of it.
            if (y && m && d) setPaymentDate(new Date(y, m - 1, d));
          }}
          slotProps={{ htmlInput: { min: FIRST_DAY, max: dateKey(last), 'aria-label': t('Voucher Date', 'تاريخ القيد'), 'data-testid': 'supplier-payment-date' } }}
        />

        <SectionTitle icon={NotesOutlined} title={t('Narration', 'البيان')} />
        <TextField label={t('Description', 'الوصف')} multiline rows={3} fullWidth value={description} onChange={(e) => setDescription(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'supplier-payment-notes' } }} />
        </>
      )}
    </VFormFrame>
  );
}
