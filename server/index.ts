import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { withCamById } from './cam_by_id.ts';
import { catalogueBuildAsset, catalogueFeedPart } from './catalogue_feed.ts';
import { contentSecurityPolicyTag } from './csp.ts';
import { healthPart } from './health.ts';
import { writeStaticMedia } from './static_media.ts';
import { mediaPart, notFoundPart } from './media.ts';
import { dashPart } from './dash_media.ts';
import { progressivePart } from './progressive_media.ts';
import { securityHeadersPart } from './headers.ts';
import { hostPageBuildAsset, playerPagePart } from './player_page.ts';
import { probePart } from './probe.ts';
import { pushPart } from './push.ts';
import { tilesPart } from './tiles.ts';
import type { LocalServerContext, LocalServerPart } from './types.ts';
import { youtubeStandinPart } from './youtube_standin.ts';

// Each part serves its own paths under /local/.
function parts(
  ctx: LocalServerContext,
  env: Record<string, string>,
  builtDir: string | null,
): LocalServerPart[] {
  return [
    securityHeadersPart(),
    // First, as it starts with whichever request comes first.
    healthPart(ctx),
    probePart(),
    mediaPart(ctx),
    dashPart(ctx),
    progressivePart(ctx),
    ...withCamById(catalogueFeedPart(ctx)),
    youtubeStandinPart(ctx),
    playerPagePart(ctx, env, builtDir),
    pushPart({ root: ctx.root }),
    tilesPart(),
  ];
}

/** The local server: the demo catalogue, its media and the probe, in dev, preview and tests. */
export function localServer(): Plugin {
  let active: LocalServerPart[] = [];
  const install = (
    builtDir: string | null,
    server: {
      middlewares: { use: (fn: LocalServerPart['handler']) => void };
      httpServer: { on: (e: 'close', cb: () => void) => void } | null;
    },
  ) => {
    active = [...parts({ root }, env, builtDir), notFoundPart()];
    for (const part of active) server.middlewares.use(part.handler);
    server.httpServer?.on('close', () => {
      for (const part of active) part.close?.();
    });
  };
  let root = process.cwd();
  let localCatalogue = true;
  let outDir = 'dist';
  let building = false;
  let env: Record<string, string> = {};
  return {
    name: 'orbivue-local-server',
    configResolved(config) {
      root = config.root;
      localCatalogue = config.env.VITE_CATALOGUE !== 'firestore';
      outDir = config.build.outDir;
      building = config.command === 'build';
      env = config.env;
    },
    generateBundle() {
      // A static build on the local catalogue still shows it, without live changes.
      const asset = localCatalogue ? catalogueBuildAsset(root) : null;
      if (asset) this.emitFile({ type: 'asset', ...asset });
      this.emitFile({ type: 'asset', ...hostPageBuildAsset(root, env) });
    },
    closeBundle() {
      // A static build on the local catalogue keeps the demo working on any static host, without
      // live changes; a Firestore build carries none of it.
      if (building && localCatalogue) writeStaticMedia(root, outDir);
    },
    // The dev server goes without it: Vite's own client needs inline scripts and styles.
    transformIndexHtml: (_, { path }) => (building ? [contentSecurityPolicyTag(env, path)] : []),
    configureServer(server) {
      install(null, server);
    },
    configurePreviewServer(server) {
      install(resolve(root, outDir), server);
    },
  };
}
