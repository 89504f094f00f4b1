import { isEmailAddress } from '../../ui/format';
import type { RegisterResult } from '../registerRepository';
import { SUBDOMAIN_TEXTS, validateSubdomain } from '../subdomain';

/**
 * The sign-up wizard's state and its rules, apart from what it draws: the fields of both pages, the
 * sub-domain's availability, the page moves and their checks, the banner. Messages are kept in both
 * languages, so a language switched after a check shows them in the new one.
 */

/** A message in English and Arabic; a server's message is the same in both. */
export type Wording = readonly [english: string, arabic: string];

export type RegisterField = 'businessName' | 'subdomain' | 'fullName' | 'email' | 'password' | 'confirm' | 'subdomainRetry';
export type Problems = Partial<Record<RegisterField, Wording>>;

export interface RegisterState {
  /** 0 the business page, 1 the account page. */
  readonly step: 0 | 1;
  readonly businessName: string;
  /** Shared by page 1's field and page 2's retry box. */
  readonly subdomain: string;
  readonly fullName: string;
  readonly email: string;
  readonly password: string;
  readonly confirm: string;
  /** True free, false taken, null not known. */
  readonly subdomainAvailable: boolean | null;
  /** A check is waiting for its delay or for its answer. */
  readonly checkingSubdomain: boolean;
  /** The server refused the sub-domain: page 2 shows the retry box. */
  readonly subdomainTakenOnSubmit: boolean;
  readonly obscurePassword: boolean;
  readonly obscureConfirm: boolean;
  readonly agreedToTerms: boolean;
  readonly submitting: boolean;
  readonly error: Wording | null;
  /** Found when a page's button is pressed; a field's edit clears its own. */
  readonly problems: Problems;
}

export const REGISTER_START: RegisterState = {
  step: 0,
  businessName: '',
  subdomain: '',
  fullName: '',
  email: '',
  password: '',
  confirm: '',
  subdomainAvailable: null,
  checkingSubdomain: false,
  subdomainTakenOnSubmit: false,
  obscurePassword: true,
  obscureConfirm: true,
  agreedToTerms: false,
  submitting: false,
  error: null,
  problems: {},
};

export type RegisterAction =
  | { readonly type: 'businessName'; readonly text: string }
  | { readonly type: 'subdomain'; readonly text: string }
  /** The retry box's field: the same sub-domain, and the edit closes the box until a new refusal. */
  | { readonly type: 'retrySubdomain'; readonly text: string }
  | { readonly type: 'field'; readonly field: 'fullName' | 'email' | 'password' | 'confirm'; readonly text: string }
  /** A check's answer for `value`, dropped when the field no longer holds it. */
  | { readonly type: 'checked'; readonly value: string; readonly available: boolean | null }
  | { readonly type: 'reveal'; readonly field: 'password' | 'confirm' }
  | { readonly type: 'agree'; readonly agreed: boolean }
  /** Page 1's button: to page 2 when its fields pass. */
  | { readonly type: 'continue' }
  /** Page 2's Back: to page 1. */
  | { readonly type: 'back' }
  /** Page 2's button: `submitting` is set when the registration may be sent. */
  | { readonly type: 'submit' }
  | { readonly type: 'registered'; readonly result: RegisterResult };

const REQUIRED: Wording = ['This field is required', 'هذا الحقل مطلوب'];
export const SUBDOMAIN_TAKEN: Wording = ['This subdomain is already taken', 'هذا النطاق الفرعي مأخوذ بالفعل'];
export const TERMS: Wording = ['I agree to the Terms of Service', 'أوافق على شروط الخدمة'];
const LATIN_ONLY: Wording = ['Use Latin letters and digits for the sub-domain', 'استخدم أحرفاً لاتينية وأرقاماً للنطاق الفرعي'];
const DOMAIN_WORDS = ['subdomain', 'domain', 'taken', 'مأخوذ', 'النطاق'];

