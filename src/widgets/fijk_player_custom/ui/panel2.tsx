import {
  useEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { argb, palette } from '../../../platform/colors';
import { StreamController, type Stream } from '../../../platform/listenable';
import type { NavigatorState } from '../../../platform/navigator';
import { CircularProgressIndicator } from '../../../platform/progress_indicator';
import { FijkLog } from '../core/fijklog';
import type { FijkPlayer } from '../core/fijkplayer';
import { FijkPlugin, FijkVolume } from '../core/fijkplugin';
import {
  _duration2String,
  _fijkViewPanelBrightness,
  _fijkViewPanelVolume,
  FijkState,
  type Duration,
  type FijkData,
} from '../core/fijkvalue';
import type { Rect, Size } from './fijkfit';
import type { FijkPanelWidgetBuilder } from './fijkview';
import { FijkSlider, FijkSliderColors } from './slider';

export interface FijkPanel2Options {
  hideDuration?: number;
  doubleTap?: boolean;
  snapShot?: boolean;
  onRestart?: () => void;
}

/** The panel builder for FijkView: controls over the video. */
export function fijkPanel2Builder(options: FijkPanel2Options = {}): FijkPanelWidgetBuilder {
  const { hideDuration = 4000, doubleTap = true, snapShot = false, onRestart } = options;
  return (player, data, context, viewSize, texPos) => (
    <FijkPanel2
      player={player}
      data={data}
      context={context}
      viewSize={viewSize}
      texPos={texPos}
      hideDuration={hideDuration}
      doubleTap={doubleTap}
      snapShot={snapShot}
      onRestart={onRestart}
    />
  );
}

// How long a first tap waits for a second one before it counts as a single tap.
export const DOUBLE_TAP_TIMEOUT_MS = 300;
const STATELESS_MS = 2000;
const FADE_MS = 300;
// Movement before a touch counts as a drag.
const DRAG_SLOP = 8;
const ICON_COLOR = argb(palette.accent);
// The default light theme's primary colour.
const PRIMARY = 0xff2196f3;

/** Where the panel lies: the whole view in full screen, else the texture inside the view. */
export function panelRect(fullScreen: boolean, viewSize: Size, texPos: Rect): Rect {
  if (fullScreen) return { left: 0, top: 0, right: viewSize.width, bottom: viewSize.height };
  return {
    left: Math.max(0, texPos.left),
    top: Math.max(0, texPos.top),
    right: Math.min(viewSize.width, texPos.right),
    bottom: Math.min(viewSize.height, texPos.bottom),
  };
}

/** Heights of the panel's parts for a panel `h` high. */
export function panelGeometry(h: number, fullScreen: boolean) {
  const iconSize = h > 80 ? 40 : h / 2;
  return {
    topShade: h > 200 ? 80 : h / 5,
    bottomBar: h > 80 ? 80 : h / 2,
    row: h > 80 ? 45 : h / 2,
    iconSize,
    buttonSize: fullScreen ? iconSize : 0.8 * iconSize,
  };
}

export function dura2double(d: Duration | null | undefined): number {
  return d == null ? 0 : d;
}

interface PanelProps {
  player: FijkPlayer;
  data: FijkData;
  context: NavigatorState;
  viewSize: Size;
  texPos: Rect;
  hideDuration: number;
  doubleTap: boolean;
  snapShot: boolean;
  onRestart?: () => void;
}

type Timer = ReturnType<typeof setTimeout>;

export class __FijkPanel2State {
  _hideTimer: Timer | null = null;
  _hideStuff = true;
  _statelessTimer: Timer | null = null;
  prepared: boolean;
  playing: boolean;
  _dragLeft: boolean | null = null;
  volume: number | null = null;
  brightness: number | null = null;
  _seekPos = -1;
  _duration: Duration;
  _currentPos: Duration;
  _bufferPos: Duration;
  _valController = new StreamController<number>();
  private _tapTimer: Timer | null = null;
  private _disposed = false;

  constructor(
    public props: PanelProps,
    private readonly _rerender: () => void,
  ) {
    const v = props.player.value;
    this.prepared = v.state.index > 2;
    this.playing = v.state === FijkState.started;
    this._duration = v.duration;
    this._currentPos = props.player.currentPos;
    this._bufferPos = props.player.bufferPos;
  }

  get player(): FijkPlayer {
    return this.props.player;
  }

  setState(): void {
    if (!this._disposed) this._rerender();
  }

  start(): () => void {
    // Also after an earlier stop: a component's effects may run again on the same state.
    this._disposed = false;
    if (this._valController.isClosed) this._valController = new StreamController<number>();
    const p = this.player;
    const subs = [
      p.onCurrentPosUpdate.listen((pos) => {
        this._currentPos = pos;
        if (!this._hideStuff) this.setState();
      }),
      p.onBufferPosUpdate.listen((pos) => {
        this._bufferPos = pos;
        if (!this._hideStuff) this.setState();
      }),
    ];
    p.addListener(this._playerValueChanged);
    return () => {
      this._disposed = true;
      this._valController.close();
      if (this._hideTimer) clearTimeout(this._hideTimer);
      if (this._statelessTimer) clearTimeout(this._statelessTimer);
      if (this._tapTimer) clearTimeout(this._tapTimer);
      for (const s of subs) s.cancel();
      p.removeListener(this._playerValueChanged);
    };
  }

  readonly _playerValueChanged = (): void => {
    const v = this.player.value;
    if (v.duration !== this._duration) {
      this._duration = v.duration;
      if (!this._hideStuff) this.setState();
    }
    const playing = v.state === FijkState.started;
    const prepared = v.prepared;
    if (
      playing !== this.playing ||
      prepared !== this.prepared ||
      v.state === FijkState.asyncPreparing
    ) {
      this.playing = playing;
      this.prepared = prepared;
      this.setState();
    }
  };

  panelRect(): Rect {
    const { viewSize, texPos } = this.props;
    return panelRect(this.player.value.fullScreen, viewSize, texPos);
  }

  panelWidth(): number {
    const r = this.panelRect();
    return r.right - r.left;
  }

  panelHeight(): number {
    const r = this.panelRect();
    return r.bottom - r.top;
  }

  _restartHideTimer(): void {
    if (this._hideTimer) clearTimeout(this._hideTimer);
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      this._hideStuff = true;
      this.setState();
    }, this.props.hideDuration);
  }

  onTapFun(): void {
    if (this._hideStuff) this._restartHideTimer();
    this._hideStuff = !this._hideStuff;
    this.setState();
  }

  /** A finished tap: single at once without double tap, else after the double-tap window. */
  onTapUp(): void {
    if (!this.props.doubleTap) {
      this.onTapFun();
      return;
    }
    if (this._tapTimer) {
      clearTimeout(this._tapTimer);
      this._tapTimer = null;
      this.onDoubleTapFun();
      return;
    }
    this._tapTimer = setTimeout(() => {
      this._tapTimer = null;
      this.onTapFun();
    }, DOUBLE_TAP_TIMEOUT_MS);
  }

  onDoubleTapFun(): void {
    this.playOrPause();
  }

  playOrPause(): void {
    const p = this.player;
    const state = p.value.state;
    if (!p.isPlayable() && state !== FijkState.asyncPreparing) {
      FijkLog.w(`Invalid state ${state.toString()} ,can't perform play or pause`);
      return;
    }
    // Refusals show only in the player's log.
    if (state === FijkState.started) void p.pause().catch(() => undefined);
    else void p.start().catch(() => undefined);
  }

  private _startStatelessTimer(): void {
    if (this._statelessTimer) clearTimeout(this._statelessTimer);
    this._statelessTimer = setTimeout(() => {
      this._statelessTimer = null;
      this.setState();
    }, STATELESS_MS);
  }

  onVerticalDragStartFun(x: number): void {
    const data = this.props.data;
    if (x > this.panelWidth() / 2) {
      this._dragLeft = false;
      void FijkVolume.getVol().then(
        (level) => {
          if (this._disposed) return;
          if (!data.contains(_fijkViewPanelVolume)) data.setValue(_fijkViewPanelVolume, level);
          this.volume = level;
          this._valController.add(level);
          this.setState();
        },
        () => undefined,
      );
    } else {
      this._dragLeft = true;
      void FijkPlugin.screenBrightness().then(
        (level) => {
          if (this._disposed) return;
          if (!data.contains(_fijkViewPanelBrightness))
            data.setValue(_fijkViewPanelBrightness, level);
          this.brightness = level;
          this._valController.add(level);
          this.setState();
        },
        () => undefined,
      );
    }
    this._startStatelessTimer();
  }

  onVerticalDragUpdateFun(dy: number): void {
    const h = this.panelHeight();
    if (h <= 0) return;
    const step = -Math.min(1, Math.max(-1, dy / h));
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    if (this._dragLeft === false && this.volume !== null) {
      this.volume = clamp(this.volume + step);
      void FijkVolume.setVol(this.volume).catch(() => undefined);
      this._valController.add(this.volume);
      this.setState();
    } else if (this._dragLeft === true && this.brightness !== null) {
      this.brightness = clamp(this.brightness + step);
      void FijkPlugin.setScreenBrightness(this.brightness).catch(() => undefined);
      this._valController.add(this.brightness);
      this.setState();
    }
  }

  onVerticalDragEndFun(): void {
    this.volume = null;
    this.brightness = null;
  }

  onSliderChanged(v: number): void {
    this._restartHideTimer();
    this._seekPos = v;
    this.setState();
  }

  onSliderChangeEnd(v: number): void {
    void this.player.seekTo(Math.trunc(v)).catch(() => undefined);
    this._currentPos = Math.trunc(this._seekPos);
    this._seekPos = -1;
    this.setState();
  }
}

