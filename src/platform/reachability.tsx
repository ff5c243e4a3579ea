import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argb } from './colors';
import { ChangeNotifier, type Listenable } from './listenable';
import { rem } from './text_size';

export type ReachabilityStatus = 'unknown' | 'online' | 'offline';

/** How the network is tested: fetch `probeUrl` and look at the text of the answer. */
export interface ReachabilityProbe {
  probeUrl: string;
  isReachable: (responseText: string) => boolean;
}

/** The usual test: the answer contains `marker`. */
export function containsMarker(marker: string): (responseText: string) => boolean {
  return (text) => text.includes(marker);
}

/** Probes the network and notifies its listeners when `status` changes. */
export interface ReachabilityMonitor extends Listenable {
  /** 'unknown' until the first probe has answered; never 'unknown' again after that. */
  readonly status: ReachabilityStatus;
  /** Takes the probe for the next checks; a new URL is checked at once. */
  configure(probe: ReachabilityProbe): void;
  /** Checks now; a probe still in flight is dropped. */
  checkNow(): void;
  dispose(): void;
}

export interface ReachabilityService {
  createMonitor(probe: ReachabilityProbe): ReachabilityMonitor;
}

export const PROBE_INTERVAL_MS = 5000;
export const PROBE_TIMEOUT_MS = 4000;

export interface WebReachabilityOptions {
  fetch?: typeof fetch;
  window?: Window;
  intervalMs?: number;
  timeoutMs?: number;
}

class WebReachabilityMonitor extends ChangeNotifier implements ReachabilityMonitor {
  private _status: ReachabilityStatus = 'unknown';
  private _inFlight: AbortController | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _waitingForVisible = false;
  private _stopped = false;
  private readonly _events = new AbortController();

  constructor(
    private _probe: ReachabilityProbe,
    private readonly _fetch: typeof fetch,
    private readonly _win: Window,
    private readonly _intervalMs: number,
    private readonly _timeoutMs: number,
  ) {
    super();
    const signal = this._events.signal;
    const check = () => this.checkNow();
    _win.addEventListener('online', check, { signal });
    _win.addEventListener('offline', check, { signal });
    _win.document.addEventListener(
      'visibilitychange',
      () => {
        if (this._waitingForVisible && !_win.document.hidden) this.checkNow();
      },
      { signal },
    );
    this.checkNow();
  }

  get status(): ReachabilityStatus {
    return this._status;
  }

  configure(probe: ReachabilityProbe): void {
    const changed = probe.probeUrl !== this._probe.probeUrl;
    this._probe = probe;
    if (changed) this.checkNow();
  }

  checkNow(): void {
    if (this._stopped) return;
    this._waitingForVisible = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    // One probe at a time: an older answer may predate the change that asked for this check.
    this._inFlight?.abort();
    const attempt = new AbortController();
    this._inFlight = attempt;
    const timeout = setTimeout(() => attempt.abort(), this._timeoutMs);
    void this._probeOnce(this._probe.probeUrl, attempt.signal).then((online) => {
      clearTimeout(timeout);
      if (this._inFlight !== attempt || this._stopped) return;
      this._inFlight = null;
      this._setStatus(online ? 'online' : 'offline');
      this._scheduleNext();
    });
  }

  override dispose(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._events.abort();
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._inFlight?.abort();
    this._inFlight = null;
    super.dispose();
  }

  private async _probeOnce(url: string, signal: AbortSignal): Promise<boolean> {
    try {
      // no-store: an answer kept from when the network was up must not count as up.
      const response = await this._fetch(url, { cache: 'no-store', credentials: 'omit', signal });
      const text = await response.text();
      return this._probe.isReachable(text);
    } catch {
      return false;
    }
  }

  private _scheduleNext(): void {
    this._timer = setTimeout(() => {
      this._timer = null;
      // A hidden app does not poll; it checks again when it is shown.
      if (this._win.document.hidden) this._waitingForVisible = true;
      else this.checkNow();
    }, this._intervalMs);
  }

  private _setStatus(next: ReachabilityStatus): void {
    if (next === this._status) return;
    this._status = next;
    this.notifyListeners();
  }
}

