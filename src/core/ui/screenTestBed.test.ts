import { describe, expect, it } from 'vitest';
import { treeFiles, treeText } from '../testing/sourceTree';

// Reads the tree: a screen test mounts through mountScreen() and gets its moves from
// recordingNavigation() (src/core/ui/testing.ts); no other test or test helper builds a
// navigation of its own, or draws the app's providers, a store's provider or a router by hand.

const HOME = 'src/core/ui/testing.ts';
/** This file names the patterns it looks for. */
const SELF = 'src/core/ui/screenTestBed.test.ts';

/** Providing the navigation context, or writing a navigation's push or casting an object to one. */
const OWN_NAVIGATION = [/\bNavigationContext\b/, /\bpushNamed\s*(?::|\([^)]*\)\s*\{)/, /as\s+(?:unknown\s+as\s+)?AppNavigation\b/, /:\s*AppNavigation\s*=\s*\{/];

/** The app's providers, a store's provider or a router, drawn by hand. */
const OWN_BED = [/\bAppProviders\b/, /<Provider\s+store\b/, /createElement\(Provider\b/, /\b(?:createMemoryRouter|createHashRouter|MemoryRouter|RouterProvider)\b/];
/** The app's navigation over a real router is what this test tries. */
const ROUTER_OWN_TEST = 'src/app/routes/navigation.test.tsx';

const isTestCode = (name: string) => /\.test\.tsx?$/.test(name) || name === 'testing.ts' || /Testing\.ts$/.test(name);

const testCode = () => treeFiles('src', isTestCode);

/** A rule: what breaks it, the files that may, and a few texts it must tell apart (true where one breaks it). */
interface Rule {
  readonly patterns: readonly RegExp[];
  readonly exempt: readonly string[];
  readonly cases: readonly (readonly [name: string, text: string, breaks: boolean])[];
}

const RULES: Record<string, Rule> = {
  'is the only navigation a test builds': {
    patterns: OWN_NAVIGATION,
    exempt: [],
    cases: [
      ['a provided context', '<NavigationContext value={() => navigation}>', true],
      ['an object cast to the contract', 'const navigation = { canPop: false } as unknown as AppNavigation;', true],
      ['a hand-written push', 'const nav = { pushNamed: (name: string) => Promise.resolve(undefined) };', true],
      ['a typed object', 'const nav: AppNavigation = { canPop: true };', true],
      ['the shared bed', "const navigation = recordingNavigation({ canPop: true });\nmountScreen(<X />, { navigation });", false],
      ['an assertion on a push', "expect(navigation.pushed).toEqual([['pushNamed', undefined]]);", false],
    ],
  },
  'is the only way a test draws the app around a screen': {
    patterns: OWN_BED,
    exempt: [ROUTER_OWN_TEST],
    cases: [
      ["the app's providers", 'render(<AppProviders language="en" themeMode="light">{screen}</AppProviders>);', true],
      ["a store's provider", 'render(<Provider store={store}><X /></Provider>);', true],
      ["a store's provider made by call", 'render(createElement(Provider, { store }, node));', true],
      ['a memory router', "const router = createMemoryRouter([{ path: '/', element: <X /> }]);", true],
      ['the bed with routes', "mountScreen({ routes: { '/a': <X /> }, entries: ['/a'] }, { store });", false],
      ['a widget drawn bare', 'render(<VButton label="Save" />);', false],
    ],
  },
};

function breaking(rule: Rule, files: readonly string[], read: (file: string) => string): string[] {
  return files.filter((file) => file !== HOME && file !== SELF && !rule.exempt.includes(file) && rule.patterns.some((pattern) => pattern.test(read(file))));
}

describe.each(Object.entries(RULES))('the screen test bed %s', (_name, rule) => {
  it('in the tree', () => {
    expect(breaking(rule, testCode(), treeText)).toEqual([]);
  });

  it.each(rule.cases)('tells %s', (_case, text, breaks) => {
    expect(breaking(rule, ['src/a.test.tsx'], () => text)).toEqual(breaks ? ['src/a.test.tsx'] : []);
  });
});
