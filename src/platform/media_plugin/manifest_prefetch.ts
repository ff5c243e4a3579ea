import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderConstructor,
  PlaylistLoaderContext,
} from 'hls.js';

/** `url` made whole against `base`; as it is when it cannot be. */
export function absoluteUrl(url: string, base: string): string {
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

interface Answer {
  url: string;
  status: number;
  text: string;
  first: number;
  end: number;
}

/**
 * The first playlist of a source, fetched while hls.js is still loading: on a phone, parsing
 * hls.js takes longer than the round trip, so the two overlap.
 */
export class ManifestPrefetch {
  readonly startedAt = performance.now();
  private _answer: Promise<Answer | null> | null;
  private readonly _abort = new AbortController();
  /** When the answer's first byte came; null while none has. */
  firstByteAt: number | null = null;

  readonly url: string;

  constructor(
    url: string,
    private readonly _base: string = document.baseURI,
  ) {
    this.url = absoluteUrl(url, _base);
    this._answer = fetch(this.url, { signal: this._abort.signal })
      .then(async (r) => {
        const first = performance.now();
        this.firstByteAt = first;
        if (!r.ok) return null;
        return {
          url: r.url || url,
          status: r.status,
          text: await r.text(),
          first,
          end: performance.now(),
        };
      })
      // Any trouble is left to hls.js's own loader, which reports it as it always does.
      .catch(() => null);
  }

  /** The answer for the first manifest request of this URL; null for every other request. */
  take(context: LoaderContext): Promise<Answer | null> | null {
    const answer = this._answer;
    const type: string = context.type;
    if (!answer || type !== 'manifest' || absoluteUrl(context.url, this._base) !== this.url) {
      return null;
    }
    this._answer = null;
    return answer;
  }

  cancel(): void {
    this._answer = null;
    this._abort.abort();
  }
}

// A playlist asked for at the tap on its cam, before the player's screen and player exist; the
// player that opens the same source takes it. One no player took soon is cancelled, stale.
const EARLY_MS = 3000;
const early = new Map<
  string,
  { prefetch: ManifestPrefetch; timer: ReturnType<typeof setTimeout> }
>();

export function prefetchManifest(url: string): void {
  const prefetch = new ManifestPrefetch(url);
  early.get(prefetch.url)?.prefetch.cancel();
  const timer = setTimeout(() => {
    if (early.get(prefetch.url)?.prefetch !== prefetch) return;
    early.delete(prefetch.url);
    prefetch.cancel();
  }, EARLY_MS);
  early.set(prefetch.url, { prefetch, timer });
}

/** The tap's prefetch of `url`, handed over once; null when there is none. */
export function takeManifestPrefetch(url: string, base: string = document.baseURI) {
  const key = absoluteUrl(url, base);
  const entry = early.get(key);
  if (!entry) return null;
  early.delete(key);
  clearTimeout(entry.timer);
  return entry.prefetch;
}

function emptyStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

type AnyLoaderConstructor = new (config: HlsConfig) => Loader<LoaderContext>;

/** A playlist loader that serves the prefetched manifest once and loads the rest with `Base`. */
export function prefetchingPlaylistLoader(
  Base: AnyLoaderConstructor,
  prefetch: ManifestPrefetch,
): PlaylistLoaderConstructor {
  return class PrefetchingPlaylistLoader implements Loader<PlaylistLoaderContext> {
    context: PlaylistLoaderContext | null = null;
    private _inner: Loader<PlaylistLoaderContext> | null = null;
    private _stats = emptyStats();
    private _done = false;
    private _timer: ReturnType<typeof setTimeout> | null = null;

    constructor(private readonly _config: HlsConfig) {}

    get stats(): LoaderStats {
      return this._inner?.stats ?? this._stats;
    }

    set stats(stats: LoaderStats) {
      this._stats = stats;
    }

    load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      this.context = context;
      const answer = prefetch.take(context);
      if (!answer) {
        this._delegate(context, config, callbacks);
        return;
      }
      this._stats.loading.start = prefetch.startedAt;
      // The prefetch is the first try, held to the loader's own limits from its start, so a
      // stalled server is waited for once; hls.js's retry policy takes it from its timeout.
      const { maxTimeToFirstByteMs, maxLoadTimeMs } = config.loadPolicy;
      const watch = () => {
        const elapsed = performance.now() - prefetch.startedAt;
        const limit = prefetch.firstByteAt === null ? maxTimeToFirstByteMs : maxLoadTimeMs;
        const wait = Math.min(limit, maxLoadTimeMs) - elapsed;
        // Infinity means no limit.
        if (!Number.isFinite(wait)) return;
        this._timer = setTimeout(
          () => {
            this._timer = null;
            if (this._done || this._inner) return;
            if (prefetch.firstByteAt !== null && limit !== maxLoadTimeMs) {
              watch();
              return;
            }
            prefetch.cancel();
            const retry = config.loadPolicy.timeoutRetry;
            if (!retry || retry.maxNumRetry < 1) {
              this._done = true;
              callbacks.onTimeout(this._stats, context, null);
              return;
            }
            // hls.js's loader counts its tries itself: the prefetch was the first.
            this._delegate(context, config, callbacks, 1);
          },
          Math.max(0, wait),
        );
      };
      watch();
      void answer.then((a) => {
        if (this._done || this._inner) return;
        if (this._timer !== null) clearTimeout(this._timer);
        if (!a) {
          this._delegate(context, config, callbacks);
          return;
        }
        this._done = true;
        const s = this._stats;
        s.loading.first = a.first;
        s.loading.end = a.end;
        s.loaded = s.total = a.text.length;
        callbacks.onSuccess({ url: a.url, data: a.text, code: a.status }, s, context, null);
      });
    }

    private _delegate(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
      triesBehind = 0,
    ): void {
      if (this._done || this._inner) return;
      const inner = new Base(this._config) as Loader<PlaylistLoaderContext>;
      if (inner.stats) inner.stats.retry = triesBehind;
      this._inner = inner;
      inner.load(context, config, callbacks);
    }

    abort(): void {
      this._done = true;
      if (this._timer !== null) clearTimeout(this._timer);
      this._inner?.abort();
    }

    destroy(): void {
      this.abort();
      this._inner?.destroy();
      this._inner = null;
      this.context = null;
    }
  };
}
