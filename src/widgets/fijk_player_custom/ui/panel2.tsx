/*
 * Draws the controls over the video and turns pointer input into player commands. The builder
 * keeps the options and gives FijkView a function that renders one panel from the player, the view
 * size and the texture's rectangle. On each render the panel works out its rectangle and part
 * heights, takes its view state and actions from usePanelState, and lays out the shades, the
 * bottom row and any toast, spinner or error. Taps, drags, seeking and play go through those
 * actions, while full screen and unmuting call the player directly.
 */
import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../../../platform/colors';
import type { NavigatorState } from '../../../platform/navigator';
import { CircularProgressIndicator } from '../../../platform/progress_indicator';
import type { FijkPlayer } from '../core/fijkplayer';
import { FijkState, type FijkData } from '../core/fijkvalue';
import type { Rect, Size } from './fijkfit';
import type { FijkPanelWidgetBuilder } from './fijkview';
import { BigPlayButton, TapForSound } from './autoplay_controls';
import { centred, FijkSliderToast, Icon, PanelBottomRow } from './panel2_parts';
import { usePanelState } from './panel2_state';
import { PipButton } from './pip_button';
import { useUpdatedAgo } from './updated_ago';
import { useVerticalDrag } from './vertical_drag';

export { DOUBLE_TAP_TIMEOUT_MS } from './panel2_state';

export interface FijkPanel2Options {
  /**
   * Milliseconds until shown controls hide again. Showing them or moving the slider starts the
   * count anew.
   */
  hideDuration?: number;
  /**
   * When false, a tap toggles the controls at once, with no wait for a second one.
   */
  doubleTap?: boolean;
  snapShot?: boolean;
  onRestart?: () => void;
  /** A picture-in-picture button where the browser has the window. */
  pictureInPicture?: boolean;
}

/** The panel builder for FijkView: controls over the video. */
export function fijkPanel2Builder(options: FijkPanel2Options = {}): FijkPanelWidgetBuilder {
  // Defaults are filled in once per builder, and also replace an option passed as undefined.
  const {
    hideDuration = 4000,
    doubleTap = true,
    snapShot = false,
    onRestart,
    pictureInPicture = false,
  } = options;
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
      pictureInPicture={pictureInPicture}
    />
  );
}

/**
 * Only the opacity takes this long. Hidden controls stop taking pointers at once, while they are
 * still fading.
 */
const FADE_MS = 300;

/** Where the panel lies: the whole view in full screen, else the texture inside the view. */
export function panelRect(fullScreen: boolean, viewSize: Size, texPos: Rect): Rect {
  if (fullScreen) return { left: 0, top: 0, right: viewSize.width, bottom: viewSize.height };
  // Clips the texture to the view, so a video fitted larger than the view does not push the
  // controls out of sight. A texture from -20 to 380 in a view 360 wide gives a panel from 0 to
  // 360.
  return {
    left: Math.max(0, texPos.left),
    top: Math.max(0, texPos.top),
    right: Math.min(viewSize.width, texPos.right),
    bottom: Math.min(viewSize.height, texPos.bottom),
  };
}

/** Heights of the panel's parts for a panel `h` high. */
export function panelGeometry(h: number, fullScreen: boolean) {
  // Small panels scale their parts down. At 202.5 high the shade and the bar are 80, the row 45
  // and the icon 40, so a button is 32 outside full screen. At 60 high the shade is 12, the bar,
  // row and icon 30, and the button 24.
  const iconSize = h > 80 ? 40 : h / 2;
  return {
    topShade: h > 200 ? 80 : h / 5,
    bottomBar: h > 80 ? 80 : h / 2,
    row: h > 80 ? 45 : h / 2,
    iconSize,
    buttonSize: fullScreen ? iconSize : 0.8 * iconSize,
  };
}

/**
 * Holds all that PanelOptions asks for, so the props are handed to usePanelState whole.
 */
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
  pictureInPicture: boolean;
}

