import { log } from './log';

/** The worker (public/sw.js) that keeps fetched images and map tiles on the device. */
export async function registerImageCache(
  nav: Navigator = navigator,
  base: string = import.meta.env.BASE_URL,
): Promise<boolean> {
  if (!('serviceWorker' in nav)) return false;
  try {
    await nav.serviceWorker.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' });
    return true;
  } catch (e) {
    // Images still load, only without the on-device cache.
    log('image cache unavailable:', e instanceof Error ? e.message : String(e));
    return false;
  }
}
