// A map view for tests: no tiles, every marker's view in a plain list, and every move recorded.
import { useEffect, useRef } from 'react';
import type { LatLng, MapHandle, MapMarker, MapShade, MapViewProps } from './index';

export interface FakeMap {
  center: LatLng;
  zoom: number;
  /** Every move the controller made, in order. */
  moves: { center: LatLng; zoom: number }[];
  markers: readonly MapMarker[];
  tileUrl: string;
  shade: MapShade | null;
}

/** The maps now shown by `FakeMapView`, last shown last. */
export const fakeMaps: FakeMap[] = [];

/**
 * Keeps one entry in fakeMaps for as long as it is mounted with the same controller and tile
 * address; a change of either takes the entry out and adds a new one.
 */
export function FakeMapView({
  controller,
  tileUrl,
  markers,
  shade = null,
  label = 'Map',
}: MapViewProps) {
  const shown = useRef<FakeMap | null>(null);
  // Must stay the first effect: React runs them in order, and the two below need shown.current
  // set.
  useEffect(() => {
    const fake: FakeMap = {
      center: controller.center,
      zoom: controller.zoom,
      moves: [],
      markers: [],
      tileUrl,
      shade: null,
    };
    const handle: MapHandle = {
      // Copies go in and out, so that a caller who changes its object does not move the map or
      // rewrite the recorded moves.
      center: () => ({ ...fake.center }),
      zoom: () => fake.zoom,
      move: (center, zoom) => {
        fake.center = { ...center };
        fake.zoom = zoom;
        fake.moves.push({ center: { ...center }, zoom });
        // Told last, so that a controller reading the handle now gets the new centre and zoom.
        controller.moved();
      },
    };
    fakeMaps.push(fake);
    shown.current = fake;
    const detach = controller.attach(handle);
    return () => {
      detach();
      fakeMaps.splice(fakeMaps.indexOf(fake), 1);
      shown.current = null;
    };
  }, [controller, tileUrl]);

  // A new map starts without markers, so a change of controller or tileUrl must fill them in again
  // even when the markers are the same.
  useEffect(() => {
    if (shown.current) shown.current.markers = markers;
  }, [markers, controller, tileUrl]);

  useEffect(() => {
    if (shown.current) shown.current.shade = shade;
  }, [shade, controller, tileUrl]);

  return (
    <div role="region" aria-label={label}>
      <ul data-testid="map" data-state="shown">
        {markers.map((m) => (
          <li
            key={m.key}
            data-testid="map-marker"
            data-lat={m.point.latitude}
            data-lng={m.point.longitude}
            style={{ width: m.width, height: m.height }}
          >
            {m.builder()}
          </li>
        ))}
      </ul>
    </div>
  );
}

FakeMapView satisfies (props: MapViewProps) => unknown;
