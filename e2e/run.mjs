// npm run test:e2e: makes sure there is a Chromium, builds the app, runs the browser journeys.
import { spawnSync } from 'node:child_process';
import { ensureChromium, NO_CHROMIUM } from './chromium.mjs';

const chromium = ensureChromium();
if (!chromium) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The e2e mode points the YouTube player at the local stand-in (.env.e2e).
run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--bypass-lock'], {
  ORBIVUE_TEST_PAGES: '1',
});
run('node', ['tools/bundle_budget.mjs', process.env.ORBIVUE_OUT_DIR || 'dist']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium });
