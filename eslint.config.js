import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', 'data/', 'client/public/', 'e2e/.artifacts/', 'test-results/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // TypeScript checks names and types itself, and knows the globals of each side
      'no-undef': 'off',
      // both sides strip control characters from input on purpose
      'no-control-regex': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // only where the types say what the values are: tests read answers and the DOM loosely on purpose
    files: ['server/src/**/*.ts', 'client/src/**/*.{ts,vue}', 'common/**/*.ts'],
    // the demo seed looks up its own fixed menus
    ignores: ['**/*.test.ts', '**/test/**', '**/testkit.ts', 'server/src/seed/**'],
    rules: { '@typescript-eslint/no-unnecessary-condition': 'error' },
  },
  {
    // tests read answers of any shape, and a migration works on the tables as they were then, not on today's types
    files: ['**/*.test.ts', '**/test/**', '**/testkit.ts', 'server/src/db/migrations/**', 'server/src/db/migrate.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // the pages bear the one-word names the app has always used for its screens
    files: ['client/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  prettier,
);
