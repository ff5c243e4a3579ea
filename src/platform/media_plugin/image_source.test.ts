/*
 * Drives ImageSource through snapshots and MJPEG streams with a scripted fetch, a decode the test
 * can hold back and a fake clock that starts at 0. A test opens a source, usually plays it, moves
 * the clock and then reads the host's log, where pictures, stalls and failures stand in the order
 * they came. The later suites refuse the fetch or its body, so that the source falls back to an
 * <img>. A source must be closed by the test that made it, because the count of live sources has
 * to be 0 after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FROZEN_AFTER_MS,
  FROZEN_FAIL_MS,
  ImageSource,
  imageSources,
  refreshSeconds,
  type ImageSourceHost,
} from './image_source';
import { imageSurfaceInfo } from './image_surfaces';

/**
 * Five bytes: JPEG's start marker, one byte that varies, and its end marker. Two pictures with the
 * same n are identical byte for byte, which is what the freeze tests rely on.
 */
const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, n, 0xff, 0xd9]);

/**
 * Writes the callbacks into one list of strings, so a test can check their order across kinds. The
 * size of a picture is left out; its position is kept.
 */
function recordingHost() {
  const events: string[] = [];
  const host: ImageSourceHost = {
    picture: (_w, _h, pos) => events.push(`picture@${pos}`),
    frozen: (f) => events.push(f ? 'frozen' : 'moving'),
    failed: (code, message) => events.push(`failed ${code} ${message}`),
  };
  return { events, host };
}

const deps = (fetch: typeof globalThis.fetch) => ({
  fetch,
  // Date is faked too, so the source's clock moves just when a test advances it.
  now: () => Date.now(),
  // These bytes are no real image, so decoding is taken as done at once unless a test passes its
  // own.
  decode: () => Promise.resolve(),
});

beforeEach(() => {
  // Starting at 0 makes each recorded time an offset from the start of the test.
  vi.useFakeTimers({ now: 0 });
  let n = 0;
  // A new name for each call, so that two pictures never share an address.
  URL.createObjectURL = () => `blob:${++n}`;
  URL.revokeObjectURL = () => undefined;
});
afterEach(() => {
  vi.useRealTimers();
  // Fails the test that leaves a source open, before it can disturb the next one.
  expect(imageSources.live).toBe(0);
});

