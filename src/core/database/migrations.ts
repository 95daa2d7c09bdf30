/**
 * Creation of a new db.sqlite and the step-wise upgrade of an older one to the current
 * version. Each upgrade step runs in its own transaction, which also writes the version the
 * step ends at, so a failed step leaves the file at the last version completed.
 */
import type { SqliteConnection } from "../../platform/sqlite";
import {
  addColumnSql,
  appProxyEntries,
  appProxyEntriesV5,
  columnOf,
  createTableSql,
  geoAssetEntriesV3,
  profileEntries,
  profileEntriesV2,
  profileEntriesV4,
  profileEntriesV5,
  q,
  schemaVersion,
  type TableDef,
} from "./schema";

export class UnknownMigrationError extends Error {
  constructor(readonly fromVersion: number) {
    super("Unknown migration from " + fromVersion);
    this.name = "ArgumentError";
  }
}

export async function userVersion(conn: SqliteConnection): Promise<number> {
  const rows = await conn.all("PRAGMA user_version;");
  return Number(Object.values(rows[0] ?? {})[0] ?? 0);
}

async function setUserVersion(conn: SqliteConnection, version: number): Promise<void> {
  await conn.run("pragma user_version = " + Math.trunc(version));
}

/**
 * Runs `body` inside one transaction: committed when it resolves, rolled back when it or the
 * commit fails (a commit that fails can leave the transaction open, holding the connection).
 */
export async function inTransaction<T>(conn: SqliteConnection, body: () => Promise<T>): Promise<T> {
  await conn.run("BEGIN IMMEDIATE;");
  try {
    const result = await body();
    await conn.run("COMMIT;");
    return result;
  } catch (e) {
    try {
      await conn.run("ROLLBACK;");
    } catch {
      // the failure that made us roll back is the one to report
    }
    throw e;
  }
}

export async function columnExists(conn: SqliteConnection, table: string, column: string): Promise<boolean> {
  const rows = await conn.all(`PRAGMA table_info(${q(table)});`);
  return rows.some((r) => r.name === column);
}

async function pragmaOn(conn: SqliteConnection, name: string): Promise<boolean> {
  const rows = await conn.all(`PRAGMA ${name};`);
  return Number(Object.values(rows[0] ?? {})[0] ?? 0) !== 0;
}

/**
 * Rebuilds a table under a new definition, copying its rows (the new columns get `fill`
 * literals), and restores its indexes, triggers and views. Runs inside the caller's transaction.
 */
async function rebuildTable(conn: SqliteConnection, def: TableDef, fill: Record<string, string>): Promise<void> {
  const table = def.name;
  const legacyAlter = await pragmaOn(conn, "legacy_alter_table");
  const collected: string[] = [];
  const schemaRows = await conn.all("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ?;", [table]);
  for (const r of schemaRows) {
    if ((r.type === "index" || r.type === "trigger" || r.type === "view") && r.sql !== null) collected.push(String(r.sql));
  }
  const tmp = "tmp_for_copy_" + table;
  await conn.run(createTableSql(def, tmp));
  const names = def.columns.map((c) => q(c.name));
  const sources = def.columns.map((c) => fill[c.name] ?? q(c.name));
  await conn.run(`INSERT INTO ${q(tmp)} (${names.join(", ")}) SELECT ${sources.join(", ")} FROM ${q(table)};`);
  await conn.run(`DROP TABLE ${q(table)}`);
  if (!legacyAlter) {
    try {
      await conn.run("pragma legacy_alter_table = 1;");
    } catch {
      const views = await conn.all("SELECT name, sql FROM sqlite_master WHERE type = ?;", ["view"]);
      for (const v of views) {
        collected.push(String(v.sql));
        await conn.run(`DROP VIEW IF EXISTS ${q(String(v.name))}`);
      }
    }
  }
  await conn.run(`ALTER TABLE ${q(tmp)} RENAME TO ${q(table)}`);
  if (!legacyAlter) await conn.run("pragma legacy_alter_table = 0;");
  for (const sql of collected) await conn.run(sql);
}

type Step = { from: number; to: number; run: (conn: SqliteConnection) => Promise<void>; rebuildsTable?: boolean };

const steps: Step[] = [
  {
    from: 1,
    to: 2,
    rebuildsTable: true,
    run: (conn) => rebuildTable(conn, profileEntriesV2, { type: "'remote'" }),
  },
  {
    from: 2,
    to: 3,
    run: async (conn) => {
      await conn.run(createTableSql(geoAssetEntriesV3));
    },
  },
  {
    from: 3,
    to: 4,
    run: async (conn) => {
      if (!(await columnExists(conn, "profile_entries", "test_url"))) {
        await conn.run(addColumnSql("profile_entries", columnOf(profileEntriesV4, "test_url")));
      }
    },
  },
  {
    from: 4,
    to: 5,
    run: async (conn) => {
      await conn.run(`DROP TABLE IF EXISTS ${q("geo_asset_entries")};`);
      await conn.run(`ALTER TABLE ${q("profile_entries")} RENAME COLUMN ${q("test_url")} TO ${q("profile_override")};`);
      await conn.run(addColumnSql("profile_entries", columnOf(profileEntriesV5, "user_override")));
      await conn.run(addColumnSql("profile_entries", columnOf(profileEntriesV5, "populated_headers")));
      await conn.run(createTableSql(appProxyEntriesV5));
    },
  },
  {
    from: 5,
    to: 6,
    run: async (conn) => {
      await conn.run(`ALTER TABLE ${q("profile_entries")} DROP COLUMN ${q("profile_override")}`);
    },
  },
];

async function runStep(conn: SqliteConnection, step: Step): Promise<void> {
  // foreign_keys cannot change inside a transaction: switch it off around a table rebuild.
  const fkOn = step.rebuildsTable ? await pragmaOn(conn, "foreign_keys") : false;
  if (fkOn) await conn.run("PRAGMA foreign_keys = OFF;");
  try {
    await inTransaction(conn, async () => {
      await step.run(conn);
      await setUserVersion(conn, step.to);
    });
  } finally {
    if (fkOn) await conn.run("PRAGMA foreign_keys = ON;");
  }
}

/**
 * Brings the file on `conn` to the current schema: creates it when new (user version 0),
 * upgrades it step by step from versions 1 to 5, and leaves a file of a newer schema untouched.
 */
export async function migrate(conn: SqliteConnection): Promise<void> {
  let version = await userVersion(conn);
  if (version === 0) {
    await inTransaction(conn, async () => {
      await conn.run(createTableSql(profileEntries));
      await conn.run(createTableSql(appProxyEntries));
      await setUserVersion(conn, schemaVersion);
    });
    return;
  }
  // A file written by a newer schema opens as it is; its version is never lowered.
  while (version < schemaVersion) {
    const step = steps.find((s) => s.from === version);
    if (!step) throw new UnknownMigrationError(version);
    await runStep(conn, step);
    version = step.to;
  }
}
