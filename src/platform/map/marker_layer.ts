// The markers of a map as one layer: one box in the marker pane holds a box per marker, each
// placed by a plain translation. A pinch moves every marker on every frame; Leaflet's own
// markers would each set a 3D transform and a z-index there, and so each be a layer of the
// compositor, restacked as the frames go. Here the markers stack by their order in the box
// (whoever fills it puts the southern after the northern, as Leaflet stacks them), which no
// move changes.
import L from 'leaflet';

export class MarkerLayer extends L.Layer {
  /** Where the markers' boxes go. */
  readonly container: HTMLDivElement = document.createElement('div');
  private readonly _boxes = new Map<HTMLElement, L.LatLng>();

  constructor() {
    super();
    L.setOptions(this, { pane: 'markerPane' });
  }

  /** Keeps `box` (in the container) with its anchor at `latLng` from now on. */
  place(box: HTMLElement, latLng: L.LatLng): void {
    this._boxes.set(box, latLng);
    if (this._map) this._place(box, latLng);
  }

  forget(box: HTMLElement): void {
    this._boxes.delete(box);
  }

  override onAdd(map: L.Map): this {
    this._map = map;
    this._update();
    this.getPane()!.appendChild(this.container);
    return this;
  }

  override onRemove(): this {
    this.container.remove();
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {
      zoom: this._update,
      viewreset: this._update,
      zoomanim: this._animateZoom as L.LeafletEventHandlerFn,
    };
  }

  private readonly _update = (): void => {
    for (const [box, latLng] of this._boxes) this._place(box, latLng);
  };

  private readonly _animateZoom = (e: L.ZoomAnimEvent): void => {
    // Where the markers land at the animation's end, as Leaflet's markers do.
    const map = this._map as L.Map & {
      _latLngToNewLayerPoint(latLng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
    };
    for (const [box, latLng] of this._boxes) {
      setPosition(box, map._latLngToNewLayerPoint(latLng, e.zoom, e.center).round());
    }
  };

  private _place(box: HTMLElement, latLng: L.LatLng): void {
    setPosition(box, this._map.latLngToLayerPoint(latLng).round());
  }
}

function setPosition(box: HTMLElement, p: L.Point): void {
  box.style.transform = `translate(${p.x}px, ${p.y}px)`;
}
