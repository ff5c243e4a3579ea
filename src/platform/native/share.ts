// Sharing in the Android app: the system's share sheet through the share plugin, and the
// clipboard when the sheet cannot be shown.
import { Share, type SharePlugin } from '@capacitor/share';
import {
  ShareCancelled,
  shareThrough,
  webShareMethods,
  type ShareContent,
  type ShareService,
} from '../share';

export type ShareSurface = Pick<SharePlugin, 'share'>;

export function createNativeShare(plugin: ShareSurface, nav: Navigator = navigator): ShareService {
  const native = async (content: ShareContent): Promise<void> => {
    try {
      await plugin.share({ title: content.title, text: content.text, url: content.url });
    } catch (e) {
      // The plugin rejects with this text when the user closes the sheet.
      if (e instanceof Error && /cancel/i.test(e.message)) throw new ShareCancelled();
      throw e;
    }
  };
  const { clipboard } = webShareMethods(nav);
  return { share: (content) => shareThrough({ native, clipboard }, content) };
}

export function loadNativeShare(): ShareService {
  return createNativeShare(Share);
}
