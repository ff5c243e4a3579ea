// npm run catalogue -- upload FILE --project ID [--dry-run] [--prune]
// npm run catalogue -- export --project ID FILE
// Puts a catalogue file into Cloud Firestore with the admin SDK, and takes it back out. The
// credentials come from GOOGLE_APPLICATION_CREDENTIALS only (none on the emulator, when
// FIRESTORE_EMULATOR_HOST is set).
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { GeoPoint, getFirestore, GrpcStatus, Timestamp } from 'firebase-admin/firestore';
import { MAX_CATALOGUE_SIZE } from '../src/platform/catalogue/bounds.mjs';
import { geohashOf } from '../src/platform/catalogue/geohash.mjs';
import { OVERVIEW_COLLECTION, overviewOfFile } from '../src/platform/catalogue/overview.mjs';
import { errorText } from '../src/platform/error_text.mjs';

/**
 * What the tools use of the admin SDK's database (the SDK's `Firestore` fits it).
 * @typedef {{ readonly id: string, readonly path: string }} DocRef
 * @typedef {{ readonly id: string, data(): Record<string, unknown> }} DocSnapshot
 * @typedef {{
 *   doc(id: string): DocRef,
 *   get(): Promise<{ readonly docs: readonly DocSnapshot[] }>,
 * }} CollectionSurface
 * @typedef {{
 *   set(ref: DocRef, data: Record<string, unknown>): unknown,
 *   delete(ref: DocRef): unknown,
 *   commit(): Promise<unknown>,
 * }} BatchSurface
 * @typedef {{
 *   collection(path: string): CollectionSurface,
 *   batch(): BatchSurface,
 * }} FirestoreSurface
 * @typedef {{ kind: 'set', collection: string, id: string, data: Record<string, unknown> }
 *   | { kind: 'delete', collection: string, id: string }} Write
 * @typedef {(ms: number) => Promise<void>} Sleep
 * @typedef {(done: number, total: number) => void} Progress
 */

/** The collections of a catalogue; the app reads no other. */
export const COLLECTIONS = ['countries', 'cams'];
/** Collections the upload derives from the cams and keeps in step with them; never exported. */
export const DERIVED = [OVERVIEW_COLLECTION];
/** Firestore's most writes in one batch. */
export const MAX_BATCH = 500;
const ATTEMPTS = 6;

const isMap = (v) =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
const field = (path, key) => `${path ? `${path}.` : ''}"${key}"`;

// ---------------------------------------------------------------------------------------------
// Typed values: the file's {"__type": …} forms and Firestore's own types.
// ---------------------------------------------------------------------------------------------

// A date, or a date and time with a zone: a time without one would be read in whatever zone the
// uploading machine is in.
const ISO_TIME = /^(\d{4}-\d\d-\d\d)(?:T(\d\d:\d\d(?::\d\d)?)(?:[.,](\d+))?(Z|[+-]\d\d:?\d\d))?$/i;

/**
 * The file's timestamp text as a Firestore timestamp (to the microsecond, as Firestore keeps
 * it), or null when it is not such a time. Throws a RangeError outside the years 1 to 9999.
 * @param {string} text
 */
function parseTimestamp(text) {
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  const [, date, time, fraction = '', zone = ''] = m;
  // Date.parse takes 30 February for 2 March.
  const [year, month, day] = date.split('-').map(Number);
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  const offset = zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone.toUpperCase();
  const ms = Date.parse(time ? `${date}T${time}${offset}` : `${date}T00:00:00Z`);
  if (Number.isNaN(ms)) return null;
  const nanos = Number(fraction.slice(0, 6).padEnd(9, '0'));
  try {
    return new Timestamp(ms / 1000, nanos);
  } catch {
    throw new RangeError('is a timestamp outside the years 1 to 9999');
  }
}

/**
 * A Firestore timestamp as the file's text: UTC, as JavaScript writes dates (the tools' own form),
 * with microseconds where it has them.
 * @param {Timestamp} ts
 */
