import type { ReactNode } from 'react';
import { argb, palette } from '../platform/colors';
import { CircularProgressIndicator } from '../platform/progress_indicator';
import { TileBoundary } from './tile_boundary';

// The default theme's accent colour, which a progress indicator takes when given none.
const PROGRESS_COLOR = 0xff2196f3;

/** A browsing screen: its app bar, the dark body filling the room left, and what lies below. */
export function BrowsingScaffold({
  appBar,
  children,
  bottom,
  testId,
}: {
  appBar: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      {appBar}
      <div
        data-testid="browsing-body"
        style={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          background: argb(palette.body),
          // Centred, and as wide as the body.
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
      {bottom}
    </div>
  );
}

/** The progress indicator a screen shows while it has no result. */
export function CenteredProgress() {
  return (
    <div data-testid="browsing-progress" style={{ display: 'flex', justifyContent: 'center' }}>
      <CircularProgressIndicator color={PROGRESS_COLOR} />
    </div>
  );
}

/**
 * A vertically scrolling grid of two columns of square cells, filling its parent: one tile per
 * item, in order. `spacing` lies between rows and between columns, `inset` around the grid.
 * Each tile is built inside a boundary of its own, so an item that cannot be shown fails alone.
 */
export function TilesGrid<T>({
  items,
  keyOf,
  tile,
  spacing,
  inset = 0,
}: {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  tile: (item: T) => ReactNode;
  spacing: number;
  inset?: number;
}) {
  return (
    <div
      data-testid="tiles-grid"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        boxSizing: 'border-box',
        padding: inset,
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        alignContent: 'start',
        gap: spacing,
      }}
    >
      {items.map((item, index) => (
        <div
          key={keyOf(item, index)}
          data-testid="grid-cell"
          style={{ position: 'relative', aspectRatio: '1 / 1', minWidth: 0 }}
        >
          <TileBoundary>
            <Build build={() => tile(item)} />
          </TileBoundary>
        </div>
      ))}
    </div>
  );
}

// Builds during its own render, so that the boundary above it sees what the building throws.
function Build({ build }: { build: () => ReactNode }) {
  return build();
}
