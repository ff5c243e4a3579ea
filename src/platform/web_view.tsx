import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { settings } from './settings';

/** The handle of one web view: scripts go in, the page can be loaded again. */
export interface WebViewController {
  /** Evaluates `script` in the page; resolves with the result as text, rejects on a failure. */
  evaluateJavascript(script: string): Promise<string>;
  /** Loads the initial content again. */
  reload(): Promise<void>;
}

/** A page resource that could not be loaded. */
export interface WebResourceError {
  readonly description: string;
  readonly failingUrl?: string;
}

/** A global object `name` in the page whose `postMessage(text)` reaches `onMessageReceived`. */
export interface JavascriptChannel {
  readonly name: string;
  onMessageReceived(message: string): void;
}

interface WebViewInitialData {
  data: string;
  mimeType: 'text/html';
  encoding: 'utf-8';
  /** Relative addresses in the page resolve against this. */
  baseUrl: string;
}

export interface WebViewProps {
  /** Read once, when the web view is created; later changes do not reload the page. */
  initialData: WebViewInitialData;
  javascriptChannels: readonly JavascriptChannel[];
  mediaPlaybackRequiresUserGesture?: boolean;
  onWebViewCreated?: (controller: WebViewController) => void;
  onPageFinished?: (url: string) => void;
  onWebResourceError?: (error: WebResourceError) => void;
  style?: CSSProperties;
  /** What the page is, for assistive technology ("YouTube player: …"). */
  label?: string;
}

export type WebViewComponent = (props: WebViewProps) => ReactElement | null;

const ENVELOPE = 'orbivueWebView';

/** The page that hosts a web view's page text (server/player_page/web_view_host.html). */
const HOST_PAGE = 'web_view_host.html';

function newToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Where a web view's frame comes from, and the origin its messages carry. */
export interface HostFrame {
  src: string;
  /** 'null' for a sandboxed frame, whose origin is opaque. */
  origin: string;
  sandboxed: boolean;
}

/**
 * The host page on the player page's origin; with none set, or the app's own, the app's copy in
 * a sandbox without `allow-same-origin`, which gives the page an opaque origin of its own.
 */
export function hostFrame(playerOrigin: string, app: { origin: string; href: string }): HostFrame {
  if (playerOrigin !== '' && playerOrigin !== app.origin)
    return { src: `${playerOrigin}/${HOST_PAGE}`, origin: playerOrigin, sandboxed: false };
  const src = new URL(`${import.meta.env.BASE_URL}${HOST_PAGE}`, app.href).href;
  return { src, origin: 'null', sandboxed: true };
}

