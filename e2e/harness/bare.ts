// Test-only baseline: the same stream played by hls.js alone, already loaded, default settings.
import Hls from 'hls.js';

function play(url: string): Promise<number> {
  const video = document.createElement('video');
  video.playsInline = true;
  document.getElementById('stage')!.appendChild(video);
  const t0 = performance.now();
  const firstFrame = new Promise<number>((resolve) =>
    video.requestVideoFrameCallback((now) => resolve(now - t0)),
  );
  const hls = new Hls();
  hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play());
  hls.loadSource(url);
  hls.attachMedia(video);
  return firstFrame;
}

declare global {
  interface Window {
    bare: { play: typeof play; ready: boolean };
  }
}

window.bare = { play, ready: true };
