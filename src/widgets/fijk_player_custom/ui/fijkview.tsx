import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { argb } from '../../../platform/colors';
import { watchFullScreenExit } from '../../../platform/fullscreen';
import { ValueNotifier } from '../../../platform/listenable';
import { Texture } from '../../../platform/media_plugin';
import {
  pageRoute,
  useNavigator,
  type NavigatorState,
  type Route,
} from '../../../platform/navigator';
import { useScreenSize } from '../../../platform/hooks';
import { getSystem } from '../../../platform/system';
import { FijkLog } from '../core/fijklog';
import type { FijkPlayer } from '../core/fijkplayer';
import { FijkPlugin, FijkVolume } from '../core/fijkplugin';
import {
  _fijkViewPanelBrightness,
  _fijkViewPanelVolume,
  FijkData,
  FijkState,
  type FijkValue,
} from '../core/fijkvalue';
import {
  textureRect,
  tight,
  type BoxConstraints,
  type FijkFit,
  type Rect,
  type Size,
} from './fijkfit';

/** Builds the panel laid over the video. */
export type FijkPanelWidgetBuilder = (
  player: FijkPlayer,
  data: FijkData,
  context: NavigatorState,
  viewSize: Size,
  texturePos: Rect,
) => ReactNode;

export interface FijkViewProps {
  player: FijkPlayer;
  width: number;
  height: number;
  /** ARGB colour behind the video. */
  color: number;
  fit: FijkFit;
  fsFit: FijkFit;
  panelBuilder?: FijkPanelWidgetBuilder;
}

/** What one FijkView keeps for its life; shared with its inner views. */
// The surface from the data source on, not from "prepared": it stays black until the first
// frame, which then shows at once instead of after the surface is asked for and laid out.
function surfaceWanted(v: FijkValue): boolean {
  return v.prepared || v.state === FijkState.initialized || v.state === FijkState.asyncPreparing;
}

class _FijkViewState {
  _textureId = -1;
  _vWidth = -1.0;
  _vHeight = -1.0;
  _fullScreen = false;
  readonly data = new FijkData();
  /** Raised when the view's inputs are replaced and after native setup; one per start. */
  changeCounter = new ValueNotifier(0);
  private _mounted = false;
  private _fullScreenRoute: Route<unknown> | null = null;
  // Full-screen sequences run one after another, so that one never undoes the next.
  private _sequence: Promise<void> = Promise.resolve();

  constructor(
    public fView: FijkViewProps,
    public nav: NavigatorState,
    private readonly _rerender: () => void,
  ) {}

  get player(): FijkPlayer {
    return this.fView.player;
  }

  start(): void {
    this._mounted = true;
    if (this.changeCounter.isDisposed) this.changeCounter = new ValueNotifier(0);
    const v = this.player.value;
    if (v.size) {
      this._vWidth = v.size.width;
      this._vHeight = v.size.height;
    }
    this.player.addListener(this._fijkValueListener);
    if (surfaceWanted(v)) void this._setupTexture();
    this.changeCounter.value += 1;
  }

  dispose(): void {
    this._mounted = false;
    this.player.removeListener(this._fijkValueListener);
    this.changeCounter.dispose();
    // The full-screen page shows this view: it ends with it, and its sequence puts things back.
    if (this._fullScreenRoute) this.nav.removeRoute(this._fullScreenRoute);
    const brightness = this.data.getValue(_fijkViewPanelBrightness);
    if (typeof brightness === 'number') {
      void FijkPlugin.setScreenBrightness(brightness).catch(() => undefined);
      this.data.clearValue(_fijkViewPanelBrightness);
    }
    const volume = this.data.getValue(_fijkViewPanelVolume);
    if (typeof volume === 'number') {
      void FijkVolume.setVol(volume).catch(() => undefined);
      this.data.clearValue(_fijkViewPanelVolume);
    }
  }

