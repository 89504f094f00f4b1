import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { readdirSync } from 'node:fs';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const typedFiles = ['**/*.ts', '**/*.tsx', '**/*.mts'];

// Test files and their helpers may reach across floors to set a case up.
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing.ts', '**/*Testing.ts', '**/*Testing.tsx', '**/*Fixtures.ts', '**/fixtures.ts'];

// The floors of core, bottom up: a floor imports only the floors below it.
const coreFloors = ['files', 'preferences', 'database', 'ui', 'network', 'notifications', 'sync'];

const coreZones = [
  {
    target: 'src/core/*.ts',
    from: coreFloors.map((floor) => `src/core/${floor}/**`),
    message: 'Base files of core import no floor of core.',
  },
  ...coreFloors.slice(0, -1).map((floor, index) => ({
    target: `src/core/${floor}/**`,
    from: coreFloors.slice(index + 1).map((higher) => `src/core/${higher}/**`),
    message: `core/${floor} sits below ${coreFloors.slice(index + 1).join(', ')}.`,
  })),
];

// A feature uses another feature's repositories and services, never its screens
// (screens live in screens/ folders and are named *Screen.tsx).
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureZones = features.map((feature) => ({
  target: `src/features/${feature}/**`,
  from: features
    .filter((other) => other !== feature)
    .map((other) => `src/features/${other}/**/{screens/**,*Screen.tsx}`),
  message: 'Screens of another feature are reached through navigation, not imports.',
}));

// A feature's index.ts is what other features import: its screens stay out of it (a sheet others open lives in pickers/).
const barrelZones = [
  {
    target: 'src/features/**/index.ts',
    from: ['src/features/**/screens/**', 'src/features/**/*Screen.tsx'],
    message: "A feature's index.ts exports nothing from screens/: give a shared sheet a home in pickers/.",
  },
];

const floorZones = [
  { target: 'src/core/**', from: ['src/app/**', 'src/features/**', 'tools/**'], message: 'core imports no app, feature or tool.' },
  { target: 'src/features/**', from: ['src/app/**', 'tools/**'], message: 'Features import no app or tool.' },
  ...coreZones,
  ...featureZones.filter((zone) => zone.from.length > 0),
  ...barrelZones,
];

// The outbound queue is the sync's own: features ask SyncQueueRepository, never the table.
const queueFloor = ['src/core/sync/**', 'src/core/database/**'];
const queueMessage = 'The outbound queue is read and written through SyncQueueRepository (src/core/sync) only.';
const queueRestrictions = [
  { selector: 'Literal[value=/sync_queue/]', message: queueMessage },
  { selector: 'TemplateElement[value.raw=/sync_queue/]', message: queueMessage },
  { selector: 'MemberExpression[property.name="syncQueue"]', message: queueMessage },
];

// A feature's state in the app's store belongs to the user and the business: made with sessionAtom
// (src/core/sessionState.ts), sign-out and every sign-in forget it. Derived and action atoms hold none.
const sessionMessage = "A feature's state is made with sessionAtom, sessionLazyAtom or sessionVersion (src/core/sessionState.ts), so sign-out and a sign-in forget it.";
const sessionRestrictions = [
  { selector: "CallExpression[callee.name='atom'][arguments.0.type!='ArrowFunctionExpression'][arguments.0.type!='FunctionExpression']:not([arguments.length=2][arguments.0.raw='null'])", message: sessionMessage },
  { selector: 'CallExpression[callee.name=/^atomWith/]', message: sessionMessage },
];

// Test files that still wait for a time, each where nothing can be observed instead.
const sleepsLeft = [
  // A slow step inside the work under test (a transaction, a locked task), or a poll's interval.
  'src/core/database/appDatabase.test.ts',
  'src/core/sync/pull/kindLocks.test.ts',
  // A cancelled file pick changes nothing and says nothing.
  'src/features/catalog/screens/ProductImportScreen.test.tsx',
  'src/features/pos/printing/screens/PrintSettingsScreen.test.tsx',
  // Axe runs once page transitions and ripples have settled.
  'e2e/a11y.ts',
  // The pending count is sampled while the server holds a request: nothing happens meanwhile.
  'e2e/pushRestart.e2e.ts',
];
const sleepMessage = 'Wait for a condition or an event (a later message handled in order, a count that follows), not for a time.';

