// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkCams, probeAddress, probeStep } from './cam_health.mjs';
import { PartSplitter } from './probe_kinds.mjs';
import { validateCatalogue } from './catalogue.mjs';

/**
 * The .test name is reserved and never resolves, so a scripted run that slipped onto the real
 * network would fail. Relative segment names resolve against this path, which is why seg10.ts is
 * expected as /live/seg10.ts.
 */
const ADDRESS = 'http://cams.test/live/index.m3u8';

/**
 * Builds a media playlist whose segment names follow its media sequence, so moving the sequence
 * also moves the newest segment: live(8) lists seg8, seg9 and seg10. A test that expects a segment
 * request must count on from the sequence, and changing the default of three segments shifts those
 * names.
 */
function live(sequence, { end = false, target = 2, segments = 3 } = {}) {
  const lines = ['#EXTM3U', `#EXT-X-TARGETDURATION:${target}`, `#EXT-X-MEDIA-SEQUENCE:${sequence}`];
  for (let i = sequence; i < sequence + segments; i++) lines.push('#EXTINF:2.0,', `seg${i}.ts`);
  // The end tag turns the same playlist into a finished video, which the probe does not reload
  // before it asks for a segment.
  if (end) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}
/**
 * The extra fields are spread last, so a case can override any default, as the variant case does
 * by adding the url that really answered. The byte count is a fixed filler, not the length of the
 * playlist.
 */
const ok = (playlist, extra = {}) => ({ status: 200, bytes: 100, playlist, ...extra });
// The wall clock as the probes start.
const WALL = Date.parse('2027-01-01T12:00:00Z');
/**
 * An MP4 file opens with a box: four bytes of big-endian length (0x20 is 32), then the type "ftyp"
 * at offset 4 and a brand. These 12 bytes are only the start of that box, so they pass just
 * because the probe looks at the signature.
 */
const MP4_HEAD = new Uint8Array([0, 0, 0, 0x20, ...Buffer.from('ftypisom')]);

/**
 * Runs the probe's steps on scripted answers: `serve(request, nth)` answers the nth request; the
 * clock moves by each step's wait. Gives the requests made and the verdict.
 */
function run(serve, plan = {}, address = ADDRESS, { waits = false } = {}) {
  // The whole history of answers goes back into probeStep on each turn, so the next request or the
  // verdict depends only on this list, the address and the plan. Nothing here waits or touches the
  // network.
  const answers = [];
  const requests = [];
  let clock = 0;
  // The bound turns a probe that keeps asking into a failed test instead of a hang. The longest
  // scripted run here needs five requests, so 50 leaves ample room.
  for (let n = 0; n < 50; n++) {
    const step = probeStep(address, answers, plan);
    // A step holds either a verdict or a request, and the presence of the key tells which. The
    // requests go back along with the verdict so that a test can also check that nothing more was
    // asked.
    if ('verdict' in step) return { requests, verdict: step.verdict };
    // The clock moves before the answer is recorded, so "at" is the moment after the wait. Four
    // reloads of 1000 ms each are thus stamped 1000, 2000, 3000 and 4000, and the last one reaches
    // the 4 s that a frozen verdict names.
    clock += step.request.wait;
    // Only the test host is stripped, so a request to another host keeps its full address in the
    // expected list. A wait is printed only on demand and only when it is not zero.
    requests.push(
      `${step.request.kind} ${step.request.url.replace('http://cams.test', '')}` +
        (waits && step.request.wait ? ` after ${step.request.wait}` : ''),
    );
    // The scripted answer is spread last and may replace the url, which is how a case plays a
    // redirect: later relative addresses then resolve against the address that answered. "at"
    // counts from the start of the run, while "wall" is a date, needed where a live DASH segment
    // is worked out from the time of day.
    answers.push({
      kind: step.request.kind,
      url: step.request.url,
      at: clock,
      wall: WALL + clock,
      ...serve(step.request, n),
    });
  }
  throw new Error('the probe did not end');
}

