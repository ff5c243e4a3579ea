/*
 * Tests the web monitor and the React watcher separately. The monitor runs against a fetch whose
 * promises the test settles by hand and against fake timers, so each probe, timeout and interval
 * happens at a chosen moment. `beforeEach` builds one monitor, whose constructor already sends the
 * first probe; that is why every test starts with one call in `net.calls`. The watcher tests
 * replace the whole service with `FakeReachability` and push statuses through it, so no fetch or
 * timer of the monitor is involved.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  containsMarker,
  createWebReachability,
  NO_CONNECTION_TEXT,
  OfflineBanner,
  PROBE_INTERVAL_MS,
  PROBE_TIMEOUT_MS,
  ReachabilityWatcher,
  type ReachabilityMonitor,
} from './reachability';
import { FakeReachability } from './reachability.testing';

const MARKER = 'orbivue-online';

/** A fetch whose answers the test gives one by one; records every call. */
function scriptedFetch() {
  const calls: {
    url: string;
    init: RequestInit;
    settled: boolean;
    settle: (body: string | Error) => void;
  }[] = [];
  // The promise stays pending until `settle` or an abort. Rejecting on abort copies real fetch,
  // and the monitor's timeout depends on it: aborting is its only way to end a slow probe.
  const fetch = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const call = {
        url: input as string,
        init,
        settled: false,
        settle: (body: string | Error) => {
          call.settled = true;
          if (body instanceof Error) reject(body);
          else resolve({ text: () => Promise.resolve(body) } as Response);
        },
      };
      calls.push(call);
    });
  });
  // An abort rejects the promise without setting `settled`, so the signal has to be checked too;
  // otherwise dropped probes would still count as in flight.
  const inFlight = () => calls.filter((c) => !c.settled && !c.init.signal?.aborted);
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls, inFlight };
}

