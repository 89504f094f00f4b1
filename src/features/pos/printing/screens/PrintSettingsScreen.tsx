/*
 * Shows and edits what goes on a receipt and how it is printed. There are two ways of saving: the
 * four texts stay in text controllers until Save writes them together, while switches, paper size,
 * language and logo go to the store as soon as they change. The outer component reads the stored
 * texts and whether they have loaded, then mounts the page afresh through its `key` when loading
 * is done. The page owns the controllers and hands them to the section that draws the fields, and
 * the other sections read and write their preferences directly.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import NumbersOutlined from '@mui/icons-material/NumbersOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Save from '@mui/icons-material/Save';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import StraightenOutlined from '@mui/icons-material/StraightenOutlined';
import TextFieldsOutlined from '@mui/icons-material/TextFieldsOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import UploadOutlined from '@mui/icons-material/UploadOutlined';
import VerticalAlignBottomOutlined from '@mui/icons-material/VerticalAlignBottomOutlined';
import VerticalAlignTopOutlined from '@mui/icons-material/VerticalAlignTopOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo } from 'react';
import { errorText, logLine } from '../../../../core/log';
import type { StoredPreference } from '../../../../core/preferences/storedPreference';
import { useOwnTextController, type TextController } from '../../../../core/ui/inputs/textController';
import { VTextField } from '../../../../core/ui/inputs/VTextField';
import { useMounted } from '../../../../core/ui/useMounted';
import type { MuiIcon } from '../../../../core/ui/materialIcons';
import { colorSchemeOf } from '../../../../core/ui/theme';
import { showToast, SNACK_MS } from '../../../../core/ui/toast';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import {
  paperSizeProvider,
  printCurrencySymbolProvider,
  printReceiptFooterProvider,
  printReceiptHeaderProvider,
  printShowCustomerNameProvider,
  printShowDateProvider,
  printShowLogoProvider,
  printShowOrderNumberProvider,
  printShowPaymentDetailsProvider,
  printShowTaxNumberProvider,
  printTaxRegNumberProvider,
  ThermalPaperSize,
  PrintLogoNotifier,
  printLogoBytesProvider,
  ReceiptLanguage,
  receiptLanguageProvider,
} from '../printSettings';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { receiptLogoPickerProvider } from '../receiptLogoPicker';
import { AutoPrintSwitchRow, PrinterTypeRow } from '../PrinterTypeSelect';
import { SettingsPage, SettingsRow, SettingsSection, SettingsSwitchRow } from '../../../../core/ui/widgets/SettingsWidgets';



/** The four receipt texts, in the order Save stores them. */
const receiptTexts: readonly StoredPreference<string>[] = [
  printReceiptHeaderProvider,
  printReceiptFooterProvider,
  printCurrencySymbolProvider,
  printTaxRegNumberProvider,
];

/** The receipt's logo, texts, details, printer, paper and language. */
export function PrintSettingsScreen() {
  // The order is header, footer, currency symbol, tax number. The page picks these up by index, so
  // this list, `receiptTexts` and the page's `controllers` must change together: swapping two
  // entries here alone would show the footer in the header field, and Save would store it under
  // the header's key.
  const stored = [
    useAtomValue(printReceiptHeaderProvider),
    useAtomValue(printReceiptFooterProvider),
    useAtomValue(printCurrencySymbolProvider),
    useAtomValue(printTaxRegNumberProvider),
  ];
  // The fields and Save wait for the stored texts: saving the initial empty ones would erase them.
  const loaded = [
    useAtomValue(printReceiptHeaderProvider.loaded),
    useAtomValue(printReceiptFooterProvider.loaded),
    useAtomValue(printCurrencySymbolProvider.loaded),
    useAtomValue(printTaxRegNumberProvider.loaded),
  ].every(Boolean);
  // Made afresh once the texts are known, so its fields start from them.
  return <PrintSettingsPage key={loaded ? 'loaded' : 'loading'} ready={loaded} initialTexts={stored} />;
}

/**
 * Lives twice per visit when the texts are not loaded at first: once with `ready` false and the
 * fields locked, then again under a new key with the stored texts. The remount gives the second
 * instance new controllers, so nothing has to copy the loaded texts into existing ones.
 */
