import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Reads the tree: every routed screen draws what it loads through the state body, and every form
// screen through the form frame. A screen's body is its component and the one it hands its whole
// tree to (a kind's screen over a shared one); a section component of its own (a row, a card, a
// field with its list) may keep the small state its design gives it.

const ROOT = resolve(__dirname, '../../..');
const TABLE = resolve(__dirname, 'routeTable.ts');
const PUSHED = resolve(__dirname, '../shell/pushedPages.tsx');

const parsed = new Map<string, ts.SourceFile>();
function parse(file: string): ts.SourceFile {
  let source = parsed.get(file);
  if (source === undefined) {
    source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    parsed.set(file, source);
  }
  return source;
}

function resolveLocal(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [`${base}.tsx`, `${base}.ts`, `${base}/index.tsx`, `${base}/index.ts`]) if (existsSync(candidate)) return candidate;
  return null;
}

function visit(node: ts.Node, each: (node: ts.Node) => void): void {
  each(node);
  node.forEachChild((child) => visit(child, each));
}

interface RoutedScreen {
  readonly file: string;
  /** The component the loader answers. */
  readonly component: string;
}

/** What each loader of the route table answers: `import('…/XScreen').then((m) => m.XScreen)`. */
function routedScreens(): RoutedScreen[] {
  const screens: RoutedScreen[] = [];
  visit(parse(TABLE), (node) => {
    if (!ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression) || node.expression.name.text !== 'then') return;
    const load = node.expression.expression;
    if (!ts.isCallExpression(load) || load.expression.kind !== ts.SyntaxKind.ImportKeyword) return;
    const [specifier] = load.arguments;
    const [pick] = node.arguments;
    if (specifier === undefined || !ts.isStringLiteral(specifier) || pick === undefined || !ts.isArrowFunction(pick) || !ts.isPropertyAccessExpression(pick.body)) {
      throw new Error(`a loader of another shape: ${node.getText()}`);
    }
    const file = resolveLocal(TABLE, specifier.text);
    if (file === null) throw new Error(`a loader imports ${specifier.text}, which is no file`);
    screens.push({ file, component: pick.body.name.text });
  });
  return screens.filter((s, i) => screens.findIndex((o) => o.file === s.file && o.component === s.component) === i);
}

/** The pages pushed without a route: `lazy(() => import('…/XScreen').then((m) => ({ default: m.XScreen })))`. */
function pushedScreens(): RoutedScreen[] {
  const screens: RoutedScreen[] = [];
  visit(parse(PUSHED), (node) => {
    if (!ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression) || node.expression.name.text !== 'then') return;
    const load = node.expression.expression;
    if (!ts.isCallExpression(load) || load.expression.kind !== ts.SyntaxKind.ImportKeyword) return;
    const [specifier] = load.arguments;
    const [pick] = node.arguments;
    let body = pick !== undefined && ts.isArrowFunction(pick) ? pick.body : undefined;
    while (body !== undefined && ts.isParenthesizedExpression(body)) body = body.expression;
    const picked = body !== undefined && ts.isObjectLiteralExpression(body) ? body.properties.find((p) => p.name?.getText() === 'default') : undefined;
    if (specifier === undefined || !ts.isStringLiteral(specifier) || picked === undefined || !ts.isPropertyAssignment(picked) || !ts.isPropertyAccessExpression(picked.initializer)) {
      throw new Error(`a pushed page's loader of another shape: ${node.getText()}`);
    }
    const file = resolveLocal(PUSHED, specifier.text);
    if (file === null) throw new Error(`a pushed page imports ${specifier.text}, which is no file`);
    screens.push({ file, component: picked.initializer.name.text });
  });
  return screens;
}

interface Component {
  readonly file: string;
  readonly node: ts.FunctionLikeDeclaration;
}

const defined = new Map<string, Component | null>();
/** The function that defines `name` in `file`, following an alias or an import from the same folder. */
function definition(file: string, name: string): Component | null {
  const key = `${file}#${name}`;
  if (!defined.has(key)) defined.set(key, findDefinition(file, name));
  return defined.get(key)!;
}