/** Lower-case letters and digits, each run of anything else one hyphen, none at the ends. */
export function deriveSubdomain(businessName: string): string {
  return businessName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Whether a refused registration is about the sub-domain, judged by its message. */
export function isSubdomainProblem(message: string): boolean {
  const lower = message.toLowerCase();
  return DOMAIN_WORDS.some((word) => lower.includes(word));
}

/** A name in another script derives nothing: says why the sub-domain stayed empty. */
export function latinHint(state: RegisterState): Wording | undefined {
  return state.subdomain.trim() === '' && state.businessName.trim() !== '' && deriveSubdomain(state.businessName) === '' ? LATIN_ONLY : undefined;
}

function subdomainProblem(state: RegisterState): Wording | undefined {
  const check = validateSubdomain(state.subdomain.trim());
  if (check === 'empty') return latinHint(state) ?? REQUIRED;
  if (check !== 'ok') return SUBDOMAIN_TEXTS[check];
  return state.subdomainAvailable === false ? SUBDOMAIN_TAKEN : undefined;
}

/** What stops page 1. */
export function businessProblems(state: RegisterState): Problems {
  return { businessName: state.businessName.trim() === '' ? REQUIRED : undefined, subdomain: subdomainProblem(state) };
}

/**
 * What stops page 2. Page 1 checked the sub-domain, but the retry box edits it and closes on its
 * first change: a problem found now is shown under the box's field.
 */
export function accountProblems(state: RegisterState): Problems {
  const mail = state.email.trim();
  const { password, confirm } = state;
  return {
    fullName: state.fullName.trim() === '' ? REQUIRED : undefined,
    email: mail === '' ? REQUIRED : isEmailAddress(mail) ? undefined : ['Email', 'البريد الإلكتروني'],
    password: password === '' ? REQUIRED : password.length < 8 ? ['Password (min 8)', 'كلمة المرور (min 8)'] : undefined,
    confirm: confirm === '' ? REQUIRED : confirm !== password ? ['Passwords do not match', 'كلمات المرور غير متطابقة'] : undefined,
    subdomainRetry: subdomainProblem(state),
  };
}

const passes = (problems: Problems) => Object.values(problems).every((p) => p === undefined);

function withoutProblems(problems: Problems, ...fields: RegisterField[]): Problems {
  if (fields.every((field) => problems[field] === undefined)) return problems;
  const left = { ...problems };
  for (const field of fields) delete left[field];
  return left;
}

/** A sub-domain edit: availability unknown again, and a check pending when the value may be sent. */
function subdomainTyped(state: RegisterState, text: string): RegisterState {
  return {
    ...state,
    subdomain: text,
    problems: withoutProblems(state.problems, 'subdomain', 'subdomainRetry'),
    subdomainAvailable: null,
    checkingSubdomain: validateSubdomain(text.trim()) === 'ok',
  };
}

/** A page move clears the banner. */
const toStep = (state: RegisterState, step: 0 | 1): RegisterState => ({ ...state, step, error: null });

export function registerReducer(state: RegisterState, action: RegisterAction): RegisterState {
  switch (action.type) {
    case 'businessName':
      // Each edit derives the sub-domain again, over one typed by hand.
      return subdomainTyped({ ...state, businessName: action.text, problems: withoutProblems(state.problems, 'businessName') }, deriveSubdomain(action.text));
    case 'subdomain':
      return subdomainTyped(state, action.text);
    case 'retrySubdomain':
      return { ...subdomainTyped(state, action.text), error: null, subdomainTakenOnSubmit: false };
    case 'field':
      return { ...state, [action.field]: action.text, problems: withoutProblems(state.problems, action.field) };
    case 'checked':
      if (state.subdomain.trim() !== action.value) return state;
      return { ...state, subdomainAvailable: action.available, checkingSubdomain: false };
    case 'reveal':
      return action.field === 'password' ? { ...state, obscurePassword: !state.obscurePassword } : { ...state, obscureConfirm: !state.obscureConfirm };
    case 'agree':
      return { ...state, agreedToTerms: action.agreed, error: action.agreed ? null : state.error };
    case 'continue': {
      if (state.step !== 0) return state;
      const problems = businessProblems(state);
      return passes(problems) ? toStep({ ...state, problems }, 1) : { ...state, problems };
    }
    case 'back':
      return state.step === 1 ? toStep(state, 0) : state;
    case 'submit': {
      if (state.step !== 1 || state.submitting) return state;
      const problems = accountProblems(state);
      const checked = { ...state, problems, subdomainTakenOnSubmit: state.subdomainTakenOnSubmit || problems.subdomainRetry !== undefined };
      if (!passes(problems)) return checked;
      if (!state.agreedToTerms) return { ...checked, error: TERMS };
      return { ...checked, submitting: true, error: null };
    }
    case 'registered': {
      const done = { ...state, submitting: false };
      if (action.result.success) return done;
      const message = action.result.errorMessage ?? '';
      const refused = { ...done, error: [message, message] as const };
      return isSubdomainProblem(message) ? { ...refused, subdomainTakenOnSubmit: true, subdomainAvailable: false } : refused;
    }
  }
}
