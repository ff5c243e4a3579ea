import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Cams } from '../model/cams';
import { nightRing } from '../model/daylight';
import type { GeoPoint } from '../platform/catalogue';
import { AnimationController, Curves } from '../platform/animation';
import { argb, palette } from '../platform/colors';
import { useScreenSize } from '../platform/hooks';
import { log } from '../platform/log';
import {
  MapController,
  MapView,
  tileUrlTemplate,
  type LatLng,
  type MapMarker,
  type MapShade,
} from '../platform/map';
import { GroupButton } from '../platform/map/group_button';
import { overview } from '../platform/map/overview';
import { useMinute } from '../platform/minute_clock';
import { readFlag, writeFlag } from '../platform/preferences';
import { NetworkImage } from '../platform/network_image';
import { useNavigator, useRoute, type NavigatorState } from '../platform/navigator';
import { settings } from '../platform/settings';
import { getSystem } from '../platform/system';
import { showToast } from '../platform/toast';
import { AREA_MARGIN, MapAreaCams, type MapArea, type MapContent } from '../services/map_area';
import { AppConfig } from './app_configure';
import { BrowsingAppBar } from '../widgets/browsing_app_bar';
import { IconButton } from '../widgets/icon_button';
import { playFlow } from './cam_actions';
import { rem } from '../platform/text_size';
import { viewBounds } from '../platform/map/view_bounds';

const MAP_TITLE = 'Around the World';
const FLY_TO_MS = 500;
const FIRST_FLY_TO_DELAY_MS = 500;
const LOCATION_ZOOM = 10;
// The cams' pictures are 16:9; a marker shows the whole of one (its title written in it too).
const MARKER_WIDTH = 48;
const MARKER_HEIGHT = 27;
const MARKER_RADIUS = 6;
// Without a position the map shows the cams, their markers this far inside its edges.
const CAMS_PADDING = 40;
/** The map's round buttons over its corner (elevation 6). */
const ROUND_BUTTON: CSSProperties = {
  position: 'absolute',
  borderRadius: '50%',
  background: 'rgba(0, 0, 0, 0.38)',
  boxShadow: '0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14)',
  zIndex: 1,
};

const NO_POSITION = "Couldn't find your location";
const GROUP_SIZE = 40;
// More cams than this in view are drawn as count bubbles of nearby cams; a tap zooms in.
const GROUP_ABOVE = 300;
const CARD_HEIGHT = 180;
// An alert dialog keeps this far from the screen's sides, whatever width its content asks for.
const DIALOG_SIDE_INSET = 40;
const WHITE_70 = 'rgba(255, 255, 255, 0.7)';
const NIGHT_COLOR = 0x66000a1e;
const NIGHT_FLAG = 'map.night';
// An area's weight in where the map opens without a position, at most.
const AREA_WEIGHT = 1000;

// Exact at both ends: the last move lands on the destination itself.
const lerp = (a: number, b: number, t: number) => a * (1 - t) + b * t;

interface MarkerFields {
  imageUrl: string | null;
  camTitle: string | null;
  address: string | null;
  streamUrl: string | null;
  country: string | null;
  camType: string | null;
}

/** The thumbnail of one cam on the map; of the fields only the picture is drawn. */
function marker({ imageUrl }: MarkerFields): ReactNode {
  // The image's own box is the marker's: one element fewer for each of the many on the map.
  return (
    <NetworkImage
      imageUrl={imageUrl}
      fit="contain"
      width={MARKER_WIDTH}
      height={MARKER_HEIGHT}
      borderRadius={MARKER_RADIUS}
      loading="eager"
      shimmer={{ baseColor: 0xffe0e0e0, highlightColor: 0xfff5f5f5 }}
      style={{ background: argb(palette.body) }}
    />
  );
}

function _buildCustomMarker(fields: MarkerFields): ReactNode {
  return marker(fields);
}

