/*
 * Drives NetworkImage through load and error events in the DOM and checks whether it shows a
 * shimmer, the picture or an error view. A failure travels from the img's error event to the
 * service worker's controller, and the cause comes back over a message port and decides between
 * another attempt and the error. Tests put their own controller on `navigator.serviceWorker`,
 * which is removed after each test. The kept pictures and the hosts that refused CORS live in the
 * component's module and outlast a test, so an address or host loaded in one test can start
 * differently in a later one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage } from './network_image';
import { readPictureReport, type FailureCause } from './picture_reports';

/**
 * A snapshot: `state` and the elements found are those of this moment, so call it again after each
 * event or rerender.
 */
function parts() {
  const root = screen.getByTestId('network-image');
  return {
    state: root.dataset.state,
    img: root.querySelector('img'),
    shimmer: screen.queryByTestId('shimmer'),
    error: screen.queryByTestId('image-error'),
  };
}

/** A worker controlling the page, answering each failure with the next cause given. */
function fakeWorker(causes: FailureCause[]): string[] {
  // Handed back while still empty and filled as failures are reported, so a test can compare it at
  // the end.
  const asked: string[] = [];
  const controller = {
    postMessage(data: unknown, ports: MessagePort[] = []) {
      const report = readPictureReport(data);
      if (report?.outcome !== 'failed') return;
      asked.push(report.url);
      // Takes the cause off the caller's own array. Once that is empty the answer is 'answered',
      // which allows no further attempt.
      ports[0]?.postMessage(causes.shift() ?? 'answered');
    },
  };
  Object.defineProperty(navigator, 'serviceWorker', { value: { controller }, configurable: true });
  return asked;
}

