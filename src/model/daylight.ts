// Whether it is day where a cam is, and what time it is there, worked out on the device from the
// cam's position. The sun and zone tables are loaded once, on first use.
import { GeoPoint, isCatalogueMap, type DocumentData } from '../platform/catalogue';
import { lazyLoader } from '../platform/lazy';

export interface Place {
  latitude: number;
  longitude: number;
}

/** A cam document's "position"."geopoint"; null where it has none, or not a point. */
export function camPlace(data: DocumentData): Place | null {
  const position = data.position;
  if (!isCatalogueMap(position)) return null;
  const point = position.geopoint;
  return point instanceof GeoPoint ? point : null;
}

/** The sun's position and the zone boundaries. */
export interface SunTables {
  /** The sun's apparent altitude above the horizon at `place`, in degrees. */
  altitude(at: Date, place: Place): number;
  /** Sunrise and sunset (null where the sun does not cross) of the solar day holding `at`. */
  riseAndSet(at: Date, place: Place): { sunrise: Date | null; sunset: Date | null };
  /** The IANA zone in force at `place`. */
  zoneOf(place: Place): string;
}

export const loadSunTables = lazyLoader(async (): Promise<SunTables> => {
  const [sun, zones] = await Promise.all([import('suncalc'), import('@photostructure/tz-lookup')]);
  return {
    altitude: (at, p) => sun.getPosition(at, p.latitude, p.longitude).altitude,
    riseAndSet: (at, p) => {
      const t = sun.getTimes(at, p.latitude, p.longitude);
      return { sunrise: t.sunrise, sunset: t.sunset };
    },
    zoneOf: (p) => zones.default(p.latitude, p.longitude),
  };
});

export type DaylightPhase = 'day' | 'golden' | 'twilight' | 'night';

// The ends of the phases as the tables put them (the sun's centre 6° up, 0.833° and 6° down),
// in the apparent altitudes (refraction included) that they give for an instant.
const GOLDEN_TOP = 6.14;
const HORIZON = -0.349;
const TWILIGHT_BOTTOM = -5.516;

export function phaseOf(altitude: number): DaylightPhase {
  if (altitude >= GOLDEN_TOP) return 'day';
  if (altitude >= HORIZON) return 'golden';
  if (altitude >= TWILIGHT_BOTTOM) return 'twilight';
  return 'night';
}

const PHASE_NAMES: Record<DaylightPhase, string> = {
  day: 'day',
  golden: 'golden hour',
  twilight: 'twilight',
  night: 'night',
};

function phaseName(phase: DaylightPhase): string {
  return PHASE_NAMES[phase];
}

export interface Daylight {
  phase: DaylightPhase;
  /** The IANA zone, or a whole-hour "Etc/GMT…" zone at sea. */
  zone: string;
  /** Hours and minutes on the clocks there, e.g. "21:14". */
  localTime: string;
  /** Minutes the clocks there are ahead of UTC (negative behind). */
  utcOffsetMinutes: number;
}

function validPlace(p: Place | null | undefined): p is Place {
  return (
    !!p &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

// Formatters are costly to make and a zone's is asked for every minute.
const formatters = new Map<string, Intl.DateTimeFormat | null>();
function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      f = null;
    }
    formatters.set(zone, f);
  }
  return f;
}

