/*
 * Checks how a page is prepared for the web view and where its host frame comes from. Page text is
 * parsed with a real DOM parser, so the assertions are about what a browser would build rather
 * than the exact string. The settings test feeds the same kind of player origin that `hostFrame`
 * takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from './settings';
import { hostFrame, withBase } from './web_view';

describe('withBase', () => {
  it('puts the base address first into the head', () => {
    const page = '<!DOCTYPE html><html><head lang="en"><style></style></head><body></body></html>';
    const doc = new DOMParser().parseFromString(
      withBase(page, 'https://www.youtube.com'),
      'text/html',
    );
    // A base address affects only what follows it, so it has to precede the style.
    const [base, style] = [...doc.head.children];
    expect(base.tagName).toBe('BASE');
    expect(base.getAttribute('href')).toBe('https://www.youtube.com');
    expect(style.tagName).toBe('STYLE');
  });

  it('makes a head for a page without one and keeps an address with quotes an attribute', () => {
    // Put in unescaped, this address would end the attribute at its quote and open a script
    // element.
    const out = withBase('<!doctype html><p>x</p>', 'https://h/"><script>');
    const doc = new DOMParser().parseFromString(out, 'text/html');
    // The head goes after the doctype; anything but the doctype first would put the page in quirks
    // mode.
    expect(out.startsWith('<!doctype html><head>')).toBe(true);
    expect(doc.querySelector('base')?.getAttribute('href')).toBe('https://h/"><script>');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
  });
});

describe('hostFrame', () => {
  const app = { origin: 'http://127.0.0.1:4173', href: 'http://127.0.0.1:4173/e2e/x/?v=1' };

  it('loads the host page from the player origin, or sandboxes the app’s own copy', () => {
    expect(hostFrame('http://player.localhost:4173', app)).toEqual({
      src: 'http://player.localhost:4173/web_view_host.html',
      origin: 'http://player.localhost:4173',
      sandboxed: false,
    });
    // A sandboxed frame without an origin of its own reports the string 'null'.
    const own = {
      src: 'http://127.0.0.1:4173/web_view_host.html',
      origin: 'null',
      sandboxed: true,
    };
    expect(hostFrame('', app)).toEqual(own);
    // A player origin equal to the app's gives no separation, so it is treated like an empty one.
    expect(hostFrame(app.origin, app)).toEqual(own);
  });
});

describe('settings.playerPageOrigin', () => {
  // Restores the environment, so one row's value does not leak into the next.
  afterEach(() => void vi.unstubAllEnvs());

  it.each([
    ['', ''],
    ['http://player.localhost:{port}', `http://player.localhost:${window.location.port}`],
    ['https://player.example.org/', 'https://player.example.org'],
    ['not an address', ''],
  ])('%j → %j', (value, origin) => {
    vi.stubEnv('VITE_PLAYER_PAGE_ORIGIN', value);
    expect(settings.playerPageOrigin).toBe(origin);
  });
});
