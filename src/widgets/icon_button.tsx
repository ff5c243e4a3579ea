import type { ButtonHTMLAttributes, CSSProperties, MouseEvent, ReactNode } from 'react';
import { useInk } from './ink_well';

/** The least a finger needs, in CSS px, whatever the glyph's size. */
const MIN_TARGET = 48;

const base: CSSProperties = {
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  border: 0,
  background: 'transparent',
  color: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  cursor: 'pointer',
};

type Passed = Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'type' | 'onClick' | 'aria-label' | 'aria-pressed' | 'disabled' | 'children'
>;

export interface IconButtonProps extends Passed {
  /** What it is called to assistive technology: a glyph alone names nothing. */
  label: string;
  onPress?: (e: MouseEvent<HTMLButtonElement>) => void;
  /** A toggle's state; left out, the button is no toggle. */
  pressed?: boolean;
  disabled?: boolean;
  /** A touch ripple from where the finger lands (clipped to the button). */
  ink?: boolean;
  /** The glyph, centred; it keeps its own size. */
  children: ReactNode;
  'data-testid'?: string;
}

/**
 * A button whose face is a glyph: a real button with a name, at least MIN_TARGET square to a
 * finger however small its glyph, the app's keyboard ring, and a toggle's pressed state.
 */
export function IconButton({
  label,
  onPress,
  pressed,
  disabled = false,
  ink = false,
  children,
  style,
  onPointerDown,
  ...passed
}: IconButtonProps) {
  const ripple = useInk();
  return (
    <button
      {...passed}
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onPress}
      onPointerDown={(e) => {
        if (ink) ripple.start(e);
        onPointerDown?.(e);
      }}
      style={{
        ...base,
        ...(ink && { position: 'relative', overflow: 'hidden' }),
        ...style,
        // Last, so that no size a caller gives makes the target smaller.
        minWidth: MIN_TARGET,
        minHeight: MIN_TARGET,
        ...(disabled && { cursor: 'default', opacity: 0.38 }),
      }}
    >
      {children}
      {ink && ripple.splashes}
    </button>
  );
}
