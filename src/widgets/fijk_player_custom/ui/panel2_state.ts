// The control panel's state: what it shows (controls, positions, the level toast) and the
// timers and subscriptions behind it, all ended with the panel.
import { useEffect, useReducer, useRef } from 'react';
import { FijkLog } from '../core/fijklog';
import type { AutoplayHold, FijkPlayer } from '../core/fijkplayer';
import { FijkPlugin, FijkVolume } from '../core/fijkplugin';
import {
  _fijkViewPanelBrightness,
  _fijkViewPanelVolume,
  FijkState,
  type Duration,
  type FijkData,
} from '../core/fijkvalue';

// How long a first tap waits for a second one before it counts as a single tap.
export const DOUBLE_TAP_TIMEOUT_MS = 300;
// How long the level toast stays after a vertical drag starts.
const STATELESS_MS = 2000;

type LevelKind = 'volume' | 'brightness';

export interface PanelView {
  /** The controls are faded out. */
  hidden: boolean;
  state: FijkState;
  duration: Duration;
  currentPos: Duration;
  bufferPos: Duration;
  /** Where the slider is being dragged to; -1 when it is not. */
  seekPos: number;
  /** The level a vertical drag is changing, once it is known. */
  level: { kind: LevelKind; value: number } | null;
  /** The toast area is up: a vertical drag started less than 2 s ago. */
  stateless: boolean;
  /** Sound or a start the platform refused. */
  autoplay: AutoplayHold;
}

type Positions = Pick<PanelView, 'currentPos' | 'bufferPos'>;

type Action =
  | { type: 'player'; state: FijkState; duration: Duration }
  | { type: 'positions'; positions: Positions }
  | { type: 'toggle'; positions: Positions }
  | { type: 'hide' }
  | { type: 'seeking'; to: number }
  | { type: 'seeked'; positions: Positions }
  | { type: 'level'; level: PanelView['level'] }
  | { type: 'stateless'; on: boolean }
  | { type: 'autoplay'; hold: AutoplayHold };

function reduce(view: PanelView, action: Action): PanelView {
  switch (action.type) {
    case 'player':
      if (action.state === view.state && action.duration === view.duration) return view;
      return { ...view, state: action.state, duration: action.duration };
    case 'positions':
      return { ...view, ...action.positions };
    case 'toggle':
      return { ...view, ...action.positions, hidden: !view.hidden };
    case 'hide':
      return view.hidden ? view : { ...view, hidden: true };
    case 'seeking':
      return { ...view, seekPos: action.to };
    case 'seeked':
      return { ...view, ...action.positions, seekPos: -1 };
    case 'level':
      return { ...view, level: action.level };
    case 'stateless':
      return view.stateless === action.on ? view : { ...view, stateless: action.on };
    case 'autoplay':
      return view.autoplay === action.hold ? view : { ...view, autoplay: action.hold };
  }
}

function initialView(player: FijkPlayer): PanelView {
  return {
    hidden: true,
    state: player.value.state,
    duration: player.value.duration,
    currentPos: player.currentPos,
    bufferPos: player.bufferPos,
    seekPos: -1,
    level: null,
    stateless: false,
    autoplay: player.autoplay.value,
  };
}

export interface PanelOptions {
  player: FijkPlayer;
  data: FijkData;
  hideDuration: number;
  doubleTap: boolean;
}

export interface PanelActions {
  /** A finished tap: single at once without double tap, else after the double-tap window. */
  tap(): void;
  /** Shows the controls (one reached with the keyboard), hidden again after a while. */
  show(): void;
  playOrPause(): void;
  seeking(to: number): void;
  seeked(to: number): void;
  /** A vertical drag from `x` of a panel `width` wide: volume on the right, brightness left. */
  dragStart(x: number, width: number): void;
  /** `dy` of a panel `height` high: the whole height is the whole range. */
  dragUpdate(dy: number, height: number): void;
  dragEnd(): void;
}

type Timer = ReturnType<typeof setTimeout>;

