// Under the video: where the cam is, the time and daylight there, a small map, and the cams
// nearest it to play next.
import { useEffect, useMemo, useState } from 'react';
import type { Cams } from '../../model/cams';
import {
  daylightAt,
  type Daylight,
  type DaylightPhase,
  type Place,
  type SunTables,
} from '../../model/daylight';
import type { Near } from '../../model/nearest';
import { argb, palette } from '../../platform/colors';
import { log } from '../../platform/log';
import { MapController, MapView, tileUrlTemplate } from '../../platform/map';
import { useMinute } from '../../platform/minute_clock';
import { settings } from '../../platform/settings';
import { rem } from '../../platform/text_size';
import { camRecord, nearestCams } from '../../services/nearby_cams';
import { useSunTables } from '../../widgets/sun_tables';
import { errorText } from '../../platform/error_text.mjs';

/** How many nearby cams the panel offers. */
const NEARBY_COUNT = 6;
/**
 * The zoom the map opens at; the map takes no input, so a visitor can't change it.
 */
const MAP_ZOOM = 8;
const MAP_HEIGHT = 150;
/**
 * The marker's full width and height in pixels, white ring included.
 */
const MARKER = 18;

/**
 * Colours are written alpha first: 0xffffd54f is opaque, with red ff, green d5 and blue 4f. Typing
 * the table as a Record over `DaylightPhase` makes a phase without an entry a compile error, so
 * the lookup in `PhaseIcon` needs no fallback.
 */
const MARKS: Record<DaylightPhase, { icon: string; color: number }> = {
  day: { icon: 'light_mode', color: 0xffffd54f },
  golden: { icon: 'wb_twilight', color: 0xffffa726 },
  twilight: { icon: 'nights_stay', color: 0xff9fa8da },
  night: { icon: 'dark_mode', color: 0xffb0bec5 },
};

/**
 * Serves twice: as written beside the panel's local time, and in lower case as the spoken label of
 * a named icon, so "Golden hour" becomes "golden hour" there.
 */
const PHASE_TEXT: Record<DaylightPhase, string> = {
  day: 'Day',
  golden: 'Golden hour',
  twilight: 'Twilight',
  night: 'Night',
};

const TEXT = 'rgba(255, 255, 255, 0.87)';
const MUTED = 'rgba(255, 255, 255, 0.7)';

/**
 * Both fields start null. A cam with `near` still null means that its neighbours are on their way,
 * could not be read, or were not asked for because it has no position. An empty `near` is a
 * finished search without results.
 */
type Loaded = { cam: Cams | null; near: Near<Cams>[] | null };

/** The cam's record, then its neighbours; what a closed panel would still get is dropped. */
function useDetails(camId: string | null): Loaded {
  // The two parts share one state value, so a render can't pair a new cam with the neighbours of
  // the one before it.
  const [loaded, setLoaded] = useState<Loaded>({ cam: null, near: null });
  useEffect(() => {
    // A null id starts no read. `DetailsPanel` relies on this to hold everything back until it is
    // ready.
    if (!camId) return;
    // Each run of the effect has its own flag. When the id changes, the cleanup lowers the old
    // one, so a slow answer for the previous cam can't overwrite the newer cam's data.
    let alive = true;
    const fail = (e: unknown) => log('details:', errorText(e));
    camRecord(camId).then((cam) => {
      if (!alive) return;
      // Stored before the neighbours are asked for, so the address and map need not wait for the
      // second read. If that read fails, the failure is logged and the cam stays on show.
      setLoaded({ cam, near: null });
      if (!cam?.geopoint) return;
      nearestCams(cam.geopoint, NEARBY_COUNT, camId).then(
        (near) => alive && setLoaded({ cam, near }),
        fail,
      );
    }, fail);
    return () => {
      alive = false;
    };
  }, [camId]);
  return loaded;
}

/**
 * Gives a 24-hour time such as "05:07" in the cam's own zone, not the viewer's. Null covers both a
 * missing instant and a zone name that `Intl` rejects by throwing, so callers have one case to
 * handle. The h23 cycle writes midnight as 00 rather than 24.
 */
function clockAt(zone: string, at: Date | null): string | null {
  if (!at) return null;
  try {
    return new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(at);
  } catch {
    return null;
  }
}

/**
 * One decimal below 10 km, whole kilometres with thousands separators from there on: 9.94 gives
 * "9.9 km", 12.6 gives "13 km" and 1234.5 gives "1,235 km".
 */
