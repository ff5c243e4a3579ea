import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { argb, palette } from '../platform/colors';
import { useScreenSize } from '../platform/hooks';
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
    <main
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
    </main>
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

// Rows kept beyond each edge of the view, so that a fling shows tiles, not gaps.
const OVERSCAN_ROWS = 3;
// Up to this many tiles a grid keeps all of them in the page: it costs little, and a short
// grid then never mounts anything while it scrolls.
const WHOLE_GRID_MAX = 64;

/**
 * The rows [first, end) in a view of `height` scrolled by `offset` (negative while the grid's
 * top lies below the view's), with `overscan` beyond.
 */
export function rowsInView(
  offset: number,
  height: number,
  layout: { rows: number; inset: number; pitch: number },
  overscan = OVERSCAN_ROWS,
): [number, number] {
  const { rows, inset, pitch } = layout;
  if (pitch <= 0) return [0, 0];
  const first = Math.floor((offset - inset) / pitch);
  const last = Math.floor((offset + height - inset) / pitch);
  const start = Math.max(0, first - overscan);
  return [start, Math.max(start, Math.min(rows, last + 1 + overscan))];
}

// A tile is no narrower than its frame and heart (88 px) and a line of about nine letters of
// title, so that words stay whole, and no wider than a phone's half screen grows to with the
// text; both follow the text size.
const MIN_CELL = (textScale: number) => 88 + 76 * textScale;
const MAX_CELL = (textScale: number) => 200 + 80 * textScale;

/**
 * How many columns a grid `width` wide (less its insets) takes: the fewest whose cells are no
 * wider than the widest tile, short of cells narrower than the narrowest. `textScale` is the
 * text size against the default.
 */
export function gridColumns(width: number, spacing: number, textScale: number): number {
  const fit = (cell: number) => (width + spacing) / (cell + spacing);
  const widest = Math.ceil(fit(MAX_CELL(textScale)));
  const narrowest = Math.floor(fit(MIN_CELL(textScale)));
  return Math.max(1, Math.min(widest, narrowest));
}

/** The text size against the default, read off an element sized in the root's text size. */
function textScaleOf(probe: HTMLElement | null): number {
  const width = probe?.getBoundingClientRect().width ?? 0;
  return width > 0 ? width / PROBE_REM / 16 : 1;
}
const PROBE_REM = 10;

/**
 * A vertically scrolling grid of square cells, filling its parent, in as many columns as its
 * width and the text size allow (two on a phone): one tile per
 * item, in order. `spacing` lies between rows and between columns, `inset` around the grid.
 * Only the rows in and near the view are in the page. A tile is built again only when its item
 * or `tile` changes (give a stable `tile`), inside a boundary of its own, so an item that cannot
 * be shown fails alone. Given a `scroller`, the grid instead takes the height of its rows where it
 * stands, and scrolls with that element and what lies above it there. `onNearEnd` is called
 * whenever the view comes within a screen of the grid's end (a longer list can follow).
 */
export function TilesGrid<T>({
  items,
  keyOf,
  tile,
  spacing,
  inset = 0,
  scroller,
  onNearEnd,
}: {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  tile: (item: T) => ReactNode;
  spacing: number;
  inset?: number;
  scroller?: RefObject<HTMLElement | null>;
  onNearEnd?: () => void;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const screen = useScreenSize();
  // Until the grid has been laid out, it is taken to be the size of the screen.
  const [view, setView] = useState<{
    width: number;
    height: number;
    offset: number;
    textScale: number;
  } | null>(null);
  const width = view?.width || screen.width;
  const height = view?.height || screen.height;
  const columns = gridColumns(width - 2 * inset, spacing, view?.textScale ?? 1);
  const cell = Math.max(0, (width - 2 * inset - (columns - 1) * spacing) / columns);
  const pitch = cell + spacing;
  const rows = Math.ceil(items.length / columns);
  const whole = items.length <= WHOLE_GRID_MAX;
  const [first, end] = whole
    ? [0, rows]
    : rowsInView(view?.offset ?? 0, height, { rows, inset, pitch });

  // The range is read on every scroll, and the grid renders only when it changes.
  const range = useRef({ first, end, pitch, whole, onNearEnd });
  range.current = { first, end, pitch, whole, onNearEnd };
  // Asked again when the items change: a page that brought nothing to show leaves the end near.
  const checkEnd = useRef<(() => void) | null>(null);
  useEffect(() => checkEnd.current?.(), [items]);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const el = scroller ? scroller.current : box;
    if (!box || !el) return;
    // How far the view has scrolled past the grid's top.
    const offset = () =>
      el === box
        ? el.scrollTop
        : el.getBoundingClientRect().top + el.clientTop - box.getBoundingClientRect().top;
    const nearEnd = () => {
      const { onNearEnd, pitch } = range.current;
      if (!onNearEnd) return;
      const view = el.clientHeight;
      if (rowsInView(offset(), 2 * view, { rows, inset, pitch }, 0)[1] >= rows) onNearEnd();
    };
    checkEnd.current = nearEnd;
    const measure = () => {
      setView({
        width: box.clientWidth,
        height: el.clientHeight,
        offset: offset(),
        textScale: textScaleOf(probeRef.current),
      });
      nearEnd();
    };
    measure();
    const controller = new AbortController();
    el.addEventListener(
      'scroll',
      () => {
        const now = range.current;
        nearEnd();
        if (now.whole) return;
        const [f, e] = rowsInView(offset(), el.clientHeight, { rows, inset, pitch: now.pitch });
        if (f !== now.first || e !== now.end) measure();
      },
      { passive: true, signal: controller.signal },
    );
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(measure);
      observer.observe(box);
      if (el !== box) observer.observe(el);
      // A change of the text size resizes the probe alone.
      if (probeRef.current) observer.observe(probeRef.current);
    }
    return () => {
      controller.abort();
      observer?.disconnect();
      checkEnd.current = null;
    };
  }, [rows, inset, scroller]);

  const cells: ReactNode[] = [];
  for (let row = first; row < end; row++) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= items.length) break;
      const item = items[index];
      cells.push(
        <div
          key={keyOf(item, index)}
          data-testid="grid-cell"
          data-index={index}
          style={{
            position: 'absolute',
            top: inset + row * pitch,
            left: inset + column * pitch,
            width: cell,
            height: cell,
          }}
        >
          <GridTile item={item} tile={tile} />
        </div>,
      );
    }
  }
  const total = rows === 0 ? 0 : 2 * inset + rows * pitch - spacing;
  const probe = (
    <div
      ref={probeRef}
      aria-hidden
      style={{ position: 'absolute', width: `${PROBE_REM}rem`, height: 0, visibility: 'hidden' }}
    />
  );
  if (scroller) {
    return (
      <div ref={boxRef} style={{ position: 'relative', height: total }}>
        {probe}
        {cells}
      </div>
    );
  }
  return (
    <div
      ref={boxRef}
      data-testid="tiles-grid"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      <div style={{ position: 'relative', height: total }}>
        {probe}
        {cells}
      </div>
    </div>
  );
}

// Moving a tile (an item earlier in the list came or went) re-renders its cell, not its tile.
const GridTile = memo(function GridTile({
  item,
  tile,
}: {
  item: unknown;
  tile: (item: never) => ReactNode;
}) {
  return (
    <TileBoundary>
      <Build build={() => tile(item as never)} />
    </TileBoundary>
  );
});
// Builds during its own render, so that the boundary above it sees what the building throws.
function Build({ build }: { build: () => ReactNode }) {
  return build();
}