function FijkPanel2(props: PanelProps) {
  const { player, viewSize, texPos } = props;
  const [view, act] = usePanelState(props);
  const value = player.value;
  const fullScreen = value.fullScreen;
  const rect = panelRect(fullScreen, viewSize, texPos);
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  const g = panelGeometry(h, fullScreen);
  // Each callback passes on the size of the latest render, so the side of a drag and its step
  // follow the panel after a resize. A drag over half of `h` changes the level by half its range.
  const gestures = useVerticalDrag({
    onTap: () => act.tap(),
    onStart: (x) => act.dragStart(x, w),
    onUpdate: (dy) => act.dragUpdate(dy, h),
    onEnd: () => act.dragEnd(),
  });

  const state = value.state;
  // A start refused even without sound keeps the controls up until one is made.
  const needsTap = view.autoplay.needsTap && state !== FijkState.started;
  // The hold overrides the stored flag without changing it, so the controls return to their
  // earlier state when playback starts.
  const hidden = view.hidden && !needsTap;
  // Takes the visibility as drawn, so controls held up for a tap count as shown.
  const updated = useUpdatedAgo(player, !hidden);
  const showStateless =
    view.stateless || state === FijkState.asyncPreparing || state === FijkState.error;

  // One thing shows at a time: the dragged level goes before the spinner, and the spinner before
  // the error. With a drag just started and its level not yet read, there may be nothing to show,
  // hence the null.
  const buildStateless = (): ReactNode => {
    if (view.level) {
      return (
        <FijkSliderToast level={view.level.value} type={view.level.kind === 'volume' ? 0 : 1} />
      );
    }
    if (state === FijkState.asyncPreparing) {
      return centred(<CircularProgressIndicator size={30} testId="fijk-spinner" />);
    }
    if (state === FijkState.error)
      return centred(
        <span data-testid="fijk-error">
          <Icon name="error" size={30} />
        </span>,
      );
    return null;
  };

  // Hidden controls stay mounted at zero opacity. Without pointers of their own they let a tap
  // through to the gesture layer around them, which brings them back; their buttons can still take
  // keyboard focus, and onFocus then shows them.
  const controls: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    opacity: hidden ? 0 : 1,
    transition: `opacity ${FADE_MS}ms`,
    pointerEvents: hidden ? 'none' : 'auto',
  };

  // The gesture layer wraps the controls, so an unstopped press on them bubbles up to it. The
  // large play and sound buttons are its siblings, drawn after it: they stay visible over faded
  // controls and their taps never count as panel taps. With touchAction off, the browser does not
  // take a vertical drag for scrolling.
  return (
    <div
      data-testid="fijk-panel"
      data-hidden={hidden}
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: w,
        height: h,
        touchAction: 'none',
      }}
    >
      {showStateless && buildStateless()}
      <div data-testid="fijk-gestures" style={{ position: 'absolute', inset: 0 }} {...gestures}>
        <div data-testid="fijk-controls" style={controls} onFocus={() => act.show()}>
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
              <PanelBottomRow
                state={state}
                fullScreen={fullScreen}
                buttonSize={g.buttonSize}
                view={view}
                updated={updated}
                onPlayPause={() => act.playOrPause()}
                onRestart={props.onRestart}
                onFullScreen={() =>
                  fullScreen ? player.exitFullScreen() : player.enterFullScreen()
                }
                onSeeking={(v) => act.seeking(v)}
                onSeeked={(v) => act.seeked(v)}
                pip={
                  props.pictureInPicture && (
                    <PipButton player={player} size={Math.round(g.buttonSize * 0.75)} />
                  )
                }
              />
            </div>
          </div>
        </div>
      </div>
      {needsTap && <BigPlayButton onPressed={() => act.playOrPause()} />}
      {view.autoplay.muted && (
        <TapForSound onPressed={() => void player.setMuted(false).catch(() => undefined)} />
      )}
    </div>
  );
}
