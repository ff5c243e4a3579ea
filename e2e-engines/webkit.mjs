// The smoke journeys in WebKit: Debian's WebKitGTK MiniBrowser, driven by selenium-webdriver
// through WebKitWebDriver, in the X display of xvfb-run.
import { spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import { Builder, By } from 'selenium-webdriver';
import { walk, WATCH } from './journeys.mjs';
import { freePort } from '../e2e/ports.mjs';

/**
 * An empty variable falls back to the Debian path too, since || is used and not ??. run.mjs checks
 * this same constant for an executable file before it starts the suite, so both look at one path.
 */
export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';
export const MINIBROWSER =
  process.env.MINIBROWSER_PATH || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * Makes one connection attempt and never rejects: a refused connection resolves to false, so the
 * caller can simply ask again.
 */
function listening(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// The expression goes into the script's own text: the page's policy allows no eval.
async function evaluate(driver, expr) {
  // WebDriver passes its callback as the last argument. The expression runs inside a then, so a
  // synchronous throw also arrives as a rejection and comes back as { e }. Without that, done
  // would not be called and the script would wait out its time limit.
  const r = await driver.executeAsyncScript(`const done = arguments[arguments.length - 1];
    Promise.resolve().then(() => (${expr})).then(
      (v) => done({ v: v === undefined ? null : v }),
      (e) => done({ e: String((e && e.stack) || e) }),
    );`);
  if (r && 'e' in r) throw new Error(r.e);
  return r?.v;
}

export async function runWebKit(base) {
  const port = await freePort();
  // Its browser's stderr is noise here (no sound card, no session bus).
  const server = spawn(WEBKIT_DRIVER, [`--port=${port}`], { stdio: 'ignore' });
  // Listened for right after the spawn, so that an early exit is not missed; the cleanup waits on
  // it last.
  const gone = new Promise((resolve) => server.once('exit', resolve));
  let driver = null;
  try {
    // The driver takes a moment to open its port. The exit code is looked at between attempts, or
    // a driver that died at once would be polled for ever.
    while (!(await listening(port))) {
      if (server.exitCode !== null) throw new Error(`${WEBKIT_DRIVER} ended (${server.exitCode})`);
      await new Promise((r) => setTimeout(r, 100));
    }
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', '--autoplay-policy=allow-without-sound'],
        },
      })
      .build();
    const version = (await driver.getCapabilities()).get('browserVersion');
    console.log(`WebKit: WebKitGTK ${version}`);
    await driver.manage().window().setRect({ width: 412, height: 915 });
    await driver.manage().setTimeouts({ script: 30_000 });
    const session = {
      js: (expr) => evaluate(driver, expr),
      async frameJs(selector, expr) {
        const frames = await driver.findElements(By.css(selector));
        if (frames.length === 0) throw new Error(`no frame ${selector}`);
        // With several matches the last in the document is used. The switch holds for every later
        // command, so the finally has to lead back to the top page even when the expression
        // throws.
        await driver.switchTo().frame(frames.at(-1));
        try {
          return await evaluate(driver, expr);
        } finally {
          await driver.switchTo().defaultContent();
        }
      },
      tap: async (selector) => (await driver.findElement(By.css(selector))).click(),
      // WebKitWebDriver moves no wheel: the page gets the wheel event a mouse would send.
      wheel: (selector, deltaY) =>
        evaluate(
          driver,
          `(() => {
            const el = document.querySelector(${JSON.stringify(selector)});
            const r = el.getBoundingClientRect();
            const at = { clientX: r.x + r.width / 2, clientY: r.y + r.height / 2 };
            el.dispatchEvent(new WheelEvent('wheel', { ...at, deltaY: ${deltaY}, bubbles: true, cancelable: true }));
          })()`,
        ),
      type: async (selector, text) => (await driver.findElement(By.css(selector))).sendKeys(text),
      goto: (path) => driver.get(base + path),
      resize: (width, height) => driver.manage().window().setRect({ width, height }),
      reload: () => driver.navigate().refresh(),
      back: () => evaluate(driver, 'history.back()'),
      // The driver reports no console: the page's own watch does (injected first into its copy).
      errors: () => evaluate(driver, WATCH),
    };
    return { version: `WebKitGTK ${version}`, ...(await walk('webkit', session)) };
  } finally {
    // The order matters: quit closes the browser through the driver, which must still be running.
    // A failed quit is swallowed so that the kill still follows, and driver is still null when the
    // session was never built.
    await driver?.quit().catch(() => undefined);
    server.kill();
    await gone;
  }
}
