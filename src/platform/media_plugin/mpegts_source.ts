import mpegts from 'mpegts.js';
import { mpegtsFailure } from './backend_failures';
import type { OpenBackend } from './video_backend';

// Its own log goes to the console at every level; the web player logs what matters.
mpegts.LoggingControl.enableAll = false;
mpegts.LoggingControl.enableError = true;

/**
 * MPEG-TS or FLV over HTTP through mpegts.js, transmuxed in its worker. The stream is live:
 * the player keeps near its end, and what it has played is let go.
 */
export function openProgressive(type: 'mpegts' | 'flv'): OpenBackend {
  return (video, url, events) => {
    const create = () => {
      const p = mpegts.createPlayer(
        { type, url, isLive: true },
        {
          enableWorker: true,
          lazyLoad: false,
          liveBufferLatencyChasing: true,
          liveBufferLatencyMaxLatency: 4,
          liveBufferLatencyMinRemain: 1,
          autoCleanupSourceBuffer: true,
          autoCleanupMaxBackwardDuration: 12,
          autoCleanupMinBackwardDuration: 8,
        },
      );
      p.on(mpegts.Events.ERROR, (errorType: string, detail: string, info: unknown) => {
        if (player === p) events.failed(mpegtsFailure(errorType, detail, info));
      });
      p.on(mpegts.Events.MEDIA_INFO, (info: { hasAudio?: boolean }) => {
        if (player === p && typeof info.hasAudio === 'boolean') events.audio(info.hasAudio);
      });
      // A live stream's answer ended: the camera's server let go.
      p.on(mpegts.Events.LOADING_COMPLETE, () => {
        if (player !== p) return;
        events.failed({
          fatal: true,
          kind: 'network',
          manifest: null,
          details: 'the stream ended',
        });
      });
      p.attachMediaElement(video);
      p.load();
      return p;
    };
    const end = (p: mpegts.Player) => {
      p.unload();
      p.detachMediaElement();
      p.destroy();
    };
    let player: mpegts.Player | null = null;
    player = create();
    return {
      reload: () => {
        if (player) end(player);
        player = null;
        player = create();
      },
      destroy: () => {
        if (player) end(player);
        player = null;
      },
    };
  };
}
