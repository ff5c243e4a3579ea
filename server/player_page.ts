import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { refusedMethod, type LocalServerContext, type LocalServerPart } from './types.ts';

export const HOST_PAGE_PATH = '/web_view_host.html';

type Env = Record<string, string | undefined>;

/** What the host page trusts: the player page's origin, and the app origins that may use it. */
export interface HostPageConfig {
  player: string;
  apps: string[];
}

// The Android app's own origin (Capacitor's default scheme and host).
const ANDROID_APP = 'https://localhost';

function originOf(address: string): string | null {
  try {
    const url = new URL(address.replace(':{port}', ''));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return address.includes(':{port}') ? `${url.protocol}//${url.hostname}:{port}` : url.origin;
  } catch {
    return null;
  }
}

/**
 * The build's settings as the host page reads them: the app's origins are `VITE_APP_ORIGINS`
 * (comma-separated), or else the origin of `VITE_APP_LINK_BASE` and the Android app's.
 */
export function hostPageConfig(env: Env, extraApps: string[] = []): HostPageConfig {
  const listed = (env.VITE_APP_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const base = originOf(env.VITE_APP_LINK_BASE ?? '');
  const apps = listed.length > 0 ? listed : [...(base ? [base] : []), ANDROID_APP];
  const valid = [...apps, ...extraApps].map(originOf).filter((o): o is string => o !== null);
  return { player: originOf(env.VITE_PLAYER_PAGE_ORIGIN ?? '') ?? '', apps: [...new Set(valid)] };
}

const MARK = '/*orbivue:config*/';
const MARKED = /\/\*orbivue:config\*\/([^]*?)\/\*orbivue:config\*\//;

/** The host page with its settings written in (between the marks, so a built page has them). */
export function hostPageSource(template: string, config: HostPageConfig): string {
  if (!MARKED.test(template)) throw new Error('the host page has no place for its settings');
  // JSON is a script literal; `<` escaped so that no text of a setting can end the script.
  const literal = JSON.stringify(config).replace(/</g, '\\u003c');
  return template.replace(MARKED, () => `${MARK} ${literal} ${MARK}`);
}

/** The settings a built host page was made with. */
export function builtHostPageConfig(page: string): HostPageConfig {
  const found = MARKED.exec(page);
  if (!found) throw new Error('the host page has no settings');
  const config = JSON.parse(found[1]) as HostPageConfig;
  return { player: String(config.player), apps: config.apps.map(String) };
}

/**
 * The frames allowed to hold the host page: the site's own pages (the app's sandboxed copy, or
 * an app that has no other origin to give it), and on the player page's origin the app's origins.
 */
export function hostPageAncestors(config: HostPageConfig, pageOrigin: string, port: string) {
  const resolve = (o: string) => o.replace(':{port}', port ? `:${port}` : '');
  if (config.player === '' || resolve(config.player) !== pageOrigin)
    return "frame-ancestors 'self'";
  const apps = config.apps.map(resolve).filter((o) => o !== pageOrigin);
  return ["frame-ancestors 'self'", ...apps].join(' ');
}

function hostPageFile(root: string): string {
  return join(root, 'server', 'player_page', 'web_view_host.html');
}

// The local server answers the app on loopback under any of these names.
const LOOPBACK_APPS = ['http://127.0.0.1:{port}', 'http://localhost:{port}', 'http://[::1]:{port}'];

/**
 * Serves the web view's host page, on every host name the server answers: the app's frame loads
 * it from the player page's origin (in dev, preview and tests the same server under another
 * name, e.g. player.localhost), or from the app's own origin into a sandboxed frame.
 */
export function playerPagePart(
  ctx: LocalServerContext,
  env: Env = {},
  builtDir: string | null = null,
): LocalServerPart {
  // A preview serves the built page, with the settings of its build (its mode's, not the
  // preview's); the dev server the page as the settings make it.
  const built = builtDir === null ? null : join(builtDir, HOST_PAGE_PATH);
  const file = built ?? hostPageFile(ctx.root);
  const settingsOf = (template: string): HostPageConfig => {
    const own = built === null ? hostPageConfig(env) : builtHostPageConfig(template);
    return { player: own.player, apps: [...new Set([...own.apps, ...LOOPBACK_APPS])] };
  };
  return {
    name: 'player-page',
    handler(req, res, next) {
      const path = (req.url ?? '').split('?')[0];
      if (path !== HOST_PAGE_PATH) return next();
      if (refusedMethod(req, res)) return;
      let body: string;
      let config: HostPageConfig;
      try {
        // Read on every request, so an edit (or a new build) shows without a restart.
        const template = readFileSync(file, 'utf8');
        config = settingsOf(template);
        body = hostPageSource(template, config);
      } catch {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('host page missing');
        return;
      }
      const host = req.headers.host ?? '';
      const port = /:(\d+)$/.exec(host)?.[1] ?? '';
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        'content-security-policy': hostPageAncestors(config, `http://${host}`, port),
        'x-content-type-options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  };
}

/** The host page in every build, for a static host of the player page's origin (or the app's). */
export function hostPageBuildAsset(root: string, env: Env): { fileName: string; source: string } {
  const source = hostPageSource(readFileSync(hostPageFile(root), 'utf8'), hostPageConfig(env));
  return { fileName: HOST_PAGE_PATH.slice(1), source };
}
