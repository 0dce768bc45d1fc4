import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers: shared code runs in both processes; the page and the bridge script never
// reach into the main process; domain modules reach the desktop only through the Shell.
const layer = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: forbidden.map((group) => ({ group: [group], message })) }],
  },
});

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
  {
    ...layer(
      ['app/src/shared/**'],
      ['**/main/**', '**/renderer/**', '**/bridge/**', 'node:*'],
      'shared code runs in both processes',
    ),
    // Its tests run under node's test runner; they still reach no other layer.
    ignores: ['app/src/shared/**/*.test.ts'],
  },
  layer(
    ['app/src/shared/**/*.test.ts'],
    ['**/main/**', '**/renderer/**', '**/bridge/**'],
    'shared code runs in both processes',
  ),
  layer(
    ['app/src/renderer/**', 'app/src/bridge/**'],
    ['**/main/**', '**/core/**', 'node:*'],
    'the page reaches the main process only through the bridge',
  ),
  // Our core is shared with the phone apps: it builds on the shared code alone, tests included.
  layer(
    ['app/src/core/**'],
    ['**/main/**', '**/renderer/**', '**/bridge/**', '**/router/**'],
    'our core imports only shared code',
  ),
  // The routing engine is a program of its own: it shares only the pure shared code.
  layer(
    ['app/src/router/**'],
    ['**/main/**', '**/renderer/**', '**/bridge/**', '**/core/**'],
    'the routing engine is its own program',
  ),
  // Page tests run in node and drive Chromium; they still never reach into the main process.
  layer(
    ['app/src/renderer/**/*.test.ts', 'app/src/renderer/testing/**'],
    ['**/main/**', '**/core/**'],
    'page tests never reach into the main process',
  ),
);
