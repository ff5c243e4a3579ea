// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Workbox } from 'workbox-window';
import { registerImageCache } from './image_cache';

describe('registerImageCache', () => {
  it('registers the worker for the whole app, and carries on without one', async () => {
    const made: unknown[][] = [];
    // Read on every register() call, so setting it later makes the same fake start rejecting.
    let refuse: Error | null = null;
    class FakeWorkbox {
      constructor(...args: unknown[]) {
        made.push(args);
      }
      register() {
        return refuse ? Promise.reject(refuse) : Promise.resolve(undefined);
      }
    }
    const load = () => Promise.resolve({ Workbox: FakeWorkbox as unknown as typeof Workbox });
    const nav = { serviceWorker: {} } as Navigator;
    expect(await registerImageCache(nav, '/', load)).toBe(true);
    // The whole list is compared, so this also checks that the first registration constructs
    // exactly one Workbox.
    expect(made).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);

    // From here each way of failing must resolve to false rather than reject: registration
    // refused, module load failed, and a navigator with no serviceWorker.
    refuse = new Error('insecure');
    expect(await registerImageCache(nav, '/', load)).toBe(false);
    expect(await registerImageCache(nav, '/', () => Promise.reject(new Error('offline')))).toBe(
      false,
    );
    expect(await registerImageCache({} as Navigator, '/', load)).toBe(false);
  });
});