function distanceText(km: number): string {
  return km < 10 ? `${km.toFixed(1)} km` : `${Math.round(km).toLocaleString('en-US')} km`;
}

/** The phase's sun or moon; with `named`, read as the phase's name. */
function PhaseIcon({
  phase,
  size,
  named = false,
}: {
  phase: DaylightPhase;
  size: number;
  named?: boolean;
}) {
  const mark = MARKS[phase];
  // The icon font draws the glyph from the word inside the span, such as "light_mode". A screen
  // reader would read that word aloud, so the span is either hidden from it or labelled as an
  // image with the phase's name.
  return (
    <span
      className="material-icons"
      {...(named
        ? { role: 'img', 'aria-label': PHASE_TEXT[phase].toLowerCase() }
        : { 'aria-hidden': true })}
      style={{ fontSize: size, color: argb(mark.color), lineHeight: 1 }}
    >
      {mark.icon}
    </span>
  );
}

/**
 * Shows whichever of the two times exist, so a day with a sunset alone reads just "Sunset 23:40".
 * With neither, the current phase picks the sentence: night or twilight means the sun stays down,
 * day or golden hour that it stays up.
 */
function SunLine({
  tables,
  place,
  daylight,
  now,
}: {
  tables: SunTables;
  place: Place;
  daylight: Daylight;
  now: Date;
}) {
  const { sunrise, sunset } = tables.riseAndSet(now, place);
  const rise = clockAt(daylight.zone, sunrise);
  const set = clockAt(daylight.zone, sunset);
  const text =
    rise || set
      ? [rise && `Sunrise ${rise}`, set && `Sunset ${set}`].filter(Boolean).join(' · ')
      : daylight.phase === 'night' || daylight.phase === 'twilight'
        ? 'The sun stays down today'
        : 'The sun stays up today';
  return (
    <div data-testid="details-sun" style={{ color: MUTED, fontSize: rem(13) }}>
      {text}
    </div>
  );
}

function PositionMap({ place, title }: { place: Place; title: string }) {
  // The initialiser function runs on the first render alone, so the panel's minute-by-minute
  // renders keep the same controller instead of building another.
  const [controller] = useState(
    () => new MapController({ center: place, zoom: MAP_ZOOM, minZoom: 1 }),
  );
  // Memoised so that the map view gets the same array for as long as `place` is the same object,
  // though the panel renders again each minute.
  const markers = useMemo(
    () => [
      {
        key: 'cam',
        point: place,
        width: MARKER,
        height: MARKER,
        // With border-box sizing the ring counts towards the 18 pixels: 3 on either side leave a
        // coloured centre 12 wide.
        builder: () => (
          <div
            style={{
              width: MARKER,
              height: MARKER,
              boxSizing: 'border-box',
              borderRadius: '50%',
              background: argb(palette.accent),
              border: '3px solid #fff',
            }}
          />
        ),
      },
    ],
    [place],
  );
  // The role and label sit on the outer box because `inert` hides the map inside from assistive
  // technology as well as from focus.
  return (
    <div
      role="img"
      aria-label={`Map: where ${title} is`}
      data-testid="details-map"
      style={{ height: MAP_HEIGHT, borderRadius: 8, overflow: 'hidden', position: 'relative' }}
    >
      {/* A picture, not a control: taps and scrolling go past it to the panel. */}
      <div inert style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <MapView
          controller={controller}
          tileUrl={tileUrlTemplate(settings.mapTileUrl, settings.mapAccessToken)}
          markers={markers}
          backgroundColor={0xff1a2734}
        />
      </div>
    </div>
  );
}

/**
 * A row is complete without daylight: the name and distance show at once, and the icon and local
 * time join them when the sun tables arrive.
 */