function formatTimestamp(ts) {
  const iso = new Date(ts.seconds * 1000 + Math.floor(ts.nanoseconds / 1e6)).toISOString();
  const micros = Math.floor(ts.nanoseconds / 1000) % 1000;
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

/**
 * A value of a file's document as Firestore's: geopoints and timestamps become its own types.
 * The file has passed the validator, so each typed value is well formed.
 * @param {unknown} v
 * @returns {unknown}
 */
export function toFirestore(v) {
  if (Array.isArray(v)) return v.map(toFirestore);
  if (!isMap(v)) return v;
  if (v.__type === 'geopoint') return new GeoPoint(v.latitude, v.longitude);
  if (v.__type === 'timestamp') return parseTimestamp(v.value);
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toFirestore(x)]));
}

class ExportFault extends Error {}

function kindOf(v) {
  if (typeof v === 'bigint') return 'an integer too large for JSON';
  if (typeof v === 'number') return 'a number JSON cannot hold';
  if (v instanceof Uint8Array) return 'bytes';
  const name = v?.constructor?.name;
  if (name === 'DocumentReference') return 'a document reference';
  return name ? `a value of type ${name}` : 'a value of its own kind';
}

/**
 * A Firestore value in the file's form, fields in order. Throws where the file has no form for
 * it (references, bytes, vectors, numbers that are not finite), naming the field.
 * @param {unknown} v
 * @param {string} [path]
 * @returns {unknown}
 */
export function fromFirestore(v, path = '') {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (v instanceof GeoPoint)
    return { __type: 'geopoint', latitude: v.latitude, longitude: v.longitude };
  if (v instanceof Timestamp) return { __type: 'timestamp', value: formatTimestamp(v) };
  if (Array.isArray(v)) return v.map((x, i) => fromFirestore(x, `${path}[${i}]`));
  if (isMap(v)) {
    if ('__type' in v) {
      throw new ExportFault(`${field(path, '__type')} would be read back as a typed value`);
    }
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, fromFirestore(v[k], field(path, k))]),
    );
  }
  throw new ExportFault(
    `${path || 'the document'} holds ${kindOf(v)}, which a catalogue file cannot hold`,
  );
}

// ---------------------------------------------------------------------------------------------
// What Firestore refuses that the validator lets through.
// ---------------------------------------------------------------------------------------------

const MAX_FIRESTORE_DEPTH = 20;
const RESERVED = /^__.*__$/;

function idFault(id) {
  if (id === '' || id === '.' || id === '..') return 'is not a document id Firestore takes';
  if (id.includes('/')) return 'has a "/", which Firestore reads as a path';
  if (RESERVED.test(id)) return 'is reserved by Firestore (__…__)';
  if (Buffer.byteLength(id) > 1500) return 'is longer than Firestore takes (1,500 bytes)';
  return null;
}

function valueFaults(v, path, depth, out) {
  const deep = `${path} is nested deeper than Firestore takes (${MAX_FIRESTORE_DEPTH} levels)`;
  if (Array.isArray(v)) {
    if (depth > MAX_FIRESTORE_DEPTH) out.push(deep);
    else
      v.forEach((x, i) => {
        if (Array.isArray(x))
          out.push(`${path}[${i}] is a list in a list, which Firestore refuses`);
        else valueFaults(x, `${path}[${i}]`, depth + 1, out);
      });
  } else if (isMap(v) && v.__type === 'timestamp') {
    try {
      if (parseTimestamp(v.value) === null) {
        out.push(
          `${path} is a timestamp that is not an ISO-8601 date, or date and time with a zone (Z or ±hh:mm)`,
        );
      }
    } catch (e) {
      out.push(`${path} ${e.message}`);
    }
  } else if (isMap(v) && v.__type !== 'geopoint') {
    if (depth > MAX_FIRESTORE_DEPTH) out.push(deep);
    else
      for (const [k, x] of Object.entries(v)) {
        if (RESERVED.test(k))
          out.push(`${field(path, k)} is a field name reserved by Firestore (__…__)`);
        valueFaults(x, field(path, k), depth + 1, out);
      }
  }
}

/**
 * What Firestore would refuse in a file the validator passed, as "collection/id: fault".
 * @param {Record<string, unknown>} json
 */
function firestoreFaults(json) {
  const out = [];
  for (const name of COLLECTIONS) {
    for (const [id, doc] of Object.entries(/** @type {Record<string, unknown>} */ (json[name]))) {
      const fault = idFault(id);
      if (fault) out.push(`${name}/${id}: the document id ${fault}`);
      const faults = [];
      valueFaults(doc, '', 0, faults);
      for (const f of faults) out.push(`${name}/${id}: ${f}`);
    }
  }
  return out;
}