// The nautical zone of a longitude; the "Etc" names count their sign the other way.
function seaZone(longitude: number): string {
  const hours = Math.round(longitude / 15);
  if (hours === 0) return 'Etc/GMT';
  return `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
}

function wallClock(f: Intl.DateTimeFormat, at: Date) {
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return parts as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The phase and the time of day at `place` at the instant `at`; null for a place off the globe. */
export function daylightAt(
  tables: SunTables,
  place: Place | null | undefined,
  at: Date,
): Daylight | null {
  if (!validPlace(place)) return null;
  let zone = tables.zoneOf(place);
  let f = formatterFor(zone);
  // A zone newer than this engine's own tables.
  if (!f) {
    zone = seaZone(place.longitude);
    f = formatterFor(zone)!;
  }
  const c = wallClock(f, at);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  const wholeSeconds = Math.floor(at.getTime() / 1000) * 1000;
  return {
    phase: phaseOf(tables.altitude(at, place)),
    zone,
    localTime: `${two(c.hour)}:${two(c.minute)}`,
    utcOffsetMinutes: Math.round((asUtc - wholeSeconds) / 60_000),
  };
}

export interface SunEvent {
  kind: 'sunrise' | 'sunset';
  at: Date;
}

const DAY_MS = 86_400_000;
// Past the longest polar night or day there is.
const SEARCH_DAYS = 190;

/** The next sunrise or sunset after `at`; null for a place off the globe. */
export function nextSunEvent(
  tables: SunTables,
  place: Place | null | undefined,
  at: Date,
): SunEvent | null {
  if (!validPlace(place)) return null;
  const up = (t: Date) => tables.altitude(t, place) >= HORIZON;
  const kind = up(at) ? 'sunset' : 'sunrise';
  // The solar day holding `at` may have had its events already; the day before may not have.
  for (let d = -1; d <= SEARCH_DAYS; d++) {
    const { sunrise, sunset } = tables.riseAndSet(new Date(at.getTime() + d * DAY_MS), place);
    const coming: SunEvent[] = [];
    if (sunrise && sunrise > at) coming.push({ kind: 'sunrise', at: sunrise });
    if (sunset && sunset > at) coming.push({ kind: 'sunset', at: sunset });
    if (coming.length === 0) continue;
    const first = coming.reduce((a, b) => (b.at < a.at ? b : a));
    if (first.kind === kind) return first;
    // The first dip after a polar day falls between two solar days, and neither has its
    // sunset: it lies between now and that sunrise.
    let lo = at.getTime();
    let hi = first.at.getTime() - 60_000;
    if (hi <= lo || up(new Date(hi)) === up(at)) return first;
    while (hi - lo > 1000) {
      const mid = (lo + hi) / 2;
      if (up(new Date(mid)) === up(at)) lo = mid;
      else hi = mid;
    }
    return { kind, at: new Date(Math.round(hi)) };
  }
  return null;
}

const PHASE_ORDER: Record<DaylightPhase, number> = { day: 0, golden: 1, twilight: 2, night: 3 };

/**
 * `items` with those in daylight first, then golden hour, twilight and night, each group in the
 * order it had; items without a place come last.
 */
export function daylightFirst<T>(
  items: readonly T[],
  placeOf: (item: T) => Place | null,
  tables: SunTables,
  at: Date,
): T[] {
  const rank = (item: T) => {
    const place = placeOf(item);
    if (!validPlace(place)) return 4;
    return PHASE_ORDER[phaseOf(tables.altitude(at, place))];
  };
  return items
    .map((item, i) => ({ item, i, r: rank(item) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.item);
}

/** What assistive technology reads for a cam: "Kyoto, 21:14, night". */
export function daylightLabel(title: string, daylight: Daylight): string {
  return [title, daylight.localTime, phaseName(daylight.phase)].filter(Boolean).join(', ');
}

// The map's night side, from the sun's position after the usual low-precision formulas
// (good to about a hundredth of a degree for centuries around 2000).
const RAD = Math.PI / 180;

/** The point where the sun stands overhead at `at`. */
export function subsolarPoint(at: Date): Place {
  const d = at.getTime() / DAY_MS + 2440587.5 - 2451545.0;
  const g = (357.529 + 0.98560028 * d) * RAD;
  const q = 280.459 + 0.98564736 * d;
  const l = (q + 1.915 * Math.sin(g) + 0.02 * Math.sin(2 * g)) * RAD;
  const e = (23.439 - 0.00000036 * d) * RAD;
  const ra = Math.atan2(Math.cos(e) * Math.sin(l), Math.cos(l)) / RAD;
  const declination = Math.asin(Math.sin(e) * Math.sin(l)) / RAD;
  const gmst = 18.697374558 + 24.06570982441908 * d;
  const longitude = ((((ra - gmst * 15 + 180) % 360) + 360) % 360) - 180;
  return { latitude: declination, longitude };
}

/**
 * The night side of the Earth at `at` as one ring: the terminator from west to east and back
 * along the pole in darkness. It spans `worlds` copies of the globe side by side, so that a map
 * panned across the date line stays covered.
 */
export function nightRing(at: Date, { step = 2, worlds = 2 } = {}): Place[] {
  const sun = subsolarPoint(at);
  // At an equinox the terminator runs through the poles; keep the division finite.
  const decl = Math.abs(sun.latitude) < 1e-4 ? 1e-4 : sun.latitude;
  const tanDecl = Math.tan(decl * RAD);
  const half = 180 * worlds;
  const ring: Place[] = [];
  for (let lng = -half; lng <= half; lng += step) {
    const h = (lng - sun.longitude) * RAD;
    ring.push({ latitude: Math.atan(-Math.cos(h) / tanDecl) / RAD, longitude: lng });
  }
  const pole = decl > 0 ? -90 : 90;
  ring.push({ latitude: pole, longitude: half }, { latitude: pole, longitude: -half });
  return ring;
}
