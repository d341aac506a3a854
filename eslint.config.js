import path from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import vitest from '@vitest/eslint-plugin';
import playwright from 'eslint-plugin-playwright';

const screenFolders = ['app', 'shell', 'channels', 'workspace', 'admin', 'monitoring', 'simulator'];
const importBan = (folders, why) => ({
  patterns: [{ group: folders.flatMap((f) => [`**/${f}/*`, `**/${f}`]), message: why }],
});

const browserGlobals = ['localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'Audio', 'XMLHttpRequest', 'navigator', 'open'].map(
  (name) => ({ name, message: 'Browser facilities are reached only through src/platform.' }),
);
const browserProperties = ['open', 'localStorage', 'sessionStorage', 'fetch', 'location', 'navigator', 'WebSocket', 'Audio'].flatMap(
  (property) =>
    ['window', 'globalThis'].map((object) => ({ object, property, message: 'Browser facilities are reached only through src/platform.' })),
);

/**
 * Import zones between screen folders, checked on the resolved path of every relative import (static, dynamic
 * and re-exports), so "../../admin/x" and "../admin/x" are caught alike:
 * - shell/ may not import the screen folders (channels, workspace, simulator, admin, monitoring);
 * - channels/ (the channel editor the author's and the administrator's screens share) imports only what lies
 *   below the screens (api, filters, platform, shell); only workspace/, admin/ and app/ import it. Its tests may
 *   drive it inside the author's screen pieces (src/workspace/channels/);
 * - monitoring/ and simulator/ import no admin code;
 * - admin modules do not import each other. Each screen module src/admin/AdminX.tsx forms one unit with the
 *   folder src/admin/<area>/ whose name, without hyphens and letter case, is X (AdminUsers with users/,
 *   AdminPublishRequests with publishRequests/ or publish-requests/). A unit imports only itself and
 *   src/admin/shared/, the one folder whose pieces every admin unit may use.
 */
const srcRoot = path.join(import.meta.dirname, 'src');

function adminUnit(relative) {
  const [first, second] = relative.split('/');
  if (first !== 'admin' || second === undefined) return null;
  if (relative.split('/').length === 2) {
    const name = second.replace(/\.(test\.)?tsx?$/, '');
    return name.startsWith('Admin') ? name.slice('Admin'.length).toLowerCase() : name.toLowerCase();
  }
  return second.replace(/-/g, '').toLowerCase();
}

function zoneViolation(fromRelative, toRelative) {
  const fromTop = fromRelative.split('/')[0];
  const toTop = toRelative.split('/')[0];
  if (fromTop === 'shell' && ['channels', 'workspace', 'simulator', 'admin', 'monitoring'].includes(toTop)) {
    return 'shell/ may not import the screen folders (channels, workspace, simulator, admin, monitoring).';
  }
  if (fromTop === 'channels' && ['workspace', 'simulator', 'admin', 'monitoring'].includes(toTop)) {
    const testOfAuthorPieces = /\.test\.tsx?$/.test(fromRelative) && toRelative.startsWith('workspace/channels/');
    if (!testOfAuthorPieces) return 'channels/ imports only api, filters, platform and shell.';
  }
  if ((fromTop === 'monitoring' || fromTop === 'simulator') && toTop === 'channels') {
    return `${fromTop}/ imports no channel editor code.`;
  }
  if ((fromTop === 'monitoring' || fromTop === 'simulator') && toTop === 'admin') {
    return `${fromTop}/ imports no admin code.`;
  }
  if (fromTop === 'admin' && toTop === 'admin') {
    const fromUnit = adminUnit(fromRelative);
    const toUnit = adminUnit(toRelative);
    if (toUnit !== 'shared' && fromUnit !== toUnit) {
      return 'Admin modules do not import each other; share a piece through src/admin/shared/.';
    }
  }
  return null;
}

const importZones = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    const fromRelative = path.relative(srcRoot, file).split(path.sep).join('/');
    if (fromRelative.startsWith('..')) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source.value);
      const toRelative = path.relative(srcRoot, target).split(path.sep).join('/');
      if (toRelative.startsWith('..')) return;
      const message = zoneViolation(fromRelative, toRelative);
      if (message) context.report({ node, message });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

const tovinPlugin = { rules: { 'import-zones': importZones } };

