// Sharing a cam: its title and its link through the platform's share service, with a short
// confirmation when the link went to the clipboard instead of a share sheet.
import { camLink } from '../model/cam_link';
import { log } from '../platform/log';
import { settings } from '../platform/settings';
import { getShare } from '../platform/share';
import { showToast } from '../platform/toast';
import { errorText } from '../platform/error_text.mjs';

export async function shareCam(camId: string, camTitle: string): Promise<void> {
  const url = camLink(camId, settings.appLinkBase);
  const title = camTitle || 'A live cam';
  try {
    const outcome = await getShare().share({ title, text: `${title} live on Orbivue`, url });
    if (outcome === 'copied') showToast('Link copied');
    else if (outcome === 'failed') showToast("Couldn't share this cam");
  } catch (e) {
    log('share failed: ' + errorText(e));
    showToast("Couldn't share this cam");
  }
}
