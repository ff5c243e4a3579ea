import { refusedMethod, type LocalServerPart } from './types.ts';

/** Answers the reachability probe with the marker text of the default settings. */
export function probePart(marker = 'orbivue-online'): LocalServerPart {
  return {
    name: 'probe',
    handler(req, res, next) {
      if (!req.url?.startsWith('/local/probe')) return next();
      if (refusedMethod(req, res)) return;
      res.writeHead(200, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(marker);
    },
  };
}
