import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';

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
}

export type WebViewComponent = (props: WebViewProps) => ReactElement | null;

const ENVELOPE = 'orbivueWebView';

function newToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A literal that stays a literal inside an HTML script element. */
function literal(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The first script of the page: defines the channels, answers evaluation requests from the app
 * and reports page resources (scripts, style sheets, images) that fail to load. Only messages
 * from the parent window carrying this view's token are evaluated. Every message names the
 * document that sent it, which first says hello, so the app can tell a replaced page's late
 * messages from the new page's.
 */
export function webViewBootstrap(token: string, channels: readonly string[], appOrigin: string) {
  return `(function () {
  var TOKEN = ${literal(token)};
  var TARGET = ${literal(appOrigin === 'null' ? '*' : appOrigin)};
  var DOC = String(Math.random()).slice(2) + '.' + Date.now();
  var app = window.parent;
  function send(message) {
    message[${literal(ENVELOPE)}] = TOKEN;
    message.doc = DOC;
    app.postMessage(message, TARGET);
  }
  send({ kind: 'hello' });
  ${literal(channels)}.forEach(function (name) {
    var channel = Object.freeze({
      postMessage: function (message) {
        send({ kind: 'channel', channel: name, message: String(message) });
      }
    });
    Object.defineProperty(window, name, { value: channel, enumerable: true });
  });
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== app || !data || data[${literal(ENVELOPE)}] !== TOKEN) return;
    if (data.kind !== 'evaluate' || typeof data.script !== 'string') return;
    var result;
    try {
      result = (0, eval)(data.script);
    } catch (error) {
      send({ kind: 'result', id: data.id, ok: false, error: String(error && error.message || error) });
      return;
    }
    send({ kind: 'result', id: data.id, ok: true, value: result === undefined ? '' : String(result) });
  });
  window.addEventListener('error', function (event) {
    var el = event.target;
    if (!el || !el.tagName || !/^(SCRIPT|LINK|IMG)$/.test(el.tagName)) return;
    var url = el.src || el.href || '';
    send({ kind: 'resourceError', description: 'Failed to load ' + url, failingUrl: url });
  }, true);
})();`;
}

/** The page text with the base address and the bootstrap put first into its head. */
export function withBootstrap(html: string, baseUrl: string, bootstrap: string): string {
  const base = `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const head = `${base}<script>${bootstrap}</script>`;
  const open = /<head(\s[^>]*)?>/i.exec(html);
  if (open)
    return (
      html.slice(0, open.index + open[0].length) + head + html.slice(open.index + open[0].length)
    );
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + `<head>${head}</head>` + html.slice(at);
}

interface Envelope {
  kind: 'hello' | 'channel' | 'result' | 'resourceError';
  doc?: unknown;
  channel?: unknown;
  message?: unknown;
  id?: unknown;
  ok?: unknown;
  value?: unknown;
  error?: unknown;
  description?: unknown;
  failingUrl?: unknown;
}

const KINDS = new Set<unknown>(['hello', 'channel', 'result', 'resourceError']);

function envelope(data: unknown, token: string): Envelope | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d[ENVELOPE] !== token) return null;
  if (!KINDS.has(d.kind)) return null;
  return d as unknown as Envelope;
}

const fill: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
  pointerEvents: 'none',
};

/**
 * The web implementation: an iframe over the page text (srcdoc), so the page shares the app's
 * origin. It is not sandboxed: a sandbox would pass on to YouTube's own nested embed.
 */
export function IframeWebView(props: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [token] = useState(newToken);
  const [channelNames] = useState(() => props.javascriptChannels.map((c) => c.name));
  const [srcDoc] = useState(() =>
    withBootstrap(
      props.initialData.data,
      props.initialData.baseUrl,
      webViewBootstrap(token, channelNames, window.location.origin),
    ),
  );
  const pending = useRef(
    new Map<number, { resolve: (v: string) => void; reject: (e: Error) => void }>(),
  );
  // The document whose messages count; a reloaded one's late messages are dropped.
  const documents = useRef({ current: null as string | null, replaced: new Set<string>() });

  const [controller] = useState<WebViewController>(() => {
    let nextId = 1;
    return {
      evaluateJavascript(script) {
        const win = frame.current?.contentWindow;
        if (!win) return Promise.reject(new Error('the web view is gone'));
        const id = nextId++;
        return new Promise<string>((resolve, reject) => {
          pending.current.set(id, { resolve, reject });
          const origin = window.location.origin;
          win.postMessage(
            { [ENVELOPE]: token, kind: 'evaluate', id, script },
            origin === 'null' ? '*' : origin,
          );
        });
      },
      reload() {
        failPending('the page was reloaded');
        const docs = documents.current;
        if (docs.current !== null) docs.replaced.add(docs.current);
        docs.current = null;
        const el = frame.current;
        if (!el) return Promise.resolve();
        try {
          el.contentWindow?.location.reload();
        } catch {
          // Setting the text again loads it again.
          el.srcdoc = srcDoc;
        }
        return Promise.resolve();
      },
    };
  });

  function failPending(reason: string) {
    const waiting = [...pending.current.values()];
    pending.current.clear();
    for (const p of waiting) p.reject(new Error(reason));
  }

  // Before the frame can run: its first message must not be missed.
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const abort = new AbortController();
    window.addEventListener(
      'message',
      (event) => {
        if (!el.contentWindow || event.source !== el.contentWindow) return;
        const msg = envelope(event.data, token);
        if (!msg) return;
        // A result answers a request by its id, whichever page got it.
        if (msg.kind !== 'result') {
          const docs = documents.current;
          const doc = typeof msg.doc === 'string' ? msg.doc : '';
          if (docs.replaced.has(doc)) return;
          docs.current = doc;
          // A new page: what was sent before it will not be answered.
          if (msg.kind === 'hello') return failPending('the page was reloaded');
        }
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
        } else {
          latest.current.onWebResourceError?.({
            description: typeof msg.description === 'string' ? msg.description : 'load failed',
            failingUrl: typeof msg.failingUrl === 'string' ? msg.failingUrl : undefined,
          });
        }
      },
      { signal: abort.signal },
    );
    el.addEventListener(
      'load',
      () => {
        // The empty document a frame starts with is not the page.
        try {
          if (el.contentWindow?.location.href === 'about:blank') return;
        } catch {
          // The page went to another origin; that load still counts.
        }
        latest.current.onPageFinished?.(latest.current.initialData.baseUrl);
      },
      { signal: abort.signal },
    );
    latest.current.onWebViewCreated?.(controller);
    return () => {
      abort.abort();
      failPending('the web view is gone');
    };
  }, [controller, token]);

  return (
    <iframe
      ref={frame}
      title="web view"
      srcDoc={srcDoc}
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
