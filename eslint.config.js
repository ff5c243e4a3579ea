/*
 * Sets up linting: the recommended JavaScript and type-checked TypeScript rules, the React hooks
 * rules, and a local rule that keeps imports between the folders of src/ going downwards. For that
 * rule floorOf turns a path into a floor number, and layersRule compares the floors of the
 * importing and the imported file.
 */
import js from '@eslint/js';
import path from 'node:path';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The floors of src/, lowest first. A file imports only from its own floor or one below it;
// a folder not listed (the entry files in src/ itself) is above them all.
const LAYERS = [['platform'], ['model'], ['widgets'], ['services'], ['pages', 'utils']];
const SRC = path.join(import.meta.dirname, 'src');

/**
 * Gives the top folder under src/ and its floor, or null for a path outside src/. For example,
 * src/model/cam.ts is on floor 1, and src/main.tsx, in no listed folder, gets 5, one above the
 * highest.
 */
function floorOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const top = rel.split(path.sep)[0];
  const floor = LAYERS.findIndex((names) => names.includes(top));
  return { name: top, floor: floor < 0 ? LAYERS.length : floor };
}

const layersRule = {
  meta: {
    type: 'problem',
    messages: {
      upward:
        'src/{{from}} may not import src/{{to}}: imports go down only (pages → services → widgets → model → platform).',
    },
  },
  create(context) {
    const from = floorOf(context.filename);
    // Without visitors the rule checks nothing here: files outside src/ and those above all the
    // floors may import from anywhere.
    if (!from || from.floor === LAYERS.length) return {};
    function check(source) {
      // An export without a 'from' has no source, and import() may be given a computed path;
      // neither can be checked.
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      // Only relative paths are compared, so packages pass.
      if (!source.value.startsWith('.')) return;
      // The path is worked out but not looked up on disk; a missing file extension does not
      // matter, as the folder decides.
      const to = floorOf(path.resolve(path.dirname(context.filename), source.value));
      // A file in model (1) importing from widgets (2) is reported. The same floor is fine, so
      // pages and utils (both 4) may import each other.
      if (to && to.floor > from.floor) {
        context.report({
          node: source,
          messageId: 'upward',
          data: { from: from.name, to: to.name },
        });
      }
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

/**
 * Later entries override earlier ones. The block for .js and .mjs files has to stay last, because
 * it turns off the type-aware rules that the block before it sets to 'error'.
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
    plugins: { 'react-hooks': reactHooks, orbivue: { rules: { layers: layersRule } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'orbivue/layers': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
