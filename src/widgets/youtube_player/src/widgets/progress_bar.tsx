/*
 * Draws a video's progress as a slider and turns pointer and key input into seeks on the player
 * controller. The controller's notifications set the played and buffered shares, both drawn as
 * fractions of the bar's length. A drag marks the controller as dragging, seeks provisionally on
 * each move, and on release seeks for good and starts playback. Keys seek in one step without
 * entering the drag state. Positions are in milliseconds; shares run from 0 to 1.
 */
import { memo, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { argb } from '../../../../platform/colors';
import { durationFormatter } from '../utils/duration_formatter';
import { YoutubePlayerController } from '../utils/youtube_player_controller';

/** The accent colour of the toolkit's default light theme. */
const THEME_ACCENT_COLOR = 0xff2196f3;

const BAR_THICKNESS = 2;
const HANDLE_RADIUS = 7;
/**
 * Twice the handle's radius, so the handle just fits the bar's height.
 */
const BAR_HEIGHT = 14;

// Share of the video one arrow key moves.
const KEY_STEP = 1 / 20;

/** Where a touch at `x` lies on a bar `width` wide: clamped to the bar. */
export function checkTouchPoint(x: number, width: number): number {
  // A drag may run past either end of the bar; such points count as the end itself. A width of 0
  // gives 0 for any x.
  if (x <= 0) return 0;
  if (x >= width) return width;
  return x;
}

/** The played and buffered lines and the handle; repainted only when one of its figures differs. */
const ProgressBarPainter = memo(function ProgressBarPainter({
  played,
  buffered,
  touchDown,
  accent = THEME_ACCENT_COLOR,
}: {
  played: number;
  buffered: number;
  touchDown: boolean;
  accent?: number;
}) {
  const color = argb(accent);
  const line = (to: number, stroke: string, opacity: number) => (
    <line
      x1="0%"
      y1="50%"
      x2={`${to * 100}%`}
      y2="50%"
      stroke={stroke}
      strokeOpacity={opacity}
      strokeWidth={BAR_THICKNESS}
      strokeLinecap="square"
    />
  );
  const at = `${played * 100}%`;
  return (
    // The inner box is the bar's length: the handle's radius is kept free at either end.
    <div style={{ position: 'absolute', inset: `0 ${HANDLE_RADIUS}px` }}>
      <svg width="100%" height="100%" aria-hidden style={{ overflow: 'visible', display: 'block' }}>
        {line(1, color, 0.38)}
        {line(buffered, '#ffffff', 0.7)}
        {line(played, color, 1)}
        {touchDown && (
          <circle cx={at} cy="50%" r={HANDLE_RADIUS * 3} fill={color} fillOpacity={0.4} />
        )}
        <circle data-testid="progress-handle" cx={at} cy="50%" r={HANDLE_RADIUS} fill={color} />
      </svg>
    </div>
  );
});

/** The played and buffered parts of a video; dragging it seeks, and the video follows. */
export function ProgressBar({ isExpanded = false }: { isExpanded?: boolean }) {
  const controller = YoutubePlayerController.of();
  const box = useRef<HTMLDivElement>(null);
  const [played, setPlayed] = useState(0);
  const [buffered, setBuffered] = useState(0);
  const [touchDown, setTouchDown] = useState(false);
  // The position last sought by a drag. As a ref it is current at once, so the release can repeat
  // the seek without waiting for a render.
  const target = useRef(0);

  useEffect(() => {
    if (!controller) return;
    const listener = () => {
      const { metaData, position, buffered: loaded } = controller.value;
      const total = metaData.duration;
      // Until the duration is known the old shares stand; dividing by 0 would give NaN or Infinity
      // for the line's end.
      if (total !== 0) {
        setPlayed(position / total);
        setBuffered(loaded);
      }
    };
    controller.addListener(listener);
    // Fills the bar from the present value, without waiting for the next notification.
    listener();
    return () => controller.removeListener(listener);
  }, [controller]);

  if (!controller) return null;

  const width = () => box.current?.getBoundingClientRect().width ?? 0;

  // Seeks to the point under the pointer and returns its share of the bar. On a bar 200 wide
  // starting at 20, a pointer at 70 gives x = 50 and a ratio of 0.25, which in a video of 240000
  // ms is a target of 60000. A bar without width gives ratio 0.
  function seekToRelativePosition(clientX: number): number {
    const el = box.current;
    if (!el || !controller) return 0;
    const w = width();
    const x = checkTouchPoint(clientX - el.getBoundingClientRect().left, w);
    const ratio = w > 0 ? x / w : 0;
    // Whole microseconds.
    target.current = Math.round(controller.value.metaData.duration * ratio * 1000) / 1000;
    controller.seekTo(target.current, { allowSeekAhead: false });
    return ratio;
  }

  // The release repeats the last target, this time with allowSeekAhead true, and then plays, even
  // if the video was paused before the drag. A cancelled pointer ends the same way.
  function dragEndActions() {
    if (!controller) return;
    controller.updateValue(
      controller.value.copyWith({ isControlsVisible: false, isDragging: false }),
    );
    controller.seekTo(target.current, { allowSeekAhead: true });
    setTouchDown(false);
    controller.play();
  }

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming to the bar when the pointer leaves it; the optional call
    // covers elements without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    controller.updateValue(
      controller.value.copyWith({ isControlsVisible: true, isDragging: true }),
    );
    setPlayed(seekToRelativePosition(e.clientX));
    setTouchDown(true);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while merely hovering; those must not seek.
    if (!touchDown) return;
    setPlayed(seekToRelativePosition(e.clientX));
  };
  const onPointerEnd = () => {
    if (touchDown) dragEndActions();
  };

  const duration = controller.value.metaData.duration;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Steps count from the share on display, which each key press updates at once. In a video of
    // 200000 ms at 0.5, the right arrow gives 100000 + 10000 = 110000; from 196000 the sum of
    // 206000 is cut to 200000.
    const now = played * duration;
    const to: Record<string, number> = {
      ArrowRight: now + duration * KEY_STEP,
      ArrowUp: now + duration * KEY_STEP,
      ArrowLeft: now - duration * KEY_STEP,
      ArrowDown: now - duration * KEY_STEP,
      Home: 0,
      End: duration,
    };
    const t = to[e.key];
    // Other keys pass through untouched, a drag in progress takes precedence over the keys, and
    // without a duration there is nothing to divide by.
    if (t === undefined || touchDown || duration <= 0) return;
    e.preventDefault();
    // Keeps key handlers further up the tree from acting on the same press.
    e.stopPropagation();
    const next = Math.min(duration, Math.max(0, t));
    setPlayed(next / duration);
    controller.seekTo(next, { allowSeekAhead: true });
  };

  return (
    <div
      ref={box}
      data-testid="progress-bar"
      role="slider"
      tabIndex={0}
      aria-label="Seek"
      aria-valuemin={0}
      // Whole seconds, read out as the time shown beside the bar.
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round((played * duration) / 1000)}
      aria-valuetext={`${durationFormatter(played * duration)} of ${durationFormatter(duration)}`}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: 'relative',
        height: BAR_HEIGHT,
        // The bar stays 14 high; the padding makes the target thumb-sized.
        padding: `${(48 - BAR_HEIGHT) / 2}px 0`,
        boxSizing: 'content-box',
        flex: isExpanded ? '1 1 0' : 'none',
        minWidth: 0,
        touchAction: 'none',
        background: 'transparent',
      }}
    >
      <div style={{ position: 'relative', height: BAR_HEIGHT }}>
        <ProgressBarPainter played={played} buffered={buffered} touchDown={touchDown} />
      </div>
    </div>
  );
}