describe('snapshots', () => {
  function snapshotServer(headers: Record<string, string> = {}, changes = true) {
    const times: number[] = [];
    let n = 0;
    const fetch = vi.fn(() => {
      // The moment of each request is what the refresh tests compare.
      times.push(Date.now());
      return Promise.resolve(
        new Response(jpeg(changes ? n++ : 0) as BodyInit, {
          headers: { 'content-type': 'image/jpeg', ...headers },
        }),
      );
    }) as unknown as typeof globalThis.fetch;
    return { fetch, times };
  }

  // Four origins of the period: the cam's 4 s; max-age=7; Expires minus Date, 3 s here; and the 10
  // s default, which also holds where no-cache stands beside a max-age of 60.
  it.each([
    ['the cam’s own period', 4, {}, 4000],
    ['the answer’s max-age', null, { 'cache-control': 'public, max-age=7' }, 7000],
    [
      'Expires after Date',
      null,
      { date: 'Fri, 01 Jan 2027 00:00:00 GMT', expires: 'Fri, 01 Jan 2027 00:00:03 GMT' },
      3000,
    ],
    ['10 s when nothing says', null, { 'cache-control': 'no-cache, max-age=60' }, 10_000],
  ])('refreshes at %s; paused, not at all', async (_name, cam, headers, periodMs) => {
    const { fetch, times } = snapshotServer(headers);
    const { events, host } = recordingHost();
    const s = new ImageSource('snapshot', '/still.jpg', host, { refreshSeconds: cam }, deps(fetch));
    s.open();
    // Advancing by 0 moves no time but lets the pending promises of fetch and decode run.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['picture@0']);
    // Prepared, not playing: no refresh.
    await vi.advanceTimersByTimeAsync(periodMs * 3);
    expect(times).toEqual([0]);
    s.play();
    await vi.advanceTimersByTimeAsync(periodMs * 2);
    // Play was called after three idle periods and waits a full one before it asks again. With 4
    // s: play at 12000, requests at 16000 and 20000.
    const played = periodMs * 3;
    expect(times).toEqual([0, played + periodMs, played + 2 * periodMs]);
    expect(s.surface.dataset.pictures).toBe('3');
    s.pause();
    await vi.advanceTimersByTimeAsync(periodMs * 5);
    expect(times).toHaveLength(3);
    s.play();
    await vi.advanceTimersByTimeAsync(periodMs);
    expect(times).toHaveLength(4);
    // Neither the pauses nor the longer periods are told as a freeze.
    expect(events.filter((e) => !e.startsWith('picture'))).toEqual([]);
    s.close();
    await vi.advanceTimersByTimeAsync(periodMs * 5);
    expect(times).toHaveLength(4);
  });

  it('shows a picture only once decoded, and the newest over one still decoding', async () => {
    const { fetch } = snapshotServer({}, true);
    const { events, host } = recordingHost();
    // Holds the resolver of each decode, oldest first, so the test decides when a picture is
    // ready.
    const decodes: (() => void)[] = [];
    const s = new ImageSource(
      'snapshot',
      '/still.jpg',
      host,
      { refreshSeconds: 1 },
      {
        ...deps(fetch),
        decode: () => new Promise<void>((r) => decodes.push(r)),
      },
    );
    s.open();
    s.play();
    await vi.advanceTimersByTimeAsync(0);
    // The bytes have arrived, but an undecoded picture is not put on the surface.
    expect(s.surface.querySelector('img')).toBeNull();
    decodes.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    const first = s.surface.querySelector('img');
    expect(first).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    // The next one is decoding; the first stays until it is done.
    expect(s.surface.querySelector('img')).toBe(first);
    decodes.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    // The new picture replaces the old one instead of joining it, so the surface is not empty in
    // between.
    expect(s.surface.querySelectorAll('img')).toHaveLength(1);
    expect(s.surface.querySelector('img')).not.toBe(first);
    expect(events).toEqual(['picture@0', 'picture@1000']);
    s.close();
  });

  it('a refresh that fails only waits for the next one', async () => {
    // The null stands for a 503 answer: first picture at 0, failure at 1 s, next picture at 2 s.
    const answers = [jpeg(1), null, jpeg(2)];
    const fetch = vi.fn(() => {
      const bytes = answers.shift();
      return Promise.resolve(
        bytes
          ? new Response(bytes as BodyInit, { headers: { 'content-type': 'image/jpeg' } })
          : new Response('busy', { status: 503 }),
      );
    }) as unknown as typeof globalThis.fetch;
    const { events, host } = recordingHost();
    const s = new ImageSource('snapshot', '/a.jpg', host, { refreshSeconds: 1 }, deps(fetch));
    s.open();
    s.play();
    await vi.advanceTimersByTimeAsync(2000);
    // The failed refresh leaves no event at all, since a picture is already showing.
    expect(events).toEqual(['picture@0', 'picture@2000']);
    s.close();
  });

  it('a first picture refused or not a picture is an error', async () => {
    const fetch = vi.fn(() =>
      Promise.resolve(new Response('no', { status: 503 })),
    ) as unknown as typeof globalThis.fetch;
    const { events, host } = recordingHost();
    const bad = new ImageSource('snapshot', '/a.jpg', host, { refreshSeconds: 1 }, deps(fetch));
    bad.open();
    await vi.advanceTimersByTimeAsync(0);
    // With no picture yet there is nothing to keep showing, so the same 503 that a refresh would
    // survive is reported.
    expect(events).toEqual(['failed -1001 the picture failed: Error: the camera answered 503']);
    bad.close();
    const html = vi.fn(() =>
      Promise.resolve(new Response('<html>', { headers: { 'content-type': 'text/html' } })),
    ) as unknown as typeof globalThis.fetch;
    const page = recordingHost();
    const notPicture = new ImageSource(
      'snapshot',
      '/a',
      page.host,
      { refreshSeconds: 1 },
      deps(html),
    );
    notPicture.open();
    await vi.advanceTimersByTimeAsync(0);
    // An answer that arrives well but has a content type other than an image gets its own code,
    // -1003.
    expect(page.events).toEqual(['failed -1003 the answer is not a picture']);
    notPicture.close();
  });
});

