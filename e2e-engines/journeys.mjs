// The smoke journeys every engine walks, from the app's first screen, over a small session that
// each engine's driver provides:
//   js(expression)            the value of a page expression (a promise is waited for)
//   frameJs(selector, expr)   the same inside the frame `selector` (the last of them)
//   tap(selector)             a real tap on the element marked by `selector`
//   type(selector, text)      keys typed into it
//   goto(path), reload(), back(), resize(width, height) (the window),
//   errors() (console and uncaught errors since the last call)
//   logged(text)              where there is one: the page's next log line that has `text`

// Page helpers, put before each expression: elements laid out and shown.
const HELPERS = `
  const shown = (sel, text) => [...document.querySelectorAll(sel)].filter((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' &&
      (text === undefined || el.textContent.trim() === text);
  });
  const title = () => [...document.querySelectorAll('[data-testid="app-bar-title"]')].pop()?.textContent.trim();
`;

const WAIT_MS = 30_000;

/** The page's errors since the last look, from the watch put first into the page. */
export const WATCH = `window.__engineWatch ? window.__engineWatch.take() : ['the error watch is not in the page']`;

function pageExpression(expr) {
  return `(async () => { ${HELPERS} return (${expr}); })()`;
}

/** Waits until the page expression is truthy; fails with `what` (and the last value) if never. */
async function until(s, expr, what, { frame, timeout = WAIT_MS } = {}) {
  const end = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      last = frame ? await s.frameJs(frame, expr) : await s.js(pageExpression(expr));
      if (last) return last;
    } catch (e) {
      // A page or frame on its way in answers later.
      last = e instanceof Error ? e.message : String(e);
    }
    if (Date.now() > end) throw new Error(`${what}: not seen (last: ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let marks = 0;

/** Taps the first shown element of `sel` (with exactly `text`, if given), once it is there. */
async function tapOn(s, sel, text, what = `${sel} ${text ?? ''}`) {
  const mark = `t${++marks}`;
  await until(
    s,
    `(() => {
      const all = shown(${JSON.stringify(sel)}, ${JSON.stringify(text)});
      // One that a finger would reach: its middle on screen and not under something else.
      const el = all.find((e) => {
        const r = e.getBoundingClientRect();
        const x = r.x + r.width / 2, y = r.y + r.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        return hit === e || e.contains(hit);
      });
      if (!el) {
        all[0]?.scrollIntoView({ block: 'center' });
        return false;
      }
      el.setAttribute('data-engine-tap', '${mark}');
      return true;
    })()`,
    `tap on ${what}`,
  );
  // The page may still be moving it into place.
  await s.js(
    pageExpression(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`),
  );
  await s.tap(`[data-engine-tap="${mark}"]`);
}

const tab = (i) => `[data-testid="curved-nav-item"][data-index="${i}"]`;

async function toTab(s, i, name) {
  await tapOn(s, tab(i), undefined, `tab ${i}`);
  await until(
    s,
    `document.querySelector('[data-testid="home"]')?.getAttribute('data-tab') === '${i}' && title() === ${JSON.stringify(name)}`,
    `tab ${i} (${name})`,
  );
}

const videoTime = `(() => { const v = document.querySelector('video'); return v && !v.paused && v.readyState >= 2 ? v.currentTime : -1; })()`;

