// The baseline of the first-frame benchmark: one stream played by its library alone, with the
// library's defaults. `?kind=&src=`; with `from=nav` it plays at once, otherwise on a tap on
// "Play" once the library is loaded (`window.bareReady`). The benchmark times the first picture
// itself, the same way as in the app.
import Hls from 'hls.js';
import { libraries } from 'virtual:bench-libraries';

type Start = (url: string, stage: HTMLElement) => void | Promise<void>;

function video(stage: HTMLElement): HTMLVideoElement {
  const v = document.createElement('video');
  v.playsInline = true;
  stage.appendChild(v);
  return v;
}

const hls: Start = (url, stage) => {
  const v = video(stage);
  const player = new Hls();
  player.on(Hls.Events.MANIFEST_PARSED, () => void v.play());
  player.loadSource(url);
  player.attachMedia(v);
};

const mp4: Start = (url, stage) => {
  const v = video(stage);
  v.src = url;
  void v.play();
};

// A picture is decoded before it is shown, as the app's image surface does.
async function showPicture(stage: HTMLElement, blob: Blob | string): Promise<void> {
  const img = new Image();
  img.src = typeof blob === 'string' ? blob : URL.createObjectURL(blob);
  await img.decode();
  stage.appendChild(img);
}

const snapshot: Start = (url, stage) => showPicture(stage, url);

// The first JPEG of a multipart stream: from its start marker to its end marker.
const mjpeg: Start = async (url, stage) => {
  const body = (await fetch(url)).body!.getReader();
  let bytes = new Uint8Array(0);
  for (;;) {
    const { value, done } = await body.read();
    if (done) throw new Error('the stream ended before a picture');
    const joined = new Uint8Array(bytes.length + value.length);
    joined.set(bytes);
    joined.set(value, bytes.length);
    bytes = joined;
    const start = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xd8);
    if (start < 0) continue;
    for (let i = start + 2; i + 1 < bytes.length; i++) {
      if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) {
        void body.cancel();
        return showPicture(stage, new Blob([bytes.slice(start, i + 2)], { type: 'image/jpeg' }));
      }
    }
  }
};

async function fromLibrary(kind: string): Promise<Start | null> {
  // hls.js's own default build, which transmuxes in the worker it carries (as the app does in
  // its worker): a second baseline beside the module build's, which transmuxes on the page.
  if (kind === 'hls-worker') {
    const m = (await import('hls.js/dist/hls.js')) as { default?: unknown };
    const HlsWithWorker = (m.default ?? m) as typeof Hls;
    return (url, stage) => {
      const v = video(stage);
      const player = new HlsWithWorker();
      player.on(HlsWithWorker.Events.MANIFEST_PARSED, () => void v.play());
      player.loadSource(url);
      player.attachMedia(v);
    };
  }
  if (kind === 'dash' && libraries.dash) {
    const m = (await libraries.dash()) as { default?: unknown };
    const dashjs = (m.default ?? m) as {
      MediaPlayer(): {
        create(): { initialize(v: HTMLVideoElement, url: string, auto: boolean): void };
      };
    };
    return (url, stage) => dashjs.MediaPlayer().create().initialize(video(stage), url, true);
  }
  if ((kind === 'mpegts' || kind === 'flv') && libraries.mpegts) {
    const m = (await libraries.mpegts()) as { default?: unknown };
    const mpegts = (m.default ?? m) as {
      createPlayer(s: { type: string; isLive: boolean; url: string }): {
        attachMediaElement(v: HTMLVideoElement): void;
        load(): void;
        play(): unknown;
      };
    };
    return (url, stage) => {
      const player = mpegts.createPlayer({ type: kind, isLive: true, url });
      player.attachMediaElement(video(stage));
      player.load();
      void player.play();
    };
  }
  return null;
}

const KINDS: Record<string, Start> = { hls, mp4, snapshot, mjpeg };

declare global {
  interface Window {
    bareReady: boolean;
  }
}

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const kind = params.get('kind') ?? 'hls';
  const src = params.get('src') ?? '';
  const stage = document.getElementById('stage')!;
  if (kind === 'mjpeg' || kind === 'snapshot') stage.dataset.imageSource = kind;
  if (params.get('from') === 'nav' && KINDS[kind]) {
    void KINDS[kind](src, stage);
    return;
  }
  const start = KINDS[kind] ?? (await fromLibrary(kind));
  if (!start) throw new Error(`no library for ${kind}`);
  const go = document.getElementById('go') as HTMLButtonElement;
  go.addEventListener('click', () => void start(src, stage), { once: true });
  go.disabled = false;
  window.bareReady = true;
}

void main();
