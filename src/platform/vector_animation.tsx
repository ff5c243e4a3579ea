// A player of named vector animations, in our own JSON format (an "orbivue-vector-animation"
// file): shapes drawn in SVG, each animation a set of keyframed tracks over those shapes.
import { useEffect, useState } from 'react';
import { AnimationController } from './animation';
import { lazyLoader } from './lazy';
import { log } from './log';
import { errorText } from './error_text.mjs';

type Property = 'scale' | 'opacity' | 'rotate' | 'translateX' | 'translateY';

/**
 * Each track names its shape by `id`, which is also the React key when drawing, so ids must be
 * unique within a file.
 */
interface Shape {
  id: string;
  type: 'path' | 'circle';
  d?: string;
  cx?: number;
  cy?: number;
  r?: number;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  /** Centre of scaling and rotation. */
  origin?: [number, number];
}

interface Track {
  /**
   * The `id` of a shape in the same file; a track that names no shape there has no effect.
   */
  shape: string;
  property: Property;
  /** [progress 0…1, value] pairs in increasing progress. */
  keys: [number, number][];
}

export interface VectorAnimationFile {
  format: 'orbivue-vector-animation';
  width: number;
  height: number;
  shapes: Shape[];
  animations: Record<string, { duration: number; tracks: Track[] }>;
}

/**
 * These values leave a shape as it was drawn, so an animation needs tracks only for what it
 * changes.
 */
const DEFAULTS: Record<Property, number> = {
  scale: 1,
  opacity: 1,
  rotate: 0,
  translateX: 0,
  translateY: 0,
};

/** The value of a track at progress `t`, linear between keys. */
function trackValue(keys: [number, number][], t: number): number {
  if (keys.length === 0) return NaN;
  // Holds the first value before the first key, which also lets the loop start at 1 with a
  // previous key to read.
  if (t <= keys[0][0]) return keys[0][1];
  for (let i = 1; i < keys.length; i++) {
    const [t1, v1] = keys[i];
    // The first key at or after `t` ends the segment. Of two keys at the same progress, the
    // earlier gives the value there and the later starts the next segment, which makes a jump.
    if (t <= t1) {
      const [t0, v0] = keys[i - 1];
      // With keys [0.2, 1] and [0.6, 3], t = 0.3 gives 1 + 2 * 0.1 / 0.4 = 1.5.
      return t1 === t0 ? v1 : v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
    }
  }
  return keys[keys.length - 1][1];
}

/**
 * Kept for the life of the module, so all players of one `src` go through the same loader.
 */
const _files = new Map<string, () => Promise<VectorAnimationFile>>();

function loadFile(src: string): Promise<VectorAnimationFile> {
  let load = _files.get(src);
  if (!load) {
    load = lazyLoader(async () => {
      const r = await fetch(src);
      // `fetch` resolves for a 404 or 500 too, so the status has to be turned into a failure here.
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      const file = (await r.json()) as VectorAnimationFile;
      if (file.format !== 'orbivue-vector-animation') throw new Error('not a vector animation');
      return file;
    });
    _files.set(src, load);
  }
  return load();
}

/**
 * Plays the animation named `animation` of the file at `src` once, scaled to fit its box and
 * centred. Shows nothing when the file or the animation cannot be had.
 */
export function VectorAnimation({
  src,
  animation,
  label,
}: {
  src: string;
  animation: string;
  label?: string;
}) {
  const [file, setFile] = useState<VectorAnimationFile | null>(null);
  const [t, setT] = useState(0);

  useEffect(() => {
    // Cleared when `src` changes or the player unmounts, so that a file arriving late is not put
    // in place of the current one.
    let live = true;
    loadFile(src).then(
      (f) => {
        if (live) setFile(f);
      },
      (e: unknown) => log(`animation ${src} not shown: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [src]);

  // The same object on every render while the file and the name stay the same, so the renders
  // caused by `setT` do not restart the effect below.
  const clip = file?.animations[animation];
  useEffect(() => {
    if (!clip) return;
    const controller = new AnimationController({ duration: clip.duration });
    controller.addListener(() => setT(controller.value));
    void controller.forward();
    return () => controller.dispose();
  }, [clip]);

  // Comes after the hooks, because React needs the same hooks to run on every render.
  if (!file) return null;
  if (!clip) {
    return null;
  }
  // Works on a copy, so `DEFAULTS` stays untouched; when two tracks drive the same property of a
  // shape, the later one wins.
  const values = (shape: string): Record<Property, number> => {
    const v = { ...DEFAULTS };
    for (const track of clip.tracks) {
      if (track.shape === shape) v[track.property] = trackValue(track.keys, t);
    }
    return v;
  };
  return (
    <svg
      viewBox={`0 0 ${file.width} ${file.height}`}
      preserveAspectRatio="xMidYMid meet"
      width="100%"
      height="100%"
      role="img"
      aria-label={label ?? animation}
      data-animation={animation}
      style={{ display: 'block' }}
    >
      {file.shapes.map((shape) => {
        const v = values(shape.id);
        const [ox, oy] = shape.origin ?? [file.width / 2, file.height / 2];
        // SVG applies the list from right to left: origin to zero, scale, rotate, back, then the
        // track's translation, which is therefore neither scaled nor turned. With origin (50, 50),
        // scale 2 and translateX 5, the point (60, 50) goes to (70, 50) and ends at (75, 50).
        const transform =
          `translate(${v.translateX} ${v.translateY}) ` +
          `translate(${ox} ${oy}) rotate(${v.rotate}) scale(${v.scale}) translate(${-ox} ${-oy})`;
        // SVG fills a shape with black when no fill is given, hence the explicit 'none'.
        const paint = {
          fill: shape.fill ?? 'none',
          stroke: shape.stroke,
          strokeWidth: shape.strokeWidth,
          opacity: v.opacity,
          transform,
        };
        return shape.type === 'circle' ? (
          <circle key={shape.id} cx={shape.cx} cy={shape.cy} r={shape.r} {...paint} />
        ) : (
          <path key={shape.id} d={shape.d} {...paint} />
        );
      })}
    </svg>
  );
}
