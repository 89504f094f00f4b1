import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Reads the tree: a screen test mounts through mountScreen() and gets its moves from
// recordingNavigation() (src/core/ui/testing.ts); no other test or test helper builds a
// navigation of its own.

const ROOT = resolve(__dirname, '../../..');
const HOME = 'src/core/ui/testing.ts';
/** This file names the patterns it looks for. */
const SELF = 'src/core/ui/screenTestBed.test.ts';

/** Providing the navigation context, or writing a navigation's push or casting an object to one. */
const OWN_NAVIGATION = [/\bNavigationContext\b/, /\bpushNamed\s*(?::|\([^)]*\)\s*\{)/, /as\s+(?:unknown\s+as\s+)?AppNavigation\b/, /:\s*AppNavigation\s*=\s*\{/];

const isTestCode = (name: string) => /\.test\.tsx?$/.test(name) || name === 'testing.ts' || /Testing\.ts$/.test(name);

function testCode(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testCode(path);
    return isTestCode(entry.name) ? [relative(ROOT, path).split('\\').join('/')] : [];
  });
}

function ownNavigations(files: readonly string[], read: (file: string) => string): string[] {
  return files.filter((file) => file !== HOME && file !== SELF && OWN_NAVIGATION.some((pattern) => pattern.test(read(file))));
}

describe('the screen test bed', () => {
  it('is the only navigation a test builds', () => {
    const found = ownNavigations(testCode(join(ROOT, 'src')), (file) => readFileSync(join(ROOT, file), 'utf8'));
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
});
