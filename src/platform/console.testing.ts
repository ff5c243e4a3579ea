import { vi } from 'vitest';

/**
 * Keeps what is written to one of the console's streams from now on instead of printing it (the
 * runner restores the console before the next test), for the test to assert: `lines()` each
 * call's arguments as text, `errors()` the messages of the errors among them, as React reports
 * an error a boundary caught.
 */
export function captureConsole(stream: 'error' | 'warn'): {
  lines: () => string[];
  errors: () => string[];
} {
  const spy = vi.spyOn(console, stream).mockImplementation(() => undefined);
  return {
    lines: () => spy.mock.calls.map((args) => args.map(String).join(' ')),
    errors: () =>
      spy.mock.calls
        .flat()
        .filter((arg): arg is Error => arg instanceof Error)
        .map((e) => e.message),
  };
}
