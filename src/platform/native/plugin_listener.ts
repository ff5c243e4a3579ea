import type { PluginListenerHandle } from '@capacitor/core';

/** Adds a plugin listener; the result removes it, also before the adding has completed. */
export function listen(add: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  const handle = add();
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
