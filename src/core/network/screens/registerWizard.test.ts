/*
 * Exercises the wizard's rules by feeding actions to registerReducer, with nothing rendered, no
 * timers and no server. Answers to checks and registration results enter as ordinary actions, so a
 * test decides their order, late ones included. Since the reducer returns new objects, several
 * outcomes can branch from one saved state. Where an action must be ignored, `toBe` asks for the
 * very same object back.
 */
import { describe, expect, it } from 'vitest';
import { REGISTER_START, registerReducer, TERMS, SUBDOMAIN_TAKEN, type RegisterAction, type RegisterState } from './registerWizard';

/**
 * Folds the actions from left to right over the start state, so a later edit of the same field
 * wins.
 */
const run = (...actions: RegisterAction[]): RegisterState => actions.reduce(registerReducer, REGISTER_START);
/**
 * The problem checks return a key for each field, undefined where it passes. Those are dropped
 * before `wording[0]` is read, so { businessName: undefined, subdomain: [en, ar] } becomes {
 * subdomain: en }.
 */
const english = (state: RegisterState) => Object.fromEntries(Object.entries(state.problems).flatMap(([field, wording]) => (wording === undefined ? [] : [[field, wording[0]]])));

/**
 * The name derives "corner-shop", which is enough for Continue to reach page 2 with its check
 * still unanswered.
 */
const onAccountPage: RegisterAction[] = [{ type: 'businessName', text: 'Corner Shop' }, { type: 'continue' }];
/**
 * Everything page 2 needs except the ticked terms. The spaces around the name and the address show
 * that the checks trim them. Cases append a further `field` action to spoil one value.
 */
const filledAccount: RegisterAction[] = [
  ...onAccountPage,
  { type: 'field', field: 'fullName', text: ' Mona Saleh ' },
  { type: 'field', field: 'email', text: ' owner@shop.test ' },
  { type: 'field', field: 'password', text: 'secret-pass' },
  { type: 'field', field: 'confirm', text: 'secret-pass' },
];

describe('the business name derives the sub-domain', () => {
  // "--Big__Store--" is lower-cased, each run of other characters becomes one hyphen, giving
  // "-big-store-", and the ends are stripped. In "Café Noir" the é and the space after it form one
  // run, hence "caf-noir". "AB" derives only two characters, too short to be worth a check.
  it.each<[string, string, boolean]>([
    // name, sub-domain, whether a check is pending
    ['Fresh Shop #42', 'fresh-shop-42', true],
    ['  Café Noir 9  ', 'caf-noir-9', true],
    ['--Big__Store--', 'big-store', true],
    ['AB', 'ab', false],
    ['!!!', '', false],
    ['مخبز الحي', '', false],
  ])('%j gives %j', (name, subdomain, checking) => {
    // The hand-typed value comes first to prove that a name edit replaces it, even with an empty
    // string as for "!!!".
    const state = run({ type: 'subdomain', text: 'typed-by-hand' }, { type: 'businessName', text: name });
    expect(state.subdomain).toBe(subdomain);
    expect(state.checkingSubdomain).toBe(checking);
    expect(state.subdomainAvailable).toBeNull();
  });

  it("keeps a check's answer only while the field still holds the value it was asked for", () => {
    const asked = run({ type: 'businessName', text: 'Fresh Shop' });
    const moved = registerReducer(asked, { type: 'subdomain', text: 'fresh-shop-2' });
    // The field has moved on to "fresh-shop-2", so the late answer for "fresh-shop" must neither
    // mark it taken nor end its pending check.
    expect(registerReducer(moved, { type: 'checked', value: 'fresh-shop', available: false })).toBe(moved);
    const answered = registerReducer(moved, { type: 'checked', value: 'fresh-shop-2', available: true });
    expect(answered).toMatchObject({ subdomainAvailable: true, checkingSubdomain: false });
    // The next edit forgets it.
    expect(registerReducer(answered, { type: 'subdomain', text: 'fresh-shop-3' })).toMatchObject({ subdomainAvailable: null, checkingSubdomain: true });
  });
});

