// npm run catalogue -- validate FILE
// Checks a catalogue file (the local catalogue's JSON format) against the fields the app reads.
// npm run catalogue -- generate N FILE [--seed S]
// Writes a made-up catalogue of N cams, the same for the same N and seed (see "generate" below).
// npm run catalogue -- check FILE [--write] [--base URL] [--concurrency N]
// Probes each stream cam and reports it live, frozen, offline or unchecked (tools/cam_health.mjs).
// npm run catalogue -- upload FILE --project ID [--dry-run] [--prune] | export --project ID FILE
// Puts a file into Cloud Firestore and takes it back out (tools/firestore_sync.mjs).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { documentFault, MAX_CATALOGUE_SIZE } from '../src/platform/catalogue/bounds.mjs';
import { GEOHASH_PRECISION, geohashOf } from '../src/platform/catalogue/geohash.mjs';
import { isStreamKind, STREAM_KINDS } from '../src/platform/media_plugin/stream_kind.mjs';
import { checkMain, healthFaults } from './cam_health.mjs';

const CAM_TEXT = [
  'camId',
  'camTitle',
  'camType',
  'address',
  'description',
  'imageUrl',
  'country',
  'streamUrl',
  'streamType',
  'searchKey',
  'geohash',
];
// A snapshot cam's picture is fetched again this often (the player's own bounds).
const MIN_REFRESH_SECONDS = 1;
const MAX_REFRESH_SECONDS = 3600;
const COUNTRY_TEXT = ['countryTitle', 'countryFlag'];
// A country's number of cams, shown as is on its tile.
const MAX_VIDEOS_COUNT = 1_000_000;

const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

function typeOf(v) {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (isObject(v)) {
    if (v.__type === 'geopoint') return 'a geopoint';
    if (v.__type === 'timestamp') return 'a timestamp';
    return 'a map';
  }
  return typeof v === 'string' ? 'text' : typeof v;
}

/** Faults of typed values anywhere in a document, e.g. a timestamp that is not a date. */
function typedValueFaults(v, path, out) {
  if (Array.isArray(v)) v.forEach((x, i) => typedValueFaults(x, `${path}[${i}]`, out));
  if (!isObject(v)) return;
  if (v.__type === 'geopoint') {
    const { latitude: lat, longitude: lng } = v;
    if (typeof lat !== 'number' || Math.abs(lat) > 90)
      out.push(`${path} has no latitude between -90 and 90`);
    if (typeof lng !== 'number' || Math.abs(lng) > 180)
      out.push(`${path} has no longitude between -180 and 180`);
    return;
  }
  if (v.__type === 'timestamp') {
    if (typeof v.value !== 'string' || Number.isNaN(Date.parse(v.value)))
      out.push(`${path} is a timestamp without an ISO-8601 "value"`);
    return;
  }
  if ('__type' in v) out.push(`${path} has the unknown type ${JSON.stringify(v.__type)}`);
  for (const [k, x] of Object.entries(v))
    typedValueFaults(x, `${path ? `${path}.` : ''}"${k}"`, out);
}

function textFaults(doc, fields, out) {
  for (const field of fields) {
    if (field in doc && doc[field] !== null && typeof doc[field] !== 'string') {
      out.push(`"${field}" must be text, is ${typeOf(doc[field])}`);
    }
  }
}

// The app plays and shows only these; the local server's own media are relative addresses.
const ADDRESS_FIELDS = ['streamUrl', 'imageUrl'];

function addressFaults(doc, out) {
  for (const field of ADDRESS_FIELDS) {
    const value = doc[field];
    if (typeof value !== 'string') continue;
    let scheme = null;
    try {
      scheme = new URL(value).protocol;
    } catch {
      // No scheme of its own: an address on the app's own server.
    }
    if (scheme !== null && scheme !== 'http:' && scheme !== 'https:') {
      out.push(`"${field}" must be an http or https address, is a ${scheme} address`);
    }
  }
}

