// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { healthCheckSeconds, healthPart } from './health.ts';
import { mediaPart } from './media.ts';

/**
 * Filled by a test once its server listens; splice(0) empties the list as it is read, so no
 * cleanup runs twice.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

describe('the scheduled health check', () => {
  // Passing undefined makes the default parameter read the environment, so the first row needs the
  // variable unset there. '3' is raised to the minimum of 10, and 'soon' becomes NaN, hence null.
  it.each([
    [undefined, null],
    ['', null],
    ['0', null],
    ['soon', null],
    ['-5', null],
    ['3', 10],
    ['600', 600],
  ])('ORBIVUE_HEALTH_CHECK_SECONDS=%s → %s', (value, seconds) => {
    expect(healthCheckSeconds(value)).toBe(seconds);
  });

  it('checks the served file from the first request on and writes the verdicts into it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'health-'));
    const file = join(dir, 'cams.json');
    const cams = {
      a: { camTitle: 'A', streamUrl: '/local/frozen/alps.m3u8' },
      b: { camTitle: 'B', streamUrl: '/local/live/nowhere.m3u8' },
      c: { camTitle: 'C', streamUrl: '/local/live/alps.m3u8', position: { x: 1 } },
    };
    writeFileSync(file, JSON.stringify({ countries: {}, cams }));
    const lines: string[] = [];
    const media = mediaPart({ root: process.cwd() });
    // An hour between rounds keeps a second round, and so a second log line, out of the test.
    const health = healthPart(
      { root: dir },
      { file, seconds: 3600, logLine: (l) => lines.push(l) },
    );
    // The health handler comes first because it only notes the request and calls next; the media
    // handler then gets it, and what that passes on ends as a 404.
    const server: Server = createServer((req, res) =>
      health.handler(req, res, () =>
        media.handler(req, res, () => {
          res.statusCode = 404;
          res.end();
        }),
      ),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    cleanups.push(() => {
      health.close?.();
      media.close?.();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const { port } = server.address() as { port: number };
    // This request starts the check: its path begins with /local/, and its socket supplies the
    // address and port used as the probes' base.
    expect((await fetch(`http://127.0.0.1:${port}/local/live/alps.m3u8`)).status).toBe(200);

    // The line is logged after writeHealth is called, so its arrival tells the test to read the
    // file.
    await expect
      .poll(() => lines, { timeout: 15_000 })
      .toEqual(['[health] cams.json: 1 frozen, 1 offline, 1 live']);
    const written = JSON.parse(readFileSync(file, 'utf8')) as {
      cams: Record<string, { health: { state: string } }>;
    };
    expect(Object.values(written.cams).map((c) => c.health.state)).toEqual([
      'frozen',
      'offline',
      'live',
    ]);
    // A cam's other fields, such as position, must survive the write; toMatchObject allows the
    // added health.
    expect(written.cams.c).toMatchObject(cams.c);
  });
});