function PrintSettingsPage({ ready, initialTexts }: { ready: boolean; initialTexts: readonly string[] }) {
  const store = useStore();
  const t = useTexts();
  const navigation = useAppNavigation();

  // Each controller takes its starting text from the position the outer component gave it. The
  // sections below get them by name, while `save` uses them by position.
  const header = useOwnTextController(initialTexts[0]);
  const footer = useOwnTextController(initialTexts[1]);
  const currency = useOwnTextController(initialTexts[2]);
  const taxNumber = useOwnTextController(initialTexts[3]);
  // Same order as `receiptTexts`, since `save` pairs the two lists by index.
  const controllers = [header, footer, currency, taxNumber];

  // Writes all four texts, changed or not, with outer blanks removed: ' SAR ' is stored as 'SAR'
  // and a header of three spaces as an empty text.
  const save = () => {
    // Repeats the button's disabled state inside the handler, so another route to `save` could not
    // overwrite stored texts with the empty starting ones either.
    if (!ready) return;
    receiptTexts.forEach((pref, i) => store.set(pref, controllers[i]!.text.trim()));
    showToast(t('Settings saved', 'تم حفظ الإعدادات'), { duration: SNACK_MS });
  };

  // The back handler is passed when there is a screen to return to; opened as the first entry, the
  // page gets undefined instead. `ready` goes three ways: to the page frame, to the Save button
  // and to the text fields. The remaining sections do not wait for it, because they hold no
  // unsaved text.
  return (
    <SettingsPage
      testId="print-settings-screen"
      ready={ready}
      title={t('Print Settings', 'إعدادات الطباعة')}
      onBack={navigation.canPop ? () => navigation.pop() : undefined}
      backLabel={t('Back', 'رجوع')}
      actions={
        <Button startIcon={<Save />} onClick={save} disabled={!ready} data-testid="print-settings-save">
          {t('Save', 'حفظ')}
        </Button>
      }
    >
      <LogoSection t={t} />
      <ReceiptTextsSection t={t} enabled={ready} controllers={{ header, footer, currency, taxNumber }} />
      <ReceiptDesignSection t={t} />
      <PrinterSection t={t} />
      <ReceiptLanguageSection t={t} />
    </SettingsPage>
  );
}

/**
 * Previews the stored logo and lets the user replace or remove it. `upload` and `remove` do not
 * touch the preview themselves: they change the stored bytes through `PrintLogoNotifier`, and
 * `printLogoBytesProvider` brings the new value back into this component. The switch at the bottom
 * is a separate preference, so hiding the logo on receipts keeps the picture stored.
 */
