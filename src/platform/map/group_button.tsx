import type { ReactNode } from 'react';

/** A group of cams on the map: a button, named by its count, that opens the group. */
export function GroupButton({
  count,
  size,
  onOpen,
  children,
}: {
  count: number;
  size: number;
  onOpen: () => void;
  children: ReactNode;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`${count} cams`}
      data-testid="map-group"
      data-count={count}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onOpen();
      }}
      style={{ width: size, height: size, cursor: 'pointer' }}
    >
      {children}
    </div>
  );
}