export function usePanelState(options: PanelOptions): [PanelView, PanelActions] {
  const { player } = options;
  const [view, dispatch] = useReducer(reduce, player, initialView);
  const latest = useRef(options);
  latest.current = options;
  const shown = useRef(!view.hidden);
  shown.current = !view.hidden;
  const positions = useRef<Positions>({ currentPos: view.currentPos, bufferPos: view.bufferPos });
  const timers = useRef<{ hide: Timer | null; tap: Timer | null; stateless: Timer | null }>({
    hide: null,
    tap: null,
    stateless: null,
  });
  // The drag under way: its side, and its level once read. A level read for an earlier drag,
  // or after the panel ended, is dropped.
  const drag = useRef<{ kind: LevelKind; value: number | null } | null>(null);
  const live = useRef(false);

  useEffect(() => {
    live.current = true;
    const t = timers.current;
    const onValue = () =>
      dispatch({ type: 'player', state: player.value.state, duration: player.value.duration });
    const moved = (change: Partial<Positions>) => {
      positions.current = { ...positions.current, ...change };
      if (shown.current) dispatch({ type: 'positions', positions: positions.current });
    };
    const subs = [
      player.onCurrentPosUpdate.listen((currentPos) => moved({ currentPos })),
      player.onBufferPosUpdate.listen((bufferPos) => moved({ bufferPos })),
    ];
    player.addListener(onValue);
    onValue();
    const onHold = () => dispatch({ type: 'autoplay', hold: player.autoplay.value });
    player.autoplay.addListener(onHold);
    onHold();
    return () => {
      live.current = false;
      drag.current = null;
      for (const key of ['hide', 'tap', 'stateless'] as const) {
        const timer = t[key];
        if (timer) clearTimeout(timer);
        t[key] = null;
      }
      for (const s of subs) s.cancel();
      player.removeListener(onValue);
      player.autoplay.removeListener(onHold);
    };
  }, [player]);

  const actions = useRef<PanelActions | null>(null);
  actions.current ??= (() => {
    const t = timers.current;
    const restartHideTimer = () => {
      if (t.hide) clearTimeout(t.hide);
      t.hide = setTimeout(() => {
        t.hide = null;
        dispatch({ type: 'hide' });
      }, latest.current.hideDuration);
    };
    const singleTap = () => {
      if (!shown.current) restartHideTimer();
      dispatch({ type: 'toggle', positions: positions.current });
    };
    const playOrPause = () => {
      const p = latest.current.player;
      const state = p.value.state;
      if (!p.isPlayable() && state !== FijkState.asyncPreparing) {
        FijkLog.w(`Invalid state ${state.toString()} ,can't perform play or pause`);
        return;
      }
      // Refusals show only in the player's log.
      if (state === FijkState.started) void p.pause().catch(() => undefined);
      else void p.start().catch(() => undefined);
    };
    const setLevel = (kind: LevelKind, value: number) => {
      if (kind === 'volume') void FijkVolume.setVol(value).catch(() => undefined);
      else void FijkPlugin.setScreenBrightness(value).catch(() => undefined);
    };
    return {
      tap() {
        if (!latest.current.doubleTap) {
          singleTap();
          return;
        }
        if (t.tap) {
          clearTimeout(t.tap);
          t.tap = null;
          playOrPause();
          return;
        }
        t.tap = setTimeout(() => {
          t.tap = null;
          singleTap();
        }, DOUBLE_TAP_TIMEOUT_MS);
      },
      show() {
        restartHideTimer();
        if (!shown.current) dispatch({ type: 'toggle', positions: positions.current });
      },
      playOrPause,
      seeking(to) {
        restartHideTimer();
        dispatch({ type: 'seeking', to });
      },
      seeked(to) {
        void latest.current.player.seekTo(Math.trunc(to)).catch(() => undefined);
        // The slider shows the position sought at once, before the player reports it.
        positions.current = { ...positions.current, currentPos: Math.trunc(to) };
        dispatch({ type: 'seeked', positions: positions.current });
      },
      dragStart(x, width) {
        const kind: LevelKind = x > width / 2 ? 'volume' : 'brightness';
        const current = { kind, value: null as number | null };
        drag.current = current;
        const { data } = latest.current;
        const key = kind === 'volume' ? _fijkViewPanelVolume : _fijkViewPanelBrightness;
        const read = kind === 'volume' ? FijkVolume.getVol() : FijkPlugin.screenBrightness();
        void read.then(
          (level) => {
            if (!live.current || drag.current !== current) return;
            // The level before the first drag is what the view puts back when it ends.
            if (!data.contains(key)) data.setValue(key, level);
            current.value = level;
            dispatch({ type: 'level', level: { kind, value: level } });
          },
          () => undefined,
        );
        if (t.stateless) clearTimeout(t.stateless);
        t.stateless = setTimeout(() => {
          t.stateless = null;
          dispatch({ type: 'stateless', on: false });
        }, STATELESS_MS);
        dispatch({ type: 'stateless', on: true });
      },
      dragUpdate(dy, height) {
        const d = drag.current;
        if (height <= 0 || !d || d.value === null) return;
        const step = -Math.min(1, Math.max(-1, dy / height));
        d.value = Math.min(1, Math.max(0, d.value + step));
        setLevel(d.kind, d.value);
        dispatch({ type: 'level', level: { kind: d.kind, value: d.value } });
      },
      dragEnd() {
        drag.current = null;
        dispatch({ type: 'level', level: null });
      },
    };
  })();

  return [view, actions.current];
}