  private async _setupTexture(): Promise<void> {
    let id: number;
    try {
      id = await this.player.setupSurface();
    } catch {
      // The box stays black; the next value change while prepared asks again.
      return;
    }
    FijkLog.i(`view setup, vid:${id}`);
    if (!this._mounted) return;
    this._textureId = id;
    this._rerender();
  }

  private readonly _fijkValueListener = (): void => {
    void this._onValue();
  };

  private async _onValue(): Promise<void> {
    const v = this.player.value;
    if (surfaceWanted(v) && this._textureId < 0) void this._setupTexture();
    if (v.fullScreen && !this._fullScreen) {
      this._fullScreen = true;
      this._rerender();
      const sequence = this._sequence.then(() => this._pushFullScreenWidget());
      this._sequence = sequence;
      await sequence;
    } else if (this._fullScreen && !v.fullScreen) {
      if (this._fullScreenRoute) this.nav.removeRoute(this._fullScreenRoute);
      this._fullScreen = false;
      this._rerender();
    }
    const now = this.player.value;
    if (now.size && now.prepared) {
      this._vWidth = now.size.width;
      this._vHeight = now.size.height;
    }
  }

  /** Full screen is still asked for by the player and this view is still on screen. */
  private _wantsFullScreen(): boolean {
    return this._mounted && this._fullScreen && this.player.value.fullScreen;
  }

  private async _pushFullScreenWidget(): Promise<void> {
    // Ended (or the view went) while an earlier sequence was still putting things back.
    if (!this._wantsFullScreen()) return;
    const route = pageRoute(
      () => <InnerFijkView fijkViewState={this} fullScreen data={this.data} />,
      { fullscreen: true, transition: 'fade', name: 'fijk-fullscreen' },
    );
    this._fullScreenRoute = route;
    const system = getSystem();
    await system.setEnabledSystemUIOverlays([]);
    let changed = false;
    const screen = system.screenSize();
    const orientation = screen.width > screen.height ? 'landscape' : 'portrait';
    FijkLog.d(`start enter fullscreen. orientation:${orientation}`);
    const landscapeVideo = this._vWidth >= this._vHeight;
    try {
      if (landscapeVideo) {
        if (orientation === 'portrait') changed = await FijkPlugin.setOrientationLandscape();
      } else if (orientation === 'landscape') {
        changed = await FijkPlugin.setOrientationPortrait();
      }
    } catch {
      changed = false;
    }
    FijkLog.d(`screen orientation changed:${changed}`);
    // A quick back (the screen closed) or an exit while the bars and the orientation were
    // changing: no page goes up, and what was changed is put back.
    if (this._wantsFullScreen()) {
      // The browser may leave full screen by itself (Esc, a prompt): the page goes with it.
      const stopWatch = watchFullScreenExit(() => {
        if (this._fullScreenRoute === route) this.player.exitFullScreen();
      });
      try {
        await this.nav.push(route);
      } finally {
        stopWatch();
      }
    }
    this._fullScreenRoute = null;
    this._fullScreen = false;
    this.player.exitFullScreen();
    if (this._mounted) this._rerender();
    await system.setEnabledSystemUIOverlays(['top', 'bottom']);
    if (changed) {
      try {
        if (landscapeVideo) await FijkPlugin.setOrientationPortrait();
        else await FijkPlugin.setOrientationLandscape();
      } catch {
        // the screen stays as it is
      }
    }
  }
}

/** Shows the video of `player`, fitted into a width × height box, with its panel over it. */
export function FijkView(props: FijkViewProps) {
  const nav = useNavigator();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const holder = useRef<_FijkViewState | null>(null);
  holder.current ??= new _FijkViewState(props, nav, rerender);
  const state = holder.current;
  const first = useRef(true);
  state.fView = props;
  state.nav = nav;

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Replaced inputs: the full-screen inner view, if any, looks again after the frame.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.changeCounter.value += 1;
  });

  if (state._fullScreen) {
    return <div style={{ width: props.width, height: props.height }} />;
  }
  return (
    <div style={{ width: props.width, height: props.height, position: 'relative' }}>
      <InnerFijkView fijkViewState={state} fullScreen={false} data={state.data} />
    </div>
  );
}

