import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../../ui/navigation';
import { useTexts } from '../../ui/l10n/texts';
import { showToast, SNACK_MS } from '../../ui/toast';
import { useMounted } from '../../ui/useMounted';
import { registerRepositoryProvider } from '../registerRepository';
import { REGISTER_START, registerReducer, type RegisterAction, type RegisterState } from './registerWizard';

const CHECK_DELAY_MS = 600;

/** What the pages hand in themselves; the page moves, the check's answer and the registration go through the wizard. */
export type RegisterEdit = Exclude<RegisterAction, { readonly type: 'continue' | 'back' | 'submit' | 'registered' | 'checked' }>;

export interface RegisterWizard {
  readonly state: RegisterState;
  /** A field's edit, a toggle, a check box. */
  readonly dispatch: (action: RegisterEdit) => void;
  /** Page 1's Continue and page 2's Create Account. */
  readonly next: () => void;
  /** Page 1's Back leaves for the sign-in; page 2's goes to page 1. */
  readonly back: () => void;
}

/** The wizard's model on screen: the state, the delayed sub-domain check, the registration and where it leads. */
export function useRegisterWizard(): RegisterWizard {
  const store = useStore();
  const t = useTexts();
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const [state, setState] = useState(REGISTER_START);
  // The state as of the last action: an answer that comes after later edits is judged against it.
  const current = useRef(REGISTER_START);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  const apply = (action: RegisterAction): RegisterState => {
    const next = registerReducer(current.current, action);
    current.current = next;
    setState(next);
    return next;
  };

  // Each sub-domain edit cancels the pending check, not one already sent.
  const checkLater = (next: RegisterState) => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    if (!next.checkingSubdomain) return;
    const value = next.subdomain.trim();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void store
        .get(registerRepositoryProvider)
        .checkSubdomain(value)
        .then((available) => {
          if (isMounted()) apply({ type: 'checked', value, available });
        });
    }, CHECK_DELAY_MS);
  };

  const dispatch = (action: RegisterEdit) => {
    const next = apply(action);
    if (action.type === 'businessName' || action.type === 'subdomain' || action.type === 'retrySubdomain') checkLater(next);
  };

  const submit = async () => {
    // One registration at a time: only the press that set `submitting` sends.
    const running = current.current.submitting;
    const asked = apply({ type: 'submit' });
    if (running || !asked.submitting) return;
    const result = await store
      .get(registerRepositoryProvider)
      .register(asked.businessName.trim(), asked.email.trim(), asked.fullName.trim(), asked.password, asked.subdomain.trim());
    if (!isMounted()) return;
    apply({ type: 'registered', result });
    if (!result.success) return;
    showToast(t('Registration successful!', 'تم التسجيل بنجاح!'), { duration: SNACK_MS, kind: 'neutral' });
    navigation.goNamed('login');
  };

  const next = () => {
    if (current.current.step === 1) void submit();
    else apply({ type: 'continue' });
  };

  const back = () => {
    if (current.current.step === 0) navigation.goNamed('login');
    else apply({ type: 'back' });
  };

  return { state, dispatch, next, back };
}
