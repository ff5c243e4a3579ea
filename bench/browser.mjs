// What the browser benchmarks share: one Chromium, a fresh phone-sized context per run, a real
// tap (the browser's own input, dispatched over the DevTools protocol), and the first picture
// of a stream timed the same way in the app and in a bare page.
import { chromium } from '@playwright/test';
import { findChromium, NO_CHROMIUM } from '../e2e/chromium.mjs';

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(NO_CHROMIUM);
    process.exit(1);
  }
  return chromium.launch({
    executablePath,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
  });
}

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** A page in a context of its own (no cache, no storage shared with any other run). */
export async function freshPage(browser, options = {}) {
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

/** A finger's tap at (x, y): touch start and end, as the screen sends them. */
export async function tap(cdp, { x, y }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * In the page, the centre of the first element of `selector` a finger can reach (on screen and
 * the element itself under that point, not a bar over it), scrolled to
 * if it is not (with `text`, the first whose text that is); resolved once it has stood still for
 * `still` frames. With `settle`, a second then the browser idle
 * after that, as a user who has looked at the screen taps.
 */
/**
 * Pinches and drags on `selector`'s middle by touch, each move on its own frame: `steps` moves a
 * gesture, then `after` frames for it to settle.
 */
export async function mapGestures(page, cdp, selector, { steps, after = 0 }) {
  const box = await page.locator(selector).boundingBox();
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const touch = (type, touchPoints) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  const settle = async (frames) => {
    for (let i = 0; i < frames; i++) await frame();
  };
  return {
    async pinch(from, to) {
      const fingers = (d) => [
        { x: cx - d / 2, y: cy, id: 1 },
        { x: cx + d / 2, y: cy, id: 2 },
      ];
      await touch('touchStart', fingers(from));
      for (let i = 1; i <= steps; i++) {
        await touch('touchMove', fingers(from * (to / from) ** (i / steps)));
        await frame();
      }
      await touch('touchEnd', []);
      await settle(after);
    },
    async drag(dx, dy = 0) {
      await touch('touchStart', [{ x: cx, y: cy, id: 1 }]);
      for (let i = 1; i <= steps; i++) {
        await touch('touchMove', [{ x: cx + (dx * i) / steps, y: cy + (dy * i) / steps, id: 1 }]);
        await frame();
      }
      await touch('touchEnd', []);
      await settle(Math.ceil(after / 2));
    },
  };
}

export async function reachable(page, selector, { settle = false, text = null, still = 3 } = {}) {
  const found = page.evaluate(
    ([selector, settle, text, frames]) =>
      new Promise((resolve) => {
        const find = () => {
          const all = [...document.querySelectorAll(selector)].filter(
            (el) => text === null || el.textContent.trim() === text,
          );
          for (const el of all) {
            const r = el.getBoundingClientRect();
            const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
            if (r.height === 0 || y < 0 || y > innerHeight) continue;
            const hit = document.elementFromPoint(x, y);
            if (hit && (hit === el || el.contains(hit) || hit.contains(el))) return { x, y };
          }
          const off = all.find((el) => el.getBoundingClientRect().height > 0);
          off?.scrollIntoView({ block: 'center' });
          return null;
        };
        // Where it has stayed for three frames: a list still filling in moves its tiles.
        let last = null;
        let stood = 1;
        const look = () => {
          const at = find();
          const key = at && `${at.x},${at.y}`;
          stood = key !== null && key === last ? stood + 1 : 1;
          last = key;
          if (!at || stood < frames) return requestAnimationFrame(look);
          if (!settle) return resolve(at);
          setTimeout(
            () => requestIdleCallback(() => resolve(find() ?? at), { timeout: 3000 }),
            1000,
          );
        };
        look();
      }),
    [selector, settle, text, still],
  );
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not reachable in 15 s: ${selector}`)), 15_000);
  });
  try {
    return await Promise.race([found, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Added to every page before its scripts: `window.firstPicture`, the time from the last
 * pointerdown (or, with `fromNavigation`, from the navigation's start) to the first picture
 * of a stream: a <video>'s first presented frame, or the first decoded picture of an image
 * surface (`[data-image-source] img`) on the frame it is drawn.
 */
export function watchFirstPicture(fromNavigation) {
  let t0 = fromNavigation ? 0 : null;
  // The last tap is the one on the tile; the taps on the way there came before.
  addEventListener(
    'pointerdown',
    (e) => {
      if (!fromNavigation) t0 = e.timeStamp;
    },
    { capture: true },
  );
  window.firstPicture = new Promise((resolve) => {
    const seen = new WeakSet();
    const done = (now) => {
      if (t0 !== null) resolve(now - t0);
    };
    const look = () => {
      for (const v of document.querySelectorAll('video')) {
        if (seen.has(v)) continue;
        seen.add(v);
        v.requestVideoFrameCallback((now) => done(now));
      }
      for (const img of document.querySelectorAll('[data-image-source] img')) {
        if (seen.has(img)) continue;
        seen.add(img);
        const drawn = () => requestAnimationFrame(done);
        if (img.complete && img.naturalWidth > 0) drawn();
        else img.addEventListener('load', drawn, { once: true });
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
}
