/*
 * Checks the reader of row names in two ways. First it pins what `nameIn` and `arabicNameOf`
 * return for present, blank and missing Arabic names. Then it parses the source tree with the
 * TypeScript compiler and fails if code outside the `KEEPERS` chooses between the two names, or
 * tests a field's Arabic name for blankness, by hand. The last table runs the same detector over
 * short samples, so a change to its patterns shows what it starts or stops catching.
 */
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { treeFiles, treeText } from '../../testing/sourceTree';
import type { LanguageCode } from './appLocalizations';
import { arabicNameOf, nameIn } from './texts';

describe("a row's shown name", () => {
  it.each<[string, string | null | undefined, string, string]>([
    ['an Arabic name', 'قهوة', 'قهوة', 'Coffee'],
    ['an Arabic name with blanks round it, kept as typed', ' قهوة ', ' قهوة ', 'Coffee'],
    ['an empty Arabic name', '', 'Coffee', 'Coffee'],
    ['a blank Arabic name', ' \t ', 'Coffee', 'Coffee'],
    ['no Arabic name', null, 'Coffee', 'Coffee'],
    ['an Arabic name never read', undefined, 'Coffee', 'Coffee'],
  ])('of %s', (_name, nameAr, arabic, english) => {
    const shown = (language: LanguageCode) => nameIn(language, 'Coffee', nameAr);
    expect([shown('ar'), shown('en')]).toEqual([arabic, english]);
    // Here 'Coffee' in the Arabic column means the reader fell back to the English name, so
    // `arabicNameOf` must give null for that row.
    expect(arabicNameOf(nameAr)).toBe(arabic === 'Coffee' ? null : arabic);
  });
});

// Reads the tree: a name is picked between the English and the Arabic by the reader alone.

const KEEPERS = [
  // The reader.
  'src/core/ui/l10n/texts.ts',
  // An account is sent with its name under "name_ar" when it has no Arabic one, and kept without.
  'src/features/accounting/accountRepo.ts',
];

const isSource = (name: string) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name);

/**
 * Peels wrappers that do not change the value, however deeply nested: `(row.nameAr!)` and
 * `row.nameAr as string` both become `row.nameAr`.
 */
const bare = (node: ts.Expression): ts.Expression =>
  ts.isParenthesizedExpression(node) || ts.isNonNullExpression(node) || ts.isAsExpression(node) ? bare(node.expression) : node;

/** The last word of a name, property or text key. */
function wordOf(node: ts.Expression): string | null {
  const at = bare(node);
  if (ts.isIdentifier(at)) return at.text;
  if (ts.isPropertyAccessExpression(at)) return at.name.text;
  if (ts.isElementAccessExpression(at) && ts.isStringLiteral(at.argumentExpression)) return at.argumentExpression.text;
  // Looks through `String(...)`, so `String(row['name_ar'])` yields "name_ar". Other calls yield
  // null, which matches neither name pattern.
  if (ts.isCallExpression(at) && ts.isIdentifier(at.expression) && at.expression.text === 'String' && at.arguments.length === 1) return wordOf(at.arguments[0]!);
  return null;
}

/**
 * Accepts `nameAr`, `productNameAr`, `name_ar` and `product_name_ar`. The capital or the
 * underscore marks a word start, so a word merely ending in those letters does not match.
 */
const isArabicName = (node: ts.Expression) => /(^n|N)ameAr$|(^|_)name_ar$/.test(wordOf(node) ?? '');
const isName = (node: ts.Expression) => /(^n|N)ame$|(^|_)name$/.test(wordOf(node) ?? '');
/** A field's Arabic name (not a variable of that name, such as a form's own text). */
const isArabicField = (node: ts.Expression) => {
  const at = bare(node);
  return isArabicName(at) && !ts.isIdentifier(at);
};
const isTrimmedArabicField = (node: ts.Expression) => {
  const at = bare(node);
  // The receiver of `trim` must itself be the field: `product.nameAr.trim()` matches, but
  // `nameAr.text.trim()` does not, since its last word is "text".
  return ts.isCallExpression(at) && ts.isPropertyAccessExpression(at.expression) && at.expression.name.text === 'trim' && isArabicField(at.expression.expression);
};
const isEmptyText = (node: ts.Expression) => {
  const at = bare(node);
  return (ts.isStringLiteral(at) || ts.isNoSubstitutionTemplateLiteral(at)) && at.text === '';
};
/** `text.trim() === '' ? null : text.trim()`: a typed Arabic name trimmed for keeping, none when blank. */
function isKeptTrimmed(test: ts.BinaryExpression): boolean {
  let at: ts.Node = test;
  // `bare` strips parentheses downwards; this climbs out of them, so a bracketed comparison is
  // still recognised as the condition.
  while (ts.isParenthesizedExpression(at.parent)) at = at.parent;
  const pick = at.parent;
  if (!ts.isConditionalExpression(pick) || pick.condition !== at) return false;
  const tested = [test.left, test.right].map(bare).find(isTrimmedArabicField);
  const branches = [pick.whenTrue, pick.whenFalse].map(bare);
  // The kept branch must have the same source text as the tested side. Testing `row.nameAr.trim()`
  // but keeping `row.nameAr` is therefore still reported.
  return tested !== undefined && branches.some((b) => b.kind === ts.SyntaxKind.NullKeyword) && branches.some((b) => b.getText() === tested.getText());
}
const EQUALITIES = [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken];

