// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkCams, probeAddress, probeStep } from './cam_health.mjs';
import { validateCatalogue } from './catalogue.mjs';

const ADDRESS = 'http://cams.test/live/index.m3u8';

function live(sequence, { end = false, target = 2, segments = 3 } = {}) {
  const lines = ['#EXTM3U', `#EXT-X-TARGETDURATION:${target}`, `#EXT-X-MEDIA-SEQUENCE:${sequence}`];
  for (let i = sequence; i < sequence + segments; i++) lines.push('#EXTINF:2.0,', `seg${i}.ts`);
  if (end) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}
const ok = (playlist, extra = {}) => ({ status: 200, bytes: 100, playlist, ...extra });

/**
 * Runs the probe's steps on scripted answers: `serve(request, nth)` answers the nth request; the
 * clock moves by each step's wait. Gives the requests made and the verdict.
 */
function run(serve) {
  const answers = [];
  const requests = [];
  let clock = 0;
  for (let n = 0; n < 50; n++) {
    const step = probeStep(ADDRESS, answers);
    if ('verdict' in step) return { requests, verdict: step.verdict };
    clock += step.request.wait;
    requests.push(`${step.request.kind} ${step.request.url.replace('http://cams.test', '')}`);
    answers.push({
      kind: step.request.kind,
      url: step.request.url,
      at: clock,
      ...serve(step.request, n),
    });
  }
  throw new Error('the probe did not end');
}

