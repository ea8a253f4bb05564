// @ts-check
const eslint = require('@eslint/js');
/**
 * Its config() helper resolves the `extends` key used in the blocks below.
 */
const tseslint = require('typescript-eslint');
/**
 * Gives the rules for classes and templates, and the processor that lifts inline templates out of
 * components as HTML, so that the template block at the end covers them too.
 */
const angular = require('angular-eslint');

// Where two blocks match a file, the later one wins. The test block must therefore stay below the
// general TypeScript block, or no-explicit-any would be an error in tests again. The first entry
// holds nothing but `ignores`, which makes it apply to the whole run.
module.exports = tseslint.config(
  { ignores: ['dist/', '.angular/', 'android/', 'ios/', 'node_modules/', 'test-results/', 'playwright-report/', 'servers/.local-certs/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Focused tests must never land.
      'no-restricted-properties': [
        'error',
        { object: 'describe', property: 'only', message: 'Focused tests must not land.' },
        { object: 'it', property: 'only', message: 'Focused tests must not land.' },
        { object: 'test', property: 'only', message: 'Focused tests must not land.' },
      ],
      'no-restricted-globals': ['error', { name: 'fit', message: 'Focused tests must not land.' }, { name: 'fdescribe', message: 'Focused tests must not land.' }],
    },
  },
  {
    // Tests poke at page globals and raw answers.
    files: ['**/*.test.ts', '**/*.spec.ts', '**/test/**/*.ts', 'e2e/**/*.ts', 'tests/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
