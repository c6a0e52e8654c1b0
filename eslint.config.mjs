// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

const frameworkFree = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['@angular/*', '@ionic/*', '@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'], message: 'Domain rules and the tag model stay free of framework and platform code.' },
      ],
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.angular/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'out-tsc/**', '.data/**', 'android/**', 'ios/**', '.native-cache/**', 'deploy/**'] },
  {
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'gas'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // Screen and operation names follow the product's established spellings.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The UI kit's package root re-exports every component it has: importing from it
    // puts all of them in the first screen's download. Import each from its own entry.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@ionic/angular', message: "Import each UI kit part from its own entry, e.g. '@ionic/angular/ion-content'.", allowTypeImports: true }] },
      ],
    },
  },
  {
    files: ['src/**/*.spec.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['src/app/gas/**/*.ts', 'src/app/simulator/qpuck-tag.ts', 'src/app/simulator/qpuck-tag/**/*.ts'],
    rules: frameworkFree,
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.ts'],
    extends: [...tseslint.configs.recommended],
  },
);