describe('probeStep: what a cam is, from what its server answers', () => {
  it.each([
    [
      'advancing: the sequence moves, then the newest segment comes',
      (r, n) => (r.kind === 'segment' ? { status: 200, bytes: 10 } : ok(live(n < 2 ? 7 : 8))),
      { state: 'live', reason: 'the media sequence moved from 7 to 8; a segment fetched' },
      [
        'address /live/index.m3u8',
        'reload /live/index.m3u8',
        'reload /live/index.m3u8',
        'segment /live/seg10.ts',
      ],
    ],
    [
      'frozen: two target durations without a move',
      () => ok(live(7)),
      { state: 'frozen', reason: 'the media sequence stayed at 7 for 4 s (target duration 2 s)' },
      ['address /live/index.m3u8', ...Array(4).fill('reload /live/index.m3u8')],
    ],
    [
      '404',
      () => ({ status: 404, bytes: 9, playlist: null }),
      { state: 'offline', reason: 'the address: HTTP 404' },
      ['address /live/index.m3u8'],
    ],
    [
      'timeout',
      () => ({ error: 'no answer within 8 s' }),
      { state: 'offline', reason: 'the address: no answer within 8 s' },
      ['address /live/index.m3u8'],
    ],
    [
      'ended video: not waited on, live once a segment comes',
      (r) => (r.kind === 'segment' ? { status: 206, bytes: 10 } : ok(live(0, { end: true }))),
      {
        state: 'live',
        reason: 'a video with a duration (its playlist has ended); a segment fetched',
      },
      ['address /live/index.m3u8', 'segment /live/seg0.ts'],
    ],
    [
      'a live playlist whose segments are gone',
      (r, n) => (r.kind === 'segment' ? { status: 404 } : ok(live(n))),
      { state: 'offline', reason: 'a segment: HTTP 404' },
      ['address /live/index.m3u8', 'reload /live/index.m3u8', 'segment /live/seg3.ts'],
    ],
    [
      'a variant playlist is followed to its media playlist, against the address that answered',
      (r, n) =>
        n === 0
          ? ok('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n', {
              url: 'http://cams.test/a/master.m3u8',
            })
          : r.kind === 'segment'
            ? { status: 200, bytes: 1 }
            : ok(live(n)),
      { state: 'live', reason: 'the media sequence moved from 1 to 2; a segment fetched' },
      [
        'address /live/index.m3u8',
        'variant /a/low/index.m3u8',
        'reload /a/low/index.m3u8',
        'segment /a/low/seg4.ts',
      ],
    ],
    [
      'a playlist that lists a segment at a file address',
      (r, n) => ok(live(n).replace(/seg(\d+)\.ts/g, 'file:///etc/seg$1')),
      { state: 'offline', reason: 'a segment has no http(s) address' },
      ['address /live/index.m3u8', 'reload /live/index.m3u8'],
    ],
    [
      'a plain video',
      () => ({ status: 200, bytes: 65536, playlist: null, type: 'video/mp4' }),
      { state: 'live', reason: 'a video, reachable' },
      ['address /live/index.m3u8'],
    ],
    [
      'a web page where the stream was',
      () => ({ status: 200, bytes: 500, playlist: null, type: 'text/html; charset=utf-8' }),
      {
        state: 'offline',
        reason: 'the address answered with a page (text/html; charset=utf-8), not a stream',
      },
      ['address /live/index.m3u8'],
    ],
  ])('%s', (_name, serve, verdict, requests) => {
    expect(run(serve)).toEqual({ verdict, requests });
  });

  // A playlist from its media sequence (null: no tag) and its segments' durations.
  const playlist = (sequence, durations, uri = (i) => `seg${i}.ts`) =>
    [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      ...(sequence === null ? [] : [`#EXT-X-MEDIA-SEQUENCE:${sequence}`]),
      ...durations.flatMap((d, i) => [`#EXTINF:${d},`, uri(i)]),
    ].join('\n');
  const reloads = (...playlists) => {
    const served = [];
    const { verdict } = run((r, n) => {
      served.push(n);
      return r.kind === 'segment'
        ? { status: 200, bytes: 1 }
        : ok(playlists[Math.min(n, playlists.length - 1)]);
    });
    return `${verdict.state}: ${verdict.reason}`;
  };

  it.each([
    [
      'only the tokens of its segments change',
      [0, 1, 2, 3].map((n) =>
        playlist(7, [2, 2, 2], (i) => `/t${n}/seg${i}.ts?token=${n}&exp=${1000 + n}`),
      ),
      'frozen: the media sequence stayed at 7 for 4 s (target duration 2 s)',
    ],
    [
      'its media sequence is no number',
      [playlist('NaN', [2, 2])],
      'offline: the live playlist has a media sequence that is no number ("NaN")',
    ],
    [
      'it has no media sequence',
      [playlist(null, [2, 2])],
      'offline: the live playlist has no media sequence (#EXT-X-MEDIA-SEQUENCE)',
    ],
    [
      'a reload loses its media sequence',
      [playlist(3, [2, 2]), playlist('4x', [2, 2])],
      'offline: the live playlist, reloaded, has a media sequence that is no number ("4x")',
    ],
    [
      'a duration is no number',
      [playlist(3, [2, 'two'])],
      'offline: the live playlist has a segment duration that is no number ("two")',
    ],
    [
      'a segment has no duration',
      ['#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:1\n#EXTINF:2,\na.ts\nb.ts\n'],
      'offline: the live playlist has a segment without a duration (#EXTINF)',
    ],
    [
      'its sequence moves past the exact range of a double',
      [playlist('9007199254740992', [2, 2]), playlist('9007199254740993', [2, 2])],
      'live: the media sequence moved from 9007199254740992 to 9007199254740993; a segment fetched',
    ],
    [
      'it grows under the same media sequence (an event playlist)',
      [playlist(0, [2, 2]), playlist(0, [2, 2, 2])],
      'live: the playlist grew from 2 to 3 segments; a segment fetched',
    ],
    [
      'its durations change under the same media sequence',
      [playlist(5, [2, 2.5, 2]), playlist(5, [2.5, 2, 2.1])],
      'live: the segments changed at media sequence 5 (their durations differ); a segment fetched',
    ],
    [
      'its window shrinks under the same media sequence',
      [playlist(5, [2, 2, 2]), playlist(5, [2, 2])],
      'frozen: the media sequence stayed at 5 for 4 s (target duration 2 s)',
    ],
    [
      'its media sequence goes back (a restart), then advances',
      [playlist(90, [2, 2]), playlist(0, [2, 2]), playlist(1, [2, 2])],
      'live: the media sequence moved from 0 to 1; a segment fetched',
    ],
    [
      'its media sequence goes back and stays',
      [playlist(90, [2, 2]), playlist(0, [2, 2])],
      'frozen: the media sequence stayed at 0 for 4 s (target duration 2 s)',
    ],
  ])('a live playlist whose %s', (_name, playlists, expected) => {
    expect(reloads(...playlists)).toBe(expected);
  });

  it.each([
    [
      'a redirect to another host, not followed',
      () => ({ redirect: 'cams.elsewhere.test' }),
      'unchecked: the address: redirected to another host: cams.elsewhere.test',
    ],
    [
      'a reload redirected to another host',
      (r, n) => (n === 0 ? ok(live(1)) : { redirect: '10.0.0.1:8080' }),
      'unchecked: the playlist, reloaded: redirected to another host: 10.0.0.1:8080',
    ],
    [
      'an 8 KB content type',
      () => ({ status: 200, bytes: 9, playlist: null, type: `text/html;${'x'.repeat(8192)}` }),
      expect.stringMatching(/^offline: the address answered with a page \(text\/html;x+…\)/),
    ],
    [
      'control characters in an error',
      () => ({ error: 'refused\x1b[2J\r\nFAKE: live\u202e' }),
      'offline: the address: refused[2JFAKE: live',
    ],
  ])('%s: the reason is bounded and printable', (_name, serve, expected) => {
    const { verdict } = run(serve);
    expect(`${verdict.state}: ${verdict.reason}`).toEqual(expected);
    expect([...verdict.reason].length).toBeLessThanOrEqual(200);
  });

  it('reloads every half target duration, and waits at most two of them, however long', () => {
    const waits = (target) => {
      const answers = [{ kind: 'address', url: ADDRESS, at: 0, ...ok(live(1, { target })) }];
      const out = [];
      for (;;) {
        const step = probeStep(ADDRESS, answers);
        if ('verdict' in step) return out;
        out.push(step.request.wait);
        answers.push({
          kind: 'reload',
          url: ADDRESS,
          at: out.reduce((a, b) => a + b),
          ...ok(live(1, { target })),
        });
      }
    };
    expect(waits(6)).toEqual([3000, 3000, 3000, 3000]);
    expect(waits(3600)).toEqual([15_000, 15_000, 15_000, 15_000]);
  });
});

