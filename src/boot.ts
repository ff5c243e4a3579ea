import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/righteous/400.css';
import 'material-icons/iconfont/filled.css';
import '@fortawesome/fontawesome-free/css/fontawesome.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import './global.css';
import { main } from './main';
import { registerImageCache } from './platform/image_cache';
import { log } from './platform/log';
import { isNativePlatform, loadNativePlatform } from './platform/native';

async function start(): Promise<void> {
  if (!isNativePlatform()) return main();
  try {
    // The Android app's adapters take the platform services' place before anything starts.
    const { wireBack } = await loadNativePlatform();
    return main({ wireBack });
  } catch (e) {
    log('native platform unavailable:', e instanceof Error ? e.message : String(e));
    return main();
  }
}

void start();
// Built app only: in dev, edited pictures must show at once.
if (import.meta.env.PROD) void registerImageCache();
