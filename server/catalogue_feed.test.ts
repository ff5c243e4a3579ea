// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import {
  createServer,
  get,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  catalogueFeedPart,
  watchCatalogueFile,
  type CatalogueReads,
  type FileWatch,
} from './catalogue_feed.ts';

/**
 * Run in list order after each test, and emptied first so that nothing is undone twice. The order
 * counts: listen puts its entries at the front.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

/**
 * Serves one feed part from a temporary file over real HTTP and gathers its log lines. Without a
 * watchFor it uses the real file watcher, so a change then arrives at some later moment and has to
 * be awaited.
 */
async function serve(initial: string, watchFor: FileWatch = watchCatalogueFile) {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-feed-'));
  const file = join(dir, 'demo.json');
  writeFileSync(file, initial);
  const lines: string[] = [];
  const part = catalogueFeedPart({ root: dir }, file, (line) => lines.push(line), watchFor);
  const server: Server = createServer((req, res) =>
    part.handler(req, res, () => {
      // Reached when the part passes the request on as not its own.
      res.statusCode = 404;
      res.end();
    }),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  cleanups.push(() => {
    part.close?.();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { file, lines, base: `http://127.0.0.1:${port}` };
}

/** Reads the feed's events of `kind` as they come, and their ids into `ids`. */
function listen(url: string, kind = 'catalogue', ids: string[] = []) {
  // Filled while the test runs: the caller gets this same array at once, still empty, and polls
  // its length with until.
  const events: unknown[] = [];
  let buffer = '';
  const req = get(url, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      let end;
      // A chunk may end in the middle of an event or hold several. Complete blocks end in a blank
      // line; the rest stays in the buffer for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Matches a block of the wanted kind only, with its id line optional. Blocks of other
        // kinds are skipped, so a listener for "changes" does not record the whole set that comes
        // first on the same stream.
        const data = new RegExp(`^(?:id: (.*)\\n)?event: ${kind}\\ndata: (.*)$`, 's').exec(block);
        if (!data) continue;
        ids.push(data[1]);
        // The data of a "same" event is kept as text, while other kinds are parsed as JSON.
        events.push(kind === 'same' ? data[2] : JSON.parse(data[2]));
      }
    });
  });
  // Put at the front so that the open stream is dropped before the server is closed;
  // server.close() does not end a response that is still in progress.
  cleanups.unshift(() => req.destroy());
  return events;
}

/**
 * Polls every 20 ms, up to 100 times, so it gives up after about two seconds with an error that
 * names what never came.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A watch the test fires by hand, in place of the file system's events. */
function manualWatch() {
  // fire stays a no-op until the feed begins to watch. watching goes up with each watch begun and
  // down with each one ended, so it shows how many are open now.
  const watch = { fire: () => {}, watching: 0 };
  const watchFor: FileWatch = (_file, changed) => {
    watch.fire = changed;
    watch.watching++;
    return () => watch.watching--;
  };
  return { watch, watchFor };
}

