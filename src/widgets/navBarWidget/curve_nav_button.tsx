import type { ReactNode } from 'react';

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
    <button
      type="button"
      role="tab"
      aria-label={label}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      data-testid="curved-nav-item"
      data-index={index}
      onClick={() => onTap(index)}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 75,
        margin: 0,
        padding: 0,
        border: 0,
        background: 'transparent',
        color: 'inherit',
        cursor: 'pointer',
      }}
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
    </button>
  );
}
