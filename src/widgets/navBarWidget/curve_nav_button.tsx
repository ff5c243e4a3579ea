import type { ReactNode } from 'react';
import { IconButton } from '../icon_button';

export interface CurvedNavButtonProps {
  onTap: (index: number) => void;
  /** The bar's current position. */
  position: number;
  length: number;
  index: number;
  child: ReactNode;
  label?: string;
  /** The selected item: marked so, and the one the Tab key stops at in the bar. */
  selected: boolean;
}

/** One item of the bar: it sinks and fades as the floating button comes near its slot. */
export function CurvedNavButton({
  onTap,
  position,
  length,
  index,
  child,
  label,
  selected,
}: CurvedNavButtonProps) {
  const desiredPosition = index / length;
  const difference = Math.abs(position - desiredPosition);
  const shift = difference < 1 / length ? (1 - length * difference) * 40 : 0;
  const opacity = difference < 0.99 / length ? length * difference : 1;
  return (
    <IconButton
      role="tab"
      // A bar given no labels still names its tabs.
      label={label ?? `Tab ${index + 1}`}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      data-testid="curved-nav-item"
      data-index={index}
      onPress={() => onTap(index)}
      style={{ flex: '1 1 0', height: 75, display: 'block' }}
    >
      <div
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateY(${shift}px)`,
          opacity,
        }}
      >
        {child}
      </div>
    </IconButton>
  );
}
