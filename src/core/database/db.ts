/**
 * The app's database, db.sqlite: the profile_entries and app_proxy_entries tables over one
 * connection that opens (and migrates) with the first statement. Statements run one at a
 * time in the order sent; a transaction holds the connection until it ends. A write through
 * this layer re-runs every watch query that reads the written table.
 */
import type { SqliteConnection, SqlRow, SqlValue } from "../../platform/sqlite";
import { migrate, inTransaction } from "./migrations";
import { q, schemaVersion } from "./schema";
import {
  appProxyTable,
  decodeRow,
  encodeCompanion,
  profileTable,
  SqlExpr,
  type AppProxyEntriesCompanion,
  type AppProxyEntry,
  type AppProxyEntryFields,
  type ProfileEntryFields,
  type ProfileEntriesCompanion,
  type ProfileEntry,
  type TableSpec,
} from "./tables";

export const databaseFileName = "db.sqlite";

/** A condition or ordering written by a data access object, with `?` placeholders. */
export interface SqlPart {
  sql: string;
  params?: readonly SqlValue[];
}

export interface WatchStream<T> {
  /** Delivers the query's result now and after every write to the tables it reads. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** Runs statements: the database itself, or an open transaction. */
interface Executor {
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  write(sql: string, params: readonly SqlValue[], tables: readonly string[]): Promise<number>;
}

export type InsertMode = "insert" | "insertOrReplace" | "insertOrIgnore";
const insertVerb: Record<InsertMode, string> = {
  insert: "INSERT",
  insertOrReplace: "INSERT OR REPLACE",
  insertOrIgnore: "INSERT OR IGNORE",
};

/** One table: typed reads, validated inserts and updates, deletes and watches. */
export class Table<R, F extends object, C extends object> {
  constructor(
    private readonly _exec: Executor,
    private readonly _spec: TableSpec<R, F, C>,
    private readonly _db: Db,
  ) {}

  get name(): string {
    return this._spec.name;
  }

  private _selectSql(where?: SqlPart, orderBy?: string): [string, SqlValue[]] {
    let sql = `SELECT * FROM ${q(this._spec.name)}`;
    const params: SqlValue[] = [];
    if (where) {
      sql += " WHERE " + where.sql;
      params.push(...(where.params ?? []));
    }
    if (orderBy) sql += " ORDER BY " + orderBy;
    return [sql + ";", params];
  }

  async select(where?: SqlPart, orderBy?: string): Promise<R[]> {
    const [sql, params] = this._selectSql(where, orderBy);
    const rows = await this._exec.all(sql, params);
    return rows.map((r) => decodeRow(this._spec, r));
  }

  async selectOne(where: SqlPart): Promise<R | null> {
    return (await this.select(where))[0] ?? null;
  }

  watch(where?: SqlPart, orderBy?: string): WatchStream<R[]> {
    return this._db.watchQuery([this._spec.name], () => this._db.table(this._spec).select(where, orderBy));
  }

  async insert(companion: C, mode: InsertMode = "insert"): Promise<number> {
    this._spec.validate(companion, true);
    const cols = encodeCompanion(this._spec, companion);
    const params: SqlValue[] = [];
    const values = cols.map(([, v]) => {
      if (v instanceof SqlExpr) {
        params.push(...v.params);
        return v.sql;
      }
      params.push(v);
      return "?";
    });
    const sql =
      cols.length === 0
        ? `${insertVerb[mode]} INTO ${q(this._spec.name)} DEFAULT VALUES;`
        : `${insertVerb[mode]} INTO ${q(this._spec.name)} (${cols.map(([c]) => q(c)).join(", ")}) VALUES (${values.join(", ")});`;
    return this._exec.write(sql, params, [this._spec.name]);
  }

  /** Sets the present fields of `companion` on the rows that match; answers the rows changed. */
  async update(companion: C, where?: SqlPart): Promise<number> {
    this._spec.validate(companion, false);
    const cols = encodeCompanion(this._spec, companion);
    if (cols.length === 0) return 0;
    const params: SqlValue[] = [];
    const sets = cols.map(([c, v]) => {
      if (v instanceof SqlExpr) {
        params.push(...v.params);
        return `${q(c)} = ${v.sql}`;
      }
      params.push(v);
      return `${q(c)} = ?`;
    });
    let sql = `UPDATE ${q(this._spec.name)} SET ${sets.join(", ")}`;
    if (where) {
      sql += " WHERE " + where.sql;
      params.push(...(where.params ?? []));
    }
    return this._exec.write(sql + ";", params, [this._spec.name]);
  }

