import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTexts } from '../l10n/texts';

export interface SheetSearchFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The placeholder, which also names the field. */
  readonly hint: string;
  readonly testId: string;
  /** A clear button at the end while there is text. */
  readonly clearable?: boolean;
}

/** The search field at the top of a picker sheet: rounded, a search icon, every keystroke reported. */
export function SheetSearchField({ value, onChange, hint, testId, clearable = false }: SheetSearchFieldProps) {
  const t = useTexts();
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      slotProps={{
        htmlInput: { 'aria-label': hint, 'data-testid': testId },
        input: {
          sx: { borderRadius: '12px' },
          startAdornment: (
            <InputAdornment position="start">
              <Search sx={{ fontSize: 20 }} />
            </InputAdornment>
          ),
          endAdornment:
            clearable && value !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label={t('Clear', 'مسح')} onClick={() => onChange('')} edge="end" sx={{ width: 48, height: 48 }}>
                  <Close sx={{ fontSize: 18 }} />
                </IconButton>
              </InputAdornment>
            ) : null,
        },
      }}
    />
  );
}