/** Probes on a schedule, on the browser's online/offline events and when the app is shown. */
export function createWebReachability(options: WebReachabilityOptions = {}): ReachabilityService {
  return {
    createMonitor(probe) {
      const win = options.window ?? window;
      return new WebReachabilityMonitor(
        probe,
        options.fetch ?? ((input, init) => win.fetch(input, init)),
        win,
        options.intervalMs ?? PROBE_INTERVAL_MS,
        options.timeoutMs ?? PROBE_TIMEOUT_MS,
      );
    },
  };
}

let current: ReachabilityService | null = null;

function getReachability(): ReachabilityService {
  return (current ??= createWebReachability());
}

/** Tests put a fake in place (null brings back the web one). */
export function setReachability(service: ReachabilityService | null): void {
  current = service;
}

export const NO_CONNECTION_TEXT = 'No Connection. Please Check your Internet Connection.';
const BANNER_FONT = '700 14px Roboto';

/** The red bar shown at the bottom of the watcher while the network is down. */
export function OfflineBanner({ bottomMargin = 50 }: { bottomMargin?: number }) {
  return (
    <div
      data-testid="offline-banner"
      role="status"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        marginBottom: bottomMargin,
        padding: 8,
        boxSizing: 'border-box',
        background: argb(0xfff44336),
        color: argb(0xffffffff),
        font: `700 ${rem(14)} Roboto, sans-serif`,
        textAlign: 'center',
        zIndex: 10,
      }}
    >
      {NO_CONNECTION_TEXT}
    </div>
  );
}

export interface ReachabilityWatcherProps extends ReachabilityProbe {
  /** Called when the network comes back; not for the status found at start. */
  onlineCallback?: () => void;
  /** Called when the network is lost; not for the status found at start. */
  offlineCallback?: () => void;
  /** Shown over the content while the network is down (also when it was down at start). */
  offlineBanner?: ReactNode;
  children?: ReactNode | ((status: ReachabilityStatus) => ReactNode);
  style?: CSSProperties;
  /** Defaults to `getReachability()`. */
  service?: ReachabilityService;
}

/**
 * The network watcher view: fills its parent with `children` and shows `offlineBanner` while the
 * network is down. The probe props are read on every render, so a screen configures it there.
 */
export function ReachabilityWatcher(props: ReachabilityWatcherProps) {
  const { service, children, offlineBanner = <OfflineBanner />, style } = props;
  const latest = useRef(props);
  latest.current = props;
  const monitorRef = useRef<ReachabilityMonitor | null>(null);
  const [status, setStatus] = useState<ReachabilityStatus>('unknown');

  useEffect(() => {
    // The banner shows when nothing can be downloaded any more: have its font at hand.
    void document.fonts?.load(BANNER_FONT).catch(() => undefined);
  }, []);

  useEffect(() => {
    const probe: ReachabilityProbe = {
      probeUrl: latest.current.probeUrl,
      isReachable: (text) => latest.current.isReachable(text),
    };
    const monitor = (service ?? getReachability()).createMonitor(probe);
    monitorRef.current = monitor;
    let previous = monitor.status;
    setStatus(previous);
    const onChange = () => {
      const next = monitor.status;
      if (next === previous) return;
      const was = previous;
      previous = next;
      setStatus(next);
      if (was === 'unknown') return;
      if (next === 'online') latest.current.onlineCallback?.();
      else if (next === 'offline') latest.current.offlineCallback?.();
    };
    monitor.addListener(onChange);
    return () => {
      monitor.removeListener(onChange);
      monitor.dispose();
      if (monitorRef.current === monitor) monitorRef.current = null;
    };
  }, [service]);

  const { probeUrl } = props;
  useEffect(() => {
    monitorRef.current?.configure({
      probeUrl,
      isReachable: (text) => latest.current.isReachable(text),
    });
  }, [probeUrl]);

  return (
    <div
      data-testid="reachability-watcher"
      data-status={status}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
    >
      {typeof children === 'function' ? children(status) : children}
      {status === 'offline' ? offlineBanner : null}
    </div>
  );
}
