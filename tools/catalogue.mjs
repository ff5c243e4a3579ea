// npm run catalogue -- validate FILE
// Checks a catalogue file (the local catalogue's JSON format) against the fields the app reads.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const CAM_TEXT = [
  'camId',
  'camTitle',
  'camType',
  'address',
  'description',
  'imageUrl',
  'country',
  'streamUrl',
  'searchKey',
];
const COUNTRY_TEXT = ['countryTitle', 'countryFlag'];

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

function camFaults(doc) {
  const out = [];
  textFaults(doc, CAM_TEXT, out);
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
  if (!('updatedAt' in doc))
    out.push('"updatedAt" is absent: the cam is left out of the latest cams');
  if (!isObject(doc.position) || typeOf(doc.position) !== 'a map') {
    out.push(
      `"position" must be a map holding "geopoint", is ${doc.position === undefined ? 'absent' : typeOf(doc.position)}`,
    );
  } else if (typeOf(doc.position.geopoint) !== 'a geopoint') {
    const g = doc.position.geopoint;
    out.push(
      `"position"."geopoint" must be a geopoint, is ${g === undefined ? 'absent' : typeOf(g)}`,
    );
  }
  return out;
}

function countryFaults(doc) {
  const out = [];
  textFaults(doc, COUNTRY_TEXT, out);
  for (const field of COUNTRY_TEXT) if (!(field in doc)) out.push(`"${field}" is absent`);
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
      for (const fault of fn(doc)) faults.push(`${name}/${id}: ${fault}`);
    }
  };
  check('countries', countryFaults);
  check('cams', camFaults);
  return faults;
}

/** Cams whose "country" names no country: legal, but no country screen shows them. */
export function catalogueWarnings(json) {
  if (!isObject(json) || !isObject(json.cams) || !isObject(json.countries)) return [];
  const titles = new Set(Object.values(json.countries).map((c) => isObject(c) && c.countryTitle));
  return Object.entries(json.cams)
    .filter(([, c]) => isObject(c) && typeof c.country === 'string' && !titles.has(c.country))
    .map(([id, c]) => `cams/${id}: no country is titled ${JSON.stringify(c.country)}`);
}

function main(args) {
  const [command, file] = args;
  if (command !== 'validate' || !file) {
    console.error('usage: npm run catalogue -- validate FILE');
    return 2;
  }
  let json;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    console.error(
      `${file}: ${e.code === 'ENOENT' ? 'no such file' : `not valid JSON (${e.message})`}`,
    );
    return 1;
  }
  const faults = validateCatalogue(json);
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