/**
 * An answer passes through several promise steps (fetch, `text()`, the async return, the monitor's
 * `then`) before the status changes. Five microtask turns cover them without moving the fake
 * clock.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('web reachability monitor', () => {
  let net: ReturnType<typeof scriptedFetch>;
  let monitor: ReachabilityMonitor;
  let changes: string[];

  beforeEach(() => {
    // Must come before the monitor is created, since its constructor starts the first probe's
    // timeout.
    vi.useFakeTimers();
    net = scriptedFetch();
    changes = [];
    monitor = createWebReachability({ fetch: net.fetch }).createMonitor({
      probeUrl: '/local/probe',
      isReachable: containsMarker(MARKER),
    });
    // Adding the listener after construction loses nothing: the first answer can only arrive in a
    // later microtask.
    monitor.addListener(() => changes.push(monitor.status));
  });

  afterEach(() => {
    monitor.dispose();
    vi.useRealTimers();
  });

  async function answerLast(body: string | Error) {
    net.calls[net.calls.length - 1].settle(body);
    await flush();
  }

  it('probes at once, uncached, and counts an answer as online only when it has the marker', async () => {
    expect(monitor.status).toBe('unknown');
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0].url).toBe('/local/probe');
    expect(net.calls[0].init.cache).toBe('no-store');

    const table: [string | Error, string][] = [
      [`<html>${MARKER}</html>`, 'online'],
      ['<html>captive portal login</html>', 'offline'],
      [MARKER, 'online'],
      [new TypeError('Failed to fetch'), 'offline'],
      ['', 'offline'],
    ];
    for (const [body, expected] of table) {
      // The first row answers the probe sent by the constructor. For later rows nothing is in
      // flight, so the clock moves one interval to make the monitor send the next.
      if (net.inFlight().length === 0) await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
      await answerLast(body);
      expect(monitor.status, String(body)).toBe(expected);
    }
    // Five answers give four entries: the empty body follows the failed fetch, the status is
    // already 'offline', and no second notification is sent.
    expect(changes).toEqual(['online', 'offline', 'online', 'offline']);
  });

  it('notifies only changes and probes again one interval after each answer', async () => {
    await answerLast(MARKER);
    // The wait runs from the answer, not from the start of the probe: 4999 ms after it there is
    // still one call, and the 5000th millisecond brings the second.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS - 1);
    expect(net.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.calls).toHaveLength(2);
    await answerLast(MARKER);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    await answerLast(MARKER);
    expect(changes).toEqual(['online']);
  });

  it('never has two probes in flight: a slow probe holds the schedule until it times out', async () => {
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0].init.signal?.aborted).toBe(false);
    // The 4000th millisecond fires the timeout. The abort rejects the fetch, the monitor turns
    // that into 'offline', and only then does the next interval begin.
    await vi.advanceTimersByTimeAsync(1);
    expect(net.calls[0].init.signal?.aborted).toBe(true);
    expect(monitor.status).toBe('offline');

    // Browser events ask for a fresh check; the one in flight is dropped, not doubled.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(net.inFlight()).toHaveLength(1);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // One timed-out probe, one scheduled probe and one for each of the three events make five.
    // Each event aborts its predecessor, which leaves only the last in flight.
    expect(net.calls).toHaveLength(5);
    expect(net.inFlight()).toHaveLength(1);
    // A dropped probe's late answer does not count.
    net.calls[2].settle(MARKER);
    // Gives a wrongly accepted answer time to reach the status, so that the next expectation means
    // something.
    await flush();
    expect(monitor.status).toBe('offline');
    await answerLast(MARKER);
    expect(monitor.status).toBe('online');
  });

  it('checks a new probe URL at once and uses the newest test', async () => {
    await answerLast(MARKER);
    // With an unchanged URL only the test function is swapped: nothing is fetched, and the earlier
    // answer is not judged again.
    monitor.configure({ probeUrl: '/local/probe', isReachable: () => false });
    expect(net.calls).toHaveLength(1);
    monitor.configure({ probeUrl: '/other', isReachable: containsMarker('other-marker') });
    expect(net.calls.map((c) => c.url)).toEqual(['/local/probe', '/other']);
    // This body passed under the first configuration but lacks 'other-marker', so 'offline' shows
    // that the new test is the one in use.
    await answerLast(MARKER);
    expect(monitor.status).toBe('offline');
  });

  // `afterEach` disposes the monitor a second time, which works because `dispose` returns early
  // once stopped.
  it('stops probing and listening when disposed, and ignores an answer that comes later', async () => {
    monitor.dispose();
    expect(net.calls[0].init.signal?.aborted).toBe(true);
    net.calls[0].settle(MARKER);
    await flush();
    window.dispatchEvent(new Event('online'));
    // Four intervals would reveal a timer that survived, just as the event above would reveal a
    // listener that did.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 4);
    expect(net.calls).toHaveLength(1);
    expect(monitor.status).toBe('unknown');
    expect(changes).toEqual([]);
  });

  it('does not poll while the app is hidden and checks when it is shown again', async () => {
    await answerLast(MARKER);
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    // The timer fires once, finds the page hidden and sets no successor, so five intervals add no
    // call. The monitor then waits for `visibilitychange`.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 5);
    expect(net.calls).toHaveLength(1);
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    // No flush is needed: the event handler calls fetch synchronously.
    expect(net.calls).toHaveLength(2);
  });
});

describe('ReachabilityWatcher', () => {
  // Renders the watcher with both callbacks and a banner whose margin differs from the default 50,
  // so a test can tell that the given banner is used.
  function mount(fake: FakeReachability, children?: (s: string) => string) {
    const online = vi.fn();
    const offline = vi.fn();
    const view = render(
      <ReachabilityWatcher
        service={fake}
        probeUrl="/local/probe"
        isReachable={containsMarker(MARKER)}
        onlineCallback={online}
        offlineCallback={offline}
        offlineBanner={<OfflineBanner bottomMargin={60} />}
      >
        {children ?? <p>content</p>}
      </ReachabilityWatcher>,
    );
    return { online, offline, view };
  }

  it('calls back on changes only, and shows the banner while offline', () => {
    const fake = new FakeReachability('unknown');
    const { online, offline } = mount(fake);
    expect(screen.getByText('content')).toBeTruthy();
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    // The fake notifies synchronously, and `act` lets React apply the state update before the
    // expectations. Leaving 'unknown' is the first finding, not a return of the network, so no
    // callback runs.
    act(() => fake.setStatus('online'));
    expect(online).not.toHaveBeenCalled();

    act(() => fake.setStatus('offline'));
    expect(offline).toHaveBeenCalledTimes(1);
    const banner = screen.getByTestId('offline-banner');
    expect(banner.textContent).toBe(NO_CONNECTION_TEXT);
    expect(banner.style.marginBottom).toBe('60px');
    // The colour 0xfff44336 written as CSS: f4 is 244, 43 is 67 and 36 is 54, with full opacity.
    expect(banner.style.background).toBe('rgb(244, 67, 54)');
    expect(screen.getByText('content')).toBeTruthy();

    act(() => fake.setStatus('online'));
    expect(online).toHaveBeenCalledTimes(1);
    expect(offline).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('opened without network: the banner, but no callback until the network returns', () => {
    // The monitor is already 'offline' when the watcher reads its starting status. No change is
    // seen, so the banner appears without `offlineCallback`; the later 'online' is a real change
    // from 'offline'.
    const fake = new FakeReachability('offline');
    const { online, offline } = mount(fake, (s) => `status ${s}`);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(screen.getByText('status offline')).toBeTruthy();
    expect(offline).not.toHaveBeenCalled();
    act(() => fake.setStatus('online'));
    expect(online).toHaveBeenCalledTimes(1);
  });

  it('reconfigures its monitor from the props of every render and disposes it on unmount', () => {
    const fake = new FakeReachability('online');
    const { view } = mount(fake);
    const [monitor] = fake.live;
    expect(monitor.probe.isReachable(`x${MARKER}x`)).toBe(true);
    // The service is the same object, so the watcher's effect does not run again and the same
    // monitor stays in use. The new URL reaches it through `configure`, while the test function is
    // looked up in the latest props at each call.
    view.rerender(
      <ReachabilityWatcher service={fake} probeUrl="/p2" isReachable={containsMarker('zz')} />,
    );
    expect(monitor.probe.probeUrl).toBe('/p2');
    expect(monitor.probe.isReachable(MARKER)).toBe(false);
    expect(monitor.probe.isReachable('zz')).toBe(true);
    view.unmount();
    expect(fake.live).toHaveLength(0);
  });
});
