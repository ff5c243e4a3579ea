// npm run test:e2e: makes sure there is a Chromium, builds the app, runs the browser journeys.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { ensureChromium, NO_CHROMIUM } from './chromium.mjs';
import { freePort } from './ports.mjs';

const chromium = ensureChromium();
if (!chromium) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}

/** Whether nothing listens on `port` of loopback now. */
function isFree(port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

// The tests start their own server; one already on the port could be another checkout's.
const asked = process.env.PW_PORT;
const port = asked ? Number(asked) : await freePort();
if (asked && !(await isFree(port))) {
  console.error(
    `PW_PORT=${asked}: port ${port} on 127.0.0.1 is in use. The browser tests start a server of ` +
      'their own and never drive one already there: stop it, pick another PW_PORT, or leave ' +
      'PW_PORT unset for a free port.',
  );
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
run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  PW_PORT: String(port),
});
