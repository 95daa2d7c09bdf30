/**
 * A database upgrade that breaks off, on the real SQLite engine (better-sqlite3), from a new file
 * and from every older-version fixture: once as a statement that fails at each point of the
 * upgrade, and once as a process killed in the middle of each step, which leaves the file and its
 * journal behind. Either way the file holds exactly what the last finished step committed (its
 * version, its tables, its rows, no half-built table), and the next open reaches the current
 * version with the same tables and rows as an upgrade that never broke off.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SqliteConnection, SqlRow } from "../../platform/sqlite";
import { NodeSqliteConnection } from "../../platform/sqlite_node";
import { Db } from "./db";
import { fixtureNames } from "./fixtures/fixture_data";
import { migrate, userVersion } from "./migrations";
import { q, schemaVersion } from "./schema";

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, "fixtures");
const tsxLoader = pathToFileURL(path.resolve(here, "../../../node_modules/tsx/dist/loader.mjs")).href;
const sources = ["new", ...fixtureNames] as const;
type Source = (typeof sources)[number];

let dir: string;
let n = 0;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-db-crash-"));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function copyOf(source: Source): string {
  const file = path.join(dir, `${source}-${n++}.sqlite`);
  if (source !== "new") fs.copyFileSync(path.join(fixtures, `${source}.sqlite`), file);
  return file;
}

/** Everything a file holds: its version, every schema entry and every table's rows. */
interface Contents {
  version: number;
  schema: SqlRow[];
  rows: Record<string, SqlRow[]>;
}

/** Reads a file on a connection of its own (which rolls back a journal a crash left). */
async function contentsOf(file: string): Promise<Contents> {
  const conn = new NodeSqliteConnection(file);
  try {
    const schema = await conn.all("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name;");
    const rows: Record<string, SqlRow[]> = {};
    for (const t of schema.filter((s) => s.type === "table")) {
      rows[String(t.name)] = await conn.all(`SELECT * FROM ${q(String(t.name))} ORDER BY rowid;`);
    }
    return { version: await userVersion(conn), schema, rows };
  } finally {
    await conn.close();
  }
}

/** A connection that runs `before` ahead of each statement, with its number (from 1) and text. */
function watched(
  conn: SqliteConnection,
  before: (index: number, sql: string) => void | Promise<void>,
): SqliteConnection {
  let index = 0;
  return {
    all: async (sql, params) => {
      await before(++index, sql);
      return conn.all(sql, params);
    },
    run: async (sql, params) => {
      await before(++index, sql);
      return conn.run(sql, params);
    },
    close: () => conn.close(),
  };
}

/** An upgrade that never broke off: its statements and what the file held after each commit. */
interface CleanRun {
  statements: string[];
  /** What the file held at the start and after each committed step, by version. */
  committed: Map<number, Contents>;
  /** At index i, the version of the last step committed once statement i (from 1) has run; 0 is the start. */
  finishedAfter: number[];
}

async function cleanRun(source: Source): Promise<CleanRun> {
  const file = copyOf(source);
  const start = await contentsOf(file);
  const committed = new Map([[start.version, start]]);
  const statements: string[] = [];
  const conn = new NodeSqliteConnection(file);
  const keepCommitted = async () => {
    const now = await contentsOf(file);
    committed.set(now.version, now);
  };
  await migrate(
    watched(conn, async (_index, sql) => {
      if (statements[statements.length - 1] === "COMMIT;") await keepCommitted();
      statements.push(sql);
    }),
  );
  await keepCommitted();
  await conn.close();
  const finishedAfter = [start.version];
  let written = start.version;
  for (const sql of statements) {
    const set = /^pragma user_version = (\d+)$/i.exec(sql);
    if (set) written = Number(set[1]);
    finishedAfter.push(sql === "COMMIT;" ? written : finishedAfter[finishedAfter.length - 1]);
  }
  expect(finishedAfter[finishedAfter.length - 1], `${source}: the clean upgrade`).toBe(schemaVersion);
  return { statements, committed, finishedAfter };
}

