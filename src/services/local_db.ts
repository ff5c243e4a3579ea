// The favourites store: one table in a local SQLite file, shared by every DBHelper.
import { createElement, type ReactNode } from 'react';
import { Cams } from '../model/cams';
import { log } from '../platform/log';
import { dialogRoute, type NavigatorState } from '../platform/navigator';
import {
  getDocumentsDirectory,
  isPrimaryKeyConflict,
  join,
  openDatabase,
  takeSessionNotice,
  type Database,
} from '../platform/sqlite';
import {
  ErrorCatchDialog,
  SaveFailedDialog,
  SessionSaveDialog,
  SuccessSaveDialog,
} from '../widgets/favourite_dialogs';

const DB_NAME = 'camera_world.db';
const DB_VERSION = 1;
const DIALOG_MS = 3000;

/** Shows a dialog that closes itself after 3 seconds; a tap outside does not close it. */
function showSelfClosingDialog(context: NavigatorState, view: () => ReactNode, name: string) {
  const route = dialogRoute(view, { barrierDismissible: false, name });
  // Only this dialog is closed, and only if it is still there.
  const timer = setTimeout(() => context.removeRoute(route), DIALOG_MS);
  void context.push(route).then(() => clearTimeout(timer));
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
      log('favourite not saved:', e instanceof Error ? e.message : String(e));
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
    showSelfClosingDialog(context, () => createElement(SuccessSaveDialog), 'favourite-added');
  }

  errorCatch(context: NavigatorState): void {
    showSelfClosingDialog(context, () => createElement(ErrorCatchDialog), 'favourite-not-added');
  }

  sessionSave(context: NavigatorState): void {
    showSelfClosingDialog(
      context,
      () => createElement(SessionSaveDialog),
      'favourite-added-for-session',
    );
  }

  failedSave(context: NavigatorState): void {
    showSelfClosingDialog(context, () => createElement(SaveFailedDialog), 'favourite-save-failed');
  }
}
