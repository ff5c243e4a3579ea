/*
 * Checks that the full-screen watcher calls back only on a change from full screen to not, whether
 * the event is the standard or the prefixed one. A fake document holds the element and sends the
 * events, so each test plays a sequence of changes and counts the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchFullScreenExit } from './fullscreen';

/** A document whose full-screen element the test sets, with the change event the browser sends. */
function fakeDocument(initially: Element | null = null) {
  const doc = new EventTarget() as EventTarget & { fullscreenElement: Element | null };
  doc.fullscreenElement = initially;
  // The element is set before the event goes out, since the watcher reads it from the document
  // while handling the event.
  const change = (el: Element | null, event = 'fullscreenchange') => {
    doc.fullscreenElement = el;
    doc.dispatchEvent(new Event(event));
  };
  return { doc: doc as unknown as Document, change };
}

describe('watchFullScreenExit', () => {
  // The watcher only compares the element with null, so an empty object will do.
  const el = {} as Element;

  it('calls back each time the document leaves full screen, and no more once ended', () => {
    const { doc, change } = fakeDocument();
    const onLeft = vi.fn();
    const stop = watchFullScreenExit(onLeft, doc);
    change(el);
    expect(onLeft).not.toHaveBeenCalled();
    change(null);
    expect(onLeft).toHaveBeenCalledTimes(1);
    // WebKit's prefixed event counts as well.
    change(el, 'webkitfullscreenchange');
    change(null, 'webkitfullscreenchange');
    expect(onLeft).toHaveBeenCalledTimes(2);
    stop();
    change(el);
    change(null);
    expect(onLeft).toHaveBeenCalledTimes(2);
  });

  it('ignores a change while never in full screen (a refused request)', () => {
    const { doc, change } = fakeDocument();
    const onLeft = vi.fn();
    watchFullScreenExit(onLeft, doc);
    change(null);
    expect(onLeft).not.toHaveBeenCalled();
  });

  it('counts a document already in full screen when the watch begins', () => {
    const { doc, change } = fakeDocument(el);
    const onLeft = vi.fn();
    watchFullScreenExit(onLeft, doc);
    change(null);
    expect(onLeft).toHaveBeenCalledTimes(1);
  });
});
