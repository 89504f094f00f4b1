import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { treeFiles, treeText } from '../testing/sourceTree';

// Reads the tree: a sheet whose component draws a field the user fills (an add or edit sheet) gives
// the bottom sheet its values, so a new version waits while they differ from what it opened with.
// A picker's search is not a value of anything: it is no such field.

const FILLED_FIELDS = new Set(['TextField', 'VTextField', 'NumberTextField', 'NumberField', 'AmountEntryField', 'DayField', 'Switch', 'Checkbox', 'RadioGroup', 'Select']);

function tagOf(node: ts.Node): string | null {
  if (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) return node.tagName.getText();
  return null;
}

/** Each `<VBottomSheet>` of the file, with whether it gives `values` and whether its component draws a filled field. */
function sheetsOf(file: string): { readonly line: string; readonly hasValues: boolean; readonly filled: boolean }[] {
  const source = ts.createSourceFile(file, treeText(file), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: { line: string; hasValues: boolean; filled: boolean }[] = [];
  const visit = (node: ts.Node, component: ts.Node | null) => {
    const owner = ts.isFunctionDeclaration(node) || (ts.isVariableStatement(node) && node.parent === source) ? node : component;
    if (tagOf(node) === 'VBottomSheet' && owner !== null) {
      const element = node as ts.JsxOpeningLikeElement;
      const hasValues = element.attributes.properties.some((p) => ts.isJsxAttribute(p) && p.name.getText() === 'values');
      let filled = false;
      const look = (inner: ts.Node) => {
        const tag = tagOf(inner);
        if (tag !== null && FILLED_FIELDS.has(tag)) filled = true;
        inner.forEachChild(look);
      };
      look(owner);
      const { line } = source.getLineAndCharacterOfPosition(node.getStart());
      found.push({ line: `${file}:${line + 1}`, hasValues, filled });
    }
    node.forEachChild((child) => visit(child, owner));
  };
  visit(source, null);
  return found;
}

describe('sheets in hand', () => {
  const sheets = treeFiles('src', (name) => name.endsWith('.tsx') && !name.includes('.test.')).flatMap(sheetsOf);

  it('finds the add and edit sheets', () => {
    expect(sheets.filter((s) => s.filled).map((s) => s.line)).toEqual(
      expect.arrayContaining([expect.stringMatching(/VariantEditorSheet\.tsx/u), expect.stringMatching(/BrandsScreen\.tsx/u)]),
    );
  });

  it('every sheet with a field the user fills gives its values', () => {
    expect(sheets.filter((s) => s.filled && !s.hasValues).map((s) => s.line)).toEqual([]);
  });
});
