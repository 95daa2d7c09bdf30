/** A package store over a real SQLite file in a temporary folder, with a switch that makes statements fail (tests). */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Db } from "../../../core/database";
import type { SqliteConnection, SqlValue } from "../../../platform/sqlite";
import { NodeSqliteConnection } from "../../../platform/sqlite_node";
import { AppProxyDao } from "./app_proxy_data_source";

/** A connection that fails every statement matching `failOn` while it is set. */
export class FailingConnection implements SqliteConnection {
  /**
   * Use a pattern without the g or y flag: with either, test() remembers its last position and
   * could pass over a matching statement.
   */
  failOn: RegExp | null = null;
  /**
   * Holds refused statements as well, in the order they were issued.
   */
  readonly statements: string[] = [];

  constructor(private readonly inner: SqliteConnection) {}

  /**
   * Throws before the inner connection is called, so a refused statement has no effect on the
   * database.
   */
  private check(sql: string): void {
    this.statements.push(sql);
    if (this.failOn?.test(sql)) throw new Error(`statement refused: ${sql.slice(0, 40)}`);
  }

  /**
   * Being async, this turns the throw of the check into a rejected promise, as in run.
   */
  async all(sql: string, params?: readonly SqlValue[]) {
    this.check(sql);
    return this.inner.all(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]) {
    this.check(sql);
    return this.inner.run(sql, params);
  }

  /**
   * Skips the check, so the store can be closed while failOn is still set.
   */
  close(): Promise<void> {
    return this.inner.close();
  }
}

export interface StoreFixture {
  db: Db;
  dao: AppProxyDao;
  conn: FailingConnection;
  /** Every row as "mode:pkg" → flags. */
  rows(): Promise<Record<string, number>>;
  close(): Promise<void>;
}

/**
 * Each call creates its own folder and database file, so stores do not see each other's rows.
 */
export async function storeOnFile(): Promise<StoreFixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "per-app-"));
  const conn = new FailingConnection(new NodeSqliteConnection(path.join(dir, "db.sqlite")));
  const db = new Db(async () => conn);
  const dao = new AppProxyDao(db);
  return {
    db,
    dao,
    conn,
    // Reads through the same connection, so it rejects too while failOn matches its SELECT.
    async rows() {
      const out: Record<string, number> = {};
      for (const r of await db.appProxyEntries.select()) out[`${r.mode}:${r.pkgName}`] = r.flags;
      return out;
    },
    async close() {
      // The database is closed first because some systems refuse to delete a file that is still
      // open.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The first value a stream delivers. */
export function firstValue<T>(stream: {
  listen(onData: (v: T) => void, onError?: (e: unknown) => void): () => void;
}): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.listen(
      (v) => {
        // A stream may deliver during listen itself, when "stop" has no value yet; the microtask
        // runs after the assignment.
        queueMicrotask(() => stop());
        resolve(v);
      },
      (e) => reject(e),
    );
  });
}
