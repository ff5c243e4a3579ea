// The smoke journeys in Firefox: Debian's firefox-esr, headless, driven by puppeteer-core over
// WebDriver BiDi. No browser is downloaded: the executable is the one on the machine.
import puppeteer from 'puppeteer-core';
import { walk, WATCH } from './journeys.mjs';

export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

export async function runFirefox(base) {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: {
      // The browser's usual policy: media may start without a gesture only without sound.
      'media.autoplay.default': 1,
      'dom.w3c_touch_events.enabled': 1,
      // The map's position request is refused rather than left waiting on a prompt.
      'permissions.default.geo': 2,
    },
  });
  try {
    const version = await browser.version();
    console.log(`Firefox: ${version}`);
    const page = await browser.newPage();
    await page.setViewport({ width: 412, height: 915, hasTouch: true, isMobile: true });
    const errors = [];
    page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
    const listeners = new Set();
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
      for (const listener of listeners) listener(m.text());
    });
    const session = {
      js: (expr) => page.evaluate(expr),
      // Puppeteer's evaluations act as the user's gesture here, so a test of what starts without
      // one listens to the page's log instead of asking it.
      logged: (text, timeout = 30_000) =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => {
            listeners.delete(listen);
            reject(new Error(`not logged: ${text}`));
          }, timeout);
          const listen = (line) => {
            if (!line.includes(text)) return;
            clearTimeout(timer);
            listeners.delete(listen);
            resolve(line);
          };
          listeners.add(listen);
        }),
      async frameJs(selector, expr) {
        const frames = await page.$$(selector);
        const frame = await frames.at(-1)?.contentFrame();
        if (!frame) throw new Error(`no frame ${selector}`);
        return frame.evaluate(expr);
      },
      async tap(selector) {
        const el = await page.$(selector);
        if (!el) throw new Error(`no such element: ${selector}`);
        const box = await el.boundingBox();
        if (!box) throw new Error(`not laid out: ${selector}`);
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      },
      async wheel(selector, deltaY) {
        const box = await (await page.$(selector))?.boundingBox();
        if (!box) throw new Error(`not laid out: ${selector}`);
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel({ deltaY });
      },
      async type(selector, text) {
        await page.focus(selector);
        await page.keyboard.type(text);
      },
      goto: (path) => page.goto(base + path).then(() => undefined),
      resize: (width, height) =>
        page.setViewport({ width, height, hasTouch: true, isMobile: true }),
      reload: () => page.reload().then(() => undefined),
      back: () => page.evaluate('history.back()'),
      async errors() {
        const seen = errors.splice(0);
        const inPage = await page.evaluate(WATCH);
        return [...seen, ...inPage.filter((l) => !seen.includes(l))];
      },
    };
    return { version, ...(await walk('firefox', session)) };
  } finally {
    await browser.close();
  }
}
