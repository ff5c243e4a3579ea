import { MediaPlayer } from 'dashjs';
import { dashFailure } from './backend_failures';
import type { OpenBackend } from './video_backend';

/**
 * DASH through dash.js, tuned as the HLS player is: a short live delay and short buffers (a cam
 * is watched live, and buffers are the phone's memory). A manifest without a clock of its own is
 * timed by its server's Date header or the device, never by a time server elsewhere.
 */
export const openDash: OpenBackend = (video, url, events) => {
  const player = MediaPlayer().create();
  player.updateSettings({
    // Errors only: the web player logs what it does about them.
    debug: { logLevel: 2 },
    streaming: {
      delay: { liveDelay: 4 },
      buffer: { bufferTimeAtTopQuality: 10, bufferTimeDefault: 10, bufferToKeep: 10 },
      utcSynchronization: {
        useManifestDateHeaderTimeSource: true,
        defaultTimingSource: { scheme: 'urn:mpeg:dash:utc:http-head:2014', value: url },
      },
    },
  });
  player.on(MediaPlayer.events.ERROR, (e) => events.failed(dashFailure(e.error)));
  player.on(MediaPlayer.events.STREAM_INITIALIZED, () => {
    events.audio(player.getTracksFor('audio').length > 0);
  });
  // The web player starts playback itself, once the element has its first picture.
  player.initialize(video, url, false);
  return {
    reload: () => player.attachSource(url),
    destroy: () => player.destroy(),
  };
};
