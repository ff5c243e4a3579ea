/*
 * Stands in for the browser's window in tests, with one `active` surface id as its state.
 * Entering, exiting and closing change it through `_set`, which tells the watchers of the surface
 * that left or came.
 */
import type { PictureInPicture } from './picture_in_picture';

/** One window, opened and closed by `enter`/`exit` or by the test (`closeWindow`, as its ×). */
export class FakePictureInPicture implements PictureInPicture {
  supported = true;
  /** The surface in the window. */
  active: number | null = null;
  private readonly _watchers = new Set<{ id: number; onChange: (active: boolean) => void }>();

  get watchers(): number {
    return this._watchers.size;
  }

  /** Surfaces that cannot go into the window. */
  readonly unshowable = new Set<number>();

  canShow(textureId: number): boolean {
    return !this.unshowable.has(textureId);
  }

  isActive(textureId: number): boolean {
    return this.active === textureId;
  }

  enter(textureId: number): Promise<void> {
    // Moving from 1 to 2 empties the window first, so watchers of 1 hear false before those of 2
    // hear true.
    if (this.active !== null) this._set(null);
    this._set(textureId);
    return Promise.resolve();
  }

  exit(): Promise<void> {
    this.closeWindow();
    return Promise.resolve();
  }

  closeWindow(): void {
    if (this.active !== null) this._set(null);
  }

  watch(textureId: number, onChange: (active: boolean) => void): () => void {
    const w = { id: textureId, onChange };
    this._watchers.add(w);
    return () => this._watchers.delete(w);
  }

  private _set(next: number | null): void {
    const before = this.active;
    this.active = next;
    // Walks a copy, since a watcher may remove itself when called, as `releaseAfterWindow` does.
    for (const w of [...this._watchers]) {
      if (w.id === before) w.onChange(false);
      if (w.id === next) w.onChange(true);
    }
  }
}
