import { useAtomValue } from 'jotai';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { textForm } from '../../core/json';
import { kindOf } from '../../core/sync/entityKinds';
import { lostValuesProvider, type LostValue } from '../../core/sync/lostValues';
import { isolated } from '../../core/ui/l10n/bidi';
import { useTexts, type Texts } from '../../core/ui/l10n/texts';
import { showToast } from '../../core/ui/toast';

/** A field's value as the user reads it. */
function shownValue(t: Texts, value: unknown): string {
  if (value === null || value === undefined || value === '') return t('none', 'لا شيء');
  if (typeof value === 'boolean') return value ? t('Yes', 'نعم') : t('No', 'لا');
  return typeof value === 'string' ? value : textForm(value);
}

/** What the user is told of a value from another device that this device's edit replaced. */
export function lostValueText(t: Texts, lost: LostValue): string {
  const label = kindOf(lost.entityType)?.label;
  const what = label === undefined ? '' : `${t(label.en, label.ar)}: `;
  // A value keeps its own direction inside the Arabic sentence.
  const theirs = isolated(shownValue(t, lost.theirs));
  const ours = isolated(shownValue(t, lost.ours));
  return `${what}${t(
    `“${lost.field.en}” was also changed on another device, to ${theirs}; this device's ${ours} replaced it.`,
    `تغيّر «${lost.field.ar}» على جهاز آخر أيضاً إلى ${theirs}؛ وحلّت محلّه قيمة هذا الجهاز ${ours}.`,
  )}`;
}

/**
 * Tells the user, wherever they are, when an edit sent after another device's change of the same
 * field replaced that device's value, naming the field and both values. Each loss is told once.
 */
export function LostValueNotice() {
  const t = useTexts();
  const notifier = useAtomValue(lostValuesProvider);
  const told = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  const shown = useRef(told.length);
  useEffect(() => {
    const fresh = told.slice(shown.current);
    shown.current = told.length;
    if (fresh.length === 0) return;
    showToast(fresh.map((lost) => lostValueText(t, lost)).join(' '), { kind: 'warn', duration: 8000 });
  }, [told, t]);
  return null;
}
