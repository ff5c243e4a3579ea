// First: a cam link in the address starts on before the rest is evaluated.
import { afterLinkStart } from './link_start';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/righteous/400.css';
// The icon fonts cut down to the icons the app names, and the splash's own small face (a
// build step: tools/font_subsets.ts).
import 'virtual:icon-fonts.css';
import 'virtual:splash-font.css';
import './global.css';
import { main } from './main';
import { registerImageCache } from './platform/image_cache';
import { log } from './platform/log';
import { isNativePlatform, loadNativePlatform } from './platform/native';
import { errorText } from './platform/error_text.mjs';

async function start(): Promise<void> {
  if (!isNativePlatform()) return main();
  try {
    // The Android app's adapters take the platform services' place before anything starts.
    const { wireBack } = await loadNativePlatform();
    return main({ wireBack });
  } catch (e) {
    log('native platform unavailable:', errorText(e));
    return main();
  }
}

void start();
// Built app only: in dev, edited pictures must show at once. On a link, after its start.
if (import.meta.env.PROD) afterLinkStart(() => void registerImageCache());
