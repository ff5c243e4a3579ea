import { cpSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { vodPlaylist } from './media.ts';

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
  for (const kind of ['live', 'vod']) mkdirSync(join(out, 'local', kind), { recursive: true });
  for (const name of existsSync(streams) ? readdirSync(streams) : []) {
    const count = readdirSync(join(streams, name)).filter((f) => /^seg\d+\.ts$/.test(f)).length;
    const body = vodPlaylist(count, (i) => `/local/media/streams/${name}/seg${i}.ts`);
    for (const kind of ['live', 'vod'])
      writeFileSync(join(out, 'local', kind, `${name}.m3u8`), body);
  }
  writeFileSync(join(out, 'local', 'probe'), marker);
}
