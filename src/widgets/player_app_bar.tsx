import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argb, palette } from '../platform/colors';
import { useNavigator } from '../platform/navigator';
import { rem } from '../platform/text_size';
import { IconButton } from './icon_button';

export const APP_BAR_HEIGHT = 56;

/** One line of text, scaled down (never up, never cut) when it is wider than its box. */
export function ScaleDownText({
  text,
  style,
  center = false,
}: {
  text: string;
  style: CSSProperties;
  /** Centred in its box (the browsing screens' titles) instead of at its start. */
  center?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const b = box.current;
    const l = line.current;
    if (!b || !l) return;
    const fit = () => {
      const natural = l.offsetWidth;
      // Large text may also make the line taller than the bar.
      if (natural > 0)
        setScale(Math.min(1, b.clientWidth / natural, APP_BAR_HEIGHT / l.offsetHeight));
    };
    fit();
    // The title's font may arrive after the first layout and make the text wider.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(b);
    observer.observe(l);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div
      ref={box}
      style={{
        flex: 1,
        minWidth: 0,
        overflow: 'visible',
        ...(center && { display: 'flex', justifyContent: 'center' }),
      }}
    >
      <span
        ref={line}
        data-testid="app-bar-title"
        data-scale={scale}
        style={{
          ...style,
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: `scale(${scale})`,
          transformOrigin: center ? 'center' : 'left center',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * The players' app bar: the back arrow and the cam's title, scaled down to fit, and a share
 * button when the cam can be shared (`onShare`).
 */
export function PlayerAppBar({ title, onShare }: { title: string; onShare?: () => void }) {
  const nav = useNavigator();
  const accent = argb(palette.accent);
  return (
    <header
      style={{
        height: APP_BAR_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        background: argb(palette.appBar),
        // elevation 10
        boxShadow: '0 6px 10px rgba(0, 0, 0, 0.3), 0 2px 6px rgba(0, 0, 0, 0.25)',
        position: 'relative',
        zIndex: 1,
        paddingRight: onShare ? 4 : 16,
      }}
    >
      <IconButton
        label="Back"
        onPress={() => void nav.maybePop()}
        style={{ width: 56, height: 56 }}
      >
        <span className="material-icons" aria-hidden style={{ color: accent, fontSize: 24 }}>
          arrow_back
        </span>
      </IconButton>
      <div style={{ width: 16, flex: 'none' }} />
      <ScreenHeading>
        <ScaleDownText
          text={title}
          style={{ fontFamily: 'Righteous, sans-serif', fontSize: rem(20), color: accent }}
        />
      </ScreenHeading>
      {onShare && (
        <IconButton
          label="Share"
          data-testid="app-bar-share"
          onPress={onShare}
          style={{ marginLeft: 8 }}
        >
          <span className="material-icons" aria-hidden style={{ color: accent, fontSize: 24 }}>
            share
          </span>
        </IconButton>
      )}
    </header>
  );
}

/** The screen's one heading, the title in its app bar; a new screen puts the focus on it. */
export function ScreenHeading({
  children,
  padded = false,
}: {
  children: ReactNode;
  padded?: boolean;
}) {
  return (
    <h1
      tabIndex={-1}
      data-screen-heading=""
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        margin: 0,
        padding: padded ? '0 16px' : undefined,
        font: 'inherit',
        outline: 'none',
      }}
    >
      {children}
    </h1>
  );
}
