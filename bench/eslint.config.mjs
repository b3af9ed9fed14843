// @ts-check
// The benchmarks' scripts under ESLint's recommended rules:
// `npx eslint --config bench/eslint.config.mjs bench`. They run in Node, and the functions they
// hand to the browser run in the page, so both sets of globals are known.
import eslint from '@eslint/js';
import globals from 'globals';

export default [
  { ignores: ['out/', 'peer/'] },
  {
    files: ['**/*.mjs'],
    ...eslint.configs.recommended,
    languageOptions: {
      ecmaVersion: 2024,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      ...eslint.configs.recommended.rules,
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
];