// The scripts choose an answer by request kind or by its index n, where 0 is the first fetch of
// the address. In the advancing case, n 0 and 1 give sequence 7 and n 2 gives 8, so the move shows
// on the second reload and seg10 is fetched. In the variant case the answer came from
// /a/master.m3u8, so low/index.m3u8 becomes /a/low/index.m3u8.
describe('probeStep: what a cam is, from what its server answers', () => {
  it.each([
    [
      'advancing: the sequence moves, then the newest segment comes',
      (r, n) => (r.kind === 'segment' ? { status: 200, bytes: 10 } : ok(live(n < 2 ? 7 : 8))),
      { state: 'live', reason: 'the media sequence moved from 7 to 8; a segment fetched' },
      [
        'address /live/index.m3u8',
        'reload /live/index.m3u8',
        'reload /live/index.m3u8',
        'segment /live/seg10.ts',
      ],
    ],
    [
      'frozen: two target durations without a move',
      () => ok(live(7)),
      { state: 'frozen', reason: 'the media sequence stayed at 7 for 4 s (target duration 2 s)' },
      ['address /live/index.m3u8', ...Array(4).fill('reload /live/index.m3u8')],
    ],
    [
      '404',
      () => ({ status: 404, bytes: 9, playlist: null }),
      { state: 'offline', reason: 'the address: HTTP 404' },
      ['address /live/index.m3u8'],
    ],
    [
      'timeout',
      () => ({ error: 'no answer within 8 s' }),
      { state: 'offline', reason: 'the address: no answer within 8 s' },
      ['address /live/index.m3u8'],
    ],
    [
      'ended video: not waited on, live once a segment comes',
      (r) => (r.kind === 'segment' ? { status: 206, bytes: 10 } : ok(live(0, { end: true }))),
      {
        state: 'live',
        reason: 'a video with a duration (its playlist has ended); a segment fetched',
      },
      ['address /live/index.m3u8', 'segment /live/seg0.ts'],
    ],
    [
      'a live playlist whose segments are gone',
      (r, n) => (r.kind === 'segment' ? { status: 404 } : ok(live(n))),
      { state: 'offline', reason: 'a segment: HTTP 404' },
      ['address /live/index.m3u8', 'reload /live/index.m3u8', 'segment /live/seg3.ts'],
    ],
    [
      'a variant playlist is followed to its media playlist, against the address that answered',
      (r, n) =>
        n === 0
          ? ok('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n', {
              url: 'http://cams.test/a/master.m3u8',
            })
          : r.kind === 'segment'
            ? { status: 200, bytes: 1 }
            : ok(live(n)),
      { state: 'live', reason: 'the media sequence moved from 1 to 2; a segment fetched' },
      [
        'address /live/index.m3u8',
        'variant /a/low/index.m3u8',
        'reload /a/low/index.m3u8',
        'segment /a/low/seg4.ts',
      ],
    ],
    [
      'a playlist that lists a segment at a file address',
      (r, n) => ok(live(n).replace(/seg(\d+)\.ts/g, 'file:///etc/seg$1')),
      { state: 'offline', reason: 'a segment has no http(s) address' },
      ['address /live/index.m3u8', 'reload /live/index.m3u8'],
    ],
    [
      'a plain video, by its content type and then its header',
      () => ({ status: 200, bytes: 65536, playlist: null, type: 'video/mp4', head: MP4_HEAD }),
      { state: 'live', reason: 'a video file (an MP4 header, WebM or Ogg): its first bytes came' },
      ['address /live/index.m3u8'],
    ],
    [
      'a web page where the stream was',
      () => ({ status: 200, bytes: 500, playlist: null, type: 'text/html; charset=utf-8' }),
      {
        state: 'offline',
        reason: 'the address answered with a page (text/html; charset=utf-8), not a stream',
      },
      ['address /live/index.m3u8'],
    ],
  ])('%s', (_name, serve, verdict, requests) => {
    // The request list is compared whole, so an extra reload, a missing segment fetch or a changed
    // order fails even when the verdict is right.
    expect(run(serve)).toEqual({ verdict, requests });
  });

  // A playlist from its media sequence (null: no tag) and its segments' durations.
  const playlist = (sequence, durations, uri = (i) => `seg${i}.ts`) =>
    [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      ...(sequence === null ? [] : [`#EXT-X-MEDIA-SEQUENCE:${sequence}`]),
      ...durations.flatMap((d, i) => [`#EXTINF:${d},`, uri(i)]),
    ].join('\n');
  // Serves the given playlists in turn and then repeats the last one, so a single playlist stands
  // for a stream that never changes. With sequences 90, 0 and 1, the address gets 90 and the
  // reloads get 0 and 1. Segments are always served, so the verdict rests on the playlists alone.
  const reloads = (...playlists) => {
    const served = [];
    const { verdict } = run((r, n) => {
      served.push(n);
      return r.kind === 'segment'
        ? { status: 200, bytes: 1 }
        : ok(playlists[Math.min(n, playlists.length - 1)]);
    });
    return `${verdict.state}: ${verdict.reason}`;
  };

  // These rows fix what counts as movement: a higher sequence, more segments or other durations
  // under the same sequence. New tokens in the addresses, a shrunken window or a sequence that
  // falls back do not count. The sequence 9007199254740992 is 2^53, and a double cannot tell it
  // from the next integer, so comparing them as plain numbers would call that stream frozen.
  it.each([
    [
      'only the tokens of its segments change',
      [0, 1, 2, 3].map((n) =>
        playlist(7, [2, 2, 2], (i) => `/t${n}/seg${i}.ts?token=${n}&exp=${1000 + n}`),
      ),
      'frozen: the media sequence stayed at 7 for 4 s (target duration 2 s)',
    ],
    [
      'its media sequence is no number',
      [playlist('NaN', [2, 2])],
      'offline: the live playlist has a media sequence that is no number ("NaN")',
    ],
    [
      'it has no media sequence',
      [playlist(null, [2, 2])],
      'offline: the live playlist has no media sequence (#EXT-X-MEDIA-SEQUENCE)',
    ],
    [
      'a reload loses its media sequence',
      [playlist(3, [2, 2]), playlist('4x', [2, 2])],
      'offline: the live playlist, reloaded, has a media sequence that is no number ("4x")',
    ],
    [
      'a duration is no number',
      [playlist(3, [2, 'two'])],
      'offline: the live playlist has a segment duration that is no number ("two")',
    ],
    [
      'a segment has no duration',
      ['#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:1\n#EXTINF:2,\na.ts\nb.ts\n'],
      'offline: the live playlist has a segment without a duration (#EXTINF)',
    ],
    [
      'its sequence moves past the exact range of a double',
      [playlist('9007199254740992', [2, 2]), playlist('9007199254740993', [2, 2])],
      'live: the media sequence moved from 9007199254740992 to 9007199254740993; a segment fetched',
    ],
    [
      'it grows under the same media sequence (an event playlist)',
      [playlist(0, [2, 2]), playlist(0, [2, 2, 2])],
      'live: the playlist grew from 2 to 3 segments; a segment fetched',
    ],
    [
      'its durations change under the same media sequence',
      [playlist(5, [2, 2.5, 2]), playlist(5, [2.5, 2, 2.1])],
      'live: the segments changed at media sequence 5 (their durations differ); a segment fetched',
    ],
    [
      'its window shrinks under the same media sequence',
      [playlist(5, [2, 2, 2]), playlist(5, [2, 2])],
      'frozen: the media sequence stayed at 5 for 4 s (target duration 2 s)',
    ],
    [
      'its media sequence goes back (a restart), then advances',
      [playlist(90, [2, 2]), playlist(0, [2, 2]), playlist(1, [2, 2])],
      'live: the media sequence moved from 0 to 1; a segment fetched',
    ],
    [
      'its media sequence goes back and stays',
      [playlist(90, [2, 2]), playlist(0, [2, 2])],
      'frozen: the media sequence stayed at 0 for 4 s (target duration 2 s)',
    ],
  ])('a live playlist whose %s', (_name, playlists, expected) => {
    // Each expected text joins state and reason, so a row also pins which value the reason quotes,
    // such as the "4x" that arrived only on the reload.
    expect(reloads(...playlists)).toBe(expected);
  });

  // Hosts, content types and error texts come from the server, so the reason must stay short and
  // printable whatever they hold. In the last row the escape character, the line break and the
  // right-to-left override U+202E are dropped, while the printable "[2J" after the escape stays.
  it.each([
    [
      'a redirect to another host, not followed',
      () => ({ redirect: 'cams.elsewhere.test' }),
      'unchecked: the address: redirected to another host: cams.elsewhere.test',
    ],
    [
      'a reload redirected to another host',
      (r, n) => (n === 0 ? ok(live(1)) : { redirect: '10.0.0.1:8080' }),
      'unchecked: the playlist, reloaded: redirected to another host: 10.0.0.1:8080',
    ],
    [
      'an 8 KB content type',
      () => ({ status: 200, bytes: 9, playlist: null, type: `text/html;${'x'.repeat(8192)}` }),
      expect.stringMatching(/^offline: the address answered with a page \(text\/html;x+…\)/),
    ],
    [
      'control characters in an error',
      () => ({ error: 'refused\x1b[2J\r\nFAKE: live\u202e' }),
      'offline: the address: refused[2JFAKE: live',
    ],
  ])('%s: the reason is bounded and printable', (_name, serve, expected) => {
    const { verdict } = run(serve);
    expect(`${verdict.state}: ${verdict.reason}`).toEqual(expected);
    // Spreading the string counts code points rather than UTF-16 units, so a character outside the
    // basic plane counts once towards the 200.
    expect([...verdict.reason].length).toBeLessThanOrEqual(200);
  });

  it('reloads every half target duration, and waits at most two of them, however long', () => {
    // Collects the wait before each reload of a playlist that stays at sequence 1, so the probe
    // runs its full course until it gives up. It drives probeStep directly because run returns the
    // requests as text and not their waits as numbers.
    const waits = (target) => {
      // The first answer is written by hand at time 0, so the list of waits holds reloads only.
      const answers = [{ kind: 'address', url: ADDRESS, at: 0, ...ok(live(1, { target })) }];
      const out = [];
      for (;;) {
        const step = probeStep(ADDRESS, answers);
        if ('verdict' in step) return out;
        out.push(step.request.wait);
        // The time of each reload is the sum of the waits so far. The wait was pushed just before,
        // so the list is never empty here, which reduce needs when it has no initial value.
        answers.push({
          kind: 'reload',
          url: ADDRESS,
          at: out.reduce((a, b) => a + b),
          ...ok(live(1, { target })),
        });
      }
    };
    // Half of 6 s is 3 s, and four such waits make 12 s, two target durations. At 3600 s the half
    // would be 30 minutes, so the wait is capped at 15 s and the probe ends after one minute.
    expect(waits(6)).toEqual([3000, 3000, 3000, 3000]);
    expect(waits(3600)).toEqual([15_000, 15_000, 15_000, 15_000]);
  });
});

