// What the benchmarks share: a free port, the rotated order of sides, medians and spread.
import { createServer } from 'node:net';

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Round `i` starts with side `i % n`, so that no side always runs first or after another. */
export function rotated(names, i) {
  const k = i % names.length;
  return [...names.slice(k), ...names.slice(0, k)];
}

/** The value below which `p` (0..1) of `values` lie, nearest rank. */
export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}

export function summary(values) {
  const median = percentile(values, 0.5);
  const [lo, q1, q3, hi] = [0, 0.25, 0.75, 1].map((p) => percentile(values, p));
  const f = (x) => x.toFixed(1);
  return {
    median,
    text: `median ${f(median)} ms, quartiles ${f(q1)}–${f(q3)}, range ${f(lo)}–${f(hi)}`,
  };
}
