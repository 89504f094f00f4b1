import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import { errorText } from '../../../core/log';
import { emailAddressValidator, phoneNumberValidator, requiredFieldValidator } from '../../../core/ui/format';
import { parseDecimal, sanitizeDecimalInput } from '../../../core/ui/inputs/numberInput';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { showToast } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { VButton } from '../../../core/ui/widgets/VButton';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { contactRepositoryProvider } from '../contactRepository';
import { CONTACT_TYPE_STYLES } from './contactTypeStyle';

const SNACK_MS = 4000;

/** Creates a contact, or edits the one the route names. */
export function ContactFormScreen() {
  const t = useTexts();
  const id = useAppNavigation().params['id'];
  const repo = useAtomValue(contactRepositoryProvider);
  const nav = useAppNavigation();
  const isMounted = useMounted();
  const padding = useScreenPadding();
  const name = useOwnTextController();
  const phone = useOwnTextController();
  const email = useOwnTextController();
  const address = useOwnTextController();
  const taxNumber = useOwnTextController();
  const balance = useOwnTextController('0');
  const [flags, setFlags] = useState({ isCustomer: false, isSupplier: false, isEmployee: false });
  const [contact, setContact] = useState<Contact | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [validated, setValidated] = useState(false);
  const loaded = useRef(false);

  useEffect(() => {
    if (loaded.current || id === undefined) return;
    loaded.current = true;
    void repo.getById(id).then((found) => {
      if (!found || !isMounted()) return;
      setContact(found);
      name.setText(found.name);
      phone.setText(found.phone ?? '');
      email.setText(found.email ?? '');
      address.setText(found.address ?? '');
      taxNumber.setText(found.taxNumber ?? '');
      setFlags({ isCustomer: found.isCustomer, isSupplier: found.isSupplier, isEmployee: found.isEmployee });
    });
  }, [id, repo, isMounted, name, phone, email, address, taxNumber]);

  const close = () => (nav.canPop ? nav.pop() : nav.goNamed('contacts'));

  const save = async () => {
    setValidated(true);
    if (requiredFieldValidator(t, name.text) !== null || phoneNumberValidator(t, phone.text) !== null || emailAddressValidator(t, email.text) !== null || submitting) return;
    setSubmitting(true);
    const input = { name: name.text, phone: phone.text, email: email.text, address: address.text, taxNumber: taxNumber.text, ...flags };
    try {
      if (contact === null) await repo.create(input, { balance: parseDecimal(balance.text) ?? 0 });
      else await repo.update(contact.id, input);
      if (!isMounted()) return;
      showToast(t('Contact saved successfully', 'تم حفظ جهة الاتصال بنجاح'), { duration: SNACK_MS, kind: 'ok' });
      close();
    } catch (error) {
      if (isMounted()) showToast(`${t('Error', 'خطأ')}: ${errorText(error)}`, { duration: SNACK_MS, kind: 'danger' });
    } finally {
      if (isMounted()) setSubmitting(false);
    }
  };

  const typeBox = (key: keyof typeof flags, icon: MuiIcon, style: (typeof CONTACT_TYPE_STYLES)[keyof typeof CONTACT_TYPE_STYLES]) => {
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

  const saveButton = (fullWidth: boolean) => (
    <VButton label={t('Save', 'حفظ')} icon={Save} loading={submitting} fullWidth={fullWidth} onPressed={() => void save()} testId={fullWidth ? 'contact-form-save' : 'contact-form-save-top'} />
  );
  const required = validated ? (text: string) => requiredFieldValidator(t, text) : undefined;
  const phoneCheck = validated ? (text: string) => phoneNumberValidator(t, text) : undefined;
  const emailCheck = validated ? (text: string) => emailAddressValidator(t, text) : undefined;

  return (
    <Box data-testid="contact-form-screen" sx={{ minHeight: '100%' }}>
      <ScreenAppBar
        title={id === undefined ? t('Add Contact', 'إضافة جهة اتصال') : t('Edit Contact', 'تعديل جهة اتصال')}
        onBack={close}
        backLabel={t('Back', 'رجوع')}
        actions={<Box sx={{ marginInlineEnd: '8px' }}>{saveButton(false)}</Box>}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
        sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column' }}
      >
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
            <VTextField
              label={t('Opening Balance', 'الرصيد الافتتاحي')}
              controller={balance}
              prefixIcon={AccountBalanceWalletOutlined}
              keyboardType="numberWithOptions"
              textInputAction="done"
              onChanged={(text) => {
                const clean = sanitizeDecimalInput(text, { allowNegative: true });
                if (clean !== text) balance.setText(clean);
              }}
              testId="contact-form-balance"
            />
          </>
        ) : null}
        <Box sx={{ height: 32 }} />
        {saveButton(true)}
        <Box sx={{ height: 24 }} />
      </Box>
    </Box>
  );
}