/** A group of nearby cams, drawn as their count. */
function groupBubble(count: number): ReactNode {
  return (
    <div
      style={{
        width: GROUP_SIZE,
        height: GROUP_SIZE,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${WHITE_70}`,
        background: argb(palette.accent),
        color: argb(palette.body),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'Roboto, sans-serif',
        fontWeight: 700,
        fontSize: count >= 1000 ? 11 : 13,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.4)',
      }}
    >
      {count}
    </div>
  );
}

const GROUPING = { above: GROUP_ABOVE, size: GROUP_SIZE, bubble: groupBubble };

const icon = (name: string, style: CSSProperties): ReactNode => (
  <span className="material-icons" aria-hidden style={{ lineHeight: 1, ...style }}>
    {name}
  </span>
);

/** The dialog a marker opens: picture, title and address of the cam, and "Play". */
function CamDialog({ cam }: { cam: Cams }) {
  const nav = useNavigator();
  const route = useRoute();
  const screen = useScreenSize();
  // The card asks for the screen's width; the dialog's insets and its padding of 1 bound it.
  const width = Math.max(0, screen.width - 2 * DIALOG_SIDE_INSET - 2);
  const play = () => {
    log(String(cam.streamUrl));
    playFlow(cam, nav);
  };
  return (
    <div data-testid="cam-dialog" style={{ padding: 1, background: 'transparent' }}>
      <div
        data-testid="cam-card"
        style={{
          width,
          // Taller with large text, so that the title, the address and "Play" keep their rows.
          height: rem(CARD_HEIGHT),
          display: 'flex',
          flexDirection: 'column',
          background: argb(palette.appBar),
          borderRadius: 15,
          boxShadow: '0 5px 30px 1px rgba(158, 158, 158, 0.2)',
          fontFamily: 'Roboto, sans-serif',
          overflow: 'hidden',
        }}
      >
        <div style={{ flex: 4, minHeight: 0, display: 'flex', alignItems: 'flex-start' }}>
          <div style={{ padding: '10px 0 0 10px', flex: 'none' }}>
            <NetworkImage
              imageUrl={cam.imageUrl}
              fit="cover"
              width={70}
              height={70}
              borderRadius="50%"
              loading="eager"
            />
          </div>
          <div
            data-testid="cam-dialog-title"
            style={{ flex: 1, minWidth: 0, padding: 8, color: WHITE_70, fontSize: rem(14) }}
          >
            {cam.camTitle ?? ''}
          </div>
          <IconButton label="Close" onPress={() => nav.removeRoute(route)}>
            {icon('cancel', { color: WHITE_70, fontSize: 24 })}
          </IconButton>
        </div>
        <div style={{ flex: 3, minHeight: 0, display: 'flex', alignItems: 'flex-start' }}>
          <div style={{ padding: '8px 0 0 8px', flex: 'none' }}>
            {icon('location_on', { color: 'white', fontSize: 20 })}
          </div>
          <div
            data-testid="cam-dialog-address"
            style={{ flex: 1, minWidth: 0, padding: 8, color: WHITE_70, fontSize: rem(15) }}
          >
            {cam.address ?? ''}
          </div>
        </div>
        <div
          style={{
            flex: 2,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
          }}
        >
          <button
            type="button"
            onClick={play}
            style={{
              // 48 high for a finger, on the card's bottom edge so that none of it is cut off.
              margin: '0 5px',
              alignSelf: 'flex-end',
              height: 48,
              padding: '0 16px',
              border: 0,
              borderRadius: 4,
              background: 'transparent',
              color: WHITE_70,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              fontFamily: 'Roboto, sans-serif',
              fontSize: rem(14),
              fontWeight: 500,
              cursor: 'pointer',
            }}
          >
            {icon('play_arrow', { fontSize: 18 })}
            Play
          </button>
        </div>
      </div>
    </div>
  );
}

function _showCamDialog(cam: Cams, nav: NavigatorState): void {
  void nav.showDialog(() => <CamDialog cam={cam} />, {
    label: cam.camTitle ?? 'Cam',
    transition: 'fade',
    transitionDuration: 200,
    barrierColor: argb(0x66000000),
    barrierDismissible: true,
    barrierLabel: '',
    name: 'cam-dialog',
  });
}

/** The night side of the globe while `shown`, moved on at each new minute. */
function useNightShade(shown: boolean): MapShade | null {
  const minute = Math.floor(useMinute(shown).getTime() / 60_000);
  return useMemo(
    () => (shown ? { ring: nightRing(new Date(minute * 60_000)), color: NIGHT_COLOR } : null),
    [shown, minute],
  );
}

/** The world map tab: every cam as a thumbnail at its place, and a fly-to to the device. */
export function MapViewNew() {
  const nav = useNavigator();
  const [mapController] = useState(() => new MapController());
  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  const [nightShown, setNightShown] = useState(() => readFlag(NIGHT_FLAG, true));
  const night = useNightShade(nightShown);
  const flights = useRef(new Set<AnimationController>());
  // A position that arrives after the screen has gone moves nothing.
  const alive = useRef(false);
  // Has the cams of a flight's destination read as it sets off.
  const flyingTo = useRef<((center: LatLng, zoom: number) => void) | null>(null);

  const _animatedMapMove = useCallback(
    (destination: LatLng, zoom: number) => {
      if (!alive.current) return;
      const from = mapController.center;
      const fromZoom = mapController.zoom;
      const controller = new AnimationController({ duration: FLY_TO_MS });
      controller.addListener(() => {
        const t = Curves.fastOutSlowIn(controller.value);
        mapController.move(
          {
            latitude: lerp(from.latitude, destination.latitude, t),
            longitude: lerp(from.longitude, destination.longitude, t),
          },
          lerp(fromZoom, zoom, t),
        );
      });
      controller.addStatusListener((status) => {
        if (status !== 'completed' && status !== 'dismissed') return;
        flights.current.delete(controller);
        controller.dispose();
      });
      // A fly-to started while another runs runs alongside it.
      flights.current.add(controller);
      flyingTo.current?.(destination, zoom);
      void controller.forward();
    },
    [mapController],
  );

  // The places of the cams shown, and whether the map is to show them once they come.
  const places = useRef<readonly LatLng[]>([]);
  const camsWanted = useRef(false);
  const mapBox = useRef<HTMLDivElement>(null);

  const showCams = useCallback(() => {
    const box = mapBox.current?.getBoundingClientRect();
    const size = box?.width && box.height ? box : getSystem().screenSize();
    const view = overview(places.current, size, {
      minZoom: mapController.minZoom,
      maxZoom: LOCATION_ZOOM,
      padding: CAMS_PADDING,
    });
    if (!view) return;
    camsWanted.current = false;
    _animatedMapMove(view.center, view.zoom);
  }, [_animatedMapMove, mapController]);

  /** `opening`: the screen's own first ask, which shows the cams when no position comes. */
  const getCurrentLocation = useCallback(
    async (opening = false): Promise<void> => {
      let position: LatLng;
      try {
        position = await getSystem().getCurrentPosition();
      } catch {
        // Refused, unavailable or unanswered: say so, and open on the cams rather than nowhere.
        if (!alive.current) return;
        showToast(NO_POSITION);
        if (opening) {
          camsWanted.current = true;
          showCams();
        }
        return;
      }
      camsWanted.current = false;
      _animatedMapMove(
        { latitude: position.latitude, longitude: position.longitude },
        LOCATION_ZOOM,
      );
    },
    [_animatedMapMove, showCams],
  );

  useEffect(() => {
    alive.current = true;
    // One marker per record and key, so that a cam a change leaves alone keeps its marker view.
    const made = new WeakMap<Cams, MapMarker>();
    const markerOf = (cam: Cams, point: GeoPoint, key: string): MapMarker => {
      const known = made.get(cam);
      if (known?.key === key) return known;
      const m: MapMarker = {
        key,
        point: { latitude: point.latitude, longitude: point.longitude },
        width: MARKER_WIDTH,
        height: MARKER_HEIGHT,
        anchor: { x: MARKER_WIDTH / 2, y: MARKER_HEIGHT / 2 },
        builder: () => (
          <div
            role="button"
            tabIndex={0}
            aria-label={cam.camTitle ?? ''}
            data-testid="cam-marker"
            data-cam-id={cam.camId ?? ''}
            onClick={() => _showCamDialog(cam, nav)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              // Else the same key would also press the dialog's control that takes the focus.
              e.preventDefault();
              _showCamDialog(cam, nav);
            }}
            style={{ cursor: 'pointer', width: MARKER_WIDTH, height: MARKER_HEIGHT }}
          >
            {_buildCustomMarker({
              imageUrl: cam.imageUrl,
              camTitle: cam.camTitle,
              address: cam.address,
              streamUrl: cam.streamUrl,
              country: cam.country,
              camType: cam.camType,
            })}
          </div>
        ),
      };
      made.set(cam, m);
      return m;
    };
    // Keyed by cam id (the n-th repeat of an id apart), so that a cam added or removed
    // leaves the others' keys as they were.
    const numbered = (list: readonly Cams[]): MapMarker[] => {
      const seen = new Map<string, number>();
      return list.flatMap((cam) => {
        const point = cam.geopoint;
        if (!point) return [];
        const id = cam.camId ?? '';
        const n = seen.get(id) ?? 0;
        seen.set(id, n + 1);
        return [markerOf(cam, point, `${n}:${id}`)];
      });
    };
    const mapSize = () => {
      const box = mapBox.current?.getBoundingClientRect();
      return box?.width && box.height ? box : getSystem().screenSize();
    };
    // A tap on an area flies to where its count is drawn, to the box of its cams or closer.
    const intoArea = (area: MapArea, at: LatLng) => {
      const { south, west, north, east } = area.box;
      const corners = [
        { latitude: south, longitude: west },
        { latitude: north, longitude: east },
      ];
      const fit = overview(corners, mapSize(), {
        minZoom: mapController.minZoom,
        maxZoom: mapController.maxZoom,
        padding: CAMS_PADDING,
      });
      if (!fit) return;
      _animatedMapMove(at, Math.max(fit.zoom, mapController.zoom + 1));
    };
    const areaMarkers = new Map<string, MapMarker>();
    const areaCounts = new Map<string, number>();
    const areaMarker = (area: MapArea, at: LatLng): MapMarker => {
      const key = `area:${area.cell}`;
      const known = areaMarkers.get(key);
      if (
        known?.point.latitude === at.latitude &&
        known.point.longitude === at.longitude &&
        areaCounts.get(key) === area.count
      ) {
        return known;
      }
      const marker: MapMarker = {
        key,
        point: at,
        width: GROUP_SIZE,
        height: GROUP_SIZE,
        builder: () => (
          <GroupButton count={area.count} size={GROUP_SIZE} onOpen={() => intoArea(area, at)}>
            {groupBubble(area.count)}
          </GroupButton>
        ),
      };
      areaMarkers.set(key, marker);
      areaCounts.set(key, area.count);
      return marker;
    };
    const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
    // An area with no more cams than it keeps shows them; a fuller one its count, at the middle
    // of its cams, or where the view meets their box when that middle is out of view.
    const overviewMarkers = (areas: readonly MapArea[]) => {
      const view = viewBounds(mapController.center, mapController.zoom, mapSize());
      return areas.flatMap((a) => {
        if (a.count <= a.cams.length) return numbered(a.cams);
        const { box } = a;
        const meets =
          box.south <= view.north &&
          box.north >= view.south &&
          box.west <= view.east &&
          box.east >= view.west;
        const at = meets
          ? {
              latitude: clamp(
                a.latitude,
                Math.max(box.south, view.south),
                Math.min(box.north, view.north),
              ),
              longitude: clamp(
                a.longitude,
                Math.max(box.west, view.west),
                Math.min(box.east, view.east),
              ),
            }
          : { latitude: a.latitude, longitude: a.longitude };
        return [areaMarker(a, at)];
      });
    };
    // Where the cams are, each area weighed by its count, for the opening without a position.
    const placesOf = ({ areas, cams }: MapContent): LatLng[] => {
      if (!areas) return cams.flatMap((c) => (c.geopoint ? [c.geopoint] : []));
      return areas.flatMap((a) => [
        { latitude: a.box.south, longitude: a.box.west },
        { latitude: a.box.north, longitude: a.box.east },
        ...Array<LatLng>(Math.min(a.count, AREA_WEIGHT)).fill(a),
      ]);
    };
    const area = new MapAreaCams((content) => {
      if (!alive.current) return;
      const next =
        content.overview && content.areas ? overviewMarkers(content.areas) : numbered(content.cams);
      // The same markers leave the map's views alone (a finger may be on one).
      setMarkers((shown) =>
        shown.length === next.length && shown.every((m, i) => m === next[i]) ? shown : next,
      );
      places.current = placesOf(content);
      if (camsWanted.current) showCams();
    });
    const boundsAt = (center: LatLng, zoom: number) =>
      viewBounds(center, mapController.clampZoom(zoom), mapSize(), AREA_MARGIN);
    // The views a flight passes are not read: its destination was, as it set off.
    const tellView = () => {
      if (flights.current.size === 0) area.show(boundsAt(mapController.center, mapController.zoom));
    };
    flyingTo.current = (center, zoom) => area.show(boundsAt(center, zoom), true);
    const stopTelling = mapController.addListener(tellView);
    tellView();
    const timer = setTimeout(() => void getCurrentLocation(true), FIRST_FLY_TO_DELAY_MS);
    const running = flights.current;
    return () => {
      alive.current = false;
      camsWanted.current = false;
      stopTelling();
      flyingTo.current = null;
      area.close();
      clearTimeout(timer);
      for (const flight of running) flight.dispose();
      running.clear();
    };
  }, [getCurrentLocation, showCams, nav, mapController, _animatedMapMove]);

  const _buildMarkersOnMap = (): readonly MapMarker[] => markers;

  const _buildMap = (): ReactNode => (
    <MapView
      controller={mapController}
      tileUrl={tileUrlTemplate(settings.mapTileUrl, settings.mapAccessToken)}
      markers={_buildMarkersOnMap()}
      backgroundColor={palette.body}
      grouping={GROUPING}
      shade={night}
      label="Map of the cams"
    />
  );

  return (
    <main
      data-testid="map-view-new"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: argb(palette.body),
      }}
    >
      <BrowsingAppBar title={MAP_TITLE} actions={AppConfig.appBarSearchButton(nav)} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div ref={mapBox} style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
          {_buildMap()}
        </div>
        <IconButton
          label="My location"
          data-testid="location-button"
          onPress={() => void getCurrentLocation()}
          style={{ ...ROUND_BUTTON, top: 10, right: 0, width: 56, height: 56 }}
        >
          {icon('location_on', { color: argb(palette.accent), fontSize: 24 })}
        </IconButton>
        <IconButton
          label="Day and night"
          pressed={nightShown}
          data-testid="night-toggle"
          onPress={() => {
            writeFlag(NIGHT_FLAG, !nightShown);
            setNightShown(!nightShown);
          }}
          // Under the location button, centred on it.
          style={{ ...ROUND_BUTTON, top: 76, right: 4, width: 48, height: 48 }}
        >
          {icon('nights_stay', {
            color: nightShown ? argb(palette.accent) : WHITE_70,
            fontSize: 22,
          })}
        </IconButton>
      </div>
    </main>
  );
}
