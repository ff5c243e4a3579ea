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
  private readonly _boxes = new Map<HTMLElement, { latLng: L.LatLng; key: string }>();
  private readonly _byKey = new Map<string, HTMLElement>();
  private readonly _hidden = new Set<string>();

  constructor() {
    super();
    L.setOptions(this, { pane: 'markerPane' });
  }

  /** Keeps `box` (in the container), the marker `key`, with its anchor at `latLng` from now on. */
  place(box: HTMLElement, latLng: L.LatLng, key: string): void {
    this._boxes.set(box, { latLng, key });
    this._byKey.set(key, box);
    box.style.display = this._hidden.has(key) ? 'none' : '';
    if (this._map) this._place(box, latLng);
  }

  forget(box: HTMLElement): void {
    const placed = this._boxes.get(box);
    if (!placed) return;
    this._boxes.delete(box);
    if (this._byKey.get(placed.key) !== box) return;
    this._byKey.delete(placed.key);
    this._hidden.delete(placed.key);
  }

  /** Hides or shows the marker `key` at once, whoever takes its box out later. */
  hide(key: string, hidden: boolean): void {
    if (hidden) this._hidden.add(key);
    else this._hidden.delete(key);
    const box = this._byKey.get(key);
    if (!box) return;
    box.style.display = hidden ? 'none' : '';
    const placed = this._boxes.get(box);
    if (!hidden && placed && this._map) this._place(box, placed.latLng);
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
    for (const [box, { latLng, key }] of this._boxes) {
      if (!this._hidden.has(key)) this._place(box, latLng);
    }
  };

  private readonly _animateZoom = (e: L.ZoomAnimEvent): void => {
    // Where the markers land at the animation's end, as Leaflet's markers do.
    const map = this._map as L.Map & {
      _latLngToNewLayerPoint(latLng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
    };
    for (const [box, { latLng, key }] of this._boxes) {
      if (this._hidden.has(key)) continue;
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