describe('frozen pictures', () => {
  /** An MJPEG stream whose parts are pushed by the test. */
  function cameraStream() {
    let push: (bytes: Uint8Array) => void = () => undefined;
    let connections = 0;
    let open = 0;
    const fetch = vi.fn(() => {
      connections++;
      open++;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // Set anew by each connection, so frame() writes to the newest one.
          push = (b) => c.enqueue(b);
        },
        cancel() {
          // Cancelling the body is how the source lets a connection go; open() counts those not
          // cancelled.
          open--;
        },
      });
      return Promise.resolve(
        new Response(body, {
          headers: { 'content-type': 'multipart/x-mixed-replace; boundary=frame' },
        }),
      );
    }) as unknown as typeof globalThis.fetch;
    const enc = new TextEncoder();
    const frame = (n: number) => {
      // Content-Length must match the five bytes of jpeg(). Header and picture are pushed as
      // separate chunks, so the reader has to join a part across reads.
      push(enc.encode(`--frame\r\nContent-Type: image/jpeg\r\nContent-Length: 5\r\n\r\n`));
      push(jpeg(n));
      push(enc.encode('\r\n'));
    };
    return { fetch, frame, connections: () => connections, open: () => open };
  }

  it('an MJPEG picture that stops changing stalls, moves again, and then fails', async () => {
    const cam = cameraStream();
    const { events, host } = recordingHost();
    const s = new ImageSource('mjpeg', '/mjpeg', host, { refreshSeconds: null }, deps(cam.fetch));
    s.open();
    s.play();
    await vi.advanceTimersByTimeAsync(0);
    cam.frame(1);
    await vi.advanceTimersByTimeAsync(0);
    // The same bytes again and again are no change.
    for (let t = 0; t < FROZEN_AFTER_MS; t += 1000) {
      // Frames keep arriving each second, yet the time of the last change stays at the first one,
      // so the stall comes although the connection is busy.
      await vi.advanceTimersByTimeAsync(1000);
      cam.frame(1);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(events.filter((e) => !e.startsWith('picture'))).toEqual(['frozen']);
    cam.frame(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.filter((e) => !e.startsWith('picture'))).toEqual(['frozen', 'moving']);
    // Now no frame comes at all, which counts like a repeated one: the first limit brings the
    // stall, the second the failure.
    await vi.advanceTimersByTimeAsync(FROZEN_AFTER_MS + FROZEN_FAIL_MS);
    expect(events.filter((e) => !e.startsWith('picture'))).toEqual([
      'frozen',
      'moving',
      'frozen',
      'failed -1001 the picture stopped changing',
    ]);
    s.close();
    // The cancel reaches the stream through promises, so they are run before the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.open()).toBe(0);
  });

  it('a paused MJPEG stream lets go of its connection and takes a new one on play', async () => {
    const cam = cameraStream();
    const { events, host } = recordingHost();
    const s = new ImageSource('mjpeg', '/mjpeg', host, { refreshSeconds: null }, deps(cam.fetch));
    s.open();
    await vi.advanceTimersByTimeAsync(0);
    cam.frame(1);
    await vi.advanceTimersByTimeAsync(0);
    // Prepared: its first picture, and the connection goes until it plays.
    expect(events).toEqual(['picture@0']);
    expect(cam.open()).toBe(0);
    // A prepared source is not watched for freezes, however long it waits.
    await vi.advanceTimersByTimeAsync(FROZEN_AFTER_MS * 10);
    expect(events).toEqual(['picture@0']);
    s.play();
    await vi.advanceTimersByTimeAsync(0);
    // Two connections made in all, one of them open: play starts a new one, as the first was
    // cancelled.
    expect([cam.connections(), cam.open()]).toEqual([2, 1]);
    s.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.open()).toBe(0);
    s.close();
  });

  it('a snapshot stalls only after two refreshes bring the same picture', async () => {
    const fetch = vi.fn(() =>
      Promise.resolve(
        new Response(jpeg(7) as BodyInit, { headers: { 'content-type': 'image/png' } }),
      ),
    ) as unknown as typeof globalThis.fetch;
    const { events, host } = recordingHost();
    const s = new ImageSource('snapshot', '/s.png', host, { refreshSeconds: 4 }, deps(fetch));
    s.open();
    s.play();
    // The same bytes come at 0, 4 and 8 s. The stall is told at 9 s, a second after the second
    // repeat, and not one millisecond sooner.
    await vi.advanceTimersByTimeAsync(8_999);
    expect(events.filter((e) => !e.startsWith('picture'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.filter((e) => !e.startsWith('picture'))).toEqual(['frozen']);
    s.close();
  });
});