/**
 * Every fault of a file that an upload refuses: the validator's, then what Firestore refuses.
 * @param {unknown} json
 * @param {(json: unknown) => string[]} validate
 */
function uploadFaults(json, validate) {
  const faults = validate(json);
  return faults.length > 0
    ? faults
    : firestoreFaults(/** @type {Record<string, unknown>} */ (json));
}

// ---------------------------------------------------------------------------------------------
// Reading, planning and writing.
// ---------------------------------------------------------------------------------------------

const UNREADABLE = Symbol('unreadable');

/**
 * Both collections in the file's form, with the faults of documents the file cannot hold (those
 * are `UNREADABLE` in `docs`).
 * @param {FirestoreSurface} db
 * @param {{ sleep?: Sleep }} [options]
 */
async function readCollections(db, { sleep } = {}) {
  /** @type {Map<string, Map<string, unknown>>} */
  const docs = new Map();
  const faults = [];
  for (const name of [...COLLECTIONS, ...DERIVED]) {
    const snapshot = await withRetries(() => db.collection(name).get(), { sleep });
    const byId = new Map();
    for (const doc of [...snapshot.docs].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
      try {
        byId.set(doc.id, fromFirestore(doc.data()));
      } catch (e) {
        if (!(e instanceof ExportFault)) throw e;
        faults.push(`${name}/${doc.id}: ${e.message}`);
        byId.set(doc.id, UNREADABLE);
      }
    }
    docs.set(name, byId);
  }
  return { docs, faults };
}

/**
 * What an upload of `json` does to the collections as they are (`current`, in the file's form):
 * documents added, changed and removed (removed only with `prune`; without it they are `kept`),
 * and the writes that do it, every set before any delete.
 * @param {Record<string, Record<string, unknown>>} json a file the validator passed
 * @param {ReadonlyMap<string, ReadonlyMap<string, unknown>>} current
 * @param {{ prune?: boolean }} [options]
 */
/** A cam with the fields the app's queries need and a file may leave out: its `geohash`. */
function withDerived(collection, doc) {
  const point = doc?.position?.geopoint;
  if (collection !== 'cams' || doc.geohash !== undefined || point?.__type !== 'geopoint')
    return doc;
  return { ...doc, geohash: geohashOf(point.latitude, point.longitude) };
}

function planUpload(json, current, { prune = false } = {}) {
  /** @type {{ added: string[], changed: string[], removed: string[], kept: string[], unchanged: number, derived: number, writes: Write[] }} */
  const plan = {
    added: [],
    changed: [],
    removed: [],
    kept: [],
    unchanged: 0,
    derived: 0,
    writes: [],
  };
  const deletes = [];
  const planCollection = (name, want, have, prune, lists) => {
    for (const id of Object.keys(want).sort()) {
      const data = /** @type {Record<string, unknown>} */ (
        toFirestore(withDerived(name, want[id]))
      );
      if (!have.has(id)) lists.added.push(`${name}/${id}`);
      else if (
        have.get(id) === UNREADABLE ||
        JSON.stringify(fromFirestore(data)) !== JSON.stringify(have.get(id))
      )
        lists.changed.push(`${name}/${id}`);
      else {
        lists.unchanged++;
        continue;
      }
      plan.writes.push({ kind: 'set', collection: name, id, data });
    }
    for (const id of have.keys()) {
      if (Object.hasOwn(want, id)) continue;
      if (!prune) {
        lists.kept.push(`${name}/${id}`);
        continue;
      }
      lists.removed.push(`${name}/${id}`);
      deletes.push({ kind: 'delete', collection: name, id });
    }
  };
  for (const name of COLLECTIONS) {
    planCollection(name, json[name] ?? {}, current.get(name) ?? new Map(), prune, plan);
  }
  // The overview of the cams as they will be: the file's, and without --prune those kept.
  const cams = { ...(json.cams ?? {}) };
  if (!prune) {
    for (const [id, doc] of current.get('cams') ?? []) {
      if (doc !== UNREADABLE && !Object.hasOwn(cams, id)) cams[id] = doc;
    }
  }
  const derived = { added: [], changed: [], removed: [], kept: [], unchanged: 0 };
  const before = plan.writes.length + deletes.length;
  planCollection(
    OVERVIEW_COLLECTION,
    overviewOfFile(cams),
    current.get(OVERVIEW_COLLECTION) ?? new Map(),
    true,
    derived,
  );
  plan.derived = plan.writes.length + deletes.length - before;
  plan.writes.push(...deletes);
  return plan;
}

