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

function ownNavigations(files: readonly string[], read: (file: string) => string): string[] {
  return files.filter((file) => file !== HOME && file !== SELF && OWN_NAVIGATION.some((pattern) => pattern.test(read(file))));
}

function ownBeds(files: readonly string[], read: (file: string) => string): string[] {
  return files.filter((file) => file !== HOME && file !== SELF && file !== ROUTER_OWN_TEST && OWN_BED.some((pattern) => pattern.test(read(file))));
}

describe('the screen test bed', () => {
  it('is the only navigation a test builds', () => {
    const found = ownNavigations(testCode(), treeText);
    expect(found).toEqual([]);
  });

  it.each([
    ['a provided context', '<NavigationContext value={() => navigation}>', true],
    ['an object cast to the contract', 'const navigation = { canPop: false } as unknown as AppNavigation;', true],
    ['a hand-written push', 'const nav = { pushNamed: (name: string) => Promise.resolve(undefined) };', true],
    ['a typed object', 'const nav: AppNavigation = { canPop: true };', true],
    ['the shared bed', "const navigation = recordingNavigation({ canPop: true });\nmountScreen(<X />, { navigation });", false],
    ['an assertion on a push', "expect(navigation.pushed).toEqual([['pushNamed', undefined]]);", false],
  ])('tells %s', (_name, text, own) => {
    expect(ownNavigations(['src/a.test.tsx'], () => text)).toEqual(own ? ['src/a.test.tsx'] : []);
  });

  it('is the only way a test draws the app around a screen', () => {
    expect(ownBeds(testCode(), treeText)).toEqual([]);
  });

  it.each([
    ['the app\'s providers', "render(<AppProviders language=\"en\" themeMode=\"light\">{screen}</AppProviders>);", true],
    ['a store\'s provider', 'render(<Provider store={store}><X /></Provider>);', true],
    ['a store\'s provider made by call', 'render(createElement(Provider, { store }, node));', true],
    ['a memory router', "const router = createMemoryRouter([{ path: '/', element: <X /> }]);", true],
    ['the bed with routes', "mountScreen({ routes: { '/a': <X /> }, entries: ['/a'] }, { store });", false],
    ['a widget drawn bare', 'render(<VButton label="Save" />);', false],
  ])('tells %s', (_name, text, own) => {
    expect(ownBeds(['src/a.test.tsx'], () => text)).toEqual(own ? ['src/a.test.tsx'] : []);
  });
});