function LogoSection({ t }: { t: Texts }) {
  const store = useStore();
  const scheme = colorSchemeOf(useTheme());
  const isMounted = useMounted();
  const picker = useAtomValue(receiptLogoPickerProvider);
  const logo = useAtomValue(printLogoBytesProvider);
  const showLogo = useAtomValue(printShowLogoProvider);
  // An object URL lets the `img` show bytes held in memory. It is memoised on `logo` because each
  // call registers a new URL that lasts until it is revoked; creating one on every render would
  // pile them up.
  const url = useMemo(() => (logo === null ? null : URL.createObjectURL(new Blob([logo.slice()]))), [logo]);
  // The effect does nothing but return its cleanup, which closes over the URL of its own render.
  // When the logo changes, the old URL is revoked after the new one is on screen, and unmounting
  // revokes the last one.
  useEffect(() => () => {
    if (url !== null) URL.revokeObjectURL(url);
  }, [url]);

  // Shared by `upload` and `remove` for the case where the notifier answers false.
  const storedLogoFailed = () => showToast(t('Error: the logo could not be stored', 'خطأ: تعذّر حفظ الشعار'), { duration: SNACK_MS, kind: 'danger' });
  // Runs in two stages. Picking and reading may end quietly, by a cancel or an error; once there
  // are bytes, storing them ends in a toast either way if the screen is still open.
  const upload = async () => {
    // Declared outside the `try` so that the catch covers picking and reading alone. Every path
    // that leaves it unset returns, so it holds the image when `setBytes` is reached.
    let bytes: Uint8Array;
    try {
      const picked = await picker.pick();
      // A cancel is not an error: no toast, no log line, and the stored logo stays.
      if (picked === null) return;
      bytes = await picked.bytes();
    } catch (error) {
      // Reading also decodes and resizes with the browser picker, so a file that is not an image
      // lands here. It is logged without a toast, and the earlier logo survives because nothing
      // has been written yet.
      logLine('PrintSettingsScreen', `logo pick failed: ${errorText(error)}`);
      return;
    }
    const stored = await new PrintLogoNotifier(store).setBytes(bytes);
    // The user may have left the screen during the write. The result is kept in that case and just
    // the message is dropped.
    if (!isMounted()) return;
    if (stored) showToast(t('Logo uploaded successfully', 'تم رفع الشعار بنجاح'), { duration: SNACK_MS });
    else storedLogoFailed();
  };
  // Follows the second half of `upload`: wait for the notifier, stop if the screen is gone, then
  // report by its answer.
  const remove = async () => {
    const removed = await new PrintLogoNotifier(store).clear();
    if (!isMounted()) return;
    if (removed) showToast(t('Logo removed', 'تم إزالة الشعار'), { duration: SNACK_MS });
    else storedLogoFailed();
  };

  // The preview box keeps its height of 100 with or without a picture, so uploading does not shift
  // the page, and `contain` shows a wide or tall logo whole. The remove button depends on the
  // stored bytes, so it appears and vanishes with them and not with the switch.
  return (
    <SettingsSection title={t('Business Logo', 'شعار المنشأة')} testId="print-logo">
      <Box key="logo" sx={{ p: 2 }}>
        <Box
          data-testid="print-logo-preview"
          data-has-logo={logo !== null}
          sx={{
            height: 100,
            borderRadius: '12px',
            border: `1px solid ${alpha(scheme.outline, 0.5)}`,
            bgcolor: alpha(scheme.primary, 0.05),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {url === null ? (
            <AddPhotoAlternateOutlined sx={{ fontSize: 44, color: scheme.onSurfaceVariant }} />
          ) : (
            <Box component="img" src={url} alt={t('Business Logo', 'شعار المنشأة')} sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', borderRadius: '12px' }} />
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Button fullWidth variant="outlined" startIcon={<UploadOutlined />} onClick={() => void upload()} data-testid="print-logo-upload">
            {t('Upload Logo', 'رفع الشعار')}
          </Button>
          {logo !== null ? (
            <Button variant="outlined" color="error" startIcon={<DeleteOutlined />} onClick={() => void remove()} data-testid="print-logo-remove" sx={{ flexShrink: 0, color: scheme.error }}>
              {t('Remove Logo', 'إزالة الشعار')}
            </Button>
          ) : null}
        </Box>
      </Box>
      <SettingsSwitchRow
        title={t('Show Logo on Receipt', 'عرض الشعار في الإيصال')}
        checked={showLogo}
        onChange={() => store.set(printShowLogoProvider, (on) => !on)}
        testId="print-show-logo"
      />
    </SettingsSection>
  );
}

/**
 * Draws the four fields without keeping any text itself: what is typed lives in the page's
 * controllers, where `save` reads it. That is why the controllers are passed down instead of being
 * created here.
 */
function ReceiptTextsSection({ t, enabled, controllers }: {
  t: Texts;
  enabled: boolean;
  controllers: { header: TextController; footer: TextController; currency: TextController; taxNumber: TextController };
}) {
  // `testId` doubles as the React key, so it must be unique in this list. The order here is the
  // order on screen and has no bearing on saving, which goes by the page's own list.
  const fields: { label: string; hint: string; controller: TextController; lines: number; icon: MuiIcon; testId: string }[] = [
    { label: t('Receipt Header', 'ترويسة الإيصال'), hint: t('Business name, slogan, etc.', 'اسم المنشأة، الشعار، إلخ.'), controller: controllers.header, lines: 2, icon: VerticalAlignTopOutlined, testId: 'print-header' },
    { label: t('Receipt Footer', 'تذييل الإيصال'), hint: t('Thank you message, return policy, etc.', 'رسالة شكر، سياسة الإرجاع، إلخ.'), controller: controllers.footer, lines: 2, icon: VerticalAlignBottomOutlined, testId: 'print-footer' },
    { label: t('Currency Symbol', 'رمز العملة'), hint: t('e.g. $, SAR, etc.', 'مثال: ر.س، $، إلخ.'), controller: controllers.currency, lines: 1, icon: PaymentsOutlined, testId: 'print-currency' },
    { label: t('Tax Registration Number', 'الرقم الضريبي'), hint: t('VAT / Tax ID', 'رقم التسجيل الضريبي'), controller: controllers.taxNumber, lines: 1, icon: NumbersOutlined, testId: 'print-tax-number' },
  ];
  return (
    <SettingsSection title={t('Receipt Settings', 'إعدادات الإيصال')} testId="print-texts">
      <Box key="fields" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {fields.map((field) => (
          <VTextField
            key={field.testId}
            label={field.label}
            hint={field.hint}
            controller={field.controller}
            maxLines={field.lines}
            prefixIcon={field.icon}
            enabled={enabled}
            testId={field.testId}
          />
        ))}
      </Box>
    </SettingsSection>
  );
}

/**
 * A table of boolean preferences drawn as switches. This component does not subscribe to any of
 * them: it passes each preference to a row that does, and writes through the store. A new switch
 * needs one more entry with a unique `testId`.
 */
function ReceiptDesignSection({ t }: { t: Texts }) {
  const store = useStore();
  const switches: { title: string; pref: StoredPreference<boolean>; icon: MuiIcon; testId: string }[] = [
    { title: t('Show Order Number', 'عرض رقم الطلب'), pref: printShowOrderNumberProvider, icon: ReceiptLongOutlined, testId: 'print-show-order-number' },
    { title: t('Show Date & Time', 'عرض التاريخ والوقت'), pref: printShowDateProvider, icon: ScheduleOutlined, testId: 'print-show-date' },
    { title: t('Show Customer Name', 'عرض اسم العميل'), pref: printShowCustomerNameProvider, icon: PersonOutline, testId: 'print-show-customer-name' },
    { title: t('Show Tax Number', 'عرض الرقم الضريبي'), pref: printShowTaxNumberProvider, icon: NumbersOutlined, testId: 'print-show-tax-number' },
    { title: t('Show Payment Details', 'عرض تفاصيل الدفع'), pref: printShowPaymentDetailsProvider, icon: PaymentsOutlined, testId: 'print-show-payment-details' },
  ];
  // The update is given as a function, so it flips the value the store holds at the moment of the
  // click rather than one captured in an earlier render.
  return (
    <SettingsSection title={t('Receipt Design', 'تصميم الإيصال')} testId="print-design">
      {switches.map((s) => (
        <DesignSwitch key={s.testId} {...s} onToggle={() => store.set(s.pref, (on) => !on)} />
      ))}
    </SettingsSection>
  );
}

/**
 * A component of its own so that `useAtomValue` runs once per row at a fixed place, as the rules
 * of hooks ask, instead of inside the parent's loop. It also limits a flip to re-rendering the row
 * that reads the preference.
 */
function DesignSwitch({ title, pref, icon, testId, onToggle }: { title: string; pref: StoredPreference<boolean>; icon: MuiIcon; testId: string; onToggle: () => void }) {
  return <SettingsSwitchRow icon={icon} title={title} checked={useAtomValue(pref)} onChange={onToggle} testId={testId} />;
}

/**
 * Subscribes to the paper size alone; the printer type and automatic printing rows are shared
 * components that are given no value or handler from here.
 */
function PrinterSection({ t }: { t: Texts }) {
  const store = useStore();
  const paper = useAtomValue(paperSizeProvider);
  return (
    <SettingsSection title={t('Printer', 'الطابعة')} testId="print-printer">
      <PrinterTypeRow />
      <SettingsRow
        icon={StraightenOutlined}
        title={t('Paper Size', 'حجم الورق')}
        trailing={
          <ToggleButtonGroup
            exclusive
            size="small"
            value={paper}
            onChange={(_, size: ThermalPaperSize | null) => {
              // An exclusive group reports null when the selected button is pressed again. With 80
              // mm chosen, pressing 80 mm gives null, which is ignored, so one size stays selected
              // and null is never stored.
              if (size !== null) store.set(paperSizeProvider, size);
            }}
          >
            <ToggleButton value={ThermalPaperSize.mm58} data-testid="print-paper-mm58">
              {t('58mm (Small)', '58 مم (صغير)')}
            </ToggleButton>
            <ToggleButton value={ThermalPaperSize.mm80} data-testid="print-paper-mm80">
              {t('80mm (Standard)', '80 مم (قياسي)')}
            </ToggleButton>
          </ToggleButtonGroup>
        }
      />
      <AutoPrintSwitchRow testId="print-auto-print" />
    </SettingsSection>
  );
}

/**
 * Works as a radio list built from plain rows: a tap stores that row's value, and the check mark
 * follows the stored value. Tapping the chosen row stores the same value again, so a choice can be
 * replaced but not cleared.
 */
function ReceiptLanguageSection({ t }: { t: Texts }) {
  const store = useStore();
  const primary = colorSchemeOf(useTheme()).primary;
  const language = useAtomValue(receiptLanguageProvider);
  // `member` is at once the stored value, the React key and the end of the test id, as in
  // `print-language-alwaysArabic`. Changing a title is harmless to stored settings; changing a
  // member's value is not.
  const rows: { member: ReceiptLanguage; title: string; icon: MuiIcon }[] = [
    { member: ReceiptLanguage.followApp, title: t('Follow App Language', 'اتباع لغة التطبيق'), icon: TranslateOutlined },
    { member: ReceiptLanguage.alwaysArabic, title: t('Always Arabic', 'دائماً عربي'), icon: TextFieldsOutlined },
    { member: ReceiptLanguage.alwaysEnglish, title: t('Always English', 'دائماً إنجليزي'), icon: TextFieldsOutlined },
  ];
  return (
    <SettingsSection title={t('Receipt Language', 'لغة الإيصال')} testId="print-language">
      {rows.map((row) => (
        <SettingsRow
          key={row.member}
          icon={row.icon}
          title={row.title}
          trailing={row.member === language ? <Check sx={{ color: primary }} data-testid="print-language-selected" /> : undefined}
          onTap={() => store.set(receiptLanguageProvider, row.member)}
          testId={`print-language-${row.member}`}
        />
      ))}
    </SettingsSection>
  );
}
