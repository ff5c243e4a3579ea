/*
 * Checks the catalogue tool in two ways: by running `tools/catalogue.mjs` as a child process to
 * pin exit codes and printed lines, and by calling its exported functions on small in-memory
 * catalogues to pin exact fault texts. Tests that need a faulty file write it to a fresh temporary
 * folder and leave the demo catalogue untouched. The expected lists are compared in order, so the
 * sequence of faults is part of what is pinned as well as the wording. Script and demo paths are
 * relative, so the tests must run from the project root.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { YoutubePlayer } from '../src/widgets/youtube_player/src/player/youtube_player.tsx';
import {
  catalogueWarnings,
  demoPictures,
  duplicateKeyFaults,
  generateCatalogue,
  validateCatalogue,
  youtubeVideoId,
} from './catalogue.mjs';

/**
 * Parses the file anew on each call, so a test may change or delete fields in its copy without
 * affecting the others.
 */
const demo = () => JSON.parse(readFileSync('catalogue/demo.json', 'utf8'));
const AT = { __type: 'timestamp', value: '2026-12-19T18:00:00Z' };

describe('npm run catalogue -- validate', () => {
  it('passes the demo catalogue', () => {
    // `execFileSync` throws on a non-zero exit status, so reaching the next line already proves
    // that the command exited with 0.
    const out = execFileSync('node', ['tools/catalogue.mjs', 'validate', 'catalogue/demo.json'], {
      encoding: 'utf8',
    });
    expect(out).toMatch(/catalogue\/demo\.json: \d+ countries, \d+ cams, no faults/);
    const json = demo();
    expect(Object.keys(json.countries).length).toBeGreaterThanOrEqual(8);
    expect(Object.keys(json.cams).length).toBeGreaterThanOrEqual(40);
  });

  it('names each broken document with its fault and exits with 1', () => {
    const json = demo();
    const [first, second] = Object.keys(json.cams);
    // One change to the first cam and two to the second make three faults. The geopoint set below
    // has coordinates but no `__type`, so it counts as a plain map.
    json.cams[first].searchKey = json.cams[first].searchKey.toLowerCase();
    delete json.cams[second].updatedAt;
    json.cams[second].position = { geopoint: { latitude: 1, longitude: 2 } };
    const file = join(mkdtempSync(join(tmpdir(), 'catalogue-')), 'broken.json');
    writeFileSync(file, JSON.stringify(json));
    // `spawnSync` returns the status instead of throwing, which lets the test read the output of a
    // run that is expected to fail.
    const run = spawnSync('node', ['tools/catalogue.mjs', 'validate', file], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    const lines = run.stdout.trim().split('\n');
    // The last line is the summary, so it is cut off here and checked separately. The first fault
    // is matched only by its beginning, because the rest of its text is not fixed here.
    expect(lines.slice(0, -1)).toEqual([
      expect.stringMatching(new RegExp(`^cams/${first}: "searchKey" must be`)),
      `cams/${second}: "updatedAt" is absent: the cam is left out of the latest cams`,
      `cams/${second}: "position"."geopoint" must be a geopoint, is a map`,
    ]);
    expect(lines.at(-1)).toMatch(/, 3 faults$/);
  });

  // Each row pairs a cam with its complete fault list. The first row shows that the search key is
  // the upper-cased first letter even outside ASCII: "öl" gives "Ö". The third has a latitude of
  // 91, one past the limit, and no geohash, whose absence adds no fault.
  it.each([
    [
      {
        camTitle: 'öl',
        searchKey: 'Ö',
        updatedAt: AT,
        position: { geopoint: { __type: 'geopoint', latitude: 0, longitude: 0 } },
        geohash: 's00000000',
      },
      [],
    ],
    [
      { camTitle: 3, camType: ['Youtube'], searchKey: 'X', updatedAt: AT, position: 'here' },
      [
        'cams/x: "camTitle" must be text, is number',
        'cams/x: "camType" must be text, is a list',
        'cams/x: "position" must be a map holding "geopoint", is text',
      ],
    ],
    [
      {
        camTitle: 'A',
        searchKey: 'A',
        updatedAt: { __type: 'timestamp', value: 'soon' },
        position: { geopoint: { __type: 'geopoint', latitude: 91, longitude: 0 } },
      },
      [
        'cams/x: "updatedAt" is a timestamp without an ISO-8601 "value"',
        'cams/x: "position"."geopoint" has no latitude between -90 and 90',
      ],
    ],
  ])('checks the types as read: %j', (cam, faults) => {
    expect(validateCatalogue({ countries: {}, cams: { x: cam } })).toEqual(faults);
  });

  it('checks the geohash against the position: stale or right; absent, upload derives it', () => {
    // Spreading `false` adds nothing, so `at(undefined)` yields a cam with no `geohash` key at
    // all, which is the absent case, rather than a key holding undefined.
    const at = (geohash) => ({
      camTitle: 'A',
      searchKey: 'A',
      updatedAt: AT,
      position: { geopoint: { __type: 'geopoint', latitude: 48.8584, longitude: 2.2945 } },
      ...(geohash !== undefined && { geohash }),
    });
    const faults = (geohash) => validateCatalogue({ countries: {}, cams: { x: at(geohash) } });
    expect(faults('u09tunquc')).toEqual([]);
    // Absence is accepted because `withDerived` in the upload computes the geohash from the
    // position before the cam is compared and written.
    expect(faults(undefined)).toEqual([]);
    // A position moved in the console without its geohash.
    expect(faults('s00000000')).toEqual([
      'cams/x: "geohash" must be "u09tunquc" (the geohash of "position"."geopoint", 9 characters), is "s00000000"',
    ]);
    // A geohash of the wrong type is reported twice, once for its type and once for not matching
    // the position. The number is printed bare as 7, while a text is printed in quotes.
    expect(faults(7)).toEqual([
      'cams/x: "geohash" must be text, is number',
      'cams/x: "geohash" must be "u09tunquc" (the geohash of "position"."geopoint", 9 characters), is 7',
    ]);
  });

  it('checks the countries and the file shape', () => {
    expect(
      validateCatalogue({ countries: { it: { countryTitle: 'Italy', countryFlag: 5 } }, cams: {} }),
    ).toEqual(['countries/it: "countryFlag" must be text, is number']);
    // A missing collection and one of the wrong shape are both reported in a single run; the first
    // fault does not end the check.
    expect(validateCatalogue({ cams: [] })).toEqual([
      '"countries" must be an object of documents, is absent',
      '"cams" must be an object of documents, is a list',
    ]);
  });
});

describe('validating hostile documents', () => {
  // A cam without faults, so whatever a row reports comes from the fields it passes. `fields` is
  // spread last and therefore overrides the defaults.
  const cam = (fields) => ({
    camTitle: 'Harbour',
    searchKey: 'H',
    updatedAt: AT,
    position: { geopoint: { __type: 'geopoint', latitude: 0, longitude: 0 } },
    geohash: 's00000000',
    ...fields,
  });

  // The documents are JSON text rather than objects because an object literal would take
  // `"__proto__"` as its prototype and `JSON.stringify` would drop it. The text form keeps it as a
  // real key for the tool to parse.
  it.each([
    [
      'deep nesting',
      `{"extra": ${'['.repeat(5000)}${']'.repeat(5000)}}`,
      'cams/x: the document is nested deeper than 32 levels; the app leaves it out',
    ],
    [
      'a huge value',
      JSON.stringify(cam({ description: 'x'.repeat(1 << 20) })),
      'cams/x: the document is larger than 65536 characters; the app leaves it out',
    ],
    [
      'a "__proto__" field',
      JSON.stringify(cam({})).replace('{', '{"__proto__": {"camTitle": 1},'),
      'cams/x: the document has a field named "__proto__"; the app leaves it out',
    ],
    [
      'a javascript: stream',
      JSON.stringify(cam({ streamUrl: 'javascript:alert(1)' })),
      'cams/x: "streamUrl" must be an http or https address, is a javascript: address',
    ],
    [
      'a data: picture',
      JSON.stringify(cam({ imageUrl: ' data:image/png;base64,AAAA' })),
      'cams/x: "imageUrl" must be an http or https address, is a data: address',
    ],
  ])('reports %s as one fault with the document id, without a stack trace', (_what, doc, fault) => {
    const file = join(mkdtempSync(join(tmpdir(), 'catalogue-')), 'hostile.json');
    // The document text goes in unquoted, as raw JSON. Passing it through `JSON.stringify` would
    // turn it into a string value and the rows would test something else.
    writeFileSync(file, `{"countries": {}, "cams": {"x": ${doc}}}`);
    const run = spawnSync('node', ['tools/catalogue.mjs', 'validate', file], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(1);
    // Exactly one fault is allowed before the summary. The deeply nested document also lacks
    // `updatedAt` and the other fields, so this shows that a document rejected as a whole gets no
    // field faults on top.
    expect(run.stdout.trim().split('\n')).toEqual([fault, expect.stringMatching(/, 1 fault$/)]);
  });

  it('keeps "constructor" and "prototype" as ordinary fields, and http, https and relative addresses', () => {
    const ok = cam({
      constructor: 'c',
      prototype: 'p',
      streamUrl: 'https://example.com/live.m3u8',
      imageUrl: '/local/media/images/harbour.jpg',
    });
    expect(
      validateCatalogue({ countries: {}, cams: { x: ok, y: cam({ imageUrl: 'http://a/b.jpg' }) } }),
    ).toEqual([]);
  });
});

describe('what the app would show wrongly', () => {
  const cam = (fields) => ({
    camTitle: 'Harbour',
    searchKey: 'H',
    updatedAt: AT,
    position: { geopoint: { __type: 'geopoint', latitude: 0, longitude: 0 } },
    geohash: 's00000000',
    ...fields,
  });
  // Wraps the cam as `x` in a catalogue with no countries, which is why the expected faults start
  // with `cams/x`.
  const camFaults = (fields) => validateCatalogue({ countries: {}, cams: { x: cam(fields) } });
  const countryFaults = (fields) =>
    validateCatalogue({
      countries: { it: { countryTitle: 'Italy', countryFlag: '🇮🇹', ...fields } },
      cams: {},
    });

  // Firestore orders values by type before it compares them, so a text or number here would sort
  // outside the timestamps. The last row has the right `value` but no `__type`, and so counts as a
  // map.
  it.each([
    [1, 'number'],
    ['2026-12-19T18:00:00Z', 'text'],
    [null, 'null'],
    [{ value: '2026-12-19T18:00:00Z' }, 'a map'],
  ])(
    'an "updatedAt" of %j, which the latest cams order apart from the times',
    (updatedAt, type) => {
      expect(camFaults({ updatedAt })).toEqual([
        `cams/x: "updatedAt" must be a timestamp, is ${type}: the latest cams would not place it by its time`,
      ]);
    },
  );

  // The flag says whether the address yields an id. The rule is narrow: plain http is refused, and
  // `v=` must come directly after `watch?`, so a link with `feature=share&` before it fails
  // although it holds an 11-character id.
  it.each([
    ['https://www.youtube.com/watch?v=LiveCam0001', true],
    ['https://youtu.be/LiveCam0004?t=3', true],
    ['https://www.youtube-nocookie.com/embed/LiveCam0003', true],
    ['LiveCam0006', true],
    ['https://www.youtube.com/watch?v=short', false],
    ['https://www.youtube.com/channel/UCabcdefghijk', false],
    ['http://www.youtube.com/watch?v=LiveCam0001', false],
    ['https://www.youtube.com/watch?feature=share&v=LiveCam0001', false],
    ['/local/live/harbour.m3u8', false],
  ])('a YouTube cam playing %j has a video id: %s', (streamUrl, ok) => {
    expect(camFaults({ camType: 'Youtube', streamUrl })).toEqual(
      ok
        ? []
        : [
            `cams/x: "streamUrl" holds no YouTube video id (a watch, embed or youtu.be link, or the 11-character id), is ${JSON.stringify(streamUrl)}`,
          ],
    );
    // Only the exact "Youtube" picks the YouTube player.
    expect(camFaults({ camType: 'youtube', streamUrl: '/local/live/a.m3u8' })).toEqual([]);
  });

  // The kind is case-sensitive, so "MJPEG" fails where "mjpeg" passes. The two fields are checked
  // independently, so the "rtsp" row reports both.
  it.each([
    [{ streamType: 'mjpeg', refreshSeconds: 5 }, []],
    [
      { streamType: 'snapshot', refreshSeconds: 0.5 },
      ['"refreshSeconds" must be a number from 1 to 3600, is 0.5'],
    ],
    [
      { streamType: 'MJPEG' },
      ['"streamType" must be one of hls, dash, mpegts, flv, mp4, mjpeg, snapshot, is "MJPEG"'],
    ],
    [
      { streamType: 'rtsp', refreshSeconds: '10' },
      [
        '"streamType" must be one of hls, dash, mpegts, flv, mp4, mjpeg, snapshot, is "rtsp"',
        '"refreshSeconds" must be a number from 1 to 3600, is text',
      ],
    ],
    [{ streamType: 3 }, ['"streamType" must be text, is number']],
  ])('a stream kind of %j', (fields, faults) => {
    // The rows leave out the document prefix, which is added here to each expected fault.
    expect(camFaults(fields)).toEqual(faults.map((f) => `cams/x: ${f}`));
  });

  it("takes a video id from a link by the YouTube player's own rule", () => {
    const links = [
      'https://www.youtube.com/watch?v=LiveCam0001',
      'https://youtube.com/watch?v=LiveCam0001&t=30s',
      'https://m.youtube.com/watch?v=a_b-C1d2E3f',
      'https://www.youtube.com/embed/LiveCam0002?autoplay=1',
      'https://m.youtube-nocookie.com/embed/LiveCam0003',
      'https://youtu.be/LiveCam0004',
      '  https://youtu.be/LiveCam0005  ',
      'LiveCam0006',
      '<b>hi</b>!',
      ' LiveCam0001',
      'https://www.youtube.com/watch?feature=share&v=LiveCam0001',
      'https://www.youtube.com/watch?v=short',
      'https://www.YouTube.com/watch?v=LiveCam0001',
      'https://wwwXyoutube.com/watch?v=LiveCam0001',
      'https://youtu.be.evil.test/LiveCam0001',
      'https://example.com/watch?v=LiveCam0001',
      '',
    ];
    // The expected ids come from the player itself, so a change to either rule alone fails this
    // test. The arrow function matters: `youtubeVideoId` takes options as its second argument, and
    // a bare `map(youtubeVideoId)` would pass it the index.
    expect(links.map((l) => youtubeVideoId(l))).toEqual(
      links.map((l) => YoutubePlayer.convertUrlToId(l)),
    );
    expect(youtubeVideoId('https://tube.test/watch?v=LiveCam0001', { host: 'tube.test' })).toBe(
      'LiveCam0001',
    );
  });

  // `null` in the second column means no fault. Both ends of the range are allowed: 1,000,000
  // passes and 1,000,001 does not. A wrong number is reported by its value, anything else by its
  // type.
  it.each([
    [{ videosCount: 0 }, null],
    [{ videosCount: 1_000_000 }, null],
    [{}, null],
    [{ videosCount: -1 }, '-1'],
    [{ videosCount: 1e308 }, '1e+308'],
    [{ videosCount: 2.5 }, '2.5'],
    [{ videosCount: 1_000_001 }, '1000001'],
    [{ videosCount: '5' }, 'text'],
    [{ videosCount: null }, 'null'],
  ])('a country with %j', (fields, is) => {
    expect(countryFaults(fields)).toEqual(
      is === null
        ? []
        : [`countries/it: "videosCount" must be a whole number from 0 to 1000000, is ${is}`],
    );
  });

  it('names each cam whose "camId" an earlier cam has, and the earlier one', () => {
    const cams = { a: cam({ camId: 'one' }), b: cam({ camId: 'two' }), c: cam({ camId: 'one' }) };
    // The third holder of "one" must be reported against `a`, the first, and not against `c`. The
    // two cams without a `camId` show that missing ids do not count as equal.
    cams.d = cam({ camId: 'one' });
    cams.e = cam({});
    cams.f = cam({});
    expect(validateCatalogue({ countries: {}, cams })).toEqual([
      'cams/c: "camId" "one" is also the "camId" of cams/a: the favourites would take one for the other',
      'cams/d: "camId" "one" is also the "camId" of cams/a: the favourites would take one for the other',
    ]);
  });

  it.each([
    [
      'a document id',
      '{"cams": {"x": {}, "x": {}}}',
      ['cams/x: the document appears twice; the last one is kept'],
    ],
    [
      'a field, written alike or escaped',
      '{"cams": {"x": {"camTitle": "A", "camTit\\u006ce": "B"}}}',
      ['cams/x: the document holds "camTitle" twice; the last one is kept'],
    ],
    [
      'a key deep in a document',
      '{"countries": {"it": {"m": [1, {"a": 1}, {"a": 1, "a": 2}]}}}',
      ['countries/it: "m"[2] holds "a" twice; the last one is kept'],
    ],
    [
      'a collection',
      '{"cams": {}, "countries": {}, "cams": {}}',
      ['the file holds "cams" twice; the last one is kept'],
    ],
    [
      'nothing, where keys repeat in other objects and in texts',
      '{"cams": {"x": {"a": {"a": 1}, "d": "\\"a\\": 1, \\"a\\": 2 {["}, "y": {"a": 1, "b": [{"a": 1}]}}}',
      [],
    ],
    ['nothing, however deep', `{"x": ${'['.repeat(5000)}${']'.repeat(5000)}}`, []],
  ])('a duplicate key: %s', (_what, text, faults) => {
    // The result is not used: the call throws if a row is not valid JSON, so a typing slip in the
    // table cannot pass for a finding about duplicates.
    JSON.parse(text);
    expect(duplicateKeyFaults(text)).toEqual(faults);
  });

  it('validate and upload report duplicate keys from the file, which the parsed file has lost', () => {
    const json = demo();
    const id = Object.keys(json.cams)[0];
    // The two-space indent makes `JSON.stringify` put a space after each colon, which the searched
    // text relies on. The replacement is a function so that a `$` in a title is not read as a
    // replacement pattern.
    const text = JSON.stringify(json, null, 2).replace(
      `"camTitle": ${JSON.stringify(json.cams[id].camTitle)}`,
      (title) => `${title},\n      "camTitle": 7`,
    );
    const file = join(mkdtempSync(join(tmpdir(), 'catalogue-')), 'twice.json');
    writeFileSync(file, text);
    const fault = `cams/${id}: the document holds "camTitle" twice; the last one is kept`;
    const validate = spawnSync('node', ['tools/catalogue.mjs', 'validate', file], {
      encoding: 'utf8',
    });
    expect(validate.status).toBe(1);
    // `JSON.parse` keeps the last of two equal keys, so the title is now 7. That gives the
    // duplicate fault from the text first, then the type fault from the parsed value, then the
    // summary.
    expect(validate.stdout.split('\n').slice(0, 3)).toEqual([
      fault,
      `cams/${id}: "camTitle" must be text, is number`,
      expect.stringMatching(/, 2 faults$/),
    ]);
    // Refused before any connection or credentials.
    const upload = spawnSync(
      'node',
      ['tools/catalogue.mjs', 'upload', file, '--project', 'demo-orbivue', '--dry-run'],
      { encoding: 'utf8', env: { ...process.env, GOOGLE_APPLICATION_CREDENTIALS: '' } },
    );
    expect(upload.status).toBe(1);
    // Missing credentials also end with status 1, but that message goes to standard error. Finding
    // the fault on standard output shows which of the two stopped the upload.
    expect(upload.stdout.split('\n')[0]).toBe(fault);
    expect(upload.stdout).toMatch(/^refused: \d+ faults; nothing was written$/m);
  });
});

describe('npm run catalogue -- generate', () => {
  const pictures = demoPictures();

  it('writes a catalogue that validates, the same file for the same seed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
    // `seed` collects any further arguments, so a call without them runs the command with no
    // `--seed` option.
    const write = (name, ...seed) => {
      const file = join(dir, name);
      execFileSync('node', ['tools/catalogue.mjs', 'generate', '300', file, ...seed]);
      return readFileSync(file, 'utf8');
    };
    const one = write('one.json');
    // Shows two things at once: separate runs with one seed write identical bytes, and the seed
    // used when none is given is 1.
    expect(write('two.json', '--seed', '1')).toBe(one);
    expect(write('three.json', '--seed', '2')).not.toBe(one);
    const json = JSON.parse(one);
    expect(validateCatalogue(json)).toEqual([]);
    expect(catalogueWarnings(json)).toEqual([]);
    expect(Object.keys(json.cams)).toHaveLength(300);
  });

  it('spreads titles, kinds, places, times and pictures the way the screens need', () => {
    // The fixed seed makes the shares and spreads below the same on each run, so the range checks
    // do not fail by chance.
    const { countries, cams } = generateCatalogue(1000, { seed: 7, pictures });
    const list = Object.values(cams);
    const keys = new Set(list.map((c) => c.searchKey));
    for (const letter of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') expect(keys).toContain(letter);
    const youtube = list.filter((c) => c.camType === 'Youtube');
    expect(youtube.length / list.length).toBeGreaterThan(0.1);
    expect(youtube.length / list.length).toBeLessThan(0.3);
    for (const c of youtube) expect(c.streamUrl).toMatch(/watch\?v=LiveCam000[1-6]$/);
    for (const c of youtube) expect(c).not.toHaveProperty('streamType');
    for (const c of list.filter((c) => c.camType !== 'Youtube')) expect(c.streamType).toBe('hls');
    expect(new Set(list.map((c) => c.imageUrl)).size).toBeGreaterThan(pictures.length / 2);
    for (const c of list) expect(pictures).toContain(c.imageUrl);
    // The comparator is needed because `sort` compares numbers as text by default. Ascending order
    // puts the earliest time at index 0 and the latest at the end.
    const times = list.map((c) => Date.parse(c.updatedAt.value)).sort((a, b) => a - b);
    // 86,400,000 is the number of milliseconds in a day, so the times must span more than 300 days
    // and at most 365.
    expect(times.at(-1) - times[0]).toBeGreaterThan(300 * 86_400_000);
    expect(times.at(-1) - times[0]).toBeLessThanOrEqual(365 * 86_400_000);
    // Each country lists as many cams as it has, and every country has some.
    const perCountry = Object.values(countries).map(
      (k) => list.filter((c) => c.country === k.countryTitle).length,
    );
    // Both lists follow the order of `countries`, so they are compared country by country. Cams
    // refer to their country by its title, not by its document id.
    expect(perCountry).toEqual(Object.values(countries).map((k) => k.videosCount));
    expect(Math.min(...perCountry)).toBeGreaterThan(0);
    // As many countries as asked for, each with a cam while there are cams enough.
    const few = generateCatalogue(100, { seed: 7, pictures, countries: 45 });
    expect(Object.keys(few.countries)).toHaveLength(45);
    // With 100 cams for 45 countries, 45 distinct titles among the cams means that no country was
    // left empty.
    expect(new Set(Object.values(few.cams).map((c) => c.country)).size).toBe(45);
  });

  it('refuses a count that is not a whole number', () => {
    const run = spawnSync('node', ['tools/catalogue.mjs', 'generate', 'ten', '/tmp/x.json'], {
      encoding: 'utf8',
    });
    // Wrong arguments end with 2, which keeps them apart from the 1 given for a catalogue with
    // faults.
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/^usage: /);
  });
});