describe('the catalogue feed', () => {
  it('sends the whole set on connect and again once the file changes on disk', async () => {
    const v1 = { countries: {}, cams: { a: { camTitle: 'One' } } };
    const v2 = { countries: {}, cams: { a: { camTitle: 'Two' } } };
    const { file, base } = await serve(JSON.stringify(v1));
    const events = listen(`${base}/local/catalogue/feed`);
    await until(() => events.length === 1, 'the first set');
    expect(events[0]).toEqual(v1);

    // This test runs on the real watcher, so it also covers the notice from the file system that
    // the tests with a manual watch skip.
    writeFileSync(file, JSON.stringify(v2, null, 2));
    await until(() => events.length === 2, 'the changed set');
    expect(events[1]).toEqual(v2);
  });

  it('keeps the last good set through broken files, with one log line per fault', async () => {
    const v1 = { countries: {}, cams: { a: { camTitle: 'One' } } };
    const v2 = { countries: {}, cams: {} };
    const { watch, watchFor } = manualWatch();
    const { file, lines, base } = await serve(JSON.stringify(v1), watchFor);
    const events = listen(`${base}/local/catalogue/feed`);
    await until(() => events.length === 1, 'the first set');

    writeFileSync(file, '{ "cams": { oops');
    watch.fire();
    writeFileSync(file, '{ "cams": { oops }');
    watch.fire();
    // Two different broken texts in a row count as one fault, so the second adds no line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[catalogue\] demo\.json is not valid JSON \(.+\); keeping the last good catalogue$/,
    );
    // The snapshot must still answer with the last good set while the file on disk is broken.
    const snapshot: unknown = await fetch(`${base}/local/catalogue/demo.json`).then((r) =>
      r.json(),
    );
    expect(snapshot).toEqual(v1);

    // The stream is ordered: had a broken file been sent, it would come before the repaired set.
    writeFileSync(file, JSON.stringify(v2));
    watch.fire();
    await until(() => events.length >= 2, 'the repaired set');
    expect(events).toEqual([v1, v2]);
    // Broken reads must neither end the watch nor start a second one beside it.
    expect(watch.watching).toBe(1);
  });

  it('refuses a file that is JSON but no catalogue', async () => {
    const { lines, base } = await serve('[1, 2]');
    // No good catalogue has been read yet, so there is nothing to keep and the snapshot is an
    // empty object.
    expect(await fetch(`${base}/local/catalogue/demo.json`).then((r) => r.json())).toEqual({});
    expect(lines).toEqual([
      '[catalogue] demo.json is not a catalogue (an object of collections, each an object of documents); keeping the last good catalogue',
    ]);
  });
});

describe('hostile documents in the catalogue file', () => {
  it('serves the rest, with one log line per document left out, and never crashes', async () => {
    // Written as text: JSON.stringify itself fails on such nesting.
    const text = `{"countries": {}, "cams": {
      "deep": {"camTitle": "Deep", "extra": ${'['.repeat(5000)}0${']'.repeat(5000)}},
      "huge": ${JSON.stringify({ camTitle: 'Huge', description: 'x'.repeat(1 << 20) })},
      "proto": {"__proto__": {"camTitle": "Inherited"}},
      "ctor": {"constructor": "c", "prototype": "p", "streamUrl": "javascript:alert(1)"},
      "good": {"camTitle": "Harbour"}
    }}`;
    const { watch, watchFor } = manualWatch();
    const { file, lines, base } = await serve(text, watchFor);
    const events = listen(`${base}/local/catalogue/feed`);
    await until(() => events.length === 1, 'the first set');
    // Three documents go and two stay. "deep" nests 5000 levels against a limit of 32, and "huge"
    // has a description of 1,048,576 characters against 65,536. "proto" is refused because
    // JSON.parse makes "__proto__" an ordinary field of its own, which a later copy by assignment
    // could turn into a prototype. Fields named "constructor" or "prototype" are allowed, and a
    // script URL passes through as plain data.
    expect(events[0]).toEqual({
      countries: {},
      cams: {
        ctor: { constructor: 'c', prototype: 'p', streamUrl: 'javascript:alert(1)' },
        good: { camTitle: 'Harbour' },
      },
    });
    const refused = [
      '[catalogue] demo.json: document cams/deep is nested deeper than 32 levels; left out',
      '[catalogue] demo.json: document cams/huge is larger than 65536 characters; left out',
      '[catalogue] demo.json: document cams/proto has a field named "__proto__"; left out',
    ];
    expect(lines).toEqual(refused);

    // A later change logs only what is new, and the dev server is still up to send it.
    writeFileSync(file, text.replace('Harbour', 'Quay'));
    watch.fire();
    await until(() => events.length === 2, 'the changed set');
    // The three faulty documents are still in the file, but their faults are unchanged and so are
    // not logged again.
    expect(lines).toEqual(refused);
  });

  it('sends a client that asks for changes the whole set once, then only what changed', async () => {
    const cam = (title: string) => ({ camTitle: title, country: 'Italy' });
    const v1 = { countries: { it: { countryTitle: 'Italy' } }, cams: { a: cam('A'), b: cam('B') } };
    const v2 = { countries: v1.countries, cams: { a: cam('A2'), c: cam('C') } };
    const { watch, watchFor } = manualWatch();
    const { file, base } = await serve(JSON.stringify(v1), watchFor);
    const url = `${base}/local/catalogue/feed?changes=1`;
    const [sets, changes, whole] = [
      listen(url),
      listen(url, 'changes'),
      listen(`${base}/local/catalogue/feed`),
    ];
    await until(() => sets.length === 1 && whole.length === 1, 'the first sets');

    writeFileSync(file, JSON.stringify(v2, null, 2));
    watch.fire();
    await until(() => changes.length === 1 && whole.length === 2, 'the change');
    // Against v1, "a" has a new title, "c" is new and "b" is gone, which null stands for.
    // Countries did not change and so are absent, even though the rewritten file is indented
    // differently.
    expect(changes).toEqual([{ cams: { a: cam('A2'), c: cam('C'), b: null } }]);
    // The client that asked for changes got no second whole set, while the plain one did.
    expect(sets).toEqual([v1]);
    expect(whole[1]).toEqual(v2);
  });

  it('sends a client that asks for parts each collection, the smallest first, then their names', async () => {
    const cams = { a: { camTitle: 'A' }, b: { camTitle: 'B' } };
    const { base } = await serve(JSON.stringify({ cams, countries: { it: {} }, empty: {} }));
    const url = `${base}/local/catalogue/feed?changes=1&parts=1`;
    const [parts, ends, sets] = [
      listen(url, 'collection'),
      listen(url, 'catalogue-end'),
      listen(url),
    ];
    await until(() => ends.length === 1, 'the end of the set');
    // The file puts cams first, yet it comes last because it is the largest; a client can use the
    // small collections while the big one is on its way.
    expect(parts).toEqual([{ empty: {} }, { countries: { it: {} } }, { cams }]);
    // The closing event names the collections in another order than they were sent in, so a client
    // must not take it for the order of arrival.
    expect(ends).toEqual([['cams', 'countries', 'empty']]);
    // A client that asks for parts gets no "catalogue" event besides them.
    expect(sets).toEqual([]);
  });

  it('tells a client that comes back with the set it has that nothing changed', async () => {
    const v1 = { countries: {}, cams: { a: { camTitle: 'One' } } };
    const { watch, watchFor } = manualWatch();
    const { file, base } = await serve(JSON.stringify(v1), watchFor);
    const feed = `${base}/local/catalogue/feed?changes=1`;
    const ids: string[] = [];
    listen(feed, 'catalogue', ids);
    await until(() => ids.length === 1, 'the first set');
    // The id of the event is the version of the set, which a client hands back as "since" when it
    // reconnects.
    const [since] = ids;
    const again = listen(`${feed}&since=${since}`, 'same');
    const sets = listen(`${feed}&since=${since}`);
    await until(() => again.length === 1, 'the answer');
    expect(sets).toEqual([]);
    // Once the file has changed, the same question gets the whole set.
    writeFileSync(file, JSON.stringify({ ...v1, cams: {} }));
    watch.fire();
    const later = listen(`${feed}&since=${since}`);
    await until(() => later.length === 1, 'the new set');
    expect(later).toEqual([{ countries: {}, cams: {} }]);
  });
});