it('refreshSeconds keeps a period between 1 s and an hour', () => {
  // Below the floor, 0.2 s becomes 1 s; above the ceiling, a day of 86400 s becomes 3600 s.
  expect(refreshSeconds(0.2, null)).toBe(1);
  expect(refreshSeconds(null, new Headers({ 'cache-control': 'max-age=86400' }))).toBe(3600);
  // A max-age of 0 counts as saying nothing, so it gives the default of 10 s and not the floor of
  // 1 s.
  expect(refreshSeconds(null, new Headers({ 'cache-control': 'max-age=0' }))).toBe(10);
});

it('a picture’s change time moves only when its bytes change', async () => {
  const answers = [1, 1, 2];
  const fetch = vi.fn(() =>
    Promise.resolve(
      new Response(jpeg(answers.shift() ?? 2) as BodyInit, {
        headers: { 'content-type': 'image/jpeg' },
      }),
    ),
  ) as unknown as typeof globalThis.fetch;
  const { host } = recordingHost();
  const s = new ImageSource('snapshot', '/a.jpg', host, { refreshSeconds: 2 }, deps(fetch));
  // Fetched once, before opening: the source updates this same object, so later reads see the new
  // change time.
  const info = imageSurfaceInfo(s.surface)!;
  expect(info).toEqual({ kind: 'snapshot', readable: true, changedAt: null });
  s.open();
  s.play();
  await vi.advanceTimersByTimeAsync(0);
  expect(info.changedAt).toBe(0);
  await vi.advanceTimersByTimeAsync(2000);
  // The second picture is counted, but its bytes equal the first, so the change time stays at 0.
  // The third differs and moves it to 4000.
  expect([s.pictures, info.changedAt]).toEqual([2, 0]);
  await vi.advanceTimersByTimeAsync(2000);
  expect([s.pictures, info.changedAt]).toEqual([3, 4000]);
  s.close();
});

