// A hostile site on another loopback origin: it frames the player's host page in every way it
// can, hands it HTML of its own, and opens the app in a named window.
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// The hostile page: frames from its query (`src|sandbox` each, sandbox "-" for none), HTML posted
// to every one of them, told to the page or not, and whatever ran reported back to it.
const HOSTILE_PAGE = `<!doctype html><html><body><button id="open">open</button><script>
window.ran = [];
window.rounds = 0;
var PAYLOAD = '<script>window.pwned = true; top.postMessage({ ran: String(self.origin) }, "*");<' + '/script>';
function load(win) {
  win.postMessage({ orbivueWebView: 'load', token: '0'.repeat(32), channels: ['Ready'], html: PAYLOAD }, '*');
}
addEventListener('message', function (e) {
  if (e.data && e.data.ran) window.ran.push(e.data.ran);
  if (e.data && e.data.orbivueWebView === 'host') load(e.source);
});
new URLSearchParams(location.search).getAll('frame').forEach(function (spec) {
  var parts = spec.split('|');
  var f = document.createElement('iframe');
  if (parts[1] !== '-') f.setAttribute('sandbox', parts[1]);
  f.src = parts[0];
  document.body.append(f);
});
setInterval(function () {
  document.querySelectorAll('iframe').forEach(function (f) { if (f.contentWindow) load(f.contentWindow); });
  window.rounds++;
}, 50);
document.getElementById('open').onclick = function () {
  window.opened = window.open(new URLSearchParams(location.search).get('app') + '/', 'orbivue');
};
</script></body></html>`;

let hostile: Server;
let hostileOrigin: string;

test.beforeAll(async () => {
  hostile = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(HOSTILE_PAGE);
  });
  await new Promise<void>((done) => hostile.listen(0, '127.0.0.1', done));
  hostileOrigin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((done) => hostile.close(() => done())));

function framings(base: string): string[] {
  const app = `${base}/web_view_host.html`;
  const player = `${base.replace('127.0.0.1', 'player.localhost')}/web_view_host.html`;
  return [
    `${app}|-`,
    `${app}|allow-scripts allow-same-origin`,
    `${app}|allow-scripts`,
    `${player}|-`,
    `${player}|allow-scripts allow-same-origin`,
  ];
}

async function openHostile(page: Page, base: string) {
  const query = new URLSearchParams([['app', base], ...framings(base).map((f) => ['frame', f])]);
  await page.goto(`${hostileOrigin}/?${query.toString()}`);
  // Forty rounds of HTML posted to every frame, long after each has loaded.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { rounds: number }).rounds), {
      timeout: 20_000,
    })
    .toBeGreaterThan(40);
}

/** `window.pwned` in every frame that can be read; a frame the browser refused reads as such. */
async function marks(page: Page): Promise<string[]> {
  return Promise.all(
    page
      .frames()
      .map((f) =>
        f
          .evaluate(() => `${location.href} ${String((window as { pwned?: boolean }).pwned)}`)
          .catch(() => `${f.url()} unreadable`),
      ),
  );
}

test('the host page framed by another site runs none of its HTML', async ({ page, baseURL }) => {
  await openHostile(page, baseURL!);
  expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
  const seen = await marks(page);
  expect(seen).toHaveLength(6);
  expect(seen.filter((m) => m.endsWith(' true'))).toEqual([]);
});

test('with no headers to stop the framing, the host page itself refuses another site', async ({
  page,
  baseURL,
}) => {
  // As a static host that sends no policy would serve the built page.
  await page.route('**/web_view_host.html', async (route) => {
    // Node does not resolve player.localhost: the same server, by its loopback address.
    const url = new URL(route.request().url());
    const answer = await route.fetch({
      url: url.href.replace(url.hostname, '127.0.0.1'),
      headers: { ...route.request().headers(), host: url.host },
    });
    const headers = { ...answer.headers() };
    delete headers['content-security-policy'];
    delete headers['x-frame-options'];
    await route.fulfill({ response: answer, headers });
  });
  await openHostile(page, baseURL!);
  expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
  const frames = page.frames().slice(1);
  expect(frames).toHaveLength(5);
  // Each frame holds the host page, loaded, and still its own.
  for (const frame of frames) {
    expect(
      await frame.evaluate(() => [document.title, (window as { pwned?: boolean }).pwned]),
    ).toEqual(['web view', undefined]);
  }
});

test('the app opened by another site in a named window keeps no tie to it', async ({
  page,
  baseURL,
}) => {
  await openHostile(page, baseURL!);
  const [app] = await Promise.all([
    page.context().waitForEvent('page'),
    page.locator('#open').tap(),
  ]);
  await app.waitForLoadState('domcontentloaded');
  expect(await app.evaluate(() => [window.opener === null, window.name])).toEqual([true, '']);
  // The opener's handle is cut off: no script of that site can take the app's window by it.
  expect(
    await page.evaluate(() => (window as unknown as { opened: Window | null }).opened?.closed),
  ).toBe(true);
});
