// The map view on Leaflet. This module (and Leaflet with it) is loaded only when a map is shown.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { argb } from '../colors';
import {
  LOCAL_TILE_TEMPLATE,
  type LatLng,
  type MapHandle,
  type MapMarker,
  type MapViewProps,
} from './index';
import { PLACEHOLDER_PALETTE, PLACEHOLDER_TILE_SIZE, placeholderTile } from './placeholder_tiles';
import './leaflet_map.css';

const TILE_SIZE = 256;
// Markers this far outside the view (in view sizes) are already in the page when it pans there.
const MARKER_MARGIN = 0.5;

const RGBA = new Uint32Array(
  PLACEHOLDER_PALETTE.map((c) => {
    // ImageData is RGBA in memory order, so little-endian ABGR as a number.
    const [a, r, g, b] = [(c >>> 24) & 0xff, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
    return ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
  }),
);

/** Draws the placeholder tile z/x/y in the page, as the local server would send it. */
export function drawPlaceholderTile(z: number, x: number, y: number): HTMLCanvasElement {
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

interface Shown {
  marker: MapMarker;
  element: HTMLElement;
}

/** The map: tiles, our marker views over them, and the controller lent the map. */
export function LeafletMapView({
  controller,
  tileUrl,
  markers,
  backgroundColor,
  style,
}: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [shown, setShown] = useState<Shown[]>([]);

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

  // Only markers near the view are in the page; the others join as the map moves to them.
  useEffect(() => {
    if (!map) return;
    const entries = markers.map((marker) => ({
      marker,
      layer: null as L.Marker | null,
      element: null as HTMLElement | null,
    }));
    const sync = () => {
      const near = map.getBounds().pad(MARKER_MARGIN);
      let changed = false;
      for (const entry of entries) {
        const inside = near.contains(toLatLng(entry.marker.point));
        if (inside && !entry.layer) {
          const { width, height, anchor } = entry.marker;
          const element = document.createElement('div');
          element.className = 'orbivue-map-marker-view';
          entry.element = element;
          entry.layer = L.marker(toLatLng(entry.marker.point), {
            icon: L.divIcon({
              html: element,
              className: 'orbivue-map-marker',
              iconSize: [width, height],
              iconAnchor: anchor ? [anchor.x, anchor.y] : [width / 2, height / 2],
            }),
            keyboard: false,
          }).addTo(map);
          changed = true;
        } else if (!inside && entry.layer) {
          entry.layer.remove();
          entry.layer = null;
          entry.element = null;
          changed = true;
        }
      }
      if (changed) {
        setShown(
          entries.flatMap((e) => (e.element ? [{ marker: e.marker, element: e.element }] : [])),
        );
      }
    };
    sync();
    map.on('moveend zoomend viewreset resize', sync);
    return () => {
      map.off('moveend zoomend viewreset resize', sync);
      for (const entry of entries) entry.layer?.remove();
      setShown([]);
    };
  }, [map, markers]);

  return (
    <div
      ref={box}
      data-testid="map"
      data-state="shown"
      style={{ width: '100%', height: '100%', background: argb(backgroundColor), ...style }}
    >
      {shown.map(({ marker, element }) => createPortal(marker.builder(), element, marker.key))}
    </div>
  );
}