describe('another site’s pictures that fetch may not read', () => {
  // It carries a query already, so a refresh has to add its parameter with & and not with ?.
  const OTHER = 'http://cams.example/cam/still.jpg?id=4';
  // What fetch does with an answer that carries no CORS headers.
  const refused = vi.fn(() =>
    Promise.reject(new TypeError('Failed to fetch')),
  ) as unknown as typeof globalThis.fetch;

  /** Each <img> load settled by the test: true shows it, false fails it. */
  function loads() {
    // Loads wait here in the order they began; next() settles the oldest and returns its element.
    const pending: { img: HTMLImageElement; settle: (ok: boolean) => void }[] = [];
    const decode = (img: HTMLImageElement) =>
      new Promise<void>((resolve, reject) =>
        pending.push({ img, settle: (ok) => (ok ? resolve() : reject(new Error('broken'))) }),
      );
    const next = async (ok: boolean) => {
      const load = pending.shift();
      if (!load) throw new Error('no load under way');
      load.settle(ok);
      await vi.advanceTimersByTimeAsync(0);
      return load.img;
    };
    return { decode, next, pending };
  }

  it('a snapshot is loaded by an <img>, afresh on each refresh; loads that stop succeeding freeze it', async () => {
    const img = loads();
    const { events, host } = recordingHost();
    const s = new ImageSource(
      'snapshot',
      OTHER,
      host,
      { refreshSeconds: 2 },
      { ...deps(refused), decode: img.decode },
    );
    s.open();
    s.play();
    await vi.advanceTimersByTimeAsync(0);
    // The first load uses the address untouched.
    expect(img.pending.map((l) => l.img.getAttribute('src'))).toEqual([OTHER]);
    const first = await img.next(true);
    expect(s.surface.querySelector('img')).toBe(first);
    expect(imageSurfaceInfo(s.surface)).toEqual({
      kind: 'snapshot',
      readable: false,
      changedAt: 0,
    });
    await vi.advanceTimersByTimeAsync(2000);
    // The clock's time is added, here 2000, so that the browser loads the picture again and does
    // not reuse the one it has.
    expect(img.pending[0].img.getAttribute('src')).toBe(`${OTHER}&_=2000`);
    await img.next(true);
    expect(events).toEqual(['picture@0', 'picture@2000']);
    // The camera goes: each load fails, the last picture stays, and the freeze watch decides.
    for (let t = 0; t < 5; t++) {
      // The last good load was at 2 s. Five failures in a row bring one stall and no error of
      // their own.
      await vi.advanceTimersByTimeAsync(2000);
      await img.next(false);
    }
    expect(events.slice(2)).toEqual(['frozen']);
    await vi.advanceTimersByTimeAsync(FROZEN_FAIL_MS);
    expect(events.at(-1)).toMatch(/^failed -1001 the picture stopped changing/);
    s.close();
  });

  it('an MJPEG stream plays in its <img>; paused, its last frame stays and the connection goes', async () => {
    const img = loads();
    const { events, host } = recordingHost();
    const s = new ImageSource(
      'mjpeg',
      'http://cams.example/mjpg/video.mjpg',
      host,
      { refreshSeconds: null },
      { ...deps(refused), decode: img.decode },
    );
    s.open();
    s.play();
    await vi.advanceTimersByTimeAsync(0);
    const stream = await img.next(true);
    expect(stream.getAttribute('src')).toBe('http://cams.example/mjpg/video.mjpg');
    // Its frames cannot be seen: no freeze is ever told from them.
    await vi.advanceTimersByTimeAsync(FROZEN_AFTER_MS + FROZEN_FAIL_MS);
    expect(events).toEqual(['picture@0']);
    s.pause();
    // Removing src ends the connection, and it is gone as soon as pause returns. A canvas takes
    // the element's place to keep the last frame in view.
    expect(stream.hasAttribute('src')).toBe(false);
    expect(s.surface.firstElementChild?.tagName).toBe('CANVAS');
    s.play();
    await vi.advanceTimersByTimeAsync(0);
    const again = await img.next(true);
    expect(again.getAttribute('src')).toMatch(/\?_=\d+$/);
    // The canvas gives way to the new element once that has loaded.
    expect(s.surface.children).toHaveLength(1);
    expect(s.surface.firstElementChild).toBe(again);
    s.close();
    expect(again.hasAttribute('src')).toBe(false);
  });

  it('one that does not load either is an error; the same site’s failure is not retried so', async () => {
    const img = loads();
    const { events, host } = recordingHost();
    const s = new ImageSource(
      'snapshot',
      OTHER,
      host,
      { refreshSeconds: null },
      { ...deps(refused), decode: img.decode },
    );
    s.open();
    await vi.advanceTimersByTimeAsync(0);
    await img.next(false);
    // One message for both causes: a script cannot tell an unreachable server from a refusal to
    // let it read.
    expect(events).toEqual([
      'failed -1001 the camera cannot be reached, or its site does not let this app read its pictures',
    ]);
    s.close();
    const same = recordingHost();
    const local = new ImageSource(
      'snapshot',
      '/still.jpg',
      same.host,
      { refreshSeconds: null },
      { ...deps(refused), decode: img.decode },
    );
    local.open();
    await vi.advanceTimersByTimeAsync(0);
    // For the app's own site an <img> would meet the same failure, so none is tried and fetch's
    // error is reported.
    expect(img.pending).toHaveLength(0);
    expect(same.events).toEqual(['failed -1001 the picture failed: TypeError: Failed to fetch']);
    local.close();
  });
});

