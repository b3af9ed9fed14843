// @ts-check
// The benchmarks' scripts under ESLint's recommended rules. They run in Node, and the functions
// they hand to the browser run in the page, so both sets of globals are known.
import eslint from '@eslint/js';

const GLOBALS = [
  // Node
  'process',
  'console',
  'Buffer',
  'URL',
  'URLSearchParams',
  'fetch',
  'setTimeout',
  'clearTimeout',
  'performance',
  // the page
  'window',
  'document',
  'localStorage',
  'MutationObserver',
  'PerformanceObserver',
  'MessageChannel',
  'OffscreenCanvas',
  'btoa',
];

export default [
  { ignores: ['out/', 'peer/'] },
  {
    files: ['**/*.mjs'],
    ...eslint.configs.recommended,
    languageOptions: {
      ecmaVersion: 2024,
      sourceType: 'module',
      globals: Object.fromEntries(GLOBALS.map((name) => [name, 'readonly'])),
    },
    rules: {
      ...eslint.configs.recommended.rules,
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
];
