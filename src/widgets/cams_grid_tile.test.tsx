import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../platform/catalogue';
import { captureLog } from '../platform/log';
import { CamsGridTile } from './cams_grid_tile';
import { TileBoundary } from './tile_boundary';

function DocTile({ data, play = () => {} }: { data: DocumentData; play?: () => void }) {
  // As a screen builds it: the raw values of the document, inside the tile's own boundary.
  return (
    <CamsGridTile
      camTitle={data.camTitle as string}
      imageUrl={data.imageUrl as string}
      playCallBack={play}
      favoriteCallBack={() => {}}
    />
  );
}

describe('CamsGridTile', () => {
  it('the dimmed picture plays, the heart saves, the rest of the footer does nothing', () => {
    const play = vi.fn();
    const favourite = vi.fn();
    render(
      <CamsGridTile
        camTitle="Eiffel Tower"
        imageUrl="/cam.jpg"
        playCallBack={play}
        favoriteCallBack={favourite}
      />,
    );
    fireEvent.click(screen.getByTestId('tile-title'));
    fireEvent.click(screen.getByTestId('tile-footer'));
    expect([play.mock.calls.length, favourite.mock.calls.length]).toEqual([0, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add to favourites' }));
    expect([play.mock.calls.length, favourite.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByTestId('tile-title').textContent).toBe('Eiffel Tower');
  });

  it('an absent title and picture give an empty title and the error icon; both buttons stay', () => {
    render(
      <CamsGridTile
        camTitle={null}
        imageUrl={undefined}
        playCallBack={() => {}}
        favoriteCallBack={() => {}}
      />,
    );
    expect(screen.getByTestId('tile-title').textContent).toBe('');
    expect(screen.getByTestId('image-error')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('a document with a mistyped field fails alone, with one log line', () => {
    const log = captureLog();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const play = vi.fn();
    const docs: DocumentData[] = [
      { camTitle: 'Bondi Beach', imageUrl: '/a.jpg' },
      { camTitle: 42, imageUrl: '/b.jpg' },
      { camTitle: 'Banff Avenue', imageUrl: { url: '/c.jpg' } },
      { camTitle: 'Eiffel Tower', imageUrl: '/d.jpg' },
    ];
    render(
      <div>
        {docs.map((data, i) => (
          <div key={i} data-testid="cell">
            <TileBoundary>
              <DocTile data={data} play={play} />
            </TileBoundary>
          </div>
        ))}
      </div>,
    );
    log.stop();
    const cells = screen.getAllByTestId('cell');
    expect(cells.map((c) => (within(c).queryByTestId('tile-error') ? 'failed' : 'tile'))).toEqual([
      'tile',
      'failed',
      'failed',
      'tile',
    ]);
    expect(log.lines.filter((l) => l.startsWith('tile failed'))).toEqual([
      'tile failed: "camTitle" is not text',
      'tile failed: "imageUrl" is not text',
    ]);
    fireEvent.click(within(cells[3]).getByRole('button', { name: 'Play' }));
    expect(play).toHaveBeenCalledOnce();
  });
});