function Icon({ name, size, color = ICON_COLOR }: { name: string; size: number; color?: string }) {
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

function IconButton({
  icon,
  size,
  padding,
  label,
  onPressed,
}: {
  icon: string;
  size: number;
  padding: number;
  label: string;
  onPressed?: () => void;
}) {
  const stop = (e: PointerEvent) => e.stopPropagation();
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={`fijk-${label}`}
      onPointerDown={stop}
      onPointerUp={stop}
      onClick={onPressed}
      style={{
        background: 'none',
        border: 0,
        padding,
        margin: 0,
        cursor: 'pointer',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}

function toastIcon(level: number, type: 0 | 1): string {
  if (type === 0) return level <= 0 ? 'volume_mute' : level >= 0.5 ? 'volume_up' : 'volume_down';
  return level <= 0 ? 'brightness_low' : level >= 0.5 ? 'brightness_high' : 'brightness_medium';
}

function FijkSliderToast({
  level,
  stream,
  type,
}: {
  level: number;
  stream: Stream<number>;
  type: 0 | 1;
}) {
  const [current, setCurrent] = useState(level);
  useEffect(() => {
    const sub = stream.listen(setCurrent);
    return () => sub.cancel();
  }, [stream]);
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

export function defaultFijkVolumeToast(level: number, stream: Stream<number>): ReactNode {
  return <FijkSliderToast level={level} stream={stream} type={0} />;
}

export function defaultFijkBrightnessToast(level: number, stream: Stream<number>): ReactNode {
  return <FijkSliderToast level={level} stream={stream} type={1} />;
}

const sliderColors = new FijkSliderColors();

export function FijkPanel2(props: PanelProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const holder = useRef<__FijkPanel2State | null>(null);
  holder.current ??= new __FijkPanel2State(props, rerender);
  const st = holder.current;
  st.props = props;
  useEffect(() => st.start(), [st]);

  const player = props.player;
  const value = player.value;
  const fullScreen = value.fullScreen;
  const rect = st.panelRect();
  const h = rect.bottom - rect.top;
  const g = panelGeometry(h, fullScreen);

  const gesture = useRef<{
    id: number;
    x0: number;
    y0: number;
    lastY: number;
    kind: 'none' | 'v' | 'h';
  } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    gesture.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      lastY: e.clientY,
      kind: 'none',
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const gs = gesture.current;
    if (!gs || gs.id !== e.pointerId) return;
    if (gs.kind === 'none') {
      const dx = e.clientX - gs.x0;
      const dy = e.clientY - gs.y0;
      if (Math.hypot(dx, dy) < DRAG_SLOP) return;
      gs.kind = Math.abs(dy) > Math.abs(dx) ? 'v' : 'h';
      if (gs.kind === 'v') {
        const box = e.currentTarget.getBoundingClientRect();
        st.onVerticalDragStartFun(gs.x0 - box.left);
      }
    }
    if (gs.kind === 'v') {
      st.onVerticalDragUpdateFun(e.clientY - gs.lastY);
      gs.lastY = e.clientY;
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const gs = gesture.current;
    if (!gs || gs.id !== e.pointerId) return;
    gesture.current = null;
    if (gs.kind === 'none') st.onTapUp();
    else if (gs.kind === 'v') st.onVerticalDragEndFun();
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const gs = gesture.current;
    if (!gs || gs.id !== e.pointerId) return;
    gesture.current = null;
    if (gs.kind === 'v') st.onVerticalDragEndFun();
  };

  const state = value.state;
  const showStateless =
    st._statelessTimer !== null || state === FijkState.asyncPreparing || state === FijkState.error;

  const buildStateless = (): ReactNode => {
    if (st.volume !== null) return defaultFijkVolumeToast(st.volume, st._valController.stream);
    if (st.brightness !== null)
      return defaultFijkBrightnessToast(st.brightness, st._valController.stream);
    if (state === FijkState.asyncPreparing)
      return centred(<CircularProgressIndicator size={30} testId="fijk-spinner" />);
    if (state === FijkState.error)
      return centred(
        <span data-testid="fijk-error">
          <Icon name="error" size={30} />
        </span>,
      );
    return null;
  };

  const max = dura2double(st._duration);
  const clampTo = (v: number) => Math.min(max, Math.max(0, v));
  const buildBottom = (): ReactNode => {
    const play = (
      <IconButton
        icon={state === FijkState.started ? 'pause' : 'play_arrow'}
        label={state === FijkState.started ? 'pause' : 'play'}
        size={g.buttonSize}
        padding={0}
        onPressed={() => st.playOrPause()}
      />
    );
    const restart = (
      <div style={{ paddingLeft: 5, flex: 'none' }}>
        <IconButton
          icon="replay"
          label="restart"
          size={24}
          padding={8}
          onPressed={props.onRestart}
        />
      </div>
    );
    const full = (
      <IconButton
        icon={fullScreen ? 'fullscreen_exit' : 'fullscreen'}
        label={fullScreen ? 'exit-fullscreen' : 'fullscreen'}
        size={g.buttonSize}
        padding={0}
        onPressed={() => (fullScreen ? player.exitFullScreen() : player.enterFullScreen())}
      />
    );
    if (st._duration < 1) {
      return (
        <>
          {play}
          {restart}
          <div style={{ flex: 1 }} />
          {full}
        </>
      );
    }
    return (
      <>
        {play}
        {restart}
        <span data-testid="fijk-time" style={{ color: '#fff', fontSize: 12, flex: 'none' }}>
          {`${_duration2String(st._currentPos)}/${_duration2String(st._duration)}`}
        </span>
        <div style={{ flex: 1, paddingLeft: 3, alignSelf: 'stretch', display: 'flex' }}>
          <FijkSlider
            value={clampTo(st._seekPos > 0 ? st._seekPos : dura2double(st._currentPos))}
            cacheValue={clampTo(dura2double(st._bufferPos))}
            max={max}
            colors={sliderColors}
            onChanged={(v) => st.onSliderChanged(v)}
            onChangeEnd={(v) => st.onSliderChangeEnd(v)}
          />
        </div>
        {full}
      </>
    );
  };

  const controls: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    opacity: st._hideStuff ? 0 : 1,
    transition: `opacity ${FADE_MS}ms`,
    pointerEvents: st._hideStuff ? 'none' : 'auto',
  };

  return (
    <div
      data-testid="fijk-panel"
      data-hidden={st._hideStuff}
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.right - rect.left,
        height: h,
        touchAction: 'none',
      }}
    >
      {showStateless && buildStateless()}
      <div
        data-testid="fijk-gestures"
        style={{ position: 'absolute', inset: 0 }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div data-testid="fijk-controls" style={controls}>
          <div
            style={{
              height: g.topShade,
              flex: 'none',
              background: `linear-gradient(to bottom, ${argb(0x88000000)}, rgba(0, 0, 0, 0))`,
            }}
          />
          <div style={{ flex: 1 }} />
          <div
            style={{
              height: g.bottomBar,
              flex: 'none',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              background: `linear-gradient(to top, ${argb(0xff212121)}, rgba(33, 33, 33, 0))`,
            }}
          >
            <div
              data-testid="fijk-bottom-row"
              style={{
                height: g.row,
                padding: '0 8px 5px 8px',
                display: 'flex',
                alignItems: 'center',
                boxSizing: 'border-box',
              }}
            >
              {buildBottom()}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

function centred(child: ReactNode): ReactNode {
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

export const _FijkPanel2 = FijkPanel2;
export const _FijkSliderToast = FijkSliderToast;