function findDefinition(file: string, name: string): Component | null {
  const source = parse(file);
  let found: ts.FunctionLikeDeclaration | null = null;
  let alias: string | null = null;
  visit(source, (node) => {
    if (found !== null) return;
    if (ts.isFunctionDeclaration(node) && node.name?.text === name) found = node;
    if (!ts.isVariableDeclaration(node) || !ts.isIdentifier(node.name) || node.name.text !== name || node.initializer === undefined) return;
    if (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer)) found = node.initializer;
    else if (ts.isIdentifier(node.initializer)) alias = node.initializer.text;
  });
  if (found !== null) return { file, node: found };
  if (alias !== null) return definition(file, alias);
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier) || !statement.moduleSpecifier.text.startsWith('./')) continue;
    const bindings = statement.importClause?.namedBindings;
    if (bindings === undefined || !ts.isNamedImports(bindings) || !bindings.elements.some((e) => e.name.text === name)) continue;
    const target = resolveLocal(file, statement.moduleSpecifier.text);
    if (target !== null) return definition(target, name);
  }
  return null;
}

const enclosingFunction = (node: ts.Node): ts.Node | undefined => {
  for (let at = node.parent; at !== undefined; at = at.parent) if (ts.isFunctionLike(at)) return at;
  return undefined;
};

const tagOf = (element: ts.JsxOpeningLikeElement) => element.tagName.getText();

/** The component a function returns as its whole tree: one element and nothing else. */
function delegate(node: ts.FunctionLikeDeclaration): string | null {
  const returned: ts.Expression[] = [];
  if (node.body !== undefined && !ts.isBlock(node.body)) returned.push(node.body);
  else if (node.body !== undefined) {
    visit(node.body, (n) => {
      if (ts.isReturnStatement(n) && n.expression !== undefined && enclosingFunction(n) === node) returned.push(n.expression);
    });
  }
  if (returned.length !== 1) return null;
  let tree = returned[0]!;
  while (ts.isParenthesizedExpression(tree)) tree = tree.expression;
  return ts.isJsxSelfClosingElement(tree) && /^[A-Z]/.test(tagOf(tree)) ? tagOf(tree) : null;
}

function screenBody(screen: RoutedScreen): Component[] {
  const body: Component[] = [];
  let at = definition(screen.file, screen.component);
  while (at !== null && body.length < 4) {
    body.push(at);
    const next = delegate(at.node);
    at = next === null ? null : definition(at.file, next);
  }
  if (body.length === 0) throw new Error(`${relative(ROOT, screen.file)} defines no ${screen.component}`);
  return body;
}

function tagsIn(node: ts.Node): ts.JsxOpeningLikeElement[] {
  const tags: ts.JsxOpeningLikeElement[] = [];
  visit(node, (n) => {
    if (ts.isJsxOpeningElement(n) || ts.isJsxSelfClosingElement(n)) tags.push(n);
  });
  return tags;
}

// What draws a load's state: only the state body (and the kits built on it) may.
const STATE_PIECES = new Set(['CircularProgress', 'LinearProgress', 'VProgress', 'VShimmer', 'VErrorState']);
// A placeholder handed to the state body or to a kit that hands it on.
const PLACEHOLDERS = new Set(['loading', 'empty']);
// An action's busy mark on its button.
const ICONS = new Set(['startIcon', 'endIcon', 'icon']);
const BUTTONS = /(Button|ButtonBase|Fab)$/;

/** Where a state piece is drawn for something other than the body's load, or null. */
function excuse(element: ts.JsxOpeningLikeElement): string | null {
  const piece = tagOf(element);
  if (piece === 'VErrorState') return null;
  if (piece === 'LinearProgress' && element.attributes.properties.some((p) => ts.isJsxAttribute(p) && p.name.getText() === 'variant' && p.initializer?.getText() === '"determinate"')) return 'a figure';
  for (let at: ts.Node | undefined = element.parent; at !== undefined; at = at.parent) {
    if (ts.isJsxAttribute(at) && PLACEHOLDERS.has(at.name.getText())) return 'a placeholder';
    if (ts.isJsxAttribute(at) && ICONS.has(at.name.getText())) return 'a busy mark';
    if (ts.isJsxElement(at) && BUTTONS.test(tagOf(at.openingElement))) return 'a busy mark';
  }
  return null;
}

