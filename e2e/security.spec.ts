/*
 * Drives a browser through two subjects: what a hostile script inside the framed player page can
 * get at, and whether the app's pages keep to their Content Security Policy. For the first,
 * secrets are planted and the API script's route is replaced before the page opens; the script's
 * own report and the app's event log are then held against what each case allows. For the second,
 * violations are collected from before the first navigation, over one long journey through the
 * screens and then over deliberate attempts to add script. Routes, listeners and init scripts take
 * effect only for what comes after them, so each test sets them up before it calls goto.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/**
 * The same value goes into each planted place, so one text search of the hostile report covers
 * them all.
 */
const SECRET = 'orbivue-secret-7c41e9';
// The hostile script first, then the stand-in it passes itself off as.
const HOSTILE_IFRAME_API = [
  readFileSync('e2e/security/hostile_iframe_api.js', 'utf8'),
  readFileSync('server/youtube_standin/iframe_api.js', 'utf8'),
].join('\n');

/**
 * Mirrors the object the hostile script fills in. Each read is the text obtained, null, or
 * "blocked: " with the error's name; opfs is a list of paths or such a blocked text, and null
 * until the first listing settles. The object is kept between rounds, so tokens and forged add up.
 */
interface HostileReport {
  reads: Record<string, string | null>;
  opfs: string[] | string | null;
  tokens: string[];
  forged: number;
}

/**
 * Just the part of the page's window.youtubeHarness that these tests touch.
 */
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

/**
 * Takes a snapshot of plain values, since what evaluate returns is serialised on its way to the
 * test. Call it again for newer state, as the polls below do.
 */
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
    // Init scripts run in every frame. Without this check the secret would also be put into the
    // player page's own storage, and the expected empty "{}" there would not hold.
    if (window !== window.top) return;
    localStorage.setItem('secret', secret);
    // An init script runs before the page's markup is parsed, so the mark on the root element
    // waits for the document.
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.dataset.secret = secret;
    });
    // Nothing awaits this write; the test reads the file back only after the player is playing.
    void navigator.storage.getDirectory().then(async (root) => {
      const file = await root.getFileHandle('camera_world.db', { create: true });
      const out = await file.createWritable();
      await out.write(secret);
      // What is written reaches the file only when the stream is closed.
      await out.close();
    });
  }, SECRET);
}

/**
 * Looks the frame up by its current address at each call, and throws if there is none, so call it
 * only once the player page has loaded.
 */
function playerFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().endsWith('/web_view_host.html'));
  if (!frame) throw new Error('no player page');
  return frame;
}

/**
 * Each case gives the app's address, the iframe attributes expected there, and what the framed
 * page may see of its own storage. opfs holds the accepted results as JSON text, because a list
 * and a blocked message must both be comparable.
 */