function NearbyCam({
  near,
  tables,
  now,
  onPlay,
}: {
  near: Near<Cams>;
  tables: SunTables | null;
  now: Date;
  onPlay?: (cam: Cams) => void;
}) {
  const cam = near.item;
  const title = cam.camTitle ?? '';
  // Worked out at the neighbour's own position, since a distant cam may be in another time zone or
  // phase than the one playing.
  const daylight = tables && cam.geopoint ? daylightAt(tables, cam.geopoint, now) : null;
  // A missing country is filtered out together with its separator: 36.4 km gives "36 km · Italy"
  // with one and "36 km" without.
  const where = [distanceText(near.km), cam.country].filter(Boolean).join(' · ');
  return (
    <li style={{ listStyle: 'none' }}>
      <button
        type="button"
        data-testid="nearby-cam"
        data-cam-id={cam.camId ?? undefined}
        disabled={!onPlay}
        onClick={() => onPlay?.(cam)}
        style={{
          width: '100%',
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '6px 8px',
          boxSizing: 'border-box',
          border: 0,
          borderRadius: 8,
          background: argb(palette.appBar),
          color: TEXT,
          textAlign: 'left',
          cursor: onPlay ? 'pointer' : 'default',
          font: `400 ${rem(14)} Roboto, sans-serif`,
        }}
      >
        <span className="material-icons" aria-hidden style={{ color: argb(palette.accent) }}>
          play_circle
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontWeight: 700, overflowWrap: 'anywhere' }}>
            {title}
          </span>
          <span style={{ display: 'block', color: MUTED, fontSize: rem(12) }}>{where}</span>
        </span>
        {daylight && (
          <span
            data-testid="nearby-daylight"
            data-phase={daylight.phase}
            style={{ display: 'flex', alignItems: 'center', gap: 3, flex: 'none' }}
          >
            <PhaseIcon phase={daylight.phase} size={16} named />
            <span style={{ fontVariantNumeric: 'tabular-nums', fontSize: rem(12) }}>
              {daylight.localTime}
            </span>
          </span>
        )}
      </button>
    </li>
  );
}

/**
 * Fills in by stages: the passed title first, then the record's text and map, then neighbours and
 * daylight in whichever order they arrive. Each block checks its own data, so a failed read leaves
 * out its part and keeps the rest.
 */
export function DetailsPanel({
  camId,
  camTitle,
  onPlay,
  ready = true,
}: {
  camId: string | null;
  camTitle: string;
  /** Plays a nearby cam; without it they are only listed. */
  onPlay?: (cam: Cams) => void;
  /** Whether the panel may read the cam and its neighbours yet; its title shows meanwhile. */
  ready?: boolean;
}) {
  // Hooks must run on every render, so waiting is expressed by passing a null id rather than by
  // skipping the call.
  const { cam, near } = useDetails(ready ? camId : null);
  const place = cam?.geopoint ?? null;
  // Each flag depends on the step before: the tables wait for a position, and the minute clock
  // waits for the tables. A cam without a position therefore turns on neither.
  const tables = useSunTables(!!place);
  const now = useMinute(!!tables);
  // The same `now` goes to the sun line and to each nearby row, so the times on the panel change
  // together.
  const daylight = tables && place ? daylightAt(tables, place, now) : null;
  const heading = { margin: 0, color: TEXT, fontWeight: 700 } as const;

  return (
    <section
      data-testid="details-panel"
      aria-label="About this cam"
      style={{
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        font: `400 ${rem(14)} Roboto, sans-serif`,
        color: TEXT,
      }}
    >
      <div>
        <h2 style={{ ...heading, fontSize: rem(18), overflowWrap: 'anywhere' }}>
          {cam?.camTitle ?? camTitle}
        </h2>
        {cam?.address && (
          <div data-testid="details-address" style={{ color: MUTED }}>
            {cam.address}
          </div>
        )}
        {/* Most addresses end with their country already. */}
        {cam?.country && !cam.address?.endsWith(cam.country) && (
          <div data-testid="details-country" style={{ color: MUTED }}>
            {cam.country}
          </div>
        )}
      </div>
      {daylight && tables && place && (
        <div data-testid="details-daylight" data-phase={daylight.phase}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <PhaseIcon phase={daylight.phase} size={20} />
            <span style={{ fontWeight: 700 }}>
              {daylight.localTime} · {PHASE_TEXT[daylight.phase]}
            </span>
          </div>
          <SunLine tables={tables} place={place} daylight={daylight} now={now} />
        </div>
      )}
      {place && <PositionMap place={place} title={cam?.camTitle ?? camTitle} />}
      {near && near.length > 0 && (
        <div>
          <h3 style={{ ...heading, fontSize: rem(15), marginBottom: 6 }}>Nearby cams</h3>
          <ul
            data-testid="nearby-cams"
            style={{ margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}
          >
            {near.map((n) => (
              <NearbyCam
                key={n.item.camId ?? n.item.camTitle ?? ''}
                near={n}
                tables={tables}
                now={now}
                onPlay={onPlay}
              />
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
