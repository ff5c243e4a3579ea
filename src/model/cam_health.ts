import { isCatalogueMap, Timestamp, type DocumentData } from '../platform/catalogue';

type CamHealthState = 'live' | 'frozen' | 'offline' | 'unchecked';

/** The last health check of a cam's stream, as the catalogue tool's check stores it. */
export interface CamHealth {
  readonly state: CamHealthState;
  readonly checkedAt: Date | null;
  readonly reason: string | null;
}

const STATES: readonly string[] = ['live', 'frozen', 'offline', 'unchecked'];

/**
 * The "health" field of a cam document, or null when it has none. A field no check would write
 * counts as none: it is a hint beside the cam, never a reason to fail its tile.
 */
export function camHealth(data: DocumentData): CamHealth | null {
  const health = data.health;
  if (!isCatalogueMap(health)) return null;
  const { state, checkedAt, reason } = health;
  if (typeof state !== 'string' || !STATES.includes(state)) return null;
  return {
    state: state as CamHealthState,
    checkedAt: checkedAt instanceof Timestamp ? checkedAt.toDate() : null,
    reason: typeof reason === 'string' ? reason : null,
  };
}
