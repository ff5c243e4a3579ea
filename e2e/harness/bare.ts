// Test-only baseline: the same stream played by hls.js alone, default settings. With `?src=` the
// page plays it at once and times the first frame from its navigation; without, `play(url)`
// times it from the call, hls.js already loaded.
import Hls from 'hls.js';

function play(url: string, t0 = performance.now()): Promise<number> {
  const video = document.createElement('video');
  video.playsInline = true;
  document.getElementById('stage')!.appendChild(video);
  const firstFrame = new Promise<number>((resolve) =>
    video.requestVideoFrameCallback((now) => resolve(now - t0)),
  );
  const hls = new Hls();
  hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play());
  hls.loadSource(url);
  hls.attachMedia(video);
  return firstFrame;
}

const src = new URLSearchParams(location.search).get('src');

declare global {
  interface Window {
    bare: { play: typeof play; ready: boolean; fromNavigation: Promise<number> | null };
  }
}

window.bare = { play, ready: true, fromNavigation: src ? play(src, 0) : null };
