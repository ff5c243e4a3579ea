// Whether an element is on the screen, for views that should work only while seen. One observer
// serves every element.
import { useEffect, useState, type RefObject } from 'react';

const callbacks = new Map<Element, (seen: boolean) => void>();
let observer: IntersectionObserver | null = null;

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) callbacks.get(e.target)?.(e.isIntersecting);
  });
  return observer;
}

/** Tells `onChange` each time `element` comes on or goes off the screen, until the returned function is called. */
function watchOnScreen(element: Element, onChange: (seen: boolean) => void): () => void {
  // Where the engine has no observer, everything counts as seen.
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true);
    return () => {};
  }
  const o = shared();
  callbacks.set(element, onChange);
  o.observe(element);
  return () => {
    if (callbacks.get(element) !== onChange) return;
    callbacks.delete(element);
    o.unobserve(element);
  };
}

/** Whether the element in `ref` is on the screen; false until the first answer. */
export function useOnScreen(ref: RefObject<Element | null>, enabled = true): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    const stop = watchOnScreen(el, setSeen);
    return () => {
      stop();
      setSeen(false);
    };
  }, [ref, enabled]);
  return seen;
}
