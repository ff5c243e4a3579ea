// The small pieces of the control panel: icons, buttons and the level toast.
import type { PointerEvent, ReactNode } from 'react';
import { argb, palette } from '../../../platform/colors';

const ICON_COLOR = argb(palette.accent);
// The default light theme's primary colour.
const PRIMARY = 0xff2196f3;

export function Icon({
  name,
  size,
  color = ICON_COLOR,
}: {
  name: string;
  size: number;
  color?: string;
}) {
  return (
    <span
      className="material-icons"
      aria-hidden
      style={{ fontSize: size, color, lineHeight: 1, display: 'block' }}
    >
      {name}
    </span>
  );
}

export function IconButton({
  icon,
  size,
  padding,
  label,
  onPressed,
}: {
  icon: string;
  size: number;
  padding: number;
  label: string;
  onPressed?: () => void;
}) {
  const stop = (e: PointerEvent) => e.stopPropagation();
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={`fijk-${label}`}
      onPointerDown={stop}
      onPointerUp={stop}
      onClick={onPressed}
      style={{
        background: 'none',
        border: 0,
        padding,
        margin: 0,
        cursor: 'pointer',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}

function toastIcon(level: number, type: 0 | 1): string {
  if (type === 0) return level <= 0 ? 'volume_mute' : level >= 0.5 ? 'volume_up' : 'volume_down';
  return level <= 0 ? 'brightness_low' : level >= 0.5 ? 'brightness_high' : 'brightness_medium';
}

/** The level being dragged: 0 volume, 1 brightness. */
export function FijkSliderToast({ level: current, type }: { level: number; type: 0 | 1 }) {
  return (
    <div
      data-testid={type === 0 ? 'fijk-volume-toast' : 'fijk-brightness-toast'}
      data-level={current}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '30%',
          transform: 'translate(-50%, -30%)',
          background: argb(0x33000000),
          padding: '6px 8px',
          borderRadius: 4,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Icon name={toastIcon(current, type)} size={24} color="#fff" />
        <div style={{ marginLeft: 8, width: 100, height: 1.5, background: '#000' }}>
          <div
            style={{
              width: `${Math.min(1, Math.max(0, current)) * 100}%`,
              height: '100%',
              background: argb(PRIMARY),
            }}
          />
        </div>
      </div>
    </div>
  );
}

export function centred(child: ReactNode): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {child}
    </div>
  );
}
