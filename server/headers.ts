import { HOST_PAGE_PATH } from './player_page.ts';
import type { LocalServerPart } from './types.ts';

/**
 * The app's pages are never framed by another site, and a window another site opened them in
 * keeps no handle on them. The host page sets who may frame it itself.
 */
export function securityHeadersPart(): LocalServerPart {
  return {
    name: 'security-headers',
    handler(req, res, next) {
      res.setHeader('x-content-type-options', 'nosniff');
      if ((req.url ?? '').split('?')[0] !== HOST_PAGE_PATH) {
        res.setHeader('cross-origin-opener-policy', 'same-origin');
        res.setHeader('content-security-policy', "frame-ancestors 'none'");
        res.setHeader('x-frame-options', 'DENY');
      }
      next();
    },
  };
}
