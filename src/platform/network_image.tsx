import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argb } from './colors';
import { pictureFailed, REPORTS_FAILURE } from './image_cache';
import { useOnScreen } from './on_screen';
import type { FailureCause } from './picture_reports';
import './network_image.css';

/** 'fill' stretches to the box; 'cover' crops, keeping the aspect; 'contain' fits inside. */
type ImageFit = 'fill' | 'cover' | 'contain';

type NetworkImageState = 'loading' | 'loaded' | 'error';

const SHIMMER_PERIOD_MS = 1500;
const SHIMMER_BASE_COLOR = 0xffe0e0e0;
const SHIMMER_HIGHLIGHT_COLOR = 0xfff5f5f5;
/** The toolkit's default icon colour on its light theme. */
const ERROR_ICON_COLOR = 0xdd000000;
const ERROR_ICON_SIZE = 24;

interface ShimmerProps {
  baseColor?: number;
  highlightColor?: number;
  periodMs?: number;
}

/**
 * A highlight sweeping left to right over the base colour, filling its parent; no animation at
 * all while off the screen, where a grid's lazy pictures can wait long (each frame of a sweep
 * costs the page).
 */
function Shimmer({
  baseColor = SHIMMER_BASE_COLOR,
  highlightColor = SHIMMER_HIGHLIGHT_COLOR,
  periodMs = SHIMMER_PERIOD_MS,
}: ShimmerProps) {
  const base = argb(baseColor);
  const ref = useRef<HTMLDivElement>(null);
  const seen = useOnScreen(ref);
  return (
    <div
      ref={ref}
      data-testid="shimmer"
      aria-hidden
      className="orbivue-shimmer"
      style={{
        animationDuration: `${periodMs}ms`,
        // Off the screen it has no animation at all, not a paused one: a paused animation never
        // finishes, so one that should end (with less motion) would wait for ever.
        animationName: seen ? undefined : 'none',
        backgroundColor: base,
        backgroundImage: `linear-gradient(90deg, ${base} 40%, ${argb(highlightColor)} 50%, ${base} 60%)`,
      }}
    />
  );
}

// The pictures shown last, kept alive, so that the page's memory still holds them when a tile
// scrolled out of view comes back: its new image then has the picture at once, without a
// request (the least recently shown goes first).
const KEPT_PICTURES = 120;
const kept = new Map<string, HTMLImageElement>();

function keep(url: string, shown: HTMLImageElement): void {
  let holder = kept.get(url);
  kept.delete(url);
  if (!holder) {
    // An element of its own: the one shown is reused for other pictures as its view scrolls.
    holder = new Image();
    holder.crossOrigin = shown.crossOrigin;
    holder.src = shown.currentSrc || shown.src;
  }
  kept.set(url, holder);
  if (kept.size > KEPT_PICTURES) kept.delete(kept.keys().next().value!);
}

// Hosts that answered a picture only without CORS, so that their pictures are not asked for
// with CORS again while the page lives.
const withoutCors = new Set<string>();

function hostOf(url: string): string {
  try {
    return new URL(url, document.baseURI).origin;
  } catch {
    return '';
  }
}

/** One load of the picture: with CORS (a readable answer) or without (an opaque one). */
interface Attempt {
  url: string;
  cors: boolean;
  /** A stored copy failed and was dropped: asked for once more. */
  again: boolean;
  n: number;
}

function firstAttempt(url: string): Attempt {
  // Parsing the address costs a tile's render: only done once some host has refused CORS.
  return { url, cors: withoutCors.size === 0 || !withoutCors.has(hostOf(url)), again: false, n: 0 };
}

/** The load to try after one that failed, or null to give up until the next view. */
function nextAttempt(tried: Attempt, cause: FailureCause): Attempt | null {
  const n = tried.n + 1;
  if (cause === 'stored' && !tried.again) return { ...tried, again: true, n };
  // No worker to ask, or the CORS request was refused: the host may answer without CORS.
  if (tried.cors && (cause === 'refused' || cause === 'unknown'))
    return { ...tried, cors: false, n };
  return null;
}

