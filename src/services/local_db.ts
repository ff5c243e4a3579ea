// The favourites store: one table in a local SQLite file, shared by every DBHelper.
import { Cams } from '../model/cams';
import type { FavouriteOutcome } from '../model/favourite_outcome';
import { log } from '../platform/log';
import type { NavigatorState } from '../platform/navigator';
import {
  getDocumentsDirectory,
  isPrimaryKeyConflict,
  join,
  openDatabase,
  takeSessionNotice,
  type Database,
} from '../platform/sqlite';
import { errorText } from '../platform/error_text.mjs';

const DB_NAME = 'camera_world.db';
const DB_VERSION = 1;

/** Tells the user how a save went, over `context`'s screen. */
export type FavouritePresenter = (outcome: FavouriteOutcome, context: NavigatorState) => void;

// Until the app gives one, an outcome is only logged.
let presenter: FavouritePresenter = (outcome) => log('favourite outcome not shown:', outcome);

/** Where the outcomes of saves go from now on; the function returned puts the previous back. */
export function presentFavouritesWith(next: FavouritePresenter): () => void {
  const previous = presenter;
  presenter = next;
  return () => {
    if (presenter === next) presenter = previous;
  };
}

export class DBHelper {
  private static _db: Database | null = null;

  get db(): Promise<Database> {
    if (DBHelper._db) return Promise.resolve(DBHelper._db);
    // A failed open leaves the handle absent, so the next operation tries again.
    return this.initDb().then((db) => (DBHelper._db = db));
  }

  async initDb(): Promise<Database> {
    const path = join(await getDocumentsDirectory(), DB_NAME);
    return openDatabase(path, {
      version: DB_VERSION,
      onCreate: (db, version) => this._onCreate(db, version),
    });
  }

  private async _onCreate(db: Database, _version: number): Promise<void> {
    await db.execute(
      'CREATE TABLE favourites (camId TEXT PRIMARY KEY, camTitle TEXT, camType TEXT,imageUrl TEXT,streamUrl TEXT)',
    );
  }

  /**
   * Saves `cams` and shows the outcome; never fails. Only a cam that is already a favourite is
   * told so; any other failure (no database, full or held storage) asks to try again.
   */
  async save(cams: Cams, context: NavigatorState): Promise<Cams> {
    try {
      const db = await this.db;
      await db.insert('favourites', cams.toMap());
      // Said once: where the browser keeps nothing, favourites last only as long as the app.
      if (takeSessionNotice()) this.sessionSave(context);
      else this.successSave(context);
    } catch (e) {
      log('favourite not saved:', errorText(e));
      if (isPrimaryKeyConflict(e)) this.errorCatch(context);
      else this.failedSave(context);
    }
    return cams;
  }

  async getCams(): Promise<Cams[]> {
    const db = await this.db;
    const rows = await db.rawQuery('SELECT DISTINCT * FROM favourites');
    return rows.map((row) => Cams.fromMap(row));
  }

  async delete(id: string): Promise<number> {
    const db = await this.db;
    return db.delete('favourites', { where: 'camId = ?', whereArgs: [id] });
  }

  async close(): Promise<void> {
    const db = await this.db;
    // The next operation opens the file again.
    if (DBHelper._db === db) DBHelper._db = null;
    await db.close();
  }

  successSave(context: NavigatorState): void {
    presenter('added', context);
  }

  errorCatch(context: NavigatorState): void {
    presenter('already-added', context);
  }

  sessionSave(context: NavigatorState): void {
    presenter('added-for-session', context);
  }

  failedSave(context: NavigatorState): void {
    presenter('not-added', context);
  }
}
