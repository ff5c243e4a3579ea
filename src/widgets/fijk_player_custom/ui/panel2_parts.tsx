// The small pieces of the control panel: icons, buttons and the level toast.
import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { argb, palette } from '../../../platform/colors';
import { _duration2String, FijkState, type Duration } from '../core/fijkvalue';
import type { PanelView } from './panel2_state';
import { FijkSlider, FijkSliderColors } from './slider';
import { rem } from '../../../platform/text_size';
import { IconButton } from '../../icon_button';

const ICON_COLOR = argb(palette.accent);
// The default light theme's primary colour.
const PRIMARY = 0xff2196f3;

/**
 * The Material Icons font draws the text of `name` as a glyph. That text is hidden from assistive
 * technology, which would otherwise read out words like play_arrow, so the button around the icon
 * must carry the spoken name.
 */
export function Icon({
  name,
  size,
  color = ICON_COLOR,
}: {
  name: string;
  size: number;
  color?: string;
}) {
  return (
    <span
      className="material-icons"
      aria-hidden
      style={{ fontSize: size, color, lineHeight: 1, display: 'block' }}
    >
      {name}
    </span>
  );
}

/** A control's button: the panel's test id, and taps that the panel's gestures never see. */
export function TargetButton({
  label,
  name,
  onPressed,
  children,
  style,
  ...aria
}: {
  /**
   * Used only for the test id: `pause` becomes fijk-pause. The spoken text is `name`, which
   * IconButton receives as its own `label`.
   */
  label: string;
  /** What it is called to assistive technology. */
  name: string;
  onPressed?: () => void;
  children: ReactNode;
  style?: CSSProperties;
  'aria-pressed'?: boolean;
}) {
  // The gesture layer is an ancestor and counts a tap from pointer down and up. If these bubbled,
  // pressing a button would also toggle the controls, and two quick presses would play or pause.
  // The press itself still reaches IconButton.
  const stop = (e: PointerEvent) => e.stopPropagation();
  return (
    <IconButton
      label={name}
      pressed={aria['aria-pressed']}
      data-testid={`fijk-${label}`}
      onPointerDown={stop}
      onPointerUp={stop}
      onPress={onPressed}
      style={style}
    >
      {children}
    </IconButton>
  );
}

/**
 * A TargetButton whose content is a single icon; `size` sets the glyph's font size, not the
 * button's box.
 */
function GlyphButton({
  icon,
  size,
  label,
  name,
  onPressed,
}: {
  icon: string;
  size: number;
  label: string;
  name: string;
  onPressed?: () => void;
}) {
  return (
    <TargetButton label={label} name={name} onPressed={onPressed}>
      <Icon name={icon} size={size} />
    </TargetButton>
  );
}

/**
 * Picks among three icons by level, with 0.5 already counting as high. For volume, 0 gives
 * volume_mute, 0.4 volume_down and 0.5 volume_up; brightness splits at the same points.
 */
function toastIcon(level: number, type: 0 | 1): string {
  if (type === 0) return level <= 0 ? 'volume_mute' : level >= 0.5 ? 'volume_up' : 'volume_down';
  return level <= 0 ? 'brightness_low' : level >= 0.5 ? 'brightness_high' : 'brightness_medium';
}

