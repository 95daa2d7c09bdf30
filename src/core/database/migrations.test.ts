/*
 * Checks which statements inTransaction sends, in what order, and which error it passes on. No
 * database is involved: a scripted connection records what is run and throws for the statements a
 * case names.
 */
import { describe, expect, it } from "vitest";
import type { SqliteConnection } from "../../platform/sqlite";
import { inTransaction } from "./migrations";

/** A connection that records its statements and fails the ones named. */
function scripted(failing: string[]) {
  const sent: string[] = [];
  const conn: SqliteConnection = {
    all: async () => [],
    run: async (sql) => {
      // Recorded before the throw, so a failing "COMMIT;" still shows up ahead of the "ROLLBACK;"
      // it causes.
      sent.push(sql);
      if (failing.includes(sql)) throw new Error(`${sql} failed`);
      return { changes: 0 };
    },
    close: async () => {},
  };
  return { conn, sent };
}

describe("inTransaction", () => {
  it.each([
    ["commits what succeeded", [], "ok", ["BEGIN IMMEDIATE;", "work", "COMMIT;"]],
    ["rolls back a failed body", ["work"], "work failed", ["BEGIN IMMEDIATE;", "work", "ROLLBACK;"]],
    ["rolls back a failed commit", ["COMMIT;"], "COMMIT; failed", ["BEGIN IMMEDIATE;", "work", "COMMIT;", "ROLLBACK;"]],
  ])("%s", async (_what, failing, outcome, statements) => {
    const { conn, sent } = scripted(failing);
    const run = inTransaction(conn, async () => {
      await conn.run("work");
      return "ok";
    });
    if (outcome === "ok") await expect(run).resolves.toBe("ok");
    else await expect(run).rejects.toThrow(outcome);
    // Compared only after run has settled; earlier, the list could lack the closing statements.
    expect(sent).toEqual(statements);
  });
});