// The YouTube player's hosts, as the app is built with them (the same VITE_ settings).
const YOUTUBE_HOST = process.env.VITE_YOUTUBE_HOST || 'www.youtube.com';
const YOUTUBE_SHORT_HOST = process.env.VITE_YOUTUBE_SHORT_HOST || 'youtu.be';
const YOUTUBE_ID = '[_\\-a-zA-Z0-9]{11}';
const escapeHost = (host) => host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The video id the app's YouTube player takes from a link, or null: the same rule as the
 * player's own (the tools cannot load it; a test holds the two together).
 * @param {string} url
 * @param {{ host?: string, shortHost?: string }} [hosts]
 */
export function youtubeVideoId(url, { host = YOUTUBE_HOST, shortHost = YOUTUBE_SHORT_HOST } = {}) {
  if (!url.includes('http') && url.length === 11) return url;
  const text = url.trim();
  const bare = host.replace(/^(www|m)\./, '');
  const dot = bare.indexOf('.');
  const noCookie =
    dot < 0 ? `${bare}-nocookie` : `${bare.slice(0, dot)}-nocookie${bare.slice(dot)}`;
  const patterns = [
    `^https://(?:www\\.|m\\.)?${escapeHost(bare)}/watch\\?v=(${YOUTUBE_ID})[\\s\\S]*$`,
    `^https://(?:www\\.|m\\.)?(?:${escapeHost(bare)}|${escapeHost(noCookie)})/embed/(${YOUTUBE_ID})[\\s\\S]*$`,
    `^https://${escapeHost(shortHost)}/(${YOUTUBE_ID})[\\s\\S]*$`,
  ];
  for (const pattern of patterns) {
    const match = new RegExp(pattern).exec(text);
    if (match) return match[1];
  }
  return null;
}

function camFaults(doc) {
  const out = [];
  textFaults(doc, CAM_TEXT, out);
  addressFaults(doc, out);
  typedValueFaults(doc, '', out);
  if (typeof doc.camTitle === 'string') {
    const first = [...doc.camTitle][0] ?? '';
    const expected = first.toUpperCase();
    if (doc.searchKey !== expected) {
      out.push(
        `"searchKey" must be ${JSON.stringify(expected)} (the first character of "camTitle", upper-cased), is ${
          doc.searchKey === undefined ? 'absent' : JSON.stringify(doc.searchKey)
        }`,
      );
    }
  }
  if (doc.camType === 'Youtube' && typeof doc.streamUrl === 'string') {
    if (youtubeVideoId(doc.streamUrl) === null) {
      out.push(
        `"streamUrl" holds no YouTube video id (a watch, embed or ${YOUTUBE_SHORT_HOST} link, or the 11-character id), is ${JSON.stringify(shortText(doc.streamUrl))}`,
      );
    }
  }
  if (typeof doc.streamType === 'string' && !isStreamKind(doc.streamType)) {
    out.push(
      `"streamType" must be one of ${STREAM_KINDS.join(', ')}, is ${JSON.stringify(shortText(doc.streamType))}`,
    );
  }
  if ('refreshSeconds' in doc) {
    const r = doc.refreshSeconds;
    if (!(typeof r === 'number' && r >= MIN_REFRESH_SECONDS && r <= MAX_REFRESH_SECONDS)) {
      out.push(
        `"refreshSeconds" must be a number from ${MIN_REFRESH_SECONDS} to ${MAX_REFRESH_SECONDS}, is ${typeof r === 'number' ? r : typeOf(r)}`,
      );
    }
  }
  out.push(...healthFaults(doc.health));
  if (!('updatedAt' in doc))
    out.push('"updatedAt" is absent: the cam is left out of the latest cams');
  else if (typeOf(doc.updatedAt) !== 'a timestamp') {
    // Ordered by type first, another type sorts before or after every time.
    out.push(
      `"updatedAt" must be a timestamp, is ${typeOf(doc.updatedAt)}: the latest cams would not place it by its time`,
    );
  }
  if (!isObject(doc.position) || typeOf(doc.position) !== 'a map') {
    out.push(
      `"position" must be a map holding "geopoint", is ${doc.position === undefined ? 'absent' : typeOf(doc.position)}`,
    );
  } else if (typeOf(doc.position.geopoint) !== 'a geopoint') {
    const g = doc.position.geopoint;
    out.push(
      `"position"."geopoint" must be a geopoint, is ${g === undefined ? 'absent' : typeOf(g)}`,
    );
  } else {
    // The map asks for the cams of its view by ranges of this field.
    const { latitude, longitude } = doc.position.geopoint;
    if (Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180) {
      const expected = geohashOf(latitude, longitude);
      // Absent, it is derived: `upload` writes it (files made before the field still load).
      if (doc.geohash !== undefined && doc.geohash !== expected) {
        out.push(
          `"geohash" must be ${JSON.stringify(expected)} (the geohash of "position"."geopoint", ${GEOHASH_PRECISION} characters), is ${
            doc.geohash === undefined ? 'absent' : JSON.stringify(doc.geohash)
          }`,
        );
      }
    }
  }
  return out;
}

