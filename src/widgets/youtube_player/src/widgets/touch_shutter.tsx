/*
 * Covers the video with a layer that turns touches into control toggles, seeks and full-screen
 * fitting. Each pointer is tracked by its id, and a gesture starts as a tap, then may become a
 * drag or a pinch; what happens on release depends on what it has become. Gesture data lives in
 * refs, so that successive events see it at once, while state holds what the seek label shows.
 * With drag seeking disabled, a plain click handler replaces the pointer handling.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { argb } from '../../../../platform/colors';
import { getSystem } from '../../../../platform/system';
import { durationFormatter } from '../utils/duration_formatter';
import { YoutubePlayerController } from '../utils/youtube_player_controller';
import { rem } from '../../../../platform/text_size';

// Black with alpha 150.
const SHADE = argb(0x96000000);
// Movement before a touch counts as a drag rather than a tap.
const TOUCH_SLOP = 8;

interface Pointer {
  x: number;
  y: number;
}

/**
 * The layer over the video: a tap shows or hides the controls (hidden again after `timeOut`);
 * unless `disableDragSeek`, a horizontal drag seeks and a pinch in full screen fits the video.
 */
export function TouchShutter({
  disableDragSeek = false,
  timeOut = 3000,
  autoFocus = false,
}: {
  disableDragSeek?: boolean;
  timeOut?: number;
  /** The control a page that opens with this player gives the keyboard's focus to. */
  autoFocus?: boolean;
}) {
  const controller = YoutubePlayerController.of();
  const self = useRef<HTMLDivElement>(null);
  // The pending hide of the controls; each toggle replaces it, so at most one is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dragStartX = useRef(0.0);
  const [dragging, setDragging] = useState(false);
  const [distance, setDistance] = useState(0);
  const [seekTarget, setSeekTarget] = useState(0);
  // The same figure as seekTarget, readable on release without waiting for a render.
  const seekTargetNow = useRef(0);
  const scale = useRef(1);
  const pointers = useRef(new Map<number, Pointer>());
  // Changed in place as the gesture develops. start is where the first pointer went down, and span
  // is the distance between the two pointers when the pinch began.
  const gesture = useRef<{ kind: 'none' | 'tap' | 'drag' | 'pinch'; start: Pointer; span: number }>(
    { kind: 'none', start: { x: 0, y: 0 }, span: 0 },
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  if (!controller) return null;
  const c = controller;

  function toggleControls() {
    c.updateValue(c.value.copyWith({ isControlsVisible: !c.value.isControlsVisible }));
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Tested when the timer fires, not when it is set: a drag on the progress bar or keyboard
      // focus may have begun since. In either case the controls stay.
      if (!c.value.isDragging && !keyboardInControls())
        c.updateValue(c.value.copyWith({ isControlsVisible: false }));
    }, timeOut);
  }

  // A control the keyboard is on stays: hiding it would leave the focus nowhere.
  function keyboardInControls(): boolean {
    const player = self.current?.parentElement;
    const at = document.activeElement;
    // Focus on the layer itself does not count, as the layer remains when the controls go. The
    // focus-visible test leaves out controls focused by a mouse or touch press.
    return (
      !!player &&
      at instanceof HTMLElement &&
      at !== self.current &&
      player.contains(at) &&
      at.matches(':focus-visible')
    );
  }

  // Reached with the keyboard, the layer stands for the video: Enter shows or hides the
  // controls as a tap does (the player's other keys are the view's).
  const focusable = {
    ref: self,
    tabIndex: 0,
    role: 'button',
    'aria-label': 'Video controls',
    'aria-expanded': c.value.isControlsVisible,
    'data-autofocus': autoFocus || undefined,
    onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => {
      if (e.key !== 'Enter' || e.target !== e.currentTarget) return;
      e.preventDefault();
      toggleControls();
    },
  } as const;

  function dragUpdate(x: number) {
    c.updateValue(c.value.copyWith({ isControlsVisible: false }));
    const d = x - dragStartX.current;
    // One pixel of drag is one second: from position 42000.7, a drag of 15 to the right gives
    // 42000 + 15000 = 57000. The result may be negative here; the label and the final seek both
    // raise it to 0.
    const next = Math.round(Math.trunc(c.value.position) + d * 1000);
    seekTargetNow.current = next;
    setDistance(d);
    setSeekTarget(next);
  }

  const span = () => {
    // A Map keeps insertion order, so these are the two pointers that went down first; with fewer
    // than two the span is 0.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) {
      gesture.current = { kind: 'tap', start: { x: e.clientX, y: e.clientY }, span: 0 };
    } else if (pointers.current.size === 2) {
      // A second finger abandons a drag: the label goes and no seek follows. A third finger
      // changes nothing here.
      if (gesture.current.kind === 'drag') setDragging(false);
      gesture.current = { ...gesture.current, kind: 'pinch', span: span() };
      scale.current = 1;
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // Moves of a pointer that is not down, such as a hovering mouse, are ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (g.kind === 'pinch') {
      // Fingers going from 100 to 150 pixels apart give 1.5. Two pointers at the same point have
      // no span to divide by, so the scale stays 1.
      if (g.span > 0) scale.current = span() / g.span;
      return;
    }
    if (g.kind === 'tap') {
      const dx = e.clientX - g.start.x;
      const dy = e.clientY - g.start.y;
      // A move of 10 across and 4 down becomes a drag; 6 across, or 10 across and 12 down, is
      // still a tap.
      if (Math.abs(dx) < TOUCH_SLOP || Math.abs(dx) < Math.abs(dy)) return;
      g.kind = 'drag';
      // Distance counts from the first touch, so the slop is part of it and the seek begins at 8
      // seconds or more.
      dragStartX.current = g.start.x;
      setDragging(true);
    }
    if (g.kind === 'drag') dragUpdate(e.clientX);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    // Does nothing for a pointer already released or never recorded.
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (g.kind === 'drag' && pointers.current.size === 0) {
      c.seekTo(Math.max(0, seekTargetNow.current), { allowSeekAhead: true });
      setDragging(false);
    } else if (g.kind === 'pinch' && pointers.current.size < 2) {
      // The pinch takes effect when the first of two fingers lifts, and only in full screen.
      // Setting the kind to none keeps the remaining finger from dragging or toggling the
      // controls.
      if (c.value.isFullScreen) {
        if (scale.current > 1) c.fitWidth(getSystem().screenSize());
        else if (scale.current < 1) c.fitHeight(getSystem().screenSize());
      }
      g.kind = 'none';
    } else if (g.kind === 'tap' && e.type === 'pointerup') {
      toggleControls();
    }
    if (pointers.current.size === 0) g.kind = 'none';
  };

  if (disableDragSeek) {
    return (
      <div
        data-testid="touch-shutter"
        {...focusable}
        onClick={toggleControls}
        style={{ position: 'absolute', inset: 0, touchAction: 'manipulation' }}
      />
    );
  }

  const visible = c.value.isControlsVisible;
  // The sign is written apart because the formatter gets the absolute value: a distance of -15
  // gives '- ' and the text for 15000 ms.
  const offset =
    (distance >= 0 ? '+ ' : '- ') + durationFormatter(Math.abs(Math.round(distance * 1000)));
  const position = durationFormatter(Math.max(0, seekTarget));

  return (
    <div
      data-testid="touch-shutter"
      {...focusable}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: 'absolute',
        inset: 0,
        background: visible ? SHADE : 'rgba(0, 0, 0, 0)',
        transition: 'background-color 300ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      {dragging && (
        <div
          data-testid="seek-label"
          style={{
            padding: 4,
            background: SHADE,
            borderRadius: 5,
            color: '#fff',
            fontSize: rem(26),
            fontWeight: 400,
          }}
        >
          {`${offset} (${position})`}
        </div>
      )}
    </div>
  );
}