describe('page 1 moves on only when its fields pass', () => {
  // Each row holds the case's name, the actions before Continue, and the full set of English
  // problems expected. "My Shop" fails because a typed sub-domain is trimmed but not derived. The
  // taken case answers for "shop", the value derived from the name; any other value would be
  // dropped.
  it.each<[string, RegisterAction[], Record<string, string>]>([
    ['nothing typed', [], { businessName: 'This field is required', subdomain: 'This field is required' }],
    ['a name in another script', [{ type: 'businessName', text: 'مخبز' }], { subdomain: 'Use Latin letters and digits for the sub-domain' }],
    ['a sub-domain too short', [{ type: 'businessName', text: 'AB' }], { subdomain: 'At least 3 characters' }],
    ['a sub-domain typed badly', [{ type: 'businessName', text: 'Shop' }, { type: 'subdomain', text: 'My Shop' }], { subdomain: 'Only lowercase letters, numbers and hyphens allowed' }],
    ['a sub-domain found taken', [{ type: 'businessName', text: 'Shop' }, { type: 'checked', value: 'shop', available: false }], { subdomain: SUBDOMAIN_TAKEN[0] }],
  ])('%s', (_case, typed, problems) => {
    const state = run(...typed, { type: 'continue' });
    expect(state.step).toBe(0);
    expect(english(state)).toEqual(problems);
  });

  it('goes to page 2 with a check not yet answered, clearing the banner; Back returns and a field edit clears its own problem', () => {
    const refused = run({ type: 'continue' });
    // One character is enough: the edit removes the old problem without checking the new text.
    expect(registerReducer(refused, { type: 'businessName', text: 'C' }).problems.businessName).toBeUndefined();
    const shown = run(...onAccountPage);
    // Only an availability of false blocks the move; null, as here, lets it through.
    expect(shown).toMatchObject({ step: 1, error: null, checkingSubdomain: true });
    expect(registerReducer(shown, { type: 'back' }).step).toBe(0);
  });
});

describe('page 2 sends once its fields pass and the terms are ticked', () => {
  // The first row still starts from page 2, because submit is ignored on page 1. "seven77" has 7
  // characters, one under the minimum, and is typed into both fields so that no mismatch is
  // reported beside it.
  it.each<[string, RegisterAction[], Record<string, string>]>([
    ['nothing typed', onAccountPage, { fullName: 'This field is required', email: 'This field is required', password: 'This field is required', confirm: 'This field is required' }],
    ['an address without a domain', [...filledAccount, { type: 'field', field: 'email', text: 'owner@shop' }], { email: 'Email' }],
    ['a short password', [...filledAccount, { type: 'field', field: 'password', text: 'seven77' }, { type: 'field', field: 'confirm', text: 'seven77' }], { password: 'Password (min 8)' }],
    ['a confirmation that differs', [...filledAccount, { type: 'field', field: 'confirm', text: 'secret-pasS' }], { confirm: 'Passwords do not match' }],
  ])('%s', (_case, typed, problems) => {
    // Ticking the terms first leaves the field problems as the only thing that can stop the send.
    const state = run(...typed, { type: 'agree', agreed: true }, { type: 'submit' });
    expect(state.submitting).toBe(false);
    expect(english(state)).toEqual(problems);
  });

  it('asks for the terms first, and a second press while sending changes nothing', () => {
    // The fields pass here, so the press gets as far as the terms; field problems are looked at
    // before them.
    const unticked = run(...filledAccount, { type: 'submit' });
    expect(unticked).toMatchObject({ submitting: false, error: TERMS });
    const ticked = registerReducer(unticked, { type: 'agree', agreed: true });
    expect(ticked.error).toBeNull();
    const sending = registerReducer(ticked, { type: 'submit' });
    expect(sending).toMatchObject({ submitting: true, error: null });
    expect(registerReducer(sending, { type: 'submit' })).toBe(sending);
  });

  it('a refusal naming the sub-domain opens the retry box and marks it taken; its first edit closes the box and clears the banner', () => {
    const sending = run(...filledAccount, { type: 'agree', agreed: true }, { type: 'submit' });
    // This message contains none of the words that point to a sub-domain, so only the banner is
    // set, with the same text for both languages.
    const plain = registerReducer(sending, { type: 'registered', result: { success: false, errorMessage: 'The email has already been registered.' } });
    expect(plain).toMatchObject({ submitting: false, error: ['The email has already been registered.', 'The email has already been registered.'], subdomainTakenOnSubmit: false });

    // Branches from the same `sending` state as the plain refusal. The Arabic text is recognised
    // by its words, as no error code comes with it.
    const refused = registerReducer(sending, { type: 'registered', result: { success: false, errorMessage: 'النطاق مأخوذ' } });
    expect(refused).toMatchObject({ submitting: false, subdomainTakenOnSubmit: true, subdomainAvailable: false });
    const edited = registerReducer(refused, { type: 'retrySubdomain', text: 'corner-shop-2' });
    // The edit discards the "taken" answer, and since the new value is well formed a fresh check
    // is pending.
    expect(edited).toMatchObject({ subdomain: 'corner-shop-2', error: null, subdomainTakenOnSubmit: false, subdomainAvailable: null, checkingSubdomain: true });

    // What the box is given is checked on the next press, which opens it again with the reason and sends nothing.
    const bad = registerReducer(registerReducer(refused, { type: 'retrySubdomain', text: 'ab' }), { type: 'submit' });
    expect(bad).toMatchObject({ submitting: false, subdomainTakenOnSubmit: true });
    // The problem sits under `subdomainRetry`, not `subdomain`, so it belongs to page 2's box. The
    // terms are still ticked from before, which leaves "ab" as the only obstacle.
    expect(english(bad)).toEqual({ subdomainRetry: 'At least 3 characters' });
  });
});
