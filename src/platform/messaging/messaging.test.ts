/*
 * Drives the push path with fakes at its outer edges: the dispatcher on its own, the local
 * event-stream client over a scripted event source, and the worker's push and tap handling over a
 * hand-built scope. The dispatcher and client tests record handler calls as lines of text, so
 * content and order are compared together. Delivery is asynchronous, so expectations come after a
 * zero timeout, an awaited delivery or the promises a worker listener hands to `waitUntil`. The
 * client tests share the real `document` and the last event source created, so each one must close
 * its client and restore the visibility.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { MessageDispatcher, messageText, type MessagingHandlers, type RemoteMessage } from './core';
import { readPushEnvelope } from './envelope';
import { createLocalMessaging } from './local';
import { installPushHandling, notificationTexts, type PushWorkerScope } from './sw_push';
import { takeLaunchMessage } from './web';

/**
 * All three handlers write to one array, which makes the order between different kinds of message
 * visible. The comma expression records the call synchronously and then returns an already settled
 * promise.
 */
function recorder() {
  const got: string[] = [];
  const handlers: MessagingHandlers = {
    onMessage: (m) => (got.push(`message ${messageText(m)}`), Promise.resolve()),
    onLaunch: (m) => (got.push(`launch ${messageText(m)}`), Promise.resolve()),
    onResume: (m) => (got.push(`resume ${messageText(m)}`), Promise.resolve()),
  };
  return { got, handlers };
}

describe('MessageDispatcher', () => {
  it('keeps messages until handlers come, then one at a time in order, past a failing handler', async () => {
    const d = new MessageDispatcher();
    // The dispatcher looks up its handlers when a message's turn runs, a microtask later, so this
    // message reaches the ones attached below in the same synchronous stretch.
    void d.deliver('launch', { n: 1 });
    const { got, handlers } = recorder();
    // The promise executor runs synchronously, so `release` is assigned before anything calls it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const off = d.attach({
      ...handlers,
      // Message 2 holds its turn until `release` is called, and message 3 throws after its start
      // line, so it leaves no end line.
      onMessage: async (m) => {
        got.push(`message start ${messageText(m)}`);
        if (m.n === 2) await slow;
        if (m.n === 3) throw new Error('broken');
        got.push(`message end ${messageText(m)}`);
      },
    });
    void d.deliver('message', { n: 2 });
    const log = captureLog();
    const third = d.deliver('message', { n: 3 });
    const fourth = d.deliver('resume', { n: 4 });
    // A timer fires after the queued microtasks have run. Messages 3 and 4 had their chance to
    // start by then, so their absence shows that message 2 is holding them back.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(['launch {"n":1}', 'message start {"n":2}']);
    release();
    // Each turn is chained on the one before, so the fourth settles after the third. The third
    // resolves too, because the dispatcher logs a handler's error instead of rejecting.
    await fourth;
    await third;
    log.stop();
    expect(got.slice(2)).toEqual([
      'message end {"n":2}',
      'message start {"n":3}',
      'resume {"n":4}',
    ]);
    expect(log.lines).toEqual(['push message handler failed: broken']);
    off();
    expect(d.hasHandlers).toBe(false);
  });

  it('writes a readable text form, also of a map that holds itself', () => {
    const loop: RemoteMessage = { a: 1 };
    loop.self = loop;
    expect(messageText({ notification: { title: 'T' } })).toBe('{"notification":{"title":"T"}}');
    // `JSON.stringify` throws on a cycle, which leaves the plain `String()` form.
    expect(messageText(loop)).toBe('[object Object]');
  });
});

/**
 * Extending `EventTarget` gives real listener handling, including removal through the abort signal
 * the client passes. The client constructs its own source, so `last` is how a test gets hold of
 * it.
 */
class FakeEventSource extends EventTarget {
  static readonly CLOSED = 2;
  static last: FakeEventSource | null = null;
  readyState = 1;
  constructor(readonly url: string) {
    super();
    FakeEventSource.last = this;
  }
  push(data: string): void {
    // The client listens for the named event `push`, not the default `message`, and parses the
    // data itself, so raw text goes in.
    this.dispatchEvent(new MessageEvent('push', { data }));
  }
  close(): void {
    this.readyState = 2;
  }
}

