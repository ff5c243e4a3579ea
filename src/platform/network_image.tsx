import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argb } from './colors';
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

/** A highlight sweeping left to right over the base colour, filling its parent. */
function Shimmer({
  baseColor = SHIMMER_BASE_COLOR,
  highlightColor = SHIMMER_HIGHLIGHT_COLOR,
  periodMs = SHIMMER_PERIOD_MS,
}: ShimmerProps) {
  const base = argb(baseColor);
  return (
    <div
      data-testid="shimmer"
      aria-hidden
      className="orbivue-shimmer"
      style={{
        animationDuration: `${periodMs}ms`,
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

function keep(url: string, img: HTMLImageElement): void {
  kept.delete(url);
  kept.set(url, img);
  if (kept.size > KEPT_PICTURES) kept.delete(kept.keys().next().value!);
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
}

/**
 * An image from the network, fetched through the app's image cache (the service worker): a
 * shimmer while it loads, an error icon when it cannot be had. An absent address is an error.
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
}: NetworkImageProps) {
  const url = imageUrl ?? '';
  const [result, setResult] = useState<{ url: string; state: 'loaded' | 'error' } | null>(null);
  const state: NetworkImageState =
    url === '' ? 'error' : result?.url === url ? result.state : 'loading';
  const imgRef = useRef<HTMLImageElement>(null);

  // An image already in the memory cache can finish before the load listener is in place.
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (img && url !== '' && img.complete && img.naturalWidth > 0)
      setResult({ url, state: 'loaded' });
  }, [url]);

  return (
    <div
      data-testid="network-image"
      data-state={state}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width,
        height,
        borderRadius,
        flex: 'none',
        ...style,
      }}
    >
      {url !== '' && state !== 'error' && (
        <img
          key={url}
          ref={imgRef}
          loading={loading}
          src={url}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={(e) => {
            keep(url, e.currentTarget);
            setResult({ url, state: 'loaded' });
          }}
          onError={() => setResult({ url, state: 'error' })}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: fit,
            visibility: state === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
      {state === 'loading' && (placeholder ?? <Shimmer {...shimmer} />)}
      {state === 'error' &&
        (errorWidget ?? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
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
