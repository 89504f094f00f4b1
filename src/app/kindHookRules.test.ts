import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

// Reads the tree as the compiler sees it: every kind hook the features give the sync (an
// `undoRefused`, `redoRefused` or `afterPush` of a hook set) is handed the transaction it runs in, typed
// `WriteTx` so that it can never be given the database itself, and an undo or a redo reads the
// body through `queuedBody`, so a body that is not JSON never stops it.

const ROOT = resolve(__dirname, '../..');
const HOOK_NAMES = new Set(['undoRefused', 'redoRefused', 'afterPush']);
const isTestFile = (file: string) => /\.test\.tsx?$|[/\\]testing\.ts$|Testing\.ts$/.test(file);
const inSource = (file: string) => relative(ROOT, file).startsWith('src/') && !isTestFile(file);
const inFeatures = (file: string) => relative(ROOT, file).startsWith('src/features/');
// The one reader of a queued body; what it does inside is its own business.
const QUEUED_BODY_FILE = resolve(ROOT, 'src/core/json.ts');

let program: ts.Program;
let checker: ts.TypeChecker;

interface Hook {
  readonly name: string;
  readonly where: string;
  readonly value: ts.Expression | ts.MethodDeclaration;
}

function where(node: ts.Node): string {
  const source = node.getSourceFile();
  const { line } = source.getLineAndCharacterOfPosition(node.getStart());
  return `${relative(ROOT, source.fileName)}:${line + 1}`;
}

