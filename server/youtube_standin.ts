import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { refusedMethod, type LocalServerContext, type LocalServerPart } from './types.ts';

const STANDIN_PATH = '/local/youtube/iframe_api';

/**
 * Serves the local stand-in for the YouTube IFrame API script (tests and offline demos). The
 * player page lives in a frame of its own, so the script may be asked for from any origin.
 */
export function youtubeStandinPart(ctx: LocalServerContext): LocalServerPart {
  const file = join(ctx.root, 'server', 'youtube_standin', 'iframe_api.js');
  return {
    name: 'youtube-standin',
    handler(req, res, next) {
      const path = (req.url ?? '').split('?')[0];
      if (path !== STANDIN_PATH) return next();
      if (refusedMethod(req, res)) return;
      let body: string;
      try {
        // Read on every request, so an edit shows without a restart.
        body = readFileSync(file, 'utf8');
      } catch {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('stand-in script missing');
        return;
      }
      res.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
        'access-control-allow-origin': '*',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  };
}