describe('probeStep: each kind as its player starts it', () => {
  // The digest stands for the content of the picture: equal digests mean the same picture. A null
  // lifetime means that the answer gave no period, and the probe then waits 10 s before its second
  // fetch.
  const picture = (digest, extra = {}) => ({
    status: 200,
    type: 'image/jpeg',
    bytes: 10,
    digest,
    lifetimeS: null,
    ...extra,
  });
  // The list holds one digest per picture in order of arrival, and framesMs is how long the stream
  // was watched, which the reason prints in seconds.
  const frames = (list, extra = {}) => ({
    status: 200,
    type: 'multipart/x-mixed-replace; boundary=b',
    bytes: 100,
    frames: list,
    framesMs: 5000,
    ...extra,
  });
  const bytes = (...b) => new Uint8Array(b);
  // Two transport stream packets of 188 bytes, each starting with the sync byte 0x47. The same
  // bytes also serve as wrong input for the FLV and MP4 rows.
  const ts = new Uint8Array(376);
  ts[0] = ts[188] = 0x47;

  // The wait before a second snapshot follows the lifetime: 2 s gives 2000 ms, none gives 10000
  // and 3600 s is cut to 30000. In the MPEG-TS rows, a head too short for a second packet passes
  // on its first sync byte alone. The last row has no kind, so the multipart content type of the
  // first answer leads to a second request of the MJPEG kind.
  it.each([
    [
      'MJPEG: two different pictures',
      'mjpeg',
      () => frames(['a', 'a', 'b']),
      { state: 'live', reason: 'an MJPEG stream: two different pictures came' },
      ['frames /live/index.m3u8'],
    ],
    [
      'MJPEG: the same picture again and again',
      'mjpeg',
      () => frames(['a', 'a', 'a']),
      { state: 'frozen', reason: 'an MJPEG stream: 3 pictures, all the same, in 5 s' },
      ['frames /live/index.m3u8'],
    ],
    [
      'MJPEG: one picture, then nothing',
      'mjpeg',
      () => frames(['a']),
      { state: 'frozen', reason: 'an MJPEG stream: one picture in 5 s' },
      ['frames /live/index.m3u8'],
    ],
    [
      'MJPEG: no picture',
      'mjpeg',
      () => frames([]),
      { state: 'offline', reason: 'an MJPEG stream: no picture in 5 s' },
      ['frames /live/index.m3u8'],
    ],
    [
      'MJPEG: a page',
      'mjpeg',
      () => ({ status: 200, type: 'text/html', bytes: 0 }),
      { state: 'offline', reason: 'the address answered with text/html, not an MJPEG stream' },
      ['frames /live/index.m3u8'],
    ],
    [
      'snapshot: changed a lifetime later',
      'snapshot',
      (_r, n) => picture(n === 0 ? 'a' : 'b', { lifetimeS: 2 }),
      { state: 'live', reason: 'a snapshot: the picture changed within 2 s' },
      ['picture /live/index.m3u8', 'picture /live/index.m3u8 after 2000'],
    ],
    [
      'snapshot: the same picture 10 s later, nothing saying its period',
      'snapshot',
      () => picture('a'),
      { state: 'frozen', reason: 'a snapshot: the same picture 10 s later (period 10 s)' },
      ['picture /live/index.m3u8', 'picture /live/index.m3u8 after 10000'],
    ],
    [
      'snapshot: an hour’s lifetime is waited 30 s at most',
      'snapshot',
      () => picture('a', { lifetimeS: 3600 }),
      { state: 'frozen', reason: 'a snapshot: the same picture 30 s later (period 30 s)' },
      ['picture /live/index.m3u8', 'picture /live/index.m3u8 after 30000'],
    ],
    [
      'snapshot: the second fetch fails',
      'snapshot',
      (_r, n) => (n === 0 ? picture('a') : { status: 503 }),
      { state: 'offline', reason: 'the picture, again: HTTP 503' },
      ['picture /live/index.m3u8', 'picture /live/index.m3u8 after 10000'],
    ],
    [
      'snapshot: a page',
      'snapshot',
      () => ({ status: 200, type: 'text/html', bytes: 0 }),
      { state: 'offline', reason: 'the address answered with text/html, not a picture' },
      ['picture /live/index.m3u8'],
    ],
    [
      'snapshot: an empty picture',
      'snapshot',
      () => ({ status: 200, type: 'image/jpeg', bytes: 0 }),
      { state: 'offline', reason: 'the picture: empty' },
      ['picture /live/index.m3u8'],
    ],
    ...[
      ['mpegts', ts, 'live', 'MPEG-TS (sync byte 0x47): its first bytes came'],
      ['mpegts', bytes(0x47, 1, 2), 'live', 'MPEG-TS (sync byte 0x47): its first bytes came'],
      [
        'mpegts',
        bytes(0x3c, 0x68),
        'offline',
        'the address answered with something else than MPEG-TS (sync byte 0x47)',
      ],
      [
        'flv',
        bytes(0x46, 0x4c, 0x56, 1),
        'live',
        'FLV (its "FLV" signature): its first bytes came',
      ],
      [
        'flv',
        ts,
        'offline',
        'the address answered with something else than FLV (its "FLV" signature)',
      ],
      ['mp4', MP4_HEAD, 'live', 'a video file (an MP4 header, WebM or Ogg): its first bytes came'],
      [
        'mp4',
        bytes(0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0),
        'live',
        'a video file (an MP4 header, WebM or Ogg): its first bytes came',
      ],
      [
        'mp4',
        ts,
        'offline',
        'the address answered with something else than a video file (an MP4 header, WebM or Ogg)',
      ],
      ['mp4', bytes(), 'offline', 'the address answered with nothing'],
    ].map(([kind, head, state, reason]) => [
      `${kind}: ${Buffer.from(head.subarray(0, 4)).toString('hex') || 'nothing'}`,
      kind,
      () => ({ status: 200, bytes: head.length, playlist: null, head }),
      { state, reason },
      ['address /live/index.m3u8'],
    ]),
    [
      'no kind known: the content type leads to the MJPEG probe',
      null,
      (r) =>
        r.kind === 'address'
          ? { status: 200, type: 'multipart/x-mixed-replace;boundary=b', bytes: 8, playlist: null }
          : frames(['a', 'b']),
      { state: 'live', reason: 'an MJPEG stream: two different pictures came' },
      ['address /live/index.m3u8', 'frames /live/index.m3u8'],
    ],
  ])('%s', (_name, kind, serve, verdict, requests) => {
    // Waits are switched on here because the pause between two snapshots is part of what the rows
    // check.
    expect(run(serve, { kind }, ADDRESS, { waits: true })).toEqual({ verdict, requests });
  });

  // The declaration and the comment before the root make sure that the parser skips both to reach
  // MPD. The attributes default to a static manifest, and live cases replace them whole, so they
  // must name the type themselves.
  const mpd = (body, attrs = 'type="static"') =>
    `<?xml version="1.0"?>\n<!-- made by us -->\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" ${attrs}>${body}</MPD>`;
  // The audio set comes first and has its own representation, so taking simply the first one would
  // miss the video. "inner" lands in the representation and "set" in the adaptation set above it,
  // which shows that a template is also found one level up. The id v1 and the bandwidth 800000 are
  // what the templates fill in.
  const video = (inner, set = '') =>
    `<Period id="p0"><AdaptationSet contentType="audio"><Representation id="a"/></AdaptationSet><AdaptationSet mimeType="video/mp4">${set}<Representation id="v1" bandwidth="800000">${inner}</Representation></AdaptationSet></Period>`;

  // A static manifest is checked by its first segment and a live one by its newest. The timeline
  // row starts at 1000, and r="2" repeats the entry twice more, giving 1000, 3000 and 5000. The
  // next entry follows at 7000, hence t7000.m4s. In the padded row, start number 3 with %05d
  // becomes 00003.
  it.each([
    [
      'a template, numbered from its start, padded',
      mpd(
        video(
          '',
          '<SegmentTemplate initialization="$RepresentationID$/init.mp4" media="$RepresentationID$/seg-$Number%05d$.m4s" startNumber="3" duration="2" />',
        ),
      ),
      ['manifest', 'init /dash/v1/init.mp4', 'segment /dash/v1/seg-00003.m4s'],
      'a DASH manifest; its initialization and first segment fetched',
    ],
    [
      'a live timeline: its newest segment, by time, under the base address',
      mpd(
        `<BaseURL>media/</BaseURL>${video('<SegmentTemplate timescale="1000" initialization="init-$Bandwidth$.mp4" media="t$Time$.m4s"><SegmentTimeline><S t="1000" d="2000" r="2"/><S d="1000"/></SegmentTimeline></SegmentTemplate>')}`,
        'type="dynamic" availabilityStartTime="2027-01-01T11:00:00Z"',
      ),
      ['manifest', 'init /dash/media/init-800000.mp4', 'segment /dash/media/t7000.m4s'],
      'a live DASH manifest; its initialization and first segment fetched',
    ],
    [
      'a live template without a timeline: the newest ended segment by the clock',
      mpd(
        video(
          '<SegmentTemplate timescale="10" duration="40" startNumber="1" media="n$Number$.m4s"/>',
        ),
        'type="dynamic" availabilityStartTime="2027-01-01T11:59:00Z"',
      ),
      // 60 s in, 4 s segments numbered from 1: 15 have ended, the newest is number 15.
      ['manifest', 'segment /dash/n15.m4s'],
      'a live DASH manifest; its first segment fetched',
    ],
    [
      'a segment list',
      mpd(
        video(
          '<SegmentList><Initialization sourceURL="i.mp4"/><SegmentURL media="s1.mp4"/><SegmentURL media="s2.mp4"/></SegmentList>',
        ),
      ),
      ['manifest', 'init /dash/i.mp4', 'segment /dash/s1.mp4'],
      'a DASH manifest; its initialization and first segment fetched',
    ],
    [
      'one file per representation',
      mpd(video('<BaseURL>https://cdn.test/v1.mp4</BaseURL><SegmentBase indexRange="0-99"/>')),
      ['manifest', 'segment https://cdn.test/v1.mp4'],
      'a DASH manifest; its first segment fetched',
    ],
  ])('DASH: %s', (_name, text, requests, reason) => {
    // Only the manifest request gets text. The initialization and media segments need no more than
    // a good status and some bytes to count as fetched.
    const serve = (r) =>
      r.kind === 'manifest' ? { status: 200, bytes: text.length, text } : { status: 200, bytes: 5 };
    // The word "manifest" in a row is shorthand for the request to this address. The cdn row keeps
    // its host, since run strips only the cams.test one.
    expect(run(serve, { kind: 'dash' }, 'http://cams.test/dash/live.mpd')).toEqual({
      verdict: { state: 'live', reason },
      requests: requests.map((r) => (r === 'manifest' ? 'manifest /dash/live.mpd' : r)),
    });
  });

  // Markup that is not a manifest and a manifest with unbalanced tags get the same reason. The
  // other rows parse but do not lead to a segment: without a duration or start time the clock
  // gives no number, and a timeline entry without d has no length.
  it.each([
    ['<html><body>no</body></html>', 'the address answered with no DASH manifest'],
    ['<MPD><Period></MPD>', 'the address answered with no DASH manifest'],
    [mpd('<Period/>'), 'the manifest has no representation'],
    [mpd(video('')), 'the manifest names no segments'],
    [
      mpd(video('<SegmentTemplate media="$Number$.m4s"/>'), 'type="dynamic"'),
      'the live manifest’s segments have no duration or start time',
    ],
    [
      mpd(
        video(
          '<SegmentTemplate media="$Time$.m4s"><SegmentTimeline><S t="0"/></SegmentTimeline></SegmentTemplate>',
        ),
      ),
      'the manifest’s timeline has a segment without a duration',
    ],
  ])('DASH: %s is offline', (text, reason) => {
    const serve = () => ({ status: 200, bytes: text.length, text });
    expect(run(serve, { kind: 'dash' }).verdict).toEqual({ state: 'offline', reason });
  });

  it('DASH: a segment that does not come', () => {
    const text = mpd(
      video('<SegmentTemplate initialization="i.mp4" media="$Number$.m4s" duration="2"/>'),
    );
    // Both later requests would fail, the initialization with an empty body and the segment with a
    // 404. The expected reason names the first, so the initialization segment is judged before the
    // media segment, and a 200 without bytes counts as a failure.
    const serve = (r) =>
      r.kind === 'manifest'
        ? { status: 200, bytes: 1, text }
        : r.kind === 'init'
          ? { status: 200, bytes: 0 }
          : { status: 404 };
    expect(run(serve, { kind: 'dash' }).verdict).toEqual({
      state: 'offline',
      reason: 'the initialization segment: empty',
    });
  });
});

