import { expect, type Locator, type Page } from '@playwright/test';
import { findChromium } from './chromium.mjs';

/**
 * Launch options for Chromium with its usual autoplay policy (sound only after a tap), as a new
 * user has it: those of every journey less the flag that lets any video start with sound.
 */
export const usualAutoplayPolicy = {
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  },
};

/**
 * A browser stricter than Chromium: the page may start a video, muted or not, only once the user
 * has touched it. The touch is the page's own record: Playwright's queries count as activation.
 */
export async function refuseStartsBeforeATap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let touched = false;
    addEventListener('pointerdown', (e) => void (touched ||= e.isTrusted), true);
    const play = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')!.value as (
      this: HTMLMediaElement,
    ) => Promise<void>;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      return touched
        ? play.call(this)
        : Promise.reject(new DOMException('refused before a tap', 'NotAllowedError'));
    };
  });
}

/**
 * Goes to `url` and waits, without a word to the page, for a console line matching `line`.
 * Every Playwright query (a locator, an evaluation) gives the page a user activation, after which
 * Chromium allows sound: until the start has been decided, the test only listens.
 */
export async function gotoUntouched(page: Page, url: string, line: RegExp): Promise<void> {
  const seen = page.waitForEvent('console', { predicate: (m) => line.test(m.text()) });
  await page.goto(url);
  await seen;
}

export async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, `${locator.toString()} has a box`).not.toBeNull();
  return b!;
}

/** Each target at least 48 × 48, and no two of them overlapping. */
export async function thumbSized(targets: Locator[]): Promise<void> {
  const boxes = await Promise.all(targets.map(box));
  for (const [i, b] of boxes.entries()) {
    expect(Math.min(b.width, b.height), targets[i].toString()).toBeGreaterThanOrEqual(48);
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      const apart =
        a.x + a.width <= b.x + 0.5 ||
        b.x + b.width <= a.x + 0.5 ||
        a.y + a.height <= b.y + 0.5 ||
        b.y + b.height <= a.y + 0.5;
      expect(apart, `${targets[i].toString()} and ${targets[j].toString()} overlap`).toBe(true);
    }
  }
}
