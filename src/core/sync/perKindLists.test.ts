import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// A new kind, or a new pull step, must be decided in every per-kind list: the typecheck says
// where one was forgotten. These cases compile the lists with the kinds table changed in memory.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const KINDS = join(root, 'src/core/sync/entityKinds.ts');
const PULL_NAMES = join(root, 'src/core/sync/pull/entities/pullNames.ts');

/** The files holding a list over every kind (or every pull step), each with the list's name. */
const LISTS: readonly (readonly [string, string])[] = [
  ['src/core/sync/entityKinds.ts', 'PRODUCT_LINES'],
  ['src/core/sync/entityKinds.ts', 'VOUCHER_WITH_CHANGE'],
  ['src/core/sync/diagnostics/divergence.ts', 'SCANNED'],
  ['src/core/sync/diagnostics/syncSnapshotService.ts', 'SNAPSHOT_COLUMNS'],
  ['src/core/sync/pull/unifiedPull.ts', 'UNIFIED'],
  ['src/features/contacts/contactRepository.ts', 'CONTACT_COLUMNS'],
];
const PHASES_FILE = 'src/core/sync/pull/dataSyncService.ts';

function replaced(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`the case cannot be made: "${from}" is gone`);
  return text.replace(from, to);
}

/** Type errors of the given files, with some files' texts replaced. */
function errorsIn(files: readonly string[], edits: ReadonlyMap<string, (text: string) => string>): Map<string, string[]> {
  const config = ts.getParsedCommandLineOfConfigFile(join(root, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error('tsconfig.json could not be read');
  const host = ts.createCompilerHost(config.options);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => {
    const text = readFile(name);
    const edit = edits.get(resolve(name));
    return text === undefined || edit === undefined ? text : edit(text);
  };
  const program = ts.createProgram({ rootNames: files.map((file) => join(root, file)), options: config.options, host });
  return new Map(
    files.map((file) => {
      const source = program.getSourceFile(join(root, file));
      if (!source) throw new Error(`${file} was not compiled`);
      const errors = program.getSemanticDiagnostics(source).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      return [file, errors];
    }),
  );
}

describe('the per-kind lists', () => {
  const files = [...LISTS.map(([file]) => file), PHASES_FILE];

  it('compile as they stand, and each fails to when a kind is added to the kinds table alone', () => {
    expect([...errorsIn(files, new Map()).values()].flat()).toEqual([]);

    const withKind = errorsIn(
      files,
      new Map([
        [
          KINDS,
          (text: string) =>
            replaced(
              replaced(text, "export type EntityType =\n", "export type EntityType =\n  | 'test_kind'\n"),
              'const KIND_ROWS = {\n',
              'const KIND_ROWS = {\n  test_kind: { table: null },\n',
            ),
        ],
      ]),
    );
    // A file holding several lists fails once for each.
    for (const [file] of LISTS) {
      const lists = LISTS.filter(([other]) => other === file).length;
      expect(withKind.get(file)?.filter((error) => error.includes('test_kind')).length ?? 0, file).toBeGreaterThanOrEqual(lists);
    }
  }, 120_000);

  it('leave the fallback without a phase for a new pull step', () => {
    const withStep = errorsIn(
      [PHASES_FILE],
      new Map([[PULL_NAMES, (text: string) => replaced(text, 'export type StepName =\n', "export type StepName =\n  | 'test_step'\n")]]),
    );
    expect(withStep.get(PHASES_FILE)?.join('\n')).toMatch(/test_step/);
  }, 120_000);
});
