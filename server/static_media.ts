import { cpSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { livePlaylist, vodPlaylist } from './media.ts';

/**
 * Copies the demo media into a static build. Without the local server there are no sliding live
 * playlists, so each live address gets the stream's whole playlist as a video with a duration.
 */
export function writeStaticMedia(root: string, outDir: string, marker = 'orbivue-online'): void {
  const out = resolve(root, outDir);
  const media = join(root, 'catalogue', 'media');
  if (!existsSync(media)) return;
  cpSync(media, join(out, 'local', 'media'), { recursive: true });
  const streams = join(media, 'streams');
  for (const kind of ['live', 'frozen', 'vod']) {
    mkdirSync(join(out, 'local', kind), { recursive: true });
  }
  for (const name of existsSync(streams) ? readdirSync(streams) : []) {
    const count = readdirSync(join(streams, name)).filter((f) => /^seg\d+\.ts$/.test(f)).length;
    const segmentUrl = (i: number) => `/local/media/streams/${name}/seg${i}.ts`;
    const body = vodPlaylist(count, segmentUrl);
    for (const kind of ['live', 'vod'])
      writeFileSync(join(out, 'local', kind, `${name}.m3u8`), body);
    // A file never changes, so a live playlist in one is frozen, as on the local server.
    writeFileSync(
      join(out, 'local', 'frozen', `${name}.m3u8`),
      livePlaylist({ segmentCount: count, elapsedMs: 0, segmentUrl }),
    );
  }
  writeFileSync(join(out, 'local', 'probe'), marker);
}
