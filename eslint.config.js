import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** An import that climbs out of the file's folder into one of `folders` (by '../' or by the client's alias). */
const into = (folders, message) => ({ regex: `^(@client/|(\\.\\./)+)(${folders.join('|')})(/|$)`, message });

/*
 * Layers: an import runs down only, never back up and never across the wire. A file takes the
 * patterns of every layer it lies in (ESLint keeps only the last setting of a rule for a file).
 * Tests may reach across to what they test.
 */
function layerRules() {
  const server = [{ regex: '(^@client/|/client/)', message: 'The service never imports the client.' }];
  const client = [{ regex: '/server/', message: 'The client never imports the service.' }];
  const serverAbove = ['app', 'main', 'start', 'seed', 'operator'];
  const layers = [
    ['common/**', [{ regex: '(^@client/|/client/|/server/)', message: 'common/ is shared by both sides.' }]],
    ['server/**', server],
    [
      'server/src/areas/**',
      [
        ...server,
        into(serverAbove, 'An area knows nothing of the wiring above it.'),
        { group: ['**/http/envelope'], importNames: ['fail'], message: 'An operation says no by throwing a Refusal.' },
      ],
    ],
    ['server/src/http/**', [...server, into(['areas', ...serverAbove], 'http/ knows nothing of the areas.')]],
    [
      'server/src/services/**',
      [...server, into(['http', 'areas', 'context', ...serverAbove], 'A service knows nothing of http or the areas.')],
    ],
    [
      'server/src/db/**',
      [...server, into(['services', 'http', 'areas', 'context', ...serverAbove], 'db/ stands below the services.')],
    ],
    [
      'server/src/db/migrations/**',
      [
        {
          regex: '^(\\.\\.|@common|@client)(/|$)',
          message: 'A migration is frozen: it carries what it needs, so that later code cannot change what it does.',
        },
      ],
    ],
    [
      'server/src/rules/**',
      [
        ...server,
        into(['db', 'services', 'http', 'areas', 'context', 'metrics', ...serverAbove], 'rules/ is the ground.'),
      ],
    ],
    ['client/**', client],
    [
      'client/src/host/**',
      [...client, into(['core', 'pages', 'widgets'], 'The host knows nothing of the core or the pages.')],
    ],
    ['client/src/core/**', [...client, into(['pages', 'widgets'], 'The core knows nothing of the pages.')]],
    ['client/src/widgets/**', [...client, into(['pages'], 'A widget knows nothing of the pages that use it.')]],
  ];
  return layers.map(([folder, patterns]) => ({
    files: [`${folder}/*.{ts,vue}`],
    ignores: ['**/*.test.ts', '**/test/**', '**/testkit.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  }));
}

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
  {
    // the one place rich text is shown, sanitised there, and the app's own bundled drawings; a comment
    // beside the element would make the template a fragment and lose the attributes passed through
    files: ['client/src/widgets/RichText.vue', 'client/src/widgets/SvgIcon.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  ...layerRules(),
  prettier,
);
