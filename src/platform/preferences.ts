// Small choices a user makes on a screen, kept across runs in the browser's storage.
const PREFIX = 'orbivue.';

/** The choice stored under `name`, or `fallback` when none was made (or storage is refused). */
export function readFlag(name: string, fallback: boolean): boolean {
  try {
    const value = localStorage.getItem(PREFIX + name);
    return value === null ? fallback : value === '1';
  } catch {
    return fallback;
  }
}

export function writeFlag(name: string, value: boolean): void {
  try {
    localStorage.setItem(PREFIX + name, value ? '1' : '0');
  } catch {
    // Storage refused: the choice holds until the app is closed.
  }
}
