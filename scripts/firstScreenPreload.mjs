import { relative } from 'node:path';

/**
 * Lists the code of the screens that can be the first one drawn in the head of `page` (the app's
 * HTML file) as module preloads, so it downloads beside the entry instead of after it has run.
 * `page` and `screens` are absolute paths; other pages built with the same config are left alone.
 * The entry only names the screens through `import()`, so the bundler would otherwise fetch them
 * once the router asks.
 */
export function firstScreenPreload({ page, screens }) {
  let base = '/';
  return {
    name: 'velmora:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle || context.filename !== page) return [];
        const wanted = new Set(screens);
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const found = chunks.filter((chunk) => chunk.facadeModuleId !== null && wanted.has(chunk.facadeModuleId));
        const missing = screens.filter((id) => !found.some((chunk) => chunk.facadeModuleId === id));
        if (missing.length > 0) throw new Error(`first-screen preload: no chunk starts at ${missing.map((id) => relative(process.cwd(), id)).join(', ')}`);
        // Each screen's chunk and the chunks it imports, the entry excepted (the page loads it already).
        const files = [];
        const visit = (fileName) => {
          if (entries.has(fileName) || files.includes(fileName)) return;
          files.push(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) visit(imported);
        };
        for (const chunk of found) visit(chunk.fileName);
        return files.map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` }, injectTo: 'head' }));
      },
    },
  };
}
