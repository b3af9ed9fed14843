// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'src/services/settings/build-settings.generated.ts',
      'src/index.generated.html',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Names come from the registry and the shared records, which fix their own suffixes.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'Root'] }],
      // The post card's output is named by the screens that listen to it.
      '@angular-eslint/no-output-on-prefix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens show overlays through the overlays module, which loads each controller on first use.
    files: ['src/**/*.ts'],
    ignores: ['src/services/ui/overlays.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@ionic/angular/(alert|loading|toast|modal)-controller$',
              message: 'Show overlays through LazyOverlays (src/services/ui/overlays.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  // The JavaScript that runs in Node: the dev backend, its tests and the scripts.
  {
    files: ['dev-backend/**/*.mjs', 'scripts/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { ecmaVersion: 2024, sourceType: 'module', globals: { ...globals.node } },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Keys and object names must not hold control characters, so patterns name them on purpose.
      'no-control-regex': 'off',
    },
  },
  // Functions handed to page.evaluate run in the page.
  {
    files: ['dev-backend/test/browser.test.mjs'],
    languageOptions: { globals: { window: 'readonly' } },
  },
  // Runs inside the headless browser of the dev backend's browser suite.
  {
    files: ['dev-backend/test-support/browser-page.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { ecmaVersion: 2024, sourceType: 'module', globals: { ...globals.browser } },
  },
);
