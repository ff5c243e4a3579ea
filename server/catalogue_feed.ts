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
import { createHash } from 'node:crypto';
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

/** One document of the file. */
interface Entry {
  id: string;
  /** `"id":fields` as compact JSON, or null for a document left out. */
  piece: string | null;
  /** Why the document is left out. */
  left: string | null;
}

interface Collection {
  name: string;
  /** In the order the parsed file gives them. */
  entries: Entry[];
}

function documentEntry(collection: string, id: string, doc: unknown): Entry {
  // Written out piece by piece: a document past the bounds never reaches JSON.stringify, and
  // no id or field name goes through an object's keys again.
  const fault = documentFault(doc);
  return fault === null
    ? { id, piece: `${JSON.stringify(id)}:${JSON.stringify(doc)}`, left: null }
    : { id, piece: null, left: `document ${collection}/${id} ${fault}` };
}

/** The documents kept, as compact JSON. */
function catalogueJson(collections: Collection[]): string {
  const texts = collections.map(
    (c) => `${JSON.stringify(c.name)}:{${c.entries.flatMap((e) => e.piece ?? []).join(',')}}`,
  );
  return `{${texts.join(',')}}`;
}

/** The file's bytes, within the bounds. */
function readBytes(file: string): { bytes: Buffer } | { fault: string } {
  const tooLarge = { fault: `is larger than ${MAX_CATALOGUE_SIZE} bytes` };
  let fd: number | null = null;
  try {
    if (statSync(file).size > MAX_CATALOGUE_SIZE) return tooLarge;
    fd = openSync(file, 'r');
    const { size } = fstatSync(fd);
    if (size > MAX_CATALOGUE_SIZE) return tooLarge;
    const buffer = Buffer.allocUnsafe(size);
    let length = 0;
    while (length < size) {
      const n = readSync(fd, buffer, length, size - length, length);
      if (n === 0) break;
      length += n;
    }
    return { bytes: buffer.subarray(0, length) };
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
  }));
  const left = collections.flatMap((c) => c.entries.flatMap((e) => e.left ?? []));
  return { json: catalogueJson(collections), collections, left };
}

function readCatalogue(
  file: string,
): { json: string; collections: Collection[]; left: string[] } | { fault: string } {
  const read = readBytes(file);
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

/**
 * Serves the catalogue file as a live feed of Server-Sent Events: the whole document set on
 * connect and again after every change of the file. A client that asks with `?changes=1` gets,
 * after the first set, only the documents that changed ("changes" events), so that a change of
 * one document costs it one document's work. Every event carries the version it brings (its
 * SSE id); a client that connects again with `&since=` the version it holds, still the current
 * one, gets only a "same" event. A file that cannot be used keeps the last good catalogue.
 *
 * A changed file is read whole and its documents compared with the last good read's: at ten
 * thousand cams that takes about a tenth of a second after a save, once.
 */
export function catalogueFeedPart(
  ctx: LocalServerContext,
  file = catalogueFile(ctx.root),
  logLine: (line: string) => void = (line) => console.log(line),
  watchFor: FileWatch = watchCatalogueFile,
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
  // Why documents were left out at the last read.
  let lastLeft = new Set<string>();
  // The bytes of the last good read: a save that changed nothing is not parsed.
  let known: Buffer | null = null;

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
  const noteLeft = (left: string[]) => {
    for (const why of left) {
      if (!lastLeft.has(why)) logLine(`[catalogue] ${shown}: ${why}; left out`);
    }
    lastLeft = new Set(left);
  };

  const load = (): boolean => {
    const read = readBytes(file);
    if ('fault' in read) return refuse(read.fault);
    const bytes = read.bytes;
    if (known?.equals(bytes)) {
      lastFault = null;
      return false;
    }
    const whole = catalogueOf(bytes.toString('utf8'));
    if ('fault' in whole) return refuse(whole.fault);
    known = bytes;
    lastFault = null;
    noteLeft(whole.left);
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
