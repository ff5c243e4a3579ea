/*
 * Calls one loader three times: the first load rejects, the second call loads afresh and the third
 * gets the kept result, making two loads.
 */
import { describe, expect, it } from 'vitest';
import { lazyLoader } from './lazy';

describe('lazyLoader', () => {
  it('loads once, and tries again after a failed load', async () => {
    let calls = 0;
    const load = lazyLoader(() => {
      calls++;
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('hls');
    });
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('hls');
    expect(await load()).toBe('hls');
    expect(calls).toBe(2);
  });
});
