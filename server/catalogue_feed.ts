import {
  existsSync,
  readFileSync,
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
import type { LocalServerContext, LocalServerPart } from './types.ts';

const FEED_PATH = '/local/catalogue/feed';
const SNAPSHOT_PATH = '/local/catalogue/demo.json';
// Proxies and browsers drop idle event streams; a comment line now and then keeps them open.
const KEEP_ALIVE_MS = 15_000;

/** The catalogue file: ORBIVUE_CATALOGUE_FILE, or catalogue/demo.json of the project. */
function catalogueFile(root: string): string {
  return resolve(root, process.env.ORBIVUE_CATALOGUE_FILE ?? 'catalogue/demo.json');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The file's documents as compact JSON, with the faults of the documents left out of it, or why
 * the file cannot be used.
 */
/** Collection → document id → the document's JSON text. */
type DocumentTexts = Map<string, Map<string, string>>;

function readCatalogue(
  file: string,
): { json: string; docs: DocumentTexts; left: string[] } | { fault: string } {
  let text: string;
  try {
    if (statSync(file).size > MAX_CATALOGUE_SIZE) {
      return { fault: `is larger than ${MAX_CATALOGUE_SIZE} bytes` };
    }
    text = readFileSync(file, 'utf8');
  } catch (e) {
    return { fault: `cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})` };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return { fault: `is not valid JSON (${(e as Error).message})` };
  }
  if (!isObject(parsed) || !Object.values(parsed).every(isObject)) {
    return { fault: 'is not a catalogue (an object of collections, each an object of documents)' };
  }
  // Written out piece by piece: a document past the bounds never reaches JSON.stringify, and
  // no id or field name goes through an object's keys again.
  const left: string[] = [];
  const collections: string[] = [];
  const texts: DocumentTexts = new Map();
  for (const [name, docs] of Object.entries(parsed)) {
    const kept: string[] = [];
    const byId = new Map<string, string>();
    texts.set(name, byId);
    for (const [id, doc] of Object.entries(docs as Record<string, unknown>)) {
      const fault = documentFault(doc);
      if (fault === null) {
        const text = JSON.stringify(doc);
        byId.set(id, text);
        kept.push(`${JSON.stringify(id)}:${text}`);
      } else left.push(`document ${name}/${id} ${fault}`);
    }
    collections.push(`${JSON.stringify(name)}:{${kept.join(',')}}`);
  }
  return { json: `{${collections.join(',')}}`, docs: texts, left };
}

/**
 * The documents that differ between two reads, as `{ collection: { id: fields | null } }` (null
 * for one that went), or null when none does.
 */
function changesBetween(before: DocumentTexts, after: DocumentTexts): string | null {
  const collections: string[] = [];
  for (const name of new Set([...before.keys(), ...after.keys()])) {
    const was = before.get(name) ?? new Map<string, string>();
    const now = after.get(name) ?? new Map<string, string>();
    const entries: string[] = [];
    for (const [id, text] of now) {
      if (was.get(id) !== text) entries.push(`${JSON.stringify(id)}:${text}`);
    }
    for (const id of was.keys()) if (!now.has(id)) entries.push(`${JSON.stringify(id)}:null`);
    if (entries.length > 0) collections.push(`${JSON.stringify(name)}:{${entries.join(',')}}`);
  }
  return collections.length > 0 ? `{${collections.join(',')}}` : null;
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
 */
export function catalogueFeedPart(
  ctx: LocalServerContext,
  file = catalogueFile(ctx.root),
  logLine: (line: string) => void = (line) => console.log(line),
  watchFor: FileWatch = watchCatalogueFile,
): LocalServerPart {
  const shown = relative(ctx.root, file) || file;
  // Each client, and whether it takes changes rather than whole sets.
  const clients = new Map<ServerResponse, boolean>();
  let current = '{}';
  let currentDocs: DocumentTexts = new Map();
  let changes: string | null = null;
  let version = '';
  let lastFault: string | null = null;
  let lastLeft = new Set<string>();

  const load = (): boolean => {
    const read = readCatalogue(file);
    if ('fault' in read) {
      // One line per fault, not one per file event.
      if (read.fault !== lastFault) {
        logLine(`[catalogue] ${shown} ${read.fault}; keeping the last good catalogue`);
      }
      lastFault = read.fault;
      return false;
    }
    lastFault = null;
    // One line per document left out, until it is mended.
    for (const why of read.left) {
      if (!lastLeft.has(why)) logLine(`[catalogue] ${shown}: ${why}; left out`);
    }
    lastLeft = new Set(read.left);
    if (read.json === current) return false;
    changes = changesBetween(currentDocs, read.docs);
    version = createHash('sha1').update(read.json).digest('base64url');
    current = read.json;
    currentDocs = read.docs;
    return true;
  };

  const send = (res: ServerResponse, event = 'catalogue', data = current) =>
    res.write(`id: ${version}\nevent: ${event}\ndata: ${data}\n\n`);

  const changed = () => {
    if (!load()) return;
    for (const [res, takesChanges] of clients) {
      if (!takesChanges) send(res);
      else if (changes !== null) send(res, 'changes', changes);
    }
  };

  // Reading and watching start with the first request, so a server that nobody asks costs nothing.
  let unwatch: (() => void) | null = null;
  let keepAlive: NodeJS.Timeout | null = null;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    load();
    unwatch = watchFor(file, changed);
    keepAlive = setInterval(() => {
      for (const res of clients.keys()) res.write(': keep-alive\n\n');
    }, KEEP_ALIVE_MS);
    keepAlive.unref();
  };

  return {
    name: 'catalogue-feed',
    handler(req, res, next) {
      const [path, query = ''] = (req.url ?? '').split('?');
      if (path !== SNAPSHOT_PATH && path !== FEED_PATH) return next();
      start();
      if (path === SNAPSHOT_PATH) {
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
        });
        res.end(current);
        return;
      }
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      res.flushHeaders();
      const params = new URLSearchParams(query);
      const takesChanges = params.get('changes') === '1';
      clients.set(res, takesChanges);
      if (takesChanges && params.get('since') === version) send(res, 'same', version);
      else send(res);
      req.on('close', () => clients.delete(res));
    },
    close() {
      unwatch?.();
      if (keepAlive) clearInterval(keepAlive);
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
