import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { relative, resolve } from 'node:path';
import { checkCams, writeHealth } from '../tools/cam_health.mjs';
import type { LocalServerContext, LocalServerPart } from './types.ts';

// Fewer seconds between two checks would keep the streams' servers busy for nothing.
const MIN_SECONDS = 10;

/**
 * ORBIVUE_HEALTH_CHECK_SECONDS: the seconds between two health checks of the served catalogue's
 * cams; unset, 0 or not a number: no check.
 */
export function healthCheckSeconds(
  value = process.env.ORBIVUE_HEALTH_CHECK_SECONDS,
): number | null {
  const seconds = Number(value);
  if (!value || !Number.isFinite(seconds) || seconds <= 0) return null;
  return Math.max(MIN_SECONDS, seconds);
}

/** This server as the probes reach it: the address and port the request came in on. */
function ownOrigin(req: IncomingMessage): string | null {
  const { localAddress, localPort } = req.socket;
  if (!localAddress || !localPort) return null;
  const host = localAddress.replace(/^::ffff:/, '');
  return `http://${host.includes(':') ? `[${host}]` : host}:${localPort}`;
}

/**
 * Checks the health of the served catalogue's cams on a schedule and writes it into the file, as
 * `npm run catalogue -- check FILE --write` does; the catalogue feed then sends it to open
 * screens. Off unless `seconds` is given. The first check starts with the first request, and
 * each next one `seconds` after the last ended; closing aborts the one under way unwritten.
 */
export function healthPart(
  ctx: LocalServerContext,
  {
    file = resolve(ctx.root, process.env.ORBIVUE_CATALOGUE_FILE ?? 'catalogue/demo.json'),
    seconds = healthCheckSeconds(),
    logLine = (line: string) => console.log(line),
  }: { file?: string; seconds?: number | null; logLine?: (line: string) => void } = {},
): LocalServerPart {
  const shown = relative(ctx.root, file) || file;
  const stop = new AbortController();
  let timer: NodeJS.Timeout | null = null;
  let started = false;

  const round = async (base: string) => {
    let cams: [string, unknown][];
    try {
      const json = JSON.parse(readFileSync(file, 'utf8')) as { cams?: unknown };
      cams = typeof json.cams === 'object' && json.cams ? Object.entries(json.cams) : [];
    } catch (e) {
      logLine(`[health] ${shown} cannot be read (${(e as Error).message}); no check this time`);
      return;
    }
    const results = await checkCams(cams, { base, signal: stop.signal });
    if (stop.signal.aborted) return;
    writeHealth(file, cams, results);
    const counts = new Map<string, number>();
    for (const r of results.values()) counts.set(r.state, (counts.get(r.state) ?? 0) + 1);
    logLine(
      `[health] ${shown}: ${[...counts].map(([state, n]) => `${n} ${state}`).join(', ') || 'no cams'}`,
    );
  };

  const schedule = (base: string) => {
    round(base)
      .catch((e: unknown) => {
        if (!stop.signal.aborted) logLine(`[health] check failed: ${String(e)}`);
      })
      .finally(() => {
        if (stop.signal.aborted || seconds === null) return;
        timer = setTimeout(() => schedule(base), seconds * 1000);
        timer.unref();
      });
  };

  return {
    name: 'health',
    handler(req, _res, next) {
      if (seconds !== null && !started && req.url?.startsWith('/local/')) {
        const base = ownOrigin(req);
        if (base) {
          started = true;
          schedule(base);
        }
      }
      next();
    },
    close() {
      stop.abort();
      if (timer) clearTimeout(timer);
    },
  };
}
