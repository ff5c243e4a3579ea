import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LocalServerContext, LocalServerPart } from './types.ts';

const HOST_PAGE_PATH = '/web_view_host.html';

function hostPageFile(root: string): string {
  return join(root, 'server', 'player_page', 'web_view_host.html');
}

/**
 * Serves the web view's host page, on every host name the server answers: the app's frame loads
 * it from the player page's origin (in dev, preview and tests the same server under another
 * name, e.g. player.localhost), or from the app's own origin into a sandboxed frame.
 */
export function playerPagePart(ctx: LocalServerContext): LocalServerPart {
  const file = hostPageFile(ctx.root);
  return {
    name: 'player-page',
    handler(req, res, next) {
      const path = (req.url ?? '').split('?')[0];
      if (path !== HOST_PAGE_PATH || (req.method !== 'GET' && req.method !== 'HEAD')) return next();
      let body: string;
      try {
        // Read on every request, so an edit shows without a restart.
        body = readFileSync(file, 'utf8');
      } catch {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('host page missing');
        return;
      }
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  };
}

/** The host page in every build, for a static host of the player page's origin (or the app's). */
export function hostPageBuildAsset(root: string): { fileName: string; source: string } {
  return { fileName: HOST_PAGE_PATH.slice(1), source: readFileSync(hostPageFile(root), 'utf8') };
}