describe('a camera stream the engine decodes in an <img> but lets no script read', () => {
  const CAM = 'http://cams.example/mjpg/video.mjpg';
  // WebKit answers the headers, then fails the body's first read.
  const unreadable = vi.fn(() =>
    Promise.resolve(
      new Response(new ReadableStream({ start: (c) => c.error(new TypeError('Load failed')) }), {
        headers: { 'content-type': 'multipart/x-mixed-replace; boundary=frame' },
      }),
    ),
  ) as unknown as typeof globalThis.fetch;

  // `sample` stands for a look at the element's pixels: a string that differs when the picture
  // does, or null when they cannot be read.
  function stream(sample: (img: HTMLImageElement) => string | null) {
    const pending: { img: HTMLImageElement; resolve: () => void }[] = [];
    const { events, host } = recordingHost();
    const s = new ImageSource(
      'mjpeg',
      CAM,
      host,
      { refreshSeconds: null },
      {
        ...deps(unreadable),
        decode: (img) => new Promise<void>((resolve) => pending.push({ img, resolve })),
        sample,
      },
    );
    const shows = async () => {
      const load = pending.shift()!;
      load.resolve();
      await vi.advanceTimersByTimeAsync(0);
      return load.img;
    };
    return { s, events, shows };
  }

  it('plays in its <img>, each changed look a picture; it freezes, moves, and paused lets go', async () => {
    // The mock is shared by the suite; cleared, its count covers this test alone.
    vi.mocked(unreadable).mockClear();
    let frame = 'a';
    const sample = vi.fn(() => frame);
    const { s, events, shows } = stream(sample);
    s.open();
    s.play();
    await vi.advanceTimersByTimeAsync(0);
    const img = await shows();
    // Without crossOrigin the picture would taint a canvas, and its pixels could not be read back.
    expect([img.getAttribute('src'), img.crossOrigin]).toEqual([CAM, 'anonymous']);
    expect(imageSurfaceInfo(s.surface)?.readable).toBe(true);
    frame = 'b';
    await vi.advanceTimersByTimeAsync(1000);
    // The change to 'b' is seen at the look at 200 ms. Later looks find the same and add no
    // picture.
    expect(events).toEqual(['picture@0', 'picture@200']);
    await vi.advanceTimersByTimeAsync(FROZEN_AFTER_MS);
    expect(events.slice(2)).toEqual(['frozen']);
    frame = 'c';
    await vi.advanceTimersByTimeAsync(200);
    // 1000 + 5000 + 200 = 6200: the next look finds 'c', and the end of the stall is told before
    // the picture.
    expect(events.slice(2)).toEqual(['frozen', 'moving', 'picture@6200']);
    s.pause();
    expect(img.hasAttribute('src')).toBe(false);
    expect(s.surface.firstElementChild?.tagName).toBe('CANVAS');
    const looks = sample.mock.calls.length;
    await vi.advanceTimersByTimeAsync(FROZEN_AFTER_MS + FROZEN_FAIL_MS);
    // No looks are taken while paused, so there is also nothing to call frozen.
    expect(sample.mock.calls.length).toBe(looks);
    // Played again, it goes to the <img> at once.
    s.play();
    await vi.advanceTimersByTimeAsync(0);
    const again = await shows();
    expect(again.getAttribute('src')).toMatch(/\?_=\d+$/);
    // The source remembers that fetch could not read the body, so the second play does not ask it
    // again.
    expect(unreadable).toHaveBeenCalledTimes(1);
    s.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.hasAttribute('src')).toBe(false);
    // One look when the stream shows again, and none in the second after the close.
    expect(sample.mock.calls.length).toBe(looks + 1);
  });

  it('one whose pixels cannot be read either shows as another site’s', async () => {
    const { s, events, shows } = stream(() => null);
    s.open();
    s.play();
    await vi.advanceTimersByTimeAsync(0);
    await shows();
    // With no look to compare, changes cannot be seen, so the source gives up the freeze watch and
    // reports just the first picture.
    expect(imageSurfaceInfo(s.surface)?.readable).toBe(false);
    await vi.advanceTimersByTimeAsync(FROZEN_AFTER_MS + FROZEN_FAIL_MS);
    expect(events).toEqual(['picture@0']);
    s.close();
  });
});
