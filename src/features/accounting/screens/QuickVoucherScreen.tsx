/*
 * Draws one voucher form that serves as either a quick receipt or a quick payment, with a constant
 * `QuickVoucherKind` supplying texts, colours, cash accounts and section order. The values live in
 * a `QuickVoucherForm` object outside React state: inputs call its methods, it notifies, and the
 * screen renders the new snapshot. `useFormFrame` runs loading, saving and closing around that
 * object. Choosing a contact can leave this flow: when the form answers `paySupplier`, a separate
 * payment sheet opens, and completing it leaves the screen without saving this voucher.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import Close from '@mui/icons-material/Close';
import EventOutlined from '@mui/icons-material/EventOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore, type Atom } from 'jotai';
import { useState, useSyncExternalStore } from 'react';
import type { Account } from '../../../core/database/records/ledgerRecords';
import type { WatchedQuery } from '../../../core/database/watch';
import { withAlpha } from '../../../core/ui/colors';
import { AmountEntryField } from '../../../core/ui/inputs/AmountEntryField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, type Texts, useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { useFormFrame } from '../../../core/ui/widgets/formFrame';
import { VAccountChip } from '../../../core/ui/widgets/VAccountChip';
import { VFormFrame } from '../../../core/ui/widgets/VFormFrame';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { SettingsCard, SettingsSwitchRow } from '../../../core/ui/widgets/SettingsWidgets';
import { CustomerPickerSheet, SupplierPickerSheet } from '../../contacts';
import { PaySupplierSheet } from '../../purchasing/payments';
import { baseCurrencyDecimalsProvider } from '../currencies/currencyState';
import { bankAccountProvider, mainCashAccountProvider, pettyCashAccountProvider } from '../defaultAccounts';
import { QuickVoucherForm, voucherNumberSorts, type QuickContact } from '../quickVoucher';
import { AccountSelectField } from './AccountSelectField';
import { useAdvancedAccountChangeDialog } from './AdvancedAccountChange';
import { VoucherDateField } from './VoucherDateField';

/**
 * `holder` is an atom holding a watched query, not an account, so the chip follows the configured
 * account and no account id is fixed in these constants.
 */
interface CashChip {
  readonly holder: Atom<WatchedQuery<Account[]>>;
  readonly color: string;
  readonly testId: string;
}

/**
 * Everything that differs between the two screens in data is gathered here. The texts are
 * functions of `t` because the constants are built once at module load, while the language is
 * known at render; plain strings would freeze it.
 */
interface QuickVoucherKind {
  /**
   * Also decides behaviour: it is handed to the form object, selects the customer or supplier
   * picker, and is printed as the badge in the header.
   */
  readonly type: 'RV' | 'PV';
  readonly color: string;
  readonly icon: MuiIcon;
  readonly title: (t: Texts) => string;
  readonly subtitle: (t: Texts) => string;
  readonly counterTitle: (t: Texts) => string;
  readonly cashTitle: (t: Texts) => string;
  readonly contactTitle: (t: Texts) => string;
  readonly selectContact: (t: Texts) => string;
  readonly chips: readonly CashChip[];
  /** Payment: the cash side comes first; receipt: the counter account does. */
  readonly cashFirst: boolean;
}

/**
 * Money coming in goes to main cash or the bank; petty cash is not offered here, unlike for a
 * payment.
 */
const RECEIPT: QuickVoucherKind = {
  type: 'RV',
  color: '#22C55E',
  icon: CallReceived,
  title: (t) => t('Quick Receipt', 'سند قبض سريع'),
  subtitle: (t) => t('Record incoming cash or bank payment', 'تسجيل دفعة نقدية أو بنكية واردة'),
  counterTitle: (t) => t('Received From', 'مستلم من'),
  cashTitle: (t) => t('Deposit Into', 'إيداع في'),
  contactTitle: (t) => t('Customer', 'عميل'),
  selectContact: (t) => t('Select Customer', 'اختر عميل'),
  chips: [
    { holder: mainCashAccountProvider, color: '#22C55E', testId: 'cash-chip-main' },
    { holder: bankAccountProvider, color: '#3B82F6', testId: 'cash-chip-bank' },
  ],
  cashFirst: false,
};

/**
 * The first chip shares its account and test id with the receipt's but takes this kind's red. Test
 * ids double as React keys for the chips, so they must stay unique within one list.
 */
