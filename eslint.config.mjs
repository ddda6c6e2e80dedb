// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['dist/**', 'android/**', 'ios/**', '.angular/**', '.sandbox/**', 'out-tsc/**', 'coverage/**', 'e2e/screenshots/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        // The app, its tests, and the Node side (sandbox, tests, browser tests, benchmarks).
        project: ['./tsconfig.app.json', './tsconfig.spec.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // An unhandled rejection on a phone is a silent failure: every promise is awaited,
      // returned, or explicitly let go with `void` and its own error handling.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            // Feedback overlays catch and log their own failures: they never reject.
            {
              from: 'file',
              path: 'src/app/services/util.service.ts',
              name: ['show', 'hide', 'showSimpleAlert', 'showErrorAlert', 'showToast', 'errorToast'],
            },
            // Navigation resolves false when it cannot happen; the router reports its own errors.
            { from: 'package', package: '@ionic/angular', name: ['navigateForward', 'navigateBack', 'navigateRoot', 'back', 'pop'] },
            { from: 'package', package: '@angular/router', name: ['navigate', 'navigateByUrl'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // The barrel puts every Ionic component used anywhere into the first load.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import from the component's own entry point, e.g. '@ionic/angular/ion-button'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    // Test doubles may stand in for anything.
    files: ['**/*.spec.ts', 'src/app/testing/**/*.ts', '**/*.test.ts', 'sandbox/test-support.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