const TRANSIENT = new Set([
  GrpcStatus.DEADLINE_EXCEEDED,
  GrpcStatus.RESOURCE_EXHAUSTED,
  GrpcStatus.ABORTED,
  GrpcStatus.INTERNAL,
  GrpcStatus.UNAVAILABLE,
]);
// Refusals of one document among the batch's, found by splitting the batch; any other refusal
// (credentials, permissions, no database) would meet every write alike.
const DOCUMENT_REFUSALS = new Set([
  GrpcStatus.INVALID_ARGUMENT,
  GrpcStatus.FAILED_PRECONDITION,
  GrpcStatus.ALREADY_EXISTS,
  GrpcStatus.OUT_OF_RANGE,
]);

/** The gRPC status of an SDK error, or null. */
function codeOf(e) {
  const code = /** @type {{ code?: unknown } | null} */ (e)?.code;
  if (typeof code === 'number') return code;
  if (typeof code !== 'string') return null;
  const name = code
    .replace(/^firestore\//, '')
    .replace(/-/g, '_')
    .toUpperCase();
  return typeof GrpcStatus[name] === 'number' ? GrpcStatus[name] : null;
}

const describeError = (e) => {
  const code = codeOf(e);
  const message = errorText(e);
  return code === null ? message : `${GrpcStatus[code]}: ${message}`;
};

const wait = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * `fn`, tried again after transient errors (up to 6 tries, waiting 1, 2, 4, 8, 16 s with jitter).
 * A failure that stays carries the number of tries as `attempts`.
 * @template T
 * @param {() => Promise<T>} fn
 * @param {{ sleep?: Sleep }} options
 * @returns {Promise<T>}
 */
async function withRetries(fn, { sleep = wait }) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn();
    } catch (error) {
      if (!TRANSIENT.has(codeOf(error)) || attempt >= ATTEMPTS) {
        throw new Failure(error, attempt);
      }
      await sleep(1000 * 2 ** (attempt - 1) * (0.75 + Math.random() / 2));
    }
  }
}

class Failure extends Error {
  /** @param {unknown} error @param {number} attempts */
  constructor(error, attempts) {
    super(describeError(error));
    this.error = error;
    this.attempts = attempts;
  }
}

/** A write that failed for good: the document, why, and how many writes were done before. */
export class WriteFailure extends Error {
  /** @param {string} message @param {number} done */
  constructor(message, done) {
    super(message);
    this.done = done;
  }
}

/**
 * Commits `writes` in batches of at most 500, in order, each retried on transient errors. A
 * batch refused for one of its documents is split until that document is found; then, or on
 * any other lasting error, it stops with a `WriteFailure` naming the document.
 * @param {FirestoreSurface} db
 * @param {readonly Write[]} writes
 * @param {{ sleep?: Sleep, progress?: Progress }} [options]
 */
export async function commitWrites(db, writes, { sleep, progress } = {}) {
  let done = 0;
  const commit = async (chunk) => {
    try {
      await withRetries(
        () => {
          const batch = db.batch();
          for (const w of chunk) {
            const ref = db.collection(w.collection).doc(w.id);
            if (w.kind === 'set') batch.set(ref, w.data);
            else batch.delete(ref);
          }
          return batch.commit();
        },
        { sleep },
      );
    } catch (e) {
      if (!(e instanceof Failure)) throw e;
      const code = codeOf(e.error);
      if (chunk.length > 1 && DOCUMENT_REFUSALS.has(code)) {
        const half = Math.ceil(chunk.length / 2);
        await commit(chunk.slice(0, half));
        await commit(chunk.slice(half));
        return;
      }
      const first = `${chunk[0].collection}/${chunk[0].id}`;
      const which =
        chunk.length === 1 ? first : `${first} (first of ${chunk.length} writes in its batch)`;
      const tries = e.attempts > 1 ? ` (after ${e.attempts} tries)` : '';
      throw new WriteFailure(`${which}: ${e.message}${tries}`, done);
    }
    done += chunk.length;
    progress?.(done, writes.length);
  };
  for (let i = 0; i < writes.length; i += MAX_BATCH) await commit(writes.slice(i, i + MAX_BATCH));
  return done;
}

