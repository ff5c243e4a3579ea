/*
 * Checks that played streams survive in localStorage by writing through the exported functions and
 * reading back, with the raw store touched only to plant bad data or inspect what was saved. Every
 * test starts from an empty store and unmocked storage methods, because the hook after each one
 * restores both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetStream, rememberedStream, rememberStream } from './stream_memory';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the played streams kept', () => {
  it('keeps the latest address per cam, the most recent 32 cams, and forgets on request', () => {
    rememberStream('a', '/a1.m3u8');
    rememberStream('a', '/a2.m3u8');
    expect(rememberedStream('a')).toBe('/a2.m3u8');
    for (let i = 0; i < 32; i++) rememberStream(`cam${i}`, `/${i}.m3u8`);
    // "a" was the least recently played of 33.
    expect(rememberedStream('a')).toBeNull();
    expect(rememberedStream('cam0')).toBe('/0.m3u8');
    // Playing cam0 again moves it to the end, which reading it does not do. cam1 is then the
    // oldest, so it is the one cut when "new" makes 33 entries.
    rememberStream('cam0', '/0.m3u8');
    rememberStream('new', '/new.m3u8');
    expect(rememberedStream('cam0')).toBe('/0.m3u8');
    expect(rememberedStream('cam1')).toBeNull();
    forgetStream('cam0');
    expect(rememberedStream('cam0')).toBeNull();
    expect(rememberedStream('new')).toBe('/new.m3u8');
    // Only ids and addresses are kept.
    expect(localStorage.getItem('orbivue.playedStreams')).not.toContain('title');
  });

  it.each([
    ['spoilt', '{'],
    ['not a list', '{"a":"/a.m3u8"}'],
    ['entries of other shapes', '[["a"],[1,"/x"],"b",["a","/a.m3u8"]]'],
  ])('a %s store is read as far as it is sound', (_, stored) => {
    localStorage.setItem('orbivue.playedStreams', stored);
    // Only the third store holds a sound pair. Its other entries fail on length, on a numeric id
    // and on not being an array, while the first store does not parse and the second is no list.
    expect(rememberedStream('a')).toBe(stored.includes('["a","/a.m3u8"]') ? '/a.m3u8' : null);
    rememberStream('b', '/b.m3u8');
    expect(rememberedStream('b')).toBe('/b.m3u8');
  });

  it('refused storage remembers nothing and throws nothing', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => rememberStream('a', '/a.m3u8')).not.toThrow();
    expect(rememberedStream('a')).toBeNull();
  });
});