const runs = new Map<Source, CleanRun>();
beforeAll(async () => {
  for (const source of sources) runs.set(source, await cleanRun(source));
});

/** The file is what the last finished step left; the next open brings it to the current version. */
async function expectRecoverable(file: string, run: CleanRun, lastFinished: number, what: string): Promise<void> {
  const left = await contentsOf(file);
  expect(left.version, `${what}: version left`).toBe(lastFinished);
  expect(
    left.schema.map((s) => String(s.name)).filter((name) => name.startsWith("tmp_")),
    what,
  ).toEqual([]);
  expect(left, `${what}: contents left`).toEqual(run.committed.get(lastFinished));
  const db = new Db(async () => new NodeSqliteConnection(file));
  await db.connection();
  await db.close();
  expect(await contentsOf(file), `${what}: contents after the next open`).toEqual(run.committed.get(schemaVersion));
}

class InjectedFailure extends Error {}

describe("a statement of the upgrade that fails", () => {
  it.each(sources)(
    "from %s, at any statement, leaves the last finished step and upgrades on the next open",
    async (source) => {
      const run = runs.get(source)!;
      for (let at = 1; at <= run.statements.length; at++) {
        const file = copyOf(source);
        const conn = new NodeSqliteConnection(file);
        const failing = watched(conn, (index, sql) => {
          if (index === at) throw new InjectedFailure(`statement ${index} failed: ${sql}`);
        });
        const what = `${source}, failing statement ${at} (${run.statements[at - 1]})`;
        const failure = await migrate(failing).then(
          () => null,
          (e: unknown) => e,
        );
        await conn.close();
        if (failure === null) {
          // a statement whose failure the upgrade works around (the legacy_alter_table switch)
          expect(run.statements[at - 1], what).toMatch(/^pragma legacy_alter_table = 1;$/);
          expect(await contentsOf(file), what).toEqual(run.committed.get(schemaVersion));
          continue;
        }
        expect(failure, what).toBeInstanceOf(InjectedFailure);
        await expectRecoverable(file, run, run.finishedAfter[at - 1], what);
      }
    },
  );
});

/** Runs the upgrade in a process of its own that kills itself after statement `killAfter`. */
function upgradeUntilKilled(file: string, killAfter: number): Promise<string> {
  const script = path.join(fixtures, "migrate_then_die.ts");
  const child = spawn(process.execPath, ["--import", tsxLoader, script, file, String(killAfter)], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (b) => (output += String(b)));
  child.stderr.on("data", (b) => (output += String(b)));
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (signal === "SIGKILL") resolve(output);
      else reject(new Error(`the upgrade was not killed (exit ${code}): ${output}`));
    });
  });
}

/**
 * Where a process is killed inside each step: after the step's first change, after the drop of
 * the table it rebuilds, and after its last statement before the commit (the version written).
 */
function killPoints(run: CleanRun): number[] {
  const points = new Set<number>();
  run.statements.forEach((sql, i) => {
    const position = i + 1;
    if (run.statements[i - 1] === "BEGIN IMMEDIATE;" && !/^(PRAGMA|SELECT)/.test(sql)) points.add(position);
    if (/^DROP TABLE "profile_entries"/.test(sql)) points.add(position);
    if (run.statements[i + 1] === "COMMIT;") points.add(position);
  });
  return [...points].sort((a, b) => a - b);
}

async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

describe("a process killed in the middle of a step", () => {
  it.each(sources)(
    "from %s leaves the file and its journal, which the next open rolls back and upgrades",
    async (source) => {
      const run = runs.get(source)!;
      const points = killPoints(run);
      expect(points.length, "kill points").toBeGreaterThan(0);
      await inBatches(points, 4, async (at) => {
        const file = copyOf(source);
        await upgradeUntilKilled(file, at);
        const what = `${source}, killed after statement ${at} (${run.statements[at - 1]})`;
        // the step's changes are in the journal of an open transaction, not committed
        expect(fs.existsSync(`${file}-journal`), `${what}: journal left`).toBe(true);
        await expectRecoverable(file, run, run.finishedAfter[at], what);
      });
    },
    60_000,
  );
});
