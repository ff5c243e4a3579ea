import { useEffect, useState, type ComponentType } from 'react';
import { Cams } from '../model/cams';
import type { DocumentData, DocumentSnapshot } from '../platform/catalogue';
import { palette } from '../platform/colors';
import { whenIdle } from '../platform/idle';
import { lazyLoader } from '../platform/lazy';
import { log } from '../platform/log';
import { streamComing, warmMediaPlayer } from '../platform/media_plugin';
import { CircularProgressIndicator } from '../platform/progress_indicator';
import { pageRoute, type NavigatorState } from '../platform/navigator';
import { rememberStream } from '../platform/stream_memory';
import { shareCam } from '../services/cam_share';
import { presentFavouritesWith, type DBHelper } from '../services/local_db';
import { showFavouriteDialog } from '../widgets/favourite_dialogs';
import { PlayerAppBar } from '../widgets/player_app_bar';
import { errorText } from '../platform/error_text.mjs';
import { ScreenColumn } from '../widgets/screen_column';

// The process-wide play count, and the two actions every screen that shows a cam offers: play
// it, and add it to the favourites.

// The store tells how a save went; these are the dialogs it is shown in.
presentFavouritesWith(showFavouriteDialog);

/** A cam as the screens hold it: a catalogue document, its data map, or a `Cams` record. */
export type PlayableCam = DocumentSnapshot | DocumentData | Cams;

type CamTextField = 'camId' | 'camTitle' | 'camType' | 'imageUrl' | 'streamUrl';

let _count = 0;

/** The play count: 0, 1, 2 or 3 between two plays. */
export function count(): number {
  return _count;
}

/** Counts one play and gives the count the player is given (1, 2, 3, 0, 1, …). */
export function advanceCount(): number {
  _count++;
  log('Countt: ' + String(_count));
  if (_count === 4) _count = 0;
  return _count;
}

function isDocumentSnapshot(cam: PlayableCam): cam is DocumentSnapshot {
  // A data map's values are catalogue values, never functions.
  return typeof (cam as Partial<DocumentSnapshot>).data === 'function';
}

/** A field of the cam as text; absent is null, any other type is an error. */
export function camText(cam: PlayableCam, field: CamTextField): string | null {
  const value: unknown =
    cam instanceof Cams ? cam[field] : isDocumentSnapshot(cam) ? cam.data()[field] : cam[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${field}" is not text`);
  return value;
}

/** A field of the cam as it is, whatever its type; absent is undefined. */
function camField(cam: PlayableCam, field: string): unknown {
  if (cam instanceof Cams) return undefined;
  return isDocumentSnapshot(cam) ? cam.data()[field] : cam[field];
}

interface PlayerProps {
  camId: string | null;
  streamUrl: string;
  camTitle: string;
  imageUrl: string | null;
  playCount: number;
  onPlayNext: (cam: Cams) => void;
  /** The cam's stream kind as its document names it; the player knows which kinds exist. */
  streamType?: string | null;
  /** How often a snapshot cam's picture is fetched again, where its document says. */
  refreshSeconds?: number | null;
}

// The players come with the first play, so that the first screen does not wait for them. Once
// in, a player's page draws it at once rather than after a frame of its spinner.
const loaded: { server?: ComponentType<PlayerProps>; youtube?: ComponentType<PlayerProps> } = {};
const loadServerVideoPlayer = lazyLoader(() =>
  import('./general_video_player/general_video_player').then(
    (m) => (loaded.server = m.ServerVideoPlayer),
  ),
);
const loadYtVideoPlayerPage = lazyLoader(() =>
  import('./youtube_video_player/youtube_video_player').then(
    (m) => (loaded.youtube = m.YtVideoPlayerPage),
  ),
);

/**
 * Once a grid of cams shows, the stream player's screen, its player and hls.js load when the
 * browser is idle, so that a tap on a cam waits for none of them.
 */
export function useWarmPlayers(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    return whenIdle(() => {
      warmMediaPlayer();
      void loadServerVideoPlayer().catch(() => undefined);
    });
  }, [shown]);
}

