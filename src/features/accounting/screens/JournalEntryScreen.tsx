/*
 * Lets a user write a voucher line by line and save it as a draft. The date, kind, narration and
 * lines live in store atoms, which the screen resets on opening and each line editor updates by
 * its index; the totals come from another atom and decide whether Save is enabled. Choosing a kind
 * empties the lines and then fills default accounts asynchronously, so late answers are checked
 * against the current kind. Editors hold only the typed texts and the open or closed state of
 * their pickers, and compare those texts with the stored amounts on each render. A successful save
 * leads to the voucher's detail screen.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ListAlt from '@mui/icons-material/ListAlt';
import Lock from '@mui/icons-material/Lock';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { useId, useState } from 'react';
import { withAlpha } from '../../../core/ui/colors';
import { formatMoney } from '../../../core/ui/format';
import { plainNumberText } from '../../../core/ui/inputs/editorSetup';
import { moneySort, readNumber } from '../../../core/ui/inputs/numberInput';
import { NumberTextField } from '../../../core/ui/inputs/NumberField';
import { baseCurrencyDecimalsProvider } from '../currencies/currencyState';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import { TILL_BUTTON_CLEARANCE, useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { useFormFrame } from '../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../core/ui/widgets/VFormFrame';
import { useMounted } from '../../../core/ui/useMounted';
import { CustomerPickerSheet, SupplierPickerSheet } from '../../contacts';
import {
  contactAccountSides,
  emptyJournalLine,
  JournalEntrySaver,
  journalDateProvider,
  journalDescriptionProvider,
  journalLinesProvider,
  journalTotalsProvider,
  journalTypeProvider,
  loadRefusedVoucher,
  prefillJournalLines,
  type ContactSide,
  type JournalLineDraft,
  type JournalTotals,
} from '../journalEntry';
import { useAdvancedAccountChangeDialog } from './AdvancedAccountChange';
import { VoucherDateField } from './VoucherDateField';
import { AccountPickerSheet } from './AccountPickerSheet';
import { CostCenterPicker } from './CostCenterPicker';

/**
 * The same colours carry meaning in several places: green for receipts and the debit dot, red for
 * payments, the credit dot, removal and a contact still to be chosen.
 */
const GREEN = '#22C55E';
const RED = '#EF4444';
const AMBER = '#F59E0B';

/**
 * The code is what the type atom holds and what is saved as the voucher's type; it also forms each
 * chip's test id. The names and colour are for display only.
 */
const VOUCHER_KINDS: readonly { code: string; en: string; ar: string; color: string }[] = [
  { code: 'JV', en: 'Journal', ar: 'قيد يومية', color: '#3B82F6' },
  { code: 'RV', en: 'Receipt', ar: 'سند قبض', color: GREEN },
  { code: 'PV', en: 'Payment', ar: 'سند صرف', color: RED },
  { code: 'CV', en: 'Contra', ar: 'قيد عكسي', color: '#8B5CF6' },
];

/** How a journal line's number fields are read, at the currency's decimals. */
export const journalLineNumberSorts = (decimals: number) => ({ debit: moneySort(decimals), credit: moneySort(decimals) });

/** A typed amount as the line keeps it, at the currency's decimals: empty is 0; null when the text is refused (its field says why). */
export function lineAmount(text: string, decimals = 2): number | null {
  // Both sides use the same sort, so reading with the debit one serves for credit as well.
  const read = readNumber(text, journalLineNumberSorts(decimals).debit);
  // The problem is tested before the value, so that refused text is not taken for an empty field:
  // "abc" gives null, "" gives 0, and "12.345" at two decimals gives 12.35.
  return read.problem !== null ? null : (read.value ?? 0);
}

/**
 * Zero shows as an empty field, so an untouched side and a side emptied by the other look the
 * same.
 */
const amountFieldText = (value: number) => (value > 0 ? plainNumberText(value) : '');


