// The marks the app leaves on the tab's history: the entry it was opened in ("base") and a spare
// one above it ("trap") that catches each back step. Each mark carries how many entries came
// before the app, so that leaving can step back past both to the page before it.

interface Mark {
  orbivue: 'base' | 'trap';
  before: number;
}

function markOf(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null;
  const { orbivue, before } = state as Partial<Mark>;
  if (orbivue !== 'base' && orbivue !== 'trap') return null;
  return { orbivue, before: typeof before === 'number' && before >= 0 ? before : 0 };
}

/** Whether `state` is the app's entry beneath its spare one (a back step has reached it). */
export function isBaseEntry(state: unknown): boolean {
  return markOf(state)?.orbivue === 'base';
}

/**
 * Marks the tab's history for the app, once: a reload keeps the marks, and an entry reached again
 * from the page before the app gets its spare entry back.
 */
export function markAppEntries(win: Window): void {
  const mark = markOf(win.history.state);
  if (mark?.orbivue === 'trap') return;
  // A fresh load is the newest entry: every one the tab has besides came before it.
  const before = mark?.before ?? Math.max(0, win.history.length - 1);
  win.history.replaceState({ orbivue: 'base', before } satisfies Mark, '');
  win.history.pushState({ orbivue: 'trap', before } satisfies Mark, '');
}

/** How far back the page before the app is from the current entry; null when there is none. */
export function stepsToPageBefore(state: unknown): number | null {
  const mark = markOf(state);
  if (!mark || mark.before === 0) return null;
  return mark.orbivue === 'trap' ? 2 : 1;
}
