/*
 * Checks a place's local time and light, its next sunrise or sunset, the shaded night side of the
 * map and the sorting of cams by light. One set of tables is loaded up front and handed to the
 * functions that need it, which lets the tests call them without waiting. Instants are fixed and
 * written in UTC, so results depend on neither the clock nor the zone of the machine. SunCalc's
 * own times and altitudes serve as the yardstick where no fixed value is given.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as SunCalc from 'suncalc';
import { GeoPoint } from '../platform/catalogue';
import {
  camPlace,
  daylightAt,
  daylightFirst,
  daylightLabel,
  loadSunTables,
  nextSunEvent,
  nightRing,
  phaseOf,
  subsolarPoint,
  type Place,
  type SunTables,
} from './daylight';

let tables: SunTables;
beforeAll(async () => {
  tables = await loadSunTables();
});

/**
 * Longyearbyen lies far enough north for weeks without a sunset or a sunrise; London and New York
 * bring changes to and from summer time.
 */
const KYOTO = { latitude: 35.0116, longitude: 135.7681 };
const LONGYEARBYEN = { latitude: 78.2232, longitude: 15.6267 };
const LONDON = { latitude: 51.5072, longitude: -0.1276 };
const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };

describe('daylightAt', () => {
  // Offsets are minutes ahead of UTC: Kolkata's 330 turns 12:14 into 17:44, and Kiritimati's 840
  // turns 10:00 into midnight of the next day, which must read 00:00 and not 24:00. The New York
  // pair is one minute apart, yet goes from 01:59 to 03:00 as the offset moves from -300 to -240.
  // In London 01:00 comes round a second time, told apart only by the offset, 60 and then 0.
  it.each([
    // place, instant, zone, local time, offset, phase
    ['Kyoto at night', KYOTO, '2026-01-15T12:14:00Z', 'Asia/Tokyo', '21:14', 540, 'night'],
    [
      'Kolkata, a half-hour zone, after dusk',
      { latitude: 22.5726, longitude: 88.3639 },
      '2026-01-15T12:14:00Z',
      'Asia/Kolkata',
      '17:44',
      330,
      'night',
    ],
    [
      'Adelaide, a half-hour zone in its summer time, at noon',
      { latitude: -34.9285, longitude: 138.6007 },
      '2026-01-15T02:00:00Z',
      'Australia/Adelaide',
      '12:30',
      630,
      'day',
    ],
    [
      'Svalbard at midnight in polar day',
      LONGYEARBYEN,
      '2026-06-21T00:00:00Z',
      'Arctic/Longyearbyen',
      '02:00',
      120,
      'day',
    ],
    [
      'Svalbard at noon in polar night',
      LONGYEARBYEN,
      '2026-12-21T11:00:00Z',
      'Arctic/Longyearbyen',
      '12:00',
      60,
      'night',
    ],
    [
      'Taveuni east of the date line',
      { latitude: -16.8, longitude: -179.99 },
      '2026-03-10T10:00:00Z',
      'Pacific/Fiji',
      '22:00',
      720,
      'night',
    ],
    [
      'Taveuni west of the date line',
      { latitude: -16.8, longitude: 179.99 },
      '2026-03-10T10:00:00Z',
      'Pacific/Fiji',
      '22:00',
      720,
      'night',
    ],
    [
      'Tarawa, the day ahead of the sea beside it',
      { latitude: 0, longitude: 179 },
      '2026-03-10T10:00:00Z',
      'Pacific/Tarawa',
      '22:00',
      720,
      'night',
    ],
    [
      'the open sea east of the date line',
      { latitude: 0, longitude: -175 },
      '2026-03-10T10:00:00Z',
      'Etc/GMT+12',
      '22:00',
      -720,
      'night',
    ],
    [
      'Kiritimati, fourteen hours ahead',
      { latitude: 1.8721, longitude: -157.4278 },
      '2026-03-10T10:00:00Z',
      'Pacific/Kiritimati',
      '00:00',
      840,
      'night',
    ],
    [
      'New York, a minute before summer time',
      NEW_YORK,
      '2026-03-08T06:59:00Z',
      'America/New_York',
      '01:59',
      -300,
      'night',
    ],
    [
      'New York, as summer time starts',
      NEW_YORK,
      '2026-03-08T07:00:00Z',
      'America/New_York',
      '03:00',
      -240,
      'night',
    ],
    [
      'London, the last minute of summer time',
      LONDON,
      '2026-10-25T00:59:00Z',
      'Europe/London',
      '01:59',
      60,
      'night',
    ],
    [
      'London, the same hour again in winter time',
      LONDON,
      '2026-10-25T01:00:00Z',
      'Europe/London',
      '01:00',
      0,
      'night',
    ],
  ] as const)('%s', (_, place, iso, zone, localTime, utcOffsetMinutes, phase) => {
    expect(daylightAt(tables, place, new Date(iso))).toEqual({
      zone,
      localTime,
      utcOffsetMinutes,
      phase,
    });
  });

  it('gives nothing for a place off the globe', () => {
    const at = new Date('2026-01-15T12:00:00Z');
    for (const place of [
      null,
      undefined,
      { latitude: Number.NaN, longitude: 0 },
      { latitude: 91, longitude: 0 },
      { latitude: 0, longitude: -180.5 },
    ]) {
      // Both functions must answer null rather than throw, for a missing place as for a latitude
      // past 90° or a longitude past 180°.
      expect(daylightAt(tables, place, at)).toBeNull();
      expect(nextSunEvent(tables, place, at)).toBeNull();
    }
  });

  it('falls back to the sea zone of the longitude for a zone the engine does not know', () => {
    // A copy with one function replaced, so the shared tables stay as they are. At 15° an hour,
    // 135.77° east is nine hours ahead; Etc names carry the opposite sign, hence GMT-9 with an
    // offset of +540.
    const unknown: SunTables = { ...tables, zoneOf: () => 'Mars/Olympus_Mons' };
    expect(daylightAt(unknown, KYOTO, new Date('2026-01-15T12:14:00Z'))).toMatchObject({
      zone: 'Etc/GMT-9',
      localTime: '21:14',
      utcOffsetMinutes: 540,
    });
  });

  it('turns from twilight to golden hour at sunrise, and to day with the sun 6° up', () => {
    const { sunrise, goldenHourEnd } = SunCalc.getTimes(
      new Date('2026-06-01T12:00:00Z'),
      LONDON.latitude,
      LONDON.longitude,
    );
    // Probed a minute to either side of SunCalc's times, so that a small difference in rounding at
    // the very edge does not matter.
    const phase = (ms: number) => daylightAt(tables, LONDON, new Date(ms))!.phase;
    expect(phase(sunrise!.getTime() - 60_000)).toBe('twilight');
    expect(phase(sunrise!.getTime() + 60_000)).toBe('golden');
    expect(phase(goldenHourEnd!.getTime() - 60_000)).toBe('golden');
    expect(phase(goldenHourEnd!.getTime() + 60_000)).toBe('day');
  });

  // Pairs of altitudes close in on the three edges: day gives way to golden hour between 6.14° and
  // 6.13°, golden hour to twilight at -0.35°, and twilight to night between -5.516° and -5.52°.
  it.each([
    [6.14, 'day'],
    [6.13, 'golden'],
    [-0.349, 'golden'],
    [-0.35, 'twilight'],
    [-5.516, 'twilight'],
    [-5.52, 'night'],
  ] as const)('calls a sun %f° up %s', (altitude, phase) => {
    expect(phaseOf(altitude)).toBe(phase);
  });
});

