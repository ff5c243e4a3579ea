import { useRef, type PointerEvent } from 'react';

// Movement before a touch counts as a drag.
const DRAG_SLOP = 8;

export interface VerticalDragHandlers {
  /** A touch that ended without moving. */
  onTap(): void;
  /** `x` from the box's left edge, where the drag began. */
  onStart(x: number): void;
  /** The vertical move since the last update. */
  onUpdate(dy: number): void;
  onEnd(): void;
}

type Gesture = { id: number; x0: number; y0: number; lastY: number; kind: 'none' | 'v' | 'h' };

/**
 * Pointer handlers that tell a tap from a drag and follow vertical drags; a drag that starts
 * sideways is left alone to its end. One pointer at a time.
 */
export function useVerticalDrag(handlers: VerticalDragHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const gesture = useRef<Gesture | null>(null);

  const end = (e: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const gs = gesture.current;
    if (!gs || gs.id !== e.pointerId) return;
    gesture.current = null;
    if (gs.kind === 'none' && !cancelled) latest.current.onTap();
    else if (gs.kind === 'v') latest.current.onEnd();
  };

  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      gesture.current = {
        id: e.pointerId,
        x0: e.clientX,
        y0: e.clientY,
        lastY: e.clientY,
        kind: 'none',
      };
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const gs = gesture.current;
      if (!gs || gs.id !== e.pointerId) return;
      if (gs.kind === 'none') {
        const dx = e.clientX - gs.x0;
        const dy = e.clientY - gs.y0;
        if (Math.hypot(dx, dy) < DRAG_SLOP) return;
        gs.kind = Math.abs(dy) > Math.abs(dx) ? 'v' : 'h';
        if (gs.kind === 'v') {
          latest.current.onStart(gs.x0 - e.currentTarget.getBoundingClientRect().left);
        }
      }
      if (gs.kind === 'v') {
        latest.current.onUpdate(e.clientY - gs.lastY);
        gs.lastY = e.clientY;
      }
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => end(e, false),
    onPointerCancel: (e: PointerEvent<HTMLElement>) => end(e, true),
  };
}