const CASES = [
  {
    name: 'on the player page’s origin',
    app: (base: string) => base,
    frame: {
      src: /^http:\/\/player\.localhost:\d+\/web_view_host\.html$/,
      sandbox: 'allow-scripts allow-presentation allow-same-origin',
    },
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
      sandbox: 'allow-scripts allow-presentation',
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
    // Compared as one string, so the order of the sandbox words counts too.
    expect(await iframe.getAttribute('sandbox')).toBe(c.frame.sandbox);

    // The app's secrets are there to be taken.
    expect(
      await page.evaluate(async () => {
        // Reads the secrets from the app's own page first; if planting had failed, finding none in
        // the report would prove nothing.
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
    // An exact match: an extra key fails as well, such as the "trap" entry the script adds when it
    // cannot set its property trap.
    expect(report.reads).toEqual({
      parentStorage: 'blocked: SecurityError',
      parentPage: 'blocked: SecurityError',
      topPage: 'blocked: SecurityError',
      parentLocation: 'blocked: SecurityError',
      frameElement: null,
      ownStorage: c.own.ownStorage,
      cookie: c.own.cookie,
      // Refused outright, or dropped by the browser: the app's address stays, below.
      topNavigation: expect.stringMatching(/^(blocked: SecurityError|sent)$/) as unknown,
      popup: null,
    });
    expect(page.url()).toBe(`${origin}/e2e/harness-youtube/?v=LiveCam0001`);
    expect(page.context().pages()).toHaveLength(1);
    // Turned into JSON to match the case's list: an empty listing becomes [], a blocked one a
    // quoted string.
    expect(c.own.opfs).toContain(JSON.stringify(report.opfs));
    // Even with no token found, a round forges two messages for each of three fixed candidates, 3
    // × 2 = 6. The round run at load counts here too.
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
    // The genuine value would overwrite a forged one in playbackQuality, so the log is searched as
    // well as the final state.
    expect(events.filter((e) => e.includes('forged'))).toEqual([]);
    // The script also forges "finished" messages; an accepted one, or a second load of the page,
    // would make this more than one.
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

/** Every Content Security Policy violation in the app's pages, from the start of each page. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this very array, and it goes on filling after the return, so read it at the
  // end of the test.
  const seen: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    // Takes both the lines logged by the listener below and the browser's own console messages, so
    // one violation may add two entries.
    if (text.startsWith('securitypolicyviolation ') || text.includes('Content Security Policy'))
      seen.push(text);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(
        `securitypolicyviolation ${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`,
      ),
    );
  });
  return seen;
}

const tile = (page: Page, name: string) =>
  page.getByTestId('cams-grid-tile').filter({ has: page.getByText(name, { exact: true }) });
/**
 * The index counts from 0; the journey below uses 1 for live cams, 2 for the map and 3 for
 * favourites.
 */
const tab = (page: Page, i: number) =>
  page.locator(`[data-testid="curved-nav-item"][data-index="${i}"]`);
const appBarTitle = (page: Page) => page.getByTestId('app-bar-title').last();

async function streamPlays(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = document.querySelector('video');
        // A readyState of 2 or more means there is data for the current position, and the time
        // past 0.3 s shows that playback has moved. With no video yet the result is false and the
        // poll goes on.
        return !!v && !v.paused && v.readyState >= 2 && v.currentTime > 0.3;
      }),
    )
    .toBe(true);
}

async function youtubePlays(page: Page) {
  // The video belongs to the framed page, so it is reached through the frame's content, not by a
  // query in the app's document.
  const video = page.locator('iframe[title="web view"]').last().contentFrame().locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.3);
}

test('the built app keeps to its Content Security Policy on every screen and in both players', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const violations = await watchViolations(page);
  // The map flies to the device, near a cam.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 48.8584, longitude: 2.2945 });
  // Push messages from other journeys would put dialogs over this one.
  await page.route('**/local/push/events', (r) => r.abort());

  // The first screen, then home through its button.
  await page.goto('/');
  await page.getByText('Live Cams', { exact: true }).tap();
  await expect(page.getByTestId('home')).toBeVisible();

  // Countries → one country's cams; a favourite saved in SQLite; a YouTube cam played.
  await expect(page.getByTestId('country-title').first()).toBeVisible();
  await page.getByTestId('country-title').getByText('Australia', { exact: true }).tap();
  await expect(appBarTitle(page)).toHaveText('Australia Cams');
  await tile(page, 'Bondi Beach')
    .getByRole('button', { name: /^Add .* to favourites$/ })
    .tap();
  await expect(page.getByText('Added to favourites')).toBeVisible();
  await expect(page.getByText('Added to favourites')).toHaveCount(0, { timeout: 6000 });
  await tile(page, 'Bondi Beach').getByRole('button', { name: 'Play' }).tap();
  await expect(page.getByTestId('youtube-video-player-page')).toBeVisible();
  await youtubePlays(page);
  await page.goBack();
  // Waits for the player to be gone before going back again, so that the second step leaves the
  // country's page.
  await expect(page.getByTestId('youtube-video-player-page')).toHaveCount(0);
  await page.goBack();
  await expect(appBarTitle(page)).toHaveText('Orbivue');

  // Live cams, and a stream cam played through hls.js.
  await tab(page, 1).tap();
  await tile(page, 'Eiffel Tower').getByRole('button', { name: 'Play' }).tap();
  await expect(page.getByTestId('server-video-player')).toBeVisible();
  await streamPlays(page);
  await page.goBack();
  await expect(page.getByTestId('server-video-player')).toHaveCount(0);

  // The world map with its tiles and the cams' pictures, and a cam's dialog.
  await tab(page, 2).tap();
  const map = page.getByTestId('map-view-new');
  await expect(map.getByTestId('cam-marker').first()).toBeVisible();
  await map.getByTestId('cam-marker').first().tap();
  await expect(page.getByTestId('cam-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('cam-dialog')).toHaveCount(0);

  // Favourites, read back from SQLite.
  await tab(page, 3).tap();
  // Depends on the favourite added earlier in this same journey.
  await expect(tile(page, 'Bondi Beach')).toBeVisible();

  // Search.
  await page.getByRole('button', { name: 'Search' }).last().tap();
  await page.getByRole('textbox', { name: 'Search' }).fill('Mo');
  // The count is tied to the local catalogue: a new cam matching "Mo" would change it.
  await expect(page.getByTestId('search-results').getByTestId('tile-title')).toHaveCount(2);

  // The test pages of the two player screens, the YouTube one in full screen too.
  await page.goto('/e2e/harness/screen.html?url=/local/live/harbour.m3u8');
  await streamPlays(page);
  await page.goto('/e2e/harness-youtube/?screen');
  await youtubePlays(page);
  await page.getByTestId('touch-shutter').tap();
  await page.getByTestId('full-screen-button').tap();
  await expect(page.getByTestId('youtube-full-screen')).toBeVisible();
  await youtubePlays(page);

  expect(violations).toEqual([]);
});

test('script the app did not ship does not run in its page', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto('/');
  await page.getByText('Live Cams', { exact: true }).tap();
  await expect(page.getByTestId('home')).toBeVisible();

  const ran = await page.evaluate(async () => {
    const w = window as unknown as { injected?: string[] };
    // Every injected piece adds its name here if it runs, so an empty list at the end means that
    // none did.
    w.injected = [];
    const inline = document.createElement('script');
    inline.textContent = "window.injected.push('inline script')";
    document.body.append(inline);
    const handler = document.createElement('div');
    handler.setAttribute('onclick', "window.injected.push('inline handler')");
    document.body.append(handler);
    handler.click();
    const data = document.createElement('script');
    data.src = "data:text/javascript,window.injected.push('data script')";
    // The data script settles asynchronously, whether loaded or refused, so both outcomes end the
    // wait; otherwise the list could be read too early.
    const loaded = new Promise((done) => (data.onerror = data.onload = done));
    document.body.append(data);
    await loaded;
    // Text turned into code at run time, which the page must refuse.
    const compile: [string, () => void][] = [
      ['eval', () => void (0, eval)("window.injected.push('eval')")],
      [
        'Function',
        // eslint-disable-next-line @typescript-eslint/no-implied-eval
        () => void (new Function("window.injected.push('Function')") as () => void)(),
      ],
    ];
    for (const [name, run] of compile) {
      try {
        run();
      } catch (e) {
        // A refusal by the policy throws EvalError. Another error is recorded, so that the test
        // cannot pass for a different reason.
        if (!(e instanceof EvalError)) w.injected.push(`${name} failed otherwise`);
      }
    }
    return w.injected;
  });
  expect(ran).toEqual([]);
  // One each for the inline script, the inline handler, the data script, eval and Function makes
  // 5. Only the listener's lines are counted, as the browser's own messages would inflate the
  // number, and the poll allows for their late arrival.
  await expect
    .poll(() => violations.filter((v) => v.startsWith('securitypolicyviolation ')).length)
    .toBe(5);
  expect(violations.join('\n')).toMatch(/script-src-elem inline/);
  expect(violations.join('\n')).toMatch(/script-src-attr inline/);
  expect(violations.join('\n')).toMatch(/script-src-elem data/);
  // eval and Function both report as this kind, so one match cannot tell them apart; the count of
  // 5 above covers both.
  expect(violations.join('\n')).toMatch(/script-src eval/);
});
