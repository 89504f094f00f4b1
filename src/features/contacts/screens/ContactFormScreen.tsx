/*
 * Collects a contact's name, details and types and writes them through the contact repository, as
 * a new contact or as changes to a loaded one. Text lives in controllers and the type flags in
 * state, while useFormFrame is given the steps of the form: load, validity check, save, failure
 * text and close. The loaded record, or its absence, decides between create and update and whether
 * the opening balance takes part. Field messages and the validity check use the same functions, so
 * what is shown agrees with what blocks a save.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import { requiredFieldValidator } from '../../../core/ui/format';
import { moneySort, readNumber } from '../../../core/ui/inputs/numberInput';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { baseCurrencyDecimalsProvider } from '../../accounting/currencies/currencyState';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { useTexts } from '../../../core/ui/l10n/texts';
import { shownFailureText } from '../../../core/ui/toast';
import { useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { useFormFrame } from '../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../core/ui/widgets/VFormFrame';
import { contactFieldMessage, invalidContactFields, type CheckedContactField } from '../contactFields';
import { contactRepositoryProvider } from '../contactRepository';
import { CONTACT_TYPE_STYLES } from './contactTypeStyle';

/** Creates a contact, or edits the one the route names. */
/** How the contact form's number field is read: a balance owed either way takes a sign, at the currency's decimals. */
export const contactNumberSorts = (decimals: number) => ({ balance: moneySort(decimals, true) });

