/*
 * Checks that only parseable http and https addresses reach `open`, using a mock window.
 */
import { describe, expect, it, vi } from 'vitest';
import { openExternal } from './open_external';

describe('openExternal', () => {
  it.each([
    ['https://www.youtube.com/watch?v=LiveCam0001', true],
    ['http://example.com/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s opens: %s', (url, opens) => {
    const open = vi.fn();
    expect(openExternal(url, { open } as unknown as Window)).toBe(opens);
    // What is opened is the parsed, normalised address; a rejected one causes no call.
    expect(open.mock.calls).toEqual(opens ? [[new URL(url).href, '_blank', 'noopener']] : []);
  });
});