const PAYMENT: QuickVoucherKind = {
  type: 'PV',
  color: '#EF4444',
  icon: CallMade,
  title: (t) => t('Quick Payment', 'سند صرف سريع'),
  subtitle: (t) => t('Record outgoing cash or bank payment', 'تسجيل دفعة نقدية أو بنكية صادرة'),
  counterTitle: (t) => t('Pay To / For', 'الدفع إلى / لأجل'),
  cashTitle: (t) => t('Pay From', 'الدفع من'),
  contactTitle: (t) => t('Supplier', 'مورد'),
  selectContact: (t) => t('Select Supplier', 'اختر مورد'),
  chips: [
    { holder: mainCashAccountProvider, color: '#EF4444', testId: 'cash-chip-main' },
    { holder: bankAccountProvider, color: '#3B82F6', testId: 'cash-chip-bank' },
    { holder: pettyCashAccountProvider, color: '#F59E0B', testId: 'cash-chip-petty' },
  ],
  cashFirst: true,
};

/** The contact a quick form was opened for: the route's "contactId" and "contactName" extras. */
function contactFromExtra(extra: unknown): { id: string; name: string } | null {
  // The null test is needed besides `typeof`, because `typeof null` is also `'object'` and the
  // destructuring below would throw on it.
  if (extra === null || typeof extra !== 'object') return null;
  const { contactId, contactName } = extra as Record<string, unknown>;
  // Without a usable id there is no contact at all, even if a name was passed: `{ contactName: 'A'
  // }` gives null.
  if (typeof contactId !== 'string' || contactId === '') return null;
  // The id alone is enough. `{ contactId: 'c1' }` gives `{ id: 'c1', name: '' }`, so the contact
  // is set although its name shows as blank.
  return { id: contactId, name: typeof contactName === 'string' ? contactName : '' };
}

/**
 * The optional `id` lets a field point at this heading through `labelledBy`, as the date and
 * narration fields do. `icon` is renamed to `Icon` because JSX treats a lowercase tag as an HTML
 * element.
 */
function SectionTitle({ icon: Icon, title, id }: { icon: MuiIcon; title: string; id?: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2.5, mb: 1 }}>
      <Icon aria-hidden sx={{ fontSize: 18, color: scheme.primary }} />
      <Box component="h2" id={id} sx={{ m: 0, fontSize: 14, fontWeight: 600 }}>
        {title}
      </Box>
    </Box>
  );
}

/**
 * The quick receipt ("RV") and quick payment ("PV") screens: one cash movement against one
 * counter account, saved as a two-line voucher and optionally approved at once.
 */