function countryFaults(doc) {
  const out = [];
  textFaults(doc, COUNTRY_TEXT, out);
  for (const field of COUNTRY_TEXT) if (!(field in doc)) out.push(`"${field}" is absent`);
  const count = doc.videosCount;
  if (
    'videosCount' in doc &&
    !(Number.isInteger(count) && count >= 0 && count <= MAX_VIDEOS_COUNT)
  ) {
    out.push(
      `"videosCount" must be a whole number from 0 to ${MAX_VIDEOS_COUNT}, is ${typeof count === 'number' ? count : typeOf(count)}`,
    );
  }
  typedValueFaults(doc, '', out);
  return out;
}

/** Every fault of a parsed catalogue, as "collection/id: fault" lines. */
export function validateCatalogue(json) {
  if (!isObject(json)) return ['the file must hold an object of collections'];
  const faults = [];
  for (const name of ['countries', 'cams']) {
    if (!isObject(json[name])) {
      faults.push(
        `"${name}" must be an object of documents, is ${json[name] === undefined ? 'absent' : typeOf(json[name])}`,
      );
    }
  }
  const check = (name, fn) => {
    if (!isObject(json[name])) return;
    for (const [id, doc] of Object.entries(json[name])) {
      if (!isObject(doc)) {
        faults.push(`${name}/${id}: the document must be an object, is ${typeOf(doc)}`);
        continue;
      }
      const bound = documentFault(doc);
      if (bound !== null) {
        faults.push(`${name}/${id}: the document ${bound}; the app leaves it out`);
        continue;
      }
      for (const fault of fn(doc)) faults.push(`${name}/${id}: ${fault}`);
    }
  };
  check('countries', countryFaults);
  check('cams', camFaults);
  if (isObject(json.cams)) {
    // The favourites store keys its cams by "camId".
    const owners = new Map();
    for (const [id, doc] of Object.entries(json.cams)) {
      if (!isObject(doc) || typeof doc.camId !== 'string') continue;
      const first = owners.get(doc.camId);
      if (first === undefined) owners.set(doc.camId, id);
      else {
        faults.push(
          `cams/${id}: "camId" ${JSON.stringify(shortText(doc.camId))} is also the "camId" of cams/${first}: the favourites would take one for the other`,
        );
      }
    }
  }
  return faults;
}

/** Long text, cut for a fault line. */
function shortText(text, max = 80) {
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}

/**
 * The keys that appear twice in one object of a JSON text, each with the keys that lead to that
 * object (list positions as numbers); JSON.parse keeps the last silently. `text` is valid JSON.
 * One pass without recursion, so nesting costs no stack.
 * @param {string} text
 * @returns {{ path: (string | number)[], key: string }[]}
 */