export interface NetworkImageProps {
  imageUrl: string | null | undefined;
  fit?: ImageFit;
  /** The box; by default the box the image is placed in. */
  width?: number | string;
  height?: number | string;
  borderRadius?: number | string;
  /** Colours of the default shimmer placeholder. */
  shimmer?: ShimmerProps;
  /** Shown instead of the shimmer while the image loads. */
  placeholder?: ReactNode;
  /** Shown instead of the error icon when the image cannot be loaded. */
  errorWidget?: ReactNode;
  errorIconColor?: number;
  errorIconSize?: number;
  alt?: string;
  /** 'lazy': a picture far outside the view waits until it is scrolled near. */
  loading?: 'lazy' | 'eager';
  style?: CSSProperties;
  /** A new value starts afresh, as a new address does (a view that shows another thing now). */
  resetKey?: string;
}

/**
 * An image from the network, fetched through the app's image cache (the service worker): a
 * shimmer while it loads, an error icon when it cannot be had. An absent address is an error.
 * It is asked for with CORS, and without where the host refuses it; a failure is not
 * remembered past the view, so the next view asks again.
 */
export function NetworkImage({
  imageUrl,
  fit = 'cover',
  width = '100%',
  height = '100%',
  borderRadius,
  shimmer,
  placeholder,
  errorWidget,
  errorIconColor = ERROR_ICON_COLOR,
  errorIconSize = ERROR_ICON_SIZE,
  alt = '',
  loading = 'lazy',
  style,
  resetKey,
}: NetworkImageProps) {
  const url = imageUrl ?? '';
  const shows = `${resetKey ?? ''}\n${url}`;
  const [result, setResult] = useState<{ url: string; state: 'loaded' | 'error' } | null>(null);
  const [attempt, setAttempt] = useState<Attempt | null>(null);
  // A new address starts afresh, an address shown before too: nothing of an earlier one stays.
  const [viewed, setViewed] = useState(shows);
  if (viewed !== shows) {
    setViewed(shows);
    setResult(null);
    setAttempt(null);
  }
  // A picture the page holds shows at once: no placeholder drawn and taken away in one frame.
  const state: NetworkImageState =
    url === ''
      ? 'error'
      : result?.url === url
        ? result.state
        : attempt?.url !== url && kept.has(url)
          ? 'loaded'
          : 'loading';
  const current = attempt?.url === url ? attempt : firstAttempt(url);
  const imgRef = useRef<HTMLImageElement>(null);
  // Bumped when the address changes or the view goes: a late answer of the worker is dropped.
  const view = useRef(0);
  useLayoutEffect(
    () => () => {
      view.current++;
    },
    [shows],
  );

  // An image already in the memory cache can finish before the load listener is in place.
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (img && url !== '' && img.complete && img.naturalWidth > 0)
      setResult({ url, state: 'loaded' });
  }, [url, shows, current.n]);

  const failed = (img: HTMLImageElement) => {
    const tried = current;
    const at = view.current;
    void pictureFailed(img.src).then((cause) => {
      if (view.current !== at) return;
      const next = nextAttempt(tried, cause);
      if (next) setAttempt(next);
      else setResult({ url: tried.url, state: 'error' });
    });
  };

  return (
    <div
      data-testid="network-image"
      data-state={state}
      className="orbivue-network-image"
      style={{ width, height, borderRadius, ...style }}
    >
      {url !== '' && state !== 'error' && (
        <img
          // A new address reuses the element; a new try (CORS or not) takes a new one.
          key={current.n}
          ref={imgRef}
          loading={loading}
          crossOrigin={current.cors ? 'anonymous' : undefined}
          {...{ [REPORTS_FAILURE]: '' }}
          src={url}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={(e) => {
            if (!current.cors) withoutCors.add(hostOf(e.currentTarget.src));
            keep(url, e.currentTarget);
            setResult({ url, state: 'loaded' });
          }}
          onError={(e) => failed(e.currentTarget)}
          style={{ objectFit: fit, visibility: state === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
      {state === 'loading' && (placeholder ?? <Shimmer {...shimmer} />)}
      {state === 'error' &&
        (errorWidget ?? (
          <div className="orbivue-network-image-error">
            <span
              className="material-icons"
              role="img"
              aria-label="image not available"
              data-testid="image-error"
              style={{ fontSize: errorIconSize, color: argb(errorIconColor), lineHeight: 1 }}
            >
              error
            </span>
          </div>
        ))}
    </div>
  );
}
