/*
 * Lints the fixture project once, with the real layer config, and keeps the messages by file for
 * the tests to read. The climbing fixtures must be reported for every import form, while the
 * others must stay silent or show only a cycle. Forms are recognised by a tag comment at the end
 * of the reported line, so the fixtures' text is part of the test.
 */
import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { layerConfig } from './layers.mjs';

const root = join(import.meta.dirname, 'fixtures');

/**
 * Compared as a whole set: a form added here needs a line with its tag in both `reaches_up.ts`
 * fixtures.
 */
const FORMS = [
  'static',
  'root-absolute',
  'alias',
  're-export',
  'export-all',
  'dynamic',
  'template',
  'filled-template',
  'typeof-import',
  'typeof-alias',
  'glob',
  'root-glob',
  'worker-url',
];

let results: Map<string, ESLint.LintResult['messages']>;

beforeAll(async () => {
  // `overrideConfigFile: true` stops ESLint from looking up a config file, so only the config
  // below applies.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { languageOptions: { parser: tseslint.parser } },
      layerConfig({ root, tsconfig: join(root, 'tsconfig.json') }),
    ],
  });
  const linted = await eslint.lintFiles(['src/**/*.ts']);
  // The `+ 1` drops the separator after `root`, leaving keys such as `src/main.ts`.
  results = new Map(linted.map((r) => [r.filePath.slice(root.length + 1), r.messages]));
});

/** The tags of the lines a rule reported in `file`, each once, and the rules that spoke. */
function caught(file: string) {
  const lines = readFileSync(join(root, file), 'utf8').split('\n');
  const messages = results.get(file) ?? [];
  // ESLint counts lines from 1. A reported line ending in `// glob` yields `glob`; one without a
  // tag yields `?`, which fails the comparison with FORMS.
  const forms = new Set(messages.map((m) => /\/\/ (\S+)$/.exec(lines[m.line - 1])?.[1] ?? '?'));
  return { forms: [...forms].sort(), rules: new Set(messages.map((m) => m.ruleId)) };
}

describe('the floors', () => {
  it.each([
    ['src/widgets/reaches_up.ts', 'src/widgets may not import src/pages'],
    ['src/platform/reaches_up.ts', 'src/platform may not import '],
  ])('%s: every import form that climbs is caught', (file, text) => {
    const { forms, rules } = caught(file);
    expect(forms).toEqual([...FORMS].sort());
    expect(rules).toEqual(new Set(['import-x/no-restricted-paths', 'orbivue/import-forms']));
    for (const m of results.get(file)!) expect(m.message).toContain(text);
  });

  it('names the floor climbed to, the entry files included', () => {
    const messages = results.get('src/platform/reaches_up.ts')!.map((m) => m.message);
    for (const to of [
      'src/model',
      'src/widgets',
      'src/services',
      'src/pages',
      'the entry files of src/',
    ]) {
      // The colon ends the name, so a longer path with the same beginning does not match.
      expect(messages.some((m) => m.includes(`may not import ${to}:`))).toBe(true);
    }
  });

  it.each(['src/platform/stays_down.ts', 'src/pages/reaches_down.ts', 'src/main.ts'])(
    '%s: the same forms going down or sideways pass',
    (file) => {
      // A file that was not linted gives undefined and fails here too.
      expect(results.get(file)).toEqual([]);
    },
  );
});

it('refuses an import cycle, on both of its files', () => {
  for (const file of ['src/model/cycle_a.ts', 'src/model/cycle_b.ts']) {
    expect(results.get(file)!.map((m) => m.ruleId)).toEqual(['import-x/no-cycle']);
  }
});