// Stock figures are written in one file: every statement that sets a product's or a variant's
// quantity lives in src/core/database/stockMoves.ts, so each document moves stock by one rule.
const stockFile = 'src/core/database/stockMoves.ts';
const stockMessage = `Stock is written through ${stockFile} (moveStock and its neighbours) only.`;
const STOCK_TABLES = new Set(['products', 'product_variants']);
// An UPDATE of the stock tables (or of a table named at run time) that assigns "quantity".
const stockSql = /\bUPDATE\s+(\w+|\$\{\})\s[^;]*?\bSET\b[^;]*?(^|[\s,])quantity\s*=/i;
const isStockSql = (text) => {
  const found = stockSql.exec(text);
  return found !== null && (found[1] === '${}' || STOCK_TABLES.has(found[1].toLowerCase()));
};
const hasQuantityKey = (node) =>
  node?.type === 'ObjectExpression' && node.properties.some((p) => p.type === 'Property' && (p.key.name ?? p.key.value) === 'quantity');
const stockPlugin = {
  rules: {
    'stock-statements': {
      meta: { type: 'problem', schema: [], messages: { stock: stockMessage } },
      create: (context) => ({
        Literal: (node) => {
          if (typeof node.value === 'string' && isStockSql(node.value)) context.report({ node, messageId: 'stock' });
        },
        TemplateLiteral: (node) => {
          if (isStockSql(node.quasis.map((q) => q.value.cooked ?? q.value.raw).join('${}'))) context.report({ node, messageId: 'stock' });
        },
        // updateTable('products').set({ quantity }) and a change set of a product's or variant's quantity.
        CallExpression: (node) => {
          const callee = node.callee;
          if (callee.type !== 'MemberExpression' || callee.property.name !== 'set' || !hasQuantityKey(node.arguments[0])) return;
          const table = callee.object.type === 'CallExpression' ? callee.object.arguments[0] : null;
          if (callee.object.callee?.property?.name === 'updateTable' && STOCK_TABLES.has(table?.value)) context.report({ node, messageId: 'stock' });
        },
        NewExpression: (node) => {
          if (['ProductsCompanion', 'ProductVariantsCompanion'].includes(node.callee.name) && hasQuantityKey(node.arguments[0])) {
            context.report({ node, messageId: 'stock' });
          }
        },
        // The change sets that take a quantity: the tables' own, which catalogRecords.ts hands out without it,
        // and the seeds of tests and benches.
        MemberExpression: (node) => {
          if (node.property.name === 'Companion' && ['productsTable', 'productVariantsTable'].includes(node.object.name) && !context.filename.endsWith('records/catalogRecords.ts')) {
            context.report({ node, messageId: 'stock' });
          }
        },
        ImportDeclaration: (node) => {
          if (/\/seedRows$/.test(node.source.value)) context.report({ node, messageId: 'stock' });
        },
      }),
    },
  },
};

