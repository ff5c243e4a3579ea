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

interface TaskScheduler {
  postTask(
    work: () => void,
    options: { priority: 'background'; signal: AbortSignal },
  ): Promise<void>;
}

/**
 * Runs `work` in a task of its own once the page has nothing more pressing to do, where the
 * browser can tell (else after the tasks already queued); the returned function cancels it if it
 * has not run yet.
 */
export function inBackground(work: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const abort = new AbortController();
    scheduler
      .postTask(work, { priority: 'background', signal: abort.signal })
      .catch((e: unknown) => {
        // Cancelled; or the work failed, which is reported as any task's failure is.
        if (!abort.signal.aborted) {
          setTimeout(() => {
            throw e;
          });
        }
      });
    return () => abort.abort();
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
