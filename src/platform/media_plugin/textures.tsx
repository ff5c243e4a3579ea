import { useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties } from 'react';
import { ChangeNotifier } from '../listenable';

// Surfaces of the media plugin by texture id. An element shows in the newest mounted host of
// its id and moves back to the one before when that host goes away; with no host it is parked.
const surfaces = new Map<number, HTMLElement>();
const hosts = new Map<HTMLElement, HTMLElement[]>();
const watchers = new ChangeNotifier();
let nextTextureId = 1;

function changed(): void {
  watchers.notifyListeners();
}

export function registerTexture(surface: HTMLElement): number {
  const id = nextTextureId++;
  surfaces.set(id, surface);
  changed();
  return id;
}

export function unregisterTexture(id: number): void {
  const surface = surfaces.get(id);
  if (!surface) return;
  surfaces.delete(id);
  hosts.delete(surface);
  surface.remove();
  changed();
}

/**
 * Shows `next` where the surface of `id` shows (a player whose source draws pictures in an
 * image rather than its video); the hosts of `id` take it from now on.
 */
export function replaceTextureSurface(id: number, next: HTMLElement): void {
  const old = surfaces.get(id);
  if (!old || old === next) return;
  surfaces.set(id, next);
  hosts.delete(old);
  if (old.parentElement) old.replaceWith(next);
  changed();
}

/** The surface registered under `id`, while it is registered. */
export function textureSurface(id: number): HTMLElement | undefined {
  return surfaces.get(id);
}

export function textureCount(): number {
  return surfaces.size;
}

function attach(surface: HTMLElement, host: HTMLElement): () => void {
  const stack = hosts.get(surface) ?? [];
  hosts.set(surface, [...stack, host]);
  host.appendChild(surface);
  return () => {
    const rest = (hosts.get(surface) ?? []).filter((h) => h !== host);
    if (!hosts.has(surface)) return;
    hosts.set(surface, rest);
    if (surface.parentElement !== host) return;
    const previous = rest[rest.length - 1];
    if (previous) previous.appendChild(surface);
    else park(surface);
  };
}

// A surface between hosts waits here: a media element taken out of the document is paused by
// the browser, and a view that moves to another page must not stop the video.
let parking: HTMLElement | null = null;

function park(surface: HTMLElement): void {
  const doc = surface.ownerDocument;
  if (!parking || parking.ownerDocument !== doc || !parking.isConnected) {
    parking = doc.createElement('div');
    parking.dataset.textureParking = '';
    parking.style.cssText =
      'position:fixed;left:-10000px;top:0;width:1px;height:1px;overflow:hidden;pointer-events:none';
    doc.body.appendChild(parking);
  }
  parking.appendChild(surface);
}

const hostStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
};

/** Shows the surface registered under `textureId`, filling this box. */
export function Texture({ textureId }: { textureId: number }) {
  const host = useRef<HTMLDivElement>(null);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    watchers.addListener(bump);
    return () => watchers.removeListener(bump);
  }, []);
  const surface = surfaces.get(textureId) ?? null;
  // Before the frame is painted, not after: the element's own start waits on it being in the page.
  useLayoutEffect(() => {
    if (!surface || !host.current) return;
    return attach(surface, host.current);
  }, [surface]);
  return <div ref={host} style={hostStyle} data-texture-id={textureId} />;
}
