import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { treeFiles, treeText } from '../testing/sourceTree';

// Reads the tree: a screen shows a failure by its message (`errorTextForm`); the log's form, class
// and message (`errorText`), goes only into a log line.

/** Screens whose notices show a failure's text form, class and message, as their designs word them: none now. */
const TEXT_FORM_NOTICES: readonly string[] = [];

const isScreen = (name: string) => name.endsWith('.tsx') && !name.endsWith('.test.tsx');

/** The names `errorText` of the log goes by in the file. */
function logFormNames(source: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier) || !/(^|\/)log$/.test(statement.moduleSpecifier.text)) continue;
    const bindings = statement.importClause?.namedBindings;
    if (bindings === undefined || !ts.isNamedImports(bindings)) continue;
    for (const element of bindings.elements) if ((element.propertyName ?? element.name).text === 'errorText') names.add(element.name.text);
  }
  return names;
}

const insideLogLine = (node: ts.Node): boolean => {
  for (let at = node.parent; at !== undefined; at = at.parent) {
    if (ts.isCallExpression(at) && ts.isIdentifier(at.expression) && at.expression.text === 'logLine') return true;
  }
  return false;
};

/** Each line of `file` where the log's form of an error is used outside a log line. */
function shownLogForms(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const names = logFormNames(source);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node) && names.has(node.text) && !ts.isImportSpecifier(node.parent) && !insideLogLine(node)) {
      found.push(`${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`);
    }
    node.forEachChild(visit);
  };
  visit(source);
  return found;
}

describe('what a screen shows of a failure', () => {
  it('is the message, never the log form', () => {
    const files = treeFiles('src', isScreen);
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((file) => shownLogForms(file, treeText(file)));
    expect(found.filter((at) => !TEXT_FORM_NOTICES.includes(at.slice(0, at.lastIndexOf(':'))))).toEqual([]);
    // A screen that comes to show the message leaves the list.
    expect(TEXT_FORM_NOTICES.filter((file) => !found.some((at) => at.startsWith(`${file}:`)))).toEqual([]);
  });

  const LOG = "import { errorText, errorTextForm, logLine } from '../../core/log';\n";
  it.each<[string, string, number[]]>([
    ['a toast', `${LOG}showToast(\`Error: \${errorText(error)}\`);`, [2]],
    ['an inline error', `${LOG}const Box = () => <p>{errorText(failure)}</p>;`, [2]],
    ['the function handed on', `${LOG}const text = (errorMessage ?? errorText)(state.error);`, [2]],
    ['a renamed import', "import { errorText as said } from '../log';\nsetMessage(said(error));", [2]],
    ['a log line', `${LOG}.catch((error: unknown) => logLine('Screen', \`sync failed: \${errorText(error)}\`));`, []],
    ['the message', `${LOG}showToast(\`Error: \${errorTextForm(error)}\`);`, []],
    ['a prop of that name', 'const Frame = ({ errorText }: Props) => <p>{errorText(job.error)}</p>;', []],
  ])('tells %s', (_name, text, lines) => {
    expect(shownLogForms('src/a.tsx', text)).toEqual(lines.map((line) => `src/a.tsx:${line}`));
  });
});
