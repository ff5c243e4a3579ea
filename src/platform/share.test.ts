/*
 * Checks which way of sharing is chosen and what outcome the caller gets when one is missing,
 * refused or cancelled. `browser` builds a navigator with just the requested abilities and a log
 * of what reached them, so each case can compare both the outcome and the order of attempts. The
 * native tests add a fake plugin in front of the same navigator.
 */
import { describe, expect, it } from 'vitest';
import { createNativeShare } from './native/share';
import { FakeSharePlugin } from './native/testing';
import { createWebShare, shareOrder, type ShareContent } from './share';

const content: ShareContent = {
  title: 'Harbour',
  text: 'Harbour on Orbivue',
  url: 'https://orbivue.example/#/cam/harbour',
};

// The order is fixed and availability only removes entries: without `native` the rest keep their
// places, and with nothing available the list is empty.
describe('shareOrder', () => {
  it.each([
    [{ native: true, webShare: true, clipboard: true }, ['native', 'webShare', 'clipboard']],
    [{ native: false, webShare: true, clipboard: true }, ['webShare', 'clipboard']],
    [{ native: false, webShare: false, clipboard: true }, ['clipboard']],
    [{ native: true, webShare: false, clipboard: false }, ['native']],
    [{ native: false, webShare: false, clipboard: false }, []],
  ])('%o → %o', (has, order) => {
    expect(shareOrder(has)).toEqual(order);
  });
});

/** A browser's navigator with only the share surfaces, each recording what it got. */
function browser(opts: { share?: 'ok' | 'abort' | 'refuse'; clipboard?: 'ok' | 'refuse' }): {
  nav: Navigator;
  log: string[];
} {
  const log: string[] = [];
  // A method left out is truly absent, which is what `webShareMethods` tests for with `typeof`.
  // There is no `canShare` here, so that check is skipped.
  const nav: { share?: Navigator['share']; clipboard?: Pick<Clipboard, 'writeText'> } = {};
  if (opts.share) {
    nav.share = (data?: ShareData) => {
      log.push(`share ${data?.url}`);
      // 'AbortError' is the one rejection read as a closed sheet, and it ends the share. The
      // 'NotAllowedError' below counts as a failure and lets the clipboard have its turn.
      if (opts.share === 'abort') return Promise.reject(new DOMException('', 'AbortError'));
      if (opts.share === 'refuse') return Promise.reject(new DOMException('', 'NotAllowedError'));
      return Promise.resolve();
    };
  }
  if (opts.clipboard) {
    const writeText = (text: string) => {
      log.push(`copy ${text.replace('\n', ' | ')}`);
      return opts.clipboard === 'ok' ? Promise.resolve() : Promise.reject(new Error('denied'));
    };
    nav.clipboard = { writeText };
  }
  return { nav: nav as unknown as Navigator, log };
}

describe('web share', () => {
  it.each([
    ['Web Share shares', { share: 'ok', clipboard: 'ok' }, 'shared', ['share']],
    ['a closed sheet copies nothing', { share: 'abort', clipboard: 'ok' }, 'cancelled', ['share']],
    ['a refused sheet copies', { share: 'refuse', clipboard: 'ok' }, 'copied', ['share', 'copy']],
    ['no Web Share copies', { clipboard: 'ok' }, 'copied', ['copy']],
    ['a refused copy fails', { clipboard: 'refuse' }, 'failed', ['copy']],
    ['nothing at all fails', {}, 'failed', []],
  ] as const)('%s', async (_, opts, outcome, calls) => {
    const { nav, log } = browser(opts);
    expect(await createWebShare(nav).share(content)).toBe(outcome);
    // The first word of each entry names the method, so this compares attempts in order, including
    // those that were refused.
    expect(log.map((l) => l.split(' ')[0])).toEqual(calls);
  });

  it('copies the title and the link', async () => {
    const { nav, log } = browser({ clipboard: 'ok' });
    await createWebShare(nav).share(content);
    expect(log).toEqual(['copy Harbour | https://orbivue.example/#/cam/harbour']);
  });
});

describe('native share', () => {
  it.each([
    ['shared', 'shared', 0],
    ['cancel', 'cancelled', 0],
    ['fail', 'copied', 1],
  ] as const)('plugin %s → %s', async (answer, outcome, copies) => {
    const plugin = new FakeSharePlugin();
    plugin.answer = answer;
    // Web Share would succeed here, so if it were tried after a failing plugin the outcome would
    // be 'shared' instead of 'copied'.
    const { nav, log } = browser({ share: 'ok', clipboard: 'ok' });
    expect(await createNativeShare(plugin, nav).share(content)).toBe(outcome);
    expect(plugin.calls).toEqual([
      { title: 'Harbour', text: 'Harbour on Orbivue', url: content.url },
    ]);
    // The web view's own Web Share is never used beside the plugin.
    expect(log.filter((l) => l.startsWith('copy'))).toHaveLength(copies);
    expect(log.filter((l) => l.startsWith('share'))).toHaveLength(0);
  });
});
