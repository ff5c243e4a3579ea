/*
 * Feeds startLaunchCam hand-made server answers, then checks what launchCam resolves with and
 * which addresses reach the mocked streamComing. The launch is one module variable that each start
 * replaces, so no test has to reset it; localStorage and the mock's calls are cleared instead.
 * Awaiting launchCam is enough before looking at the mock: startLaunchCam hung its own callback on
 * the same promise first, so that one has already run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rememberStream } from '../platform/stream_memory';
import { launchCam, launchStreamStarted, startLaunchCam } from './launch_cam';

/**
 * vi.mock is lifted above the imports, so the function its factory hands out must come from
 * vi.hoisted to exist by then.
 */
const { streamComing } = vi.hoisted(() => ({ streamComing: vi.fn() }));
vi.mock('../platform/media_plugin', () => ({ streamComing }));

const harbour = {
  camId: 'harbour',
  camTitle: 'Harbour',
  camType: 'Stream',
  streamUrl: '/h.m3u8',
  refreshSeconds: 5,
  position: { geopoint: { __type: 'geopoint', latitude: 1, longitude: 2 } },
};

const json = (body: unknown, type = 'application/json; charset=utf-8', status = 200) =>
  Promise.resolve(
    new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'content-type': type },
    }),
  );

beforeEach(() => {
  localStorage.clear();
  streamComing.mockClear();
});
afterEach(() => localStorage.clear());

describe('the launch cam', () => {
  it("the local server's answer gives the play its plain fields and starts its stream once", async () => {
    void startLaunchCam('harbour', json(harbour));
    const fields = await launchCam('harbour');
    // The position is an object, so it is left out; the texts and the number stay.
    expect(fields).toEqual({
      camId: 'harbour',
      camTitle: 'Harbour',
      camType: 'Stream',
      streamUrl: '/h.m3u8',
      refreshSeconds: 5,
    });
    expect(streamComing.mock.calls).toEqual([['/h.m3u8']]);
    expect(launchStreamStarted('harbour', '/h.m3u8')).toBe(true);
    expect(launchStreamStarted('harbour', '/other.m3u8')).toBe(false);
    // Another cam is not the launch cam.
    expect(launchCam('bondi')).toBeNull();
    expect(launchStreamStarted('bondi', '/h.m3u8')).toBe(false);
  });

  // Each row stops localFields at another step: status, content type, array check, parsing, camId
  // comparison, the awaited promise. The answers are functions, so the rejected promise is made
  // just before something handles it.
  it.each([
    ['absent (404)', () => json('no such cam', 'text/plain', 404)],
    ["a static host's page", () => json('<!doctype html>', 'text/html')],
    ['no JSON object', () => json([harbour])],
    ['spoilt JSON', () => json('{"camId":', 'application/json')],
    ['another cam under that id', () => json({ ...harbour, camId: 'elsewhere' })],
    ['the network failing', () => Promise.reject(new TypeError('offline'))],
  ])('an answer that cannot tell (%s) leaves it to the catalogue', async (_, answer) => {
    void startLaunchCam('harbour', answer());
    expect(await launchCam('harbour')).toBeUndefined();
    expect(streamComing).not.toHaveBeenCalled();
  });

  it('a YouTube cam starts no stream', async () => {
    // The address is a string here too, so camType alone keeps it from streamComing.
    void startLaunchCam(
      'bondi',
      json({ camId: 'bondi', camType: 'Youtube', streamUrl: 'Live0001' }),
    );
    expect((await launchCam('bondi'))?.streamUrl).toBe('Live0001');
    expect(streamComing).not.toHaveBeenCalled();
  });

  it('the address it last played from is asked for at once; a new one when the server tells', async () => {
    rememberStream('harbour', '/old.m3u8');
    let answer!: (r: Response) => void;
    void startLaunchCam('harbour', new Promise<Response>((r) => (answer = r)));
    expect(streamComing.mock.calls).toEqual([['/old.m3u8']]);
    answer(
      new Response(JSON.stringify(harbour), { headers: { 'content-type': 'application/json' } }),
    );
    await launchCam('harbour');
    expect(streamComing.mock.calls).toEqual([['/old.m3u8'], ['/h.m3u8']]);

    // The same address is not asked for twice; on the hosted catalogue only the memory serves.
    streamComing.mockClear();
    rememberStream('harbour', '/h.m3u8');
    // Each start begins with an empty set of addresses, so the remembered one is asked for again
    // and the server's equal one is then skipped.
    void startLaunchCam('harbour', json(harbour));
    await launchCam('harbour');
    expect(streamComing.mock.calls).toEqual([['/h.m3u8']]);
    streamComing.mockClear();
    void startLaunchCam('harbour', null);
    expect(await launchCam('harbour')).toBeUndefined();
    expect(streamComing.mock.calls).toEqual([['/h.m3u8']]);
  });
});
