import { useEffect, useId, useMemo, useRef, useState, type RefObject } from 'react';
import type { CamHealth } from '../model/cam_health';
import { daylightAt, daylightLabel, type DaylightPhase, type Place } from '../model/daylight';
import { argb, palette } from '../platform/colors';
import { useMinute } from '../platform/minute_clock';
import { useOnScreen } from '../platform/on_screen';
import { NetworkImage } from '../platform/network_image';
import { moveInGrid } from './grid_keys';
import { IconButton } from './icon_button';
import { useSunTables } from './sun_tables';
import { NeuCard } from './neumorphic/src/components/neu_card';
import { CurveType } from './neumorphic/src/params';
import { rem } from '../platform/text_size';

const FOOTER_COLOR = 0xff3d3e40;
const HEART_COLOR = 0xffff4081;
const PLAY_COLOR = 0xff64cf94;

// Screens may hand in raw catalogue values; one that is not text fails this tile alone.
function text(value: unknown, field: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${field}" is not text`);
  return value;
}

/**
 * A grid cell of one cam: its picture with a play button over it, and its title and heart. A cam
 * whose last check found it frozen or offline carries a badge saying so over its picture; one
 * with a position shows whether it is day there, and the time.
 */
export function CamsGridTile({
  imageUrl,
  playCallBack,
  favoriteCallBack,
  camTitle,
  health,
  shareCallBack,
  favourite = false,
  geopoint,
}: {
  imageUrl: string | null | undefined;
  playCallBack: () => void;
  favoriteCallBack: () => void;
  camTitle: string | null | undefined;
  health?: CamHealth | null;
  /** Run on a long press of the picture (or the context-menu key on the play button). */
  shareCallBack?: () => void;
  /** The heart removes the cam from the favourites (their own screen) instead of adding it. */
  favourite?: boolean;
  /** The cam's position, for the daylight and the time there. */
  geopoint?: Place | null;
}) {
  const title = text(camTitle, 'camTitle');
  const image = text(imageUrl, 'imageUrl');
  const longPress = useLongPress(shareCallBack);
  const root = useRef<HTMLDivElement>(null);
  const daylightId = useId();
  return (
    <div
      ref={root}
      data-testid="cams-grid-tile"
      onKeyDown={moveInGrid}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', inset: 8 }}>
        <NeuCard
          curveType={CurveType.concave}
          decoration={{ color: palette.body, borderRadius: 20 }}
          style={{ width: '100%', height: '100%' }}
        >
          <NetworkImage imageUrl={image} fit="fill" />
          <IconButton
            label={title ? `Play ${title}` : 'Play'}
            data-testid="tile-play"
            className="over-picture"
            aria-describedby={geopoint ? daylightId : undefined}
            {...longPress.handlers}
            onPress={() => {
              if (!longPress.tookClick()) playCallBack();
            }}
            onKeyDown={(e) => {
              if (!shareCallBack) return;
              if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
                e.preventDefault();
                shareCallBack();
              }
            }}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              right: 0,
              // Above the title bar however tall two lines of large text make it.
              bottom: `max(40px, calc(4px + ${rem(34)}))`,
              background: 'rgba(0, 0, 0, 0.4)',
            }}
          >
            <span
              className="material-icons"
              aria-hidden
              // A dark rim of its own: the picture beneath may be as light as the icon.
              style={{
                fontSize: 35,
                color: argb(PLAY_COLOR),
                lineHeight: 1,
                filter: 'drop-shadow(0 0 2px rgba(0, 0, 0, 0.9))',
              }}
            >
              play_circle_filled
            </span>
          </IconButton>
          {health && BADGES[health.state] && (
            <HealthBadge
              health={health}
              badge={BADGES[health.state]!}
              camTitle={title}
              onTap={playCallBack}
            />
          )}
          {geopoint && <DaylightMark id={daylightId} tile={root} place={geopoint} title={title} />}
        </NeuCard>
      </div>
      <div
        data-testid="tile-footer"
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          bottom: 8,
          // Grows upwards over the picture with large text, so that two lines of title fit.
          minHeight: 60,
          background: argb(FOOTER_COLOR),
          borderRadius: '0 0 18px 18px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ flex: 1, minWidth: 0, padding: 12 }}>
          <div
            data-testid="tile-title"
            style={{
              fontFamily: 'Roboto, sans-serif',
              fontWeight: 700,
              fontSize: rem(15),
              lineHeight: rem(17),
              color: 'rgba(255, 255, 255, 0.7)',
              // Two lines at most fit the bar; the rest is cut with an ellipsis.
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              // Words whole; only one longer than the line is broken.
              overflowWrap: 'break-word',
            }}
          >
            {title}
          </div>
        </div>
        <IconButton
          label={
            favourite
              ? `Remove ${title || 'cam'} from favourites`
              : `Add ${title || 'cam'} to favourites`
          }
          data-testid="tile-heart"
          onPress={favoriteCallBack}
        >
          <span
            className="material-icons"
            aria-hidden
            style={{ fontSize: 24, color: argb(HEART_COLOR), lineHeight: 1 }}
          >
            favorite
          </span>
        </IconButton>
      </div>
    </div>
  );
}

