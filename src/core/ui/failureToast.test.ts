/*
 * Tests how a failure is shown in the snack bar, and that other source code leaves its wording and
 * timing to the toast kit. The first group calls the kit directly and follows a notice through
 * toastLayer under a fake clock. The second reads the source tree: handMade searches each file's
 * lines for failure texts built by hand and its syntax tree for a literal 4000 used as a snack
 * bar's time. Samples at the end pin what that search reports and what it lets pass.
 */
import ts from 'typescript';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { treeFiles, treeText } from '../testing/sourceTree';
import { textsIn } from './l10n/texts';
import { showFailureToast, shownFailureText, SNACK_MS, toastLayer } from './toast';

afterEach(() => {
  vi.useRealTimers();
  // toastLayer is shared by all tests here, so a notice left open would show up in the next test's
  // snapshot.
  for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);
});

class NameTakenException extends Error {
  override name = 'NameTakenException';
}

describe('a failure in the snack bar', () => {
  it.each<[string, 'en' | 'ar', unknown, string]>([
    ['an error', 'en', new Error('Network down'), 'Error: Network down'],
    ['an error, in Arabic', 'ar', new Error('Network down'), 'خطأ: Network down'],
    ['a named exception, its class left to the log', 'en', new NameTakenException('Name taken'), 'Error: Name taken'],
    ['a message already made', 'ar', 'لا يمكن أن تتجاوز قيمة الخردة سعر الشراء', 'خطأ: لا يمكن أن تتجاوز قيمة الخردة سعر الشراء'],
    ['a thrown value that is no error', 'en', 42, 'Error: 42'],
  ])('words %s', (_name, language, failure, text) => {
    expect(shownFailureText(textsIn(language), failure)).toBe(text);
  });

  it('stays 4 s as a danger notice unless told another kind', () => {
    // The fake clock must be in place before the first notice is shown, or its timer would run on
    // real time.
    vi.useFakeTimers();
    expect(SNACK_MS).toBe(4000);
    const shown = () => toastLayer.getSnapshot().map((entry) => [entry.props.message, entry.props.kind]);
    showFailureToast(textsIn('en'), new Error('Disk full'));
    expect(shown()).toEqual([['Error: Disk full', 'danger']]);
    // The next one takes its place.
    showFailureToast(textsIn('ar'), 'مرفوض', 'warn');
    expect(shown()).toEqual([['خطأ: مرفوض', 'warn']]);
    // At 3999 ms the notice is still there; the one further millisecond below removes it.
    vi.advanceTimersByTime(SNACK_MS - 1);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });
});

// Reads the tree: a screen words a failure and times its snack bar through the toast kit only.

const KIT = 'src/core/ui/toast.tsx';

/** Notices that say "Error: " in English in both languages, as their designs word them. */
const ENGLISH_ONLY_NOTICES = [
  // A variant's save in the product form.
  'src/features/catalog/screens/VariantEditorSheet.tsx',
  // A scan the scanner could not look up.
  'src/features/pos/scanner/ScannerScreen.tsx',
];

/**
 * Test files are skipped, so the samples in this one are not reported as findings.
 */
const isSource = (name: string) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name);

/**
 * Covers the template and the joined spelling, but only on one line, with single quotes and a
 * translator named t.
 */
const HAND_MADE_FAILURE = /\$\{t\('Error', 'خطأ'\)\}: |t\('Error', 'خطأ'\) \+ ': '/;
/**
 * Needs an interpolation right after the colon, so a fixed sentence starting with the word passes.
 */
const ENGLISH_FAILURE = /`Error: \$\{/;

/** The number a literal 4000 sets, if it is a snack bar's time: a `duration` or `ms`, a snack's argument, a `..._SNACK_MS`. */
function isSnackTime(literal: ts.NumericLiteral): boolean {
  let at: ts.Node = literal;
  // Climbs out of parentheses and conditionals to what receives the value: in duration: failed ?
  // 4000 : 3000 the climb ends at the duration property.
  while (ts.isConditionalExpression(at.parent) || ts.isParenthesizedExpression(at.parent)) at = at.parent;
  const parent = at.parent;
  if (ts.isPropertyAssignment(parent) && ts.isIdentifier(parent.name)) return ['duration', 'ms'].includes(parent.name.text);
  // Only calls by bare name count; a call through an object, such as kit.snack(4000), is not
  // matched.
  if (ts.isCallExpression(parent) && ts.isIdentifier(parent.expression)) return /^(showToast|snack)$/.test(parent.expression.text);
  return ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name) && /SNACK/.test(parent.name.text);
}

/** Each `file:line` that words a failure or times a snack bar by hand, with what it does. */
function handMade(file: string, text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, index) => {
    if (HAND_MADE_FAILURE.test(line)) found.push(`${file}:${index + 1} failure text`);
    if (ENGLISH_FAILURE.test(line)) found.push(`${file}:${index + 1} English failure text`);
  });
  // The true argument sets parent links on the nodes, which isSnackTime needs to climb. The script
  // kind follows the extension because JSX parses only as TSX.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const visit = (node: ts.Node): void => {
    if (ts.isNumericLiteral(node) && node.text === '4000' && isSnackTime(node)) {
      found.push(`${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1} snack time`);
    }
    // forEachChild stops at the first truthy result; visit returns nothing, so the walk reaches
    // every child.
    node.forEachChild(visit);
  };
  visit(source);
  return found;
}

describe('the snack bar of a failure', () => {
  it('is worded and timed by the toast kit', () => {
    const files = treeFiles('src', isSource).filter((file) => file !== KIT);
    // Guards against a walk that finds few or no files, which would let the check for findings
    // pass without testing anything.
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((file) => handMade(file, treeText(file)));
    // Cuts the path off before the first colon. Only the English wording is excused: a snack time
    // in a listed file is still reported.
    const listed = (at: string) => at.endsWith(' English failure text') && ENGLISH_ONLY_NOTICES.includes(at.slice(0, at.indexOf(':')));
    expect(found.filter((at) => !listed(at))).toEqual([]);
    // A notice that comes to be worded in both languages leaves the list.
    expect(ENGLISH_ONLY_NOTICES.filter((file) => !found.some((at) => at.startsWith(`${file}:`)))).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['a failure worded by hand', "showToast(`${t('Error', 'خطأ')}: ${errorTextForm(error)}`);", ['1 failure text']],
    ['a failure joined by hand', "const text = t('Error', 'خطأ') + ': ' + reason;", ['1 failure text']],
    ['an English failure', 'snack(`Error: ${message}`, true, SNACK_MS);', ['1 English failure text']],
    ['a duration of its own', "showToast(done, { duration: 4000, kind: 'ok' });", ['1 snack time']],
    ['a duration chosen by outcome', "showToast(text, { duration: failed ? 4000 : 3000 });", ['1 snack time']],
    ['a constant of its own', 'const SNACK_MS = 4000;', ['1 snack time']],
    ['a snack given the time', 'snack(text, true, 4000);', ['1 snack time']],
    ['the kit', "showFailureToast(t, error);\nshowToast(done, { duration: SNACK_MS });", []],
    ['a fixed message that starts with the word', "showToast(t('Error: the logo could not be stored', 'خطأ: تعذّر حفظ الشعار'));", []],
    ['a wait that is no snack bar', 'export const REMOTE_STATEMENT_TIMEOUT_MS = 4000;', []],
  ])('tells %s', (_name, text, found) => {
    expect(handMade('src/a.tsx', text)).toEqual(found.map((at) => `src/a.tsx:${at}`));
  });
});
