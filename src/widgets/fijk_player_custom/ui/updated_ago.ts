// A snapshot cam's age in the panel: how long ago its picture last changed.
import { useEffect, useState } from 'react';
import { imageSurfaceInfo } from '../../../platform/media_plugin/image_surfaces';
import { textureSurface } from '../../../platform/media_plugin/textures';
import type { FijkPlayer } from '../core/fijkplayer';

/** "updated 5 s ago", "updated 3 min ago", "updated 2 h ago". */
export function updatedAgoText(ageMs: number): string {
  const s = Math.max(0, Math.floor(ageMs / 1000));
  if (s < 60) return `updated ${s} s ago`;
  if (s < 3600) return `updated ${Math.floor(s / 60)} min ago`;
  return `updated ${Math.floor(s / 3600)} h ago`;
}

/**
 * The text for the player's picture while it is a snapshot cam's, else null; it moves on each
 * whole second of the age while `ticking`. Paused, no picture comes: it counts on from the last.
 */
export function useUpdatedAgo(player: FijkPlayer, ticking: boolean): string | null {
  const [now, setNow] = useState(() => Date.now());
  const id = player.textureId;
  const info = id === null ? null : imageSurfaceInfo(textureSurface(id));
  const changedAt = info?.kind === 'snapshot' ? info.changedAt : null;
  useEffect(() => {
    if (changedAt === null) return;
    const current = Date.now();
    const seconds = (t: number) => Math.floor((t - changedAt) / 1000);
    // A new picture, or controls shown again after a while: the age of the moment, at once.
    if (seconds(current) !== seconds(now)) setNow(current);
    if (!ticking) return;
    const t = setTimeout(
      () => setNow(Date.now()),
      1000 - (Math.max(0, current - changedAt) % 1000),
    );
    return () => clearTimeout(t);
  }, [changedAt, now, ticking]);
  return changedAt === null ? null : updatedAgoText(now - changedAt);
}
