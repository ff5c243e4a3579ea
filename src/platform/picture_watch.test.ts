/*
 * Drives the page's half of the picture reports against a fake service worker controller. One test
 * dispatches load and error events on img elements and reads what reaches postMessage; the other
 * calls pictureFailed and replies through the message port it passes. Messages are decoded with
 * readPictureReport, so a malformed report counts as none.
 */
import { describe, expect, it } from 'vitest';
import { pictureFailed, REPORTS_FAILURE, watchPictures } from './image_cache';
import { readPictureReport } from './picture_reports';

function navigatorWith(controller: Pick<ServiceWorker, 'postMessage'> | null): Navigator {
  return { serviceWorker: { controller } } as unknown as Navigator;
}

describe('pictures reported to the worker', () => {
  it('tells of opaque pictures drawn and of any picture that failed, unless its owner does', () => {
    const sent: unknown[] = [];
    const stop = watchPictures(document, navigatorWith({ postMessage: (m) => sent.push(m) }));
    const own = location.origin;
    const table: [
      string,
      { cors?: boolean; reports?: boolean },
      'load' | 'error',
      string | null,
    ][] = [
      ['https://pics.example/a.jpg', {}, 'load', 'shown'],
      // Readable answers are kept by the worker on its own.
      ['https://pics.example/b.jpg', { cors: true }, 'load', null],
      [`${own}/local/media/images/c.jpg`, {}, 'load', null],
      ['https://pics.example/d.jpg', { cors: true }, 'error', 'failed'],
      [`${own}/local/tiles/1/2/3.png`, {}, 'error', 'failed'],
      ['https://pics.example/e.jpg', { reports: true }, 'error', null],
      ['data:image/gif;base64,R0lGODlhAQABAAAAACw=', {}, 'error', null],
    ];
    const got = table.map(([src, how, event]) => {
      const img = document.createElement('img');
      if (how.cors) img.crossOrigin = 'anonymous';
      if (how.reports) img.setAttribute(REPORTS_FAILURE, '');
      img.src = src;
      // A plain Event does not bubble, so the document can notice it only in the capture phase and
      // only while the picture is attached.
      document.body.append(img);
      sent.length = 0;
      img.dispatchEvent(new Event(event));
      img.remove();
      const report = sent.map(readPictureReport)[0];
      return report ? `${report.outcome} ${report.url}` : null;
    });
    expect(got).toEqual(table.map(([src, , , outcome]) => (outcome ? `${outcome} ${src}` : null)));

    stop();
    const img = document.createElement('img');
    img.src = 'https://pics.example/a.jpg';
    document.body.append(img);
    img.dispatchEvent(new Event('load'));
    // The list was last emptied before the data: row, so this also proves that row posted nothing.
    // The table cannot tell, since readPictureReport gives null for a data: address anyway.
    expect(sent).toEqual([]);
  });

  it('hands back the cause the worker answers, and unknown without a worker', async () => {
    const answering = (reply: unknown) =>
      navigatorWith({
        postMessage: (message: unknown, ports: MessagePort[]) => {
          expect(readPictureReport(message)).toMatchObject({ outcome: 'failed' });
          ports[0].postMessage(reply);
        },
      } as Pick<ServiceWorker, 'postMessage'>);
    const url = 'https://pics.example/a.jpg';
    expect(await pictureFailed(url, answering('stored'))).toBe('stored');
    expect(await pictureFailed(url, answering('refused'))).toBe('refused');
    // Causes are matched by strict equality, so an object wrapping a valid cause is still unknown.
    expect(await pictureFailed(url, answering({ cause: 'stored' }))).toBe('unknown');
    expect(await pictureFailed(url, navigatorWith(null))).toBe('unknown');
    // Here serviceWorker itself is absent, not just its controller.
    expect(await pictureFailed(url, {} as Navigator)).toBe('unknown');
  });
});