function refuse(faults, print) {
  for (const fault of faults) print(fault);
  print(`refused: ${faults.length} fault${faults.length === 1 ? '' : 's'}; nothing was written`);
  return 1;
}

/**
 * The upload: refuses a file with faults before touching the database, then writes what differs.
 * @param {FirestoreSurface} db
 * @param {unknown} json the parsed file
 * @param {{
 *   validate: (json: unknown) => string[],
 *   prune?: boolean,
 *   dryRun?: boolean,
 *   print?: (line: string) => void,
 *   progress?: Progress,
 *   sleep?: Sleep,
 * }} options
 * @returns {Promise<number>} the exit code
 */
export async function upload(
  db,
  json,
  { validate, prune = false, dryRun = false, print = console.log, progress, sleep },
) {
  const faults = uploadFaults(json, validate);
  if (faults.length > 0) return refuse(faults, print);
  const file = /** @type {Record<string, Record<string, unknown>>} */ (json);
  for (const name of Object.keys(file)) {
    if (!COLLECTIONS.includes(name))
      print(`warning: "${name}" is not uploaded (the app reads ${COLLECTIONS.join(' and ')} only)`);
  }
  const { docs } = await readCollections(db, { sleep });
  const plan = planUpload(file, docs, { prune });
  const derived = plan.derived > 0 ? `; ${plan.derived} overview writes` : '';
  const summary = `${plan.added.length} added, ${plan.changed.length} changed, ${plan.removed.length} removed, ${plan.unchanged} unchanged${derived}`;
  const kept =
    plan.kept.length > 0 ? `; ${plan.kept.length} not in the file kept (--prune removes them)` : '';
  if (dryRun) {
    for (const id of plan.added) print(`added    ${id}`);
    for (const id of plan.changed) print(`changed  ${id}`);
    for (const id of plan.removed) print(`removed  ${id}`);
    for (const id of plan.kept) print(`kept     ${id} (not in the file)`);
    print(`dry run: ${summary}${kept}; nothing was written`);
    return 0;
  }
  try {
    await commitWrites(db, plan.writes, { sleep, progress });
  } catch (e) {
    if (!(e instanceof WriteFailure)) throw e;
    print(e.message);
    print(
      `stopped after ${e.done} of ${plan.writes.length} writes (those stay written); an upload again writes only what still differs`,
    );
    return 1;
  }
  print(`${summary}${kept}`);
  return 0;
}

/**
 * Both collections as a catalogue file's content, documents by id and fields in order, or the
 * faults of documents a file cannot hold.
 * @param {FirestoreSurface} db
 * @param {{ sleep?: Sleep }} [options]
 * @returns {Promise<{ json: Record<string, Record<string, unknown>>, faults: string[] }>}
 */
export async function exportCatalogue(db, options) {
  const { docs, faults } = await readCollections(db, options);
  const json = Object.fromEntries(
    COLLECTIONS.map((name) => [name, Object.fromEntries(docs.get(name) ?? [])]),
  );
  return { json, faults };
}

// ---------------------------------------------------------------------------------------------
// The command line.
// ---------------------------------------------------------------------------------------------

const ROOT = join(import.meta.dirname, '..');

/**
 * Why the admin SDK may not start, or null: the key must be named by GOOGLE_APPLICATION_CREDENTIALS
 * and lie outside the project folder, where no commit can take it. The emulator needs none.
 * @param {Record<string, string | undefined>} env
 * @param {string} [root]
 */
export function credentialsProblem(env, root = ROOT) {
  if (env.FIRESTORE_EMULATOR_HOST) return null;
  const path = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!path) return 'set GOOGLE_APPLICATION_CREDENTIALS to the path of a service account key';
  const file = resolve(path);
  if (!existsSync(file)) return 'GOOGLE_APPLICATION_CREDENTIALS names no file';
  const rel = relative(resolve(root), file);
  if (!rel.startsWith('..') && !isAbsolute(rel)) {
    return 'the service account key lies inside the project folder: keep it outside, where no commit can take it';
  }
  return null;
}