/**
 * A press held for `LONG_PRESS_MS` runs `onLongPress`; the click that ends it is taken
 * (`tookClick`), so that it is not also a tap. Without `onLongPress` nothing changes.
 */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const end = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => end, []);
  if (!onLongPress) return { handlers: {}, tookClick: () => false };
  return {
    handlers: {
      onPointerDown: () => {
        fired.current = false;
        end();
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerUp: end,
      onPointerCancel: end,
      onPointerLeave: end,
      // A touch held on the picture is ours, not the browser's menu.
      onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    },
    tookClick: () => {
      const took = fired.current;
      fired.current = false;
      return took;
    },
  };
}

const BADGE_COLOR = 0xeb2b2d33;
// Opaque: the label it covers must not show through.
const COVER_COLOR = 0xff2b2d33;
// The picture's label lies from 3.3 % to 16.3 % of its width and 5.9 % to 15.6 % of its height;
// the badge reaches 2 px beyond it on every side, and its corners are round enough to cover it.
const BADGE_LEFT = 'min(10px, 3.3% - 2px)';
const BADGE_TOP = 'min(10px, 5.9% - 2px)';
const BADGE_RADIUS = 6;
const LONG_PRESS_MS = 500;
const CHECK_TIME_SHOWN_MS = 3000;

const BADGES: Partial<Record<CamHealth['state'], { text: string; icon: string }>> = {
  offline: { text: 'Offline', icon: 'cloud_off' },
  frozen: { text: 'Frozen', icon: 'ac_unit' },
};

function checkTime(at: Date | null): string {
  if (!at) return 'Checked at an unknown time';
  return `Checked ${at.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })}`;
}

/**
 * The badge of a frozen or offline cam. A tap on it plays the cam, as anywhere on the picture;
 * a long press shows when the check was made instead.
 */
