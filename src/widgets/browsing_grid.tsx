import {
  memo,
  useCallback,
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
import './browsing_grid.css';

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
// As wide as the probe's class makes it.
const PROBE_REM = 10;

/** What the grid knows of its box; only a resize or a new text size changes it. */
interface Box {
  width: number;
  height: number;
  textScale: number;
}

/**
 * A vertically scrolling grid of square cells, filling its parent, in as many columns as its
 * width and the text size allow (two on a phone): one tile per
 * item, in order. `spacing` lies between rows and between columns, `inset` around the grid.
 * Only the rows in and near the view are in the page, in a fixed number of cells that take the
 * items scrolled to, so that scrolling builds no new ones. A tile is built again only when its
 * item or `tile` changes (give a stable `tile`), inside a boundary of its own, so an item that
 * cannot be shown fails alone. Given a `scroller`, the grid instead takes the height of its rows
 * where it stands, and scrolls with that element and what lies above it there. `onNearEnd` is
 * called whenever the view comes within a screen of the grid's end (a longer list can follow).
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
  const [box, setBox] = useState<Box | null>(null);
  const [offset, setOffset] = useState(0);
  const width = box?.width || screen.width;
  const height = box?.height || screen.height;
  const columns = gridColumns(width - 2 * inset, spacing, box?.textScale ?? 1);
  const cell = Math.max(0, (width - 2 * inset - (columns - 1) * spacing) / columns);
  const pitch = cell + spacing;
  const rows = Math.ceil(items.length / columns);
  const whole = items.length <= WHOLE_GRID_MAX;
  const [first, end] = whole ? [0, rows] : rowsInView(offset, height, { rows, inset, pitch });
  // As many cells as the most rows a view of the screen's height can touch. Cell n shows the
  // items n, n + pool, n + 2 × pool…: in any run of that many rows each item has its own cell.
  const poolRows =
    pitch > 0 ? Math.ceil(Math.max(height, screen.height) / pitch) + 1 + 2 * OVERSCAN_ROWS : 1;
  const pool = poolRows * columns;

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
    // A scroll only reads, where the frame's layout is already done; the sizes and the text
    // size change on a resize alone.
    let viewHeight = el.clientHeight;
    // How far the view has scrolled past the grid's top.
    const scrolled = () =>
      el === box
        ? el.scrollTop
        : el.getBoundingClientRect().top + el.clientTop - box.getBoundingClientRect().top;
    const nearEnd = (at: number) => {
      const { onNearEnd, pitch } = range.current;
      if (!onNearEnd) return;
      if (rowsInView(at, 2 * viewHeight, { rows, inset, pitch }, 0)[1] >= rows) onNearEnd();
    };
    checkEnd.current = () => nearEnd(scrolled());
    const measure = () => {
      viewHeight = el.clientHeight;
      const next = {
        width: box.clientWidth,
        height: viewHeight,
        textScale: textScaleOf(probeRef.current),
      };
      setBox((was) =>
        was &&
        was.width === next.width &&
        was.height === next.height &&
        was.textScale === next.textScale
          ? was
          : next,
      );
      const at = scrolled();
      setOffset(at);
      nearEnd(at);
    };
    measure();
    const controller = new AbortController();
    el.addEventListener(
      'scroll',
      () => {
        const now = range.current;
        const at = scrolled();
        viewHeight = el.clientHeight;
        nearEnd(at);
        if (now.whole) return;
        const [f, e] = rowsInView(at, viewHeight, { rows, inset, pitch: now.pitch });
        if (f !== now.first || e !== now.end) setOffset(at);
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

  // A long grid's cells stay in the order of their slots for React, which moves none; the page
  // has them in the order of their items (for reading and the tab key), where only a cell that
  // took new items is moved.
  const rowsRef = useRef<HTMLDivElement>(null);
  const setRows = useCallback(
    (el: HTMLDivElement | null) => {
      rowsRef.current = el;
      if (scroller) boxRef.current = el;
    },
    [scroller],
  );
  useLayoutEffect(() => {
    if (!whole && rowsRef.current) inItemOrder(rowsRef.current);
  });

  const cells: { slot: number; cell: ReactNode }[] = [];
  for (let row = first; row < end; row++) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= items.length) break;
      const item = items[index];
      const key = keyOf(item, index);
      const slot = index % pool;
      cells.push({
        slot,
        cell: (
          <GridCell
            // A short grid moves a tile with its item; a long one keeps its cells in place.
            key={whole ? key : `slot ${slot}`}
            index={index}
            top={inset + row * pitch}
            left={inset + column * pitch}
            itemKey={key}
            item={item}
            tile={tile}
          />
        ),
      });
    }
  }
  if (!whole) cells.sort((a, b) => a.slot - b.slot);
  const total = rows === 0 ? 0 : 2 * inset + rows * pitch - spacing;
  const probe = <div ref={probeRef} aria-hidden className="orbivue-grid-probe" />;
  const content = (
    <div
      ref={setRows}
      className="orbivue-grid-rows"
      style={{ height: total, ['--orbivue-cell' as string]: `${cell}px` }}
    >
      {probe}
      {cells.map((c) => c.cell)}
    </div>
  );
  if (scroller) return content;
  return (
    <div ref={boxRef} data-testid="tiles-grid" className="orbivue-grid">
      {content}
    </div>
  );
}

/**
 * Puts the cells of `rows` in the order of their items, moving as few as it can: those outside
 * the longest run already in order.
 */
function inItemOrder(rows: HTMLElement): void {
  const cells = [...rows.children].filter(
    (c): c is HTMLElement => c instanceof HTMLElement && c.dataset.index !== undefined,
  );
  const at = cells.map((c) => Number(c.dataset.index));
  let sorted = true;
  for (let i = 1; i < at.length && sorted; i++) sorted = at[i - 1] < at[i];
  if (sorted) return;
  // The longest increasing run (not necessarily adjacent), by patience over the few cells.
  const length: number[] = [];
  const before: number[] = [];
  for (let i = 0; i < at.length; i++) {
    length[i] = 1;
    before[i] = -1;
    for (let j = 0; j < i; j++)
      if (at[j] < at[i] && length[j] + 1 > length[i]) {
        length[i] = length[j] + 1;
        before[i] = j;
      }
  }
  let last = 0;
  for (let i = 1; i < at.length; i++) if (length[i] > length[last]) last = i;
  const stays = new Set<HTMLElement>();
  for (let i = last; i >= 0; i = before[i]!) stays.add(cells[i]);
  const wanted = [...cells].sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
  let next: HTMLElement | null = null;
  for (let i = wanted.length - 1; i >= 0; i--) {
    const cell = wanted[i];
    if (!stays.has(cell)) rows.insertBefore(cell, next);
    next = cell;
  }
}

/**
 * One cell of the grid at its place, holding the tile of the item there. A cell handed another
 * item starts that tile afresh (its boundary, and through `useTileKey` what the tile keeps), and
 * lets go of the focus it held, as a tile scrolled out of the grid would.
 */
const GridCell = memo(function GridCell({
  index,
  top,
  left,
  itemKey,
  item,
  tile,
}: {
  index: number;
  top: number;
  left: number;
  itemKey: string;
  item: unknown;
  tile: (item: never) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef(itemKey);
  useLayoutEffect(() => {
    if (shown.current === itemKey) return;
    shown.current = itemKey;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && ref.current?.contains(focused)) focused.blur();
  }, [itemKey]);
  return (
    <div
      ref={ref}
      data-testid="grid-cell"
      data-index={index}
      className="orbivue-grid-cell"
      style={{ top, left }}
    >
      <GridTile itemKey={itemKey} item={item} tile={tile} />
    </div>
  );
});

// Moving a tile (an item earlier in the list came or went) re-renders its cell, not its tile.
const GridTile = memo(function GridTile({
  itemKey,
  item,
  tile,
}: {
  itemKey: string;
  item: unknown;
  tile: (item: never) => ReactNode;
}) {
  return (
    <TileBoundary resetKey={itemKey}>
      <Build build={() => tile(item as never)} />
    </TileBoundary>
  );
});
// Builds during its own render, so that the boundary above it sees what the building throws.
function Build({ build }: { build: () => ReactNode }) {
  return build();
}