/** Every hook given in an object literal of the source tree. */
function hooks(): Hook[] {
  const found: Hook[] = [];
  for (const source of program.getSourceFiles()) {
    if (!inSource(source.fileName)) continue;
    const visit = (node: ts.Node) => {
      if (ts.isObjectLiteralExpression(node)) {
        for (const property of node.properties) {
          const name = property.name && ts.isIdentifier(property.name) ? property.name.text : null;
          if (name === null || !HOOK_NAMES.has(name)) continue;
          if (ts.isPropertyAssignment(property)) found.push({ name, where: where(property), value: property.initializer });
          else if (ts.isShorthandPropertyAssignment(property)) found.push({ name, where: where(property), value: property.name });
          else if (ts.isMethodDeclaration(property)) found.push({ name, where: where(property), value: property });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

type FunctionNode = ts.FunctionLikeDeclaration;

/** The function a name or a call's callee stands for, when the tree declares it with a body. */
function declaredFunction(node: ts.Node): FunctionNode | null {
  let symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(node) ? node.name : node);
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
  for (const declaration of symbol?.declarations ?? []) {
    if (ts.isFunctionLike(declaration) && (declaration as FunctionNode).body) return declaration as FunctionNode;
    if (ts.isVariableDeclaration(declaration) && declaration.initializer) {
      const init = declaration.initializer;
      if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) return init;
      // A hook made by a factory: the function the factory answers.
      if (ts.isCallExpression(init)) {
        const factory = declaredFunction(init.expression);
        const made = factory && ts.isArrowFunction(factory) && (ts.isArrowFunction(factory.body) || ts.isFunctionExpression(factory.body)) ? factory.body : null;
        if (made) return made;
      }
    }
  }
  return null;
}

/** The hook's own function: the value itself when written in place, else the function it names. */
function hookFunction(hook: Hook): FunctionNode | null {
  const value = hook.value;
  if (ts.isArrowFunction(value) || ts.isFunctionExpression(value) || ts.isMethodDeclaration(value)) return value;
  if (ts.isCallExpression(value)) {
    const factory = declaredFunction(value.expression);
    return factory && ts.isArrowFunction(factory) && (ts.isArrowFunction(factory.body) || ts.isFunctionExpression(factory.body)) ? factory.body : null;
  }
  return declaredFunction(value);
}

const firstParameterType = (fn: FunctionNode): string | null => {
  const first = fn.parameters[0];
  return first === undefined ? null : checker.typeToString(checker.getTypeAtLocation(first));
};

/**
 * The functions that receive a hook's transaction: the hook itself, and, for a hook written in
 * place that hands its transaction on, the feature functions it hands it to.
 */
function receivers(hook: Hook): { fn: FunctionNode; where: string }[] {
  const fn = hookFunction(hook);
  if (fn === null) return [];
  const out = [{ fn, where: where(fn) }];
  const inPlace = fn === hook.value || (ts.isCallExpression(hook.value) && fn !== null);
  const tx = fn.parameters[0];
  if (!inPlace || tx === undefined || !ts.isIdentifier(tx.name) || fn.body === undefined) return out;
  const txSymbol = checker.getSymbolAtLocation(tx.name);
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const index = node.arguments.findIndex((arg) => ts.isIdentifier(arg) && checker.getSymbolAtLocation(arg) === txSymbol);
      const callee = index === 0 ? declaredFunction(node.expression) : null;
      if (callee && inFeatures(callee.getSourceFile().fileName)) out.push({ fn: callee, where: where(callee) });
    }
    if (!ts.isFunctionLike(node)) ts.forEachChild(node, visit);
  };
  visit(fn.body);
  return out;
}

/** Where a `JSON.parse` is reached from the function through the source tree's own calls. */
function parsesReached(start: FunctionNode): string[] {
  const seen = new Set<FunctionNode>();
  const hits: string[] = [];
  const walk = (fn: FunctionNode, path: string) => {
    if (seen.has(fn) || fn.body === undefined) return;
    seen.add(fn);
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node)) {
        const callee = node.expression;
        if (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'JSON' && callee.name.text === 'parse') {
          hits.push(`${path} -> JSON.parse at ${where(node)}`);
        } else {
          const next = declaredFunction(callee);
          const file = next?.getSourceFile().fileName;
          if (next && file && inSource(file) && file !== QUEUED_BODY_FILE) walk(next, `${path} -> ${where(next)}`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(fn.body);
  };
  walk(start, where(start));
  return hits;
}

describe('the kind hooks', () => {
  beforeAll(() => {
    const config = ts.readConfigFile(resolve(ROOT, 'tsconfig.json'), (file) => ts.sys.readFile(file));
    const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, ROOT);
    program = ts.createProgram({ rootNames: [resolve(ROOT, 'src/app/composition.ts')], options: parsed.options });
    checker = program.getTypeChecker();
    // A budget for compiling the tree on a loaded machine, not a wait.
  }, 120_000);

  it('are handed the transaction they run in, typed WriteTx, never the database', () => {
    const found = hooks();
    // The walk itself finds the hooks the composition collects.
    expect(found.filter((h) => h.name === 'undoRefused').length).toBeGreaterThan(15);
    const untyped = found.flatMap((hook) =>
      hook.value && hookFunction(hook) === null
        ? [`${hook.where}: ${hook.name} whose function the tree does not declare`]
        : receivers(hook)
            .filter(({ fn }) => firstParameterType(fn) !== 'WriteTx')
            .map(({ fn, where: at }) => `${hook.where}: ${hook.name} at ${at} takes ${firstParameterType(fn) ?? 'nothing'}`),
    );
    expect(untyped).toEqual([]);
  }, 120_000);

  it('read a refused body through queuedBody, never parsing it themselves', () => {
    const undos = hooks().filter((hook) => hook.name === 'undoRefused' || hook.name === 'redoRefused');
    const parsing = undos.flatMap((hook) => receivers(hook).flatMap(({ fn }) => parsesReached(fn)));
    expect([...new Set(parsing)]).toEqual([]);
  }, 120_000);
});

describe('the refusal plans of the kinds table', () => {
  it('are what the composed hooks do: an undo for every refusal that takes something back, a redo for every one Retry makes again', async () => {
    const { appKindHooks } = await import('./composition');
    const { ENTITY_KINDS } = await import('../core/sync/entityKinds');
    const { hooksFor } = await import('../core/sync/kindHooks');
    const mismatches = Object.entries(ENTITY_KINDS).flatMap(([type, kind]) => {
      const hooks = hooksFor(appKindHooks, type);
      const plan = kind.refusal;
      const takesBack = plan.create !== 'kept' || plan.change !== 'kept' || plan.delete !== 'kept';
      const redoes = (plan.redo ?? []).length > 0;
      const out: string[] = [];
      if (takesBack !== (hooks?.undoRefused !== undefined)) out.push(`${type}: plan ${takesBack ? 'takes back' : 'keeps'}, undo ${hooks?.undoRefused ? 'given' : 'missing'}`);
      if (redoes !== (hooks?.redoRefused !== undefined)) out.push(`${type}: plan ${redoes ? 'redoes' : 'redoes nothing'}, redo ${hooks?.redoRefused ? 'given' : 'missing'}`);
      if ((plan.redo ?? []).some((change) => plan[change] !== 'undone')) out.push(`${type}: redoes what it never undid`);
      if (redoes !== (plan.redoLabel !== undefined)) out.push(`${type}: a redo's Retry ${redoes ? 'says nothing of what it does' : 'labelled without a redo'}`);
      if (plan.create === 'undone' && plan.undoneText === undefined) out.push(`${type}: no message for its undone create`);
      return out;
    });
    expect(mismatches).toEqual([]);
  });
});