function HealthBadge({
  health,
  badge,
  camTitle,
  onTap,
}: {
  health: CamHealth;
  badge: { text: string; icon: string };
  camTitle: string;
  onTap: () => void;
}) {
  const [timeShown, setTimeShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const endPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  useEffect(
    () => () => {
      endPress();
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );
  const accent = argb(palette.accent);
  return (
    <>
      <button
        type="button"
        aria-label={`${camTitle}: ${badge.text.toLowerCase()}`}
        data-testid="tile-health"
        data-state={health.state}
        onPointerDown={() => {
          longPressed.current = false;
          endPress();
          pressTimer.current = setTimeout(() => {
            pressTimer.current = null;
            longPressed.current = true;
            setTimeShown(true);
            if (hideTimer.current) clearTimeout(hideTimer.current);
            hideTimer.current = setTimeout(() => setTimeShown(false), CHECK_TIME_SHOWN_MS);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // The end of a long press is not a tap.
          if (longPressed.current) longPressed.current = false;
          else onTap();
        }}
        style={{
          // A preview picture carries its own LIVE label at its top left; a cam that is not live
          // covers it with this badge, which grows with the picture so that none of it shows.
          position: 'absolute',
          left: BADGE_LEFT,
          top: BADGE_TOP,
          minWidth: `calc(16.3% + 2px - ${BADGE_LEFT})`,
          minHeight: `max(22px, calc(15.6% + 2px - ${BADGE_TOP}))`,
          boxSizing: 'border-box',
          margin: 0,
          padding: '0 8px 0 6px',
          border: `1px solid ${argb(0x8064cf94)}`,
          borderRadius: BADGE_RADIUS,
          background: argb(COVER_COLOR),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          cursor: 'pointer',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          touchAction: 'manipulation',
        }}
      >
        <span
          className="material-icons"
          aria-hidden
          style={{ fontSize: 14, color: accent, lineHeight: 1 }}
        >
          {badge.icon}
        </span>
        <span
          style={{
            fontFamily: 'Roboto, sans-serif',
            fontWeight: 700,
            fontSize: rem(11),
            lineHeight: rem(13),
            letterSpacing: 0.3,
            color: accent,
          }}
        >
          {badge.text}
        </span>
      </button>
      {timeShown && (
        <div
          role="tooltip"
          data-testid="tile-health-time"
          style={{
            position: 'absolute',
            left: 10,
            top: 'max(38px, calc(15.6% + 8px))',
            maxWidth: 'calc(100% - 20px)',
            boxSizing: 'border-box',
            padding: '5px 8px',
            borderRadius: 8,
            background: argb(BADGE_COLOR),
            fontFamily: 'Roboto, sans-serif',
            fontSize: rem(11),
            lineHeight: rem(14),
            color: 'rgba(255, 255, 255, 0.85)',
            pointerEvents: 'none',
          }}
        >
          {checkTime(health.checkedAt)}
        </div>
      )}
    </>
  );
}

const MARKS: Record<DaylightPhase, { icon: string; color: number }> = {
  day: { icon: 'light_mode', color: 0xffffd54f },
  golden: { icon: 'wb_twilight', color: 0xffffa726 },
  twilight: { icon: 'nights_stay', color: 0xff9fa8da },
  night: { icon: 'dark_mode', color: 0xffb0bec5 },
};

/**
 * A sun or moon and the local time at the top right, clear of the badge and of the picture's
 * own label at the top left. It keeps time only while its tile is on the screen.
 */
function DaylightMark({
  id,
  tile,
  place,
  title,
}: {
  id: string;
  tile: RefObject<HTMLDivElement | null>;
  place: Place;
  title: string;
}) {
  const seen = useOnScreen(tile);
  const tables = useSunTables(seen);
  const now = useMinute(seen && !!tables);
  const { latitude, longitude } = place;
  const daylight = useMemo(
    () => (tables && seen ? daylightAt(tables, { latitude, longitude }, now) : null),
    [tables, seen, latitude, longitude, now],
  );
  if (!daylight) return null;
  const mark = MARKS[daylight.phase];
  return (
    <div
      id={id}
      role="img"
      aria-label={daylightLabel(title, daylight)}
      data-testid="tile-daylight"
      data-phase={daylight.phase}
      style={{
        position: 'absolute',
        right: BADGE_LEFT,
        top: BADGE_TOP,
        minHeight: 22,
        boxSizing: 'border-box',
        padding: '0 7px 0 5px',
        borderRadius: 11,
        background: argb(BADGE_COLOR),
        display: 'flex',
        alignItems: 'center',
        gap: 3,
        // Taps go through to the play button under it.
        pointerEvents: 'none',
      }}
    >
      <span
        className="material-icons"
        aria-hidden
        style={{ fontSize: 14, color: argb(mark.color), lineHeight: 1 }}
      >
        {mark.icon}
      </span>
      <span
        aria-hidden
        style={{
          fontFamily: 'Roboto, sans-serif',
          fontWeight: 700,
          fontSize: rem(11),
          lineHeight: rem(13),
          color: 'rgba(255, 255, 255, 0.85)',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {daylight.localTime}
      </span>
    </div>
  );
}