/** The page text with the base address put first into its head. */
export function withBase(html: string, baseUrl: string): string {
  const base = `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const open = /<head(\s[^>]*)?>/i.exec(html);
  if (open)
    return (
      html.slice(0, open.index + open[0].length) + base + html.slice(open.index + open[0].length)
    );
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + `<head>${base}</head>` + html.slice(at);
}

interface Envelope {
  kind: 'channel' | 'result' | 'resourceError' | 'finished';
  channel?: unknown;
  message?: unknown;
  id?: unknown;
  ok?: unknown;
  value?: unknown;
  error?: unknown;
  description?: unknown;
  failingUrl?: unknown;
}

const KINDS = new Set<unknown>(['channel', 'result', 'resourceError', 'finished']);

function envelope(data: unknown, token: string): Envelope | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d[ENVELOPE] !== token) return null;
  if (!KINDS.has(d.kind)) return null;
  return d as unknown as Envelope;
}

function isHostHello(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Record<string, unknown>)[ENVELOPE] === 'host'
  );
}

// Scripts and full screen only: no navigation of the app, no pop-ups, no forms. Full screen
// itself is granted by the frame's `allow`.
const SANDBOX = 'allow-scripts allow-presentation';

const fill: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
  pointerEvents: 'none',
};

/** One load of the page: its frame, its token, and what waits for the host to be there. */
interface Load {
  frame: HTMLIFrameElement | null;
  token: string;
  handedOver: boolean;
  queued: { id: number; script: string }[];
}

const newLoad = (): Load => ({ frame: null, token: newToken(), handedOver: false, queued: [] });

/**
 * The web implementation: an iframe on the player page's origin, never the app's, so that the
 * page's scripts (YouTube's among them) reach none of the app's storage, database or page. The
 * frame's host page takes the page text by message; after that only messages from that frame's
 * window and origin, in the envelope of that load's token, count. Each load is a new frame, so
 * a replaced page's late messages come from a window that no longer counts.
 */
export function IframeWebView(props: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [host] = useState(() => hostFrame(settings.playerPageOrigin, window.location));
  const [channelNames] = useState(() => props.javascriptChannels.map((c) => c.name));
  const [page] = useState(() => withBase(props.initialData.data, props.initialData.baseUrl));
  const [generation, setGeneration] = useState(0);
  const load = useRef<Load>(newLoad());
  const pending = useRef(
    new Map<number, { resolve: (v: string) => void; reject: (e: Error) => void }>(),
  );
  // A sandboxed frame's origin is opaque: it can only be addressed as any origin.
  const target = host.sandboxed ? '*' : host.origin;

  const [controller] = useState<WebViewController>(() => {
    let nextId = 1;
    return {
      evaluateJavascript(script) {
        if (!frame.current) return Promise.reject(new Error('the web view is gone'));
        const id = nextId++;
        return new Promise<string>((resolve, reject) => {
          pending.current.set(id, { resolve, reject });
          const current = load.current;
          if (!current.handedOver) return void current.queued.push({ id, script });
          current.frame?.contentWindow?.postMessage({ [ENVELOPE]: 'evaluate', id, script }, target);
        });
      },
      reload() {
        failPending('the page was reloaded');
        load.current = newLoad();
        setGeneration((g) => g + 1);
        return Promise.resolve();
      },
    };
  });

  function failPending(reason: string) {
    const waiting = [...pending.current.values()];
    pending.current.clear();
    for (const p of waiting) p.reject(new Error(reason));
  }

  // The frame of this load, as soon as it is in the page and before it can have loaded.
  useLayoutEffect(() => {
    load.current.frame = frame.current;
  }, [generation]);

  // Before the frame can run: its first message must not be missed.
  useLayoutEffect(() => {
    const abort = new AbortController();
    window.addEventListener(
      'message',
      (event) => {
        const current = load.current;
        const win = current.frame?.contentWindow;
        if (!win || event.source !== win || event.origin !== host.origin) return;
        if (isHostHello(event.data)) {
          // Only the first document of a new frame is the host page.
          if (current.handedOver) return;
          current.handedOver = true;
          win.postMessage(
            { [ENVELOPE]: 'load', token: current.token, channels: channelNames, html: page },
            target,
          );
          for (const { id, script } of current.queued.splice(0))
            win.postMessage({ [ENVELOPE]: 'evaluate', id, script }, target);
          return;
        }
        const msg = envelope(event.data, current.token);
        if (!msg) return;
        if (msg.kind === 'channel') {
          const channel = latest.current.javascriptChannels.find((c) => c.name === msg.channel);
          if (channel && typeof msg.message === 'string') channel.onMessageReceived(msg.message);
        } else if (msg.kind === 'result') {
          const id = typeof msg.id === 'number' ? msg.id : -1;
          const p = pending.current.get(id);
          if (!p) return;
          pending.current.delete(id);
          if (msg.ok === true) p.resolve(typeof msg.value === 'string' ? msg.value : '');
          else p.reject(new Error(typeof msg.error === 'string' ? msg.error : 'script failed'));
        } else if (msg.kind === 'finished') {
          latest.current.onPageFinished?.(latest.current.initialData.baseUrl);
        } else {
          latest.current.onWebResourceError?.({
            description: typeof msg.description === 'string' ? msg.description : 'load failed',
            failingUrl: typeof msg.failingUrl === 'string' ? msg.failingUrl : undefined,
          });
        }
      },
      { signal: abort.signal },
    );
    latest.current.onWebViewCreated?.(controller);
    return () => {
      abort.abort();
      failPending('the web view is gone');
    };
  }, [controller, host, channelNames, page, target]);

  return (
    <iframe
      key={generation}
      ref={frame}
      title="web view"
      aria-label={props.label}
      src={host.src}
      sandbox={host.sandboxed ? SANDBOX : `${SANDBOX} allow-same-origin`}
      allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
      style={{ ...fill, ...props.style }}
    />
  );
}

IframeWebView satisfies WebViewComponent;

let current: WebViewComponent | null = null;

/** Tests put a fake in place (null brings back the iframe). */
export function setWebViewImplementation(impl: WebViewComponent | null): void {
  current = impl;
}

/** A web view that takes no pointer events: touches go to whatever lies above it. */
export function WebView(props: WebViewProps) {
  const Impl = current ?? IframeWebView;
  return (
    <div style={{ width: '100%', height: '100%', pointerEvents: 'none' }}>
      <Impl {...props} />
    </div>
  );
}
