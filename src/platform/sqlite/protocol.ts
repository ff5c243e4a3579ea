import type { RunResult, SqlValue } from './index';

export type Request =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'close'; handle: number };

export type Response = (
  | { id: number; ok: true; value: number | RunResult | null }
  | { id: number; ok: false; error: string; code?: string | null }
) & {
  /** After a statement: whether its file's connection is in a transaction (of this tab). */
  transaction?: boolean;
};

/** The name of a SQLite failure's result code, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY", or null. */
export function codeOf(e: unknown): string | null {
  // SQLite's WebAssembly build starts its messages with that name.
  const match = e instanceof Error ? /^(SQLITE_[A-Z_]+)\b/.exec(e.message) : null;
  return match ? match[1] : null;
}
