/*
 * Drives the plugin's two hooks by hand, without a build. The tags helper sets the base through
 * configResolved, then gives the HTML handler a bundle of small chunk objects and returns either
 * the link tags or the message of the error thrown. The chunks form an import graph with shared
 * and circular imports, and the cases check which files are listed, in what order, and when the
 * plugin fails or adds nothing.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor } from 'vite';
import { firstScreenPreload } from './firstScreenPreload.mjs';

/**
 * Holds just the chunk fields that the plugin reads.
 */
interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  /**
   * Compared with the absolute screen paths; null, as on the shared chunks here, matches no
   * screen.
   */
  facadeModuleId: string | null;
  imports: string[];
}

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], isEntry = false): Chunk => ({ type: 'chunk', fileName, isEntry, facadeModuleId, imports });

/** The tags the plugin adds to the page, for the given screens and built chunks. */
function tags(screens: string[], chunks: Chunk[], filename = '/app/index.html'): HtmlTagDescriptor[] | string {
  const plugin = firstScreenPreload({ page: '/app/index.html', screens: screens.map((screen) => `/app/${screen}`) });
  // Has to run before the handler, which puts the base in front of each href. './' differs from
  // the plugin's initial '/', so a base that was not taken over would show in the result.
  (plugin.configResolved as (config: unknown) => void)({ base: './' });
  const hook = plugin.transformIndexHtml as { handler: (html: string, context: unknown) => HtmlTagDescriptor[] };
  try {
    return hook.handler('', { filename, bundle: Object.fromEntries(chunks.map((c) => [c.fileName, c])) });
  } catch (error) {
    return (error as Error).message;
  }
}

const entry = chunk('assets/index.js', '/app/src/main.tsx', ['assets/shared.js'], true);
const shared = chunk('assets/shared.js', null);
/**
 * Visiting this chunk lists Login.js, skips the entry, goes into TextField.js and from there lists
 * shared.js; the direct import of shared.js then finds it listed already.
 */
const login = chunk('assets/Login.js', '/app/src/Login.tsx', ['assets/index.js', 'assets/TextField.js', 'assets/shared.js']);
const textField = chunk('assets/TextField.js', null, ['assets/shared.js', 'assets/index.js']);
const splash = chunk('assets/Splash.js', '/app/src/Splash.tsx', ['assets/index.js', 'assets/shared.js']);
/**
 * Starts at a screen no case asks for, so it must not appear in the tags.
 */
const other = chunk('assets/Dashboard.js', '/app/src/Dashboard.tsx', ['assets/index.js']);

describe('the first screens preload', () => {
  it.each([
    ['a screen, what it imports and nothing twice; the entry and other screens are left out', ['src/Login.tsx'], ['assets/Login.js', 'assets/TextField.js', 'assets/shared.js']],
    ['two screens sharing a chunk list it once', ['src/Login.tsx', 'src/Splash.tsx'], ['assets/Login.js', 'assets/TextField.js', 'assets/shared.js', 'assets/Splash.js']],
  ])('%s', (_label, screens, files) => {
    // The order counts too: each chunk is followed by its imports, depth first, so Splash.js comes
    // after all that Login.js brought in.
    expect(tags(screens, [entry, shared, login, textField, splash, other])).toEqual(
      files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' })),
    );
  });

  it('a screen that no longer starts a chunk fails the build, naming it', () => {
    // Login.tsx is found, yet one missing screen is enough to throw. The message gives the path
    // relative to the working directory, so the pattern leaves its beginning open.
    expect(tags(['src/Login.tsx', 'src/Gone.tsx'], [entry, login, textField, shared])).toMatch(/^first-screen preload: no chunk starts at .*src\/Gone\.tsx$/);
  });

  it('another page built with the same config is left alone', () => {
    expect(tags(['src/Login.tsx'], [entry, login, textField, shared], '/app/bench/list.bench.html')).toEqual([]);
  });
});
