import type { CatalogueFeedPart } from './catalogue_feed.ts';
import { refusedMethod, type LocalServerPart } from './types.ts';

const PREFIX = '/local/catalogue/cams/';
const MAX_ID_LENGTH = 256;
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The id a path segment names, or null when it cannot be a document's id. */
function idOf(segment: string): string | null {
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    return null;
  }
  if (id.trim() === '' || id.length > MAX_ID_LENGTH || CONTROL.test(id)) return null;
  if (id.includes('/') || id === '.' || id === '..') return null;
  return id;
}

/**
 * Answers `GET /local/catalogue/cams/<id>` with the fields of that cam, as the feed encodes
 * them, from the feed's catalogue in memory: a shared link finds its cam without the whole set.
 */
function camByIdPart(feed: CatalogueFeedPart): LocalServerPart {
  return {
    name: 'cam-by-id',
    handler(req, res, next) {
      const [path] = (req.url ?? '').split('?');
      if (!path.startsWith(PREFIX)) return next();
      if (refusedMethod(req, res)) return;
      const id = idOf(path.slice(PREFIX.length));
      const json = id === null ? null : feed.documentJson('cams', id);
      const status = id === null ? 400 : json === null ? 404 : 200;
      res.writeHead(status, {
        'content-type':
          status === 200 ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(status === 200 ? json : status === 400 ? 'bad cam id' : 'no such cam');
    },
  };
}

/** The feed's part and, beside it, the one that answers a cam by id from its catalogue. */
export function withCamById(feed: CatalogueFeedPart): LocalServerPart[] {
  return [feed, camByIdPart(feed)];
}