afterEach(() => {
  // Possible only because the tests define the property as configurable; a controller left in
  // place would answer the tests that expect none.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

/** Fails the image shown now, and waits until the view has the worker's answer. */
async function fail(): Promise<void> {
  const img = parts().img!;
  await act(async () => {
    fireEvent.error(img);
    // The answer arrives over a port in a later task, not within the event, so a turn of the timer
    // inside `act` lets the resulting state be rendered before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('NetworkImage', () => {
  it('shows the shimmer while loading, then the image, fitted as asked', () => {
    render(<NetworkImage imageUrl="/local/media/images/a.jpg" fit="fill" width={30} height={30} />);
    let p = parts();
    expect(p.state).toBe('loading');
    expect(p.img?.getAttribute('src')).toBe('/local/media/images/a.jpg');
    expect(p.img?.style.visibility).toBe('hidden');
    expect(p.shimmer?.style.animationDuration).toBe('1500ms');
    // The default colours, per channel: 0xf5 is 245 for the highlight and 0xe0 is 224 for the
    // base.
    expect(p.shimmer?.style.backgroundImage).toContain('rgb(245, 245, 245)');
    expect(p.shimmer?.style.backgroundColor).toBe('rgb(224, 224, 224)');

    fireEvent.load(p.img!);
    p = parts();
    expect(p.state).toBe('loaded');
    expect(p.shimmer).toBeNull();
    expect(p.img?.style.visibility).toBe('visible');
    expect(p.img?.style.objectFit).toBe('fill');
  });

  it('shows the error icon when the image fails, and starts over for a new address', async () => {
    const view = render(<NetworkImage imageUrl="/local/media/images/missing.jpg" />);
    // Without a worker to ask, a failure with CORS is tried once without.
    await fail();
    expect(parts()).toMatchObject({ state: 'loading' });
    expect(parts().img?.crossOrigin).toBeNull();
    await fail();
    let p = parts();
    expect(p.state).toBe('error');
    expect(p.img).toBeNull();
    expect(p.shimmer).toBeNull();
    expect(p.error?.textContent).toBe('error');
    expect(p.error?.className).toBe('material-icons');

    view.rerender(<NetworkImage imageUrl="/local/media/images/b.jpg" />);
    p = parts();
    expect(p.state).toBe('loading');
    expect(p.img?.getAttribute('src')).toBe('/local/media/images/b.jpg');
    expect(p.shimmer).not.toBeNull();
    // Back to the failed address: asked for again, with CORS.
    view.rerender(<NetworkImage imageUrl="/local/media/images/missing.jpg" />);
    expect(parts()).toMatchObject({ state: 'loading' });
    // Only a load without CORS marks a host as refusing it. Both attempts failed here, so the
    // fresh start uses CORS again.
    expect(parts().img?.crossOrigin).toBe('anonymous');
  });

  it('shows a picture the page holds at once, with no shimmer, and still fails it', async () => {
    const first = render(<NetworkImage imageUrl="/local/media/images/held.jpg" />);
    // The load event puts the address among the kept pictures, which belong to the module and so
    // survive the unmount.
    fireEvent.load(parts().img!);
    first.unmount();
    const view = render(<NetworkImage imageUrl="/local/media/images/held.jpg" resetKey="2" />);
    expect(parts()).toMatchObject({ state: 'loaded', shimmer: null });
    expect(parts().img?.style.visibility).toBe('visible');
    // Its copy may be gone all the same: then it is tried as any other.
    await fail();
    // The retry is now an attempt for this very address, and that takes precedence over the kept
    // picture, so the state drops from 'loaded' to 'loading'.
    expect(parts().state).toBe('loading');
    await fail();
    expect(parts().state).toBe('error');
    view.unmount();
  });

  it('starts over for a new resetKey at the same address, in the same img element', async () => {
    const view = render(<NetworkImage imageUrl="/local/media/images/a.jpg" resetKey="cam 1" />);
    const img = parts().img;
    view.rerender(<NetworkImage imageUrl="/local/media/images/b.jpg" resetKey="cam 2" />);
    // The img is keyed by the attempt number, which is 0 for both addresses, so React reuses the
    // element; a retry would replace it.
    expect(parts().img).toBe(img);
    await fail();
    await fail();
    expect(parts().state).toBe('error');
    // Another cam with the same picture: asked for again, not shown as failed.
    view.rerender(<NetworkImage imageUrl="/local/media/images/b.jpg" resetKey="cam 3" />);
    expect(parts()).toMatchObject({ state: 'loading' });
    expect(parts().img?.crossOrigin).toBe('anonymous');
  });

  it.each([undefined, null, ''])(
    'treats an absent address (%s) as an error without a request',
    (url) => {
      render(<NetworkImage imageUrl={url} />);
      expect(parts()).toMatchObject({ state: 'error', img: null });
      expect(parts().error).not.toBeNull();
    },
  );

  it('asks without CORS only where the host refused CORS, and once more for a dropped copy', async () => {
    // Each row holds the address, the causes answered in order, the crossorigin of each request
    // and the end state. For e.example, 'stored' repeats the request with CORS, 'refused' goes on
    // without it, and the second 'stored' ends in the error, since the one repeat is used up and
    // CORS is already off.
    const table: [string, FailureCause[], (string | null)[], string][] = [
      // The host's own answer failed: the error at once, no retry.
      ['https://a.example/1.jpg', ['answered'], ['anonymous'], 'error'],
      ['https://b.example/1.jpg', ['refused', 'answered'], ['anonymous', null], 'error'],
      ['https://c.example/1.jpg', ['stored', 'answered'], ['anonymous', 'anonymous'], 'error'],
      // A dropped copy is asked for once only.
      ['https://d.example/1.jpg', ['stored', 'stored'], ['anonymous', 'anonymous'], 'error'],
      [
        'https://e.example/1.jpg',
        ['stored', 'refused', 'stored'],
        ['anonymous', 'anonymous', null],
        'error',
      ],
      ['https://f.example/1.jpg', ['refused'], ['anonymous', null], 'loaded'],
    ];
    for (const [url, causes, modes, end] of table) {
      // Passes a copy, because the fake empties its array while the loop and the checks below
      // still need the full list.
      const asked = fakeWorker([...causes]);
      const view = render(<NetworkImage imageUrl={url} />);
      const seen: (string | null)[] = [];
      // Fails once per cause. Only a row ending in 'loaded' goes one step further and gets a load
      // event: for f.example that is i = 1, after its single refusal.
      for (let i = 0; parts().img && (i < causes.length || end === 'loaded'); i++) {
        seen.push(parts().img!.getAttribute('crossorigin'));
        if (i === causes.length) {
          fireEvent.load(parts().img!);
          break;
        }
        await fail();
      }
      expect({ url, seen, state: parts().state }).toEqual({ url, seen: modes, state: end });
      expect(asked).toEqual(causes.map(() => url));
      view.unmount();
    }
  });

  it('tries a failed picture again on the next view, and a host that refused CORS without it', async () => {
    // One list serves both views: the first failure ends in the error, the second leads to a
    // request without CORS.
    fakeWorker(['answered', 'refused']);
    let view = render(<NetworkImage imageUrl="https://pics.example/cam.jpg" />);
    await fail();
    expect(parts().state).toBe('error');
    view.unmount();

    view = render(<NetworkImage imageUrl="https://pics.example/cam.jpg" />);
    expect(parts()).toMatchObject({ state: 'loading' });
    await fail();
    fireEvent.load(parts().img!);
    expect(parts().state).toBe('loaded');
    view.unmount();

    // Another picture of the same origin: the load above recorded that origin, so the first
    // request already goes without CORS.
    render(<NetworkImage imageUrl="https://pics.example/other.jpg" />);
    expect(parts().img?.getAttribute('crossorigin')).toBeNull();
  });

  it('drops a late answer of the worker once the view has moved on, back to the same address too', async () => {
    let answer: (cause: string) => void = () => {};
    const controller = {
      postMessage(_data: unknown, ports: MessagePort[] = []) {
        // Holds the reply back until the test calls `answer`, by which time the view has changed
        // twice.
        answer = (cause) => ports[0]?.postMessage(cause);
      },
    };
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { controller },
      configurable: true,
    });
    const view = render(<NetworkImage imageUrl="https://late.example/a.jpg" />);
    fireEvent.error(parts().img!);
    view.rerender(<NetworkImage imageUrl="https://late.example/b.jpg" />);
    // The address matches the failed one again, so comparing addresses could not tell the answer
    // is late; the view counter, bumped on each change, does.
    view.rerender(<NetworkImage imageUrl="https://late.example/a.jpg" />);
    await act(async () => {
      answer('answered');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(parts()).toMatchObject({ state: 'loading' });
    expect(parts().img?.getAttribute('crossorigin')).toBe('anonymous');
  });

  it('takes a placeholder, colours and error view of the caller', async () => {
    const view = render(
      <NetworkImage
        imageUrl="/x.jpg"
        placeholder={<div data-testid="black-box" />}
        errorWidget={<span>gone</span>}
      />,
    );
    expect(screen.getByTestId('black-box')).toBeTruthy();
    expect(parts().shimmer).toBeNull();
    // With this answer one failure is enough for the error view; with no worker the first would
    // only start a retry.
    fakeWorker(['answered']);
    await fail();
    expect(screen.getByText('gone')).toBeTruthy();

    view.rerender(
      <NetworkImage
        imageUrl="/y.jpg"
        shimmer={{ baseColor: 0xff424242, highlightColor: 0xff616161 }}
      />,
    );
    expect(parts().shimmer?.style.backgroundColor).toBe('rgb(66, 66, 66)');
  });
});
