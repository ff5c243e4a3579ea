import fs from 'node:fs';
import path from 'node:path';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';

// The floors of src/, lowest first. A file imports only from its own floor or one below it; the
// entry files in src/ itself are above them all.
const FLOORS = ['platform', 'model', 'widgets', 'services', 'pages'];
const ORDER = [...FLOORS].reverse().join(' → ');

function zones() {
  const list = [];
  FLOORS.forEach((floor, i) => {
    const message = (to) => `src/${floor} may not import ${to}: imports go down only (${ORDER}).`;
    for (const above of FLOORS.slice(i + 1)) {
      list.push({ target: `src/${floor}`, from: `src/${above}`, message: message(`src/${above}`) });
    }
    list.push({
      target: `src/${floor}`,
      from: ['src/*.ts', 'src/*.tsx'],
      message: message('the entry files of src/'),
    });
  });
  return list;
}

const restrictedPaths = importX.rules['no-restricted-paths'];
const GLOB = /[*?{}[\]]/;

function globRegExp(pattern) {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      out += pattern[i + 2] === '/' ? '(?:.*/)?' : '.*';
      i += pattern[i + 2] === '/' ? 2 : 1;
    } else if (c === '*') out += '[^/]*';
    else if (c === '?') out += '[^/]';
    else if (c === '{') out += '(?:';
    else if (c === '}') out += ')';
    else if (c === ',') out += '|';
    else out += c.replace(/[.+^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

/** The files a glob names, as Vite expands it when it builds. */
function expand(absolutePattern) {
  const parts = absolutePattern.split('/');
  const firstGlob = parts.findIndex((part) => GLOB.test(part));
  const base = parts.slice(0, firstGlob).join('/') || '/';
  const re = globRegExp(absolutePattern);
  let entries;
  try {
    entries = fs.readdirSync(base, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => e.isFile())
    .map((e) =>
      path
        .join(e.parentPath ?? e.path, e.name)
        .split(path.sep)
        .join('/'),
    )
    .filter((file) => re.test(file));
}

function staticText(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0].value.cooked;
  }
  return null;
}

const isImportMeta = (node) =>
  node?.type === 'MetaProperty' && node.meta.name === 'import' && node.property.name === 'meta';

/**
 * The check of `import-x/no-restricted-paths`, with the same zones, given the import forms its
 * visitor does not see: a template `import()`, `typeof import()`, `import.meta.glob`,
 * `new URL(…, import.meta.url)` and root-absolute `/…` specifiers (Vite's project root).
 */
const importForms = {
  meta: {
    ...restrictedPaths.meta,
    docs: { description: 'Layer zones for the import forms import-x/no-restricted-paths skips.' },
  },
  create(context) {
    const root = context.options[0]?.basePath ?? context.cwd;
    const check = restrictedPaths.create(context).ImportDeclaration;
    const dir = path.dirname(context.physicalFilename);

    function absolute(specifier) {
      if (specifier.startsWith('/') && !specifier.startsWith('//')) {
        return path.join(root, specifier);
      }
      if (specifier.startsWith('./') || specifier.startsWith('../')) {
        return path.resolve(dir, specifier);
      }
      return null;
    }

    // A pattern that is neither relative nor root-absolute (`!**/x.ts`) matches anywhere.
    function globAbsolute(pattern) {
      const file = absolute(pattern) ?? path.join('/', '**', pattern);
      return file.split(path.sep).join('/');
    }

    function feed(node, specifier) {
      const source = { type: 'Literal', value: specifier, raw: `'${specifier}'` };
      Object.assign(source, { loc: node.loc, range: node.range, parent: node });
      check({ type: 'ImportDeclaration', source, loc: node.loc, range: node.range });
    }

    function relative(file) {
      const rel = path.relative(dir, file).split(path.sep).join('/');
      return rel.startsWith('.') ? rel : `./${rel}`;
    }

    /** One specifier as written, with `*` where the code fills in a part. */
    function visit(node, specifier, { bareToo = false, leaveOut = [] } = {}) {
      const file = absolute(specifier);
      if (file === null) {
        if (bareToo) feed(node, specifier);
        return;
      }
      const posix = file.split(path.sep).join('/');
      if (GLOB.test(specifier)) {
        for (const match of expand(posix)) {
          if (!leaveOut.some((re) => re.test(match))) feed(node, relative(match));
        }
      } else {
        feed(node, relative(file));
      }
    }

    function templateOrText(node) {
      const text = staticText(node);
      if (text !== null) return text;
      if (node?.type === 'TemplateLiteral') {
        return node.quasis.map((q) => q.value.cooked).join('*');
      }
      return null;
    }

    // Forms the plugin reads itself, but not with a root-absolute specifier.
    function rootAbsolute(node) {
      const text = node.source?.type === 'Literal' ? node.source.value : null;
      if (typeof text === 'string' && text.startsWith('/')) visit(node.source, text);
    }

    return {
      ImportDeclaration: rootAbsolute,
      ExportNamedDeclaration: rootAbsolute,
      ExportAllDeclaration: rootAbsolute,
      ImportExpression(node) {
        if (node.source.type === 'Literal') return rootAbsolute(node);
        const text = templateOrText(node.source);
        if (text !== null) visit(node.source, text, { bareToo: true });
      },
      TSImportType(node) {
        // `source` in the parsers of now; `argument`, a literal type, in older ones.
        const source = 'source' in node ? node.source : node.argument?.literal;
        const text = staticText(source);
        if (text !== null) visit(source, text, { bareToo: true });
      },
      CallExpression(node) {
        const callee = node.callee;
        if (
          callee.type !== 'MemberExpression' ||
          !isImportMeta(callee.object) ||
          callee.property.type !== 'Identifier' ||
          callee.property.name !== 'glob'
        ) {
          return;
        }
        const first = node.arguments[0];
        const patterns = (first?.type === 'ArrayExpression' ? first.elements : [first])
          .map((pattern) => ({ pattern, text: staticText(pattern) }))
          .filter(({ text }) => text !== null);
        const leaveOut = patterns
          .filter(({ text }) => text.startsWith('!'))
          .map(({ text }) => globRegExp(globAbsolute(text.slice(1))));
        for (const { pattern, text } of patterns) {
          if (!text.startsWith('!')) visit(pattern, text, { leaveOut });
        }
      },
      NewExpression(node) {
        const [address, base] = node.arguments;
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'URL') return;
        if (
          base?.type !== 'MemberExpression' ||
          !isImportMeta(base.object) ||
          base.property.name !== 'url'
        ) {
          return;
        }
        const text = templateOrText(address);
        if (text !== null) visit(address, text);
      },
    };
  },
};

/**
 * The lint of the floors and of import cycles, for the project at `root` (its src/ folder),
 * resolving specifiers as TypeScript does with `tsconfig` (its paths included).
 * @param {{ root: string, tsconfig: string }} project
 * @returns {import('eslint').Linter.Config}
 */
export function layerConfig({ root, tsconfig }) {
  const options = { basePath: root, zones: zones() };
  return {
    files: ['src/**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX, orbivue: { rules: { 'import-forms': importForms } } },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: tsconfig })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', options],
      'orbivue/import-forms': ['error', options],
      'import-x/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true },
      ],
    },
  };
}