describe('PartSplitter: an MJPEG stream in pictures', () => {
  // The part carries no Content-Length, so the splitter can find the end of a picture only by the
  // delimiter that follows it.
  const part = (delim, body) => `${delim}\r\nContent-Type: image/jpeg\r\n\r\n${body}\r\n`;

  // Some servers put the leading dashes into the boundary they name and others do not. The stream
  // uses --frame in both rows, so the splitter must not add a second pair of dashes to the first
  // form.
  it.each([
    ['the boundary as named', 'frame', '--frame'],
    ['a boundary named with its dashes', '--frame', '--frame'],
  ])('%s, its delimiters split across chunks', (_name, boundary, delim) => {
    // The preamble must not come out as a picture. The last delimiter is needed too: without it
    // nothing would mark the end of "three", and that part would stay unfinished.
    const text = `preamble\r\n${part(delim, 'one')}${part(delim, 'two')}${part(delim, 'three')}${delim}`;
    // One splitter takes all the chunks, since it must carry an unfinished delimiter, header or
    // body over from one push to the next.
    const splitter = new PartSplitter(boundary);
    const out = [];
    // Three bytes at a time: every delimiter and header is split somewhere.
    for (let i = 0; i < text.length; i += 3) {
      // One push gives a list of the pictures it completed, which is empty for most three-byte
      // chunks. String reads a Buffer as UTF-8 text, whereas a plain Uint8Array would come out as
      // a list of numbers.
      out.push(...splitter.push(Buffer.from(text.slice(i, i + 3))).map(String));
    }
    expect(out).toEqual(['one', 'two', 'three']);
  });
});

