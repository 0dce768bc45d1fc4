import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers: shared code runs in both processes; the page and the bridge script never
// reach into the main process; domain modules reach the desktop only through the Shell.
// Product code (every file but tests, benches and `testing/` folders) never imports a
// `testing/` folder: what ships must not change when a test kit does.
const TEST_FILES = ['**/*.test.ts', '**/*.bench.ts', '**/testing/**'];
const TESTING_IMPORT = { regex: '(^|/)testing/', message: 'product code never imports test code' };
const restrict = (forbidden, message, product) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...forbidden.map((group) => ({ group: [group], message })),
        ...(product ? [TESTING_IMPORT] : []),
      ],
    },
  ],
});
/** The same layer for the product files among `files` and, without the test rule, for their tests. */
const layer = (files, forbidden, message) => [
  { files, ignores: TEST_FILES, rules: restrict(forbidden, message, true) },
  {
    files: files.flatMap((f) => TEST_FILES.map((t) => `${f.replace(/\/\*\*$/, '')}/${t}`)),
    rules: restrict(forbidden, message, false),
  },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Tests reach into page objects whose answers they check themselves.
  { files: ['**/*.test.ts', '**/testing/**'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  // The main process: only the rule on test code.
  ...layer(['app/src/main/**'], [], ''),
  ...layer(
    ['app/src/shared/**'],
    ['**/main/**', '**/renderer/**', '**/bridge/**', 'node:*'],
    'shared code runs in both processes',
  ),
  // Its tests run under node's test runner; they still reach no other layer.
  layer(
    ['app/src/shared/**'],
    ['**/main/**', '**/renderer/**', '**/bridge/**'],
    'shared code runs in both processes',
  )[1],
  ...layer(
    ['app/src/renderer/**', 'app/src/bridge/**'],
    ['**/main/**', '**/core/**', 'node:*'],
    'the page reaches the main process only through the bridge',
  ),
  // Page tests run in node and drive Chromium; they still never reach into the main process.
  layer(
    ['app/src/renderer/**'],
    ['**/main/**', '**/core/**'],
    'page tests never reach into the main process',
  )[1],
  // Our core is shared with the phone apps: it builds on the shared code alone, tests included.
  ...layer(
    ['app/src/core/**'],
    ['**/main/**', '**/renderer/**', '**/bridge/**', '**/router/**'],
    'our core imports only shared code',
  ),
  // The routing engine is a program of its own: it shares only the pure shared code.
  ...layer(
    ['app/src/router/**'],
    ['**/main/**', '**/renderer/**', '**/bridge/**', '**/core/**'],
    'the routing engine is its own program',
  ),
);
