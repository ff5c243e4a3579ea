// The map's cams: those of the area in view (with a margin), read by geohash ranges and kept live
// while it is in view; where the view holds more cams than a map can draw, the overview's
// counts by area instead, so that the world costs a few documents, not the catalogue. A
// catalogue small enough to draw whole is read whole, once.
import type { Cams } from '../model/cams';
import {
  documentSnapshot,
  getCatalogue,
  isCatalogueMap,
  querySnapshot,
  type CatalogueValue,
  type DocumentData,
  type QuerySnapshot,
} from '../platform/catalogue';
import { geohashRanges } from '../platform/catalogue/geohash.mjs';
import { OVERVIEW_COLLECTION } from '../platform/catalogue/overview.mjs';
import type { Subscription } from '../platform/listenable';
import { log } from '../platform/log';
import type { GeoBox } from '../platform/map/view_bounds';
import { errorText } from '../platform/error_text.mjs';
import { mapDataFromSnapshot } from './database';

/** The most queries one view makes: each range of geohash text is one. */
const AREA_RANGES = 9;
/** Past this many cams (as the overview counts them) in the area, the overview is shown. */
export const AREA_MOST = 250;
/** The area read around a view, in shares of its width and height on each side. */
export const AREA_MARGIN = 0.25;
/** A view is read once the map has rested this long: a pan is many moves. */
export const VIEW_SETTLE_MS = 120;

const toldNoGeohash = new Set<string>();

/**
 * A cam without a "geohash" (changed by hand in the hosted database) is shown where the
 * catalogue is read whole, but no area query finds it: said once per cam. The local engine
 * derives the field itself.
 */
function noteNoGeohash(id: string, data: DocumentData): void {
  if (data.geohash !== undefined || toldNoGeohash.has(id)) return;
  const position = data.position;
  if (!isCatalogueMap(position) || position.geopoint === undefined) return;
  toldNoGeohash.add(id);
  log(`map: cam ${id} has no geohash; only a catalogue read whole shows it (upload derives it)`);
}

/** One area of the overview: how many cams it has, where, and a few of them. */
export interface MapArea {
  readonly cell: string;
  readonly count: number;
  readonly latitude: number;
  readonly longitude: number;
  /** The box that holds its cams. */
  readonly box: GeoBox;
  readonly cams: readonly Cams[];
}

export interface MapContent {
  /** The cams read for the view; none while the overview is shown. */
  readonly cams: readonly Cams[];
  /** Every area of the overview; null until it has come (or when it cannot be read). */
  readonly areas: readonly MapArea[] | null;
  /** Whether the view shows the areas' counts rather than cams. */
  readonly overview: boolean;
}

// Every cam, as one range: for a catalogue that the map draws whole.
const WHOLE: [string, string] = ['', ''];

interface RangeRead {
  readonly sub: Subscription;
  cams: readonly Cams[] | null;
}

const num = (v: CatalogueValue | undefined) => (typeof v === 'number' ? v : NaN);

/** The areas of one overview document; a malformed area is left out. */
function areasOf(id: string, data: DocumentData): MapArea[] {
  const areas = data.areas;
  if (!isCatalogueMap(areas)) return [];
  const list: MapArea[] = [];
  for (const [cell, a] of Object.entries(areas)) {
    if (!isCatalogueMap(a)) continue;
    const box = { south: num(a.south), west: num(a.west), north: num(a.north), east: num(a.east) };
    const area = { count: num(a.count), latitude: num(a.latitude), longitude: num(a.longitude) };
    if (![...Object.values(box), ...Object.values(area)].every(Number.isFinite)) {
      log(`overview ${id}: area ${cell} left out`);
      continue;
    }
    const kept = Array.isArray(a.cams) ? a.cams.filter(isCatalogueMap) : [];
    const cams = mapDataFromSnapshot(
      querySnapshot(kept.map((c, i) => documentSnapshot(`${cell}/${i}`, c))),
    );
    list.push({ cell, ...area, box, cams });
  }
  return list;
}

/** The share of the span `from`–`to` that lies within `lo`–`hi`; of a point, 1 or 0. */
function share(lo: number, hi: number, from: number, to: number): number {
  if (to <= from) return from >= lo && from <= hi ? 1 : 0;
  return Math.max(0, Math.min(hi, to) - Math.max(lo, from)) / (to - from);
}

/** The share of `area` that `view` covers, its longitudes taken round the world. */
function overlap(view: GeoBox, area: GeoBox): number {
  const down = share(view.south, view.north, area.south, area.north);
  if (down === 0) return 0;
  if (view.east - view.west >= 360) return down;
  let across = 0;
  for (const shift of [-360, 0, 360]) {
    across += share(view.west + shift, view.east + shift, area.west, area.east);
  }
  return down * Math.min(1, across);
}

