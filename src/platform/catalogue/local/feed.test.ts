import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCatalogueClient, GeoPoint, type QueryRunner, type QuerySnapshot } from '../index';
import { EngineHost } from './host';
import type { EngineReply, EngineRequest } from './wire';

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

/**
 * The engine's worker, run on this thread: the real engine behind it, its messages copied as a
 * worker's are; or, made to fail, one that answers as the test says.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  static engine: (() => QueryRunner) | null = null;
  readonly requests: EngineRequest[] = [];
  onmessage: ((e: MessageEvent<EngineReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  host: EngineHost | null = null;
  /** Whether the worker runs the engine; false: it only takes the requests. */
  static runs = true;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(request: EngineRequest) {
    this.requests.push(structuredClone(request));
    if (!FakeWorker.runs) return;
    this.host ??= new EngineHost(FakeWorker.engine!(), (reply) => this.reply(reply));
    this.host.handle(structuredClone(request));
  }
  terminate() {
    this.terminated = true;
  }
  reply(reply: EngineReply) {
    if (!this.terminated)
      this.onmessage?.(new MessageEvent('message', { data: structuredClone(reply) }));
  }
  fail() {
    this.onerror?.(new ErrorEvent('error', { message: 'no module' }));
  }
}

const CAMS = { a: { country: 'Italy' }, b: { country: 'France' } };

/** A client on a fresh copy of the browser's feed (its worker is one per page). */
async function client() {
  vi.resetModules();
  const { createWebLocalRunner } = await import('./page');
  const { createLocalEngine } = await import('./feed');
  FakeWorker.engine = createLocalEngine;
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
  FakeWorker.runs = true;
  vi.stubGlobal('EventSource', FakeEventSource);
  vi.stubGlobal('Worker', FakeWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const PLACED = {
  a: {
    country: 'Italy',
    position: { geopoint: { __type: 'geopoint', latitude: 1, longitude: 2 } },
  },
  b: { country: 'France' },
};

describe('the local catalogue in the browser', () => {
  it('reads the feed and runs the queries in the worker; the page gets results, and none for a query it let go', async () => {
    const c = await client();
    const countries = listen(c, 'countries');
    const cams = listen(c, 'cams');
    const [worker] = FakeWorker.made;
    expect(worker.requests.map((r) => r.op)).toEqual(['listen', 'listen']);
    // The event stream is the worker's: the page opened none of its own.
    const [source] = FakeEventSource.made;
    expect(source.url).toBe('/local/catalogue/feed?changes=1&parts=1');
    source.emit('collection', { countries: { it: {} } });
    expect(countries.got).toEqual([['it']]);
    source.emit('collection', { cams: PLACED });
    source.emit('catalogue-end', ['countries', 'cams']);
    expect(cams.got).toEqual([['a', 'b']]);
    const [a] = (await c.collection('cams').where('country', 'Italy').get()).docs;
    expect(a.get('position.geopoint')).toEqual(new GeoPoint(1, 2));
    expect(Object.isFrozen(a.data())).toBe(true);

    source.emit('changes', { cams: { b: null } }, 'v2');
    expect(cams.got).toEqual([['a', 'b'], ['a']]);
    cams.cancel();
    expect(worker.requests.at(-1)).toEqual({ op: 'cancel', q: 2 });
    // An answer that was on its way when the query was let go.
    worker.reply({ q: 2, type: 'changes', changes: [] });
    expect(cams.got).toEqual([['a', 'b'], ['a']]);

    // The worker's connection is let go a while after the last query, and made again with the
    // set it has.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    countries.cancel();
    await vi.advanceTimersByTimeAsync(4900);
    expect(source.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(source.closed).toBe(true);
    vi.useRealTimers();
    const again = listen(c, 'cams');
    expect(FakeEventSource.made[1].url).toBe('/local/catalogue/feed?changes=1&parts=1&since=v2');
    FakeEventSource.made[1].emit('same', 'v2', 'v2');
    await vi.waitFor(() => expect(again.got).toEqual([['a']]));
    again.cancel();
    expect(FakeWorker.made).toHaveLength(1);
  });

  it.each([
    [
      'answers that it has no event streams',
      (w: FakeWorker) => w.reply({ type: 'unsupported', why: 'no event streams in workers here' }),
    ],
    ['does not start', (w: FakeWorker) => w.fail()],
  ])(
    'runs the engine on the page when the worker %s, for the queries asked and the next',
    async (_why, fail) => {
      FakeWorker.runs = false;
      const c = await client();
      const log = await captureLog();
      const cams = listen(c, 'cams');
      const once = c.collection('cams').get();
      fail(FakeWorker.made[0]);
      expect(FakeWorker.made[0].terminated).toBe(true);
      const [source] = FakeEventSource.made;
      expect(source.url).toBe('/local/catalogue/feed?changes=1&parts=1');
      source.emit('catalogue', { cams: CAMS });
      await vi.waitFor(() => expect(cams.got).toEqual([['a', 'b']]));
      expect((await once).size).toBe(2);
      const next = listen(c, 'cams');
      await vi.waitFor(() => expect(next.got).toEqual([['a', 'b']]));
      expect(FakeWorker.made).toHaveLength(1);
      cams.cancel();
      next.cancel();
      log.stop();
      expect(log.lines.filter((l) => l.includes('read on the page'))).toHaveLength(1);
    },
  );

  it('a worker that fails once results have come ends the live queries with an error', async () => {
    const c = await client();
    const cams = listen(c, 'cams');
    const [worker] = FakeWorker.made;
    FakeEventSource.made[0].emit('catalogue', { cams: CAMS });
    expect(cams.got).toEqual([['a', 'b']]);
    worker.fail();
    expect(cams.got).toEqual([['a', 'b'], "Error: the catalogue's worker failed (no module)"]);
    // Nothing more comes of the worker, nor is the query asked again on the page.
    expect(worker.terminated).toBe(true);
    expect(FakeEventSource.made).toHaveLength(1);
  });
});