/** The level being dragged: 0 volume, 1 brightness. */
export function FijkSliderToast({ level: current, type }: { level: number; type: 0 | 1 }) {
  // The bar is 100 pixels wide and filled by the level, so 0.4 fills 40 of them. The fill is held
  // between 0 and 100 %, while data-level keeps the number as given. The toast ignores pointers,
  // so it cannot interrupt the drag that raised it.
  return (
    <div
      data-testid={type === 0 ? 'fijk-volume-toast' : 'fijk-brightness-toast'}
      data-level={current}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '30%',
          transform: 'translate(-50%, -30%)',
          background: argb(0x33000000),
          padding: '6px 8px',
          borderRadius: 4,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Icon name={toastIcon(current, type)} size={24} color="#fff" />
        <div style={{ marginLeft: 8, width: 100, height: 1.5, background: '#000' }}>
          <div
            style={{
              width: `${Math.min(1, Math.max(0, current)) * 100}%`,
              height: '100%',
              background: argb(PRIMARY),
            }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Covers the whole panel to centre its child but lets pointers through, so a spinner or error does
 * not block taps on what lies beneath.
 */
export function centred(child: ReactNode): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {child}
    </div>
  );
}

/**
 * Shared by all rows, so the slider is handed the same object on each render.
 */
const sliderColors = new FijkSliderColors();

/**
 * A Duration is already a plain number of milliseconds, so only a missing one needs replacing,
 * with 0.
 */
function dura2double(d: Duration | null | undefined): number {
  return d == null ? 0 : d;
}

/** Play or pause, restart, and with a known duration the time and the seek slider; full screen. */
export function PanelBottomRow({
  state,
  fullScreen,
  buttonSize,
  view,
  updated = null,
  onPlayPause,
  onRestart,
  onFullScreen,
  onSeeking,
  onSeeked,
  pip,
}: {
  state: FijkState;
  fullScreen: boolean;
  buttonSize: number;
  view: PanelView;
  /** A snapshot cam's age, in the time's place. */
  updated?: string | null;
  onPlayPause: () => void;
  onRestart?: () => void;
  onFullScreen: () => void;
  /**
   * Called while the slider moves, with a position in milliseconds that may have a fraction;
   * nothing is sent to the player until onSeeked.
   */
  onSeeking: (to: number) => void;
  onSeeked: (to: number) => void;
  /** The picture-in-picture button, beside full screen. */
  pip?: ReactNode;
}) {
  // Any state but started offers play, including preparing and paused. Icon, test id and spoken
  // name switch together.
  const started = state === FijkState.started;
  const max = dura2double(view.duration);
  // Keeps both slider values inside its range: with 10 000 ms in all, a reported position of 10
  // 200 is drawn at 10 000.
  const clampTo = (v: number) => Math.min(max, Math.max(0, v));
  const play = (
    <GlyphButton
      icon={started ? 'pause' : 'play_arrow'}
      label={started ? 'pause' : 'play'}
      name={started ? 'Pause' : 'Play'}
      size={buttonSize}
      onPressed={onPlayPause}
    />
  );
  const restart = (
    <div style={{ paddingLeft: 5, flex: 'none' }}>
      <GlyphButton icon="replay" label="restart" name="Restart" size={24} onPressed={onRestart} />
    </div>
  );
  const full = (
    <GlyphButton
      icon={fullScreen ? 'fullscreen_exit' : 'fullscreen'}
      label={fullScreen ? 'exit-fullscreen' : 'fullscreen'}
      name={fullScreen ? 'Exit full screen' : 'Full screen'}
      size={buttonSize}
      onPressed={onFullScreen}
    />
  );
  // Without a known duration of at least 1 ms there is no range to seek in, so the time and slider
  // are left out. This also means the slider below never gets a `max` of 0.
  if (view.duration < 1) {
    // The empty flexible box takes up the slack, pushing picture-in-picture and full screen to the
    // right edge as the slider does in the other layout.
    return (
      <>
        {play}
        {restart}
        {updated !== null && (
          <span
            data-testid="fijk-updated"
            style={{ color: '#fff', fontSize: rem(12), flex: 'none' }}
          >
            {updated}
          </span>
        )}
        <div style={{ flex: 1 }} />
        {pip}
        {full}
      </>
    );
  }
  // The thumb follows seekPos when that is above 0, and otherwise currentPos; it is -1 when no
  // drag is on. The time text reads currentPos alone, so it does not follow the thumb and jumps to
  // the new position when the drag ends.
  return (
    <>
      {play}
      {restart}
      <span data-testid="fijk-time" style={{ color: '#fff', fontSize: rem(12), flex: 'none' }}>
        {`${_duration2String(view.currentPos)}/${_duration2String(view.duration)}`}
      </span>
      <div style={{ flex: 1, paddingLeft: 3, alignSelf: 'stretch', display: 'flex' }}>
        <FijkSlider
          value={clampTo(view.seekPos > 0 ? view.seekPos : dura2double(view.currentPos))}
          cacheValue={clampTo(dura2double(view.bufferPos))}
          max={max}
          colors={sliderColors}
          onChanged={onSeeking}
          onChangeEnd={onSeeked}
        />
      </div>
      {pip}
      {full}
    </>
  );
}