  async delete(where?: SqlPart): Promise<number> {
    let sql = `DELETE FROM ${q(this._spec.name)}`;
    const params: SqlValue[] = [];
    if (where) {
      sql += " WHERE " + where.sql;
      params.push(...(where.params ?? []));
    }
    return this._exec.write(sql + ";", params, [this._spec.name]);
  }
}

export type ProfileEntriesTable = Table<ProfileEntry, ProfileEntryFields, ProfileEntriesCompanion>;
export type AppProxyEntriesTable = Table<AppProxyEntry, AppProxyEntryFields, AppProxyEntriesCompanion>;

/** The tables as seen through one executor (the database, or a transaction). */
export interface DbScope {
  readonly profileEntries: ProfileEntriesTable;
  readonly appProxyEntries: AppProxyEntriesTable;
  customSelect(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a write and tells the watches of `tables` to run again. */
  customWrite(sql: string, params: readonly SqlValue[], tables: readonly string[]): Promise<number>;
}

interface Watcher {
  tables: readonly string[];
  rerun(): void;
}

/** Serialises work on the connection: each job starts after the previous one ended. */
class Queue {
  private _tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this._tail.then(job);
    this._tail = result.catch(() => {});
    return result;
  }
}

export class Db implements DbScope {
  readonly schemaVersion = schemaVersion;
  private _conn: Promise<SqliteConnection> | null = null;
  private readonly _queue = new Queue();
  private readonly _watchers = new Set<Watcher>();
  private readonly _exec: Executor;
  private _profileEntries: ProfileEntriesTable | null = null;
  private _appProxyEntries: AppProxyEntriesTable | null = null;

  /** `open` yields the connection of the file; it is called by the first statement. */
  constructor(private readonly _open: () => Promise<SqliteConnection>) {
    this._exec = {
      all: (sql, params) => this._queue.run(async () => (await this.connection()).all(sql, params)),
      write: async (sql, params, tables) => {
        const n = await this._queue.run(async () => (await (await this.connection()).run(sql, params)).changes);
        this.notifyWrite(tables);
        return n;
      },
    };
  }

  /** The open, migrated connection. An opening that failed fails every later statement too. */
  connection(): Promise<SqliteConnection> {
    if (!this._conn) {
      this._conn = this._open().then(async (conn) => {
        await migrate(conn);
        return conn;
      });
    }
    return this._conn;
  }

  table<R, F extends object, C extends object>(spec: TableSpec<R, F, C>): Table<R, F, C> {
    return new Table(this._exec, spec, this);
  }

  get profileEntries(): ProfileEntriesTable {
    return (this._profileEntries ??= this.table(profileTable));
  }

  get appProxyEntries(): AppProxyEntriesTable {
    return (this._appProxyEntries ??= this.table(appProxyTable));
  }

  customSelect(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._exec.all(sql, params);
  }

  customWrite(sql: string, params: readonly SqlValue[], tables: readonly string[]): Promise<number> {
    return this._exec.write(sql, params, tables);
  }

  /**
   * Runs `body` in one transaction that holds the connection until it ends. Watches of the
   * tables written inside run again once it has committed; nothing is told when it rolls back.
   */
  async transaction<T>(body: (tx: DbScope) => Promise<T>): Promise<T> {
    const written = new Set<string>();
    const result = await this._queue.run(async () => {
      const conn = await this.connection();
      const exec: Executor = {
        all: (sql, params) => conn.all(sql, params),
        write: async (sql, params, tables) => {
          const n = (await conn.run(sql, params)).changes;
          for (const t of tables) written.add(t);
          return n;
        },
      };
      const scope: DbScope = {
        profileEntries: new Table(exec, profileTable, this),
        appProxyEntries: new Table(exec, appProxyTable, this),
        customSelect: (sql, params = []) => exec.all(sql, params),
        customWrite: (sql, params, tables) => exec.write(sql, params, tables),
      };
      return inTransaction(conn, () => body(scope));
    });
    this.notifyWrite([...written]);
    return result;
  }

  /** A stream of `query`'s results, run again after every write to one of `tables`. */
  watchQuery<T>(tables: readonly string[], query: () => Promise<T>): WatchStream<T> {
    return {
      listen: (onData, onError) => {
        let closed = false;
        let running = false;
        let again = false;
        const run = () => {
          if (closed) return;
          if (running) {
            again = true;
            return;
          }
          running = true;
          query().then(
            (v) => {
              if (!closed) onData(v);
            },
            (e) => {
              if (!closed) onError?.(e);
            },
          ).finally(() => {
            running = false;
            if (again) {
              again = false;
              run();
            }
          });
        };
        const watcher: Watcher = { tables, rerun: run };
        this._watchers.add(watcher);
        run();
        return () => {
          closed = true;
          this._watchers.delete(watcher);
        };
      },
    };
  }

  private notifyWrite(tables: readonly string[]): void {
    if (tables.length === 0) return;
    for (const w of [...this._watchers]) {
      if (w.tables.some((t) => tables.includes(t))) w.rerun();
    }
  }

  async close(): Promise<void> {
    const conn = this._conn;
    this._conn = null;
    if (conn) await this._queue.run(async () => (await conn.catch(() => null))?.close());
  }
}