describe('nextSunEvent', () => {
  // The last column is the start of the event's UTC date, so a month alone will do for the polar
  // cases. Kyoto's instant is 04:00 on the 16th there, but the sunrise some three hours later
  // still falls on the 15th in UTC.
  it.each([
    ['London at noon: sunset that evening', LONDON, '2026-06-01T12:00:00Z', 'sunset', '2026-06-01'],
    [
      'London after sunset: sunrise the next morning',
      LONDON,
      '2026-06-01T21:00:00Z',
      'sunrise',
      '2026-06-02',
    ],
    ['Kyoto before dawn', KYOTO, '2026-01-15T19:00:00Z', 'sunrise', '2026-01-15'],
    [
      'Svalbard in polar day: its first sunset in August',
      LONGYEARBYEN,
      '2026-06-21T00:00:00Z',
      'sunset',
      '2026-08',
    ],
    [
      'Svalbard in polar night: its first sunrise in February',
      LONGYEARBYEN,
      '2026-12-21T11:00:00Z',
      'sunrise',
      '2027-02',
    ],
  ] as const)('%s', (_, place, iso, kind, day) => {
    const at = new Date(iso);
    const next = nextSunEvent(tables, place, at)!;
    expect(next.kind).toBe(kind);
    expect(next.at.toISOString().startsWith(day)).toBe(true);
    // The event must lie strictly ahead, never at the instant asked about.
    expect(next.at.getTime()).toBeGreaterThan(at.getTime());
  });
  it('alternates sunsets and sunrises as a polar day ends', () => {
    let at = new Date('2026-06-21T00:00:00Z');
    const kinds: string[] = [];
    for (let i = 0; i < 4; i++) {
      const next = nextSunEvent(tables, LONGYEARBYEN, at)!;
      kinds.push(next.kind);
      // Steps a second past the event found, so that the next search cannot return it again.
      at = new Date(next.at.getTime() + 1000);
    }
    expect(kinds).toEqual(['sunset', 'sunrise', 'sunset', 'sunrise']);
  });
});