/** The refused voucher a detail screen sent the form to correct, if any. */
const refusedVoucherOf = (extra: unknown): string | null =>
  extra !== null && typeof extra === 'object' && typeof (extra as Record<string, unknown>)['refused_voucher_id'] === 'string'
    ? ((extra as Record<string, unknown>)['refused_voucher_id'] as string)
    : null;

/** The form on which a voucher is written line by line; saved as a draft. */
export function JournalEntryScreen() {
  const t = useTexts();
  const rtl = isRtl();
  const store = useStore();
  const nav = useAppNavigation();
  const shown = useMounted();
  const advanced = useAdvancedAccountChangeDialog('journal');
  const padding = useScreenPadding();
  const wide = useIsWideScreen();
  // Every opening starts afresh: the form's holders live in the app's store.
  const [saver] = useState(() => {
    // These writes run inside the state initialiser, before the atoms are read below, so the first
    // render already shows a fresh journal and nothing of the previous opening flashes up.
    store.set(journalTypeProvider, 'JV');
    store.set(journalDateProvider, new Date());
    store.set(journalDescriptionProvider, '');
    store.get(journalLinesProvider.notifier).reset();
    // The saver is given the getter rather than the present values. One instance lasts as long as
    // the screen, which matters because the load step may mark it as correcting a voucher and a
    // later save relies on that.
    return new JournalEntrySaver(store.get);
  });
  const [type, setType] = useAtom(journalTypeProvider);
  const [date, setDate] = useAtom(journalDateProvider);
  const [narration, setNarration] = useAtom(journalDescriptionProvider);
  const lines = useAtomValue(journalLinesProvider);
  const totals = useAtomValue(journalTotalsProvider);
  // One flag for the whole form: confirming on one line unlocks the accounts of all lines, until
  // another kind is chosen.
  const [unlocked, setUnlocked] = useState(false);
  // Maps an account id to the kind of contact it keeps. It is empty until the load step ends, so
  // until then no line shows a contact button.
  const [sides, setSides] = useState<ReadonlyMap<string, ContactSide>>(() => new Map());

  const correcting = refusedVoucherOf(nav.extra);
  // Separate from the id above: it turns true only once the refused voucher was really loaded, so
  // the notice does not promise a replacement that will not happen.
  const [corrected, setCorrected] = useState(false);

  const frame = useFormFrame({
    values: [type, date, narration, lines],
    // The first fill only; later ones follow a chosen kind.
    load: async () => {
      // Fetched first, so that by the time the lines are filled the form knows which of them need
      // a contact. The screen may be gone after the wait, hence the check before setting state.
      const found = await contactAccountSides(store.get);
      if (shown()) setSides(found);
      // Without a voucher to correct, or when it cannot be loaded, this is false and the form
      // falls back to the ordinary fill for a journal.
      const loaded = correcting === null ? false : await loadRefusedVoucher(store, correcting);
      if (correcting !== null && loaded) {
        // Only after a successful load; otherwise the save would count as a correction of a
        // voucher whose lines are not on the form.
        saver.correct(correcting);
        setCorrected(true);
      } else await prefillJournalLines(store.get, 'JV', rtl, shown);
    },
    // A refused voucher opened to be corrected is read before its fields and Save are drawn.
    fillsLater: correcting === null,
    save: async () => {
      // Three results: null passes through with no message, "saved" hands on the new voucher's id,
      // and anything else shows its message as an error and keeps the form open with what was
      // typed.
      const outcome = await saver.save(t);
      if (outcome === null) return null;
      return outcome.kind === 'saved' ? { message: outcome.message, result: outcome.id } : { message: outcome.message, kind: 'danger', stay: true };
    },
    // The id is the result returned by the save step above, which is why it can be treated as a
    // string.
    close: (id) => nav.goNamed('voucher-detail', { id: id as string }),
  });

  // The order matters. The type is set first because the guard given to the fill compares against
  // it; the lines are then emptied at once, and accounts arrive later. Tapping PV and then JV
  // quickly leaves the PV fill with a guard that answers false, as the type is now JV. Typed
  // amounts are lost on a change of kind, while date and narration stay. Tapping the chip already
  // selected starts the lines over too.
  const chooseKind = (code: string) => {
    setType(code);
    store.get(journalLinesProvider.notifier).reset();
    setUnlocked(false);
    void prefillJournalLines(store.get, code, rtl, () => shown() && store.get(journalTypeProvider) === code);
  };

  // Lifts the lock only when the dialog is accepted. It does not open the account picker; the user
  // taps the account again for that.
  const confirmUnlock = async () => {
    if (unlocked) return;
    if (await advanced.ask()) setUnlocked(true);
  };

  // A plain journal has no lock, whatever the flag says. For the other kinds this is the form-wide
  // state; a line without an account stays open even so, because it gets no lock handler below.
  const locking = type !== 'JV' && !unlocked;
  const notes = useTheme().colorScheme;

  // Save depends on balance alone. A payables line without its supplier still lets the button be
  // pressed, and the saver then answers with a message. The totals bar and the unlock dialog are
  // passed separately from the fields, and the fields as a function that the frame calls.
  return (
    <VFormFrame
      frame={frame}
      testId="journal-entry-screen"
      title={t('Journal Entry', 'قيد يومية')}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      save={{ topTestId: 'journal-save', enabled: totals.isBalanced }}
      sx={{ flex: 1, p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}
      outside={
        <>
          <JournalTotalsBar totals={totals} />
          {advanced.dialog}
        </>
      }
    >
      {() => (
        <>
        <Box role="radiogroup" aria-label={t('Voucher Type', 'نوع القيد')} sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
          {VOUCHER_KINDS.map((kind) => {
            // Exactly one kind matches the current type, which gives the chips their radio
            // behaviour.
            const selected = kind.code === type;
            return (
              <Chip
                key={kind.code}
                role="radio"
                aria-checked={selected}
                data-testid={`journal-kind-${kind.code}`}
                label={t(kind.en, kind.ar)}
                onClick={() => chooseKind(kind.code)}
                variant={selected ? 'filled' : 'outlined'}
                sx={{ minHeight: 44, fontWeight: 600, ...(selected ? { background: withAlpha(kind.color, 0.2), border: `1px solid ${kind.color}` } : {}) }}
              />
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 2 }}>
          <VoucherDateField value={date} onPicked={setDate} label={t('Voucher Date', 'تاريخ القيد')} testId="journal-date" sx={{ flex: wide ? 1 : undefined }} />
          <TextField
            label={t('Narration', 'البيان')}
            placeholder={t('Description', 'الوصف')}
            value={narration}
            onChange={(e) => setNarration(e.target.value)}
            multiline
            minRows={2}
            sx={{ flex: wide ? 2 : undefined }}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'journal-narration' } }}
          />
        </Box>
        {corrected ? (
          <Box data-testid="journal-correcting-notice" role="note" sx={{ p: 1.5, borderRadius: '12px', background: withAlpha(RED, 0.1), border: `1px solid ${withAlpha(RED, 0.45)}`, color: notes.onSurface, fontSize: 13 }}>
            {t('Correcting a voucher the server refused: saving replaces it', 'تصحيح قيد رفضه الخادم: الحفظ يستبدله')}
          </Box>
        ) : null}
        {locking ? (
          <Box data-testid="journal-locked-notice" role="note" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: '12px', background: withAlpha(AMBER, 0.12), border: `1px solid ${withAlpha(AMBER, 0.5)}`, color: notes.onSurface, fontSize: 13 }}>
            <WarningAmber sx={{ color: '#B45309', fontSize: 20 }} />
            {t('Accounts auto-filled — only modify if you are a qualified accountant', 'الحسابات معبأة تلقائياً — لا تُعدّل إلا من قبل محاسب مختص')}
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ListAlt sx={{ fontSize: 20 }} />
          <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 15, fontWeight: 700 }}>{t('Voucher Items', 'بنود القيد')}</Box>
          <Button size="small" startIcon={<Add />} onClick={() => store.get(journalLinesProvider.notifier).addLine()} sx={{ minHeight: 44 }}>
            {t('Add Line', 'إضافة بند')}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {lines.map((line, index) => (
            <JournalLineEditor
              key={index}
              index={index}
              line={line}
              canRemove={lines.length > 2}
              contactSide={line.accountId === null ? null : sides.get(line.accountId) ?? null}
              onLockedAccountTap={locking && line.accountId !== null ? () => void confirmUnlock() : null}
            />
          ))}
        </Box>
        <Button data-testid="journal-add-line" variant="outlined" fullWidth startIcon={<Add />} onClick={() => store.get(journalLinesProvider.notifier).addLine()} sx={{ minHeight: 44 }}>
          {t('Add Line', 'إضافة بند')}
        </Button>
        <Box sx={{ height: 120, flexShrink: 0 }} />
        </>
      )}
    </VFormFrame>
  );
}

