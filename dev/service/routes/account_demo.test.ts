/*
 * Checks that the demo seed of the account screens copes with a database that already holds other
 * accounts. Each case prepares a database file through onDb, then a started service runs the
 * pending seeds on that same file. The test compares the kept accounts before and after the start,
 * and reads the demo data both from the tables and through the API.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { ServiceContext } from "../context";
import { openDb, prepareDb } from "../db";
import { startService } from "../main";
import { apiCall, loginAs } from "../service_testkit";
import { FAMILY_DEMO } from "./account_demo";
import { createAccount } from "./accounts";
import { families } from "./index";

const dirs: string[] = [];
// splice(0) empties the list as it hands the directories over, so the next test does not remove
// them again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * A file rather than ":memory:", since the data must outlive the connection that prepares it and
 * be opened again by the service.
 */
function tempDb(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-account-demo-"));
  dirs.push(dir);
  return path.join(dir, "service.sqlite");
}

/** Runs `write` on the database as the stand-in's tables have it, outside a running stand-in. */
function onDb(dbPath: string, write: (db: Database.Database, ctx: ServiceContext) => void): void {
  // openDb creates only the bookkeeping tables, so each case calls prepareDb before it touches
  // accounts.
  const db = openDb(dbPath);
  write(db, { db, now: () => new Date(), publicUrl: () => "http://127.0.0.1" });
  db.close();
}

/**
 * Names just the columns read here. The queries select *, so comparing whole rows also covers
 * columns not listed.
 */
interface Account {
  id: number;
  telegram_id: number;
  username: string;
  full_name: string;
  is_test: number;
}

describe("the family demo seed on a database that was used before", () => {
  const cases: {
    name: string;
    /** Prepares the database the stand-in then starts on; the names of accounts that must stay as they are. */
    prepare(dbPath: string): string[];
  }[] = [
    {
      name: "written before the family existed, its telegram ids taken by people who signed in",
      prepare(dbPath) {
        const names = ["نخستین", "دومین", "سومین", "چهارمین"];
        onDb(dbPath, (db, ctx) => {
          // Leaving the family out keeps it unmarked in _seeds, so its seed runs when the service
          // starts. The schema is still complete, because this family brings no migrations.
          prepareDb(
            db,
            families.filter((f) => f.name !== "account_demo"),
            ctx,
          );
          for (const n of names) createAccount(db, ctx, n);
          // Guards the case itself: if these ids were free, the seed would take them directly and
          // its fallback to the highest id plus one would go untested.
          const ids = db.prepare("SELECT telegram_id FROM accounts WHERE full_name IN (?, ?, ?, ?)").all(...names);
          // the ids the demo seed asks for are among them
          expect(ids.map((r) => (r as { telegram_id: number }).telegram_id)).toEqual(
            expect.arrayContaining([700004, 700005, 700006]),
          );
        });
        return names;
      },
    },
    {
      name: "seeded already, but its mark lost",
      prepare(dbPath) {
        onDb(dbPath, (db, ctx) => {
          prepareDb(db, families, ctx);
          createAccount(db, ctx, "پس از دمو");
          // Without the mark prepareDb calls the seed again, and only the seed's own lookup of the
          // demo username on a test account keeps it from writing everything twice.
          db.prepare("DELETE FROM _seeds WHERE family = 'account_demo'").run();
        });
        return ["پس از دمو"];
      },
    },
  ];

  it.each(cases)("starts on a database $name, keeps its accounts and has one family demo", async (c) => {
    const dbPath = tempDb();
    const kept = c.prepare(dbPath);
    const keptRows = (db: Database.Database) =>
      db
        .prepare(`SELECT * FROM accounts WHERE full_name IN (${kept.map(() => "?").join(", ")}) ORDER BY id`)
        .all(...kept) as Account[];
    const before = new Database(dbPath, { readonly: true });
    const keptBefore = keptRows(before);
    before.close();
    // A kept account missing at this point would make the later before-and-after comparison prove
    // too little.
    expect(keptBefore).toHaveLength(kept.length);

    // Starting the service calls prepareDb, which is where the seed under test runs.
    const s = await startService({ dbPath });
    try {
      const db = new Database(dbPath, { readonly: true });
      try {
        const after = keptRows(db);
        expect(after).toEqual(keptBefore);
        // the people who signed in got nothing of the demo's data
        const owned = db
          .prepare(`SELECT COUNT(*) AS n FROM subscriptions WHERE account_id IN (${after.map((a) => a.id).join(",")})`)
          .get() as { n: number };
        expect(owned.n).toBe(0);

        const demo = db.prepare("SELECT * FROM accounts WHERE username = ?").all(FAMILY_DEMO.username) as Account[];
        expect(demo).toHaveLength(1);
        const telegramIds = db.prepare("SELECT telegram_id FROM accounts").all() as { telegram_id: number }[];
        // A set drops duplicates, so equal sizes mean that no telegram id was given out twice.
        expect(new Set(telegramIds.map((r) => r.telegram_id)).size).toBe(telegramIds.length);
        // every balance is the sum of its moves
        const unbalanced = db
          .prepare(
            `SELECT a.id FROM accounts a LEFT JOIN wallet_moves m ON m.account_id = a.id
             GROUP BY a.id HAVING a.wallet_balance <> COALESCE(SUM(m.amount), 0)`,
          )
          .all();
        expect(unbalanced).toEqual([]);

        const token = await loginAs(s.url, demo[0].id);
        const me = (await apiCall(s.url, token, "GET", "/me")).body;
        // 30,000 is the opening balance the seed books through moveWallet. The API answers is_test
        // as a boolean, while the table holds 0 or 1.
        expect(me).toMatchObject({ full_name: FAMILY_DEMO.full_name, wallet_balance: 30_000, is_test: true });
        const dash = (await apiCall(s.url, token, "GET", "/dashboard")).body as { items: Record<string, unknown>[] };
        // The account also has configs outside the package, such as the customer's, so the filter
        // keeps just those with a family group.
        expect(dash.items.filter((i) => i.family_group).map((i) => i.family_role)).toEqual([
          "parent",
          "child",
          "child",
        ]);
        const ref = (await apiCall(s.url, token, "GET", "/referral")).body as { invitees: unknown[] };
        // Both invitees count, including the one who has bought nothing.
        expect(ref.invitees).toHaveLength(2);
      } finally {
        db.close();
      }
    } finally {
      await s.close();
    }
  });
});