describe('the local messaging client', () => {
  let close: (() => void) | null = null;
  afterEach(() => {
    // Closing aborts the client's `visibilitychange` listener; otherwise it would stay on the
    // shared document and react in later tests.
    close?.();
    // `configurable` lets the property be redefined each time a test switches the visibility.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  function open() {
    const win = Object.assign(Object.create(window) as Window & typeof globalThis, {
      EventSource: FakeEventSource,
      document,
    });
    const client = createLocalMessaging('/local/push/events', win);
    close = () => client.close();
    const { got, handlers } = recorder();
    // `configure` creates the event source synchronously, so `last` is this client's source on the
    // next line.
    client.configure(handlers);
    return { got, source: FakeEventSource.last! };
  }

  it('hands on what the server sends and drops what is not a message', async () => {
    const { got, source } = open();
    expect(source.url).toBe('/local/push/events');
    source.push('{"kind":"message","message":{"notification":{"title":"T","body":"B"}}}');
    source.push('{"kind":"launch","message":{"a":1}}');
    // In turn: not JSON, an array instead of a map, an unknown kind, and no message. The valid
    // push after them shows that a dropped one does not stop the stream.
    for (const bad of ['nope', '[]', '{"kind":"shout","message":{}}', '{"kind":"resume"}']) {
      source.push(bad);
    }
    source.push('{"kind":"resume","message":{"b":2}}');
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([
      'message {"notification":{"title":"T","body":"B"}}',
      'launch {"a":1}',
      'resume {"b":2}',
    ]);
  });

  it('a message while the page is hidden is not shown: coming back resumes from it', async () => {
    const { got, source } = open();
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    source.push('{"kind":"message","message":{"n":1}}');
    // Without this wait the list would be empty even if the message had been delivered, since
    // delivery takes a microtask.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([]);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    // Redefining the property fires no event, so the change is announced by hand.
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(['resume {"n":1}']);
  });
});

describe('the worker', () => {
  type Listener = (e: never) => void;
  function scope(clients: { visibilityState: DocumentVisibilityState; focused: boolean }[]) {
    const listeners = new Map<string, Listener>();
    // One list per window, at the same index as in `clients`.
    const posted: unknown[][] = clients.map(() => []);
    const shown: { title: string; options: Record<string, unknown> }[] = [];
    const opened: string[] = [];
    const store = new Map<string, Response>();
    const waits: Promise<unknown>[] = [];
    const s = {
      addEventListener: (type: string, l: Listener) => listeners.set(type, l),
      clients: {
        matchAll: () =>
          Promise.resolve(
            clients.map((c, i) => ({
              ...c,
              postMessage: (m: unknown) => posted[i].push(m),
              focus: () => Promise.resolve(),
            })),
          ),
        openWindow: (url: string) => (opened.push(url), Promise.resolve(null)),
      },
      registration: {
        scope: 'https://app.example/',
        showNotification: (title: string, options: Record<string, unknown>) => (
          shown.push({ title, options }),
          Promise.resolve()
        ),
      },
      caches: {
        // The cache name is ignored: whatever name is opened, the worker and `takeLaunchMessage`
        // share one store.
        open: () =>
          Promise.resolve({
            put: (k: string, r: Response) => (store.set(k, r), Promise.resolve()),
            match: (k: string) => Promise.resolve(store.get(k)),
            delete: (k: string) => Promise.resolve(store.delete(k)),
          }),
      },
    };
    installPushHandling(s as unknown as PushWorkerScope);
    const fire = async (type: string, fields: object) => {
      listeners.get(type)!({
        ...fields,
        waitUntil: (p: Promise<unknown>) => waits.push(p),
      } as never);
      // `Promise.all` reads the list once, so a listener has to call `waitUntil` before it returns
      // for its work to be awaited here.
      await Promise.all(waits);
    };
    const push = (payload: unknown) =>
      fire('push', { data: { json: () => payload, text: () => JSON.stringify(payload) } });
    const click = (data: unknown) =>
      fire('notificationclick', { notification: { data, close: () => undefined } });
    return { push, click, posted, shown, opened, caches: s.caches as unknown as CacheStorage };
  }

  const message = { notification: { title: '<b>T</b>', body: 'B' }, data: { k: 'v' } };

  it('gives a message to the visible window, preferring the focused one', async () => {
    const w = scope([
      { visibilityState: 'hidden', focused: false },
      { visibilityState: 'visible', focused: false },
      { visibilityState: 'visible', focused: true },
    ]);
    await w.push(message);
    // `readPushEnvelope` gives null for a malformed post, so this checks the envelope's shape as
    // well as which window got it.
    expect(w.posted.map((p) => p.map(readPushEnvelope))).toEqual([
      [],
      [],
      [{ orbivuePush: 'message', message }],
    ]);
    expect(w.shown).toEqual([]);
  });

  it('in the background shows a notification; its tap resumes an open window', async () => {
    const w = scope([{ visibilityState: 'hidden', focused: false }]);
    await w.push(message);
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0].title).toBe('<b>T</b>');
    expect(w.shown[0].options.body).toBe('B');
    await w.click(w.shown[0].options.data);
    expect(w.posted[0].map(readPushEnvelope)).toEqual([{ orbivuePush: 'resume', message }]);
    // Someone else's notification is left alone.
    await w.click({ other: 1 });
    expect(w.posted[0]).toHaveLength(1);
  });

  it('with no window open, the tap opens the app, which finds the message it was opened from', async () => {
    const w = scope([]);
    await w.push(message);
    await w.click(w.shown[0].options.data);
    expect(w.opened).toEqual(['https://app.example/']);
    expect(await takeLaunchMessage(w.caches)).toEqual(message);
    // Taken once.
    expect(await takeLaunchMessage(w.caches)).toBeNull();
  });

  it('an old launch message is not the reason of a later start', async () => {
    const w = scope([]);
    await w.push(message);
    await w.click(w.shown[0].options.data);
    // Ten minutes on is 600,000 ms, past the 300,000 ms of `LAUNCH_MAX_AGE_MS`.
    expect(await takeLaunchMessage(w.caches, Date.now() + 10 * 60_000)).toBeNull();
  });

  // A missing or non-map notification falls back to the app's name; a numeric title becomes text,
  // 7 giving '7', while an array body is dropped.
  it.each([
    [{}, 'Orbivue', undefined],
    [{ notification: { title: 7, body: ['x'] } }, '7', undefined],
    [{ notification: 'x' }, 'Orbivue', undefined],
  ])('a notification of %j reads %s', (m, title, body) => {
    expect(notificationTexts(m)).toEqual({ title, body });
  });
});