export function duplicateKeys(text) {
  const found = [];
  /** @type {{ keys: Set<string> | null, key: string | number }[]} */
  const open = [];
  /** `path[i]`: the key or position in `open[i]` whose value is `open[i + 1]`. */
  const path = [];
  let wantKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = text.indexOf('"', i + 1);
      while (isEscaped(text, end)) end = text.indexOf('"', end + 1);
      const top = open.at(-1);
      if (wantKey && top?.keys) {
        const raw = text.slice(i + 1, end);
        const key = raw.includes('\\') ? JSON.parse(`"${raw}"`) : raw;
        if (top.keys.has(key)) found.push({ path: path.slice(0, open.length - 1), key });
        else top.keys.add(key);
        top.key = key;
        wantKey = false;
      }
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      const parent = open.at(-1);
      if (parent) path[open.length - 1] = parent.key;
      open.push({ keys: c === 0x7b ? new Set() : null, key: 0 });
      wantKey = c === 0x7b;
    } else if (c === 0x7d || c === 0x5d) {
      open.pop();
      path.length = Math.max(0, open.length - 1);
    } else if (c === 0x2c) {
      const top = open.at(-1);
      if (top?.keys) wantKey = true;
      else if (top) top.key = /** @type {number} */ (top.key) + 1;
    }
  }
  return found;
}

/** Whether the quote at `at` is escaped (an odd run of backslashes before it). */
function isEscaped(text, at) {
  let n = 0;
  while (text.charCodeAt(at - 1 - n) === 0x5c) n++;
  return n % 2 === 1;
}

/** The duplicate keys of a catalogue file's text, as "collection/id: fault" lines. */
export function duplicateKeyFaults(text) {
  return duplicateKeys(text).map(({ path, key }) => {
    const [collection, id, ...rest] = path;
    const where = (keys) =>
      keys.reduce(
        (out, k) => (typeof k === 'number' ? `${out}[${k}]` : `${out}${out ? '.' : ''}"${k}"`),
        '',
      );
    const twice = `holds ${JSON.stringify(shortText(key))} twice; the last one is kept`;
    if (path.length === 0) return `the file ${twice}`;
    if ((collection === 'countries' || collection === 'cams') && id !== undefined) {
      return `${collection}/${id}: ${rest.length ? where(rest) : 'the document'} ${twice}`;
    }
    if (path.length === 1 && (collection === 'countries' || collection === 'cams')) {
      return `${collection}/${key}: the document appears twice; the last one is kept`;
    }
    return `${where(path)} ${twice}`;
  });
}

/** Cams whose "country" names no country: legal, but no country screen shows them. */
export function catalogueWarnings(json) {
  if (!isObject(json) || !isObject(json.cams) || !isObject(json.countries)) return [];
  const titles = new Set(Object.values(json.countries).map((c) => isObject(c) && c.countryTitle));
  return Object.entries(json.cams)
    .filter(([, c]) => isObject(c) && typeof c.country === 'string' && !titles.has(c.country))
    .map(([id, c]) => `cams/${id}: no country is titled ${JSON.stringify(c.country)}`);
}

const USAGE =
  'usage: npm run catalogue -- validate FILE | generate N FILE [--seed S] | check FILE [--write] [--base URL] [--concurrency N] | upload FILE --project ID [--dry-run] [--prune] | export --project ID FILE';

/**
 * The duplicate keys of the file an upload names; nothing when it names none or it cannot be
 * read as JSON, which the upload itself then reports.
 */
function uploadFileDuplicates(args) {
  const files = args.filter((a, i) => !a.startsWith('-') && args[i - 1] !== '--project');
  try {
    if (files.length !== 1 || statSync(files[0]).size > MAX_CATALOGUE_SIZE) return [];
    const text = readFileSync(files[0], 'utf8');
    JSON.parse(text);
    return duplicateKeyFaults(text);
  } catch {
    return [];
  }
}

