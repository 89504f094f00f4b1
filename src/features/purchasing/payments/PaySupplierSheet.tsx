/*
 * Records a payment to a supplier, either against one invoice or in advance when no invoice is
 * given. The sheet keeps the typed fields as local state, fills the amount from its props, and
 * opens a second sheet to pick a cash or bank account. Confirming checks the fields first, then
 * the account and the amount left, and only then calls the payment repository. The caller learns
 * the outcome through onClose, which gets the new payment's id or null. Work that finishes after
 * the sheet is gone is kept from touching its state.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Payments from '@mui/icons-material/Payments';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { Account } from '../../../core/database/records/ledgerRecords';
import { errorTextForm } from '../../../core/log';
import { formatMoney } from '../../../core/ui/format';
import { moneySort, numberProblemText, readNumber } from '../../../core/ui/inputs/numberInput';
import { NumberTextField } from '../../../core/ui/inputs/NumberField';
import { roundMoney } from '../../../core/money';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { shownFailureText, showToast, SNACK_MS } from '../../../core/ui/toast';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';
import { accountRepoProvider } from '../../accounting/accountRepo';
import { baseCurrencyDecimalsProvider } from '../../accounting/currencies/currencyState';
import { contactRepositoryProvider } from '../../contacts';
import { SupplierPaymentException, supplierPaymentRepositoryProvider, type PaymentMethod } from './supplierPaymentRepository';
import { AdvancePaymentNote } from '../shared/FilterBarChips';

/**
 * Slack, in currency units, when comparing a payment with what is left, so a tiny binary
 * difference in a computed remainder does not refuse paying it in full.
 */
const TOLERANCE = 0.01;

/** An account a supplier may be paid from: a leaf that is a cash box or a bank. */
export function isPaymentAccount(account: Pick<Account, 'isParent' | 'code' | 'defaultFor'>): boolean {
  // Tested before the code and role, so a group account is refused even when it is marked as the
  // main cash.
  if (account.isParent) return false;
  // Codes are compared as text, so 1121 counts as lying under 112. The role lets in a cash box or
  // bank numbered elsewhere in the tree, such as a main cash at 1101.
  return account.code.startsWith('111') || account.code.startsWith('112') || account.defaultFor === 'main_cash' || account.defaultFor === 'bank';
}

/**
 * A whole amount shows one decimal (250 gives 250.0), as the amount field starts; any other at the
 * currency's decimals, so a sum's binary dust (126.83000000000001) is never shown, stored or sent.
 */
export const amountStartText = (n: number | null | undefined, decimals = 2) => {
  // Written as not greater than 0 so that NaN is caught along with zero and negative amounts; the
  // field then starts empty.
  if (n === null || n === undefined || !(n > 0)) return '';
  const amount = roundMoney(n, decimals);
  // Rounding comes first, so a sum that is whole but for binary dust also takes the one-decimal
  // form. Other amounts drop trailing zeros: 12.50 shows as 12.5.
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
};

/**
 * Leaving out both the invoice and the remaining amount gives an advance with no upper limit. The
 * two are independent props: the limit follows the remaining amount, not the invoice id.
 */
export interface PaySupplierSheetProps {
  readonly supplierId: string;
  /** None: a payment in advance. */
  readonly invoiceId?: string | null;
  /** What is left on the invoice; the payment may not exceed it. */
  readonly remaining?: number | null;
  /**
   * Takes precedence over the remaining amount for the starting text. Only null or undefined falls
   * back, so a 0 here starts the field empty.
   */
  readonly initialAmount?: number | null;
  /** The new payment's local id, or null when the sheet was dismissed. */
  readonly onClose: (paymentId: string | null) => void;
}

/**
 * Whatever is neither cash nor bank reads as a cheque, so a further payment method would need its
 * own branch here.
 */
const methodLabel = (t: Texts, method: PaymentMethod) => (method === 'cash' ? t('Cash', 'نقدي') : method === 'bank' ? t('Bank transfer', 'تحويل بنكي') : t('Cheque', 'شيك'));

/** Pays one supplier against one invoice or in advance, by cash, bank transfer or cheque. */
/** How the pay sheet's number field is read, at the currency's decimals. */
export const paySupplierNumberSorts = (decimals: number) => ({ amount: moneySort(decimals) });

/**
 * Holds the form and runs the payment. The amount stays as text until confirmation, so a
 * half-typed or unreadable figure is kept as the user left it. Dismissing calls onClose with null,
 * a recorded payment calls it with the id.
 */
