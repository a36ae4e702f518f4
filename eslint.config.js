/*
 * Sets the lint rules for the whole repository: shared rule sets come first, then blocks that add
 * or change rules for the files their patterns match. Order matters, because where two blocks
 * configure the same rule for a file, the later options replace the earlier ones instead of
 * merging with them. The prettier entry stands last so that it can switch off formatting rules set
 * by anything before it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { builtinModules } from 'node:module';

/**
 * Shared by both `src/ui` blocks that restrict imports, since the later one has to repeat it to
 * keep it in force. As a `paths` entry it matches this exact module name, not its subpaths.
 */
const IONIC_THROUGH_ONE_MODULE = {
  name: '@ionic/react',
  message: 'Import Ionic through src/ui/ionic.ts: it sets Ionic up, off the start path.',
};

/**
 * Bars one name: other exports of react-i18next can still be imported directly.
 */
const TEXT_KEYS_CHECKED = {
  name: 'react-i18next',
  importNames: ['useTranslation'],
  message: 'Use useTranslation from src/ui/localizationProvider.tsx: it checks the text keys.',
};

/**
 * `src/ui/localizationProvider.tsx` shows the replacing at work: it matches the general UI block,
 * which bars both modules, and then its own block, whose list holds just the Ionic entry, so it
 * may import `useTranslation`. An `ignores` standing alone in a block excludes paths from linting
 * altogether, while one beside `files` narrows that block only. The rules that need types rely on
 * `projectService`, so a TypeScript file matched here must belong to a tsconfig or it fails to
 * parse.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-android',
      'dist-e2e',
      'android',
      'node_modules',
      'coverage',
      'test-results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    // Tool configurations that Node loads as CommonJS.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Rules that need the types: a promise nobody handles, a promise where a plain value is
    // expected, a switch that misses a case of its union.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@ionic/*'],
              message: 'core stays free of React.',
            },
            {
              group: [
                '@capacitor/*',
                '@capacitor-community/*',
                '@capacitor-firebase/*',
                '@capawesome/*',
              ],
              message: 'core stays free of Capacitor.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/ionic.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [IONIC_THROUGH_ONE_MODULE, TEXT_KEYS_CHECKED],
        },
      ],
    },
  },
  {
    // The typed hook itself wraps react-i18next's.
    files: ['src/ui/localizationProvider.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [IONIC_THROUGH_ONE_MODULE] }],
    },
  },
  {
    // Bundled into the app, where none of Node's modules and globals exist.
    files: ['contracts/**/*.ts'],
    ignores: ['contracts/node/**', 'contracts/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: builtinModules,
          patterns: [
            { group: ['node:*'], message: 'The app bundles this module.' },
            { group: ['**/node/*'], message: 'The app bundles this module: no contracts/node/.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'Buffer',
          'process',
          'require',
          'global',
          '__dirname',
          '__filename',
          'setImmediate',
        ].map((name) => ({ name, message: 'The app bundles this module: Node only has it.' })),
      ],
    },
  },
  prettier,
);
