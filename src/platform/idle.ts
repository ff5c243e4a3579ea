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

/**
 * Runs `work` once the next frame has been drawn (a frame after the next, so that what the
 * current work shows is on the screen), at the latest after `timeoutMs` (frames stop in a hidden
 * page); the returned function cancels it if it has not run yet.
 */
export function afterPaint(work: () => void, timeoutMs = 500): () => void {
  let done = false;
  let frame = 0;
  let task: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    work();
  };
  const timer = setTimeout(run, timeoutMs);
  const cancel = () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(task);
  };
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        task = setTimeout(run, 0);
      });
    });
  }
  return cancel;
}
