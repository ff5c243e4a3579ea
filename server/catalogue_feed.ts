import {
  closeSync,
  existsSync,
  fstatSync,
  openSync,
  readSync,
  statSync,
  unwatchFile,
  watch,
  watchFile,
  type FSWatcher,
} from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { basename, dirname, relative, resolve } from 'node:path';
import { documentFault, MAX_CATALOGUE_SIZE } from '../src/platform/catalogue/bounds.mjs';
import { keepStreamsAlive, openEventStream } from './event_stream.ts';
import { refusedMethod, type LocalServerContext, type LocalServerPart } from './types.ts';

const FEED_PATH = '/local/catalogue/feed';
const SNAPSHOT_PATH = '/local/catalogue/demo.json';

/** The catalogue file: ORBIVUE_CATALOGUE_FILE, or catalogue/demo.json of the project. */
function catalogueFile(root: string): string {
  return resolve(root, process.env.ORBIVUE_CATALOGUE_FILE ?? 'catalogue/demo.json');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One document of the file, and where it stands in the file's bytes once they are indexed. */
interface Entry {
  id: string;
  /** `"id":fields` as compact JSON, or null for a document left out. */
  piece: string | null;
  /** Why the document is left out. */
  left: string | null;
  /** The key's opening quote and the end of the value; -1 until indexed. */
  start: number;
  end: number;
}

interface Collection {
  name: string;
  /** In the order the parsed file gives them. */
  entries: Entry[];
  /** Its opening brace in the file's bytes, and its documents by id, once indexed. */
  open: number;
  byId: Map<string, Entry> | null;
}

function documentEntry(collection: string, id: string, doc: unknown): Entry {
  // Written out piece by piece: a document past the bounds never reaches JSON.stringify, and
  // no id or field name goes through an object's keys again.
  const fault = documentFault(doc);
  return fault === null
    ? { id, piece: `${JSON.stringify(id)}:${JSON.stringify(doc)}`, left: null, start: -1, end: -1 }
    : { id, piece: null, left: `document ${collection}/${id} ${fault}`, start: -1, end: -1 };
}

/** The documents kept, as compact JSON. */
function catalogueJson(collections: Collection[]): string {
  const texts = collections.map(
    (c) => `${JSON.stringify(c.name)}:{${c.entries.flatMap((e) => e.piece ?? []).join(',')}}`,
  );
  return `{${texts.join(',')}}`;
}

/** The file's bytes, read into `into` when they fit (a buffer of their own otherwise). */
function readBytes(
  file: string,
  into: Buffer,
): { bytes: Buffer; buffer: Buffer } | { fault: string } {
  const tooLarge = { fault: `is larger than ${MAX_CATALOGUE_SIZE} bytes` };
  let fd: number | null = null;
  try {
    if (statSync(file).size > MAX_CATALOGUE_SIZE) return tooLarge;
    fd = openSync(file, 'r');
    const { size } = fstatSync(fd);
    if (size > MAX_CATALOGUE_SIZE) return tooLarge;
    const buffer = into.length >= size ? into : Buffer.allocUnsafeSlow(size + (size >> 3));
    let length = 0;
    while (length < size) {
      const n = readSync(fd, buffer, length, size - length, length);
      if (n === 0) break;
      length += n;
    }
    return { bytes: buffer.subarray(0, length), buffer };
  } catch (e) {
    return { fault: `cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})` };
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/**
 * The file's documents as compact JSON, with the faults of the documents left out of it, or why
 * the file cannot be used.
 */
function catalogueOf(
  text: string,
): { json: string; collections: Collection[]; left: string[] } | { fault: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return { fault: `is not valid JSON (${(e as Error).message})` };
  }
  if (!isObject(parsed) || !Object.values(parsed).every(isObject)) {
    return { fault: 'is not a catalogue (an object of collections, each an object of documents)' };
  }
  const collections = Object.entries(parsed).map(([name, docs]) => ({
    name,
    entries: Object.entries(docs as Record<string, unknown>).map(([id, doc]) =>
      documentEntry(name, id, doc),
    ),
    open: -1,
    byId: null,
  }));
  const left = collections.flatMap((c) => c.entries.flatMap((e) => e.left ?? []));
  return { json: catalogueJson(collections), collections, left };
}

function readCatalogue(
  file: string,
): { json: string; collections: Collection[]; left: string[] } | { fault: string } {
  const read = readBytes(file, Buffer.alloc(0));
  return 'fault' in read ? read : catalogueOf(read.bytes.toString('utf8'));
}

/**
 * The documents of one collection that differ between two reads, as `"name":{ id: fields |
 * null }` (null for one that went), or null when none does.
 */
function collectionChanges(name: string, was: Entry[], now: Entry[]): string | null {
  const before = new Map<string, string>();
  for (const e of was) if (e.piece !== null) before.set(e.id, e.piece);
  const kept = new Set<string>();
  const entries: string[] = [];
  for (const e of now) {
    if (e.piece === null) continue;
    kept.add(e.id);
    if (before.get(e.id) !== e.piece) entries.push(e.piece);
  }
  for (const id of before.keys()) if (!kept.has(id)) entries.push(`${JSON.stringify(id)}:null`);
  return entries.length > 0 ? `${JSON.stringify(name)}:{${entries.join(',')}}` : null;
}

/** The documents that differ between two reads, as `{ collection: { id: fields | null } }`. */
function changesBetween(before: Collection[], after: Collection[]): string | null {
  const was = new Map(before.map((c) => [c.name, c.entries]));
  const now = new Map(after.map((c) => [c.name, c.entries]));
  const collections: string[] = [];
  for (const name of new Set([...was.keys(), ...now.keys()])) {
    const changes = collectionChanges(name, was.get(name) ?? [], now.get(name) ?? []);
    if (changes !== null) collections.push(changes);
  }
  return collections.length > 0 ? `{${collections.join(',')}}` : null;
}

// The file's structure, byte by byte. JSON's structural characters are ASCII, and no byte of a
// multi-byte UTF-8 character is, so the scan needs no decoding.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN = 0x7b;
const CLOSE = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

function skipSpace(buf: Buffer, at: number, end: number): number {
  while (at < end && isSpace(buf[at])) at++;
  return at;
}

/** Just past the closing quote of the string that opens at `at`, or -1. */
function stringEnd(buf: Buffer, at: number, end: number): number {
  for (let q = at; ;) {
    q = buf.indexOf(QUOTE, q + 1);
    if (q < 0 || q >= end) return -1;
    let slashes = 0;
    while (buf[q - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q + 1;
  }
}

/** Just past the value that starts at `at`, or -1. */
function valueEnd(buf: Buffer, at: number, end: number): number {
  const first = buf[at];
  if (first === QUOTE) return stringEnd(buf, at, end);
  if (first !== OPEN && first !== OPEN_LIST) {
    // A number, true, false or null.
    const after = (b: number) => isSpace(b) || b === COMMA || b === CLOSE || b === CLOSE_LIST;
    while (at < end && !after(buf[at])) at++;
    return at;
  }
  for (let depth = 0; at < end; at++) {
    const b = buf[at];
    if (b === QUOTE) {
      at = stringEnd(buf, at, end) - 1;
      if (at < 0) return -1;
    } else if (b === OPEN || b === OPEN_LIST) depth++;
    else if ((b === CLOSE || b === CLOSE_LIST) && --depth === 0) return at + 1;
  }
  return -1;
}

interface Member {
  start: number;
  keyEnd: number;
  valueStart: number;
  end: number;
}

/**
 * The object members from `at` on, up to `end` or a character that is not one: where they stand
 * and where the scan stopped. `valueAt` finds the end of each value.
 */
function scanMembers(
  buf: Buffer,
  at: number,
  end: number,
  valueAt: (buf: Buffer, at: number, end: number) => number = valueEnd,
): { members: Member[]; stop: number } | null {
  const members: Member[] = [];
  at = skipSpace(buf, at, end);
  while (at < end && buf[at] === QUOTE) {
    const keyEnd = stringEnd(buf, at, end);
    if (keyEnd < 0) return null;
    let valueStart = skipSpace(buf, keyEnd, end);
    if (buf[valueStart] !== COLON) return null;
    valueStart = skipSpace(buf, valueStart + 1, end);
    const valueStop = valueAt(buf, valueStart, end);
    if (valueStop < 0) return null;
    members.push({ start: at, keyEnd, valueStart, end: valueStop });
    at = skipSpace(buf, valueStop, end);
    if (at >= end || buf[at] !== COMMA) break;
    at = skipSpace(buf, at + 1, end);
  }
  return { members, stop: at };
}

/** A key's text. */
function keyOf(buf: Buffer, start: number, end: number): string {
  const text = buf.toString('utf8', start, end);
  return text.includes('\\') ? (JSON.parse(text) as string) : text.slice(1, -1);
}

// Objects list keys like these first, in numeric order, wherever they stand in the file.
const looksLikeIndex = (id: string) => /^(?:0|[1-9][0-9]*)$/.test(id);

/**
 * Notes where each collection and document of `collections` (read from `bytes`) stands in them;
 * false, and the spans of no use, when the bytes do not give them in the same order (a key
 * twice, keys that objects reorder, or input the scan does not follow).
 */
function indexBytes(bytes: Buffer, collections: Collection[]): boolean {
  const end = bytes.length;
  const top = skipSpace(bytes, 0, end);
  if (bytes[top] !== OPEN) return false;
  const inner = new Map<number, { members: Member[]; stop: number } | null>();
  // Each collection's documents are scanned once, as the top level's values.
  const scanned = scanMembers(bytes, top + 1, end, (buf, at) => {
    if (buf[at] !== OPEN) return -1;
    const docs = scanMembers(buf, at + 1, end);
    inner.set(at, docs);
    return docs && buf[docs.stop] === CLOSE ? docs.stop + 1 : -1;
  });
  if (!scanned || bytes[scanned.stop] !== CLOSE) return false;
  if (scanned.members.length !== collections.length) return false;
  for (const [k, m] of scanned.members.entries()) {
    const c = collections[k];
    const docs = inner.get(m.valueStart);
    if (!docs || keyOf(bytes, m.start, m.keyEnd) !== c.name) return false;
    if (docs.members.length !== c.entries.length) return false;
    const byId = new Map<string, Entry>();
    for (const [n, d] of docs.members.entries()) {
      const e = c.entries[n];
      if (looksLikeIndex(e.id) || keyOf(bytes, d.start, d.keyEnd) !== e.id) return false;
      e.start = d.start;
      e.end = d.end;
      byId.set(e.id, e);
    }
    c.open = m.valueStart;
    c.byId = byId;
  }
  return true;
}

/** The first index in `[0, length)` for which `past` holds (it holds from there on), or length. */
function firstWhere(length: number, past: (i: number) => boolean): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (past(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** How many bytes `a` and `b` share at their start (or, `fromEnd`, at their end), up to `limit`. */
function sharedRun(a: Buffer, b: Buffer, limit: number, fromEnd: boolean): number {
  const same = (from: number, to: number) =>
    fromEnd
      ? a.compare(b, b.length - to, b.length - from, a.length - to, a.length - from) === 0
      : a.compare(b, from, to, from, to) === 0;
  // Wide native compares first, then halves of the step that differs: no loop over every byte.
  const STEP = 1 << 16;
  let lo = 0;
  while (lo + STEP <= limit && same(lo, lo + STEP)) lo += STEP;
  let hi = Math.min(lo + STEP, limit);
  if (same(lo, hi)) return hi;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (same(lo, mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

/** The entries `[first, last]` of `entries` whose span covers `[from, to]`, or null. */
function runAround(entries: Entry[], from: number, to: number): [number, number] | null {
  let first = firstWhere(entries.length, (i) => entries[i].end >= from);
  let last = firstWhere(entries.length, (i) => entries[i].start > to) - 1;
  if (first > last) {
    // Between two documents: both, so that the run stays whole members.
    [first, last] = [last, first];
  } else {
    if (entries[first].start > from) first--;
    if (entries[last].end < to) last++;
  }
  return first >= 0 && last < entries.length ? [first, last] : null;
}

/** What a change read in part did. */
interface Patch {
  /** The changes event's text, as `changesBetween` gives it. */
  changes: string | null;
  /** Whether the documents kept, or their order, changed. */
  changed: boolean;
  went: Entry[];
  came: Entry[];
}

/**
 * Brings `collections`, indexed on the bytes `was`, to the bytes `now` by reading again only the
 * documents of one collection around the bytes that differ; null, with nothing touched, where
 * that could give other than a whole read.
 */
function patchCatalogue(collections: Collection[], was: Buffer, now: Buffer): Patch | null {
  const limit = Math.min(was.length, now.length);
  const from = sharedRun(was, now, limit, false);
  const to = was.length - sharedRun(was, now, limit - from, true);
  const delta = now.length - was.length;
  const at = firstWhere(collections.length, (i) => collections[i].open >= from) - 1;
  const c = collections[at] as Collection | undefined;
  if (!c?.byId) return null;
  const run = runAround(c.entries, from, to);
  if (!run) return null;
  const [first, last] = run;
  const start = c.entries[first].start;
  const end = c.entries[last].end + delta;
  // Whole members between a `{` or `,` and a `,` or `}` that did not change: if they parse as an
  // object's members, the whole file is still JSON.
  let parsed: [string, unknown][];
  try {
    parsed = Object.entries(JSON.parse(`{${now.toString('utf8', start, end)}}`) as object);
  } catch {
    return null;
  }
  const spans = scanMembers(now, start, end);
  if (!spans || spans.stop !== end || spans.members.length !== parsed.length) return null;
  if (parsed.length === 0) return null;
  const went = c.entries.slice(first, last + 1);
  const came: Entry[] = [];
  for (const [k, m] of spans.members.entries()) {
    const [id, doc] = parsed[k];
    const other = c.byId.get(id);
    if (keyOf(now, m.start, m.keyEnd) !== id || looksLikeIndex(id)) return null;
    if (other && !went.includes(other)) return null;
    came.push({ ...documentEntry(c.name, id, doc), start: m.start, end: m.end });
  }

  const changes = collectionChanges(c.name, went, came);
  const keptWas = went.flatMap((e) => e.piece ?? []);
  const keptNow = came.flatMap((e) => e.piece ?? []);
  const changed = keptWas.length !== keptNow.length || keptWas.some((p, i) => p !== keptNow[i]);
  if (came.length === went.length) came.forEach((e, i) => (c.entries[first + i] = e));
  else c.entries = c.entries.slice(0, first).concat(came, c.entries.slice(last + 1));
  for (const e of went) c.byId.delete(e.id);
  for (const e of came) c.byId.set(e.id, e);
  if (delta !== 0) {
    const shift = (entries: Entry[], from: number) => {
      for (let i = from; i < entries.length; i++) {
        entries[i].start += delta;
        entries[i].end += delta;
      }
    };
    shift(c.entries, first + came.length);
    for (const later of collections.slice(at + 1)) {
      later.open += delta;
      shift(later.entries, 0);
    }
  }
  return { changes: changes === null ? null : `{${changes}}`, changed, went, came };
}

/** The feed's part, which also answers one document of its current catalogue. */
export interface CatalogueFeedPart extends LocalServerPart {
  /** The fields of the document `id` of `collection` as the feed encodes them, or null. */
  documentJson(collection: string, id: string): string | null;
}

/** Calls `changed` whenever the file may have changed; returns what stops the watching. */
export type FileWatch = (file: string, changed: () => void) => () => void;

/** Watches the file's folder and polls its status, with bursts of events taken as one. */
export const watchCatalogueFile: FileWatch = (file, changed) => {
  let debounce: NodeJS.Timeout | null = null;
  const settle = () => {
    if (debounce) clearTimeout(debounce);
    debounce = setTimeout(() => {
      debounce = null;
      changed();
    }, 30);
  };
  let watcher: FSWatcher | null = null;
  // Watch the folder, not the file: editors replace the file when they save it.
  if (existsSync(dirname(file))) {
    watcher = watch(dirname(file), (_event, name) => {
      if (name === null || name === basename(file)) settle();
    });
    watcher.on('error', () => undefined);
    watcher.unref();
  }
  // Some file systems send no events; polling the file's status catches those.
  watchFile(file, { interval: 300 }, settle).unref();
  return () => {
    watcher?.close();
    unwatchFile(file, settle);
    if (debounce) clearTimeout(debounce);
  };
};

/** How the part reads the file again; for tests. */
export interface CatalogueReads {
  /** Whether a change may be read in part; false reads the whole file every time. */
  inPart?: boolean;
  /** Told, for each read of the file whose bytes changed, whether it was parsed whole. */
  onRead?: (how: 'whole' | 'part') => void;
}

/**
 * Serves the catalogue file as a live feed of Server-Sent Events: the whole document set on
 * connect and again after every change of the file. A client that asks with `?changes=1` gets,
 * after the first set, only the documents that changed ("changes" events), so that a change of
 * one document costs it one document's work. Every event carries the version it brings (its
 * SSE id); a client that connects again with `&since=` the version it holds, still the current
 * one, gets only a "same" event. A file that cannot be used keeps the last good catalogue.
 *
 * A change within the documents of one collection is read in part: the bytes that differ from
 * the last good read, widened to whole documents, are all that is parsed again. Anything else
 * (a collection's key or braces, the top level, a run that does not parse, an id that would
 * stand twice or that objects list first) is read whole.
 */
export function catalogueFeedPart(
  ctx: LocalServerContext,
  file = catalogueFile(ctx.root),
  logLine: (line: string) => void = (line) => console.log(line),
  watchFor: FileWatch = watchCatalogueFile,
  { inPart = true, onRead }: CatalogueReads = {},
): CatalogueFeedPart {
  const shown = relative(ctx.root, file) || file;
  // Each client, and whether it takes changes rather than whole sets.
  const clients = new Map<ServerResponse, boolean>();
  let collections: Collection[] = [];
  // The whole set as JSON, built when someone asks for it.
  let json: string | null = null;
  let changes: string | null = null;
  // Documents by id, made on the first look-up after each change.
  let byId: Map<string, Map<string, Entry>> | null = null;
  let byIdOf: Collection[] | null = null;
  let version = '';
  let lastFault: string | null = null;
  // The documents left out, counted: two ids may give the same line.
  let lastLeft = new Map<string, number>();
  // The bytes of the last good read while its documents' spans are known, and the buffers read
  // into in turn, so that one always holds them whole.
  let known: Buffer | null = null;
  let held: Buffer = Buffer.alloc(0);
  let spare: Buffer = Buffer.alloc(0);
  // A version of a change read in part is this run's own: this key and a count.
  const runKey = randomBytes(12).toString('base64url');
  let patches = 0;

  const wholeJson = () => (json ??= catalogueJson(collections));
  const eventText = (event: string, data: string) =>
    `id: ${version}\nevent: ${event}\ndata: ${data}\n\n`;
  const eventBytes = (event: string, data: string) => Buffer.from(eventText(event, data));
  // The set a collection at a time, the smallest first, so that a screen that needs a small one
  // (the countries) does not wait for the large one to come and be read. The events are encoded
  // once per version: encoding a large collection for each connection held up the small one
  // written just before it, which goes out with it.
  let parts: Buffer[] | null = null;
  const partEvents = () =>
    (parts ??= [
      ...[...collections]
        .sort((a, b) => a.entries.length - b.entries.length)
        .map((c) => eventBytes('collection', catalogueJson([c]))),
      eventBytes('catalogue-end', JSON.stringify(collections.map((c) => c.name))),
    ]);

  const refuse = (fault: string) => {
    // One line per fault, not one per file event.
    if (fault !== lastFault) {
      logLine(`[catalogue] ${shown} ${fault}; keeping the last good catalogue`);
    }
    lastFault = fault;
    return false;
  };

  // One line per document left out, until it is mended.
  const noteLeft = (came: string[], went: string[] | null) => {
    for (const why of came) {
      if (!lastLeft.has(why)) logLine(`[catalogue] ${shown}: ${why}; left out`);
    }
    if (went === null) lastLeft = new Map();
    const count = (why: string, by: number) => {
      const n = (lastLeft.get(why) ?? 0) + by;
      if (n > 0) lastLeft.set(why, n);
      else lastLeft.delete(why);
    };
    for (const why of went ?? []) count(why, -1);
    for (const why of came) count(why, 1);
  };

  const load = (): boolean => {
    const read = readBytes(file, spare);
    if ('fault' in read) return refuse(read.fault);
    const bytes = read.bytes;
    if (known?.equals(bytes)) {
      spare = read.buffer;
      lastFault = null;
      return false;
    }
    const patch = known && inPart ? patchCatalogue(collections, known, bytes) : null;
    if (patch) {
      onRead?.('part');
      [held, spare] = [read.buffer, held];
      known = bytes;
      lastFault = null;
      const lefts = (entries: Entry[]) => entries.flatMap((e) => e.left ?? []);
      noteLeft(lefts(patch.came), lefts(patch.went));
      if (!patch.changed) return false;
      changes = patch.changes;
      version = createHash('sha1').update(`${runKey}:${++patches}`).digest('base64url');
      json = null;
      parts = null;
      byIdOf = null;
      return true;
    }
    onRead?.('whole');
    const whole = catalogueOf(bytes.toString('utf8'));
    if ('fault' in whole) {
      spare = read.buffer;
      return refuse(whole.fault);
    }
    lastFault = null;
    noteLeft(whole.left, null);
    if (inPart && indexBytes(bytes, whole.collections)) {
      [held, spare] = [read.buffer, held];
      known = bytes;
    } else {
      spare = read.buffer;
      known = null;
    }
    const before = collections;
    const was = wholeJson();
    collections = whole.collections;
    json = whole.json;
    parts = null;
    if (whole.json === was) return false;
    changes = changesBetween(before, collections);
    version = createHash('sha1').update(whole.json).digest('base64url');
    return true;
  };

  const send = (res: ServerResponse, event = 'catalogue', data = wholeJson()) =>
    res.write(eventText(event, data));
  // Each collection, then the names of them all: the set is whole with the last.
  const sendParts = (res: ServerResponse) => {
    for (const bytes of partEvents()) res.write(bytes);
  };

  let preparing: NodeJS.Immediate | null = null;
  const changed = () => {
    if (!load()) return;
    // Changes first: the whole set may have to be built for the others.
    if (changes !== null) {
      for (const [res, takesChanges] of clients) if (takesChanges) send(res, 'changes', changes);
    }
    for (const [res, takesChanges] of clients) if (!takesChanges) send(res);
    // The next connection's events are made now, after the clients have their change, rather
    // than while it waits for its first.
    if (!preparing) {
      preparing = setImmediate(() => {
        preparing = null;
        partEvents();
      });
    }
  };

  // Reading and watching start with the first request, so a server that nobody asks costs nothing.
  let unwatch: (() => void) | null = null;
  let stopKeepAlive: (() => void) | null = null;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    load();
    unwatch = watchFor(file, changed);
    stopKeepAlive = keepStreamsAlive(() => clients.keys());
  };

  return {
    name: 'catalogue-feed',
    documentJson(collection, id) {
      start();
      if (byIdOf !== collections) {
        byIdOf = collections;
        byId = new Map(collections.map((c) => [c.name, new Map(c.entries.map((e) => [e.id, e]))]));
      }
      const piece = byId?.get(collection)?.get(id)?.piece;
      return piece ? piece.slice(JSON.stringify(id).length + 1) : null;
    },
    handler(req, res, next) {
      const [path, query = ''] = (req.url ?? '').split('?');
      if (path !== SNAPSHOT_PATH && path !== FEED_PATH) return next();
      if (refusedMethod(req, res)) return;
      start();
      if (path === SNAPSHOT_PATH) {
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
        });
        res.end(wholeJson());
        return;
      }
      if (!openEventStream(req, res)) return;
      const params = new URLSearchParams(query);
      const takesChanges = params.get('changes') === '1';
      clients.set(res, takesChanges);
      if (takesChanges && params.get('since') === version) send(res, 'same', version);
      else if (params.get('parts') === '1') sendParts(res);
      else send(res);
      req.on('close', () => clients.delete(res));
    },
    close() {
      unwatch?.();
      stopKeepAlive?.();
      if (preparing) clearImmediate(preparing);
      for (const res of clients.keys()) res.end();
      clients.clear();
    },
  };
}

/** The catalogue a static build carries, at the path the app falls back to. */
export function catalogueBuildAsset(root: string): { fileName: string; source: string } | null {
  const read = readCatalogue(catalogueFile(root));
  if ('fault' in read) {
    console.warn(
      `[catalogue] ${catalogueFile(root)} ${read.fault}; the build carries no catalogue`,
    );
    return null;
  }
  for (const why of read.left) console.warn(`[catalogue] ${catalogueFile(root)}: ${why}; left out`);
  return { fileName: SNAPSHOT_PATH.slice(1), source: read.json };
}
