// How the video texture is fitted into the box of the player view.

export interface Size {
  width: number;
  height: number;
}

interface Offset {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface BoxConstraints {
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
}

/**
 * Minimum and maximum are equal, but the fitting below works from the maximums, so the texture may
 * end up smaller than the box.
 */
export function tight(size: Size): BoxConstraints {
  return {
    minWidth: size.width,
    maxWidth: size.width,
    minHeight: size.height,
    maxHeight: size.height,
  };
}

export interface FijkFit {
  /** Horizontal and vertical alignment factors from -1 to 1; 0 is the centre. */
  alignment: Offset;
  /** Negative: the video's own ratio; infinite: the box's ratio; otherwise as given. */
  aspectRatio: number;
  /** 1.0 leaves the fitted size; (-1, 0) covers the box; (-2, -1) its width; (-3, -2) its height. */
  sizeFactor: number;
}

export const FijkFit = {
  /** The application's only fit: 16:9, centred, as fitted. */
  ar16_9: Object.freeze({
    alignment: Object.freeze({ x: 0, y: 0 }),
    aspectRatio: 16 / 9,
    sizeFactor: 1.0,
  }) as FijkFit,
};

function clamp(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max);
}

/**
 * Finds the largest size of the given ratio inside the maximums: it starts from the full width and
 * shrinks from the height if that is too tall. The minimums must be dropped first, or the final
 * clamp would stretch the result back to a tight box and lose the ratio.
 */
function applyAspectRatio(constraints: BoxConstraints, aspectRatio: number): Size {
  // Loosened: the minimums are 0.
  const L = { ...constraints, minWidth: 0, minHeight: 0 };
  let width: number;
  let height: number;
  // An unbounded width cannot be a starting point, so the height leads instead.
  if (Number.isFinite(L.maxWidth)) {
    width = L.maxWidth;
    height = width / aspectRatio;
  } else {
    height = L.maxHeight;
    width = height * aspectRatio;
  }
  if (width > L.maxWidth) {
    width = L.maxWidth;
    height = width / aspectRatio;
  }
  if (height > L.maxHeight) {
    height = L.maxHeight;
    width = height * aspectRatio;
  }
  if (width < L.minWidth) {
    width = L.minWidth;
    height = width / aspectRatio;
  }
  if (height < L.minHeight) {
    height = L.minHeight;
    width = height * aspectRatio;
  }
  return {
    width: clamp(width, L.minWidth, L.maxWidth),
    height: clamp(height, L.minHeight, L.maxHeight),
  };
}

export function getTxSize(
  constraints: BoxConstraints,
  fit: FijkFit,
  vWidth: number,
  vHeight: number,
): Size {
  let a = fit.aspectRatio;
  // Before the video size is known the callers pass -1 for both sides, which divides to a ratio of
  // 1, a square.
  if (a < 0) a = vWidth / vHeight;
  else if (!Number.isFinite(a)) a = constraints.maxWidth / constraints.maxHeight;
  const s = applyAspectRatio(constraints, a);
  const f = fit.sizeFactor;
  // Stays 1 for factors that no branch takes: 0, exactly -1 or -2, and -3 or less.
  let scale = 1;
  if (f > -1 && f < 0) {
    // The larger of the two ratios makes both sides reach the box; the smaller would leave a gap
    // on one.
    scale = Math.max(constraints.maxWidth / s.width, constraints.maxHeight / s.height);
  } else if (f > -2 && f < -1) {
    scale = constraints.maxWidth / s.width;
  } else if (f > -3 && f < -2) {
    scale = constraints.maxHeight / s.height;
  } else if (f > 0) {
    scale = f;
  }
  return { width: s.width * scale, height: s.height * scale };
}

function getTxOffset(constraints: BoxConstraints, size: Size, fit: FijkFit): Offset {
  const dx = constraints.maxWidth - size.width;
  const dy = constraints.maxHeight - size.height;
  // Alignment -1 gives offset 0, 0 gives half the gap and 1 the whole gap. A texture larger than
  // the box has a negative gap: 1000 wide in 800, centred, starts at -100 and overhangs equally on
  // both sides.
  return { x: (dx / 2) * (1 + fit.alignment.x), y: (dy / 2) * (1 + fit.alignment.y) };
}

export function textureRect(
  constraints: BoxConstraints,
  fit: FijkFit,
  vWidth: number,
  vHeight: number,
): Rect {
  // The size must come first, since the offset is computed from what it leaves free. The rectangle
  // is relative to the box and can extend beyond it.
  const size = getTxSize(constraints, fit, vWidth, vHeight);
  const offset = getTxOffset(constraints, size, fit);
  return {
    left: offset.x,
    top: offset.y,
    right: offset.x + size.width,
    bottom: offset.y + size.height,
  };
}
