/*
 * Adds a ledger account or edits a stored one in a single form. Typed texts live in text
 * controllers and the other choices in one state object; both are merged on each render into the
 * values that are validated and saved. The form frame is given the steps to load, validate, save,
 * explain a failure and close, while the account rules themselves come from the account form
 * module. Loading fills the controllers and the choices from the same record and keeps that
 * record, which decides whether the form is locked and is passed along on saving.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import FormHelperText from '@mui/material/FormHelperText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useId, useState, type ReactNode } from 'react';
import type { Account } from '../../../core/database/records/ledgerRecords';
import { errorTextForm } from '../../../core/log';
import { VColors, withAlpha } from '../../../core/ui/colors';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { baseCurrencyDecimalsProvider } from '../currencies/currencyState';
import { useControllerText, useOwnTextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { shownFailureText } from '../../../core/ui/toast';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { useFormFrame } from '../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../core/ui/widgets/VFormFrame';
import { colorSchemeOf, isDarkTheme } from '../../../core/ui/theme';
import { SettingsCard, SettingsSwitchRow } from '../../../core/ui/widgets/SettingsWidgets';
import {
  accountDefaultRoles, accountNatureLabel, accountNumberSorts, accountNatures, accountRoleLabel, accountSubTypeLabel, accountSubTypesByType, accountTypeLabel, accountTypes,
  formOfAccount, newAccountForm, saveAccountForm, validateAccountForm, withType, type AccountFormValues,
} from '../accountForm';
import { AccountHasPostingsException, AccountParentCycleException, accountRepoProvider } from '../accountRepo';
import { ParentAccountPicker } from './ParentAccountPicker';

/**
 * A drop-down needs a plain string value, so this stands for a null role or sub-type. It is put in
 * when the value is shown and turned back into null on a change; keep both halves, or the marker
 * itself would be saved as a role.
 */
const NONE = '';

/**
 * The four fields left out are typed texts, which are read from their controllers instead.
 */
type Choices = Omit<AccountFormValues, 'code' | 'name' | 'nameAr' | 'openingBalance'>;

/**
 * Puts the two refusals that a user can act on into words in the user's language: a change of type
 * or nature on an account with postings, and a parent that would close a loop. Other errors fall
 * through to their general text.
 */
function saveErrorText(error: unknown, t: Texts): string {
  if (error instanceof AccountHasPostingsException) return t('The type and nature of an account with postings cannot change.', 'لا يمكن تغيير نوع وطبيعة حساب عليه قيود.');
  if (error instanceof AccountParentCycleException) {
    return t('An account cannot be placed under itself or one of its sub-accounts.', 'لا يمكن وضع حساب تحت نفسه أو تحت أحد حساباته الفرعية.');
  }
  return errorTextForm(error);
}

/** Adds an account (no id in the route) or edits one; a system account opens locked. */
export function AccountFormScreen() {
  const id = useAppNavigation().params['id'];
  // The key ties the form's state to the id. Going from one account to another, or from editing to
  // adding, mounts a new form; without it the texts and choices of the previous account would
  // remain.
  return <AccountForm key={id ?? ''} accountId={id ?? null} />;
}

/**
 * The id lets a drop-down or the parent picker name this caption as its label, so the control is
 * announced with it.
 */
function FieldCaption({ id, children }: { id: string; children: ReactNode }) {
  const faint = (isDarkTheme(useTheme()) ? VColors.dark : VColors.light).textFaint;
  return (
    <Box component="span" id={id} sx={{ fontFamily: TEXT_FONT_FAMILY, fontSize: 11, fontWeight: 600, letterSpacing: 0.55, lineHeight: 1.5, color: faint }}>
      {children}
    </Box>
  );
}

/**
 * The value should be among the options, since a select cannot show one that is not; callers with
 * stored values add them through `withStored`. An undefined error means that nothing is marked.
 */
interface ChoiceProps {
  readonly caption: string;
  readonly value: string;
  readonly options: readonly (readonly [value: string, label: string])[];
  readonly onChanged: (value: string) => void;
  readonly enabled: boolean;
  readonly error?: string | undefined;
  readonly testId: string;
}

/** A captioned drop-down filling the width. */
function ChoiceField({ caption, value, options, onChanged, enabled, error, testId }: ChoiceProps) {
  // Several of these fields stand on one form, so each needs its own id to be tied to the right
  // caption.
  const captionId = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <FieldCaption id={captionId}>{caption}</FieldCaption>
      <Select fullWidth labelId={captionId} value={value} displayEmpty disabled={!enabled} error={error !== undefined} onChange={(e) => onChanged(e.target.value)} data-testid={testId}>
        {options.map(([key, label]) => (
          <MenuItem key={key} value={key} data-testid={`${testId}-${key === NONE ? 'none' : key}`}>
            {label}
          </MenuItem>
        ))}
      </Select>
      {error !== undefined ? <FormHelperText error>{error}</FormHelperText> : null}
    </Box>
  );
}

