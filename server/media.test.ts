// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { livePlaylist, safeJoin } from './media.ts';

/**
 * Gives the bare file name, so the patterns below can pick the listed files out of the playlist
 * text.
 */
const url = (i: number) => `seg${i}.ts`;

describe('livePlaylist', () => {
  it('slides one segment per segment duration and marks each loop as a discontinuity', () => {
    // Four segments and a window of three make the list wrap within a few seconds of elapsed time.
    const at = (ms: number) =>
      livePlaylist({ segmentCount: 4, elapsedMs: ms, segmentUrl: url, window: 3 });
    expect(at(0)).toContain('#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-DISCONTINUITY-SEQUENCE:0\n');
    expect(at(0).match(/seg\d\.ts/g)).toEqual(['seg0.ts', 'seg1.ts', 'seg2.ts']);
    // 1999 ms is still inside the first two-second step, so the text must be identical.
    expect(at(1999)).toBe(at(0));

    const later = at(4000); // sequence 2..4 → files 2, 3, then 0 after a discontinuity
    expect(later).toContain('#EXT-X-MEDIA-SEQUENCE:2\n#EXT-X-DISCONTINUITY-SEQUENCE:0\n');
    expect(later).toMatch(/seg3\.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2\.000,\nseg0\.ts\n$/);
    // An end tag would tell the player that the list is complete, and it would stop reloading it.
    expect(later).not.toContain('ENDLIST');

    // Once the first listed segment is past a loop, the discontinuity sequence counts it.
    expect(at(9000)).toContain('#EXT-X-MEDIA-SEQUENCE:4\n#EXT-X-DISCONTINUITY-SEQUENCE:1\n');
    // 9000 ms gives floor(9000 / 2000) = 4, so sequences 4 to 6 map back to files 0 to 2.
    expect(at(9000).match(/seg\d\.ts/g)).toEqual(['seg0.ts', 'seg1.ts', 'seg2.ts']);
  });
});

describe('safeJoin', () => {
  // The malformed escape makes decoding throw and the encoded NUL is refused after decoding; both
  // must come back as null, not as an exception.
  it.each([
    ['images/a.jpg', '/m/images/a.jpg'],
    ['streams/alps/seg1.ts', '/m/streams/alps/seg1.ts'],
    ['../secret', null],
    ['..%2F..%2Fetc%2Fpasswd', null],
    ['images/../../x', null],
    ['/etc/passwd', '/m/etc/passwd'],
    ['%E0%A4%A', null],
    ['a%00b', null],
  ])('%s → %s', (rel, expected) => {
    expect(safeJoin('/m', rel)).toBe(expected);
  });
});