function main(args) {
  if (args[0] === 'generate') return generateMain(args.slice(1));
  if (args[0] === 'check') return checkMain(args.slice(1), USAGE);
  // Loaded only for these: the admin SDK is a development dependency.
  if (args[0] === 'upload' || args[0] === 'export') {
    const twice = args[0] === 'upload' ? uploadFileDuplicates(args.slice(1)) : [];
    return import('./firestore_sync.mjs').then((sync) =>
      sync.firestoreMain(args, {
        usage: USAGE,
        validate: (json) => [...twice, ...validateCatalogue(json)],
      }),
    );
  }
  const [command, file] = args;
  if (command !== 'validate' || !file) {
    console.error(USAGE);
    return 2;
  }
  let json;
  let text;
  try {
    if (statSync(file).size > MAX_CATALOGUE_SIZE) {
      console.error(`${file}: larger than ${MAX_CATALOGUE_SIZE} bytes, which the app refuses`);
      return 1;
    }
    text = readFileSync(file, 'utf8');
    json = JSON.parse(text);
  } catch (e) {
    console.error(
      `${file}: ${e.code === 'ENOENT' ? 'no such file' : `not valid JSON (${e.message})`}`,
    );
    return 1;
  }
  const faults = [...duplicateKeyFaults(text), ...validateCatalogue(json)];
  for (const fault of faults) console.log(fault);
  for (const warning of catalogueWarnings(json)) console.log(`warning: ${warning}`);
  const count = (name) => (isObject(json?.[name]) ? Object.keys(json[name]).length : 0);
  const summary = `${file}: ${count('countries')} countries, ${count('cams')} cams`;
  if (faults.length > 0) {
    console.log(`${summary}, ${faults.length} fault${faults.length === 1 ? '' : 's'}`);
    return 1;
  }
  console.log(`${summary}, no faults`);
  return 0;
}

// ---------------------------------------------------------------------------------------------
// generate: a catalogue of N made-up cams for trying the screens at scale. Seeded, so the same N
// and seed give the same file. Titles begin with every letter (and a few accented ones), one cam
// in five is a YouTube cam, positions lie on land around each country's middle, update times
// spread over the year before END, and pictures and streams are the demo catalogue's own.
// ---------------------------------------------------------------------------------------------

const END = Date.parse('2026-12-19T18:00:00Z');
const DAY_MS = 86_400_000;

