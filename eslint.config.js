import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const screenFolders = ['app', 'shell', 'workspace', 'admin', 'monitoring', 'simulator'];
const importBan = (folders, why) => ({
  patterns: [{ group: folders.flatMap((f) => [`**/${f}/*`, `**/${f}`]), message: why }],
});

const browserGlobals = ['localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'Audio', 'XMLHttpRequest', 'navigator', 'open']
  .map((name) => ({ name, message: 'Browser facilities are reached only through src/platform.' }));
const browserProperties = ['open', 'localStorage', 'sessionStorage', 'fetch', 'location', 'navigator', 'WebSocket', 'Audio']
  .flatMap((property) => ['window', 'globalThis'].map((object) => ({ object, property, message: 'Browser facilities are reached only through src/platform.' })));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'test-results', 'playwright-report', '.data', 'dev-dist'] },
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
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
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
    rules: { 'no-restricted-imports': ['error', importBan([...screenFolders, 'filters', 'api'], 'platform/ depends on nothing of the client.')] },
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
    files: ['src/shell/**', 'src/workspace/**', 'src/admin/**', 'src/monitoring/**', 'src/simulator/**'],
    rules: { 'no-restricted-imports': ['error', importBan(['app'], 'Screens do not import the start-up module.')] },
  },
  {
    files: ['local-service/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-empty-pattern': 'off', 'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/*'], message: 'local-service and tools share no code with the client.' }] }] },
  },
  {
    // Benchmarks measure the client's pure logic directly; they still reach no screen or platform code.
    files: ['bench/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)src/(?!filters/)', message: 'Benchmarks import only the client\'s pure filter logic.' }] }],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
