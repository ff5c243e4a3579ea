// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';

/**
 * Turns the policy string back into a lookup from directive name to its space-joined sources, so a
 * test can check one directive without depending on the order of the others. It relies on the
 * separators the policy is joined with: "; " between directives and one space between sources. A
 * directive listed twice would keep only its last sources.
 */
function directives(env: Record<string, string>, testPage = false): Record<string, string> {
  return Object.fromEntries(
    contentSecurityPolicy(env, { testPage })
      .split('; ')
      .map((d) => {
        // For example, "connect-src 'self' https:" gives the name connect-src and the sources
        // "'self' https:".
        const [name, ...sources] = d.split(' ');
        return [name, sources.join(' ')];
      }),
  );
}

/**
 * A baseline that adds no source of its own: relative addresses resolve to the app's origin, the
 * empty player origin falls back to 'self', and the firestore setting keeps the loopback sources
 * out.
 */
const DEFAULTS = {
  VITE_CATALOGUE: 'firestore',
  VITE_MAP_TILE_URL: '/local/tiles/{z}/{x}/{y}.png',
  VITE_REACHABILITY_PROBE_URL: '/local/probe',
  VITE_PLAYER_PAGE_ORIGIN: '',
};

describe('contentSecurityPolicy', () => {
  it('runs no inline script and no eval; only SQLite compiles WebAssembly', () => {
    const d = directives(DEFAULTS);
    expect(d['script-src']).toBe("'self' 'wasm-unsafe-eval'");
    expect(d['default-src']).toBe("'self'");
    expect(d['object-src']).toBe("'none'");
  });

  it.each([
    ['the defaults', {}, { 'frame-src': "'self'", 'img-src': "'self' https: data: blob:" }],
    [
      'a player origin for any port',
      { VITE_PLAYER_PAGE_ORIGIN: 'http://player.localhost:{port}' },
      { 'frame-src': 'http://player.localhost:*' },
    ],
    [
      'a hosted player origin',
      { VITE_PLAYER_PAGE_ORIGIN: 'https://player.orbivue.example' },
      { 'frame-src': 'https://player.orbivue.example' },
    ],
    [
      'tiles from a plain-http server',
      { VITE_MAP_TILE_URL: 'http://tiles.lan:8080/{z}/{x}/{y}.png' },
      { 'img-src': "'self' https: data: blob: http://tiles.lan:8080" },
    ],
    [
      'https tiles on sub-domains',
      { VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png?key={accessToken}' },
      { 'img-src': "'self' https: data: blob:" },
    ],
    [
      'a plain-http probe',
      { VITE_REACHABILITY_PROBE_URL: 'http://probe.lan/online' },
      { 'connect-src': "'self' https: http://probe.lan" },
    ],
    [
      'Firestore, whose hosts are https',
      { VITE_FIREBASE_AUTH_DOMAIN: 'cams.firebaseapp.com' },
      { 'connect-src': "'self' https:" },
    ],
    [
      "App Check on Firestore, whose reCAPTCHA is Google's script and frame",
      { VITE_APP_CHECK: 'on' },
      {
        'script-src':
          "'self' 'wasm-unsafe-eval' https://www.google.com/recaptcha/ https://www.gstatic.com/recaptcha/",
        'frame-src':
          "'self' https://www.google.com/recaptcha/ https://recaptcha.google.com/recaptcha/",
      },
    ],
    [
      'App Check set on the local catalogue, which has none',
      { VITE_APP_CHECK: 'on', VITE_CATALOGUE: 'local' },
      { 'script-src': "'self' 'wasm-unsafe-eval'", 'frame-src': "'self'" },
    ],
    [
      'the local catalogue, whose media may be on other local servers',
      { VITE_CATALOGUE: 'local' },
      {
        'img-src': "'self' https: data: blob: http://127.0.0.1:* http://localhost:*",
        'media-src': "'self' https: blob: http://127.0.0.1:* http://localhost:*",
        'connect-src': "'self' https: http://127.0.0.1:* http://localhost:*",
      },
    ],
  ])('%s', (_, env, expected) => {
    // The row's settings are spread last, so they override the defaults. Directives a row doesn't
    // name go unchecked, but a named one must match its whole source list, order included.
    expect(directives({ ...DEFAULTS, ...env })).toMatchObject(expected);
  });

  it('lets only a test page fetch data: addresses', () => {
    // Exact strings also show that the null standing in for an absent source is filtered out
    // rather than written into the policy.
    expect(directives(DEFAULTS, true)['connect-src']).toBe("'self' https: data:");
    expect(directives(DEFAULTS)['connect-src']).toBe("'self' https:");
  });
});