export function PaySupplierSheet({ supplierId, invoiceId = null, remaining = null, initialAmount = null, onClose }: PaySupplierSheetProps) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const repo = useAtomValue(supplierPaymentRepositoryProvider);
  const contacts = useAtomValue(contactRepositoryProvider);
  const accountRepo = useAtomValue(accountRepoProvider);
  const [supplierName, setSupplierName] = useState<string | null>(null);
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  // The starting text is taken on the first render only; a later change of the props or of the
  // currency's decimals does not overwrite what is in the field.
  const [amount, setAmount] = useState(amountStartText(initialAmount ?? remaining, decimals));
  const [notes, setNotes] = useState('');
  // Survives a switch to another method and back, but is sent only while the method is 'check'.
  const [cheque, setCheque] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [account, setAccount] = useState<{ id: string; name: string } | null>(null);
  // Null means the picker is closed. An empty array still opens it, with a message that there are
  // no accounts.
  const [picking, setPicking] = useState<Account[] | null>(null);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<{ amount?: string; cheque?: string }>({});
  // Whether the sheet is still mounted. A ref rather than state, so that a callback resuming after
  // an await sees the present value instead of the one captured when it started.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in the initial value: in development, React's strict mode runs the
    // cleanup and then the effect once more, and the flag would otherwise stay false.
    shown.current = true;
    void contacts.getById(supplierId).then((c) => {
      // While the name is loading, or when no contact is found, it is null and the header shows
      // dots.
      if (shown.current) setSupplierName(c?.name ?? null);
    });
    return () => {
      shown.current = false;
    };
  }, [contacts, supplierId]);

  // What the last confirm said of the amount no longer holds once it is retyped.
  const amountTyped = (text: string) => {
    setAmount(text);
    // Built from the previous errors so that a message under the cheque number stays in place.
    setErrors((shownErrors) => ({ ...shownErrors, amount: undefined }));
  };

  const fail = (message: string) => showToast(message, { kind: 'danger', duration: SNACK_MS });

  // Reads the accounts anew at each tap, so the list reflects the chart of accounts at that
  // moment, then keeps the leaves that are cash boxes or banks.
  const pickAccount = async () => {
    const all = await accountRepo.searchActiveAccounts(null);
    // The sheet may have been closed while the accounts were being read.
    if (!shown.current) return;
    setPicking(all.filter(isPaymentAccount));
  };

  // Field problems are gathered and shown together under their fields; the later checks stop at
  // the first failure and speak through a toast. Nothing is saved until they have passed.
  const submit = async () => {
    const checks: { amount?: string; cheque?: string } = {};
    // Read with the same sort the field uses, so the field and the check agree on decimals. A
    // reading problem takes precedence over the empty and not-positive messages.
    const read = readNumber(amount, paySupplierNumberSorts(decimals).amount);
    const parsed = read.value;
    if (read.problem !== null) checks.amount = numberProblemText(t, read.problem, paySupplierNumberSorts(decimals).amount);
    else if (parsed === null) checks.amount = t('Enter the amount', 'أدخل المبلغ');
    else if (parsed <= 0) checks.amount = t('The amount must be greater than zero', 'المبلغ يجب أن يكون أكبر من صفر');
    // A number made only of spaces counts as missing.
    if (method === 'check' && cheque.trim() === '') checks.cheque = t('Enter the cheque number', 'أدخل رقم الشيك');
    // Set even when nothing is wrong, which clears messages left by an earlier attempt.
    setErrors(checks);
    if (checks.amount !== undefined || checks.cheque !== undefined) return;
    if (account === null) return fail(t('Choose the payment account', 'اختر حساب الدفع'));
    // Null has already been refused above; the fallback only gives the type checker a plain
    // number.
    const value = parsed ?? 0;
    if (!(value > 0)) return fail(t('Invalid amount', 'المبلغ غير صحيح'));
    // With 12.95 left, 12.95 passes and 13.00 is refused. A null remaining amount skips the limit
    // altogether.
    if (remaining !== null && value > remaining + TOLERANCE) {
      return fail(`${t('The amount is more than what is left (', 'المبلغ أكبر من المتبقي (')}${formatMoney(remaining)})`);
    }
    // Disables the confirm button while the payment is being written, so a second tap does not
    // record it twice. It comes after the checks, so a refused attempt leaves the button usable.
    setSaving(true);
    try {
      // The payment is dated at the moment of confirming. A null invoice id makes it an advance,
      // and empty notes are passed as null rather than as an empty string.
      const id = await repo.createPayment({
        supplierId, paymentAccountId: account.id, amount: value, method, paymentDate: new Date(), purchaseInvoiceId: invoiceId,
        notes: notes === '' ? null : notes, checkNumber: method === 'check' ? cheque : null,
      });
      // A sheet dismissed during the write has already reported null to its caller, so the id is
      // not reported on top of that; the payment itself stands.
      if (!shown.current) return;
      onClose(id);
      showToast(t('Payment recorded', 'تم تسجيل الدفعة'), { kind: 'ok', duration: SNACK_MS });
    } catch (error) {
      // The repository's own exceptions carry a message shown as it is; other errors are turned
      // into a general failure text. The sheet stays open with its entries, ready for another try.
      fail(error instanceof SupplierPaymentException ? error.message : shownFailureText(t, errorTextForm(error)));
    } finally {
      // Runs after the early return above too, hence its own check that the sheet is still there.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <VBottomSheet values={[amount, notes, cheque, method, account]} title={t('Pay the supplier', 'تسديد دفعة للمورد')} onClose={() => onClose(null)} testId="pay-supplier-sheet">
      {invoiceId === null ? <AdvancePaymentNote /> : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px', background: scheme.surfaceContainer ?? scheme.surface, border: `1px solid ${scheme.outlineVariant}` }}>
        <LocalShipping sx={{ color: scheme.primary }} />
        <Box component="span" data-testid="pay-supplier-name" sx={{ fontWeight: 700 }}>{supplierName ?? '...'}</Box>
      </Box>
      {remaining !== null ? (
        <Box data-testid="pay-supplier-remaining" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, p: 1.5, borderRadius: '12px', border: `1px solid ${scheme.outlineVariant}` }}>
          <span>{t('Left on the invoice:', 'المتبقي على الفاتورة:')}</span>
          <Box component="span" dir="ltr" sx={{ fontWeight: 700 }}>{formatMoney(remaining)}</Box>
        </Box>
      ) : null}
      <NumberTextField size="medium" label={t('Amount', 'المبلغ')} value={amount} sort={paySupplierNumberSorts(decimals).amount} onChange={amountTyped} problem={errors.amount ?? null} testId="pay-supplier-amount" />
      <ButtonBase
        data-testid="pay-supplier-account"
        onClick={() => void pickAccount()}
        sx={{ display: 'flex', justifyContent: 'space-between', minHeight: 56, px: 1.5, borderRadius: '4px', border: `1px solid ${scheme.outline}`, font: 'inherit', color: 'inherit', textAlign: 'start' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box component="span" sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{t('Payment account (cash / bank)', 'حساب الدفع (صندوق / بنك)')}</Box>
          <Box component="span" sx={{ color: account === null ? scheme.onSurfaceVariant : undefined }}>{account?.name ?? t('Choose the account', 'اختر الحساب')}</Box>
        </Box>
        <AccountBalance sx={{ color: scheme.onSurfaceVariant }} />
      </ButtonBase>
      <TextField
        select
        label={t('Payment method', 'طريقة الدفع')}
        value={method}
        onChange={(e) => setMethod((e.target.value || 'cash') as PaymentMethod)}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'pay-supplier-method' } as object } }}
      >
        {(['cash', 'bank', 'check'] as const).map((m) => (
          <MenuItem key={m} value={m} sx={{ minHeight: 44 }}>{methodLabel(t, m)}</MenuItem>
        ))}
      </TextField>
      {method === 'check' ? (
        <TextField
          label={t('Cheque number', 'رقم الشيك')}
          value={cheque}
          onChange={(e) => setCheque(e.target.value)}
          error={errors.cheque !== undefined}
          helperText={errors.cheque}
          slotProps={{ htmlInput: { 'data-testid': 'pay-supplier-cheque' } }}
        />
      ) : null}
      <TextField label={t('Notes (optional)', 'ملاحظات (اختياري)')} value={notes} onChange={(e) => setNotes(e.target.value)} multiline minRows={2} />
      <Button
        variant="contained"
        data-testid="pay-supplier-confirm"
        disabled={saving}
        onClick={() => void submit()}
        startIcon={saving ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <Payments />}
        sx={{ minHeight: 48 }}
      >
        {saving ? t('Saving...', 'جاري الحفظ...') : t('Confirm payment', 'تأكيد الدفع')}
      </Button>
      {picking !== null ? (
        <PaymentAccountPickerSheet
          accounts={picking}
          onClose={(picked) => {
            // Closes the picker whether or not something was chosen; a dismissal passes null and
            // leaves the earlier account selected.
            setPicking(null);
            if (picked && shown.current) setAccount({ id: picked.id, name: picked.name });
          }}
        />
      ) : null}
    </VBottomSheet>
  );
}