describe('probeAddress', () => {
  // A path on the site needs a base to become an address and is unchecked without one. A base does
  // not rescue a file address, and rtsp, a non-text value and a YouTube cam also end unchecked
  // before any request. The mixed-case row comes back with its scheme and host in lower case, as
  // URL parsing writes them.
  it.each([
    [
      { camType: 'Youtube', streamUrl: 'https://www.youtube.com/watch?v=x' },
      undefined,
      'unchecked',
    ],
    [{ streamUrl: '/local/live/a.m3u8' }, undefined, 'unchecked'],
    [
      { streamUrl: '/local/live/a.m3u8' },
      'http://127.0.0.1:9/',
      'http://127.0.0.1:9/local/live/a.m3u8',
    ],
    [{ streamUrl: 'file:///etc/passwd' }, 'http://127.0.0.1:9/', 'unchecked'],
    [{ streamUrl: 'rtsp://cam.test/live' }, undefined, 'unchecked'],
    [{ streamUrl: 42 }, undefined, 'unchecked'],
    [{ streamUrl: 'HTTPS://Cam.test/a.m3u8' }, undefined, 'https://cam.test/a.m3u8'],
    [{ streamUrl: '/local/mjpeg/a' }, 'http://127.0.0.1:9/', 'http://127.0.0.1:9/local/mjpeg/a'],
  ])('%j on %s → %s', (cam, base, expected) => {
    const start = probeAddress(cam, base);
    // The result has either an address to probe or a verdict already reached, so one expected
    // string serves both: the full address or the state.
    expect('address' in start ? start.address : start.verdict.state).toBe(expected);
  });

  // The kind comes from the cam's stream type or can be read from its path, as with /local/mjpeg/.
  // It stays null when neither tells, which leaves the choice to the content type of the first
  // answer.
  it.each([
    [{ streamUrl: '/local/mjpeg/a' }, { kind: 'mjpeg', refreshSeconds: null }],
    [
      { streamUrl: 'https://cam.test/live', streamType: 'snapshot', refreshSeconds: 4 },
      { kind: 'snapshot', refreshSeconds: 4 },
    ],
    [{ streamUrl: 'https://cam.test/live' }, { kind: null, refreshSeconds: null }],
  ])('%j is probed as %j', (cam, plan) => {
    expect(probeAddress(cam, 'http://127.0.0.1:9/')).toMatchObject({ plan });
  });
});