/** The part, fired by hand, with clients that record what it writes to them. */
function drive(file: string, reads?: CatalogueReads) {
  // Calls the handler directly, without a server or sockets. What the feed writes is recorded
  // within the same call, so tests can compare right after fire() or connect() with no waiting.
  const lines: string[] = [];
  const { watch, watchFor } = manualWatch();
  const part = catalogueFeedPart(
    { root: dirname(file) },
    file,
    (l) => lines.push(l),
    watchFor,
    reads,
  );
  cleanups.push(() => part.close?.());
  const connect = (url: string) => {
    const events: { id: string; event: string; data: string }[] = [];
    // Has just the response methods the feed needs, and write returns true so that the client
    // never seems to lag.
    const res = {
      writeHead: () => undefined,
      flushHeaders: () => undefined,
      end: () => undefined,
      write(text: string) {
        // Text that is not a full event with an id fails the match, gives no event name and is
        // left out of the record.
        const [, id, event, data] = /^id: (.*)\nevent: (.*)\ndata: (.*)\n\n$/s.exec(text) ?? [];
        if (event) events.push({ id, event, data });
        return true;
      },
    };
    // The on stub drops its listeners, so the feed never sees this client leave and goes on
    // sending to it for the whole test.
    const req = { url, method: 'GET', on: () => undefined };
    part.handler(req as unknown as IncomingMessage, res as unknown as ServerResponse, () => {
      throw new Error(`not the feed's: ${url}`);
    });
    return events;
  };
  return { lines, fire: () => watch.fire(), connect };
}

