// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  builtHostPageConfig,
  hostPageAncestors,
  hostPageConfig,
  hostPageSource,
  playerPagePart,
} from './player_page.ts';
import { securityHeadersPart } from './headers.ts';

/**
 * The real page is used, found from the working directory, so losing its settings marks would fail
 * these tests too.
 */
const TEMPLATE = readFileSync('server/player_page/web_view_host.html', 'utf8');

describe('the host page’s settings', () => {
  it.each([
    ['nothing set: the Android app alone', {}, { player: '', apps: ['https://localhost'] }],
    [
      'the link base and a player origin',
      {
        VITE_APP_LINK_BASE: 'https://cams.example/app/',
        VITE_PLAYER_PAGE_ORIGIN: 'https://player.example',
      },
      { player: 'https://player.example', apps: ['https://cams.example', 'https://localhost'] },
    ],
    [
      'origins listed, ports as templates, junk left out',
      {
        VITE_APP_ORIGINS: 'http://127.0.0.1:{port}, https://cams.example/x, javascript:alert(1)',
        VITE_PLAYER_PAGE_ORIGIN: 'http://player.localhost:{port}',
      },
      {
        player: 'http://player.localhost:{port}',
        apps: ['http://127.0.0.1:{port}', 'https://cams.example'],
      },
    ],
  ])('%s', (_, env, config) => {
    expect(hostPageConfig(env)).toEqual(config);
  });

  it('writes them in as a script literal no setting can break out of', () => {
    const source = hostPageSource(TEMPLATE, {
      player: 'https://p.example',
      apps: ['https://a.example</script><script>alert(1)//'],
    });
    expect(source).not.toContain('</script><script>alert');
    expect(source).toContain('"player":"https://p.example"');
    // A template without the marks has to throw, or a page would go out without its settings.
    expect(() => hostPageSource('<html></html>', { player: '', apps: [] })).toThrow();
    // A built page keeps them where a preview of it reads them back.
    const config = { player: 'http://p.localhost:{port}', apps: ['https://a.example'] };
    expect(builtHostPageConfig(hostPageSource(TEMPLATE, config))).toEqual(config);
  });

  it.each([
    [
      'the player origin: the apps only',
      'http://player.localhost:4173',
      "frame-ancestors 'self' http://127.0.0.1:4173 https://cams.example",
    ],
    ['the app’s own copy: its own pages', 'http://127.0.0.1:4173', "frame-ancestors 'self'"],
  ])('frame ancestors on %s', (_, origin, policy) => {
    const config = {
      player: 'http://player.localhost:{port}',
      apps: ['http://127.0.0.1:{port}', 'https://cams.example'],
    };
    expect(hostPageAncestors(config, origin, '4173')).toBe(policy);
  });
});

type Headers = Record<string, string | number | string[]>;

/**
 * Runs a handler without a server, giving it only the request fields and response methods used
 * here. The result is returned straight after the call, so the handler must answer synchronously.
 * A status of 0 means that `writeHead` was not called.
 */
function serve(part: ReturnType<typeof playerPagePart>, url: string, host: string) {
  const headers: Headers = {};
  let status = 0;
  let body = '';
  let passed = false;
  part.handler(
    { url, method: 'GET', headers: { host } } as never,
    {
      // Names set here are lowercased, but those given to `writeHead` are kept as written, so the
      // parts have to pass lowercase names there for the lookups below to find them.
      setHeader: (k: string, v: string) => void (headers[k.toLowerCase()] = v),
      writeHead: (s: number, h: Headers) => {
        status = s;
        Object.assign(headers, h);
      },
      end: (b?: string) => void (body = b ?? ''),
    } as never,
    () => void (passed = true),
  );
  return { status, headers, body, passed };
}

describe('the local server’s headers', () => {
  it('serves the host page with who may frame it and the server’s own loopback apps', () => {
    // Without a built directory the part takes the template under `root` and makes the settings
    // from this env: the Android app by default, then the three loopback names.
    const part = playerPagePart(
      { root: '.' },
      { VITE_PLAYER_PAGE_ORIGIN: 'http://player.localhost:{port}' },
    );
    const r = serve(part, '/web_view_host.html', 'player.localhost:5173');
    expect(r.status).toBe(200);
    expect(r.headers['content-security-policy']).toBe(
      "frame-ancestors 'self' https://localhost http://127.0.0.1:5173 http://localhost:5173 http://[::1]:5173",
    );
    // Only the header has the port filled in; the page itself keeps the `{port}` templates.
    expect(r.body).toContain('"apps":["https://localhost","http://127.0.0.1:{port}"');
    expect(
      serve(part, '/web_view_host.html', '127.0.0.1:5173').headers['content-security-policy'],
    ).toBe("frame-ancestors 'self'");
  });

  it('keeps every other answer out of other sites’ frames and windows', () => {
    const part = securityHeadersPart();
    const page = serve(part, '/index.html', '127.0.0.1:5173');
    // This part sets its headers and hands the request on, so that another part can still answer
    // it.
    expect(page.passed).toBe(true);
    expect(page.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
    });
    // The exact match shows that the host page gets no framing rule here, with or without a query,
    // since `playerPagePart` writes that page's own policy.
    expect(serve(part, '/web_view_host.html?x', '127.0.0.1:5173').headers).toEqual({
      'x-content-type-options': 'nosniff',
    });
  });
});

describe('the hosting configuration', () => {
  const hosting = (
    JSON.parse(readFileSync('firebase.json', 'utf8')) as {
      hosting: {
        target: string;
        headers: { source?: string; regex?: string; headers: { key: string; value: string }[] }[];
      }[];
    }
  ).hosting;
  // Works out the headers a path would get: a `regex` rule is tested against the path, and a
  // `source` rule counts only if it equals the path or is `**`, so other glob patterns are not
  // understood here. When several matching rules set the same key, the last one wins.
  const headersFor = (target: string, path: string) =>
    Object.fromEntries(
      hosting
        .find((h) => h.target === target)!
        .headers.filter((rule) =>
          rule.regex
            ? new RegExp(rule.regex).test(path)
            : rule.source === path || rule.source === '**',
        )
        .flatMap((rule) => rule.headers.map((h) => [h.key, h.value])),
    );

  // Rules match on the requested path, so both addresses of the same page need checking.
  it.each(['/', '/index.html'])('the app’s page %s: no framing, no opener', (path) => {
    expect(headersFor('app', path)).toMatchObject({
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Content-Security-Policy': "frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
    });
  });

  it('the host page: framed by the app’s own pages, or on the player site by the app’s origins', () => {
    expect(headersFor('app', '/web_view_host.html')['Content-Security-Policy']).toBe(
      "frame-ancestors 'self'",
    );
    // Unlike the local server's policy, this one must list https origins alone, at least one, and
    // no `'self'`.
    expect(headersFor('player', '/web_view_host.html')['Content-Security-Policy']).toMatch(
      /^frame-ancestors( https:\/\/[^ ]+)+$/,
    );
  });
});