export function ContactFormScreen() {
  const t = useTexts();
  // Undefined on the add route. It sets the title and whether there is anything to load.
  const id = useAppNavigation().params['id'];
  const repo = useAtomValue(contactRepositoryProvider);
  const nav = useAppNavigation();
  const padding = useScreenPadding();
  const name = useOwnTextController();
  const phone = useOwnTextController();
  const email = useOwnTextController();
  const address = useOwnTextController();
  const taxNumber = useOwnTextController();
  // Starts at 0, so a new contact whose balance is left untouched is saved with an opening balance
  // of zero.
  const balance = useOwnTextController('0');
  const [flags, setFlags] = useState({ isCustomer: false, isSupplier: false, isEmployee: false });
  // The record as it was loaded, or null when there is none. Three things hang on it: the balance
  // check in valid, the branch taken in save, and whether the balance field is drawn.
  const [contact, setContact] = useState<Contact | null>(null);
  const sorts = contactNumberSorts(useAtomValue(baseCurrencyDecimalsProvider));

  // Serves both the back button and the frame's own closing, and goes to the contacts list when
  // there is no screen to pop to.
  const close = () => (nav.canPop ? nav.pop() : nav.goNamed('contacts'));

  const frame = useFormFrame({
    values: [flags],
    load:
      id === undefined
        ? undefined
        : async () => {
            const found = await repo.getById(id);
            if (!found) return;
            setContact(found);
            name.setText(found.name);
            // Controllers hold strings, so a null detail is shown as empty text. The balance is
            // deliberately absent from this list, as the field is not drawn once a contact is
            // loaded.
            phone.setText(found.phone ?? '');
            email.setText(found.email ?? '');
            address.setText(found.address ?? '');
            taxNumber.setText(found.taxNumber ?? '');
            setFlags({ isCustomer: found.isCustomer, isSupplier: found.isSupplier, isEmployee: found.isEmployee });
          },
    // All conditions must hold: a name, a phone and email that pass their checks, and a readable
    // balance for a new contact. A balance of 1,25 reports a problem and blocks the save. With a
    // loaded contact the balance is skipped, since its field is hidden and the user could not
    // correct it.
    valid: () =>
      requiredFieldValidator(t, name.text) === null && invalidContactFields({ phone: phone.text, email: email.text }).length === 0 &&
      (contact !== null || readNumber(balance.text, sorts.balance).problem === null),
    save: async () => {
      const input = { name: name.text, phone: phone.text, email: email.text, address: address.text, taxNumber: taxNumber.text, ...flags };
      // The balance is passed beside the input and on create alone. Its text is read again here
      // because the controller holds only the string, and a reading with no value counts as 0. The
      // update gets the loaded record as a third argument, so the changes can be set against what
      // the user started from.
      if (contact === null) await repo.create(input, { balance: readNumber(balance.text, sorts.balance).value ?? 0 });
      else await repo.update(contact.id, input, contact);
      return { message: t('Contact saved successfully', 'تم حفظ جهة الاتصال بنجاح') };
    },
    failure: (error) => shownFailureText(t, error),
    close,
  });

  // One checkbox row for a type. The key must name one of the flags, and it also ends the test id,
  // as in contact-form-isCustomer. The update spreads the previous flags, so ticking one box keeps
  // the others: a contact may be customer and supplier at once.
  const typeBox = (key: keyof typeof flags, icon: MuiIcon, style: (typeof CONTACT_TYPE_STYLES)[keyof typeof CONTACT_TYPE_STYLES]) => {
    // JSX needs a capitalised name to treat the value as a component.
    const Icon = icon;
    return (
      <FormControlLabel
        key={key}
        sx={{ m: 0, minHeight: 48, gap: 1 }}
        control={<Checkbox checked={flags[key]} onChange={(e) => setFlags((f) => ({ ...f, [key]: e.target.checked }))} data-testid={`contact-form-${key}`} />}
        label={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Icon sx={{ color: style.shade600, fontSize: 22 }} />
            {t(style.en, style.ar)}
          </Box>
        }
      />
    );
  };

  // Until the frame is marked validated this is undefined and the validator prop is left off, so
  // an empty new form does not open with an error under the name.
  const required = frame.validated ? (text: string) => requiredFieldValidator(t, text) : undefined;
  // Checks one field by passing an object with that key alone, so a bad phone does not put a
  // message under the email. For huda@mail the email key comes back as invalid and the contact
  // message for email is returned; valid text gives null.
  const fieldCheck = (field: CheckedContactField) => (text: string) => (invalidContactFields({ [field]: text }).length > 0 ? contactFieldMessage(t, field) : null);
  const phoneCheck = frame.validated ? fieldCheck('phone') : undefined;
  const emailCheck = frame.validated ? fieldCheck('email') : undefined;

  // The title follows the route's id and not the loaded record, so an edit is titled as one from
  // the first render, before the load has finished. The top and bottom save buttons get separate
  // test ids.
  return (
    <VFormFrame
      frame={frame}
      testId="contact-form-screen"
      title={id === undefined ? t('Add Contact', 'إضافة جهة اتصال') : t('Edit Contact', 'تعديل جهة اتصال')}
      onBack={close}
      save={{ topTestId: 'contact-form-save-top', bottomTestId: 'contact-form-save' }}
      sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column' }}
      after={<Box sx={{ height: 24 }} />}
    >
      {() => (
        <>
        <VTextField label={t('Contact Name', 'اسم جهة الاتصال')} controller={name} prefixIcon={PersonOutlined} required {...(required ? { validator: required } : {})} testId="contact-form-name" />
        <Box sx={{ height: 16 }} />
        <VTextField label={t('Phone', 'الهاتف')} controller={phone} prefixIcon={PhoneOutlined} keyboardType="phone" {...(phoneCheck ? { validator: phoneCheck } : {})} testId="contact-form-phone" />
        <Box sx={{ height: 16 }} />
        <VTextField label={t('Email', 'البريد الإلكتروني')} controller={email} prefixIcon={EmailOutlined} keyboardType="emailAddress" {...(emailCheck ? { validator: emailCheck } : {})} testId="contact-form-email" />
        <Box sx={{ height: 16 }} />
        <VTextField label={t('Address', 'العنوان')} controller={address} prefixIcon={LocationOnOutlined} maxLines={3} testId="contact-form-address" />
        <Box sx={{ height: 16 }} />
        <VTextField label={t('Tax Number', 'الرقم الضريبي')} controller={taxNumber} prefixIcon={ReceiptLongOutlined} testId="contact-form-tax" />
        <Box sx={{ height: 24 }} />
        <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 600 }}>
          {t('Contact Type', 'نوع جهة الاتصال')}
        </Box>
        <Box sx={{ height: 8 }} />
        {typeBox('isCustomer', PersonOutlined, CONTACT_TYPE_STYLES.customer)}
        {typeBox('isSupplier', LocalShippingOutlined, CONTACT_TYPE_STYLES.supplier)}
        {typeBox('isEmployee', BadgeOutlined, CONTACT_TYPE_STYLES.employee)}
        {contact === null ? (
          // After the create the balance is the server's: an edit neither shows nor changes it here.
          <>
            <Box sx={{ height: 24 }} />
            <NumberField
              label={t('Opening Balance', 'الرصيد الافتتاحي')}
              controller={balance}
              sort={sorts.balance}
              prefixIcon={AccountBalanceWalletOutlined}
              textInputAction="done"
              testId="contact-form-balance"
            />
          </>
        ) : null}
        <Box sx={{ height: 32 }} />
        </>
      )}
    </VFormFrame>
  );
}
