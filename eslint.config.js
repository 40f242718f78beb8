import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

/** Engine layers must stay runnable in Node and in tests: no React, DOM, or concrete platforms. */
const engineImportRule = [
  'error',
  {
    patterns: [
      {
        group: ['react', 'react-dom', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*'],
        message: 'The engine layers do not depend on the UI toolkit.',
      },
      {
        group: ['**/platform/web/**', '**/platform/node/**', '**/platform/memory/**', 'node:*'],
        message: 'Engine code talks to the platform through platform/platform.ts only.',
      },
    ],
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dev-dist',
      'coverage',
      'test-results',
      'playwright-report',
      'server-data',
      '.cache',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Services are classes with static operations only, by design.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/gallery/**/*.ts', 'src/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': engineImportRule },
  },
  {
    // The library store and the filter sit below the rest of the engine: everything else may use
    // them, they use none of it (see each folder's README).
    files: ['src/gallery/library/**/*.ts', 'src/gallery/filter/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...engineImportRule[1].patterns,
            {
              group: [
                '../gallery-screen-state',
                '**/gallery/scan/**',
                '../scan/**',
                '../sync/**',
                '../maintenance/**',
              ],
              message:
                'library/ and filter/ do not depend on the controller, the scan, sync or maintenance.',
            },
          ],
        },
      ],
    },
  },
  {
    // A cycle of runtime imports makes module start-up order matter and hides who owns what;
    // type-only imports have no runtime effect and are not counted.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
