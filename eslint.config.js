// @ts-check
const tseslint = require('typescript-eslint');
/**
 * Supplies the Angular rules for classes and templates, and the processor that hands templates
 * written inside components to the linter.
 */
const angular = require('angular-eslint');

// Entries apply in order and a later one wins for files that several match. The first holds
// nothing but `ignores`, which makes it apply to the whole run; adding another key would limit it
// to that entry. Inline templates come out of the processor as virtual .html files under their
// component's path, so the template entry checks them like separate ones. The last entry must stay
// after the src one: tests there keep its selector and import rules, and lose only the ban on
// `any` that the recommended set brings.
module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'server/node_modules/**',
      'data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // The barrel puts every component that any lazy screen uses into the first download.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import each component or controller from its own entry, e.g. '@ionic/angular/ion-card' or '@ionic/angular/toast-controller'; types may come from '@ionic/angular'.",
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              // The schemas would bring their library's runtime into the app's bundle.
              group: ['**/contract/records', '@sinclair/typebox', '@sinclair/typebox/*'],
              message: 'The app takes only the types of the records: use `import type`.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'contract/**/*.ts', '*.ts'],
    extends: [...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