describe('probeAddress', () => {
  it.each([
    [
      { camType: 'Youtube', streamUrl: 'https://www.youtube.com/watch?v=x' },
      undefined,
      'unchecked',
    ],
    [{ streamUrl: '/local/live/a.m3u8' }, undefined, 'unchecked'],
    [
      { streamUrl: '/local/live/a.m3u8' },
      'http://127.0.0.1:9/',
      'http://127.0.0.1:9/local/live/a.m3u8',
    ],
    [{ streamUrl: 'file:///etc/passwd' }, 'http://127.0.0.1:9/', 'unchecked'],
    [{ streamUrl: 'rtsp://cam.test/live' }, undefined, 'unchecked'],
    [{ streamUrl: 42 }, undefined, 'unchecked'],
    [{ streamUrl: 'HTTPS://Cam.test/a.m3u8' }, undefined, 'https://cam.test/a.m3u8'],
    [{ streamUrl: '/local/mjpeg/a' }, 'http://127.0.0.1:9/', 'unchecked'],
    [{ streamUrl: 'https://cam.test/live', streamType: 'snapshot' }, undefined, 'unchecked'],
  ])('%j on %s → %s', (cam, base, expected) => {
    const start = probeAddress(cam, base);
    expect('address' in start ? start.address : start.verdict.state).toBe(expected);
  });
});

