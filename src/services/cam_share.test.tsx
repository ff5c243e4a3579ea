/*
 * Runs shareCam against a fake share service that gives back a preset outcome, with the toast host
 * rendered so that its status text can be read. For each outcome it checks what the user is told
 * and what was handed to the service.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShare, type ShareOutcome } from '../platform/share';
import { FakeShare } from '../platform/share.testing';
import { ToastHost } from '../platform/toast';
import { shareCam } from './cam_share';

let share: FakeShare;
beforeEach(() => setShare((share = new FakeShare())));
afterEach(() => setShare(null));

describe('shareCam', () => {
  it.each<[ShareOutcome, string]>([
    ['shared', ''],
    ['cancelled', ''],
    ['copied', 'Link copied'],
    ['failed', "Couldn't share this cam"],
  ])('%s: says "%s"', async (outcome, said) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    share.outcome = outcome;
    render(<ToastHost />);
    // act lets the toast settle before the status is read. The space and the # of the id must
    // arrive as %20 and %23.
    await act(() => shareCam('Jökulsárlón #1', 'Glacier Lagoon'));
    expect(screen.getByRole('status').textContent).toBe(said);
    // The page's own address, the id escaped in the fragment.
    expect(share.shared).toEqual([
      {
        title: 'Glacier Lagoon',
        text: 'Glacier Lagoon live on Orbivue',
        url: `${location.origin}${location.pathname}#/cam/J%C3%B6kuls%C3%A1rl%C3%B3n%20%231`,
      },
    ]);
  });
});