const journeys = [
  {
    name: 'splash, then the home screen after 3 s',
    async run(s) {
      await s.goto('/');
      await until(s, `shown('[data-testid="splash"]').length > 0`, 'the splash');
      await until(
        s,
        `shown('[data-testid="home"]').length > 0 && !document.querySelector('[data-route="splash"]')`,
        'the home screen in place of the splash',
      );
    },
  },
  {
    // The engines run with their usual policy: nothing starts with sound before a tap. Before
    // any other journey has tapped: Firefox lets a site that was tapped start with sound.
    name: 'cam links opened cold play muted, and the sound comes on at a tap',
    async run(s) {
      // A new document each time: the taps of the journeys before count for nothing there.
      await s.goto('/local/probe');
      // Where asking the page counts as a gesture, the start is heard in its log first.
      const streamMuted = s.logged?.('sound refused, playing muted');
      await s.goto('/#/cam/fr-eiffel-tower');
      await streamMuted;
      await until(
        s,
        `shown('[data-testid="server-video-player"]').length > 0 && ${videoTime} > 0.3`,
        'the stream playing from the link',
      );
      await until(
        s,
        `document.querySelector('video').muted && shown('[aria-label="Tap for sound"]').length > 0`,
        'the stream muted, with the control for sound',
      );
      await tapOn(s, '[aria-label="Tap for sound"]', undefined, 'the control for sound');
      await until(s, `!document.querySelector('video').muted`, 'the stream with sound');
      await s.goto('/local/probe');
      const youtubeMuted = s.logged?.('YouTube player: sound refused, playing muted');
      await s.goto('/#/cam/au-bondi-beach');
      await youtubeMuted;
      await until(
        s,
        `(() => { const v = document.querySelector('#player video'); return !!v && v.muted && v.currentTime > 0.3; })()`,
        'the YouTube cam playing muted in the player page',
        { frame: 'iframe[title="web view"]' },
      );
      await tapOn(s, '[data-testid="unmute-button"]', undefined, 'the control for sound');
      await until(
        s,
        `!document.querySelector('#player video').muted`,
        'the YouTube cam with sound',
        { frame: 'iframe[title="web view"]' },
      );
      await s.goto('/local/probe');
      await s.goto('/');
      await tapOn(s, '[data-testid="splash-button"]', undefined, 'the splash button');
      await until(s, `shown('[data-testid="home"]').length > 0`, 'the home screen');
    },
  },
  {
    name: 'each tab shows its screen',
    async run(s) {
      for (const [i, name, sel] of [
        [1, 'Live Cams', '[data-testid="cams-grid-tile"]'],
        [2, 'Around the World', '[data-testid="map-view-new"]'],
        [3, 'Favourites', '[data-testid="no-data"]'],
        [0, 'Orbivue', '[data-testid="country-title"]'],
      ]) {
        await toTab(s, i, name);
        await until(s, `shown('${sel}').length > 0`, `the screen of tab ${i}`);
      }
    },
  },
  {
    name: 'a wide window: the flags in view, the live cams in more columns, no sideways scroll',
    async run(s) {
      const flat = `document.scrollingElement.scrollWidth <= innerWidth`;
      await s.resize(915, 412);
      await until(s, `innerWidth > innerHeight`, 'the window turned wide');
      await until(
        s,
        `${flat} && shown('[data-testid="country-title"]').some((e) => e.getBoundingClientRect().bottom <= innerHeight)`,
        'flags in view',
      );
      await toTab(s, 1, 'Live Cams');
      await until(
        s,
        `(() => {
          const tops = shown('[data-testid="cams-grid-tile"]').map((e) => Math.round(e.getBoundingClientRect().top));
          return ${flat} && tops.filter((t) => t === tops[0]).length >= 3;
        })()`,
        'three or more tiles in a row',
      );
      await toTab(s, 0, 'Orbivue');
      await s.resize(412, 915);
      await until(s, `innerWidth < innerHeight`, 'the window back to a phone');
    },
  },
  {
    name: "a country's cams",
    async run(s) {
      await tapOn(s, '[data-testid="country-title"]', 'Australia');
      await until(
        s,
        `title() === 'Australia Cams' && shown('[data-testid="country-cams"] [data-testid="cams-grid-tile"]').length > 0`,
        "Australia's cams",
      );
    },
  },
  {
    name: 'a YouTube cam reaches ready and plays on the stand-in',
    async run(s) {
      await tapOn(s, '[aria-label="Play Bondi Beach"]');
      await until(
        s,
        `shown('[data-testid="youtube-video-player-page"]').length > 0`,
        'the YouTube screen',
      );
      await until(
        s,
        `(document.querySelector('#player video')?.currentTime ?? 0) > 0.3`,
        'the stand-in playing in the player page',
        { frame: 'iframe[title="web view"]' },
      );
      await s.back();
      await until(
        s,
        `title() === 'Australia Cams' && !document.querySelector('[data-testid="youtube-video-player-page"]')`,
        'back on the country',
      );
      await s.back();
      await until(s, `title() === 'Orbivue'`, 'back on the country list');
    },
  },
  {
    name: 'a stream cam plays, its time advancing',
    async run(s) {
      await toTab(s, 1, 'Live Cams');
      await tapOn(s, '[aria-label="Play Eiffel Tower"]');
      await until(
        s,
        `shown('[data-testid="server-video-player"]').length > 0`,
        'the stream screen',
      );
      const start = await until(s, `${videoTime} > 0 && ${videoTime}`, 'the stream playing');
      await until(s, `${videoTime} > ${start} + 1`, 'the stream time advancing');
      await s.back();
      await until(
        s,
        `title() === 'Live Cams' && !document.querySelector('video')`,
        'back on Live Cams, the player released',
      );
    },
  },
  {
    name: 'a favourite saved, listed after a reload, and removed',
    async run(s) {
      await tapOn(s, '[aria-label="Add Eiffel Tower to favourites"]');
      const outcome = await until(
        s,
        `document.querySelector('[data-testid^="favourite-"]')?.getAttribute('data-testid')`,
        'the outcome of the save',
      );
      if (outcome !== 'favourite-added') throw new Error(`the save showed ${outcome}`);
      // The dialog closes itself; a reload during its animation's fetch would cut that short.
      await until(
        s,
        `!document.querySelector('[data-testid^="favourite-"]')`,
        'the dialog closing itself',
      );
      await s.reload();
      // After a reload the splash's button leads on at once (or its 3 s do, on a slow machine).
      await tapOn(s, '[data-testid="splash-button"]', undefined, 'the splash button').catch((e) => {
        if (!/stale|not found|detached|no such element/i.test(String(e))) throw e;
      });
      await until(s, `shown('[data-testid="home"]').length > 0`, 'the home screen');
      await toTab(s, 3, 'Favourites');
      await until(
        s,
        `shown('[data-testid="tile-title"]', 'Eiffel Tower').length === 1`,
        'the saved cam listed',
      );
      await tapOn(s, '[aria-label="Remove Eiffel Tower from favourites"]');
      await until(
        s,
        `shown('[data-testid="no-data"]').length > 0 && shown('[data-testid="tile-title"]').length === 0`,
        'no favourites left',
      );
    },
  },
  {
    name: 'search narrows as the name is typed',
    async run(s) {
      await toTab(s, 0, 'Orbivue');
      await tapOn(s, 'button[aria-label="Search"]');
      await until(
        s,
        `title() === 'Search..' && shown('input[aria-label="Search"]').length > 0`,
        'the search screen',
      );
      const results = `JSON.stringify(shown('[data-testid="search-results"] [data-testid="tile-title"]').map((e) => e.textContent.trim()).sort())`;
      await s.type('input[aria-label="Search"]', 'Mo');
      await until(
        s,
        `${results} === '["Mont-Saint-Michel Bay","Mount Fuji from Lake Kawaguchi"]'`,
        'two cams for "Mo"',
      );
      await s.type('input[aria-label="Search"]', 'u');
      await until(s, `${results} === '["Mount Fuji from Lake Kawaguchi"]'`, 'one cam for "Mou"');
      await s.back();
      await until(s, `title() === 'Orbivue'`, 'back on the country list');
    },
  },
  {
    name: 'the map draws tiles, opens on the cams without a position, and a marker opens its dialog',
    async run(s) {
      await toTab(s, 2, 'Around the World');
      await until(
        s,
        `[...document.querySelectorAll('img.leaflet-tile-loaded')].some((img) => img.naturalWidth > 0)`,
        'a map tile drawn',
      );
      // Neither engine gives the page a position (Firefox refuses it, WebKit never answers): the
      // map says so and opens on the cams, as marks or groups; a group's tap zooms in on it.
      await until(
        s,
        `shown('[data-testid="toast"]').some((t) => t.textContent.includes("Couldn't find your location"))`,
        'the notice that the position was not found',
      );
      const zoom = `Number(document.querySelector('[data-testid="map"]')?.getAttribute('data-zoom'))`;
      await until(
        s,
        `shown('[data-testid="cam-marker"], [data-testid="map-group"]').length > 0`,
        'cams in view',
      );
      // The map flies to them: a tap during the flight lands where a marker was.
      const place = `JSON.stringify([${zoom}, document.querySelector('.leaflet-map-pane')?.style.transform, !!document.querySelector('.leaflet-zoom-anim')])`;
      let settled = null;
      for (let i = 0; i < 50; i++) {
        const now = await s.js(pageExpression(place));
        if (now === settled && !JSON.parse(now)[2]) break;
        settled = now;
        await new Promise((r) => setTimeout(r, 300));
      }
      for (
        let i = 0;
        i < 5 && !(await s.js(pageExpression(`shown('[data-testid="cam-marker"]').length > 0`)));
        i++
      ) {
        const before = await s.js(pageExpression(zoom));
        await tapOn(s, '[data-testid="map-group"]', undefined, 'a group of cams');
        await until(s, `${zoom} > ${before}`, 'the map zooming in on the group');
      }
      await tapOn(s, '[data-testid="cam-marker"]', undefined, 'a cam marker');
      await until(s, `shown('[data-testid="cam-dialog"]').length > 0`, 'the cam dialog');
    },
  },
  {
    // Opened by link, each in a new document; a kind this build of the engine has no decoder
    // for is said so and passed over, never failed.
    name: 'every kind of cam plays',
    async run(s) {
      const h264 = 'video/mp4; codecs="avc1.4d401e, mp4a.40.2"';
      const kinds = [
        ['hls', 'fr-eiffel-tower', 'mse'],
        ['dash', 'jp-kobe-meriken-pier', 'mse'],
        ['mpegts', 'it-burano-canal', 'mse'],
        ['flv', 'fr-la-rochelle-marina', 'mse'],
        ['mp4', 'ca-peggys-cove', 'element'],
        ['mjpeg', 'no-bodo-lighthouse', 'picture'],
        ['snapshot', 'is-vatnajokull-edge', 'picture'],
      ];
      const cannot = [];
      for (const [kind, cam, needs] of kinds) {
        await s.goto('/local/probe');
        const why = await s.js(
          pageExpression(`(() => {
            const mse = window.ManagedMediaSource ?? window.MediaSource;
            const video = document.createElement('video');
            if (${JSON.stringify(needs)} === 'mse' && !mse?.isTypeSupported(${JSON.stringify(h264)}))
              return 'its media source takes no H.264 with AAC';
            if (${JSON.stringify(needs)} === 'element' && video.canPlayType(${JSON.stringify(h264)}) === '')
              return 'its video element plays no H.264 with AAC';
            return '';
          })()`),
        );
        // Where hls.js cannot run, the browser's own HLS may still play it.
        if (
          why &&
          !(
            kind === 'hls' &&
            (await s.js(
              pageExpression(
                `document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== ''`,
              ),
            ))
          )
        ) {
          cannot.push(`${kind}: ${why}`);
          continue;
        }
        await s.goto(`/#/cam/${cam}`);
        await until(
          s,
          `shown('[data-testid="server-video-player"]').length > 0`,
          `the ${kind} cam's screen`,
        );
        // The picture moves: new pictures drawn by the surface, or the element's time goes on
        // by a second (a looped video's goes back; that is a move too) or its count of pictures
        // shown by 25 (not every engine counts them for a plain video).
        if (needs === 'picture') {
          const drawn = `Number(document.querySelector('[data-image-source]')?.dataset.pictures ?? 0)`;
          const first = await until(s, `${drawn} > 0 && ${drawn}`, `the ${kind} cam drawing`);
          await until(s, `${drawn} > ${first} + 1`, `the ${kind} cam moving on`);
        } else {
          const now = `(() => { const v = document.querySelector('video'); return v && !v.paused && v.currentTime > 0 && [v.currentTime, v.getVideoPlaybackQuality().totalVideoFrames]; })()`;
          // An engine may refuse even a muted start without a tap: the large play button takes it.
          const refused = `shown('[aria-label="Start playing"]').length > 0`;
          await until(s, `${now} || ${refused}`, `the ${kind} cam playing`);
          if (await s.js(pageExpression(refused))) {
            console.log(`  ${kind}: the start waited for a tap`);
            await tapOn(s, '[aria-label="Start playing"]', undefined, 'the play button');
          }
          const [t, f] = await until(s, now, `the ${kind} cam playing`);
          await until(
            s,
            `(([t, f]) => Math.abs(t - ${t}) >= 1 || f > ${f} + 25)(${now} || [${t}, ${f}])`,
            `the ${kind} cam moving on`,
          );
        }
      }
      if (cannot.length > 0) console.log(`  this engine cannot play ${cannot.join('; ')}`);
      await s.goto('/local/probe');
      await s.goto('/');
      await tapOn(s, '[data-testid="splash-button"]', undefined, 'the splash button');
      await until(s, `shown('[data-testid="home"]').length > 0`, 'the home screen');
    },
  },
];

