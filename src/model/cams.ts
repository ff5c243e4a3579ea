/*
 * Holds one cam's data and converts it to and from the smaller map kept for a favourite. Absent
 * values are normalised to null on the way in, so readers have one case to test. A trip through
 * `toMap` and `fromMap` keeps five of the eight fields.
 */
import type { GeoPoint } from '../platform/catalogue';

export interface CamsFields {
  camId?: string | null;
  camTitle?: string | null;
  address?: string | null;
  streamUrl?: string | null;
  country?: string | null;
  camType?: string | null;
  imageUrl?: string | null;
  geopoint?: GeoPoint | null;
}

/** The five entries a favourite keeps, in this order. */
export type CamsMap = {
  camId: string | null;
  camTitle: string | null;
  camType: string | null;
  imageUrl: string | null;
  streamUrl: string | null;
};

/**
 * Missing and null both give null, and an empty string is kept. Any other type throws, naming the
 * key: 42 under `camId` gives `"camId" is not text`, so a damaged map fails in `fromMap` instead
 * of producing a half-right cam.
 */
function text(map: Readonly<Record<string, unknown>>, key: keyof CamsMap): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/** One cam; every field may be absent (null). */
export class Cams {
  readonly camId: string | null;
  readonly camTitle: string | null;
  readonly address: string | null;
  readonly streamUrl: string | null;
  readonly country: string | null;
  readonly camType: string | null;
  readonly imageUrl: string | null;
  readonly geopoint: GeoPoint | null;

  /**
   * `??` replaces only undefined and null, so an empty string stays as given.
   */
  constructor(fields: CamsFields = {}) {
    this.camId = fields.camId ?? null;
    this.camTitle = fields.camTitle ?? null;
    this.address = fields.address ?? null;
    this.streamUrl = fields.streamUrl ?? null;
    this.country = fields.country ?? null;
    this.camType = fields.camType ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.geopoint = fields.geopoint ?? null;
  }

  /**
   * The literal's order is the order the entries get when the map is written as JSON.
   */
  toMap(): CamsMap {
    return {
      camId: this.camId,
      camTitle: this.camTitle,
      camType: this.camType,
      imageUrl: this.imageUrl,
      streamUrl: this.streamUrl,
    };
  }

  /** The reverse of `toMap`; `address`, `country` and `geopoint` stay absent. */
  static fromMap(map: Readonly<Record<string, unknown>>): Cams {
    return new Cams({
      camId: text(map, 'camId'),
      camTitle: text(map, 'camTitle'),
      camType: text(map, 'camType'),
      imageUrl: text(map, 'imageUrl'),
      streamUrl: text(map, 'streamUrl'),
    });
  }
}