describe('check over HTTP', () => {
  let server;
  let base = '';
  let open = 0;
  let mostOpen = 0;
  let other;
  let elsewhere = '';
  let elsewhereRequests = 0;
  const started = Date.now();
  beforeAll(async () => {
    server = createServer((req, res) => {
      open++;
      mostOpen = Math.max(mostOpen, open);
      res.on('close', () => open--);
      const seq = Math.floor((Date.now() - started) / 500);
      if (req.url === '/hang.m3u8') return; // never answers
      if (req.url === '/live.m3u8') return res.end(live(seq, { target: 1 }));
      if (req.url === '/frozen.m3u8') return res.end(live(3, { target: 1 }));
      if (req.url === '/big.m3u8') {
        res.write('#EXTM3U\n');
        // Far beyond any playlist: the probe stops reading, the server is not waited on.
        const line = `#${'x'.repeat(1023)}\n`;
        for (let i = 0; i < 2048; i++) res.write(line);
        return res.end();
      }
      if (/^\/seg\d+\.ts$/.test(req.url)) return res.end(Buffer.alloc(200_000));
      const redirect = (to) => res.writeHead(302, { location: to }).end();
      if (req.url === '/moved.m3u8') return redirect('/live.m3u8');
      if (req.url === '/loop.m3u8') return redirect('/loop.m3u8');
      if (req.url === '/away.m3u8') return redirect(`${elsewhere}/live.m3u8`);
      if (req.url === '/page') {
        return res.writeHead(200, { 'content-type': `text/html;${'x'.repeat(8192)}` }).end('<p>');
      }
      res.statusCode = 404;
      res.end('no');
    });
    await new Promise((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${server.address().port}`;
    other = createServer((_req, res) => {
      elsewhereRequests++;
      res.end(live(1));
    });
    await new Promise((r) => other.listen(0, '127.0.0.1', r));
    elsewhere = `http://localhost:${other.address().port}`;
  });
  afterAll(() => {
    for (const s of [server, other]) {
      s.closeAllConnections();
      s.close();
    }
  });

  it('follows redirects on the same host only, and copies a bounded content type', async () => {
    const cams = ['moved', 'loop', 'away', 'page'].map((id) => [
      id,
      { streamUrl: `/${id}${id === 'page' ? '' : '.m3u8'}` },
    ]);
    const results = await checkCams(cams, { base, timeoutMs: 1500 });
    const states = Object.fromEntries(
      [...results].map(([id, r]) => [id, `${r.state}: ${r.reason}`]),
    );
    expect(states).toEqual({
      moved: expect.stringMatching(/^live: the media sequence moved/),
      loop: 'offline: the address: more than 5 redirects',
      away: `unchecked: the address: redirected to another host: ${new URL(elsewhere).host}`,
      page: expect.stringMatching(/^offline: the address answered with a page \(text\/html;x+…\)/),
    });
    expect(states.page.length).toBeLessThan(200);
    expect(elsewhereRequests).toBe(0);
  });

  it('probes at most `concurrency` cams at once, each request within its timeout', async () => {
    const cams = [
      ['live', { streamUrl: '/live.m3u8' }],
      ['frozen', { streamUrl: '/frozen.m3u8' }],
      ['gone', { streamUrl: '/gone.m3u8' }],
      ['hang', { streamUrl: '/hang.m3u8' }],
      ['big', { streamUrl: '/big.m3u8' }],
      ['yt', { camType: 'Youtube', streamUrl: 'https://www.youtube.com/watch?v=x' }],
      ...Array.from({ length: 6 }, (_, i) => [`live${i}`, { streamUrl: '/live.m3u8' }]),
    ];
    const progress = [];
    const results = await checkCams(cams, {
      base,
      concurrency: 3,
      timeoutMs: 1500,
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    expect([...results.keys()]).toEqual(cams.map(([id]) => id));
    const states = Object.fromEntries(
      [...results].map(([id, r]) => [id, `${r.state}: ${r.reason}`]),
    );
    expect(states).toMatchObject({
      live: expect.stringMatching(/^live: the media sequence moved/),
      frozen: 'frozen: the media sequence stayed at 3 for 2 s (target duration 1 s)',
      gone: 'offline: the address: HTTP 404',
      hang: 'offline: the address: no answer within 1.5 s',
      big: 'offline: the address: the playlist is larger than 1 MiB',
      yt: expect.stringMatching(/^unchecked: a YouTube cam/),
    });
    expect(progress.at(-1)).toBe('12/12');
    expect(mostOpen).toBeLessThanOrEqual(3);
    for (const r of results.values()) expect(Date.parse(r.checkedAt)).not.toBeNaN();
  });

  it('check --write stores each verdict as "health", which validates, and touches nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cam-health-'));
    const file = join(dir, 'cams.json');
    const demo = JSON.parse(readFileSync('catalogue/demo.json', 'utf8'));
    const [one, two] = Object.values(demo.cams).filter((c) => c.camType !== 'Youtube');
    const yt = Object.values(demo.cams).find((c) => c.camType === 'Youtube');
    const json = {
      countries: demo.countries,
      cams: {
        a: { ...one, streamUrl: '/frozen.m3u8', health: undefined },
        b: { ...two, streamUrl: '/gone.m3u8', health: undefined },
        c: { ...yt },
      },
    };
    writeFileSync(file, JSON.stringify(json, null, 2));
    // Not a blocking run: the server answering it is in this process.
    const { stdout: out } = await promisify(execFile)(
      'node',
      ['tools/catalogue.mjs', 'check', file, '--write', '--base', base],
      { encoding: 'utf8' },
    );
    expect(out).toContain(`cams/b: offline: the address: HTTP 404`);
    expect(out).toContain(`${file}: 3 cams, 0 live, 1 frozen, 1 offline, 1 unchecked`);
    const written = JSON.parse(readFileSync(file, 'utf8'));
    expect(validateCatalogue(written)).toEqual([]);
    expect(written.cams.a.health).toEqual({
      state: 'frozen',
      checkedAt: { __type: 'timestamp', value: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      reason: expect.stringMatching(/^the media sequence stayed at 3/),
    });
    for (const id of ['a', 'b', 'c']) {
      const { health: _health, ...rest } = written.cams[id];
      expect(rest).toEqual(JSON.parse(JSON.stringify(json.cams[id])));
    }
    expect(written.countries).toEqual(json.countries);
  }, 20_000);
});

describe('the validator and "health"', () => {
  const cam = (health) => ({
    camTitle: 'A',
    searchKey: 'A',
    updatedAt: { __type: 'timestamp', value: '2026-12-19T18:00:00Z' },
    position: { geopoint: { __type: 'geopoint', latitude: 0, longitude: 0 } },
    geohash: 's00000000',
    ...(health !== undefined && { health }),
  });
  const faults = (health) => validateCatalogue({ countries: {}, cams: { x: cam(health) } });

  it.each([
    [undefined, []],
    [
      {
        state: 'offline',
        checkedAt: { __type: 'timestamp', value: '2026-12-19T18:30:00Z' },
        reason: 'HTTP 404',
      },
      [],
    ],
    [{ state: 'live', checkedAt: { __type: 'timestamp', value: '2026-12-19T18:30:00Z' } }, []],
    ['offline', ['cams/x: "health" must be a map']],
    [
      { state: 'dead', checkedAt: '2026-12-19', reason: 404 },
      [
        'cams/x: "health"."state" must be one of "live", "frozen", "offline", "unchecked"',
        'cams/x: "health"."checkedAt" must be a timestamp',
        'cams/x: "health"."reason" must be text',
      ],
    ],
    [
      { state: 'frozen', checkedAt: { __type: 'timestamp', value: 'then' } },
      ['cams/x: "health"."checkedAt" is a timestamp without an ISO-8601 "value"'],
    ],
    ...[`${'x'.repeat(201)}`, 'HTTP 404\x1b[2J'].map((reason) => [
      {
        state: 'offline',
        checkedAt: { __type: 'timestamp', value: '2026-12-19T18:30:00Z' },
        reason,
      },
      ['cams/x: "health"."reason" must be at most 200 characters, without control characters'],
    ]),
  ])('%j', (health, expected) => {
    expect(faults(health)).toEqual(expected);
  });
});