/** The admin SDK's database of `projectId`, and how to close it. */
function openFirestore(projectId, env) {
  const app = initializeApp(
    env.FIRESTORE_EMULATOR_HOST ? { projectId } : { credential: applicationDefault(), projectId },
    'orbivue-catalogue',
  );
  return { db: getFirestore(app), close: () => deleteApp(app) };
}

/** A bar on a terminal (standard error), nothing elsewhere. */
function progressBar(stream) {
  if (!stream.isTTY) return { update() {}, end() {} };
  let drawn = false;
  return {
    update(done, total) {
      const width = 30;
      const full = Math.round((width * done) / total);
      stream.write(`\r[${'#'.repeat(full)}${'.'.repeat(width - full)}] ${done}/${total} writes`);
      drawn = true;
    },
    end: () => drawn && stream.write('\n'),
  };
}

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

function parseArgs(args, flags) {
  const options = { project: null, files: [], flags: new Set() };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--project') options.project = args[++i] ?? null;
    else if (flags.includes(a)) options.flags.add(a);
    else if (a.startsWith('-')) return null;
    else options.files.push(a);
  }
  if (!options.project || !PROJECT_ID.test(options.project) || options.files.length !== 1)
    return null;
  return options;
}

function readFile(file) {
  if (statSync(file).size > MAX_CATALOGUE_SIZE) {
    throw new Error(`larger than ${MAX_CATALOGUE_SIZE} bytes, which the app refuses`);
  }
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * `upload` and `export` of `npm run catalogue`.
 * @param {string[]} args the command and its arguments
 * @param {{
 *   usage: string,
 *   validate: (json: unknown) => string[],
 *   env?: Record<string, string | undefined>,
 *   open?: (projectId: string) => { db: FirestoreSurface, close(): Promise<void> },
 * }} options
 * @returns {Promise<number>} the exit code
 */
export async function firestoreMain(
  args,
  { usage, validate, env = process.env, open = (id) => openFirestore(id, env) },
) {
  const [command, ...rest] = args;
  const options = parseArgs(rest, command === 'upload' ? ['--dry-run', '--prune'] : []);
  if (!options) {
    console.error(usage);
    return 2;
  }
  const [file] = options.files;
  let json;
  if (command === 'upload') {
    try {
      json = readFile(file);
    } catch (e) {
      console.error(
        `${file}: ${e.code === 'ENOENT' ? 'no such file' : e instanceof SyntaxError ? `not valid JSON (${e.message})` : e.message}`,
      );
      return 1;
    }
    // Refused before any connection is made.
    const faults = uploadFaults(json, validate);
    if (faults.length > 0) return refuse(faults, console.log);
  }
  const problem = credentialsProblem(env);
  if (problem) {
    console.error(problem);
    return 1;
  }
  const { db, close } = open(options.project);
  // The SDK itself tries an unreachable service again for minutes before it fails.
  console.error(`${options.project}: reading ${COLLECTIONS.join(' and ')}`);
  try {
    if (command === 'upload') {
      const bar = progressBar(process.stderr);
      const code = await upload(db, json, {
        validate,
        prune: options.flags.has('--prune'),
        dryRun: options.flags.has('--dry-run'),
        progress: bar.update,
      });
      bar.end();
      return code;
    }
    const { json: out, faults } = await exportCatalogue(db);
    if (faults.length > 0) {
      for (const fault of faults) console.log(fault);
      console.log(
        `${file}: not written; ${faults.length} document${faults.length === 1 ? '' : 's'} the file format cannot hold`,
      );
      return 1;
    }
    const text = `${JSON.stringify(out, null, 2)}\n`;
    writeFileSync(file, text);
    const later = validate(out);
    for (const fault of later) console.log(fault);
    const counts = COLLECTIONS.map((name) => `${Object.keys(out[name]).length} ${name}`).join(', ');
    const size = Buffer.byteLength(text) > MAX_CATALOGUE_SIZE ? '; larger than the app takes' : '';
    console.log(
      `${file}: ${counts}${later.length ? `, ${later.length} faults (upload refuses it until they are mended)` : ', no faults'}${size}`,
    );
    return 0;
  } catch (e) {
    console.errorerrorText(e);
    return 1;
  } finally {
    await close();
  }
}
