import { sanitizeDecimalInput, type DecimalInputOptions } from '../../../core/ui/inputs/numberInput';
import type { TextController } from '../../../core/ui/inputs/textController';

/** A number field's change handler: keeps the text to what a decimal may hold, Arabic digits read. */
export function decimalField(controller: TextController, options: DecimalInputOptions = {}) {
  return (text: string) => {
    const kept = sanitizeDecimalInput(text, options);
    if (kept !== text) controller.text = kept;
  };
}