function QuickVoucherScreen({ kind }: { kind: QuickVoucherKind }) {
  const t = useTexts();
  const rtl = isRtl();
  const scheme = useTheme().colorScheme;
  const navigation = useAppNavigation();
  const store = useStore();
  const mounted = useMounted();
  const padding = useScreenPadding();
  // The initialiser runs once per mount, so the form keeps its contents across renders. Kind and
  // route extras are read at that moment; later changes to either do not reach an existing form.
  const [form] = useState(() => new QuickVoucherForm(store.get, kind.type, contactFromExtra(navigation.extra)));
  // Both methods are passed detached from `form`, so they must work without `this`. The snapshot
  // must also keep its identity until something changes, or React would render again and again.
  const fields = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const [pickingContact, setPickingContact] = useState(false);
  // Holds the supplier's id while the payment sheet is open and null otherwise. It is kept apart
  // from the form's `contact`, because this supplier is not the voucher's contact.
  const [payingSupplier, setPayingSupplier] = useState<string | null>(null);
  // The hook gives two halves that must both be used: `ask` is passed to the form when the locked
  // account is tapped, and `dialog` has to be rendered, or the question would never appear.
  const advanced = useAdvancedAccountChangeDialog('counterAccount');

  const frame = useFormFrame({
    // The default account names are loaded for the text direction of the current render, which
    // stands for Arabic or English here as it does when a chip is picked.
    load: () => form.loadDefaultAccounts(rtl),
    fillsLater: true,
    // Maps three outcomes. Null is passed on as null, with no message; a saved voucher gives its
    // message and id; the remaining outcomes give a danger message with `stay`, so that the
    // entered values are kept for another try.
    save: async () => {
      const outcome = await form.save(t);
      if (outcome === null) return null;
      return outcome.kind === 'saved' ? { message: outcome.message, result: outcome.id } : { message: outcome.message, kind: 'danger', stay: true };
    },
    // `id` is the `result` returned by `save` above, which is the voucher's id. The cast relies on
    // that pairing, so changing `result` means changing this too.
    close: (id) => navigation.goNamed('voucher-detail', { id: id as string }),
  });

  // Receives the answer of either picker. The picker is closed first in every case, then null,
  // meaning nothing was chosen, ends it without touching the contact already set.
  const contactPicked = (contact: QuickContact | null) => {
    setPickingContact(false);
    if (contact === null) return;
    // The form, not the screen, decides what the choice means. Any answer other than `paySupplier`
    // needs no further step here.
    if (form.pickContact(contact) !== 'paySupplier') return;
    // A supplier is paid through the one sheet that pays suppliers, never as this voucher's contact.
    // In Arabic whatever the language.
    showToast('تم تحويلك لشاشة تسديد المورد الموحّدة — تضمن دقة الحسابات', { duration: SNACK_MS });
    // The short wait separates closing the picker from opening the next sheet. The user can leave
    // the screen within those 250 ms, so the mounted check comes when the timer fires, not when it
    // is set.
    setTimeout(() => {
      if (mounted()) setPayingSupplier(contact.id);
    }, 250);
  };

  // Built before the return so that the two sections can be placed in either order; the key is
  // needed because they are rendered as an array. Picking a chip copies id, code and the name in
  // the current language into the form, so the line beneath shows that copy, for example `1010 -
  // Cash`.
  const cashSection = (
    <Box key="cash">
      <SectionTitle icon={AccountBalance} title={kind.cashTitle(t)} />
      <Box role="group" aria-label={kind.cashTitle(t)} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {kind.chips.map((chip) => (
          <VAccountChip
            key={chip.testId}
            holder={chip.holder}
            color={chip.color}
            icon={AccountBalance}
            testId={chip.testId}
            selectedId={fields.cashAccount?.id ?? null}
            onPick={(account) => form.update({ cashAccount: { id: account.id, name: nameIn(rtl ? 'ar' : 'en', account.name, account.nameAr), code: account.code } })}
          />
        ))}
      </Box>
      {fields.cashAccount !== null ? (
        <Box data-testid="cash-account-line" sx={{ mt: 1, fontSize: 12, color: scheme.onSurfaceVariant }}>
          {`${fields.cashAccount.code} - ${fields.cashAccount.name}`}
        </Box>
      ) : null}
    </Box>
  );

  // The notice and the tap guard hang on the same `advancedChange` flag and so disappear together.
  // While it is false, a tap runs the confirmation and then answers false whatever the user chose,
  // so that tap itself never leads to the picker.
  const counterSection = (
    <Box key="counter">
      <SectionTitle icon={kind.icon} title={kind.counterTitle(t)} />
      {!fields.advancedChange ? (
        <Box
          data-testid="auto-filled-notice"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, p: 1, borderRadius: '8px', background: withAlpha('#F59E0B', 0.12), fontSize: 12 }}
        >
          <WarningAmberRounded aria-hidden sx={{ fontSize: 16, color: '#B45309' }} />
          {t('Auto-filled — only modify if you are a qualified accountant', 'حقل تلقائي — لا يُعدّل إلا من قبل محاسب مختص')}
        </Box>
      ) : null}
      <AccountSelectField
        testId="counter-account"
        accountId={fields.counterAccount?.id ?? null}
        accountName={fields.counterAccount?.name ?? null}
        // A confirmed warning unlocks the field; the tap after it opens the picker.
        beforeOpen={fields.advancedChange ? undefined : () => form.confirmAdvancedChange(advanced.ask).then(() => false)}
        onPicked={(picked) => form.update({ counterAccount: { id: picked.id, name: picked.name, code: picked.code } })}
      />
    </Box>
  );

  // `form.canSave` is read from the object and not from the snapshot, so it is as fresh as the
  // last render; a change that affects it must also notify subscribers. Saving is barred while
  // `busy` too, which stops a second press from starting another save. With no earlier screen to
  // return to, `onBack` is undefined. The dialogs and sheets go in `outside`, apart from the
  // form's own fields.
  return (
    <VFormFrame
      frame={frame}
      testId={kind.type === 'RV' ? 'quick-receipt-screen' : 'quick-payment-screen'}
      title={kind.title(t)}
      onBack={navigation.canPop ? () => navigation.pop() : undefined}
      save={{ topTestId: 'quick-voucher-save', enabled: form.canSave && !fields.busy }}
      sx={{ px: `${padding}px`, pt: 2, maxWidth: 720, mx: 'auto', width: '100%', boxSizing: 'border-box' }}
      outside={
        <>
          {advanced.dialog}
          {payingSupplier !== null ? (
            <PaySupplierSheet
              supplierId={payingSupplier}
              onClose={(id) => {
                // The sheet is closed whatever the result. A null id keeps the user on this
                // voucher with its entries intact, while an id takes them back one screen, since
                // the payment has been dealt with in the sheet.
                setPayingSupplier(null);
                if (id !== null && mounted()) navigation.pop();
              }}
            />
          ) : null}
          {kind.type === 'RV' ? (
            <CustomerPickerSheet open={pickingContact} onClose={(c) => contactPicked(c && { id: c.id, name: c.name, isSupplier: c.isSupplier })} />
          ) : (
            <SupplierPickerSheet open={pickingContact} onClose={(c) => contactPicked(c && { id: c.id, name: c.name, isSupplier: c.isSupplier })} />
          )}
        </>
      }
    >
      {() => (
        <>
        <Box
          sx={{
            display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '16px',
            background: withAlpha(kind.color, 0.1), border: `1px solid ${withAlpha(kind.color, 0.3)}`,
          }}
        >
          <kind.icon aria-hidden sx={{ color: kind.color }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 700, color: scheme.onSurface }}>{kind.title(t)}</Box>
            <Box sx={{ fontSize: 12, color: scheme.onSurface }}>{kind.subtitle(t)}</Box>
          </Box>
          <Box component="span" dir="ltr" sx={{ px: 1, py: 0.25, borderRadius: '6px', fontWeight: 800, fontSize: 12, background: withAlpha(kind.color, 0.2), color: scheme.onSurface }}>
            {kind.type}
          </Box>
        </Box>
        <Box sx={{ mt: 2 }}>
          <AmountEntryField value={fields.amountText} onChanged={(amountText) => form.update({ amountText })} sort={voucherNumberSorts(decimals).amount} error={fields.amountError} autoFocus />
        </Box>
        {kind.cashFirst ? [cashSection, counterSection] : [counterSection, cashSection]}
        <SectionTitle icon={PersonOutline} title={`${kind.contactTitle(t)} (${t('None', 'بدون')})`} />
        <Box sx={{ display: 'flex', alignItems: 'center', border: `1px solid ${withAlpha(scheme.outline, 0.8)}`, borderRadius: '12px', minHeight: 56 }}>
          <ButtonBase
            data-testid="quick-voucher-contact"
            aria-haspopup="dialog"
            onClick={() => setPickingContact(true)}
            sx={{ flex: 1, minWidth: 0, minHeight: 56, px: 1.5, justifyContent: 'space-between', textAlign: 'start', font: 'inherit', color: 'inherit', borderRadius: '12px' }}
          >
            <Box
              component="span"
              sx={{ flex: 1, minWidth: 0, py: 1, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere', color: fields.contact ? 'inherit' : scheme.onSurfaceVariant }}
            >
              {fields.contact ? fields.contact.name : kind.selectContact(t)}
            </Box>
            {fields.contact ? null : <ArrowDropDown aria-hidden />}
          </ButtonBase>
          {fields.contact ? (
            <IconButton aria-label={t('Clear', 'مسح')} data-testid="quick-voucher-contact-clear" onClick={() => form.update({ contact: null })} sx={{ width: 48, height: 48 }}>
              <Close />
            </IconButton>
          ) : null}
        </Box>
        <SectionTitle icon={EventOutlined} title={t('Voucher Date', 'تاريخ القيد')} id="quick-voucher-date-title" />
        <VoucherDateField value={fields.date} onPicked={(date) => void form.pickDate(() => Promise.resolve(date))} labelledBy="quick-voucher-date-title" testId="quick-voucher-date" />
        <SectionTitle icon={NotesOutlined} title={t('Narration', 'البيان')} id="quick-voucher-narration-title" />
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={3}
          value={fields.description}
          placeholder={t('Description', 'الوصف')}
          onChange={(e) => form.update({ description: e.target.value })}
          slotProps={{ htmlInput: { 'aria-labelledby': 'quick-voucher-narration-title', 'data-testid': 'quick-voucher-narration' } }}
        />
        <Box sx={{ mt: 2.5 }}>
          <SettingsCard>
            <SettingsSwitchRow
              icon={CheckCircleOutline}
              title={t('Approve Immediately', 'اعتماد فوري')}
              subtitle={t('Approve and update account balances now', 'اعتماد القيد وتحديث أرصدة الحسابات الآن')}
              checked={fields.approveNow}
              onChange={() => form.update({ approveNow: !fields.approveNow })}
              testId="quick-voucher-approve"
            />
          </SettingsCard>
        </Box>
        <Box sx={{ height: 80 }} />
        </>
      )}
    </VFormFrame>
  );
}

/**
 * Each route gets its own component type, so React mounts afresh when one replaces the other. That
 * is what gives the new kind its own form object, as the form does not follow a changed `kind`.
 */
export function QuickReceiptScreen() {
  return <QuickVoucherScreen kind={RECEIPT} />;
}

/**
 * Differs from the receipt in the constant alone; a rule meant for payments belongs in `PAYMENT`
 * or behind `kind`, not in this wrapper.
 */
export function QuickPaymentScreen() {
  return <QuickVoucherScreen kind={PAYMENT} />;
}
