/*
 * Applies the recommended JavaScript and TypeScript rules across the tree, then adds environment
 * globals and import limits folder by folder. Where several entries match a file, a later one
 * replaces an earlier setting of the same rule. The screens and the shared folders don't overlap,
 * so each keeps its own import ban.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Patterns work like gitignore lines: 'fs' also covers 'fs/promises', and 'node:*' catches the
 * prefixed spelling of each built-in.
 */
const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto', 'net', 'http', 'https', 'url'];

/**
 * The first entry holds nothing but `ignores`, which makes it global; with another key beside it,
 * the folders would be skipped for that entry alone.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/core/**', 'test/**', 'bench/**', 'scripts/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/screens/**'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/**', '**/core'],
              message: 'Screens reach the core only through the contract.',
            },
            { group: nodeBuiltins, message: 'Screens run in the browser.' },
          ],
        },
      ],
    },
  },
  {
    // Shared pure code: importable by both sides, so neither Node nor the DOM.
    files: ['src/api/**', 'src/common/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/core/**', '**/screens/**'], message: 'Shared code imports neither side.' },
            { group: nodeBuiltins, message: 'Shared code stays free of Node built-ins.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'localStorage',
        'process',
        'Buffer',
      ],
    },
  },
);