// Bodies that draw a mark of their own, each for a reason the state body does not cover, with how many.
const OWN_MARKS: Readonly<Record<string, { readonly count: number; readonly why: string }>> = {
  'src/app/splash/SplashScreen.tsx': { count: 1, why: 'the splash is the start-up itself: it loads nothing it shows' },
  'src/features/reports/dashboard/screens/DashboardScreen.tsx': { count: 1, why: 'a pull to refresh under way, above the cards it reads again' },
  'src/features/catalog/screens/ProductQuickEditScreen.tsx': { count: 2, why: 'its rows are read when Load Products is pressed: that action and the next page under way' },
  'src/features/catalog/screens/CategoryFormScreen.tsx': { count: 1, why: 'the parent field shows its list loading, and nothing when it fails' },
  'src/app/settings/SyncDebugScreen.tsx': { count: 2, why: 'the snapshot row marks its snapshot under way; the first read of the debug settings is not yet drawn by the state body' },
  'src/app/settings/DivergenceScreen.tsx': { count: 1, why: 'a scan under way shows its progress below the findings it fills in' },
};

// A field the user types into.
const TYPED = new Set(['TextField', 'VTextField', 'NumberField', 'AmountEntryField', 'input']);
// Screens with fields that are not document forms, and why.
const NOT_FORMS: Readonly<Record<string, string>> = {
  LoginScreen: 'drawn before the database loads, and its password signs in on Enter',
  RegisterScreen: 'a sign-up in two pages drawn before the database loads',
};

/** Whether a body draws the form frame: itself, or through a kit whose own body draws it. */
function drawsFormFrame(parts: readonly Component[], depth = 0): boolean {
  return parts.some((part) =>
    tagsIn(part.node).some((tag) => {
      if (tagOf(tag) === 'VFormFrame') return true;
      if (depth > 1 || !/^[A-Z]/.test(tagOf(tag))) return false;
      const kit = definition(part.file, tagOf(tag));
      return kit !== null && drawsFormFrame([kit], depth + 1);
    }),
  );
}

describe('routed screens and pushed pages draw through the kits', () => {
  const pushed = pushedScreens();
  const screens = [...routedScreens(), ...pushed];

  it('reads every loader of the route table and of the pushed pages', () => {
    expect(screens.length).toBeGreaterThan(80);
    expect(pushed.map((s) => s.component)).toEqual(['SyncLogScreen', 'PrintSettingsScreen', 'ContactsImportScreen', 'SyncDebugScreen', 'DivergenceScreen', 'ContactsExportScreen']);
    expect(screens.map((s) => s.component)).toEqual(expect.arrayContaining(['SalesReturnDetailScreen', 'GoodsReceiptScreen', 'QuickReceiptScreen', 'SupplierDueDetailScreen']));
  });

  it('draw no load state of their own: loading, failure and empty go through the state body', () => {
    const marks = new Map<string, string[]>();
    for (const screen of screens) {
      for (const part of screenBody(screen)) {
        for (const element of tagsIn(part.node)) {
          if (!STATE_PIECES.has(tagOf(element)) || excuse(element) !== null) continue;
          const file = relative(ROOT, part.file);
          const line = part.node.getSourceFile().getLineAndCharacterOfPosition(element.getStart()).line + 1;
          const at = `${file}:${line} ${tagOf(element)}`;
          if (!(marks.get(file) ?? []).includes(at)) marks.set(file, [...(marks.get(file) ?? []), at]);
        }
      }
    }
    const unexcused = [...marks].flatMap(([file, found]) => (OWN_MARKS[file]?.count === found.length ? [] : found));
    expect(unexcused).toEqual([]);
    // Each excuse still stands for a mark that is there.
    expect(Object.keys(OWN_MARKS).filter((file) => !marks.has(file))).toEqual([]);
  });

  it('every form screen is drawn by the form frame', () => {
    const off = screens.filter((screen) => {
      const body = screenBody(screen);
      const typed = body.some((part) => tagsIn(part.node).some((tag) => TYPED.has(tagOf(tag))));
      return typed && NOT_FORMS[screen.component] === undefined && !drawsFormFrame(body);
    });
    expect(off.map((s) => `${relative(ROOT, s.file)} ${s.component}`)).toEqual([]);
    // The forms found are the ones there are, the kits' among them.
    const framed = screens.filter((screen) => drawsFormFrame(screenBody(screen))).map((s) => s.component);
    expect(framed).toEqual(expect.arrayContaining(['ProductFormScreen', 'GoodsReceiptScreen', 'SalesReturnFormScreen', 'ProductQuickEditScreen', 'PurchaseOrderInvoiceScreen']));
  });
});
