/*
 * Guards the size of the first load by reading the source files and following their static imports
 * from the entry and the screens before sign-in. The walk records which file first reached each
 * module, so a forbidden one is reported with the chain of imports that pulled it in. Dynamic
 * imports are not followed, as they load later.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');

function resolveLocal(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  // The bare path counts only if it already ends in .ts or .tsx; './routes' may thus resolve to
  // routes.ts or routes/index.ts, while a style sheet or an .mjs file gives null.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (/\.(ts|tsx)$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The modules a file's static imports and re-exports reach, type-only ones left out: what loading it evaluates. */
function staticGraph(entry: string): Map<string, string | null> {
  // Maps each file to the one that imported it, null for the entry. It also serves as the visited
  // set, so import cycles end.
  const reachedFrom = new Map<string, string | null>([[resolve(ROOT, entry), null]]);
  const queue = [resolve(ROOT, entry)];
  while (queue.length > 0) {
    // Taking from the front visits files nearest the entry first, so the chain reported is a
    // shortest one.
    const file = queue.shift()!;
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    for (const statement of source.statements) {
      let specifier: ts.Expression | undefined;
      if (ts.isImportDeclaration(statement)) {
        const clause = statement.importClause;
        // Covers both "import type { A }" and "import { type A, type B }". One plain name among
        // them, or an import with no names at all, still loads the module.
        const typeOnly =
          clause !== undefined &&
          (clause.isTypeOnly ||
            (clause.name === undefined && clause.namedBindings !== undefined && ts.isNamedImports(clause.namedBindings) && clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((element) => element.isTypeOnly)));
        if (!typeOnly) specifier = statement.moduleSpecifier;
      } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
        // Undefined for an export list without "from", which the next check skips.
        specifier = statement.moduleSpecifier;
      }
      // Packages are left out: only relative paths are followed.
      if (specifier === undefined || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
      const target = resolveLocal(file, specifier.text);
      if (target === null || reachedFrom.has(target)) continue;
      reachedFrom.set(target, file);
      queue.push(target);
    }
  }
  return reachedFrom;
}

/** How `entry` reaches `file`, for the failure message. */
function chain(graph: Map<string, string | null>, file: string): string {
  const steps: string[] = [];
  // Walks back from the file to the entry, whose importer is null, putting each step in front:
  // main.tsx -> a.ts -> b.ts.
  for (let at: string | null | undefined = file; at; at = graph.get(at)) steps.unshift(relative(ROOT, at));
  return steps.join(' -> ');
}

// Before sign-in the page needs the theme, the texts, the router and the screens it shows; the
// database, the sync and the features load behind it.
const HEAVY = [/^src\/core\/database\//, /^src\/core\/sync\//, /^src\/features\//, /^src\/app\/(appServices|composition|startup|filterPickers)\.ts$/];

describe('the first load', () => {
  it.each(['src/app/main.tsx', 'src/app/splash/SplashScreen.tsx', 'src/core/network/screens/LoginScreen.tsx', 'src/core/network/screens/RegisterScreen.tsx'])('%s evaluates none of the database, the sync or the features', (entry) => {
    const graph = staticGraph(entry);
    const heavy = [...graph.keys()].filter((file) => HEAVY.some((pattern) => pattern.test(relative(ROOT, file))));
    // Comparing chains rather than a count makes a failure print the path to cut.
    expect(heavy.map((file) => chain(graph, file))).toEqual([]);
    // The walk itself reaches what it should.
    expect(graph.size).toBeGreaterThan(3);
  });
});
