// Sharing a text and a link: the system's share sheet where there is one, otherwise a copy to the
// clipboard. The Android app puts the share plugin's adapter in place (platform/native/share).
import { log } from './log';
import { errorText } from './error_text.mjs';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** What became of a share: the caller says "copied" when it ends up on the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export type ShareMethod = 'native' | 'webShare' | 'clipboard';

export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** Thrown (or rejected with) by a method when the user closed the sheet: nothing else is tried. */
export class ShareCancelled extends Error {
  constructor() {
    super('share cancelled');
    this.name = 'ShareCancelled';
  }
}

/** The methods to try, in order, given those the platform has. */
export function shareOrder(has: Readonly<Record<ShareMethod, boolean>>): ShareMethod[] {
  const order: ShareMethod[] = ['native', 'webShare', 'clipboard'];
  return order.filter((m) => has[m]);
}

type Sharer = (content: ShareContent) => Promise<void>;

/**
 * Tries each method in turn: the first that succeeds ends it, a cancelled sheet ends it, any
 * other failure falls through to the next (a share sheet refused by the browser still copies).
 */
export async function shareThrough(
  methods: Partial<Record<ShareMethod, Sharer>>,
  content: ShareContent,
): Promise<ShareOutcome> {
  const has = {
    native: methods.native !== undefined,
    webShare: methods.webShare !== undefined,
    clipboard: methods.clipboard !== undefined,
  };
  for (const method of shareOrder(has)) {
    try {
      await methods[method]!(content);
      return method === 'clipboard' ? 'copied' : 'shared';
    } catch (e) {
      if (e instanceof ShareCancelled) return 'cancelled';
      log(`share by ${method} failed: ${errorText(e)}`);
    }
  }
  return 'failed';
}

/** The text put on the clipboard: the title and the link, on two lines. */
function clipboardText(content: ShareContent): string {
  return `${content.title}\n${content.url}`;
}

/** The browser's own methods: Web Share where it is, the clipboard where it is. */
export function webShareMethods(nav: Navigator = navigator): Partial<Record<ShareMethod, Sharer>> {
  const methods: Partial<Record<ShareMethod, Sharer>> = {};
  if (typeof nav.share === 'function') {
    methods.webShare = async (content) => {
      const data = { title: content.title, text: content.text, url: content.url };
      if (typeof nav.canShare === 'function' && !nav.canShare(data)) {
        throw new Error('the browser cannot share this');
      }
      try {
        await nav.share(data);
      } catch (e) {
        // The user closed the sheet; any other refusal (no user gesture, policy) falls through.
        if (e instanceof DOMException && e.name === 'AbortError') throw new ShareCancelled();
        throw e;
      }
    };
  }
  if (typeof nav.clipboard?.writeText === 'function') {
    methods.clipboard = (content) => nav.clipboard.writeText(clipboardText(content));
  }
  return methods;
}

export function createWebShare(nav: Navigator = navigator): ShareService {
  return { share: (content) => shareThrough(webShareMethods(nav), content) };
}

let current: ShareService | null = null;

export function getShare(): ShareService {
  return (current ??= createWebShare());
}

/** The Android app and tests put theirs in place (null brings back the web one). */
export function setShare(service: ShareService | null): void {
  current = service;
}
