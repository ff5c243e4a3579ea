import { log } from './log';

type LoadWorkbox = () => Promise<Pick<typeof import('workbox-window'), 'Workbox'>>;

/**
 * Registers the service worker (src/sw.ts): the app's own files for an offline start, and the
 * fetched pictures and map tiles kept on the device. workbox-window loads only here, off the
 * first screen's script.
 */
export async function registerImageCache(
  nav: Navigator = navigator,
  base: string = import.meta.env.BASE_URL,
  load: LoadWorkbox = () => import('workbox-window'),
): Promise<boolean> {
  if (!('serviceWorker' in nav)) return false;
  try {
    const { Workbox } = await load();
    await new Workbox(`${base}sw.js`, { scope: base, updateViaCache: 'none' }).register();
    return true;
  } catch (e) {
    // Pictures still load, only without the on-device cache.
    log('image cache unavailable:', e instanceof Error ? e.message : String(e));
    return false;
  }
}