describe('daylightLabel', () => {
  it('reads the title, the local time and the phase', () => {
    const d = daylightAt(tables, KYOTO, new Date('2026-01-15T12:14:00Z'))!;
    expect(daylightLabel('Kyoto', d)).toBe('Kyoto, 21:14, night');
    // The phase is a key and not always the word shown: golden reads as golden hour, while night
    // stays as it is.
    expect(daylightLabel('', { ...d, phase: 'golden' })).toBe('21:14, golden hour');
  });
});

describe('the night side', () => {
  // In degrees above the horizon, so 90 is straight overhead.
  const altitude = (at: Date, p: Place) =>
    SunCalc.getPosition(at, p.latitude, p.longitude).altitude;
  const instants = [
    '2026-03-20T14:46:00Z', // near the equinox
    '2026-06-21T08:24:00Z',
    '2026-09-23T00:05:00Z',
    '2026-12-21T20:50:00Z',
    '2031-05-02T03:00:00Z',
  ].map((iso) => new Date(iso));

  it('puts the sun overhead at the subsolar point', () => {
    for (const at of instants) expect(altitude(at, subsolarPoint(at))).toBeGreaterThan(89.8);
  });

  it('runs its edge where the sun is on the horizon, and shades the pole in darkness', () => {
    for (const at of instants) {
      // One world in steps of 10° gives 360 / 10 + 1 = 37 edge points, both ends included. Two
      // more points follow, closing the shape along the dark pole, and are cut off before the edge
      // is checked.
      const ring = nightRing(at, { step: 10, worlds: 1 });
      const edge = ring.slice(0, -2);
      expect(edge).toHaveLength(37);
      for (const p of edge) {
        // Points within 1° of a pole are not held to the tolerance; the others must see the sun
        // between 0.2° and 0.8° up.
        if (Math.abs(p.latitude) > 89) continue;
        // Refraction lifts the sun about half a degree at the horizon.
        expect(Math.abs(altitude(at, p) - 0.5)).toBeLessThan(0.3);
      }
      // The last point carries the latitude of the dark pole. All longitudes meet there, so 0
      // serves as well as another.
      const pole = ring.at(-1)!;
      expect(altitude(at, { latitude: pole.latitude, longitude: 0 })).toBeLessThan(0.5);
    }
  });

  it('spans two globes for a map panned over the date line', () => {
    // Without options the edge runs from -360° to 360°; its last point is third from the end,
    // before the two closing ones.
    const ring = nightRing(instants[1]);
    expect(ring[0].longitude).toBe(-360);
    expect(ring.at(-3)!.longitude).toBe(360);
  });
});

it('loads the tables once', async () => {
  // Compared by identity: a second load that built equal tables anew would fail.
  expect(await loadSunTables()).toBe(tables);
});

// Only a real GeoPoint counts as a place; a plain object with the same two numbers gives null, as
// does a position of another shape.
it.each([
  [{ position: { geopoint: new GeoPoint(35, 135) } }, { latitude: 35, longitude: 135 }],
  [{ position: { geopoint: { latitude: 35, longitude: 135 } } }, null],
  [{ position: 'Kyoto' }, null],
  [{}, null],
])('finds the place of a cam document %#', (data, place) => {
  // The spread compares the bare fields alone. Null has to pass through first, since spreading it
  // would give an empty object.
  expect(camPlace(data) && { ...camPlace(data) }).toEqual(place);
});

it('puts daylight first, then golden hour, twilight and night, each group as it was', () => {
  // Dawn in eastern Australia; the list as it comes, newest first.
  const at = new Date('2026-12-19T19:30:00Z');
  const cams: [string, Place | null][] = [
    ['Uluru', { latitude: -25.3444, longitude: 131.0369 }], // night
    ['Melbourne', { latitude: -37.8183, longitude: 144.9671 }], // golden hour
    ['nowhere', null],
    ['Sydney', { latitude: -33.8523, longitude: 151.2108 }], // day
    ['Tokyo', { latitude: 35.6595, longitude: 139.7005 }], // night
    ['Adelaide', { latitude: -34.9285, longitude: 138.6007 }], // twilight
    ['Bondi', { latitude: -33.8908, longitude: 151.2743 }], // day
  ];
  // Sydney stays ahead of Bondi and Uluru ahead of Tokyo, as in the list given. A cam without a
  // place has no phase to sort by and goes last, behind night.
  expect(daylightFirst(cams, ([, place]) => place, tables, at).map(([title]) => title)).toEqual([
    'Sydney',
    'Bondi',
    'Melbourne',
    'Adelaide',
    'Uluru',
    'Tokyo',
    'nowhere',
  ]);
});