/** The list of a drop-down with a stored value outside it added, so the value still shows. */
const withStored = (options: [string, string][], stored: string | null): [string, string][] =>
  stored === null || options.some(([key]) => key === stored) ? options : [...options, [stored, stored]];

/**
 * Holds the state of one form. A null id means adding: there is nothing to load, and the form
 * counts as ready at once.
 */
function AccountForm({ accountId }: { accountId: string | null }) {
  const t = useTexts();
  const rtl = isRtl();
  const navigation = useAppNavigation();
  const padding = useScreenPadding();
  const scheme = colorSchemeOf(useTheme());
  const repo = useAtomValue(accountRepoProvider);
  const parentCaption = useId();

  // Built again on each render, but the state below takes it only on the first, so choices already
  // made are not reset.
  const initial = newAccountForm();
  // The texts are kept in controllers so that loading can put stored values into the fields from
  // outside.
  const code = useOwnTextController();
  const name = useOwnTextController();
  const nameAr = useOwnTextController();
  const balance = useOwnTextController();
  const texts = { code: useControllerText(code), name: useControllerText(name), nameAr: useControllerText(nameAr), openingBalance: useControllerText(balance) };
  const [choices, setChoices] = useState<Choices>(initial);
  // Null when adding, and when editing until the account has been read. It is both the source of
  // the lock and the record that the save is given.
  const [existing, setExisting] = useState<Account | null>(null);

  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const locked = existing?.isSystem === true;
  const enabled = !locked;
  // The texts must be spread last. Loading puts the whole form record into the choices, old texts
  // included: after loading code `11` and typing `12`, the choices still carry `11`, and only this
  // order lets `12` win.
  const values: AccountFormValues = { ...choices, ...texts };
  // Merges into the latest state rather than the one seen at render, so two changes made before
  // the next render are both kept.
  const set = (change: Partial<Choices>) => setChoices((c) => ({ ...c, ...change }));

  const frame = useFormFrame({
    values: [choices],
    load:
      accountId === null
        ? undefined
        : async () => {
            const account = await repo.getById(accountId);
            if (account === null) return;
            // One conversion feeds both places, the controllers for the texts and the state for
            // the rest. A text set only in the choices would not appear in its field, because the
            // controllers win.
            const loaded = formOfAccount(account);
            setExisting(account);
            code.setText(loaded.code);
            name.setText(loaded.name);
            nameAr.setText(loaded.nameAr);
            balance.setText(loaded.openingBalance);
            setChoices(loaded);
          },
    // The validator names the fields that are wrong, so no keys means that the form may be saved.
    // A code of spaces, for example, gives a `code` entry and stops it.
    valid: () => Object.keys(validateAccountForm(values, t, decimals)).length === 0,
    save: async () => {
      const outcome = await saveAccountForm(repo, values, existing, decimals);
      // A taken code comes back as an outcome, not as an exception. It is shown as a warning and
      // `stay` keeps the form open with its contents, so the user can choose another code.
      if (outcome.kind === 'duplicateCode') return { message: t('An account with this code already exists', 'يوجد حساب بنفس الرمز'), kind: 'warn', stay: true };
      return { message: outcome.kind === 'created' ? t('Account created successfully', 'تم إنشاء الحساب بنجاح') : t('Account updated successfully', 'تم تحديث الحساب بنجاح'), result: outcome.id };
    },
    // For errors thrown while saving, such as a refused parent; the outcomes above do not pass
    // through here.
    failure: (error) => shownFailureText(t, saveErrorText(error, t)),
    // The id returned by a save goes back to the screen that opened the form. When the form was
    // opened directly there is nothing to pop, so the chart of accounts is shown instead.
    close: (id) => {
      if (navigation.canPop) navigation.pop(id);
      else navigation.goNamed('accounts');
    },
  });
  const errors = frame.validated ? validateAccountForm(values, t) : {};
  // Until a save has been tried the text fields get no validator, so a new form does not open with
  // its empty required fields marked in red.
  const tried = frame.validated;

  // A type without a list of its own gives no sub-types, leaving None and, through `withStored`,
  // the value already stored.
  const subTypes = accountSubTypesByType[choices.type] ?? [];
  // The type is the one choice that does not go through `set`: `withType` changes the fields that
  // depend on it in the same update, so switching from asset to liability also makes the nature
  // credit and clears the parent. The parent picker receives the current type to narrow its list,
  // and the account's own id to leave out that account and those under it. `enabled` reaches the
  // fields, the switches and the save buttons alike, so a new input must take it too or it would
  // stay open on a locked account.
  return (
    <VFormFrame
      frame={frame}
      testId="account-form-screen"
      data={{ 'data-locked': locked, 'data-ready': accountId === null || existing !== null }}
      title={accountId === null ? t('Add Account', 'إضافة حساب') : t('Edit Account', 'تعديل حساب')}
      onBack={navigation.canPop ? () => navigation.pop() : undefined}
      save={{ topTestId: 'account-form-save', bottomTestId: 'account-form-save-bottom', enabled }}
      sx={{ p: `${padding}px`, pb: `${padding + 32}px`, display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 720, mx: 'auto', width: '100%', boxSizing: 'border-box' }}
    >
      {() => (
        <>
        {locked ? (
          <Box data-testid="account-form-locked" role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '10px', background: withAlpha(scheme.error, 0.08), color: scheme.onSurface, fontFamily: TEXT_FONT_FAMILY }}>
            <LockOutlined sx={{ color: scheme.error }} />
            {t('System accounts cannot be edited.', 'لا يمكن تعديل حسابات النظام.')}
          </Box>
        ) : null}
        <VTextField label={t('Account Code', 'رمز الحساب')} controller={code} enabled={enabled} required validator={tried ? () => errors.code ?? null : undefined} testId="account-form-code" />
        <VTextField label={t('Account Name', 'اسم الحساب')} controller={name} enabled={enabled} required validator={tried ? () => errors.name ?? null : undefined} testId="account-form-name" />
        <VTextField label={t('Account Name (Arabic)', 'اسم الحساب (عربي)')} controller={nameAr} enabled={enabled} testId="account-form-name-ar" />
        <ChoiceField
          caption={t('Account Type', 'نوع الحساب')}
          value={choices.type}
          options={withStored(accountTypes.map((type) => [type, accountTypeLabel(type, t)]), choices.type)}
          onChanged={(type) => setChoices((c) => withType(c, type))}
          enabled={enabled}
          error={errors.type}
          testId="account-form-type"
        />
        <ChoiceField
          caption={t('Account Nature', 'طبيعة الحساب')}
          value={choices.nature}
          options={withStored(accountNatures.map((nature) => [nature, accountNatureLabel(nature, t)]), choices.nature)}
          onChanged={(nature) => set({ nature })}
          enabled={enabled}
          testId="account-form-nature"
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <FieldCaption id={parentCaption}>{t('Parent Account', 'حساب رئيسي')}</FieldCaption>
          <ParentAccountPicker type={choices.type} parentId={choices.parentId} enabled={enabled} excludedId={accountId} onChanged={(parentId) => set({ parentId })} labelledBy={parentCaption} />
        </Box>
        <SettingsCard>
          <SettingsSwitchRow
            title={t('Parent Account (can have children)', 'حساب رئيسي (يمكن أن يحتوي على فرعيات)')}
            subtitle={t('Parent accounts can have children but cannot receive direct transactions.', 'الحسابات الرئيسية يمكن أن تحتوي على فرعيات لكن لا تستقبل قيوداً مباشرة.')}
            checked={choices.isParent}
            onChange={() => set({ isParent: !choices.isParent })}
            disabled={!enabled}
            testId="account-form-is-parent"
          />
        </SettingsCard>
        <ChoiceField
          caption={t('Default For', 'الغرض الافتراضي')}
          value={choices.defaultFor ?? NONE}
          options={withStored([[NONE, t('None', 'بدون')], ...accountDefaultRoles.map((role): [string, string] => [role, accountRoleLabel(role, t)])], choices.defaultFor)}
          onChanged={(role) => set({ defaultFor: role === NONE ? null : role })}
          enabled={enabled}
          testId="account-form-default-for"
        />
        <ChoiceField
          caption={rtl ? 'النوع الفرعي' : 'Sub Type'}
          value={choices.subType ?? NONE}
          options={withStored([[NONE, t('None', 'بدون')], ...subTypes.map(([key]): [string, string] => [key, accountSubTypeLabel(key, rtl)])], choices.subType)}
          onChanged={(subType) => set({ subType: subType === NONE ? null : subType })}
          enabled={enabled}
          testId="account-form-sub-type"
        />
        <SettingsCard>
          <SettingsSwitchRow
            key="reconcile"
            title={rtl ? 'قابل للمطابقة' : 'Reconcilable'}
            subtitle={rtl ? 'السماح بمطابقة القيود مع كشف الحساب البنكي' : 'Allow reconciling entries with bank statements'}
            checked={choices.reconcile}
            onChange={() => set({ reconcile: !choices.reconcile })}
            disabled={!enabled}
            testId="account-form-reconcile"
          />
          <SettingsSwitchRow
            key="deprecated"
            title={rtl ? 'مهمل' : 'Deprecated'}
            subtitle={rtl ? 'إخفاء الحساب من القوائم المنسدلة مع الحفاظ على البيانات التاريخية' : 'Hide from dropdowns while preserving historical data'}
            checked={choices.deprecated}
            onChange={() => set({ deprecated: !choices.deprecated })}
            disabled={!enabled}
            testId="account-form-deprecated"
          />
        </SettingsCard>
        <NumberField
          label={t('Opening Balance', 'الرصيد الافتتاحي')}
          controller={balance}
          sort={accountNumberSorts(decimals).openingBalance}
          textInputAction="done"
          enabled={enabled}
          testId="account-form-opening-balance"
        />
        </>
      )}
    </VFormFrame>
  );
}