const FEED = '/local/catalogue/feed';
/**
 * Mixes what makes byte positions hard to follow: characters of several bytes, escaped quotes and
 * backslashes, nested values and an empty collection.
 */
const CATALOGUE = {
  countries: {
    ch: { countryTitle: 'Switzerland', countryFlag: '🇨🇭' },
    jp: { countryTitle: 'Japan', countryFlag: '🇯🇵' },
  },
  cams: {
    zurich: { camTitle: 'Zürich 🌍 Hauptbahnhof', country: 'Switzerland', tags: ['a', 'b'] },
    tokyo: {
      camTitle: '東京タワー',
      country: 'Japan',
      position: { latitude: 35.6, longitude: 139.7 },
    },
    kyoto: { camTitle: 'Kyōto "Gion"', country: 'Japan' },
    bern: { camTitle: 'Bern\\Bärengraben', country: 'Switzerland' },
  },
  empty: {},
};
/**
 * The edits below match this exact two-space layout, line breaks included, so another indent would
 * make their swaps fail.
 */
const TEXT = `${JSON.stringify(CATALOGUE, null, 2)}\n`;
const cam = (title: string) => JSON.stringify({ camTitle: title, country: 'Japan' });
/** A cam's entry as the file first has it. */
const camText = (id: keyof typeof CATALOGUE.cams) =>
  `"${id}": ${JSON.stringify(CATALOGUE.cams[id], null, 2).replaceAll('\n', '\n    ')}`;
/** Replaces `what` in the file's text, which must hold it once. */
const swap = (what: string, by: string) => (text: string) => {
  // Splitting gives two pieces only when the text occurs exactly once. An edit that no longer fits
  // the file thus fails here instead of quietly changing nothing.
  expect(text.split(what)).toHaveLength(2);
  // The replacement is passed as a function so that a "$" in it is taken literally.
  return text.replace(what, () => by);
};

/**
 * How the feed last read the file for a step: the changed stretch alone, all of it, or undefined
 * when it reported no read.
 */
type Read = 'part' | 'whole' | undefined;
/**
 * Each step edits the text the step before it left, so steps cannot be reordered or dropped alone.
 * Beside each edit stands the read it must lead to. For example, adding "nara" before "kyoto" is
 * read in part, but renaming "kyoto" to "nara" afterwards makes that id stand twice, and the file
 * must be read whole. Edits outside a single document's surroundings, such as a renamed collection
 * or space before the first document, also expect "whole".
 */
