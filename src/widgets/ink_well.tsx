/*
 * Draws touch ripples: a pointer down adds a circle centred on the touch, and the end of its
 * animation removes it. The hook holds the circles and leaves it to the caller to attach `start`
 * and render `splashes` in the same element, since positions are measured from that element's box.
 * `InkWell` is a button wired up this way.
 */
import {
  useState,
  type CSSProperties,
  type KeyboardEventHandler,
  type PointerEvent,
  type ReactNode,
} from 'react';
import './ink_well.css';

interface Splash {
  key: number;
  x: number;
  y: number;
  radius: number;
}

/**
 * Shared by all ripples, so a key is not reused while quick touches overlap, and each splash
 * removes only itself.
 */
let nextSplash = 1;

/** A touch ripple: `start` on a pointer down, and `splashes` drawn inside the pressed element. */
export function useInk(): {
  start: (e: PointerEvent<HTMLElement>) => void;
  splashes: ReactNode;
} {
  const [splashes, setSplashes] = useState<Splash[]>([]);
  const start = (e: PointerEvent<HTMLElement>) => {
    // A 100 × 40 box touched at (20, 10) from its corner gives a radius of hypot(80, 30), about
    // 85.4.
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    // Far enough to reach the farthest corner.
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    setSplashes((list) => [...list, { key: nextSplash++, x, y, radius }]);
  };
  return {
    start,
    splashes: splashes.map((s) => (
      <span
        key={s.key}
        className="orbivue-ink"
        aria-hidden
        onAnimationEnd={() => setSplashes((list) => list.filter((o) => o.key !== s.key))}
        style={{
          left: s.x - s.radius,
          top: s.y - s.radius,
          width: s.radius * 2,
          height: s.radius * 2,
        }}
      />
    )),
  };
}

/** A rectangular tap area with a touch ripple. */
export function InkWell({
  onTap,
  label,
  children,
  style,
  onKeyDown,
}: {
  onTap: () => void;
  label?: string;
  onKeyDown?: KeyboardEventHandler<HTMLButtonElement>;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const ink = useInk();
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      onPointerDown={ink.start}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        overflow: 'hidden',
        border: 0,
        padding: 0,
        margin: 0,
        background: 'transparent',
        color: 'inherit',
        cursor: 'pointer',
        display: 'block',
        ...style,
      }}
    >
      {children}
      {ink.splashes}
    </button>
  );
}
