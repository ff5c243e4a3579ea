// Opening an address outside the app: a new browser tab on the web. In the Android app the web
// view hands an address that is not the app's own to the system, which opens the browser or the
// app that owns it.
import { log } from './log';
import { errorText } from './error_text.mjs';

/** Opens `url` (http or https only) outside the app; false when it could not. */
export function openExternal(url: string, win: Window = window): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  try {
    win.open(parsed.href, '_blank', 'noopener');
    return true;
  } catch (e) {
    log('could not open the address:', errorText(e));
    return false;
  }
}
