/*
 * Builds the flat ESLint configuration, in which a later entry overrides an earlier one for the
 * files both match. The recommended JavaScript and type-aware TypeScript presets come first, then
 * the project's own rules and the layer rules. Type information comes from the TypeScript project
 * service rooted at this folder, and allowDefaultProject lets it take in loose scripts that no
 * tsconfig covers.
 */
import js from '@eslint/js';
import path from 'node:path';
import { layerConfig } from './tools/lint/layers.mjs';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The disableTypeChecked entry has to stay last: placed above the rules entry, it would leave
 * no-floating-promises, which needs types, switched on for .mjs files.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'test-results',
      'test-results-*',
      'playwright-report',
      'catalogue/media',
      'public',
      'android',
      'tools/lint/fixtures',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            '*.js',
            '*.mjs',
            'e2e/*.mjs',
            'bench/*.mjs',
            'tools/*.mjs',
            'server/*.mjs',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  layerConfig({
    root: import.meta.dirname,
    tsconfig: path.join(import.meta.dirname, 'tsconfig.json'),
  }),

  {
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
