import { atom, useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { useWatchedQuery } from '../../core/database/useWatchedQuery';
import { textForm } from '../../core/json';
import { errorText, logLine } from '../../core/log';
import { authProvider } from '../../core/network/authState';
import { currentUserProfileProvider } from '../../core/network/currentUserProfile';
import { kindOf } from '../../core/sync/entityKinds';
import { lossesToTell, lostValuesOfRow, type LostValue } from '../../core/sync/lostValues';
import { syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import { isolated } from '../../core/ui/l10n/bidi';
import { useTexts, type Texts } from '../../core/ui/l10n/texts';
import { showToast } from '../../core/ui/toast';

/** A field's value as the user reads it. */
function shownValue(t: Texts, value: unknown): string {
  if (value === null || value === undefined || value === '') return t('none', 'لا شيء');
  if (typeof value === 'boolean') return value ? t('Yes', 'نعم') : t('No', 'لا');
  return typeof value === 'string' ? value : textForm(value);
}

/** What the user is told of a value this device set that another device's later edit replaced. */
export function lostValueText(t: Texts, lost: LostValue): string {
  const label = kindOf(lost.entityType)?.label;
  const what = label === undefined ? '' : `${t(label.en, label.ar)}: `;
  // A value keeps its own direction inside the Arabic sentence.
  const ours = isolated(shownValue(t, lost.lost));
  const theirs = isolated(shownValue(t, lost.kept));
  return `${what}${t(
    `“${lost.field.en}” was also changed on another device: its ${theirs} replaced this device's ${ours}.`,
    `تغيّر «${lost.field.ar}» على جهاز آخر أيضاً: حلّت قيمته ${theirs} محلّ قيمة هذا الجهاز ${ours}.`,
  )}`;
}

const lostValueRowsProvider = atom((get) => get(syncQueueRepositoryProvider).watchLostValues());

/**
 * Tells the user who made an edit, wherever they are, when another device's later edit of the
 * same field replaced its value, naming the field and both values. The losses wait with their
 * queue rows until that user is signed in; each is told once.
 */
export function LostValueNotice() {
  const t = useTexts();
  const queue = useAtomValue(syncQueueRepositoryProvider);
  const profile = useAtomValue(currentUserProfileProvider);
  const auth = useAtomValue(authProvider);
  const snapshot = useWatchedQuery(useAtomValue(lostValueRowsProvider));
  // Told, and not yet read back as told.
  const toldHere = useRef(new Set<number>());
  useEffect(() => {
    if (snapshot.status !== 'ready') return;
    const waiting = new Set(snapshot.value.map((row) => row.id));
    for (const id of toldHere.current) if (!waiting.has(id)) toldHere.current.delete(id);
    const viewer = { userId: profile.serverId, business: auth.isSignedIn ? auth.tenantDomain : null };
    const due = lossesToTell(snapshot.value, viewer).filter((row) => !toldHere.current.has(row.id));
    if (due.length === 0) return;
    for (const row of due) toldHere.current.add(row.id);
    void queue.markLostValuesTold(due.map((row) => row.id)).catch((error: unknown) => logLine('LostValueNotice', errorText(error)));
    const lost = due.flatMap((row) => lostValuesOfRow(row.lostValues));
    if (lost.length > 0) showToast(lost.map((one) => lostValueText(t, one)).join(' '), { kind: 'warn', duration: 8000 });
  }, [snapshot, t, queue, profile, auth]);
  return null;
}
