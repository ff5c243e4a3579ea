// One clock for every view that shows the time to the minute: a single timer, due at the start
// of each minute, runs while anyone listens.
import { useEffect, useState } from 'react';

type Listener = (now: Date) => void;

const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | null = null;

function arm(): void {
  timer = setTimeout(tick, 60_000 - (Date.now() % 60_000));
}

function tick(): void {
  timer = null;
  const now = new Date();
  for (const listener of [...listeners]) {
    if (!listeners.has(listener)) continue;
    try {
      listener(now);
    } catch (e) {
      console.error(e);
    }
  }
  // A listener added during the round may have armed the next minute already.
  if (listeners.size > 0 && !timer) arm();
}

/** Calls `listener` at the start of every minute until the returned function is called. */
export function onMinute(listener: Listener): () => void {
  // A listener added twice still hears each minute once, and one removal ends it.
  const own: Listener = (now) => listener(now);
  listeners.add(own);
  if (!timer) arm();
  return () => {
    listeners.delete(own);
    if (listeners.size === 0 && timer) {
      clearTimeout(timer);
      timer = null;
    }
  };
}

/** The time, renewed each minute while `running`; it is read afresh when `running` turns on. */
export function useMinute(running: boolean): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!running) return;
    setNow(new Date());
    return onMinute(setNow);
  }, [running]);
  return now;
}
