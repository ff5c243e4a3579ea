// Build step: the icon fonts cut down to the icons the app's sources name, and a small face of
// bold Roboto holding only the splash screen's letters, so the first screen waits for a few KB.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICONS_ID = 'virtual:icon-fonts.css';
const SPLASH_ID = 'virtual:splash-font.css';
const SPLASH_FONT = 'roboto-splash-700.woff2';

const modules = (path: string) => join('node_modules', path);

// Builds running side by side share the folder: each file appears whole, never half written.
function writeWhole(file: string, data: string | Uint8Array): void {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, data);
  renameSync(part, file);
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test(ing)?\.tsx?$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'));
}

// Every word of a quoted string or of JSX text: an icon chosen at run time is still a literal.
function words(code: string): Set<string> {
  const found = new Set<string>();
  for (const m of code.matchAll(/'([^'\n]*)'|"([^"\n]*)"|`([^`]*)`|>([^<>{}=;()]*)</g)) {
    const text = m[1] ?? m[2] ?? m[3] ?? m[4];
    for (const w of text.split(/[^a-z0-9_]+/)) if (w) found.add(w);
  }
  return found;
}

const hex = (cp: number) => cp.toString(16);

async function materialIcons(code: string[], out: string): Promise<string> {
  const names = new Map<string, number>();
  const scss = readFileSync(modules('material-icons/css/_codepoints.scss'), 'utf8');
  for (const m of scss.matchAll(/"([a-z0-9_]+)": ([0-9a-f]+)/g))
    names.set(m[1], parseInt(m[2], 16));
  const used = new Map<string, number>();
  for (const file of code) {
    for (const w of words(file)) if (names.has(w)) used.set(w, names.get(w)!);
  }
  // The names' letters and each icon's own code point; no closure over the ligature table, so
  // only the ligatures of these names stay.
  const text = [...used].map(([name, cp]) => name + String.fromCodePoint(cp)).join('');
  const font = readFileSync(modules('material-icons/iconfont/material-icons.woff2'));
  const subset = await subsetFont(font, text, { targetFormat: 'woff2', noLayoutClosure: true });
  writeWhole(join(out, 'material-icons.woff2'), subset);
  const css = readFileSync(modules('material-icons/iconfont/material-icons.css'), 'utf8');
  const rules = css.slice(0, css.indexOf('@font-face', 1));
  return rules.replace(/src: [^;]+;/, 'src: url("./material-icons.woff2") format("woff2");');
}

async function fontAwesome(code: string[], out: string): Promise<string> {
  const dir = modules('@fortawesome/fontawesome-free');
  const all = readFileSync(join(dir, 'css/fontawesome.min.css'), 'utf8');
  const glyphs = new Map<string, number>();
  // A rule may name one glyph under several names: `.fa-a,.fa-b{--fa:"\f689"}`.
  for (const m of all.matchAll(/((?:\.fa-[a-z0-9-]+,?)+)\{--fa:"\\([0-9a-f]+)"\}/g)) {
    for (const name of m[1].split(',')) glyphs.set(name.slice(4), parseInt(m[2], 16));
  }
  const used = new Map<string, number>();
  for (const file of code) {
    for (const m of file.matchAll(/\bfa-([a-z0-9-]+)/g)) {
      if (glyphs.has(m[1])) used.set(m[1], glyphs.get(m[1])!);
    }
  }
  const text = [...used.values()].map((cp) => String.fromCodePoint(cp)).join('');
  const font = readFileSync(join(dir, 'webfonts/fa-solid-900.woff2'));
  writeWhole(
    join(out, 'fa-solid-900.woff2'),
    await subsetFont(font, text, { targetFormat: 'woff2' }),
  );
  const icons = [...used].map(([name, cp]) => `.fa-${name}::before { content: "\\${hex(cp)}"; }`);
  return `@font-face {
  font-family: "Font Awesome 7 Free";
  font-style: normal;
  font-weight: 900;
  font-display: block;
  src: url("./fa-solid-900.woff2") format("woff2");
}
.fa-solid {
  -webkit-font-smoothing: antialiased;
  display: inline-block;
  font-family: "Font Awesome 7 Free";
  font-style: normal;
  font-variant: normal;
  font-weight: 900;
  line-height: 1;
  text-align: center;
  text-rendering: auto;
  width: 1.25em;
}
${icons.join('\n')}
`;
}

// The splash's JSX text (entities read), so the face covers exactly what it shows.
async function splashFont(out: string): Promise<string> {
  const code = readFileSync('src/pages/splash/splash_screen.tsx', 'utf8')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
  const text = [...code.matchAll(/>([^<>{}=;()]+)</g)].map((m) => m[1].trim()).join(' ');
  const font = readFileSync(modules('@fontsource/roboto/files/roboto-latin-700-normal.woff2'));
  const subset = await subsetFont(font, text, { targetFormat: 'woff2', noHinting: true });
  writeWhole(join(out, SPLASH_FONT), subset);
  return `@font-face {
  font-family: "Roboto Splash";
  font-style: normal;
  font-weight: 700;
  font-display: swap;
  src: url("./${SPLASH_FONT}") format("woff2");
}
`;
}

export function fontSubsets(): Plugin {
  const out = modules('.cache/orbivue-fonts');
  let made: Promise<void> | null = null;
  const make = () =>
    (made ??= (async () => {
      mkdirSync(out, { recursive: true });
      const code = sources('src');
      const icons = (await materialIcons(code, out)) + (await fontAwesome(code, out));
      writeWhole(join(out, 'icons.css'), icons);
      writeWhole(join(out, 'splash.css'), await splashFont(out));
    })());
  return {
    name: 'orbivue-font-subsets',
    async resolveId(id) {
      if (id !== ICONS_ID && id !== SPLASH_ID) return null;
      await make();
      return join(process.cwd(), out, id === ICONS_ID ? 'icons.css' : 'splash.css');
    },
    // The splash's face is asked for before the page's code runs, so its text swaps in at once.
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const asset = Object.values(ctx.bundle ?? {}).find((a) =>
          a.fileName.match(/roboto-splash-700-[\w-]+\.woff2$/),
        );
        if (!asset) return [];
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `/${asset.fileName}`,
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
