// Typed amounts of a criterion: one decimal field, and a From / To pair.
import TextField from '@mui/material/TextField';
import { isRtl } from '../l10n/appLocalizations';
import { TextController, useControllerText } from '../inputs/textController';
import { sanitizeAmountInput } from './filterModel';
import { say, useFilterColors } from './filterLook';

/** A decimal field that lets in only digits and points. */
export function AmountInputField({ controller, label, onChanged, testId }: { controller: TextController; label: string; onChanged: () => void; testId?: string }) {
  // Subscribes to the controller, so text set from outside, such as by a reset, also redraws the
  // field; the input has no text state of its own.
  const text = useControllerText(controller);
  const c = useFilterColors();
  return (
    <TextField
      size="small"
      variant="filled"
      label={label}
      value={text}
      onChange={(e) => {
        const next = sanitizeAmountInput(e.target.value);
        // Sanitizing can give back the text already held, as when a letter is typed after 12.
        // Nothing is then stored or reported, and the controlled input goes on showing 12.
        if (next === controller.text) return;
        controller.setText(next);
        onChanged();
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': testId } }}
      sx={{ flex: 1, '& .MuiFilledInput-root': { borderRadius: '10px', fontSize: 14, fontWeight: 600 }, '& .MuiInputLabel-root': { fontSize: 12, color: c.muted } }}
    />
  );
}

/**
 * Both fields share one onChanged without arguments, so the caller reads the two controllers
 * itself. Nothing here compares the ends: a From above the To is reported like any other pair.
 */
export function AmountRangeFields({ minController, maxController, onChanged }: { minController: TextController; maxController: TextController; onChanged: () => void }) {
  const rtl = isRtl();
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <AmountInputField controller={minController} label={say(rtl, 'From', 'من')} onChanged={onChanged} testId="amount-min" />
      <AmountInputField controller={maxController} label={say(rtl, 'To', 'إلى')} onChanged={onChanged} testId="amount-max" />
    </div>
  );
}