const EDITS: { name: string; steps: [(text: string) => string, Read][] }[] = [
  {
    name: "a document's field changed, in each collection in turn",
    steps: [
      [swap('東京タワー', 'Tōkyō Tower'), 'part'],
      // Longer, then shorter: the documents after it move.
      [swap('"countryTitle": "Switzerland"', '"countryTitle": "Schweiz / Suisse"'), 'part'],
      [swap('Bern\\\\', 'B\\\\'), 'part'],
      [swap('"Japan",\n      "countryFlag"', '"JP",\n      "countryFlag"'), 'part'],
      [swap('"empty": {}', `"empty": {"x": ${cam('X')}}`), 'whole'],
      [swap('"X"', '"Y"'), 'part'],
    ],
  },
  {
    name: 'a document added between two, at the start and at the end of a collection',
    steps: [
      [swap('"kyoto": {', `"nara": ${cam('Nara')},\n    "kyoto": {`), 'part'],
      [swap('"zurich": {', `"sapporo": ${cam('Sapporo')}, "zurich": {`), 'part'],
      [
        swap('"Switzerland"\n    }\n  },', `"Switzerland"\n    },"osaka":${cam('Ōsaka')}\n  },`),
        'part',
      ],
      // An id the change brought is there for the next change to meet.
      [swap('"kyoto"', '"nara"'), 'whole'],
    ],
  },
  {
    name: 'documents removed: one in the middle, the last, the only one of a collection',
    steps: [
      [swap(`${camText('tokyo')},`, ''), 'part'],
      [swap(`,\n    ${camText('bern')}`, ''), 'part'],
      [(t) => t.replace(/,\n {4}"jp": \{[^}]*\}/, ''), 'part'],
      [(t) => t.replace(/"countries": \{[^]*?\n {2}\}/, '"countries": {}'), 'whole'],
    ],
  },
  {
    name: 'two far-apart documents changed at once',
    steps: [
      [(t) => t.replace('Zürich', 'Zurich').replace('Bern\\\\', 'Berne\\\\'), 'part'],
      [(t) => t.replace('🇨🇭', '🇦🇹').replace('Kyōto', 'Kyoto'), 'whole'],
    ],
  },
  {
    name: 'ids that would stand twice, renamed away again',
    steps: [
      [swap('"kyoto"', '"tokyo"'), 'whole'],
      [swap('"Kyōto', '"Kyoto'), 'whole'],
      [(t) => t.replace(/("tokyo"[^]*)"tokyo"/, '$1"kyoto"'), 'whole'],
      [swap('"tokyo": {', `"tokyo": ${cam('Edo')}, "tokyo": {`), 'whole'],
      [(t) => t.replace('"tokyo": {"camTitle":"Edo","country":"Japan"}, ', ''), 'whole'],
      // The last of a collection renamed into an earlier one.
      [swap('"bern"', '"zurich"'), 'whole'],
    ],
  },
  {
    name: 'ids that objects put first, wherever they stand',
    steps: [
      [swap('"kyoto": {', `"7": ${cam('Seven')}, "kyoto": {`), 'whole'],
      [swap('"Kyōto', '"Kyoto'), 'whole'],
    ],
  },
  {
    name: "a collection's key, and a document between two collections",
    steps: [
      [swap('"cams"', '"webcams"'), 'whole'],
      [swap('"empty": {}', `"empty": {"first": ${cam('First')}}`), 'whole'],
      [swap('"first"', '"only"'), 'part'],
    ],
  },
  {
    name: 'broken edits, then their mend',
    steps: [
      [swap('"kyoto": {', '"kyoto": {{'), 'whole'],
      [(t) => t.replace('{{', '{').replace('Kyōto', 'Kyoto'), 'part'],
      // Logged again each time: it was mended in between.
      [swap('"kyoto": {', '"kyoto": {{'), 'whole'],
      // The bytes of the last good read again: nothing to read, and the fault is over.
      [swap('"kyoto": {{', '"kyoto": {'), undefined],
      [swap('"kyoto": {', '"kyoto": {{'), 'whole'],
      // Nothing left between two commas: no member, and no JSON.
      [(t) => t.replace('{{', '{').replace(camText('tokyo'), ''), 'whole'],
      [swap(',\n    ,', ','), 'part'],
    ],
  },
  {
    name: 'a document made faulty, another fault, and mended',
    steps: [
      [swap('"camTitle": "Kyōto', '"__proto__": {}, "camTitle": "Kyōto'), 'part'],
      [swap('"__proto__": {}', `"deep": ${'['.repeat(40)}${']'.repeat(40)}`), 'part'],
      [(t) => t.replace(/"deep": [[\]]+, /, ''), 'part'],
      [swap('"camTitle": "Kyōto', '"__proto__": {}, "camTitle": "Kyōto'), 'part'],
    ],
  },
  {
    name: 'multi-byte characters on either side of the bytes that change',
    steps: [
      [swap('🌍', '🌏'), 'part'],
      [swap('🇯🇵', '🇰🇷'), 'part'],
      [swap('ō', 'ö'), 'part'],
      [swap('東京', '東北'), 'part'],
    ],
  },
  {
    name: 'whitespace only, and the same bytes again',
    steps: [
      [swap('"kyoto": {', '"kyoto":\n\n  {'), 'part'],
      // Between two documents, from within the space, up to it, and within it alone.
      [swap('},\n    "bern"', '},\n  "bern"'), 'part'],
      [swap('"Japan"\n    },\n  "bern"', '"Nippon"\n    },"bern"'), 'part'],
      [swap('},"bern"', '}  ,\t"bern"'), 'part'],
      [swap('}  ,\t"bern"', '} ,\t"bern"'), 'part'],
      [swap('"cams": {', '"cams": {  '), 'whole'],
      [(t) => `\n${t}  `, 'whole'],
      [(t) => t, undefined],
    ],
  },
  {
    name: "a collection's documents reordered",
    steps: [
      [
        swap(
          `${camText('kyoto')},\n    ${camText('bern')}`,
          `${camText('bern')},\n    ${camText('kyoto')}`,
        ),
        'part',
      ],
    ],
  },
  {
    name: 'the file replaced wholesale',
    steps: [
      [() => JSON.stringify({ cams: { tokyo: JSON.parse(cam('Tokyo')) as unknown } }), 'whole'],
      [swap('"Tokyo"', '"Tokio"'), 'part'],
    ],
  },
];

