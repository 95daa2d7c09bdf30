// Runs the database checks in the browser, on the worker driver over OPFS, and publishes
// the outcome in window.__dbChecks for the end-to-end test to read.
import { WebSqlitePlatform } from "../../../src/platform/sqlite_web";
import { dbChecks, type CheckEnv } from "../../../src/core/database/fixtures/checks";
import { Db } from "../../../src/core/database/db";
import { ProfileEntriesCompanion } from "../../../src/core/database/tables";
import type { FixtureName } from "../../../src/core/database/fixtures/fixture_data";
import v1 from "../../../src/core/database/fixtures/v1.sqlite?url";
import v2 from "../../../src/core/database/fixtures/v2.sqlite?url";
import v3 from "../../../src/core/database/fixtures/v3.sqlite?url";
import v3TestUrl from "../../../src/core/database/fixtures/v3_test_url.sqlite?url";
import v4 from "../../../src/core/database/fixtures/v4.sqlite?url";
import v5 from "../../../src/core/database/fixtures/v5.sqlite?url";

/**
 * The Record type demands an entry for each fixture name, so a new fixture without a file here
 * fails to compile.
 */
const fixtureUrls: Record<FixtureName, string> = { v1, v2, v3, v3_test_url: v3TestUrl, v4, v5 };

type Outcome = { name: string; ok: boolean; error?: string };
declare global {
  interface Window {
    __dbChecks?: { done: boolean; results: Outcome[]; persisted?: string[] };
  }
}

const platform = new WebSqlitePlatform();
/**
 * Never reset, so names do not repeat within a run: a v1 fixture followed by a new file gives
 * v1-0.sqlite and new-1.sqlite.
 */
let n = 0;
/**
 * Files handed out to the running check, deleted and forgotten once it ends.
 */
let made: string[] = [];

const env: CheckEnv = {
  async fixture(name) {
    const bytes = new Uint8Array(await (await fetch(fixtureUrls[name])).arrayBuffer());
    const file = `${name}-${n++}.sqlite`;
    // Noted before the import, so a file left by a failed import is deleted as well.
    made.push(file);
    await platform.importFile(file, bytes);
    return platform.open(file);
  },
  async newFile() {
    // Only reserves a name; the check opens the file itself.
    const file = `new-${n++}.sqlite`;
    made.push(file);
    return file;
  },
  open: (file) => platform.open(file),
};

async function main(): Promise<void> {
  const state: NonNullable<Window["__dbChecks"]> = { done: false, results: [] };
  // Published before any work starts and then changed in place, so a reader can poll done on the
  // same object.
  window.__dbChecks = state;
  const mode = new URLSearchParams(location.search).get("mode");
  if (mode === "persist-write" || mode === "persist-read") {
    // The same file read back after a reload proves the data lives in OPFS, not in memory.
    const db = new Db(() => platform.open("persist.sqlite"));
    if (mode === "persist-write") {
      await db.profileEntries.insert(
        ProfileEntriesCompanion.insert({
          id: "kept",
          type: "local",
          active: true,
          name: "kept",
          lastUpdate: new Date(),
        }),
        "insertOrReplace",
      );
    }
    state.persisted = (await db.profileEntries.select()).map((r) => r.id);
    // Closed before done is set, so a reload triggered by done does not meet an open database.
    await db.close();
    state.done = true;
    return;
  }
  // One check at a time, since they share the list of made files; a failure is recorded and the
  // next check still runs.
  for (const check of dbChecks) {
    try {
      await check.run(env);
      state.results.push({ name: check.name, ok: true });
    } catch (e) {
      state.results.push({ name: check.name, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
    // A reserved name may never have become a file, so a failed delete must not stop the run.
    for (const f of made) await platform.deleteFile(f).catch(() => {});
    made = [];
  }
  document.getElementById("out")!.textContent = state.results
    .map((r) => `${r.ok ? "ok" : "FAIL"} ${r.name}`)
    .join("\n");
  // Set last, when the results and the visible text are complete.
  state.done = true;
}

void main();
