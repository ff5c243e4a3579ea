/*
 * Drives the SearchCams screen inside a real navigator, typing into its field and checking both
 * the titles shown and the keys read from the catalogue. Most cases use a catalogue that holds
 * each read open until a step answers it, so the order of typing and answers is exact. The
 * catalogue is installed before the screen renders, the steps run one by one, and the reads and
 * tiles are compared at the end. Paging is tested apart, on a fake catalogue that answers by
 * itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createCatalogueClient,
  documentSnapshot,
  querySnapshot,
  setCatalogue,
  type DocumentData,
  type QueryPlan,
  type QueryRunner,
  type QuerySnapshot,
} from '../platform/catalogue';
import { captureConsole } from '../platform/console.testing';
import { createFakeCatalogue } from '../platform/catalogue/testing';
import { Navigator, NavigatorState, pageRoute } from '../platform/navigator';
import { SearchCams } from './search_cams';

/**
 * The order counts: reads keep it, and the expected lists follow it. The entries with no title or
 * an array for one are read under "M" but match no typed text.
 */
const CAMS: DocumentData[] = [
  { camTitle: 'Mozart Square', imageUrl: 7, searchKey: 'M' },
  { camTitle: 'Milan Duomo', searchKey: 'M' },
  { camTitle: 'Mount Fuji', searchKey: 'M' },
  { camTitle: 'Mont-Saint-Michel', searchKey: 'M' },
  { camTitle: 'munich marienplatz', searchKey: 'M' },
  { searchKey: 'M' },
  { camTitle: ['Mo'], searchKey: 'M' },
  { camTitle: 'Paris', searchKey: 'P' },
  { camTitle: 'PALMA', searchKey: 'P' },
  { camTitle: 'Porto', searchKey: 'P' },
];

/** A catalogue that answers one-shot reads when the test says so. */
class HeldCatalogue implements QueryRunner {
  /**
   * Grows with each read and never shrinks, so a key read twice appears twice, as in ['M', 'M'].
   */
  readonly asked: string[] = [];
  /**
   * Open reads, oldest first. An entry is taken out as it is answered, so each is settled once.
   */
  private readonly _pending: { key: string; settle: (ok: boolean) => void }[] = [];

  snapshots(): never {
    throw new Error('not used');
  }

  getDoc(): never {
    throw new Error('not used');
  }

  get(plan: QueryPlan): Promise<QuerySnapshot> {
    const key = plan.filters.find((f) => f.field === 'searchKey')?.value as string;
    this.asked.push(key);
    // The executor runs synchronously, so the read is already open for an answer when this method
    // returns.
    return new Promise((resolve, reject) => {
      this._pending.push({
        key,
        // Ids join the key and the position among its matches, such as "M0" and "M1", so they are
        // the same on a repeated read and differ between keys.
        settle: (ok) =>
          ok
            ? resolve(
                querySnapshot(
                  CAMS.filter((c) => c.searchKey === key).map((c, i) =>
                    documentSnapshot(`${key}${i}`, c),
                  ),
                ),
              )
            : reject(new Error('offline')),
      });
    });
  }

  /** Answers the oldest open read for `key`. */
  answer(key: string, ok = true): void {
    const i = this._pending.findIndex((p) => p.key === key);
    // Throwing here makes a scenario fail if it answers a read that the screen never made.
    if (i < 0) throw new Error(`no read open for ${key}`);
    this._pending.splice(i, 1)[0].settle(ok);
  }

  answerAll(): void {
    // With nothing open this does nothing. Answers reach the screen in the order of the reads, but
    // its callbacks run only after the loop.
    while (this._pending.length) this._pending.shift()!.settle(true);
  }
}

// A text typed into the field, the answer to the open read of a key, or 'all' open reads answered.
type Step = string | { answer: string; ok?: boolean };

function open() {
  const catalogue = new HeldCatalogue();
  setCatalogue(createCatalogueClient(catalogue));
  const nav = new NavigatorState(pageRoute(() => <SearchCams />, { transition: 'none' }));
  render(<Navigator state={nav} />);
  return catalogue;
}

/**
 * Each step has its own act, so the screen has rendered the last step before the next one. The
 * search handler depends on that: it compares the new key with the results stored at the latest
 * render.
 */
async function run(catalogue: HeldCatalogue, steps: Step[]) {
  const field = screen.getByRole('textbox', { name: 'Search' });
  for (const step of steps) {
    await act(async () => {
      // The word "all" is taken as a command, so it cannot serve as typed text.
      if (typeof step === 'string' && step !== 'all')
        fireEvent.change(field, { target: { value: step } });
      else if (step === 'all') catalogue.answerAll();
      else catalogue.answer(step.answer, step.ok);
      // Gives the callbacks of a read settled just above a turn inside act, where their state
      // changes are applied.
      await Promise.resolve();
    });
  }
}

/** The titles shown, or "placeholder" for the no-results picture. */
function shown(): string[] | 'placeholder' {
  // An empty list and the placeholder are different outcomes: no tiles yet, or after a failure,
  // gives [], while an answer without documents gives the placeholder.
  if (screen.queryByTestId('no-data')) return 'placeholder';
  return screen.queryAllByTestId('tile-title').map((t) => t.textContent ?? '');
}

/**
 * Of the seven "M" documents, three give no title: Mozart Square, whose tile fails, and the two
 * without a text title. The other four stay in catalogue order.
 */
const M_ALL = ['Milan Duomo', 'Mount Fuji', 'Mont-Saint-Michel', 'munich marienplatz'];

