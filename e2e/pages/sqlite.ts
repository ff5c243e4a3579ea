// A page for the browser tests only: runs the SQLite driver cases on the browser's own driver
// (a worker, files on the origin-private file system), one case per call.
import { sqliteContract } from '../../src/platform/sqlite/contract';
import { createWorkerDriver } from '../../src/platform/sqlite/web';
import { errorText } from '../../src/platform/error_text.mjs';

const driver = createWorkerDriver();
// Files of their own for every run, in case the origin keeps those of an earlier one.
const run = Math.random().toString(36).slice(2, 8);

const contract = {
  /** "passed", or what failed. */
  async run(name: string): Promise<string> {
    const index = sqliteContract.findIndex((c) => c.name === name);
    if (index < 0) return `no case "${name}"`;
    try {
      await sqliteContract[index].run(driver, (file) => `/documents/${run}-${index}-${file}.db`);
      return 'passed';
    } catch (e) {
      return errorText(e);
    }
  },
};

declare global {
  interface Window {
    sqliteContract: typeof contract;
  }
}
window.sqliteContract = contract;