describe('a change of the file read in part', () => {
  // Runs the same edits through two feeds, one that may read in part and one that always reads the
  // whole file. The second is the yardstick: whatever shortcut the first takes, clients and log
  // must not be able to tell.
  it.each(EDITS)('gives what a whole read gives: $name', ({ steps }) => {
    const files = [1, 2].map(() => {
      const dir = mkdtempSync(join(tmpdir(), 'catalogue-feed-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      writeFileSync(join(dir, 'demo.json'), TEXT);
      return join(dir, 'demo.json');
    });
    const reads: Read[] = [];
    const [inPart, whole] = [
      drive(files[0], { onRead: (how) => reads.push(how) }),
      drive(files[1], { inPart: false }),
    ];
    // Each feed gets one client for changes and one for whole sets, connected before the first
    // edit so that they see every step.
    const feeds = [inPart, whole].map((feed) => ({
      changes: feed.connect(`${FEED}?changes=1`),
      sets: feed.connect(FEED),
    }));
    // The data each version has stood for so far, kept across the steps of one case.
    const seen = new Map<string, string>();
    let text = TEXT;
    for (const [edit, read] of steps) {
      text = edit(text);
      for (const file of files) writeFileSync(file, text);
      // The last set sent before this edit is the current one, since an edit that changes nothing
      // sends nothing.
      const [before, beforeWhole] = feeds.map((f) => f.sets.at(-1)!);
      // Cleared so that an edit that causes no read leaves the list empty, and at(-1) then gives
      // the undefined the step expects.
      reads.length = 0;
      inPart.fire();
      whole.fire();
      // Only the last read is compared, so a step expecting "whole" leaves room for an attempt in
      // part before it.
      expect(reads.at(-1)).toBe(read);

      // The same events but for their versions, the same log, the same set for a client now.
      const bare = (events: { event: string; data: string }[]) =>
        events.map(({ event, data }) => `${event} ${data}`);
      expect(bare(feeds[0].changes)).toEqual(bare(feeds[1].changes));
      expect(bare(feeds[0].sets)).toEqual(bare(feeds[1].sets));
      expect(inPart.lines).toEqual(whole.lines);
      // Fresh clients show the set each feed now holds, which would reveal a wrong state even if
      // no event had gone out.
      const [[now], [nowWhole]] = [inPart.connect(FEED), whole.connect(FEED)];
      // Compared as text, so the order of keys must agree too, not just the values.
      expect(now.data).toBe(nowWhole.data);

      // A version moves with the set, never names two sets, and is still asked about rightly.
      expect(now.id === before.id).toBe(nowWhole.id === beforeWhole.id);
      // A version met for the first time is compared with itself and passes; one met before must
      // still carry the same data. The reverse is not asked: the same set may come back under a
      // new version.
      expect(seen.get(now.id) ?? now.data).toBe(now.data);
      seen.set(now.id, now.data);
      expect(inPart.connect(`${FEED}?changes=1&since=${now.id}`)[0].event).toBe('same');
      // A collection at a time: the same set under the same version.
      const parted = inPart.connect(`${FEED}?changes=1&parts=1`);
      // The closing event is taken off first, so that only collections are left to merge.
      const end = parted.pop()!;
      expect([end.event, end.id]).toEqual(['catalogue-end', now.id]);
      const got = Object.assign({}, ...parted.map((e) => JSON.parse(e.data) as object)) as object;
      expect(Object.keys(got).sort()).toEqual((JSON.parse(end.data) as string[]).sort());
      expect(got).toEqual(JSON.parse(now.data));
      if (now.id !== before.id) {
        // A client that still has the set from before the edit must get the whole current one,
        // under its current version.
        expect(inPart.connect(`${FEED}?changes=1&since=${before.id}`)[0]).toEqual(now);
      }
    }
  });
});
