import { useEffect, useId, useMemo, useRef, useState, type RefObject } from 'react';
import './cams_grid_tile.css';
import type { CamHealth } from '../model/cam_health';
import { daylightAt, daylightLabel, type DaylightPhase, type Place } from '../model/daylight';
import { palette } from '../platform/colors';
import { useMinute } from '../platform/minute_clock';
import { useOnScreen } from '../platform/on_screen';
import { NetworkImage } from '../platform/network_image';
import { moveInGrid } from './grid_keys';
import { useTileKey } from './tile_boundary';
import { IconButton } from './icon_button';
import { useSunTables } from './sun_tables';
import { NeuCard } from './neumorphic/src/components/neu_card';
import { CurveType } from './neumorphic/src/params';
import { rem } from '../platform/text_size';

// The tile's looks are in cams_grid_tile.css; the play button's stay inline, where the button's
// own inline look would win over a class.
const PLAY_BUTTON = {
  position: 'absolute',
  left: 0,
  top: 0,
  right: 0,
  // Above the title bar however tall two lines of large text make it.
  bottom: `max(40px, calc(4px + ${rem(34)}))`,
  background: 'rgba(0, 0, 0, 0.4)',
} as const;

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
  // A grid's cell handed another cam: the picture's tries and the badge's press start afresh.
  const tileKey = useTileKey();
  const longPress = useLongPress(shareCallBack, tileKey);
  const root = useRef<HTMLDivElement>(null);
  const daylightId = useId();
  return (
    <div ref={root} data-testid="cams-grid-tile" onKeyDown={moveInGrid} className="orbivue-tile">
      <div className="orbivue-tile-body">
        <NeuCard curveType={CurveType.concave} decoration={CARD} style={FILL}>
          <NetworkImage resetKey={tileKey} imageUrl={image} fit="fill" />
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
            style={PLAY_BUTTON}
          >
            <span className="material-icons orbivue-tile-play-icon" aria-hidden>
              play_circle_filled
            </span>
          </IconButton>
          {health && BADGES[health.state] && (
            <HealthBadge
              key={tileKey}
              health={health}
              badge={BADGES[health.state]!}
              camTitle={title}
              onTap={playCallBack}
            />
          )}
          {geopoint && <DaylightMark id={daylightId} tile={root} place={geopoint} title={title} />}
        </NeuCard>
      </div>
      <div data-testid="tile-footer" className="orbivue-tile-footer">
        <div className="orbivue-tile-title-box">
          <div data-testid="tile-title" className="orbivue-tile-title">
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
          <span className="material-icons orbivue-tile-heart-icon" aria-hidden>
            favorite
          </span>
        </IconButton>
      </div>
    </div>
  );
}

const CARD = { color: palette.body, borderRadius: 20 };
const FILL = { width: '100%', height: '100%' };

/**
 * A press held for `LONG_PRESS_MS` runs `onLongPress`; the click that ends it is taken
 * (`tookClick`), so that it is not also a tap. Without `onLongPress` nothing changes; a new
 * `resetKey` ends a press under way.
 */
function useLongPress(onLongPress: (() => void) | undefined, resetKey: string | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const end = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => {
    fired.current = false;
    return end;
  }, [resetKey]);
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
        className="orbivue-tile-health"
      >
        <span className="material-icons orbivue-tile-health-icon" aria-hidden>
          {badge.icon}
        </span>
        <span className="orbivue-tile-health-text">{badge.text}</span>
      </button>
      {timeShown && (
        <div role="tooltip" data-testid="tile-health-time" className="orbivue-tile-health-time">
          {checkTime(health.checkedAt)}
        </div>
      )}
    </>
  );
}

// Their colours are in cams_grid_tile.css, by phase.
const MARKS: Record<DaylightPhase, string> = {
  day: 'light_mode',
  golden: 'wb_twilight',
  twilight: 'nights_stay',
  night: 'dark_mode',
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
  return (
    <div
      id={id}
      role="img"
      aria-label={daylightLabel(title, daylight)}
      data-testid="tile-daylight"
      data-phase={daylight.phase}
      className="orbivue-tile-daylight"
    >
      <span className="material-icons orbivue-tile-daylight-icon" aria-hidden>
        {MARKS[daylight.phase]}
      </span>
      <span aria-hidden className="orbivue-tile-daylight-time">
        {daylight.localTime}
      </span>
    </div>
  );
}
