import type { RunResult, SqlValue } from './index';

export type Request =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'close'; handle: number };

export type Response =
  | { id: number; ok: true; value: number | RunResult | null }
  | { id: number; ok: false; error: string };
