/*
 * Runs each check in dbChecks on real SQLite files through better-sqlite3. A check reaches the
 * disk through env, which works in one temporary directory that is removed after the last test.
 * Fixtures are copied there before they are opened, so an upgrade changes the copy. The closing
 * test reads the original fixtures to confirm that.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { NodeSqliteConnection } from "../../platform/sqlite_node";
import { dbChecks, type CheckEnv } from "./fixtures/checks";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures");
let dir: string;
let n = 0;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-db-"));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const env: CheckEnv = {
  async fixture(name) {
    const file = path.join(dir, `${name}-${n++}.sqlite`);
    fs.copyFileSync(path.join(fixtures, `${name}.sqlite`), file);
    return new NodeSqliteConnection(file);
  },
  async newFile() {
    return path.join(dir, `new-${n++}.sqlite`);
  },
  async open(file) {
    return new NodeSqliteConnection(file);
  },
};

describe("database on better-sqlite3", () => {
  it.each(dbChecks.map((c) => [c.name, c] as const))("%s", async (_name, check) => {
    await check.run(env);
  });

  it("leaves the fixture files themselves untouched", () => {
    for (const f of fs.readdirSync(fixtures).filter((x) => x.endsWith(".sqlite"))) {
      // An SQLite header keeps user_version in bytes 60 to 63, big-endian. Reading them directly
      // avoids opening the fixture; an upgraded one would show 6.
      const head = fs.readFileSync(path.join(fixtures, f)).subarray(60, 64);
      expect(head.readUInt32BE(0), f).toBeLessThan(6);
    }
  });
});
