/*
 * Runs SQLite in Node: the platform opens a file as a connection, which prepares each statement
 * anew and picks the driver call by whether it returns rows.
 */
import Database from "better-sqlite3";
import path from "node:path";
import fs from "node:fs";
import type { SqlitePlatform, SqliteConnection, SqlRow, SqlRunResult, SqlValue } from "./sqlite";

/** A connection over better-sqlite3. Its calls are synchronous underneath; they answer as promises. */
export class NodeSqliteConnection implements SqliteConnection {
  private readonly _db: Database.Database;

  constructor(filePath: string) {
    this._db = new Database(filePath);
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const stmt = this._db.prepare(sql);
    // better-sqlite3 throws when all() is called on a statement without rows, so this one is run
    // and answers an empty list.
    if (!stmt.reader) {
      stmt.run(...params);
      return [];
    }
    return stmt.all(...params) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const stmt = this._db.prepare(sql);
    if (stmt.reader) {
      stmt.all(...params);
      // The rows are dropped and the count is fixed at 0.
      return { changes: 0 };
    }
    const info = stmt.run(...params);
    return { changes: info.changes };
  }

  async close(): Promise<void> {
    this._db.close();
  }
}

/** Opens database files on the local disk, creating their folders. */
export class NodeSqlitePlatform implements SqlitePlatform {
  async open(filePath: string): Promise<SqliteConnection> {
    // SQLite creates a missing file but not its folder.
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    return new NodeSqliteConnection(filePath);
  }
}
