/*
 * Checks, against a fake app plugin, that the start's link is held back from the stream once and
 * that cancelling the subscription removes the plugin listener.
 */
import { describe, expect, it } from 'vitest';
import { createNativeAppLinks } from './app_links';
import { FakeApp } from './testing';

const tick = () => new Promise((r) => setTimeout(r, 0));
const LINK = 'https://orbivue.example/#/cam/harbour';

describe('native app links', () => {
  it.each([
    [null, [LINK, LINK]],
    // The start's intent, also sent as an event, is not a second link.
    [LINK, [LINK]],
  ])('started with %s, the two events of %s give %o', async (launchUrl, expected) => {
    const app = new FakeApp();
    app.launchUrl = launchUrl;
    const links = createNativeAppLinks(app);
    expect(await links.launchAddress()).toBe(launchUrl);
    const seen: string[] = [];
    const sub = links.opened.listen((a) => seen.push(a));
    await tick();
    // With a matching launch address the first event is dropped and marked as seen, so the second,
    // though identical, gets through; with null both do.
    app.emit('appUrlOpen', { url: LINK });
    app.emit('appUrlOpen', { url: LINK });
    await tick();
    expect(seen).toEqual(expected);
    sub.cancel();
    await tick();
    expect(app.listenerCount('appUrlOpen')).toBe(0);
  });
});