describe('check over HTTP', () => {
  let server;
  let base = '';
  // Counts the requests being answered at this moment, and mostOpen keeps the highest count seen,
  // which the concurrency test reads at its end.
  let open = 0;
  let mostOpen = 0;
  let other;
  let elsewhere = '';
  let elsewhereRequests = 0;
  const started = Date.now();
  beforeAll(async () => {
    server = createServer((req, res) => {
      open++;
      mostOpen = Math.max(mostOpen, open);
      // The close event comes both after a finished response and when the client drops the
      // connection, so a request that hangs until its timeout is counted out as well.
      res.on('close', () => open--);
      // The sequence moves every 500 ms. With a target duration of 1 s, the probe reloads every
      // half second for up to 2 s, so it has several moves to see, and the test stays short.
      const seq = Math.floor((Date.now() - started) / 500);
      if (req.url === '/hang.m3u8') return; // never answers
      if (req.url === '/live.m3u8') return res.end(live(seq, { target: 1 }));
      if (req.url === '/frozen.m3u8') return res.end(live(3, { target: 1 }));
      if (req.url === '/big.m3u8') {
        res.write('#EXTM3U\n');
        // Far beyond any playlist: the probe stops reading, the server is not waited on.
        const line = `#${'x'.repeat(1023)}\n`;
        // Each line has 1025 bytes, so 2048 of them make about 2 MiB, twice the 1 MiB at which the
        // probe gives up.
        for (let i = 0; i < 2048; i++) res.write(line);
        return res.end();
      }
      // Every segment number exists, so whichever segment is the newest when the probe looks can
      // be fetched.
      if (/^\/seg\d+\.ts$/.test(req.url)) return res.end(Buffer.alloc(200_000));
      const redirect = (to) => res.writeHead(302, { location: to }).end();
      if (req.url === '/moved.m3u8') return redirect('/live.m3u8');
      if (req.url === '/loop.m3u8') return redirect('/loop.m3u8');
      // The second server's address is read when a request arrives, because that server starts
      // only after this one.
      if (req.url === '/away.m3u8') return redirect(`${elsewhere}/live.m3u8`);
      if (req.url === '/page') {
        return res.writeHead(200, { 'content-type': `text/html;${'x'.repeat(8192)}` }).end('<p>');
      }
      res.statusCode = 404;
      res.end('no');
    });
    // Port 0 lets the system pick a free port, so parallel test runs do not collide. The port is
    // known only once the server listens, which is why the base address is built after this wait.
    await new Promise((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${server.address().port}`;
    other = createServer((_req, res) => {
      // The count is the proof that a redirect to another host is not followed, which the verdict
      // alone would not show.
      elsewhereRequests++;
      res.end(live(1));
    });
    await new Promise((r) => other.listen(0, '127.0.0.1', r));
    elsewhere = `http://localhost:${other.address().port}`;
  });
  afterAll(() => {
    for (const s of [server, other]) {
      // Open connections, such as kept-alive ones, would hold the server up after close, so they
      // are ended first.
      s.closeAllConnections();
      s.close();
    }
  });

  it('follows redirects on the same host only, and copies a bounded content type', async () => {
    const cams = ['moved', 'loop', 'away', 'page'].map((id) => [
      id,
      { streamUrl: `/${id}${id === 'page' ? '' : '.m3u8'}` },
    ]);
    const results = await checkCams(cams, { base, timeoutMs: 1500 });
    const states = Object.fromEntries(
      [...results].map(([id, r]) => [id, `${r.state}: ${r.reason}`]),
    );
    expect(states).toEqual({
      moved: expect.stringMatching(/^live: the media sequence moved/),
      loop: 'offline: the address: more than 5 redirects',
      away: `unchecked: the address: redirected to another host: ${new URL(elsewhere).host}`,
      page: expect.stringMatching(/^offline: the address answered with a page \(text\/html;x+…\)/),
    });
    // This measures the state and the reason together, while the server sent a content type of
    // more than 8000 characters.
    expect(states.page.length).toBeLessThan(200);
    expect(elsewhereRequests).toBe(0);
  });

  // The twelve cams share three places. The hanging one keeps its place until its timeout of 1.5
  // s, so the others must get through on the remaining two in the meantime.
  it('probes at most `concurrency` cams at once, each request within its timeout', async () => {
    const cams = [
      ['live', { streamUrl: '/live.m3u8' }],
      ['frozen', { streamUrl: '/frozen.m3u8' }],
      ['gone', { streamUrl: '/gone.m3u8' }],
      ['hang', { streamUrl: '/hang.m3u8' }],
      ['big', { streamUrl: '/big.m3u8' }],
      ['yt', { camType: 'Youtube', streamUrl: 'https://www.youtube.com/watch?v=x' }],
      ...Array.from({ length: 6 }, (_, i) => [`live${i}`, { streamUrl: '/live.m3u8' }]),
    ];
    const progress = [];
    const results = await checkCams(cams, {
      base,
      concurrency: 3,
      timeoutMs: 1500,
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    // The results keep the order of the input, although a cam with a 404 is done long before one
    // that is watched for 2 s.
    expect([...results.keys()]).toEqual(cams.map(([id]) => id));
    const states = Object.fromEntries(
      [...results].map(([id, r]) => [id, `${r.state}: ${r.reason}`]),
    );
    // A partial match, so the six extra live cams need no entries of their own. The frozen cam has
    // a target duration of 1 s and is therefore given up after 2 s.
    expect(states).toMatchObject({
      live: expect.stringMatching(/^live: the media sequence moved/),
      frozen: 'frozen: the media sequence stayed at 3 for 2 s (target duration 1 s)',
      gone: 'offline: the address: HTTP 404',
      hang: 'offline: the address: no answer within 1.5 s',
      big: 'offline: the address: the playlist is larger than 1 MiB',
      yt: expect.stringMatching(/^unchecked: a YouTube cam/),
    });
    expect(progress.at(-1)).toBe('12/12');
    expect(mostOpen).toBeLessThanOrEqual(3);
    for (const r of results.values()) expect(Date.parse(r.checkedAt)).not.toBeNaN();
  });

  // Runs the command-line tool as a separate process against the server of this block. The longer
  // time limit at the end allows for starting that process and for the 2 s that the frozen cam
  // takes.
  it('check --write stores each verdict as "health", which validates, and touches nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cam-health-'));
    const file = join(dir, 'cams.json');
    // The path is relative, like that of the tool below, so the tests must run from the root of
    // the project.
    const demo = JSON.parse(readFileSync('catalogue/demo.json', 'utf8'));
    // The demo catalogue must hold at least two cams that are not on YouTube and one that is. Real
    // records are used so that the check for untouched fields covers what a catalogue really
    // contains.
    const [one, two] = Object.values(demo.cams).filter((c) => c.camType !== 'Youtube');
    const yt = Object.values(demo.cams).find((c) => c.camType === 'Youtube');
    // The undefined health overrides any value from the demo and is left out by JSON.stringify, so
    // these two cams start without the field in the file.
    const json = {
      countries: demo.countries,
      cams: {
        a: { ...one, streamUrl: '/frozen.m3u8', health: undefined },
        b: { ...two, streamUrl: '/gone.m3u8', health: undefined },
        c: { ...yt },
      },
    };
    writeFileSync(file, JSON.stringify(json, null, 2));
    // Not a blocking run: the server answering it is in this process.
    const { stdout: out } = await promisify(execFile)(
      'node',
      ['tools/catalogue.mjs', 'check', file, '--write', '--base', base],
      { encoding: 'utf8' },
    );
    // The promisified execFile rejects on a non-zero exit code, so getting this far also shows
    // that cams found offline do not make the command fail.
    expect(out).toContain(`cams/b: offline: the address: HTTP 404`);
    expect(out).toContain(`${file}: 3 cams, 0 live, 1 frozen, 1 offline, 1 unchecked`);
    const written = JSON.parse(readFileSync(file, 'utf8'));
    expect(validateCatalogue(written)).toEqual([]);
    expect(written.cams.a.health).toEqual({
      state: 'frozen',
      checkedAt: { __type: 'timestamp', value: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      reason: expect.stringMatching(/^the media sequence stayed at 3/),
    });
    // Without its health, each cam must equal what was put into the file. The YouTube cam is
    // copied as it stands, so this holds only while its demo record has no health of its own.
    for (const id of ['a', 'b', 'c']) {
      const { health: _health, ...rest } = written.cams[id];
      expect(rest).toEqual(JSON.parse(JSON.stringify(json.cams[id])));
    }
    expect(written.countries).toEqual(json.countries);
  }, 20_000);
});

describe('the validator and "health"', () => {
  // A minimal record that passes the validator, so each fault reported comes from the health under
  // test. Spreading false adds nothing, so an undefined health leaves the key out altogether
  // instead of setting it to undefined.
  const cam = (health) => ({
    camTitle: 'A',
    searchKey: 'A',
    updatedAt: { __type: 'timestamp', value: '2026-12-19T18:00:00Z' },
    position: { geopoint: { __type: 'geopoint', latitude: 0, longitude: 0 } },
    geohash: 's00000000',
    ...(health !== undefined && { health }),
  });
  const faults = (health) => validateCatalogue({ countries: {}, cams: { x: cam(health) } });

  // The health field is optional, and so is its reason. The row with three wrong fields expects
  // three messages, so the validator goes on after the first fault. A text of 201 characters is
  // one over the limit, and an escape character gives the same message.
  it.each([
    [undefined, []],
    [
      {
        state: 'offline',
        checkedAt: { __type: 'timestamp', value: '2026-12-19T18:30:00Z' },
        reason: 'HTTP 404',
      },
      [],
    ],
    [{ state: 'live', checkedAt: { __type: 'timestamp', value: '2026-12-19T18:30:00Z' } }, []],
    ['offline', ['cams/x: "health" must be a map']],
    [
      { state: 'dead', checkedAt: '2026-12-19', reason: 404 },
      [
        'cams/x: "health"."state" must be one of "live", "frozen", "offline", "unchecked"',
        'cams/x: "health"."checkedAt" must be a timestamp',
        'cams/x: "health"."reason" must be text',
      ],
    ],
    [
      { state: 'frozen', checkedAt: { __type: 'timestamp', value: 'then' } },
      ['cams/x: "health"."checkedAt" is a timestamp without an ISO-8601 "value"'],
    ],
    ...[`${'x'.repeat(201)}`, 'HTTP 404\x1b[2J'].map((reason) => [
      {
        state: 'offline',
        checkedAt: { __type: 'timestamp', value: '2026-12-19T18:30:00Z' },
        reason,
      },
      ['cams/x: "health"."reason" must be at most 200 characters, without control characters'],
    ]),
  ])('%j', (health, expected) => {
    expect(faults(health)).toEqual(expected);
  });
});

describe('each kind checked over HTTP', () => {
  const dir = 'catalogue/media/frames/lighthouse';
  // The two frames must differ in content, since the live cases swap between them to look like a
  // moving picture.
  const jpegs = ['frame0.jpg', 'frame1.jpg'].map((f) => readFileSync(join(dir, f)));
  let server;
  let base = '';
  // Holds the MJPEG responses still open on the server, so that the test can see whether the probe
  // let go of them.
  const streams = new Set();
  // The template has no start number, so numbering begins at 1 and the first segment is v/1.m4s.
  // That path and v/init.mp4 must match the files served below, relative to /dash/.
  const manifest = `<?xml version="1.0"?><MPD type="static"><Period><AdaptationSet mimeType="video/mp4"><Representation id="v" bandwidth="1"><SegmentTemplate initialization="$RepresentationID$/init.mp4" media="$RepresentationID$/$Number$.m4s"/></Representation></AdaptationSet></Period></MPD>`;
  const ts = Buffer.alloc(188 * 4);
  for (let i = 0; i < ts.length; i += 188) ts[i] = 0x47;

  beforeAll(async () => {
    // This counter outlives a single request, as a snapshot cam is fetched twice: the first
    // request for /live.jpg gets frame 0 and the second gets frame 1. A second cam on the same
    // address would upset that alternation.
    let still = 0;
    server = createServer((req, res) => {
      const mjpeg = /^\/(live|frozen)\.mjpg$/.exec(req.url);
      if (mjpeg) {
        streams.add(res);
        res.on('close', () => streams.delete(res));
        // The boundary is quoted here, which the header allows, so the probe must remove the
        // quotes to find --cam in the body.
        res.writeHead(200, { 'content-type': 'multipart/x-mixed-replace;boundary="cam"' });
        let n = 0;
        const send = () => {
          // The live stream alternates between the two frames, and the frozen one keeps sending
          // frame 0. The count belongs to one connection, so each client starts at frame 0.
          const jpeg = jpegs[mjpeg[1] === 'live' ? n++ % 2 : 0];
          res.write(`--cam\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`);
          res.write(jpeg);
          res.write('\r\n');
        };
        send();
        // One picture goes out at once and then one every 100 ms, about ten in the second that the
        // test watches. The response is never ended, so it is up to the probe to stop reading.
        const every = setInterval(send, 100);
        // Without this the timer would go on writing to a closed response and would keep the
        // process busy after the test.
        res.on('close', () => clearInterval(every));
        return;
      }
      const snapshot = /^\/(live|frozen)\.jpg$/.exec(req.url);
      if (snapshot) {
        // The lifetime of one second sets the wait between the two fetches, which would be 10 s
        // without it.
        res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'max-age=1' });
        return res.end(jpegs[snapshot[1] === 'live' ? still++ % 2 : 0]);
      }
      // The MP4 entry has transport stream packets after its header, so its verdict must come from
      // the opening bytes. The page has an address ending in .mjpg but a text type, which shows
      // that the answer outweighs the address.
      const files = {
        '/dash/live.mpd': ['application/dash+xml', manifest],
        '/dash/v/init.mp4': ['video/mp4', Buffer.from('\0\0\0\x18ftypiso6')],
        '/dash/v/1.m4s': ['video/iso.segment', Buffer.from('\0\0\0\x18stypmsdh')],
        '/tv.ts': ['video/mp2t', ts],
        '/tv.flv': ['video/x-flv', Buffer.from('FLV\x01\x05\0\0\0\x09')],
        '/loop.mp4': ['video/mp4', Buffer.concat([Buffer.from('\0\0\0\x20ftypisom'), ts])],
        '/page.mjpg': ['text/html', '<p>no camera here</p>'],
      };
      const file = files[req.url];
      if (!file) return res.writeHead(404).end();
      res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
    });
    await new Promise((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${server.address().port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  it('gives each kind its verdict and lets every stream go', async () => {
    const cams = [
      ['mjpeg', { streamUrl: '/live.mjpg' }],
      ['mjpegFrozen', { streamUrl: '/frozen.mjpg' }],
      ['page', { streamUrl: '/page.mjpg' }],
      ['snapshot', { streamUrl: '/live.jpg' }],
      ['snapshotFrozen', { streamUrl: '/frozen.jpg' }],
      ['dash', { streamUrl: '/dash/live.mpd' }],
      ['ts', { streamUrl: '/tv.ts' }],
      ['flv', { streamUrl: '/tv.flv' }],
      ['mp4', { streamUrl: '/loop.mp4' }],
      // Its field says more than its address.
      ['tsAsFlv', { streamUrl: '/tv.ts', streamType: 'flv' }],
    ];
    // The stream is watched for 1 s, which is the time the frozen reason prints. The live stream
    // shows its second frame after about 100 ms.
    const results = await checkCams(cams, { base, timeoutMs: 3000, framesMs: 1000 });
    const states = Object.fromEntries(
      [...results].map(([id, r]) => [id, `${r.state}: ${r.reason}`]),
    );
    expect(states).toEqual({
      mjpeg: 'live: an MJPEG stream: two different pictures came',
      mjpegFrozen: expect.stringMatching(
        /^frozen: an MJPEG stream: \d+ pictures, all the same, in 1 s$/,
      ),
      page: 'offline: the address answered with text/html, not an MJPEG stream',
      snapshot: 'live: a snapshot: the picture changed within 1 s',
      snapshotFrozen: 'frozen: a snapshot: the same picture 1 s later (period 1 s)',
      dash: 'live: a DASH manifest; its initialization and first segment fetched',
      ts: 'live: MPEG-TS (sync byte 0x47): its first bytes came',
      flv: 'live: FLV (its "FLV" signature): its first bytes came',
      mp4: 'live: a video file (an MP4 header, WebM or Ogg): its first bytes came',
      tsAsFlv: 'offline: the address answered with something else than FLV (its "FLV" signature)',
    });
    // The server hears of a dropped connection a little after the verdict is in, so the set is
    // polled until it is empty. The server never ends these streams itself, so an empty set shows
    // that the probe closed them.
    await expect.poll(() => streams.size).toBe(0);
  }, 20_000);
});
