import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { errorTextForm } from '../../../core/log';
import { moneySort, numberProblemText, readNumber } from '../../../core/ui/inputs/numberInput';
import type { Texts } from '../../../core/ui/l10n/texts';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showToast, SNACK_MS } from '../../../core/ui/toast';

// What the HR screens share: their messages, month names, avatars, status colours and drop-downs.

export const HR_COLORS = { paid: '#22C55E', present: '#22C55E', pending: '#F59E0B', late: '#F59E0B', absent: '#EF4444', leave: '#8B5CF6', halfDay: '#3B82F6' } as const;

/** A failure as the HR screens show it: its text form alone ("PayrollValidationException: …"). */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.toString() : errorTextForm(error);
}

export function snack(message: string, kind: 'ok' | 'danger' | 'neutral' = 'neutral'): void {
  showToast(message, { duration: SNACK_MS, kind });
}

const arabicMonth = new Intl.DateTimeFormat('ar-u-nu-latn', { month: 'long' });

/** Month names are Arabic in both languages. */
export const monthName = (month: number) => arabicMonth.format(new Date(2024, month - 1, 1));

/** "مارس 2025": the payroll's and the navigator's month title. */
export const periodTitle = (month: number, year: number) => `${monthName(month)} ${year}`;

export const initialOf = (name: string) => (name === '' ? '?' : name[0]!.toUpperCase());

export function NameAvatar({ name, color }: { name: string; color?: string | undefined }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Avatar aria-hidden sx={{ bgcolor: color ?? scheme.primaryContainer, color: color ? '#fff' : scheme.onPrimaryContainer, width: 40, height: 40, fontWeight: 700 }}>
      {initialOf(name)}
    </Avatar>
  );
}

export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, textAlign: 'center', fontFamily: TEXT_FONT_FAMILY }}>
      {children}
    </Box>
  );
}

export function Loading({ t }: { t: Texts }) {
  return (
    <Centered>
      <CircularProgress size={28} aria-label={t('Loading', 'جار التحميل')} />
    </Centered>
  );
}

/** A labelled drop-down (the platform's own, so it reads well on a phone). */
export function LabeledSelect<V extends string | number>({ label, value, options, onChange, testId, error }: {
  label: string;
  value: V | '';
  options: readonly (readonly [V, string])[];
  onChange: (value: V) => void;
  testId: string;
  error?: string | null;
}) {
  const scheme = colorSchemeOf(useTheme());
  const id = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', flex: 1, minWidth: 0 }}>
      <Box component="label" htmlFor={id} sx={{ fontFamily: TEXT_FONT_FAMILY, fontSize: 12, fontWeight: 600, color: scheme.onSurfaceVariant }}>
        {label}
      </Box>
      <Box
        component="select"
        id={id}
        value={String(value)}
        data-testid={testId}
        aria-invalid={error ? true : undefined}
        onChange={(event: React.ChangeEvent<HTMLSelectElement>) => {
          const picked = options.find(([v]) => String(v) === event.target.value);
          if (picked) onChange(picked[0]);
        }}
        sx={{ height: 48, borderRadius: 1, px: 1, border: `1px solid ${error ? scheme.error : scheme.outline}`, bgcolor: scheme.surface, color: scheme.onSurface, font: 'inherit', fontFamily: TEXT_FONT_FAMILY }}
      >
        {value === '' ? <option value="">—</option> : null}
        {options.map(([v, text]) => (
          <option key={String(v)} value={String(v)}>
            {text}
          </option>
        ))}
      </Box>
      {error ? (
        <Box role="alert" sx={{ fontSize: 12, color: scheme.error, fontFamily: TEXT_FONT_FAMILY }}>
          {error}
        </Box>
      ) : null}
    </Box>
  );
}

/** Empty passes unless required; otherwise an amount at the currency's decimals (a refused text's field says why itself). */
export function amountProblem(text: string, required: boolean, t: Texts, decimals = 2): string | null {
  const sort = moneySort(decimals);
  const read = readNumber(text, sort);
  if (read.problem !== null) return numberProblemText(t, read.problem, sort);
  return read.value === null && required ? t('This field is required', 'هذا الحقل مطلوب') : null;
}

/** An amount as the salary keeps it: at the currency's decimals, so the payroll item and its voucher agree. */
export const amountOf = (text: string, decimals = 2): number => readNumber(text, moneySort(decimals)).value ?? 0;
