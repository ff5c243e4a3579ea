import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { validateCatalogue } from './catalogue.mjs';

const demo = () => JSON.parse(readFileSync('catalogue/demo.json', 'utf8'));

describe('npm run catalogue -- validate', () => {
  it('passes the demo catalogue', () => {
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
    json.cams[first].searchKey = json.cams[first].searchKey.toLowerCase();
    delete json.cams[second].updatedAt;
    json.cams[second].position = { geopoint: { latitude: 1, longitude: 2 } };
    const file = join(mkdtempSync(join(tmpdir(), 'catalogue-')), 'broken.json');
    writeFileSync(file, JSON.stringify(json));
    const run = spawnSync('node', ['tools/catalogue.mjs', 'validate', file], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    const lines = run.stdout.trim().split('\n');
    expect(lines.slice(0, -1)).toEqual([
      expect.stringMatching(new RegExp(`^cams/${first}: "searchKey" must be`)),
      `cams/${second}: "updatedAt" is absent: the cam is left out of the latest cams`,
      `cams/${second}: "position"."geopoint" must be a geopoint, is a map`,
    ]);
    expect(lines.at(-1)).toMatch(/, 3 faults$/);
  });

  it.each([
    [
      {
        camTitle: 'öl',
        searchKey: 'Ö',
        updatedAt: 1,
        position: { geopoint: { __type: 'geopoint', latitude: 0, longitude: 0 } },
      },
      [],
    ],
    [
      { camTitle: 3, camType: ['Youtube'], searchKey: 'X', updatedAt: 1, position: 'here' },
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

  it('checks the countries and the file shape', () => {
    expect(
      validateCatalogue({ countries: { it: { countryTitle: 'Italy', countryFlag: 5 } }, cams: {} }),
    ).toEqual(['countries/it: "countryFlag" must be text, is number']);
    expect(validateCatalogue({ cams: [] })).toEqual([
      '"countries" must be an object of documents, is absent',
      '"cams" must be an object of documents, is a list',
    ]);
  });
});
