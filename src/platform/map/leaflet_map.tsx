// The map view on Leaflet. This module (and Leaflet with it) is loaded only when a map is shown.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { argb } from '../colors';
import {
  LOCAL_TILE_TEMPLATE,
  type LatLng,
  type MapHandle,
  type MapMarker,
  type MapShade,
  type MapViewProps,
} from './index';
import { GroupButton } from './group_button';
import { MarkerLayer } from './marker_layer';
import { groupMarkers, samePlaces, within, type Grouping } from './grouping';
import { PLACEHOLDER_PALETTE, PLACEHOLDER_TILE_SIZE, placeholderTile } from './placeholder_tiles';
import './leaflet_map.css';

const TILE_SIZE = 256;
// Markers this far outside the view (in view sizes) are already in the page when it pans there.
const MARKER_MARGIN = 0.5;
// New markers join the page a few per frame: as many as fit in this much of the frame, by what
// the last ones cost, and at least the first few.
const PLACING_MS = 4;
const PLACED_AT_LEAST = 2;
const PLACED_AT_MOST = 24;
// Markers that have left the view are hidden at once, and taken out this many a frame.
const TAKEN_OUT_PER_FRAME = 24;

const RGBA = new Uint32Array(
  PLACEHOLDER_PALETTE.map((c) => {
    // ImageData is RGBA in memory order, so little-endian ABGR as a number.
    const [a, r, g, b] = [(c >>> 24) & 0xff, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
    return ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
  }),
);

/** Draws the placeholder tile z/x/y in the page, as the local server would send it. */
function drawPlaceholderTile(z: number, x: number, y: number): HTMLCanvasElement {
  const size = PLACEHOLDER_TILE_SIZE;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const image = new ImageData(size, size);
  const out = new Uint32Array(image.data.buffer);
  const indices = placeholderTile(z, x, y, size);
  for (let i = 0; i < indices.length; i++) out[i] = RGBA[indices[i]];
  canvas.getContext('2d')?.putImageData(image, 0, 0);
  return canvas;
}

/**
 * The local placeholder tiles. Where the server does not answer (a static build on any host),
 * the tiles are drawn in the page instead: the same pixels, with no request at all from then on.
 */
class PlaceholderTileLayer extends L.TileLayer {
  private _drawHere = false;
  private readonly _drawn = new Map<HTMLElement, string>();

  constructor(url: string, options: L.TileLayerOptions) {
    super(url, options);
    // A drawn tile's picture is a blob of its own, kept while the tile is shown.
    const forget = (e: L.TileEvent) => {
      const blobUrl = this._drawn.get(e.tile);
      if (blobUrl === undefined) return;
      URL.revokeObjectURL(blobUrl);
      this._drawn.delete(e.tile);
    };
    this.on('tileunload', forget);
    this.on('tileabort', forget);
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.dataset.tile = `${coords.z}/${coords.x}/${coords.y}`;
    // Leaflet points a tile it lets go at an empty picture of its own; events of that are not ours.
    const showing = (src: string | null) => img.getAttribute('src') === src;
    const draw = (from: string | null) => {
      drawPlaceholderTile(coords.z, coords.x, coords.y).toBlob((blob) => {
        if (!blob || !showing(from)) return;
        const blobUrl = URL.createObjectURL(blob);
        this._drawn.set(img, blobUrl);
        img.onload = () => showing(blobUrl) && done(undefined, img);
        img.dataset.drawn = '';
        img.src = blobUrl;
      });
    };
    if (this._drawHere) {
      draw(null);
      return img;
    }
    const url = this.getTileUrl(coords);
    img.onload = () => showing(url) && done(undefined, img);
    img.onerror = () => {
      if (!showing(url)) return;
      this._drawHere = true;
      draw(url);
    };
    img.src = url;
    return img;
  }
}

function toLatLng(p: LatLng): L.LatLngExpression {
  return [p.latitude, p.longitude];
}

// One thing drawn over the map: a marker, or a group of markers as its count.
interface Item {
  key: string;
  point: LatLng;
  width: number;
  height: number;
  anchor?: { x: number; y: number };
  content: () => ReactNode;
}

// One item per marker, so that a marker whose list is redrawn around it is not drawn again.
const markerItems = new WeakMap<MapMarker, Item>();
function markerItem(marker: MapMarker): Item {
  let item = markerItems.get(marker);
  if (!item) {
    item = { ...marker, content: marker.builder };
    markerItems.set(marker, item);
  }
  return item;
}

// South over north, as Leaflet stacks its markers.
const stacked = (a: Item, b: Item) => b.point.latitude - a.point.latitude;

const ItemView = memo(function ItemView({ item, layer }: { item: Item; layer: MarkerLayer }) {
  const { key, width, height, anchor, point } = item;
  const { latitude, longitude } = point;
  const placed = useCallback(
    (box: HTMLDivElement) => {
      layer.place(box, L.latLng(latitude, longitude), key);
      return () => layer.forget(box);
    },
    [layer, key, latitude, longitude],
  );
  return (
    <div
      ref={placed}
      className="leaflet-marker-icon orbivue-map-marker leaflet-zoom-animated leaflet-interactive"
      style={{
        width,
        height,
        marginLeft: -(anchor?.x ?? width / 2),
        marginTop: -(anchor?.y ?? height / 2),
      }}
    >
      {item.content()}
    </div>
  );
});

const SHADE_PANE = 'orbivueShade';

/**
 * The shaded area, in a pane of its own between the tiles and the markers. Its path is redrawn
 * only when the ring changes or a move ends; a pan only shifts the pane.
 */
function useShade(map: L.Map | null, shade: MapShade | null | undefined): void {
  const polygon = useRef<L.Polygon | null>(null);
  useEffect(() => {
    if (!map) return;
    const pane = map.createPane(SHADE_PANE);
    pane.dataset.testid = 'map-shade';
    // Over the tiles (200), under Leaflet's overlays (400) and the markers (600).
    pane.style.zIndex = '350';
    pane.style.pointerEvents = 'none';
    const renderer = L.svg({ pane: SHADE_PANE });
    const p = L.polygon([], {
      pane: SHADE_PANE,
      renderer,
      interactive: false,
      stroke: false,
      fillOpacity: 1,
    });
    polygon.current = p;
    return () => {
      polygon.current = null;
      p.remove();
      renderer.remove();
      pane.remove();
    };
  }, [map]);
  useEffect(() => {
    const p = polygon.current;
    if (!map || !p) return;
    if (!shade) {
      p.remove();
      return;
    }
    p.setStyle({ fillColor: argb(shade.color) });
    p.setLatLngs(shade.ring.map(toLatLng));
    if (!map.hasLayer(p)) p.addTo(map);
  }, [map, shade]);
}

/** The map: tiles, our marker views over them, and the controller lent the map. */
export function LeafletMapView({
  controller,
  tileUrl,
  markers,
  backgroundColor,
  grouping,
  shade,
  style,
  label = 'Map',
}: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [shown, setShown] = useState<readonly Item[]>([]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const m = L.map(el, {
      center: toLatLng(controller.center),
      zoom: controller.zoom,
      minZoom: controller.minZoom,
      maxZoom: controller.maxZoom,
      // Moves land between whole zoom levels, as a fly-to passes through them.
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      worldCopyJump: true,
    });
    const options: L.TileLayerOptions = {
      tileSize: TILE_SIZE,
      minZoom: controller.minZoom,
      maxZoom: controller.maxZoom,
    };
    const layer =
      tileUrl === LOCAL_TILE_TEMPLATE
        ? new PlaceholderTileLayer(tileUrl, options)
        : L.tileLayer(tileUrl, options);
    layer.addTo(m);

    const report = () => {
      const c = m.getCenter().wrap();
      el.dataset.lat = c.lat.toFixed(5);
      el.dataset.lng = c.lng.toFixed(5);
      el.dataset.zoom = m.getZoom().toFixed(3);
      controller.moved();
    };
    report();
    m.on('moveend zoomend', report);

    const handle: MapHandle = {
      center: () => {
        const c = m.getCenter().wrap();
        return { latitude: c.lat, longitude: c.lng };
      },
      zoom: () => m.getZoom(),
      move: (center, zoom) => m.setView(toLatLng(center), zoom, { animate: false }),
    };
    const detach = controller.attach(handle);

    const resize = new ResizeObserver(() => m.invalidateSize({ pan: false }));
    resize.observe(el);
    setMap(m);
    return () => {
      resize.disconnect();
      detach();
      m.off('moveend zoomend', report);
      m.remove();
      setMap(null);
    };
  }, [controller, tileUrl]);

  useShade(map, shade);

  // Only markers near the view are in the page; the others join as the map moves to them.
  // What stays in view keeps its view, whatever list it comes from. All of them are in one
  // portal: each portal of its own would cost React a listener per event type.
  const placed = useRef(new Map<string, Item>());
  // Hidden, and still to be taken out of the page.
  const leavingRef = useRef(new Map<string, Item>());
  const [markerLayer, setMarkerLayer] = useState<MarkerLayer | null>(null);
  // What a marker has cost to put in, in ms, for how many fit in a frame.
  const markerCost = useRef<number | null>(null);
  useEffect(() => {
    if (!map) return;
    const layers = placed.current;
    const leaving = leavingRef.current;
    const layer = new MarkerLayer().addTo(map);
    setMarkerLayer(layer);
    return () => {
      layer.remove();
      layers.clear();
      leaving.clear();
      setMarkerLayer(null);
      setShown([]);
    };
  }, [map]);

  // A new list at the same places (a changed title, say) keeps the grouping it had.
  const grouped = useRef<{ markers: readonly MapMarker[]; grouping: Grouping } | null>(null);
  useEffect(() => {
    if (!map || !markerLayer) return;
    let groups: Grouping | null = null;
    if (grouping) {
      const last = grouped.current;
      groups =
        last && samePlaces(last.markers, markers)
          ? last.grouping
          : groupMarkers(markers, controller.maxZoom - 1);
      grouped.current = { markers, grouping: groups };
    }
    const layers = placed.current;
    const leaving = leavingRef.current;
    const groupItems = new Map<string, Item>();
    const items = (): Item[] => {
      const near = map.getBounds().pad(MARKER_MARGIN);
      const bounds = {
        west: near.getWest(),
        south: near.getSouth(),
        east: near.getEast(),
        north: near.getNorth(),
      };
      const nearby = within(markers, bounds);
      // Counted over what the page would hold (the view and its margin), so that the page
      // never holds more than `above` single cams.
      if (!groups || !grouping || nearby.length <= grouping.above) return nearby.map(markerItem);
      const { size, bubble } = grouping;
      const zoom = map.getZoom();
      const index = groups;
      return index.shown(bounds, zoom).map((s): Item => {
        if (s.kind === 'marker') return markerItem(s.marker);
        const zoomIn = () =>
          map.setView(toLatLng(s.point), Math.min(index.expansionZoom(s.id), controller.maxZoom));
        const key = `group:${Math.floor(zoom)}:${s.id}`;
        const known = groupItems.get(key);
        if (known) return known;
        const item: Item = {
          key,
          point: s.point,
          width: size,
          height: size,
          content: () => (
            <GroupButton count={s.count} size={size} onOpen={zoomIn}>
              {bubble(s.count)}
            </GroupButton>
          ),
        };
        groupItems.set(key, item);
        return item;
      });
    };
    const publish = () => setShown([...layers.values(), ...leaving.values()].sort(stacked));
    // Markers new to the page join from the next frame on, a few per frame, nearest the view's
    // centre first: placed with the move's end (a zoom level's bubbles, say), they would add
    // to Leaflet's own work there and hold up the frames of a pinch or a drag. Each frame's are
    // drawn in that frame.
    let fresh: Item[] = [];
    let frame = 0;
    const nextFrame = () => {
      frame = 0;
      if (leaving.size > 0) {
        let n = 0;
        for (const key of leaving.keys()) {
          if (n++ === TAKEN_OUT_PER_FRAME) break;
          leaving.delete(key);
        }
        flushSync(publish);
      }
      const cost = markerCost.current;
      const count =
        cost === null
          ? PLACED_AT_LEAST
          : Math.max(PLACED_AT_LEAST, Math.min(PLACED_AT_MOST, Math.floor(PLACING_MS / cost)));
      const now = fresh.splice(0, count);
      if (now.length > 0) {
        const start = performance.now();
        for (const item of now) layers.set(item.key, item);
        flushSync(publish);
        const took = (performance.now() - start) / now.length;
        markerCost.current = cost === null ? took : (cost + took) / 2;
      }
      if (fresh.length > 0 || leaving.size > 0) frame = requestAnimationFrame(nextFrame);
    };
    // What was still to come for the last view is dropped: this view's list replaces it.
    const sync = () => {
      const wanted = items();
      const keys = new Set(wanted.map((item) => item.key));
      let changed = false;
      for (const [key, item] of layers) {
        if (keys.has(key)) continue;
        layers.delete(key);
        leaving.set(key, item);
        markerLayer.hide(key, true);
      }
      fresh = [];
      for (const item of wanted) {
        const back = leaving.get(item.key);
        if (back) {
          leaving.delete(item.key);
          layers.set(item.key, back);
          markerLayer.hide(item.key, false);
        }
        const known = layers.get(item.key);
        if (!known) fresh.push(item);
        else if (known !== item) {
          layers.set(item.key, item);
          changed = true;
        }
      }
      const centre = map.latLngToLayerPoint(map.getCenter());
      const away = new Map(
        fresh.map((item) => [
          item,
          map.latLngToLayerPoint(toLatLng(item.point)).distanceTo(centre),
        ]),
      );
      fresh.sort((x, y) => away.get(x)! - away.get(y)!);
      if (changed) publish();
      if ((fresh.length > 0 || leaving.size > 0) && frame === 0) {
        frame = requestAnimationFrame(nextFrame);
      }
    };
    sync();
    map.on('moveend zoomend viewreset resize', sync);
    return () => {
      cancelAnimationFrame(frame);
      map.off('moveend zoomend viewreset resize', sync);
    };
  }, [map, markerLayer, markers, grouping, controller]);

  return (
    <div
      ref={box}
      role="region"
      aria-label={label}
      data-testid="map"
      data-state="shown"
      style={{ width: '100%', height: '100%', background: argb(backgroundColor), ...style }}
    >
      {markerLayer &&
        createPortal(
          shown.map((item) => <ItemView key={item.key} item={item} layer={markerLayer} />),
          markerLayer.container,
        )}
    </div>
  );
}
