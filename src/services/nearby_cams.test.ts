/*
 * Runs the nearest-cam search and the single-record lookup against an in-memory catalogue of seven
 * cams. Neither function takes a catalogue as an argument, so the fake is set as the shared one
 * before the tests and cleared after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCatalogue } from '../platform/catalogue';
import { createFakeCatalogue } from '../platform/catalogue/testing';
import { camRecord, nearestCams } from './nearby_cams';

const cam = (camId: string, latitude: number, longitude: number) => ({
  camId,
  camTitle: camId,
  camType: 'Stream',
  country: 'Somewhere',
  address: `${camId} street`,
  streamUrl: `/local/live/${camId}.m3u8`,
  position: { geopoint: { __type: 'geopoint', latitude, longitude } },
});

const cams = [
  cam('venice', 45.438, 12.3358),
  cam('padua', 45.41, 11.88),
  // Due north of Venice and nearer than Milan, but outside the first band.
  cam('innsbruck', 47.26, 11.39),
  cam('milan', 45.46, 9.19),
  cam('tokyo', 35.68, 139.69),
  cam('north-pole', 90, 0),
  cam('south-pole', -90, 0),
];
const fake = createFakeCatalogue({ cams: Object.fromEntries(cams.map((c) => [c.camId, c])) });
beforeAll(() => setCatalogue(fake.client));
afterAll(() => setCatalogue(null));

describe('nearestCams', () => {
  // With a count of 3 the half-degree band holds only Padua and Milan, so the search widens. The 2
  // degree band adds Innsbruck, but Milan, some 245 km off, lies beyond that band's roughly 222
  // km, so a third band is read. A count of 10 can never be met by six cams, which drives the
  // search through the last band.
  it.each([
    ['within the first band', 1, ['padua']],
    ['widening while a cam outside could be nearer', 3, ['padua', 'innsbruck', 'milan']],
    [
      'as far as the whole globe',
      10,
      ['padua', 'innsbruck', 'milan', 'north-pole', 'tokyo', 'south-pole'],
    ],
  ])('%s', async (_name, count, expected) => {
    const near = await nearestCams({ latitude: 45.438, longitude: 12.3358 }, count, 'venice');
    expect(near.map((n) => n.item.camId)).toEqual(expected);
  });

  // From 89.9 the first band would end above 90, so its query has no upper bound; a bound at the
  // pole's latitude and longitude -180 would shut out the cam at (90, 0).
  it('reaches the poles from near them', async () => {
    const near = await nearestCams({ latitude: 89.9, longitude: 100 }, 1, null);
    expect(near.map((n) => n.item.camId)).toEqual(['north-pole']);
  });
});

describe('camRecord', () => {
  it('reads a cam with its address, country and position; null for an unknown id', async () => {
    const venice = await camRecord('venice');
    expect(venice?.address).toBe('venice street');
    expect(venice?.geopoint?.latitude).toBe(45.438);
    expect(await camRecord('atlantis')).toBeNull();
  });
});
