import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Db, RouteFamily, ServiceContext } from "./context";

export function openDb(dbPath: string): Db {
  if (dbPath !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(`CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL);
           CREATE TABLE IF NOT EXISTS _seeds (family TEXT PRIMARY KEY, seeded_at TEXT NOT NULL);`);
  return db;
}

/** Applies the migrations not yet applied, then seeds every family not yet seeded. */
export function prepareDb(db: Db, families: readonly RouteFamily[], ctx: ServiceContext): void {
  const applied = db.prepare("SELECT 1 FROM _migrations WHERE id = ?");
  const record = db.prepare("INSERT INTO _migrations (id, applied_at) VALUES (?, ?)");
  for (const family of families) {
    for (const m of family.migrations ?? []) {
      if (applied.get(m.id)) continue;
      // The SQL and its record commit together: a migration that throws leaves no mark and is
      // tried again on the next start.
      db.transaction(() => {
        db.exec(m.sql);
        record.run(m.id, ctx.now().toISOString());
      })();
    }
  }
  const seeded = db.prepare("SELECT 1 FROM _seeds WHERE family = ?");
  const mark = db.prepare("INSERT INTO _seeds (family, seeded_at) VALUES (?, ?)");
  // Seeds wait for a second pass, so one may write to tables that a later family's migrations
  // create.
  for (const family of families) {
    if (!family.seed || seeded.get(family.name)) continue;
    db.transaction(() => {
      family.seed!(db, ctx);
      mark.run(family.name, ctx.now().toISOString());
    })();
  }
}