/** Walks every journey in order, each timed; any console or uncaught error fails it. */
export async function walk(engine, s) {
  const results = [];
  let failed = false;
  // ORBIVUE_ENGINES_JOURNEYS=map: only the journeys whose name has that text (and the first).
  const only = process.env.ORBIVUE_ENGINES_JOURNEYS;
  for (const j of journeys.filter((j, i) => !only || i === 0 || j.name.includes(only))) {
    const started = Date.now();
    let error = null;
    try {
      await j.run(s);
      const errors = await s.errors();
      if (errors.length > 0) error = new Error(`errors in the page:\n  ${errors.join('\n  ')}`);
    } catch (e) {
      error = e;
      const errors = await s.errors().catch(() => []);
      if (errors.length > 0) error.message += `\nerrors in the page:\n  ${errors.join('\n  ')}`;
      if (process.env.ORBIVUE_ENGINES_DEBUG) console.log(error.stack);
      const text = await s.js('document.body.innerText').catch(() => '');
      error.message += `\nthe page's text: ${JSON.stringify(String(text).slice(0, 400))}`;
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    results.push({ name: j.name, seconds, ok: !error });
    console.log(`${error ? '✘' : '✓'} [${engine}] ${j.name} (${seconds} s)`);
    if (error) {
      console.log(`  ${error.message || error.stack || error}`);
      failed = true;
      // The journeys build on each other: the rest would fail for the same reason.
      break;
    }
  }
  return { failed, results };
}
