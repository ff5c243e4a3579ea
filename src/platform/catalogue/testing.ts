// A local catalogue whose document sets the test hands over.
import { createCatalogueClient, type CatalogueClient } from './index';
import {
  applyChanges,
  decodeDocumentSet,
  withCollections,
  type ChangedIds,
  type DocumentSet,
} from './codec';
import { inPageEngine, RemoteRunner } from './local/client';
import { LocalRunner, type CatalogueFeed } from './local/engine';

export class FakeFeed implements CatalogueFeed {
  private _set: DocumentSet | null = null;
  private _parts: DocumentSet | null = null;
  private readonly _open = new Set<{
    onSet: (s: DocumentSet, changed?: ChangedIds, whole?: boolean) => void;
    onError: (e: Error) => void;
  }>();
  /** How many times the feed was opened. */
  opens = 0;

  constructor(json?: unknown) {
    if (json !== undefined) this._set = decodeDocumentSet(json);
  }

  get connections(): number {
    return this._open.size;
  }

  open(
    onSet: (s: DocumentSet, changed?: ChangedIds, whole?: boolean) => void,
    onError: (e: Error) => void,
  ): () => void {
    const conn = { onSet, onError };
    this.opens++;
    this._open.add(conn);
    const set = this._set;
    if (set) setTimeout(() => this._open.has(conn) && onSet(set), 0);
    return () => this._open.delete(conn);
  }

  /** The set a collection at a time: `json`'s collections join those sent before it. */
  part(json: unknown): void {
    const { set, changed } = withCollections(this._parts ?? new Map(), decodeDocumentSet(json));
    this._parts = set;
    for (const conn of [...this._open]) conn.onSet(set, changed, false);
  }

  /** The collections sent so far are the whole set. */
  end(): void {
    const set = this._parts ?? new Map();
    this._parts = null;
    this._set = set;
    for (const conn of [...this._open]) conn.onSet(set);
  }

  /** A new content of the file, in its JSON form. */
  push(json: unknown): void {
    const set = decodeDocumentSet(json);
    this._set = set;
    for (const conn of [...this._open]) conn.onSet(set);
  }

  /** Changed documents only, as the local server sends them: `{ collection: { id: fields | null } }`. */
  change(json: unknown): void {
    if (!this._set) throw new Error('no set to change');
    const { set, changed } = applyChanges(this._set, json);
    this._set = set;
    for (const conn of [...this._open]) conn.onSet(set, changed);
  }

  /** The feed has nothing to send any more (the server lost its file, say). */
  clear(): void {
    this._set = null;
  }

  fail(error = new Error('feed broke')): void {
    for (const conn of [...this._open]) {
      this._open.delete(conn);
      conn.onError(error);
    }
  }
}

FakeFeed satisfies new () => CatalogueFeed;

/** The local catalogue as the page meets it: its engine across the boundary, on this thread. */
export function createFakeCatalogue(json?: unknown): { client: CatalogueClient; feed: FakeFeed } {
  const feed = new FakeFeed(json);
  const runner = new RemoteRunner(inPageEngine(() => new LocalRunner(feed)));
  return { client: createCatalogueClient(runner), feed };
}
