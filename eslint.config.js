import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-e2e/**', 'dev-dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**', 'bench/out/**', '.foliomint-data/**', 'assembly/**'],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // A warning: a screen's ref from useMountedRef is stable, which the rule cannot know.
      'react-hooks/exhaustive-deps': 'warn',
      // A leading underscore marks a parameter or binding kept for its position or its type only.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The layers: services hold no React and no screens; models and imaging stand on their own.
    files: ['src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['react', 'react-dom', '@ionic/*', '**/screens/**', '**/app/**', '**/ui/**'], message: 'Services hold logic only: no React, screens or UI.' }] }],
    },
  },
  {
    files: ['src/models/**/*.ts', 'src/imaging/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/services/**', '**/screens/**', '**/platform/**', '**/app/**', '**/ui/**', '**/workers/**'], message: 'Models and imaging import nothing of ours but their own kind.' }] }],
    },
  },
  {
    // Screens reach platform pieces through services only.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/platform'], message: 'Screens call services, not the platform directly.' }] }],
    },
  },
  {
    // The end-to-end suite reaches into the page's globals, which carry no types.
    files: ['e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' },
    },
  },
);