/** The cash boxes and banks to pay from; closes with the tapped one, or null. */
export function PaymentAccountPickerSheet({ accounts, onClose }: { accounts: readonly Account[]; onClose: (account: Account | null) => void }) {
  // Keeps no state of its own: a tap hands the whole account to onClose, and the parent decides
  // what to store and when to remove the picker.
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  return (
    <VBottomSheet title={t('Choose the payment account', 'اختر حساب الدفع')} onClose={() => onClose(null)} testId="payment-account-picker">
      {accounts.length === 0 ? (
        <Box sx={{ textAlign: 'center', color: scheme.onSurfaceVariant, p: 3 }}>{t('No cash or bank accounts', 'لا توجد حسابات صندوق/بنك')}</Box>
      ) : (
        accounts.map((account) => {
          // The icon goes by the code alone and has no bearing on which accounts are offered.
          const Icon = account.code.startsWith('111') ? PointOfSale : AccountBalance;
          return (
            <ButtonBase
              key={account.id}
              data-testid="payment-account-option"
              onClick={() => onClose(account)}
              sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, minHeight: 48, px: 1, font: 'inherit', color: 'inherit', textAlign: 'start' }}
            >
              <Icon sx={{ color: scheme.primary }} />
              <Box sx={{ display: 'flex', flexDirection: 'column' }}>
                <span>{account.name}</span>
                <Box component="span" dir="ltr" sx={{ fontSize: 12, color: scheme.onSurfaceVariant, textAlign: 'start' }}>{account.code}</Box>
              </Box>
            </ButtonBase>
          );
        })
      )}
    </VBottomSheet>
  );
}