// [id, title, ISO code, latitude, longitude, radius in degrees that stays on land]
const COUNTRIES = [
  ['argentina', 'Argentina', 'AR', -35, -65, 4],
  ['australia', 'Australia', 'AU', -25, 134, 7],
  ['austria', 'Austria', 'AT', 47.5, 14, 0.8],
  ['brazil', 'Brazil', 'BR', -10, -52, 7],
  ['canada', 'Canada', 'CA', 54, -105, 6],
  ['chile', 'Chile', 'CL', -33.5, -70.5, 0.5],
  ['china', 'China', 'CN', 33, 105, 7],
  ['colombia', 'Colombia', 'CO', 4.5, -74, 2],
  ['czechia', 'Czechia', 'CZ', 49.8, 15.5, 1],
  ['egypt', 'Egypt', 'EG', 26.5, 30, 3],
  ['ethiopia', 'Ethiopia', 'ET', 9, 39.5, 3],
  ['finland', 'Finland', 'FI', 63, 26, 2.5],
  ['france', 'France', 'FR', 46.6, 2.4, 2.5],
  ['germany', 'Germany', 'DE', 51, 10.3, 2],
  ['greece', 'Greece', 'GR', 39.8, 21.8, 0.8],
  ['iceland', 'Iceland', 'IS', 64.9, -18.6, 1.2],
  ['india', 'India', 'IN', 22, 79, 5],
  ['iran', 'Iran', 'IR', 32.5, 54, 4],
  ['ireland', 'Ireland', 'IE', 53.2, -7.8, 0.8],
  ['italy', 'Italy', 'IT', 42.8, 12.5, 1],
  ['japan', 'Japan', 'JP', 36.2, 138.5, 1],
  ['kazakhstan', 'Kazakhstan', 'KZ', 48, 67, 4],
  ['kenya', 'Kenya', 'KE', 0.5, 37.8, 2],
  ['mexico', 'Mexico', 'MX', 23.5, -102, 3],
  ['mongolia', 'Mongolia', 'MN', 46.8, 103, 4],
  ['morocco', 'Morocco', 'MA', 31.8, -6.5, 1.5],
  ['netherlands', 'Netherlands', 'NL', 52.2, 5.6, 0.5],
  ['new-zealand', 'New Zealand', 'NZ', -38.5, 176, 0.7],
  ['nigeria', 'Nigeria', 'NG', 9.5, 8, 3],
  ['norway', 'Norway', 'NO', 61, 9, 1.5],
  ['peru', 'Peru', 'PE', -10, -75, 3],
  ['poland', 'Poland', 'PL', 52, 19.4, 2],
  ['portugal', 'Portugal', 'PT', 39.6, -8, 0.8],
  ['russia', 'Russia', 'RU', 56, 60, 8],
  ['saudi-arabia', 'Saudi Arabia', 'SA', 24, 45, 4],
  ['south-africa', 'South Africa', 'ZA', -29, 24, 4],
  ['south-korea', 'South Korea', 'KR', 36.4, 127.9, 0.8],
  ['spain', 'Spain', 'ES', 40.2, -3.7, 2.5],
  ['sweden', 'Sweden', 'SE', 62, 15.5, 2],
  ['switzerland', 'Switzerland', 'CH', 46.8, 8.2, 0.5],
  ['thailand', 'Thailand', 'TH', 15.5, 101, 2],
  ['turkey', 'Turkey', 'TR', 39, 34, 3],
  ['ukraine', 'Ukraine', 'UA', 49, 31.5, 2.5],
  ['united-kingdom', 'United Kingdom', 'GB', 53, -1.5, 1.2],
  ['united-states', 'United States', 'US', 39.5, -98.5, 8],
];

// One per letter, in turn, so that every first letter has cams.
const FIRST_WORDS = [
  'Alpine',
  'Bay',
  'Canal',
  'Dune',
  'Estuary',
  'Falls',
  'Glacier',
  'Harbour',
  'Island',
  'Jetty',
  'Kelp',
  'Lagoon',
  'Marina',
  'North',
  'Old Town',
  'Pier',
  'Quay',
  'River',
  'Summit',
  'Tower',
  'Upper',
  'Valley',
  'Waterfront',
  'Xanadu',
  'Yacht',
  'Zenith',
  'Île',
  'Östra',
  'Élan',
];
const SECOND_WORDS = [
  'Beach',
  'Bridge',
  'Crossing',
  'Dock',
  'Gate',
  'Lookout',
  'Market',
  'Park',
  'Plaza',
  'Point',
  'Promenade',
  'Ridge',
  'Road',
  'Station',
  'Street',
  'View',
];
// Each with its kind, written as the cam's "streamType".
const STREAMS = [
  ['/local/live/harbour.m3u8', 'hls'],
  ['/local/live/city.m3u8', 'hls'],
  ['/local/live/alps.m3u8', 'hls'],
  ['/local/vod/alps.m3u8', 'hls'],
];
// The ids the local YouTube stand-in knows.
const YOUTUBE_IDS = [1, 2, 3, 4, 5, 6].map((n) => `LiveCam000${n}`);

/** The demo catalogue's pictures, as the app addresses them. */
export function demoPictures(dir = 'catalogue/media/images') {
  return readdirSync(dir)
    .filter((name) => /\.(jpe?g|png|webp)$/i.test(name))
    .sort()
    .map((name) => `/local/media/images/${name}`);
}

// mulberry32: small, fast and the same on every machine.
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const flagOf = (code) =>
  String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
const timestamp = (ms) => ({ __type: 'timestamp', value: new Date(ms).toISOString() });
const round = (x, digits) => Number(x.toFixed(digits));

/**
 * A catalogue of `n` cams over `countries` countries (by default min(n / 10, all)), the same
 * for the same arguments.
 * @param {number} n
 * @param {{ seed?: number, pictures: string[], countries?: number }} options
 */
