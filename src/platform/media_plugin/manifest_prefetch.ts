import type { LoaderContext } from 'hls.js';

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
