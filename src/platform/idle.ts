/**
 * Runs `work` once the browser is idle (at the latest after `timeoutMs`); the returned function
 * cancels it if it has not run yet.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  // Browsers without idle callbacks: soon after the current work.
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}