/** The player's page: its app bar and a spinner until the player's code has arrived. */
function PlayerPage({ youtube, ...props }: PlayerProps & { youtube: boolean }) {
  const { camId } = props;
  const [player, setPlayer] = useState<{ Page: ComponentType<PlayerProps> } | 'failed' | null>(
    () => {
      const Page = youtube ? loaded.youtube : loaded.server;
      return Page ? { Page } : null;
    },
  );
  useEffect(() => {
    if (youtube ? loaded.youtube : loaded.server) return;
    let live = true;
    (youtube ? loadYtVideoPlayerPage() : loadServerVideoPlayer()).then(
      (Page) => live && setPlayer({ Page }),
      (e: unknown) => {
        log('player not loaded: ' + errorText(e));
        if (live) setPlayer('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [youtube]);
  if (player && player !== 'failed') return <player.Page {...props} />;
  return (
    <ScreenColumn data-testid="player-loading" background={palette.body}>
      <PlayerAppBar
        title={props.camTitle}
        onShare={camId ? () => void shareCam(camId, props.camTitle) : undefined}
      />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {player === 'failed' ? (
          <span
            className="material-icons"
            role="img"
            aria-label="player not available"
            style={{ fontSize: 24, color: 'rgba(255, 255, 255, 0.7)' }}
          >
            error
          </span>
        ) : (
          <CircularProgressIndicator color={palette.accent} />
        )}
      </div>
    </ScreenColumn>
  );
}

/**
 * Plays `cam`: counts the play and opens the YouTube player for a "Youtube" cam, the stream
 * player for any other. The live cams screen leaves out the line with the count before the play
 * (`countryLine: false`). A cam played from a player screen takes that screen's place
 * (`replace: true`). A launch link's cam may have its stream's loads under way already
 * (`streamStarted` tells of an address).
 */
export function playFlow(
  cam: PlayableCam,
  navigator: NavigatorState,
  options: {
    countryLine?: boolean;
    replace?: boolean;
    streamStarted?: (streamUrl: string) => boolean;
  } = {},
): void {
  log('tapped');
  try {
    // Read first: a cam that cannot be played is not counted.
    const camType = camText(cam, 'camType');
    const streamUrl = camText(cam, 'streamUrl') ?? '';
    const camTitle = camText(cam, 'camTitle') ?? '';
    const imageUrl = camText(cam, 'imageUrl');
    const camId = camText(cam, 'camId');
    if (options.countryLine !== false) log('Countt in country :' + String(_count));
    const playCount = advanceCount();
    const youtube = camType === 'Youtube';
    const onPlayNext = (next: Cams) => playFlow(next, navigator, { replace: true });
    const kind = camField(cam, 'streamType');
    const refresh = camField(cam, 'refreshSeconds');
    const props = {
      camId,
      streamUrl,
      camTitle,
      imageUrl,
      playCount,
      onPlayNext,
      ...(typeof kind === 'string' ? { streamType: kind } : {}),
      ...(typeof refresh === 'number' && refresh > 0 ? { refreshSeconds: refresh } : {}),
    };
    if (!youtube) {
      // From the tap: the screen's code, the player's and the stream's first playlist.
      void loadServerVideoPlayer().catch(() => undefined);
      if (!options.streamStarted?.(streamUrl)) streamComing(streamUrl);
      // For a link to it opened later; kept off the tap's way.
      if (camId) whenIdle(() => rememberStream(camId, streamUrl));
    }
    const route = pageRoute(() => <PlayerPage youtube={youtube} {...props} />, {
      name: youtube ? 'YtVideoPlayerPage' : 'ServerVideoPlayer',
    });
    void (options.replace ? navigator.pushReplacement(route) : navigator.push(route));
  } catch (e) {
    log('play failed: ' + errorText(e));
  }
}

/** Shares `cam`'s title and link (a tile's long press); nothing for a cam without an id. */
export function shareAction(cam: PlayableCam): (() => void) | undefined {
  let camId: string | null;
  let camTitle: string | null;
  try {
    camId = camText(cam, 'camId');
    camTitle = camText(cam, 'camTitle');
  } catch {
    return undefined;
  }
  if (!camId) return undefined;
  const id = camId;
  return () => void shareCam(id, camTitle ?? '');
}

/** Saves `cam` among the favourites; the store shows the outcome in its own dialog. */
export function addToFavourites(cam: PlayableCam, db: DBHelper, navigator: NavigatorState): void {
  try {
    const cams = new Cams({
      camId: camText(cam, 'camId'),
      camTitle: camText(cam, 'camTitle'),
      camType: camText(cam, 'camType'),
      imageUrl: camText(cam, 'imageUrl'),
      streamUrl: camText(cam, 'streamUrl'),
    });
    void db.save(cams, navigator);
  } catch (e) {
    log('favourite failed: ' + errorText(e));
  }
}
