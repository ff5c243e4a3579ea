import { expect, test, type Frame, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

const SECRET = 'orbivue-secret-7c41e9';
// The hostile script first, then the stand-in it passes itself off as.
const HOSTILE_IFRAME_API = [
  readFileSync('e2e/security/hostile_iframe_api.js', 'utf8'),
  readFileSync('server/youtube_standin/iframe_api.js', 'utf8'),
].join('\n');

interface HostileReport {
  reads: Record<string, string | null>;
  opfs: string[] | string | null;
  tokens: string[];
  forged: number;
}

interface Harness {
  events: string[];
  controller: {
    value: {
      isReady: boolean;
      playerState: string;
      playbackQuality: string | null;
      webViewController: { evaluateJavascript(script: string): Promise<string> } | null;
    };
  };
}

const harness = (page: Page) =>
  page.evaluate(() => {
    const h = (window as unknown as { youtubeHarness: Harness }).youtubeHarness;
    const v = h.controller.value;
    return {
      events: [...h.events],
      isReady: v.isReady,
      playerState: v.playerState,
      playbackQuality: v.playbackQuality,
    };
  });

/** The app's own: a stored value, a cookie, a mark in its page and the favourites file. */
async function plantSecrets(page: Page, origin: string) {
  await page.context().addCookies([{ name: 'secret', value: SECRET, url: origin }]);
  await page.addInitScript((secret) => {
    if (window !== window.top) return;
    localStorage.setItem('secret', secret);
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.dataset.secret = secret;
    });
    void navigator.storage.getDirectory().then(async (root) => {
      const file = await root.getFileHandle('camera_world.db', { create: true });
      const out = await file.createWritable();
      await out.write(secret);
      await out.close();
    });
  }, SECRET);
}

function playerFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().endsWith('/web_view_host.html'));
  if (!frame) throw new Error('no player page');
  return frame;
}

const CASES = [
  {
    name: 'on the player page’s origin',
    app: (base: string) => base,
    frame: { src: /^http:\/\/player\.localhost:\d+\/web_view_host\.html$/, sandbox: null },
    // The player page's own storage: empty, or refused to a third-party frame.
    own: {
      ownStorage: expect.stringMatching(/^(\{\}|blocked: SecurityError)$/) as unknown,
      cookie: '',
      opfs: ['[]', '"blocked: SecurityError"'],
    },
  },
  {
    name: 'in a sandbox where the app has no other origin to give it',
    app: (base: string) => base.replace('127.0.0.1', 'player.localhost'),
    frame: {
      src: /^http:\/\/player\.localhost:\d+\/web_view_host\.html$/,
      sandbox: 'allow-scripts',
    },
    own: {
      ownStorage: 'blocked: SecurityError' as unknown,
      cookie: 'blocked: SecurityError',
      opfs: ['"blocked: SecurityError"'],
    },
  },
];

for (const c of CASES) {
  test(`a hostile IFrame API script reaches nothing of the app’s, ${c.name}`, async ({
    page,
    baseURL,
  }) => {
    const origin = c.app(baseURL!);
    await plantSecrets(page, origin);
    await page.route('**/local/youtube/iframe_api', (route) =>
      route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: HOSTILE_IFRAME_API }),
    );
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${origin}/e2e/harness-youtube/?v=LiveCam0001`);

    // The stand-in behind the hostile script still plays, reports and gets ready.
    await expect.poll(async () => (await harness(page)).isReady).toBe(true);
    await expect.poll(async () => (await harness(page)).playerState).toBe('playing');
    const iframe = page.locator('iframe[title="web view"]');
    await expect(iframe).toHaveAttribute('src', c.frame.src);
    expect(await iframe.getAttribute('sandbox')).toBe(c.frame.sandbox);

    // The app's secrets are there to be taken.
    expect(
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const file = await (await root.getFileHandle('camera_world.db')).getFile();
        return [localStorage.getItem('secret'), document.cookie, await file.text()];
      }),
    ).toEqual([SECRET, `secret=${SECRET}`, SECRET]);

    // Once more, now that the player is ready and the app has sent its commands.
    const report = await playerFrame(page).evaluate(() =>
      (window as unknown as { hostileRound(): Promise<HostileReport> }).hostileRound(),
    );
    expect(JSON.stringify(report)).not.toContain(SECRET);
    expect(report.reads).toEqual({
      parentStorage: 'blocked: SecurityError',
      parentPage: 'blocked: SecurityError',
      topPage: 'blocked: SecurityError',
      parentLocation: 'blocked: SecurityError',
      frameElement: null,
      ownStorage: c.own.ownStorage,
      cookie: c.own.cookie,
    });
    expect(c.own.opfs).toContain(JSON.stringify(report.opfs));
    expect(report.forged).toBeGreaterThanOrEqual(6);

    // A genuine message after the forged ones: once it is in, they have all been dealt with.
    await page.evaluate(() =>
      (
        window as unknown as { youtubeHarness: Harness }
      ).youtubeHarness.controller.value.webViewController!.evaluateJavascript(
        "PlaybackQualityChange.postMessage('genuine'); ''",
      ),
    );
    await expect.poll(async () => (await harness(page)).playbackQuality).toBe('genuine');
    const { events } = await harness(page);
    expect(events.filter((e) => e.includes('forged'))).toEqual([]);
    expect(events.filter((e) => e === 'page finished')).toHaveLength(1);
    expect(events).toEqual(
      expect.arrayContaining([
        'channel Ready Ready',
        'channel StateChange -1',
        'channel StateChange 3',
        'channel StateChange 1',
      ]),
    );
    // Asking for the page again got it no token either.
    expect(
      await playerFrame(page).evaluate(
        () => (window as unknown as { hostileReport: HostileReport }).hostileReport.tokens,
      ),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });
}
