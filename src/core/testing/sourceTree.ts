import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/** The project's root: the tree checks read their files from here. */
export const PROJECT_ROOT = resolve(__dirname, '../../..');

/** Every file under `dir` (from the root) whose name `keep` takes, by its path from the root with forward slashes. */
export function treeFiles(dir: string, keep: (name: string) => boolean): string[] {
  const walk = (at: string): string[] =>
    readdirSync(at, { withFileTypes: true }).flatMap((entry) => {
      const path = join(at, entry.name);
      if (entry.isDirectory()) return walk(path);
      return keep(entry.name) ? [relative(PROJECT_ROOT, path).split('\\').join('/')] : [];
    });
  return walk(join(PROJECT_ROOT, dir));
}

/** The text of a file named by its path from the root. */
export const treeText = (file: string): string => readFileSync(join(PROJECT_ROOT, file), 'utf8');
