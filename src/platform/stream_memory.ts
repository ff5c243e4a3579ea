// The stream addresses of the cams played last, kept across runs: a cam's link opened later asks
// for its stream at once, before the catalogue has answered. Only the id and the address are
// kept, for a bounded number of cams (the least recently played go first).
const KEY = 'orbivue.playedStreams';
const MAX_CAMS = 32;
const MAX_URL_LENGTH = 2048;

type Entry = [camId: string, streamUrl: string];

function isEntry(e: unknown): e is Entry {
  return (
    Array.isArray(e) &&
    e.length === 2 &&
    typeof e[0] === 'string' &&
    typeof e[1] === 'string' &&
    e[1].length <= MAX_URL_LENGTH
  );
}

function read(): Entry[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(KEY) ?? '[]');
    return Array.isArray(list) ? list.filter(isEntry).slice(-MAX_CAMS) : [];
  } catch {
    // Refused or spoilt: nothing is remembered.
    return [];
  }
}

function write(list: Entry[]): void {
  try {
    if (list.length === 0) localStorage.removeItem(KEY);
    else localStorage.setItem(KEY, JSON.stringify(list.slice(-MAX_CAMS)));
  } catch {
    // Storage refused: a link waits for the catalogue, as it would anyway.
  }
}

/** Remembers that `camId` played from `streamUrl`. */
export function rememberStream(camId: string, streamUrl: string): void {
  if (streamUrl === '' || streamUrl.length > MAX_URL_LENGTH) return;
  write([...read().filter(([id]) => id !== camId), [camId, streamUrl]]);
}

/** The address `camId` last played from, or null. */
export function rememberedStream(camId: string): string | null {
  return read().find(([id]) => id === camId)?.[1] ?? null;
}

/** Forgets `camId` (the catalogue no longer has it). */
export function forgetStream(camId: string): void {
  const list = read();
  const left = list.filter(([id]) => id !== camId);
  if (left.length !== list.length) write(left);
}
