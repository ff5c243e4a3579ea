import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedReply, FeedRequest } from './feed_read';
import { createCatalogueClient, type QuerySnapshot } from '../index';

/** The browser's event stream, fed by the test. */
class FakeEventSource extends EventTarget {
  static made: FakeEventSource[] = [];
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeEventSource.made.push(this);
  }
  emit(event: string, data: unknown, id = 'v1') {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    this.dispatchEvent(new MessageEvent(event, { data: text, lastEventId: id }));
  }
  close() {
    this.closed = true;
  }
}

/** The feed's worker, whose answers the test gives. */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly requests: FeedRequest[] = [];
  onmessage: ((e: MessageEvent<FeedReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(request: FeedRequest) {
    this.requests.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  reply(reply: FeedReply) {
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }
  event(n: number, event: string, data: unknown, id = 'v1') {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    this.reply({ n, type: 'event', event, id, data: text } as FeedReply);
  }
  fail() {
    this.onerror?.(new ErrorEvent('error', { message: 'no module' }));
  }
}

const CAMS = { a: { country: 'Italy' }, b: { country: 'France' } };

/** A client on a fresh copy of the browser's feed (its worker is one per page). */
async function client() {
  vi.resetModules();
  const { createWebLocalRunner } = await import('./feed');
  return createCatalogueClient(createWebLocalRunner());
}

/** The log lines of the copy of the modules that `client` made last. */
async function captureLog() {
  return (await import('../../log')).captureLog();
}

function listen(c: Awaited<ReturnType<typeof client>>, collection: string) {
  const got: (string[] | string)[] = [];
  const sub = c
    .collection(collection)
    .snapshots()
    .listen(
      (s: QuerySnapshot) => got.push(s.docs.map((d) => d.id)),
      (e: unknown) => got.push(String(e)),
    );
  return { got, cancel: () => sub.cancel() };
}

beforeEach(() => {
  FakeEventSource.made = [];
  FakeWorker.made = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  vi.stubGlobal('Worker', FakeWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser feed', () => {
  it('takes the set through the worker, a collection at a time, and drops what a closed connection still had', async () => {
    const c = await client();
    const countries = listen(c, 'countries');
    const cams = listen(c, 'cams');
    const [worker] = FakeWorker.made;
    expect(worker.requests).toEqual([
      { op: 'open', n: 1, url: '/local/catalogue/feed?changes=1&parts=1' },
    ]);
    worker.event(1, 'collection', { countries: { it: {} } });
    worker.event(1, 'collection', { cams: CAMS });
    worker.event(1, 'catalogue-end', ['countries', 'cams']);
    expect(countries.got).toEqual([['it']]);
    // The large collection is read once the country list can be on the screen.
    await vi.waitFor(() => expect(cams.got).toEqual([['a', 'b']]));
    worker.event(1, 'changes', { cams: { b: null } }, 'v2');
    expect(cams.got).toEqual([['a', 'b'], ['a']]);
    expect(FakeEventSource.made).toEqual([]);

    countries.cancel();
    cams.cancel();
    await vi.waitFor(() => expect(worker.requests.at(-1)).toEqual({ op: 'close', n: 1 }));
    worker.event(1, 'changes', { cams: { a: null } }, 'v3');
    expect(cams.got).toEqual([['a', 'b'], ['a']]);
    // A connection made again asks for the set it has.
    const again = listen(c, 'cams');
    expect(worker.requests.at(-1)).toEqual({
      op: 'open',
      n: 2,
      url: '/local/catalogue/feed?changes=1&parts=1&since=v2',
    });
    worker.event(2, 'same', 'v2', 'v2');
    await vi.waitFor(() => expect(again.got).toEqual([['a']]));
    again.cancel();
  });

  it.each([
    [
      'answers that it has no event streams',
      (w: FakeWorker) => w.reply({ n: 1, type: 'unsupported' }),
    ],
    ['does not start', (w: FakeWorker) => w.fail()],
  ])(
    'reads on the page when the worker %s, for this connection and the next',
    async (_why, fail) => {
      const c = await client();
      const log = await captureLog();
      const cams = listen(c, 'cams');
      fail(FakeWorker.made[0]);
      expect(FakeWorker.made[0].terminated).toBe(true);
      const [source] = FakeEventSource.made;
      expect(source.url).toBe('/local/catalogue/feed?changes=1&parts=1');
      source.emit('catalogue', { cams: CAMS });
      await vi.waitFor(() => expect(cams.got).toEqual([['a', 'b']]));
      cams.cancel();
      await vi.waitFor(() => expect(source.closed).toBe(true));
      const next = listen(c, 'cams');
      expect(FakeEventSource.made).toHaveLength(2);
      expect(FakeWorker.made).toHaveLength(1);
      next.cancel();
      log.stop();
      expect(log.lines.filter((l) => l.includes('the feed is read on the page'))).toHaveLength(1);
    },
  );

  it('a worker that fails once the set has come breaks the live queries', async () => {
    const c = await client();
    const cams = listen(c, 'cams');
    const [worker] = FakeWorker.made;
    worker.event(1, 'catalogue', { cams: CAMS });
    await vi.waitFor(() => expect(cams.got).toEqual([['a', 'b']]));
    worker.fail();
    expect(cams.got).toEqual([['a', 'b'], 'Error: the local catalogue feed broke']);
    expect(FakeEventSource.made).toEqual([]);
  });
});
