// What the test runners and the benchmarks share: a free port for a server of their own.
import { createServer } from 'node:net';

/**
 * A port that is free on loopback now.
 * @returns {Promise<number>}
 */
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
