// The document's own full-screen state, for pages that stand for full screen in the app: the
// browser may leave it by itself (Esc, the back gesture, a prompt), and the page must follow.
import { useEffect, useRef } from 'react';

type FullScreenDocument = Document & { webkitFullscreenElement?: Element | null };

function isFullScreen(doc: FullScreenDocument): boolean {
  return (doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null) !== null;
}

/**
 * Calls `onLeft` each time the document leaves full screen after having been in it since the
 * watch began; a document that never got full screen (refused, or not asked for) calls nothing.
 * Returns what ends the watch.
 */
export function watchFullScreenExit(onLeft: () => void, doc: Document = document): () => void {
  const d = doc as FullScreenDocument;
  let was = isFullScreen(d);
  const onChange = () => {
    const now = isFullScreen(d);
    if (was && !now) onLeft();
    was = now;
  };
  const abort = new AbortController();
  doc.addEventListener('fullscreenchange', onChange, { signal: abort.signal });
  doc.addEventListener('webkitfullscreenchange', onChange, { signal: abort.signal });
  return () => abort.abort();
}

/** `watchFullScreenExit` for as long as the component is shown; `onLeft` may change freely. */
export function useFullScreenExit(onLeft: () => void): void {
  const latest = useRef(onLeft);
  latest.current = onLeft;
  useEffect(() => watchFullScreenExit(() => latest.current()), []);
}
