// Every console line of the app goes through here, so tests can read what was written.

type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();

export function log(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' ');
  console.log(line);
  for (const sink of [...sinks]) sink(line);
}

/** Collects log lines until the returned function is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: LogSink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
