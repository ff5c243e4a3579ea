import { act, fireEvent, render, screen } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../platform/console.testing';
import { gridColumns, rowsInView, TilesGrid } from './browsing_grid';

interface Item {
  id: string;
  title: string;
}

describe('TilesGrid', () => {
  it('builds again only the tile whose item changed, wherever it moved', () => {
    const built: string[] = [];
    let setItems!: (items: Item[]) => void;
    function Screen({ initial }: { initial: Item[] }) {
      const [items, set] = useState(initial);
      setItems = set;
      const tile = useCallback((item: Item) => {
        built.push(item.title);
        return <span data-testid="title">{item.title}</span>;
      }, []);
      return <TilesGrid items={items} keyOf={(item) => item.id} tile={tile} spacing={4} />;
    }
    const items = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, title: id.toUpperCase() }));
    render(<Screen initial={items} />);
    expect(screen.getAllByTestId('title').map((t) => t.textContent)).toEqual([
      'A',
      'B',
      'C',
      'D',
      'E',
    ]);
    built.length = 0;
    // "d" changes and moves to the front; the others keep their objects.
    act(() => setItems([{ id: 'd', title: 'D2' }, items[0], items[1], items[2], items[4]]));
    expect(built).toEqual(['D2']);
    expect(screen.getAllByTestId('title').map((t) => t.textContent)).toEqual([
      'D2',
      'A',
      'B',
      'C',
      'E',
    ]);
  });
});

describe('TilesGrid near its end', () => {
  it('calls onNearEnd on a scroll that brings the view within a screen of the end', () => {
    const items = Array.from({ length: 40 }, (_, i) => ({ id: `${i}`, title: `${i}` }));
    let calls = 0;
    render(
      <TilesGrid
        items={items}
        keyOf={(item) => item.id}
        tile={(item) => item.title}
        spacing={4}
        onNearEnd={() => calls++}
      />,
    );
    const grid = screen.getByTestId('tiles-grid');
    // Rows of the screen's width shared between the columns; a view of 800.
    const columns = gridColumns(window.innerWidth, 4, 1);
    const rows = 40 / columns;
    const pitch = (window.innerWidth - (columns - 1) * 4) / columns + 4;
    let top = 0;
    Object.defineProperty(grid, 'clientHeight', { value: 800 });
    Object.defineProperty(grid, 'scrollTop', { get: () => top });
    calls = 0;
    fireEvent.scroll(grid);
    expect(calls).toBe(0);
    top = (rows - 1) * pitch - 2 * 800 - 1;
    fireEvent.scroll(grid);
    expect(calls).toBe(0);
    top += 2;
    fireEvent.scroll(grid);
    expect(calls).toBe(1);
  });
});

describe('gridColumns', () => {
  // A phone's width keeps two columns at the default size (one on the narrowest, where a word
  // would not fit a line); wider windows take more, of tiles no wider than a phone's; larger
  // text takes fewer, of wider tiles.
  it.each([
    [320, 1, 1],
    [360, 1, 2],
    [412, 1, 2],
    [915, 1, 4],
    [1280, 1, 5],
    [412, 1.5, 2],
    [320, 2, 1],
    [412, 2, 1],
    [915, 2, 3],
    [1280, 2, 4],
    [100, 1, 1],
  ])('%d px at text × %d: %d columns', (width, scale, columns) => {
    expect(gridColumns(width, 4, scale)).toBe(columns);
  });
});

describe('rowsInView', () => {
  // Rows of 100 with 4 between them (a pitch of 104), 1 of inset, 10,000 rows.
  const layout = { rows: 10_000, inset: 1, pitch: 104 };
  it.each([
    ['at the top', 0, 800, [0, 11]],
    ['one pixel into the second row', 106, 800, [0, 12]],
    ['far down', 104_000, 800, [996, 1011]],
    ['at the end', 104 * 10_000 - 800, 800, [9989, 10_000]],
    // A grid below what scrolls with it above (a search field, say).
    ["the grid's top 200 below the view's", -200, 800, [0, 9]],
    ['the grid wholly below the view', -2000, 800, [0, 0]],
  ] as const)('%s', (_name, offset, height, range) => {
    expect(rowsInView(offset, height, layout)).toEqual(range);
  });

  it('keeps no row for an empty or unmeasured grid', () => {
    expect(rowsInView(0, 800, { ...layout, rows: 0 })).toEqual([0, 0]);
    expect(rowsInView(0, 800, { ...layout, pitch: 0 })).toEqual([0, 0]);
  });
});

describe('TilesGrid scrolled far', () => {
  // 400 items, one of which cannot be shown; each tile a button with its title.
  const items = Array.from({ length: 400 }, (_, i) => ({
    id: `${i}`,
    title: i === 5 ? 'bad' : `T${i}`,
  }));
  const tile = (item: Item) => {
    if (item.title === 'bad') throw new TypeError('not text');
    return <button type="button">{item.title}</button>;
  };
  function renderGrid() {
    // The boundary's report of the failing tile.
    captureConsole('error');
    render(<TilesGrid items={items} keyOf={(item) => item.id} tile={tile} spacing={4} />);
    const grid = screen.getByTestId('tiles-grid');
    let top = 0;
    Object.defineProperty(grid, 'clientHeight', { value: window.innerHeight });
    Object.defineProperty(grid, 'scrollTop', { get: () => top });
    const columns = gridColumns(window.innerWidth, 4, 1);
    const pitch = (window.innerWidth - (columns - 1) * 4) / columns + 4;
    return {
      scrollToRow(row: number) {
        top = row * pitch;
        fireEvent.scroll(grid);
      },
    };
  }
  const cells = () => screen.getAllByTestId('grid-cell');
  const shown = () => cells().map((c) => [Number(c.dataset.index), c.textContent]);

  it('reuses its cells for the items scrolled to, in item order, each tile afresh', () => {
    const grid = renderGrid();
    const before = new Set(cells());
    expect(screen.getAllByTestId('tile-error')).toHaveLength(1);
    grid.scrollToRow(20);
    const after = cells();
    // No cell that was in the page is replaced, and the grid is no bigger than its pool.
    expect([...before].every((c) => after.includes(c))).toBe(true);
    expect(after.length).toBeLessThanOrEqual(
      before.size + 3 * gridColumns(window.innerWidth, 4, 1) * 4,
    );
    // In the page's order, each showing its own item; the failed tile's cell shows another.
    const indices = shown().map(([i]) => i as number);
    expect(indices).toEqual([...indices].sort((a, b) => a - b));
    for (const [i, text] of shown()) expect(text).toBe(`T${i}`);
    expect(screen.queryByTestId('tile-error')).toBeNull();
    // And back: the same cells again.
    grid.scrollToRow(0);
    const back = cells();
    expect(back.every((c) => after.includes(c))).toBe(true);
    for (const [i, text] of shown()) expect(text).toBe(i === 5 ? 'broken_image' : `T${i}`);
  });

  it('lets go of the focus when the focused cell takes another item', () => {
    const grid = renderGrid();
    const first = screen.getByRole('button', { name: 'T0' });
    first.focus();
    grid.scrollToRow(1);
    // Still in the page and still its item: focused.
    expect(document.activeElement).toBe(first);
    grid.scrollToRow(40);
    expect(first.isConnected).toBe(true);
    expect(first.textContent).not.toBe('T0');
    expect(document.activeElement).toBe(document.body);
  });
});