/** The cams the overview counts in `view`, each area's spread evenly over its box. */
export function camsIn(view: GeoBox, areas: readonly MapArea[]): number {
  let n = 0;
  for (const a of areas) n += a.count * overlap(view, a.box);
  return n;
}

/**
 * The map's content for the views it is shown: `show` each view as the map rests, `close` at
 * the end. A view is read once the map has rested (the first at once); the ranges a new view
 * shares with the last stay open, the others end and their answers are dropped.
 */
export class MapAreaCams {
  private _areas: readonly MapArea[] | null = null;
  private _overviewFailed = false;
  private readonly _overview: Subscription;
  private _ranges = new Map<string, RangeRead>();
  private _view: GeoBox | null = null;
  private _showOverview = false;
  private _shown: MapContent | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;

  constructor(private readonly _onContent: (content: MapContent) => void) {
    this._overview = getCatalogue()
      .collection(OVERVIEW_COLLECTION)
      .snapshots()
      .listen(
        (result) => {
          if (this._closed) return;
          this._areas = result.docs.flatMap((d) => areasOf(d.id, d.data()));
          this._read();
        },
        (e: unknown) => {
          if (this._closed) return;
          // The last overview stays; without any, every view reads its cams (each range bounded).
          log('map overview unavailable:', errorText(e));
          if (this._areas !== null) return;
          this._overviewFailed = true;
          this._read();
        },
      );
  }

  /** The map now shows `view`; `now`: read it without waiting for the map to rest. */
  show(view: GeoBox, now = false): void {
    if (this._closed) return;
    const first = this._view === null;
    this._view = view;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (first || now) this._read();
    else {
      this._timer = setTimeout(() => {
        this._timer = null;
        this._read();
      }, VIEW_SETTLE_MS);
    }
  }

  close(): void {
    this._closed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._overview.cancel();
    for (const r of this._ranges.values()) r.sub.cancel();
    this._ranges.clear();
  }

  /** Reads what the last view needs, once the overview's first answer is in. */
  private _read(): void {
    const view = this._view;
    if (this._closed || !view || this._timer !== null) return;
    if (this._areas === null && !this._overviewFailed) return;
    const areas = this._areas;
    const crowded = areas !== null && camsIn(view, areas) > AREA_MOST;
    this._showOverview = crowded;
    const small = areas !== null && areas.reduce((n, a) => n + a.count, 0) <= AREA_MOST;
    const wanted = crowded ? [] : small ? [WHOLE] : geohashRanges(view, AREA_RANGES).ranges;
    const next = new Map<string, RangeRead>();
    for (const [from, to] of wanted) {
      const key = `${from}\n${to}`;
      next.set(key, this._ranges.get(key) ?? this._open(key, from, to));
    }
    const same =
      crowded === this._shown?.overview &&
      next.size === this._ranges.size &&
      [...next.keys()].every((key) => this._ranges.has(key));
    for (const [key, r] of this._ranges) if (!next.has(key)) r.sub.cancel();
    this._ranges = next;
    // The overview's counts are drawn where the view meets their areas: told at each view.
    if (!same || crowded || this._shown?.areas !== areas) this._tell();
  }

  private _open(key: string, from: string, to: string): RangeRead {
    const read: { sub: Subscription | null; cams: readonly Cams[] | null } = {
      sub: null,
      cams: null,
    };
    const current = () => !this._closed && this._ranges.get(key) === read;
    const cams = getCatalogue().collection('cams');
    const query =
      from === WHOLE[0] && to === WHOLE[1]
        ? cams
        : cams.orderBy('geohash').where('geohash', '>=', from).where('geohash', '<', to);
    read.sub = query
      .limit(AREA_MOST)
      .snapshots()
      .listen(
        (result: QuerySnapshot) => {
          for (const doc of result.docs) noteNoGeohash(doc.id, doc.data());
          read.cams = mapDataFromSnapshot(result);
          if (current()) this._tell();
        },
        (e: unknown) => {
          // What it had stays.
          read.cams ??= [];
          if (!current()) return;
          log('map cams unavailable:', errorText(e));
          this._tell();
        },
      );
    return read as RangeRead;
  }

  // What a view shows stays until every range of the next has answered, so that the map
  // never empties between two views.
  private _tell(): void {
    const cams: Cams[] = [];
    // In the order of the ranges, so that an unchanged area keeps its place in the list.
    for (const r of this._ranges.values()) {
      if (!r.cams) return;
      cams.push(...r.cams);
    }
    this._shown = { cams, areas: this._areas, overview: this._showOverview };
    this._onContent(this._shown);
  }
}
