// npm run test:engines [-- firefox|webkit ...]: builds the app into a folder of its own, serves it
// with the local server on a free port, and walks the smoke journeys in each engine asked for
// (all by default), one after the other. ORBIVUE_ENGINES_BUILT=1 reuses the last build.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIREFOX } from './firefox.mjs';
import { freePort } from '../e2e/ports.mjs';
import { MINIBROWSER, WEBKIT_DRIVER } from './webkit.mjs';

const OUT = 'dist-engines';
const SUITE_LIMIT_MS = 5 * 60_000;

const needs = {
  firefox: [[FIREFOX, 'firefox-esr']],
  webkit: [
    [WEBKIT_DRIVER, 'webkit2gtk-driver'],
    [MINIBROWSER, 'webkit2gtk-driver'],
    ['/usr/bin/xvfb-run', 'xvfb'],
  ],
};

const asked = process.argv.slice(2);
const engines = asked.length > 0 ? asked : Object.keys(needs);
for (const engine of engines) {
  if (!needs[engine]) {
    console.error(`unknown engine "${engine}": one of ${Object.keys(needs).join(', ')}`);
    process.exit(2);
  }
  const missing = needs[engine].filter(([path]) => {
    try {
      accessSync(path, constants.X_OK);
      return false;
    } catch {
      return true;
    }
  });
  if (missing.length > 0) {
    const packages = [...new Set(missing.map(([, pkg]) => pkg))].join(' ');
    console.error(
      `${engine}: ${missing.map(([p]) => p).join(', ')} not found (Debian: apt-get install ${packages})`,
    );
    process.exit(1);
  }
}

if (process.env.ORBIVUE_ENGINES_BUILT !== '1') {
  // The e2e mode points the YouTube player at the local stand-in.
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--bypass-lock', '--outDir', OUT],
    { stdio: 'inherit', env: { ...process.env, ORBIVUE_OUT_DIR: OUT } },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
}
// The page's error watch goes first, before the app's own scripts (this copy only).
copyFileSync(join(import.meta.dirname, 'watch.js'), join(OUT, 'engine-watch.js'));
const index = join(OUT, 'index.html');
const html = readFileSync(index, 'utf8');
if (!html.includes('engine-watch.js')) {
  writeFileSync(
    index,
    html.replace(/(<meta charset[^>]*>)/, '$1\n    <script src="/engine-watch.js"></script>'),
  );
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const children = new Set();

function start(cmd, args, options = {}) {
  // A group of its own, so that its whole tree ends with it.
  const child = spawn(cmd, args, { detached: true, stdio: 'inherit', ...options });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
  return ended;
}

async function stopAll() {
  await Promise.all([...children].map(stop));
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void stopAll().then(() => process.exit(130)));
}

async function runSuite(engine) {
  const args = [join(import.meta.dirname, 'engine.mjs'), engine, base];
  const suite =
    engine === 'webkit'
      ? start('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', process.execPath, ...args])
      : start(process.execPath, args);
  const limit = setTimeout(() => {
    console.error(`${engine}: no end after ${SUITE_LIMIT_MS / 60_000} minutes, stopped`);
    void stop(suite);
  }, SUITE_LIMIT_MS);
  const code = await new Promise((resolve) => suite.once('exit', (c) => resolve(c ?? 1)));
  clearTimeout(limit);
  return code;
}

let failed = false;
try {
  const preview = start(
    'npx',
    [
      'vite',
      'preview',
      '--bypass-lock',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--outDir',
      OUT,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  for (;;) {
    if (preview.exitCode !== null) throw new Error(`vite preview ended (${preview.exitCode})`);
    const up = await fetch(`${base}/local/probe`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  for (const engine of engines) {
    let code = await runSuite(engine);
    // One retry on CI, as the Chromium journeys have: a loaded machine can stretch a wait.
    if (code !== 0 && process.env.CI) {
      console.log(`${engine}: failed once, run again (flaky if it passes now)`);
      code = await runSuite(engine);
      if (code === 0) console.log(`${engine}: flaky, passed on the second run`);
    }
    if (code !== 0) failed = true;
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  failed = true;
} finally {
  await stopAll();
}
process.exit(failed ? 1 : 0);