interface InnerProps {
  fijkViewState: _FijkViewState;
  fullScreen: boolean;
  data: FijkData;
}

function InnerFijkView({ fijkViewState, fullScreen, data }: InnerProps) {
  const s = fijkViewState;
  const fView = s.fView;
  const player = fView.player;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const screen = useScreenSize();
  const last = useRef({
    panelBuilder: fView.panelBuilder,
    color: fView.color,
    fit: fullScreen ? fView.fsFit : fView.fit,
    textureId: s._textureId,
    vWidth: -1.0,
    vHeight: -1.0,
    videoRenderStart: false,
  });
  const [degree, setDegree] = useState(player.value.rotate);

  useEffect(() => {
    let onScreen = true;
    const listener = () => {
      if (!onScreen) return;
      const v = player.value;
      setDegree(v.rotate);
      const l = last.current;
      const w = v.size && v.prepared ? v.size.width : l.vWidth;
      const h = v.size && v.prepared ? v.size.height : l.vHeight;
      const f = s.fView;
      const same =
        w === l.vWidth &&
        h === l.vHeight &&
        !v.fullScreen &&
        f.panelBuilder === l.panelBuilder &&
        f.color === l.color &&
        (fullScreen ? f.fsFit : f.fit) === l.fit &&
        s._textureId === l.textureId &&
        v.videoRenderStart === l.videoRenderStart;
      if (!same) rerender();
    };
    listener();
    player.addListener(listener);
    let frame: number | null = null;
    const voidValueListener = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        listener();
      });
    };
    if (fullScreen) s.changeCounter.addListener(voidValueListener);
    return () => {
      onScreen = false;
      player.removeListener(listener);
      if (fullScreen) s.changeCounter.removeListener(voidValueListener);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [player, s, fullScreen]);

  const v = player.value;
  const fit = fullScreen ? fView.fsFit : fView.fit;
  const l = last.current;
  l.panelBuilder = fView.panelBuilder;
  l.color = fView.color;
  l.fit = fit;
  l.textureId = s._textureId;
  if (v.size && v.prepared) {
    l.vWidth = v.size.width;
    l.vHeight = v.size.height;
  }
  l.videoRenderStart = v.videoRenderStart;

  const box = fullScreen ? screen : { width: fView.width, height: fView.height };
  const C: BoxConstraints = tight(box);
  const R = textureRect(C, fit, l.vWidth, l.vHeight);

  // Full screen, the view is the page's main landmark.
  const Root = fullScreen ? 'main' : 'div';
  return (
    <Root
      data-testid={fullScreen ? 'fijk-view-fullscreen' : 'fijk-view'}
      style={{
        position: fullScreen ? 'fixed' : 'absolute',
        inset: 0,
        width: box.width,
        height: box.height,
        background: argb(fView.color),
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: R.left,
          top: R.top,
          width: R.right - R.left,
          height: R.bottom - R.top,
          background: argb(0xff000000),
        }}
      >
        {buildTexture(s._textureId, degree, R.right - R.left, R.bottom - R.top)}
      </div>
      {fView.panelBuilder?.(player, data, s.nav, box, R)}
    </Root>
  );
}

/** The texture of `textureId` (or nothing before it exists), turned by whole quarter turns. */
export function buildTexture(
  textureId: number,
  degree: number,
  width: number,
  height: number,
): ReactNode {
  if (textureId <= 0) return null;
  const turns = Math.trunc(degree / 90);
  if (turns === 0) return <Texture textureId={textureId} />;
  // A quarter turn lays the texture out with width and height swapped, as a rotated box does.
  const odd = turns % 2 !== 0;
  const w = odd ? height : width;
  const h = odd ? width : height;
  return (
    <div
      data-turns={turns}
      style={{
        position: 'absolute',
        left: (width - w) / 2,
        top: (height - h) / 2,
        width: w,
        height: h,
        transform: `rotate(${turns * 90}deg)`,
      }}
    >
      <Texture textureId={textureId} />
    </div>
  );
}
