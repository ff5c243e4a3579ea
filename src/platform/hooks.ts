import { useEffect, useReducer, useRef, useState } from 'react';
import type { Listenable, Stream } from './listenable';
import { getSystem, type Size } from './system';

/** Re-renders the component on every notification of `listenable`. */
export function useListenable(listenable: Listenable | null | undefined): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!listenable) return;
    listenable.addListener(bump);
    return () => listenable.removeListener(bump);
  }, [listenable]);
}

export type AsyncSnapshot<T> =
  { state: 'none' } | { state: 'data'; data: T } | { state: 'error'; error: unknown };

/** The last event of `stream`; an error event replaces the data with the error. */
export function useStream<T>(stream: Stream<T> | null | undefined): AsyncSnapshot<T> {
  const [snap, setSnap] = useState<AsyncSnapshot<T>>({ state: 'none' });
  useEffect(() => {
    if (!stream) return;
    const sub = stream.listen(
      (data) => setSnap({ state: 'data', data }),
      (error) => setSnap({ state: 'error', error }),
    );
    return () => sub.cancel();
  }, [stream]);
  return snap;
}

/**
 * The result of `promise`. While a new promise is pending the last data stays; a result of a
 * promise that has since been replaced is dropped.
 */
export function useFuture<T>(promise: Promise<T> | null | undefined): AsyncSnapshot<T> & {
  waiting: boolean;
} {
  const [snap, setSnap] = useState<AsyncSnapshot<T>>({ state: 'none' });
  const [settled, setSettled] = useState<Promise<T> | null>(null);
  const current = useRef(promise);
  current.current = promise;
  useEffect(() => {
    if (!promise) return;
    promise.then(
      (data) => {
        if (current.current !== promise) return;
        setSnap({ state: 'data', data });
        setSettled(promise);
      },
      (error: unknown) => {
        if (current.current !== promise) return;
        setSnap({ state: 'error', error });
        setSettled(promise);
      },
    );
  }, [promise]);
  return { ...snap, waiting: !!promise && settled !== promise };
}

/** The screen's size, following every change the system reports. */
export function useScreenSize(): Size {
  const [size, setSize] = useState(() => getSystem().screenSize());
  useEffect(() => {
    const sub = getSystem().screenSizeChanges.listen(setSize);
    return () => sub.cancel();
  }, []);
  return size;
}
