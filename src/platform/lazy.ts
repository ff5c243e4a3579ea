/**
 * A lazy load shared by every caller: one load at a time, the result kept once it arrives. A
 * failed load is forgotten, so that the next call tries again; keeping a rejected promise would
 * leave the piece unusable until the app restarts.
 */
export function lazyLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}