/** Each `file:line` that picks or tests an Arabic name by hand, with how. */
function handPicked(file: string, text: string): string[] {
  const found: string[] = [];
  // The `true` sets parent links, which `isKeptTrimmed` climbs and `getText` and `getStart` rely
  // on. The script kind matters because angle brackets parse differently in TSX.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  // The compiler counts lines from zero, hence the added one.
  const at = (node: ts.Node, how: string) => found.push(`${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1} ${how}`);
  const visit = (node: ts.Node): void => {
    if (ts.isConditionalExpression(node)) {
      const [yes, no] = [node.whenTrue, node.whenFalse];
      if ((isArabicName(yes) && isName(no)) || (isName(yes) && isArabicName(no))) at(node, 'picks');
    } else if (ts.isBinaryExpression(node)) {
      const kind = node.operatorToken.kind;
      // Both sides must be names, so filling a form with `found.nameAr ?? ''` passes.
      if ((kind === ts.SyntaxKind.QuestionQuestionToken || kind === ts.SyntaxKind.BarBarToken) && isArabicName(node.left) && isName(node.right)) at(node, 'falls back');
      const blankTest = (side: ts.Expression, other: ts.Expression) => (isArabicField(side) || isTrimmedArabicField(side)) && isEmptyText(other);
      if (EQUALITIES.includes(kind) && (blankTest(node.left, node.right) || blankTest(node.right, node.left)) && !isKeptTrimmed(node)) at(node, 'tests blank');
    }
    // Children are visited even after a hit, so one expression can give "picks" and then "tests
    // blank", in that order. `visit` must return nothing, because `forEachChild` stops at a truthy
    // result.
    node.forEachChild(visit);
  };
  visit(source);
  return found;
}

describe('the Arabic name of a row', () => {
  it('is picked for display by the reader alone', () => {
    const files = treeFiles('src', isSource).filter((file) => !KEEPERS.includes(file));
    // Guards against an empty or wrongly rooted listing, which would let the next check pass
    // without reading anything.
    expect(files.length).toBeGreaterThan(100);
    expect(files.flatMap((file) => handPicked(file, treeText(file)))).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['a pick that takes an empty name', 'const name = rtl ? (product.nameAr ?? product.name) : product.name;', ['1 falls back']],
    ['a pick by the language', "const shown = t.language === 'ar' && asset.nameAr !== null && asset.nameAr !== '' ? asset.nameAr : asset.name;", ['1 picks', '1 tests blank']],
    ['a truthy pick', 'const name = rtl && p.nameAr ? p.nameAr : p.name;', ['1 picks']],
    ['a pick the other way round', 'const label = !rtl || row.nameAr === null ? row.name : row.nameAr;', ['1 picks']],
    ['a pick of a line', 'const name = arabic ? line.productNameAr || line.productName : line.productName;', ['1 falls back']],
    ['a pick of a raw row', "const name = isArabic ? String(row['name_ar']) : String(row['name']);", ['1 picks']],
    ['a blank test', "if (product.nameAr === null || product.nameAr.trim() === '') return line.productName;", ['1 tests blank']],
    ['the reader', 'const name = nameIn(t.language, product.name, product.nameAr);', []],
    ['a form filled from the row', "nameAr.setText(found.nameAr ?? '');", []],
    ['a form read back', "const typedAr = nameAr.text.trim() === '' ? null : nameAr.text.trim();", []],
    ["a form's typed name kept trimmed", "const arabic = texts.nameAr.trim() === '' ? null : texts.nameAr.trim();", []],
    ['a reader by hand', "const arabic = row.nameAr.trim() === '' ? null : row.nameAr;", ['1 tests blank']],
    ['a search', '(c.nameAr ?? "").includes(query)', []],
  ])('tells %s', (_name, text, found) => {
    // The path is only a label and the choice of TSX parsing; the sample text is passed in
    // directly.
    expect(handPicked('src/a.tsx', text)).toEqual(found.map((at) => `src/a.tsx:${at}`));
  });
});