// Mozart Square's picture is not text: its tile fails alone, and React reports that, nothing else.
let console: ReturnType<typeof captureConsole>;
beforeEach(() => {
  console = captureConsole('error');
});
afterEach(() => {
  // Comes before the expectation, which may throw, so that the next test does not inherit this
  // catalogue.
  setCatalogue(null);
  expect(console.errors().filter((e) => e !== '"imageUrl" is not text')).toEqual([]);
});

describe('SearchCams', () => {
  // Columns: name, steps, keys read in order, final display. For m, p, m with both reads open, the
  // second "m" asks nothing because M is still awaited; then M's answer is kept and P's is
  // dropped, as the field no longer has that key.
  it.each<[string, Step[], string[], string[] | 'placeholder']>([
    ['m', ['m', 'all'], ['M'], M_ALL],
    ['M', ['M', 'all'], ['M'], M_ALL],
    ['m then mo', ['m', 'all', 'mo'], ['M'], ['Mount Fuji', 'Mont-Saint-Michel']],
    ['mo typed before the answer', ['m', 'mo', 'all'], ['M'], ['Mount Fuji', 'Mont-Saint-Michel']],
    ['pasted mo', ['mo', 'all'], ['M'], ['Mount Fuji', 'Mont-Saint-Michel']],
    ['pa in any case', ['p', 'all', 'pa'], ['P'], ['Paris', 'PALMA']],
    ['mo replaced by q', ['m', 'all', 'mo', 'q', 'all'], ['M', 'Q'], 'placeholder'],
    ['mo back to m', ['m', 'all', 'mo', 'm'], ['M'], M_ALL],
    ['a letter with no cams, then a second', ['q', 'all', 'qu', 'q'], ['Q'], 'placeholder'],
    ['no cams, then emptied', ['q', 'all', ''], ['Q'], 'placeholder'],
    ['emptied, then asked again', ['m', 'all', '', 'm', 'all'], ['M', 'M'], M_ALL],
    [
      'a slow first read overtaken by a second',
      ['m', 'p', { answer: 'P' }, { answer: 'M' }],
      ['M', 'P'],
      ['Paris', 'PALMA', 'Porto'],
    ],
    ['away and back while the read is open', ['m', 'p', 'm', 'all'], ['M', 'P'], M_ALL],
    [
      'a failed read, then a retry',
      ['m', { answer: 'M', ok: false }, 'mo', 'all'],
      ['M', 'M'],
      ['Mount Fuji', 'Mont-Saint-Michel'],
    ],
  ])('%s', async (_name, steps, asked, titles) => {
    const catalogue = open();
    await run(catalogue, steps);
    expect(catalogue.asked).toEqual(asked);
    expect(shown()).toEqual(titles);
  });

  // A failure leaves the has-results flag at its initial true, so the empty grid stays instead of
  // the placeholder.
  it('a failed read shows nothing and keeps the grid', async () => {
    const catalogue = open();
    await run(catalogue, ['m', { answer: 'M', ok: false }]);
    expect(shown()).toEqual([]);
    expect(screen.getByTestId('search-results')).toBeTruthy();
  });

  it('no flicker of the placeholder while a key without cams is narrowed', async () => {
    const catalogue = open();
    await run(catalogue, ['q', 'all']);
    const seen: (string[] | 'placeholder')[] = [];
    // The display is recorded after every text, since a check at the end alone would miss a brief
    // change. All three texts keep the key Q, whose empty answer is already stored.
    for (const text of ['qu', 'qua', 'qu']) {
      await run(catalogue, [text]);
      seen.push(shown());
    }
    expect(seen).toEqual(['placeholder', 'placeholder', 'placeholder']);
    expect(catalogue.asked).toEqual(['Q']);
  });

  // Tiles are keyed by document id. Typing "mi" removes M0, the failed one, and leaves M1; keyed
  // by position, Milan Duomo would take over the failed tile's state.
  it('a tile that failed stays with its cam: narrowing shows the next cam whole', async () => {
    const catalogue = open();
    await run(catalogue, ['m', 'all']);
    expect(screen.getAllByTestId('tile-error')).toHaveLength(1);
    await run(catalogue, ['mi']);
    expect(shown()).toEqual(['Milan Duomo']);
    expect(screen.queryByTestId('tile-error')).toBeNull();
  });

  it('reads the next page of the letter while the matches shown leave the end in view', async () => {
    // 60 cams of "M" (a page and more), in the order of their ids; the one "Mz" cam on page two.
    const cams = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => {
        // Padding makes the order of the ids as text match the numbers; without it "m10" would
        // sort before "m2".
        const id = `m${String(i).padStart(2, '0')}`;
        return [id, { camTitle: i === 55 ? 'Mz last' : `Mo ${i}`, searchKey: 'M' }];
      }),
    );
    const { client } = createFakeCatalogue({ cams });
    setCatalogue(client);
    const nav = new NavigatorState(pageRoute(() => <SearchCams />, { transition: 'none' }));
    render(<Navigator state={nav} />);
    const field = screen.getByRole('textbox', { name: 'Search' });
    fireEvent.change(field, { target: { value: 'm' } });
    // The first page holds cams 0 to 47, so number 55 is not read yet.
    await waitFor(() => expect(shown()).toHaveLength(48));
    expect((shown() as string[]).slice(0, 2)).toEqual(['Mo 0', 'Mo 1']);
    fireEvent.change(field, { target: { value: 'mz' } });
    // Nothing on page one matches "mz", so the empty grid has its end in view and asks for the
    // next page, which brings the match.
    await waitFor(() => expect(shown()).toEqual(['Mz last']));
    fireEvent.change(field, { target: { value: 'm' } });
    // No waiting here: both pages are still stored under M, so 48 + 12 cams show at once.
    expect(shown()).toHaveLength(60);
  });
});