/** The debit and credit totals and their difference, kept at the foot of the screen. */
function JournalTotalsBar({ totals }: { totals: JournalTotals }) {
  const t = useTexts();
  const notes = useTheme().colorScheme;
  // The badge shows "Balanced" or the difference, never both. An untouched form does not count as
  // balanced, so it shows an amount in red even though nothing has been entered. On the narrowest
  // screens the bar sticks some way above the bottom edge, from the next size up right at it. The
  // bdi element keeps the amount's direction apart from the Arabic text around it.
  return (
    <Box
      data-testid="journal-totals"
      data-balanced={totals.isBalanced}
      sx={{ position: 'sticky', bottom: { xs: `${80 + TILL_BUTTON_CLEARANCE}px`, sm: 0 }, display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1, p: 1.5, background: notes.surface, borderTop: `1px solid ${notes.outlineVariant}`, textAlign: 'center' }}
    >
      <TotalCell label={t('Total Debit', 'إجمالي المدين')} testId="journal-total-debit" color="#15803D" value={formatMoney(totals.totalDebit)} />
      <TotalCell label={t('Total Credit', 'إجمالي الدائن')} testId="journal-total-credit" color="#B91C1C" value={formatMoney(totals.totalCredit)} />
      <Box>
        <Box sx={{ fontSize: 12, color: notes.onSurfaceVariant }}>{t('Difference', 'الفرق')}</Box>
        <Box
          component="span"
          data-testid="journal-difference"
          sx={{ display: 'inline-block', mt: 0.5, px: 1, py: 0.25, borderRadius: '10px', fontSize: 13, fontWeight: 700, ...(totals.isBalanced ? { background: '#DCFCE7', color: '#166534' } : { background: '#FEE2E2', color: '#991B1B' }) }}
        >
          {totals.isBalanced ? t('Balanced', 'متوازن') : <bdi>{formatMoney(totals.difference)}</bdi>}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Takes text that is already formatted. The fixed left-to-right direction keeps sign and digits in
 * order when the rest of the screen runs right to left.
 */
function TotalCell({ label, value, color, testId }: { label: string; value: string; color: string; testId: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box>
      <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box data-testid={testId} dir="ltr" sx={{ mt: 0.5, fontWeight: 700, color }}>
        {value}
      </Box>
    </Box>
  );
}

interface JournalLineEditorProps {
  /**
   * Position of the line in the store's list. Every change and removal goes by this number, so it
   * must match the order in which the lines are drawn.
   */
  readonly index: number;
  /**
   * The line as of this render, for display; changes start from the store's own copy instead.
   */
  readonly line: JournalLineDraft;
  /**
   * The form passes true only above two lines, so a voucher keeps at least its two sides: with
   * three lines each can be removed, with two none can.
   */
  readonly canRemove: boolean;
  /** The contacts the line's account keeps, when it is the receivables or the payables. */
  readonly contactSide?: ContactSide | null;
  /** Set while the line's account is locked: a tap asks before it may change. */
  readonly onLockedAccountTap: (() => void) | null;
}

/** One line of the form: account, debit or credit, description and cost centre. */
export function JournalLineEditor({ index, line, canRemove, contactSide = null, onLockedAccountTap }: JournalLineEditorProps) {
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const t = useTexts();
  const store = useStore();
  const scheme = useTheme().colorScheme;
  // Fetched without subscribing; the editor redraws because the form passes it a new line.
  const notifier = store.get(journalLinesProvider.notifier);
  // Seeds the text once. From then on it follows typing only, and the check below decides whether
  // it still belongs to the line.
  const [debitText, setDebitText] = useState(() => amountFieldText(line.debit));
  const [creditText, setCreditText] = useState(() => amountFieldText(line.credit));
  const [picking, setPicking] = useState(false);
  const [pickingContact, setPickingContact] = useState(false);
  // Ties the group to its "#1" badge, so that assistive technology announces which line the fields
  // belong to.
  const labelId = useId();

  // A line changed from outside (a kind change, a removed line) shows its own amount; a text that
  // still reads as the line's amount, such as a half-typed "12.", shows as typed.
  const shows = (text: string, amount: number) => line.refused === true || lineAmount(text, decimals) === amount;
  // Example: the first line has credit 12 typed as "12.", and is removed. The same editor now gets
  // a line with credit 0; 12 is not 0, so the old text is passed over and the field is empty. A
  // refused text such as "abc" has no amount to compare, so the line's refused flag keeps it
  // visible for correction.
  const shownDebit = shows(debitText, line.debit) ? debitText : amountFieldText(line.debit);
  const shownCredit = shows(creditText, line.credit) ? creditText : amountFieldText(line.credit);

  // Reads the store at the moment of the change, not the line from the last render, so two changes
  // made before a redraw do not undo each other. An index no longer in the list yields an empty
  // line.
  const current = () => store.get(journalLinesProvider)[index] ?? emptyJournalLine();
  // Lays the given fields over the current ones and leaves the rest alone, then stores a new
  // frozen object instead of altering the old one.
  const update = (changes: Partial<JournalLineDraft>) => notifier.updateLine(index, Object.freeze({ ...current(), ...changes }));

  // Keeps a line one-sided. With debit 30 stored, typing credit 50 stores credit 50 and debit 0,
  // and clears the debit text. Text that is empty, zero or refused sets only its own side to 0, so
  // clearing one field does not wipe out the amount in the other.
  const typed = (side: 'debit' | 'credit', text: string) => {
    const read = lineAmount(text, decimals);
    const value = read ?? 0;
    // Kept apart from the amount because refused text and an empty field are both stored as 0;
    // without the flag they could not be told apart.
    const refused = read === null;
    if (side === 'debit') {
      setDebitText(text);
      if (value > 0) {
        // The text goes together with the stored amount; both changes belong to one event and are
        // drawn together.
        setCreditText('');
        update({ debit: value, credit: 0, refused });
      } else update({ debit: 0, refused });
    } else {
      setCreditText(text);
      if (value > 0) {
        setDebitText('');
        update({ credit: value, debit: 0, refused });
      } else update({ credit: 0, refused });
    }
  };

  // The presence of the handler is the lock: the form passes one only while the kind is locked and
  // this line already has an account.
  const locked = onLockedAccountTap !== null;
  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, and the input would be remounted and lose focus at every keystroke.
  const amountField = (side: 'debit' | 'credit') => (
    <Box sx={{ flex: 1 }}>
    <NumberTextField
      fullWidth
      shrinkLabel
      sort={journalLineNumberSorts(decimals)[side]}
      label={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
          <Box component="span" aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', background: side === 'debit' ? GREEN : RED }} />
          {side === 'debit' ? t('Debit', 'مدين') : t('Credit', 'دائن')}
        </Box>
      }
      value={side === 'debit' ? shownDebit : shownCredit}
      onChange={(text) => typed(side, text)}
      testId={`journal-line-${side}`}
    />
    </Box>
  );

  // The account button either asks to unlock or opens the picker, depending on the lock. The
  // contact button appears only for accounts that keep contacts, with a red border until one is
  // chosen, and its side decides whether customers or suppliers are offered. An emptied
  // description is stored as null, not as an empty string.
  return (
    <Box
      role="group"
      aria-labelledby={labelId}
      data-testid="journal-line"
      data-index={index}
      sx={{ p: 1.5, borderRadius: '14px', border: `1px solid ${scheme.outlineVariant}`, background: scheme.surface, display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 32 }}>
        <Box id={labelId} component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', background: withAlpha(scheme.primary, 0.12), fontSize: 12, fontWeight: 700 }}>
          {`#${index + 1}`}
        </Box>
        <Box sx={{ flex: 1 }} />
        {canRemove ? (
          <Tooltip title={t('Remove Line', 'حذف البند')}>
            <IconButton aria-label={t('Remove Line', 'حذف البند')} data-testid="journal-line-remove" onClick={() => notifier.removeLine(index)} sx={{ width: 44, height: 44, color: RED }}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      <ButtonBase
        data-testid="journal-line-account"
        data-locked={locked}
        onClick={() => (locked ? onLockedAccountTap() : setPicking(true))}
        sx={{ minHeight: 48, px: 1.5, borderRadius: '10px', border: `1px solid ${scheme.outline}`, justifyContent: 'flex-start', gap: 1, font: 'inherit', textAlign: 'start' }}
      >
        <Box component="span" sx={{ flex: 1, minWidth: 0, color: line.accountName ? scheme.onSurface : scheme.onSurfaceVariant }}>
          {line.accountName ?? t('Select Account', 'اختر حساب')}
        </Box>
        {locked ? <Lock sx={{ fontSize: 18, color: scheme.onSurfaceVariant }} aria-label={t('Locked', 'مقفل')} /> : null}
      </ButtonBase>
      <AccountPickerSheet
        open={picking}
        onClose={(picked) => {
          // Closes whether or not something was picked; leaving without a choice changes nothing
          // on the line. Picking the same account again keeps its contact, whereas moving from
          // payables to cash clears both the contact's id and its name.
          setPicking(false);
          // Another account's contact is not this one's.
          if (picked) update({ accountId: picked.id, accountName: picked.name, accountCode: picked.code, ...(picked.id === line.accountId ? {} : { contactId: null, contactName: null }) });
        }}
      />
      {contactSide !== null ? (
        <>
          <ButtonBase
            data-testid="journal-line-contact"
            aria-haspopup="dialog"
            onClick={() => setPickingContact(true)}
            sx={{ minHeight: 48, px: 1.5, borderRadius: '10px', border: `1px solid ${line.contactId === null ? RED : scheme.outline}`, justifyContent: 'flex-start', font: 'inherit', textAlign: 'start' }}
          >
            <Box component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', color: line.contactName ? scheme.onSurface : scheme.onSurfaceVariant }}>
              {line.contactName ?? (contactSide === 'customer' ? t('Select Customer', 'اختر عميل') : t('Select Supplier', 'اختر مورد'))}
            </Box>
          </ButtonBase>
          {contactSide === 'customer' ? (
            <CustomerPickerSheet open={pickingContact} onClose={(c) => { setPickingContact(false); if (c) update({ contactId: c.id, contactName: c.name }); }} />
          ) : (
            <SupplierPickerSheet open={pickingContact} onClose={(c) => { setPickingContact(false); if (c) update({ contactId: c.id, contactName: c.name }); }} />
          )}
        </>
      ) : null}
      <Box sx={{ display: 'flex', gap: '10px' }}>
        {amountField('debit')}
        {amountField('credit')}
      </Box>
      <TextField
        size="small"
        placeholder={t('Line description (optional)', 'وصف البند (اختياري)')}
        value={line.description ?? ''}
        onChange={(e) => update({ description: e.target.value === '' ? null : e.target.value })}
        slotProps={{ htmlInput: { 'aria-label': t('Line description (optional)', 'وصف البند (اختياري)'), 'data-testid': 'journal-line-description' } }}
      />
      <CostCenterPicker value={line.costCenterId} onChanged={(id) => update({ costCenterId: id })} />
    </Box>
  );
}
