// Arrow keys across a browsing grid: the focus goes to the same control of the neighbouring tile.
import type { KeyboardEvent } from 'react';

const CELL = '[data-testid="grid-cell"]';

/** Moves the focus to the tile left, right, above or below; other keys are left alone. */
export function moveInGrid(e: KeyboardEvent<HTMLElement>): void {
  const cell = e.currentTarget.closest<HTMLElement>(CELL);
  const grid = cell?.parentElement;
  if (!cell || !grid) return;
  const cells = [...grid.querySelectorAll<HTMLElement>(`:scope > ${CELL}`)];
  const rowTop = cells[0]?.style.top;
  const columns = Math.max(1, cells.filter((c) => c.style.top === rowTop).length);
  const rtl = getComputedStyle(grid).direction === 'rtl';
  const steps: Record<string, number> = {
    ArrowRight: rtl ? -1 : 1,
    ArrowLeft: rtl ? 1 : -1,
    ArrowDown: columns,
    ArrowUp: -columns,
  };
  const step = steps[e.key];
  if (step === undefined) return;
  const index = Number(cell.dataset.index) + step;
  const next = grid.querySelector<HTMLElement>(`:scope > ${CELL}[data-index="${index}"]`);
  // At the grid's edges the key does nothing (and scrolls nothing).
  e.preventDefault();
  if (!next) return;
  const from = document.activeElement;
  const testId = from instanceof HTMLElement ? from.dataset.testid : undefined;
  const same = testId ? next.querySelector<HTMLElement>(`[data-testid="${testId}"]`) : null;
  (same ?? next.querySelector<HTMLElement>('button, [tabindex="0"]'))?.focus();
}