export function generateCatalogue(n, { seed = 1, pictures, countries: wanted }) {
  if (!Number.isInteger(n) || n < 0) throw new RangeError('N must be a whole number, 0 or more');
  if (!pictures?.length) throw new Error('no pictures to point at');
  const rand = random(seed);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const shuffled = [...COUNTRIES];
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  const chosen = shuffled.slice(
    0,
    Math.max(1, Math.min(COUNTRIES.length, wanted ?? Math.ceil(n / 10))),
  );
  chosen.sort((a, b) => (a[0] < b[0] ? -1 : 1));
  const counts = new Map(chosen.map((c) => [c[0], 0]));
  const width = String(n).length;
  const cams = {};
  for (let i = 0; i < n; i++) {
    // The first cams go round the countries, so that each has one.
    const [countryId, countryTitle, , lat0, lng0, radius] =
      i < chosen.length ? chosen[i] : pick(chosen);
    const number = counts.get(countryId) + 1;
    counts.set(countryId, number);
    const camId = `cam-${String(i + 1).padStart(width, '0')}`;
    const camTitle = `${FIRST_WORDS[i % FIRST_WORDS.length]} ${pick(SECOND_WORDS)} ${number}`;
    const youtube = rand() < 0.2;
    // Evenly over a disc around the middle, narrower east-west as the meridians close in.
    const d = radius * Math.sqrt(rand());
    const angle = 2 * Math.PI * rand();
    const latitude = round(lat0 + d * Math.sin(angle), 5);
    const longitude = round(lng0 + (d * Math.cos(angle)) / Math.cos((lat0 * Math.PI) / 180), 5);
    const updated = END - Math.floor((rand() * 365 * DAY_MS) / 1000) * 1000;
    const created = updated - Math.floor((rand() * 365 * DAY_MS) / 1000) * 1000;
    // Drawn in this order, so that a seed keeps giving the same cams.
    const address = `${10 + Math.floor(rand() * 990)} ${pick(SECOND_WORDS)} Road, ${countryTitle}`;
    const imageUrl = pick(pictures);
    const [streamUrl, streamType] = youtube
      ? [`https://www.youtube.com/watch?v=${pick(YOUTUBE_IDS)}`, null]
      : pick(STREAMS);
    cams[camId] = {
      camId,
      camTitle,
      camType: youtube ? 'Youtube' : 'Stream',
      address,
      description: `${camTitle}, a made-up cam of the generated catalogue.`,
      imageUrl,
      createdAt: timestamp(created),
      country: countryTitle,
      streamUrl,
      ...(streamType ? { streamType } : {}),
      updatedAt: timestamp(updated),
      position: { geopoint: { __type: 'geopoint', latitude, longitude } },
      searchKey: [...camTitle][0].toUpperCase(),
      geohash: geohashOf(latitude, longitude),
    };
  }
  const countries = {};
  for (const [id, countryTitle, code] of chosen) {
    countries[id] = { countryTitle, countryFlag: flagOf(code), videosCount: counts.get(id) };
  }
  return { countries, cams };
}

function generateMain(args) {
  const seedAt = args.indexOf('--seed');
  const seed = seedAt >= 0 ? Number(args[seedAt + 1]) : 1;
  const [count, file] =
    seedAt >= 0 ? args.filter((_, i) => i !== seedAt && i !== seedAt + 1) : args;
  const n = Number(count);
  if (!file || !Number.isInteger(n) || n < 0 || !Number.isInteger(seed)) {
    console.error(USAGE);
    return 2;
  }
  const root = join(import.meta.dirname, '..');
  const json = generateCatalogue(n, {
    seed,
    pictures: demoPictures(join(root, 'catalogue/media/images')),
  });
  writeFileSync(file, `${JSON.stringify(json, null, 2)}\n`);
  console.log(`${file}: ${Object.keys(json.countries).length} countries, ${n} cams (seed ${seed})`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