// Packages only their home may import by value (type imports are free): the router is bound
// by the app alone, recharts loads lazily with the dashboard's charts, and the PDF and workbook
// engines (pdfkit; fflate) load with import() when a document is first built. exceljs is the
// tests' own, to read workbooks back: the app imports it in no form.
const packageHomes = [
  { name: 'react-router', home: /^src\/app\//, message: 'Screens move with useAppNavigation (src/core/ui/navigation.ts); only src/app binds the router.' },
  { name: 'recharts', home: /^src\/features\/reports\/dashboard\/screens\/DashboardCharts\.tsx$/, message: 'recharts is imported by DashboardCharts.tsx alone, which loads lazily.' },
  { name: 'pdfkit', home: null, message: 'pdfkit loads with import() when a document is first built.' },
  { name: 'exceljs', home: null, testsOnly: true, message: 'exceljs is a development dependency, for tests that read workbooks back; the app writes its own (statementXlsx.ts).' },
  { name: 'fflate', home: null, message: 'fflate loads with import() when a workbook is first built.' },
];
const housePlugin = {
  rules: {
    'package-homes': {
      meta: { type: 'problem', schema: [], messages: { away: '{{message}}' } },
      create(context) {
        const file = context.filename.slice(import.meta.dirname.length + 1).replaceAll('\\', '/');
        return {
          ImportDeclaration(node) {
            if (node.importKind === 'type') return;
            if (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type')) return;
            const rule = packageHomes.find(({ name }) => node.source.value === name || node.source.value.startsWith(`${name}/`));
            if (rule && !(rule.home && rule.home.test(file))) context.report({ node, messageId: 'away', data: { message: rule.message } });
          },
          ImportExpression(node) {
            const name = node.source.type === 'Literal' ? node.source.value : null;
            const rule = packageHomes.find((p) => p.testsOnly && typeof name === 'string' && (name === p.name || name.startsWith(`${p.name}/`)));
            if (rule) context.report({ node, messageId: 'away', data: { message: rule.message } });
          },
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-bench/', 'dist-bench-app/', 'dist-bench-till/', 'dist-bench-pull/', 'dist-e2e-pages/', 'node_modules/', 'test-results/'] },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: typedFiles,
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // Vitest fixtures must destructure their first argument, even when empty.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.tsx'],
    extends: [reactHooks.configs.flat.recommended],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'tools/**/*.ts'],
    ignores: testFiles,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      // The route table loads screens that navigate by it; a dynamic import does not run at load time.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true, allowUnsafeDynamicCyclicDependency: true }],
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: floorZones }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...testFiles, ...queueFloor],
    rules: { 'no-restricted-syntax': ['error', ...queueRestrictions] },
  },
  {
    // The queue's rule again, as a file's settings of one rule replace the earlier ones.
    files: ['src/features/**/*.ts', 'src/features/**/*.tsx'],
    ignores: testFiles,
    rules: { 'no-restricted-syntax': ['error', ...queueRestrictions, ...sessionRestrictions] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...testFiles, stockFile],
    plugins: { stock: stockPlugin },
    rules: { 'stock/stock-statements': 'error' },
  },
  {
    // jotai's own loadable is deprecated; core/providers.ts has the one we use.
    files: typedFiles,
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'jotai/utils', importNames: ['loadable'], message: 'Use loadable from src/core/providers.ts.' }],
      }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: testFiles,
    plugins: { house: housePlugin },
    rules: {
      'house/package-homes': 'error',
      // Every new row's id comes from newId() (src/core/ids.ts), which draws random bytes in bulk.
      'no-restricted-properties': [
        'error',
        { object: 'crypto', property: 'randomUUID', message: 'Ids come from newId() in src/core/ids.ts.' },
        { object: 'Number', property: 'parseFloat', message: 'Typed numbers are read by parseDecimal (src/core/ui/inputs/numberInput.ts).' },
      ],
      // Typed numbers go through one reader, so Arabic-Indic digits and separators work everywhere alike.
      'no-restricted-globals': ['error', { name: 'parseFloat', message: 'Typed numbers are read by parseDecimal (src/core/ui/inputs/numberInput.ts).' }],
    },
  },
  {
    // A randomized test draws from its printed seed (src/core/testing/seededRandom.ts), so a failure can be run again.
    files: [...testFiles.map((glob) => `src/${glob}`), 'e2e/**/*.ts', 'tools/**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error', { object: 'Math', property: 'random', message: 'Draw from seededRandom (src/core/testing/seededRandom.ts) and print the seed.' }],
    },
  },
  {
    // A test waits for a condition or an event, never for a time: a sleep shows nothing on a loaded machine.
    files: [...testFiles.map((glob) => `src/${glob}`), 'e2e/**/*.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
    ignores: sleepsLeft,
    rules: {
      'no-restricted-syntax': [
        'error',
        // new Promise((r) => setTimeout(r, 50)): a timer that only resolves, unlike a deadline that rejects.
        { selector: "NewExpression[callee.name='Promise'] > ArrowFunctionExpression > CallExpression[callee.name='setTimeout'][arguments.0.type='Identifier'][arguments.1.value>0]", message: sleepMessage },
        { selector: "CallExpression[callee.property.name='waitForTimeout']", message: sleepMessage },
      ],
    },
  },
);
