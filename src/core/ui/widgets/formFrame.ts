import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { WatchSnapshot } from '../../database/watch';
import { errorTextForm } from '../../log';
import { showToast, SNACK_MS, type VToastKind } from '../toast';
import { useChangedSince } from '../inHand';
import { useMounted } from '../useMounted';

/** What a save did: the message it shows, and whether the form stays open afterwards. */
export interface FormSaved {
  readonly message: string;
  readonly kind?: VToastKind;
  /** The form stays open (a save that was turned away, a step that waits for more). */
  readonly stay?: boolean;
  /** Handed to `close`, for a screen that answers its caller. */
  readonly result?: unknown;
  /** The save edited one stored record: saving these fields again changes that record and makes no second one. */
  readonly again?: boolean;
}

/** `A`: the saves a form offers besides its Save buttons' (Approve beside Save), handed to `submit` and on to `save`. */
export interface FormFrameSpec<T, A = never> {
  /** Reads what the form edits, once, and puts it into the fields; absent when there is nothing to read. */
  readonly load?: (() => Promise<T>) | undefined;
  /**
   * The fields show at once and the load fills them when it answers (defaults the user may type
   * over, a linked document read after the first frame); a failure is a message, not an error body.
   * Never for the record a form edits: its fields and Save wait for it, and its failure offers Retry.
   * The load fills only what the user has not typed meanwhile.
   */
  readonly fillsLater?: boolean | undefined;
  /** The form's own checks, run on each save once the user tried to save; false stops the save. */
  readonly valid?: (() => boolean) | undefined;
  /** Writes the form as the press asked (undefined: the Save buttons); null when it decided there was nothing to write (no message, the form stays). */
  readonly save: (action: A | undefined) => Promise<FormSaved | null>;
  /** The text of a failure; the repository's message unless the screen words it. */
  readonly failure?: ((error: unknown) => string) | undefined;
  /** Leaves the form after a save. */
  readonly close: (result: unknown) => void;
  /**
   * What the form holds that is not typed into its own fields: a picked supplier, lines added from
   * a sheet, a chosen day. Differing from what it held once loaded, the form is in hand.
   */
  readonly values?: unknown;
}

export interface FormFrame<T, A = never> {
  /** The load: loading, its error (Retry reads again) or the value read (undefined when nothing is read). */
  readonly state: WatchSnapshot<T | undefined>;
  readonly retry: () => void;
  /** Set by the first save: the fields show their errors from then on. */
  readonly validated: boolean;
  readonly saving: boolean;
  /** Set once a save closed the form: what it saved is never saved again from these fields, whether or not the form could leave. */
  readonly saved: boolean;
  /** Checks and saves as `action` asks; a second call while one runs, or after a save that closed the form, does nothing. */
  readonly submit: (action?: A) => Promise<void>;
  /** Its `values` differ from those it held once loaded. */
  readonly changed: boolean;
}

const READY = { status: 'ready', value: undefined } as const;

/** The state and steps every form screen shares: one load, the validated and saving flags, the save and its messages. */
export function useFormFrame<T, A = never>(spec: FormFrameSpec<T, A>): FormFrame<T, A> {
  const isMounted = useMounted();
  const gated = spec.load !== undefined && spec.fillsLater !== true;
  const [state, setState] = useState<WatchSnapshot<T | undefined>>(gated ? { status: 'loading' } : READY);
  const [attempt, setAttempt] = useState(0);
  const [validated, setValidated] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  // A ref as well as the flag: two presses in one frame see the first.
  const busy = useRef(false);
  // A form opened as the first page has nowhere to go back to: its fields still show the saved document.
  const spent = useRef(false);

  // Its values count as opened once the load has filled them, or at once without a load.
  const [settled, setSettled] = useState(spec.load === undefined);
  const changed = useChangedSince(spec.values, settled);

  const runLoad = useEffectEvent(async () => {
    if (!spec.load) return;
    try {
      const value = await spec.load();
      if (isMounted()) setState({ status: 'ready', value });
    } catch (error) {
      if (!isMounted()) return;
      if (spec.fillsLater === true) showToast(errorTextForm(error), { duration: SNACK_MS, kind: 'danger' });
      else setState({ status: 'error', error });
    } finally {
      if (isMounted()) setSettled(true);
    }
  });

  // Once on opening, and again on each Retry: later renders hand in new closures but read nothing new.
  // An effect run again for the same attempt (a tree hidden and shown again) must not refill the
  // fields over what the user has typed since.
  const loadedFor = useRef<number | null>(null);
  useEffect(() => {
    if (loadedFor.current === attempt) return;
    loadedFor.current = attempt;
    void runLoad();
  }, [attempt]);

  const retry = useCallback(() => {
    setState({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  const submit = async (action?: A) => {
    setValidated(true);
    if (busy.current || spent.current || (spec.valid !== undefined && !spec.valid())) return;
    busy.current = true;
    setSaving(true);
    try {
      const done = await spec.save(action);
      if (done === null || !isMounted()) return;
      showToast(done.message, { duration: SNACK_MS, kind: done.kind ?? 'ok' });
      if (done.stay !== true) {
        if (done.again !== true) {
          spent.current = true;
          setSaved(true);
        }
        spec.close(done.result);
      }
    } catch (error) {
      if (isMounted()) showToast(spec.failure ? spec.failure(error) : errorTextForm(error), { duration: SNACK_MS, kind: 'danger' });
    } finally {
      busy.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  return { state, retry, validated, saving, saved, submit, changed };
}
