/**
 * SQLite connections. One small driver interface with one implementation per platform:
 * better-sqlite3 in Node (tests, tools), sqlite-wasm in a Web Worker over OPFS in the browser.
 * Every call is asynchronous so that a driver can live off the UI thread; statements on one
 * connection run one at a time in the order they were sent.
 */
import { platformSlot } from "./slot";

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
}

export interface SqliteConnection {
  /** Runs a statement that returns rows. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  close(): Promise<void>;
}

export interface SqlitePlatform {
  /** Opens (creating when missing, with its folder) the database file at that path. */
  open(filePath: string): Promise<SqliteConnection>;
  /**
   * Starts loading the engine without opening anything, so that the first `open` finds it ready
   * (the browser's worker and its wasm come in while start-up does other things).
   */
  prepare?(): void;
}

const slot = platformSlot<SqlitePlatform>("SQLite driver");

export function setSqlitePlatform(impl: SqlitePlatform | null): void {
  slot.set(impl);
}

export function sqlitePlatform(): SqlitePlatform {
  return slot.get();
}
