/*
 * Checks which builds the guard refuses, by handing it a made-up environment and output files
 * instead of running Vite. Each case gives the setting, the files and the error expected, with
 * null for a build that passes.
 */
import { describe, expect, it } from 'vitest';
import { TEST_HOOKS_NAME, testHooksGuard } from './testHooks.mjs';
import { runBundleCheck } from './testing';

type Output = { type: 'chunk'; fileName: string; code: string } | { type: 'asset'; fileName: string; source: string };

/** Runs the guard's hooks as a build would, with the given setting and output files. */
function build(env: Record<string, string>, files: Output[]): string | null {
  // A bundle is an object keyed by file name, so the list is turned into one.
  return runBundleCheck(testHooksGuard(), { env }, Object.fromEntries(files.map((file) => [file.fileName, file])));
}

/**
 * The name sits inside longer code, because the guard looks for it anywhere in the text.
 */
const withHooks: Output = { type: 'chunk', fileName: 'assets/index-1.js', code: `Object.assign(window,{${TEST_HOOKS_NAME}:{store:a}})` };
const plain: Output = { type: 'chunk', fileName: 'assets/vendor-2.js', code: 'console.log(1)' };

describe('the test hooks guard', () => {
  it.each([
    ['a release build with the hooks fails, naming the file', {}, [plain, withHooks], 'test hooks in a build without VITE_E2E_HOOKS=1: assets/index-1.js'],
    ['a release build without them passes', {}, [plain], null],
    ['an asset holding the name counts too', { VITE_E2E_HOOKS: '0' }, [{ type: 'asset', fileName: 'a.html', source: TEST_HOOKS_NAME }], 'test hooks in a build without VITE_E2E_HOOKS=1: a.html'],
    ['the end-to-end build may have them', { VITE_E2E_HOOKS: '1' }, [plain, withHooks], null],
  ] as const)('%s', (_label, env, files, expected) => {
    expect(build(env, [...files])).toBe(expected);
  });
});
