// The map view: a raster tile layer, a layer of markers that are our own views, and a
// controller. The view itself (Leaflet) is loaded with import() when a map is first shown.
import { useEffect, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { argb } from '../colors';
import { lazyLoader } from '../lazy';
import { log } from '../log';
import { errorText } from '../error_text.mjs';

export interface LatLng {
  latitude: number;
  longitude: number;
}

const MAP_MIN_ZOOM = 3;
const MAP_MAX_ZOOM = 13;
/** Where a map opens unless its controller was moved before. */
const MAP_INITIAL_CENTER: LatLng = Object.freeze({ latitude: 50.5, longitude: 30.51 });
const MAP_INITIAL_ZOOM = 13;
/** The local server's placeholder tiles (the default tile setting). */
export const LOCAL_TILE_TEMPLATE = '/local/tiles/{z}/{x}/{y}.png';

export interface MapMarker {
  /** Tells the markers of one list apart. */
  key: string;
  point: LatLng;
  width: number;
  height: number;
  /** The point's place within the view; its centre when absent. */
  anchor?: { x: number; y: number };
  builder: () => ReactNode;
}

/** What a shown map lends its controller. */
export interface MapHandle {
  center(): LatLng;
  zoom(): number;
  move(center: LatLng, zoom: number): void;
}

/**
 * Moves the map and tells where it is. It can be made before the map is shown: moves then
 * wait as the map's first view, and the map's last view stays once it is gone.
 */
export class MapController {
  readonly minZoom: number;
  readonly maxZoom: number;
  private _center: LatLng;
  private _zoom: number;
  private _map: MapHandle | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    options: { center?: LatLng; zoom?: number; minZoom?: number; maxZoom?: number } = {},
  ) {
    this.minZoom = options.minZoom ?? MAP_MIN_ZOOM;
    this.maxZoom = options.maxZoom ?? MAP_MAX_ZOOM;
    this._center = { ...(options.center ?? MAP_INITIAL_CENTER) };
    this._zoom = this._clamp(options.zoom ?? MAP_INITIAL_ZOOM);
  }

  get center(): LatLng {
    return this._map ? this._map.center() : { ...this._center };
  }

  get zoom(): number {
    return this._map ? this._map.zoom() : this._zoom;
  }

  /** Moves to `center` at `zoom` (kept within the zoom range) at once. */
  move(center: LatLng, zoom: number): void {
    const z = this._clamp(zoom);
    if (this._map) this._map.move(center, z);
    else {
      this._center = { latitude: center.latitude, longitude: center.longitude };
      this._zoom = z;
    }
  }

  /** Calls `listener` whenever the shown map comes to rest after a move; the result stops it. */
  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => void this._listeners.delete(entry);
  }

  /** For map views: the shown map has come to rest after a move. */
  moved(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** For map views: lends the shown map; the returned function takes it back. */
  attach(map: MapHandle): () => void {
    this._map = map;
    return () => {
      if (this._map !== map) return;
      this._center = map.center();
      this._zoom = map.zoom();
      this._map = null;
    };
  }

  /** `zoom` kept within the zoom range, as a move takes it. */
  clampZoom(zoom: number): number {
    return this._clamp(zoom);
  }

  private _clamp(zoom: number): number {
    return Math.min(this.maxZoom, Math.max(this.minZoom, zoom));
  }
}

/** The tile URL template with the access token filled in; {z}, {x} and {y} stay. */
export function tileUrlTemplate(template: string, accessToken: string): string {
  return template.replaceAll('{accessToken}', encodeURIComponent(accessToken));
}

export interface MapViewProps {
  controller: MapController;
  /** {z}, {x} and {y} are filled per tile; tiles are 256 wide (a template may ask for @2x). */
  tileUrl: string;
  markers: readonly MapMarker[];
  /** Shown where no tile is drawn (yet). */
  backgroundColor: number;
  /**
   * When more than `above` markers would be in view, nearby ones are drawn as one `bubble` of
   * their count (`size` square), which zooms in when tapped. Without it every marker shows.
   */
  grouping?: { above: number; size: number; bubble: (count: number) => ReactNode };
  /** An area shaded over the tiles and under the markers; it takes no taps. */
  shade?: MapShade | null;
  style?: CSSProperties;
  /** The map's name for assistive technology: it is a Tab stop (the keys pan and zoom it). */
  label?: string;
}

export interface MapShade {
  /** One ring; longitudes may run past ±180 to cover the copies of the world beside it. */
  ring: readonly LatLng[];
  color: number;
}

type MapViewComponent = ComponentType<MapViewProps>;

const loadLeaflet = lazyLoader(() =>
  import('./leaflet_map').then((m): MapViewComponent => m.LeafletMapView),
);
let _override: MapViewComponent | null = null;

/** Tests put a fake map view in place (null brings back the real one). */
export function setMapViewImplementation(view: MapViewComponent | null): void {
  _override = view;
}

/**
 * The map. Until the map's code has arrived it shows only the background; if it cannot be
 * loaded it stays so, and the next map shown tries again.
 */
export function MapView(props: MapViewProps) {
  const [loaded, setLoaded] = useState<{ view: MapViewComponent } | null>(() =>
    _override ? { view: _override } : null,
  );
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    loadLeaflet().then(
      (view) => alive && setLoaded({ view }),
      (e: unknown) => log('map unavailable:', errorText(e)),
    );
    return () => {
      alive = false;
    };
  }, [loaded]);
  if (!loaded) {
    return (
      <div
        data-testid="map"
        data-state="loading"
        style={{
          width: '100%',
          height: '100%',
          background: argb(props.backgroundColor),
          ...props.style,
        }}
      />
    );
  }
  const View = loaded.view;
  return <View {...props} />;
}
