/*
 * Writes levelled, timestamped lines to the platform log. The four one-letter methods differ only
 * in the level they pass to `_log`, which drops a message below the threshold before any text is
 * built.
 */
import { log } from '../../../platform/log';

export class FijkLogLevel {
  static readonly dbg = new FijkLogLevel(300, 'dbg');
  static readonly inf = new FijkLogLevel(400, 'inf');
  static readonly war = new FijkLogLevel(500, 'war');
  static readonly err = new FijkLogLevel(600, 'err');

  /**
   * Private, so the four static instances are the only levels; `level` gives their order.
   */
  private constructor(
    readonly level: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `FijkLogLevel{level:${this.level}, name:${this.name}}`;
  }
}

const TAG = 'fijk';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time with microseconds, e.g. "2026-12-19 21:17:28.123456". */
export function localTimeText(epochMicros: number): string {
  const d = new Date(Math.floor(epochMicros / 1000));
  // Keeps the part below one second, which `Date` cannot hold in full: 28.000042 s leaves 42,
  // padded to "000042".
  const micros = Math.floor(epochMicros) % 1_000_000;
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(micros, 6)}`
  );
}

function nowMicros(): number {
  // Both values are fractional milliseconds, so multiplying by 1000 before flooring keeps the
  // microsecond digits.
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export class FijkLog {
  // The threshold for the whole run: debug lines are never printed.
  private static readonly _level = FijkLogLevel.inf;

  static d(msg: string): void {
    FijkLog._log(FijkLogLevel.dbg, msg);
  }

  static i(msg: string): void {
    FijkLog._log(FijkLogLevel.inf, msg);
  }

  static w(msg: string): void {
    FijkLog._log(FijkLogLevel.war, msg);
  }

  static e(msg: string): void {
    FijkLog._log(FijkLogLevel.err, msg);
  }

  private static _log(level: FijkLogLevel, msg: string): void {
    // The comparison is strict, so `inf` at 400 passes its own threshold and `dbg` at 300 does
    // not.
    if (level.level < FijkLog._level.level) return;
    log(`[${level.name}] ${localTimeText(nowMicros())} [${TAG}] ${msg}`);
  }
}