export default tseslint.config(
  {
    ignores: [
      '**/*.tmp.ts',
      'dist',
      'android',
      'ios',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      '.data',
      'dev-dist',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks, tovin: tovinPlugin },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'tovin/import-zones': 'error',
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': ['error', ...browserProperties],
    },
  },
  {
    files: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/testSetup.ts', 'src/test/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', importBan([...screenFolders, 'filters', 'api'], 'platform/ depends on nothing of the client.')],
    },
  },
  {
    files: ['src/api/**'],
    rules: { 'no-restricted-imports': ['error', importBan([...screenFolders, 'filters'], 'api/ imports no screen folder.')] },
  },
  {
    files: ['src/filters/**'],
    rules: { 'no-restricted-imports': ['error', importBan(screenFolders, 'filters/ imports no screen folder.')] },
  },
  {
    files: ['src/shell/**', 'src/channels/**', 'src/workspace/**', 'src/admin/**', 'src/monitoring/**', 'src/simulator/**'],
    rules: { 'no-restricted-imports': ['error', importBan(['app'], 'Screens do not import the start-up module.')] },
  },
  {
    files: ['local-service/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-empty-pattern': 'off',
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/*'], message: 'local-service and tools share no code with the client.' }] },
      ],
    },
  },
  // The local service's imports run one way: what the routes and the pipeline are built from (storage, speech,
  // delivery rules, bodies, activity, sign-in, streams) knows nothing of them, nor of the sample data, the test
  // helpers or the server that puts everything together. Tests may use all of it.
  ...[
    {
      folders: ['config.ts', 'context.ts', 'errors.ts', 'records.ts', 'db', 'speech', 'delivery', 'http', 'activity', 'auth', 'streams'],
      bans: ['seed', 'routes', 'pipeline'],
    },
    { folders: ['routes'], bans: ['seed', 'pipeline'] },
    // The test-mode routes are mounted by the server, so the pipeline needs no test helper either.
    { folders: ['pipeline'], bans: ['seed', 'routes'] },
    { folders: ['seed'], bans: ['routes', 'pipeline', 'streams'] },
  ].map(({ folders, bans }) => ({
    files: folders.map((f) => (f.endsWith('.ts') ? `local-service/${f}` : `local-service/${f}/**`)),
    ignores: ['local-service/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/*'], message: 'local-service and tools share no code with the client.' },
            {
              group: [...bans.map((b) => `**/${b}/*`), '**/testing/*', '**/server', '**/main'],
              message: 'The local service imports downwards only.',
            },
          ],
        },
      ],
    },
  })),
  {
    // Storage zone: every SQL statement of the service lives in local-service/db/, behind typed functions. The
    // sample data and test helpers write rows in bulk (or in an old schema) and may speak SQL themselves.
    files: ['local-service/**/*.ts'],
    ignores: ['local-service/db/**', 'local-service/seed/**', 'local-service/testing/**', 'local-service/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['prepare', 'pragma'].map((method) => ({
          selector: `CallExpression[callee.property.name='${method}']`,
          message: 'SQL lives in local-service/db/: call a store function instead.',
        })),
        ...['exec', 'transaction'].flatMap((method) =>
          [
            `CallExpression[callee.property.name='${method}'][callee.object.name='db']`,
            `CallExpression[callee.property.name='${method}'][callee.object.property.name='db']`,
          ].map((selector) => ({ selector, message: 'SQL lives in local-service/db/: call a store function (or inTransaction) instead.' })),
        ),
      ],
    },
  },
  {
    // Benchmarks measure the client's pure logic directly; they still reach no screen or platform code.
    files: ['bench/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)src/(?!filters/)', message: "Benchmarks import only the client's pure filter logic." }] },
      ],
    },
  },
  {
    // No module reaches itself again through its static imports: a cycle decides evaluation order by accident. A
    // lazily loaded part may use the module that loads it (that one has run by then), so a dynamic import
    // breaks a cycle.
    files: ['src/**/*.{ts,tsx}', 'local-service/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    // A test that asserts nothing passes whatever the code does.
    files: ['src/**/*.test.{ts,tsx}', 'local-service/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    plugins: { vitest },
    rules: {
      'vitest/expect-expect': ['error', { assertFunctionNames: ['expect', 'expect*', 'assert*', 'check*'] }],
      'vitest/no-identical-title': 'error',
      'vitest/no-focused-tests': 'error',
      // Vitest's expect takes a message as its second argument.
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
    },
  },
  {
    files: ['e2e/**/*.e2e.ts'],
    ...playwright.configs['flat/recommended'],
    rules: {
      'playwright/expect-expect': ['error', { assertFunctionPatterns: ['^expect', '^assert', '^check'] }],
      'playwright/no-focused-test': 'error',
      'playwright/valid-expect': 'error',
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
