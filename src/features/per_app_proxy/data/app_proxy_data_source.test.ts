/*
 * Checks the store that keeps one row of flag bits per mode and package: 1 is the user's
 * selection, 2 a forced deselection and 4 the automatic selection. Rows are seeded straight into
 * the table and read back through the fixture, so the operation under test is not used to prepare
 * its own input. A transition table covers the single operations, and the later tests cover reads,
 * rollback and watches. Each test gets its own fixture.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Db } from "../../../core/database";
import { PkgFlag } from "../model/per_app_proxy_models";
import { PerAppProxyBackup, PerAppProxyBackupMode } from "../model/per_app_proxy_backup";
import { AppProxyDao } from "./app_proxy_data_source";
import { firstValue, storeOnFile, type StoreFixture } from "./per_app_testkit";

const PKG = "com.example.app";
let f: StoreFixture;

beforeEach(async () => {
  f = await storeOnFile();
});
afterEach(async () => {
  await f.close();
});

/**
 * Keys have the form "include:com.example.app", the same that `f.rows()` answers with, so seeds
 * and results can be compared directly. The cast does not check the mode, so a misspelt key would
 * go into the insert unnoticed.
 */
async function seed(rows: Record<string, number>): Promise<void> {
  for (const [key, flags] of Object.entries(rows)) {
    const [mode, pkgName] = key.split(":") as ["include" | "exclude", string];
    await f.db.appProxyEntries.insert({ mode, pkgName, flags });
  }
}

type Op = (dao: AppProxyDao) => Promise<unknown>;
const only = (names: string[]) => new PerAppProxyBackupMode({ selected: names });
/**
 * Each operation targets `PKG` in the include mode. `bothModes` marks the imports, which also
 * rewrite the exclude mode even when the backup says nothing about it.
 */
const ops: Record<string, { run: Op; bothModes?: boolean }> = {
  updatePkg: { run: (d) => d.updatePkg("include", PKG) },
  autoNamed: { run: (d) => d.applyAutoSelection(new Set([PKG, "org.other.app"]), "include") },
  autoNotNamed: { run: (d) => d.applyAutoSelection(new Set(["org.other.app"]), "include") },
  clearAutoSelected: { run: (d) => d.clearAutoSelected("include") },
  revertForceDeselection: { run: (d) => d.revertForceDeselection("include") },
  importSelected: { run: (d) => d.importPkgs(new PerAppProxyBackup({ include: only([PKG]) })), bothModes: true },
  importDeselected: {
    run: (d) => d.importPkgs(new PerAppProxyBackup({ include: new PerAppProxyBackupMode({ deselected: [PKG] }) })),
    bothModes: true,
  },
  importNotListed: { run: (d) => d.importPkgs(new PerAppProxyBackup()), bothModes: true },
};

// The flags after each operation, by the flags before (0 stands for no row).
const transitions: [before: number, after: Record<keyof typeof ops, number>][] = [
  [
    0,
    {
      updatePkg: 1,
      autoNamed: 4,
      autoNotNamed: 0,
      clearAutoSelected: 0,
      revertForceDeselection: 0,
      importSelected: 1,
      importDeselected: 2,
      importNotListed: 0,
    },
  ],
  [
    1,
    {
      updatePkg: 0,
      autoNamed: 5,
      autoNotNamed: 1,
      clearAutoSelected: 1,
      revertForceDeselection: 1,
      importSelected: 1,
      importDeselected: 2,
      importNotListed: 0,
    },
  ],
  [
    2,
    {
      updatePkg: 0,
      autoNamed: 6,
      autoNotNamed: 2,
      clearAutoSelected: 2,
      revertForceDeselection: 0,
      importSelected: 1,
      importDeselected: 2,
      importNotListed: 0,
    },
  ],
  [
    4,
    {
      updatePkg: 5,
      autoNamed: 4,
      autoNotNamed: 0,
      clearAutoSelected: 0,
      revertForceDeselection: 4,
      importSelected: 5,
      importDeselected: 6,
      importNotListed: 4,
    },
  ],
  [
    5,
    {
      updatePkg: 6,
      autoNamed: 5,
      autoNotNamed: 1,
      clearAutoSelected: 1,
      revertForceDeselection: 5,
      importSelected: 5,
      importDeselected: 6,
      importNotListed: 4,
    },
  ],
  [
    6,
    {
      updatePkg: 4,
      autoNamed: 6,
      autoNotNamed: 2,
      clearAutoSelected: 2,
      revertForceDeselection: 4,
      importSelected: 5,
      importDeselected: 6,
      importNotListed: 4,
    },
  ],
];

describe("the package store's transitions", () => {
  // Six starting values times eight operations give 48 cases. Read down the table for one
  // operation to see its cycle: the toggle takes a plain package from 0 to 1 and back to 0, and an
  // automatic one from 4 to 5, then 6, then 4 again.
  const cases = transitions.flatMap(([before, after]) =>
    Object.entries(after).map(([op, expected]) => ({ before, op, expected })),
  );

  it.each(cases)("$op turns flags $before into $expected", async ({ before, op, expected }) => {
    // the same package in the other mode, in a state every operation on this mode would change
    const other = { [`exclude:${PKG}`]: 6, "exclude:org.other.app": 4 };
    // A starting value of 0 seeds no row at all, since a row with flags 0 is a state the store
    // must not contain.
    await seed({ ...(before ? { [`include:${PKG}`]: before } : {}), ...other });
    await ops[op].run(f.dao);
    const rows = await f.rows();
    expect(rows[`include:${PKG}`] ?? 0).toBe(expected);
    // The backups here carry no exclude list, so an import strips the user's bits there: 6 loses 2
    // and becomes 4, and 4 has nothing to lose.
    if (ops[op].bothModes) {
      // an import replaces the user's bits of both modes; the automatic marks stay
      expect([rows[`exclude:${PKG}`], rows["exclude:org.other.app"]]).toEqual([4, 4]);
    } else {
      expect([rows[`exclude:${PKG}`], rows["exclude:org.other.app"]]).toEqual([6, 4]);
    }
    // The `?? 0` above would hide a leftover row with flags 0; this makes sure such a row is
    // deleted.
    expect(Object.values(rows)).not.toContain(0);
  });

  it("clearAll deletes every row of the mode, automatic ones too, and answers how many", async () => {
    await seed({ "include:a.b": 1, "include:c.d": 4, "include:e.f": 6, "exclude:a.b": 5 });
    expect(await f.dao.clearAll("include")).toBe(3);
    expect(await f.rows()).toEqual({ "exclude:a.b": 5 });
  });

  // Selected is 1 and deselected is 2, so listing a package in both gives 3, or 7 on top of an
  // existing 4. The next toggle clears both user bits: 3 falls to 0 and the row goes, 7 falls to
  // 4.
  it.each([
    { before: 0, imported: 3, nextToggle: 0 },
    { before: 4, imported: 7, nextToggle: 4 },
  ])(
    "a package both selected and deselected in a backup gets flags $imported (before: $before)",
    async ({ before, imported, nextToggle }) => {
      if (before) await seed({ [`include:${PKG}`]: before });
      const both = new PerAppProxyBackupMode({ selected: [PKG], deselected: [PKG] });
      await f.dao.importPkgs(new PerAppProxyBackup({ include: both }));
      expect((await f.rows())[`include:${PKG}`]).toBe(imported);
      // not active, and the next toggle deletes it or gives it back to the automatic list
      expect(await firstValue(f.dao.watchActivePackages("include", new Set([PKG])))).toEqual([]);
      await f.dao.updatePkg("include", PKG);
      expect((await f.rows())[`include:${PKG}`] ?? 0).toBe(nextToggle);
    },
  );

  it("an automatic selection with an empty set clears the automatic marks like clearAutoSelected", async () => {
    // One row for each outcome of removing bit 4: 4 leaves nothing and is deleted, 5 becomes 1, 6
    // becomes 2, and 1 is untouched.
    await seed({ "include:a.b": 4, "include:c.d": 5, "include:e.f": 6, "include:g.h": 1 });
    await f.dao.applyAutoSelection(new Set(), "include");
    expect(await f.rows()).toEqual({ "include:c.d": 1, "include:e.f": 2, "include:g.h": 1 });
  });

  it("an automatic list of more rows than one statement holds is applied whole", async () => {
    const names = Array.from({ length: 1000 }, (_, i) => `com.example.app${i}`);
    // One name already has a user row, so the bulk write has to merge with it: 1 plus 4 gives 5.
    // The total stays at 1000 rows, and the last name shows that the end of the list was written
    // too.
    await seed({ "include:com.example.app7": 1 });
    await f.dao.applyAutoSelection(new Set(names), "include");
    const rows = await f.rows();
    expect(Object.keys(rows)).toHaveLength(1000);
    expect(rows["include:com.example.app7"]).toBe(5);
    expect(rows["include:com.example.app999"]).toBe(4);
  });
});

describe("the package store's reads", () => {
  it("getPkgsByFlag answers the mode's packages carrying the bit", async () => {
    // The flags overlap on purpose: 5 is 1 plus 4 and 6 is 2 plus 4, so a comparison of whole
    // values instead of single bits would miss rows. The exclude row carries bit 1 but belongs to
    // the other mode.
    await seed({ "include:a.b": 1, "include:c.d": 5, "include:e.f": 6, "include:g.h": 4, "exclude:i.j": 1 });
    expect((await f.dao.getPkgsByFlag(PkgFlag.userSelection, "include")).sort()).toEqual(["a.b", "c.d"]);
    expect(await f.dao.getPkgsByFlag(PkgFlag.forceDeselection, "include")).toEqual(["e.f"]);
    expect((await f.dao.getPkgsByFlag(PkgFlag.autoSelection, "include")).sort()).toEqual(["c.d", "e.f", "g.h"]);
  });

  it("the display watch holds the mode's rows of installed packages only", async () => {
    // "gone.app" has a row but is not installed, and "x.y" is installed but has no row; neither
    // may appear.
    await seed({ "include:a.b": 1, "include:c.d": 6, "include:gone.app": 4, "exclude:a.b": 5 });
    const rows = await firstValue(f.dao.watchFilterForDisplay("include", new Set(["a.b", "c.d", "x.y"])));
    expect(rows.map((r) => [r.pkgName, r.flags]).sort()).toEqual([
      ["a.b", 1],
      ["c.d", 6],
    ]);
  });

  it("the active watch leaves out forced deselections and packages not installed", async () => {
    // Bit 2 outweighs the others, so 6 and 3 are both inactive although they also carry a
    // selection. The 5 would be active but its package is not installed.
    await seed({ "include:a.b": 1, "include:c.d": 4, "include:e.f": 6, "include:g.h": 3, "include:gone.app": 5 });
    const active = await firstValue(f.dao.watchActivePackages("include", new Set(["a.b", "c.d", "e.f", "g.h"])));
    expect(active.sort()).toEqual(["a.b", "c.d"]);
  });

  it("an empty installed set answers one empty list from both watches without opening the database", async () => {
    // Opening this database rejects, and the listeners below record errors as well as values, so
    // an attempt to open it that reaches a listener would show up in `delivered`.
    const dao = new AppProxyDao(new Db(() => Promise.reject(new Error("the database must not be opened"))));
    const delivered: unknown[] = [];
    const stops = [
      dao.watchFilterForDisplay("include", new Set()).listen(
        (v) => delivered.push(v),
        (e) => delivered.push(e),
      ),
      dao.watchActivePackages("exclude", new Set()).listen(
        (v) => delivered.push(v),
        (e) => delivered.push(e),
      ),
    ];
    // Leaves time for a second delivery or a late error, so that exactly one list per watch is
    // proved.
    await new Promise((r) => setTimeout(r, 10));
    stops.forEach((s) => s());
    expect(delivered).toEqual([[], []]);
  });
});

describe("the package store's transactions and watches", () => {
  it("a failing statement rolls the whole operation back", async () => {
    await seed({ "include:a.b": 4, "include:c.d": 5, "exclude:e.f": 1 });
    const before = await f.rows();
    // Makes the fixture's connection refuse statements that match the pattern. The seeded
    // automatic marks would be changed by the selection, so work left half done would show in the
    // rows.
    f.conn.failOn = /^INSERT/;
    await expect(f.dao.applyAutoSelection(new Set(["x.y"]), "include")).rejects.toThrow(/refused/);
    await expect(f.dao.importPkgs(new PerAppProxyBackup({ include: only(["x.y"]) }))).rejects.toThrow(/refused/);
    f.conn.failOn = /"flags" = 0/;
    await expect(f.dao.revertForceDeselection("include")).rejects.toThrow(/refused/);
    // Lifted before the rows are read, so the comparison runs on a connection that refuses
    // nothing.
    f.conn.failOn = null;
    expect(await f.rows()).toEqual(before);
  });

  it("a watch runs again after every commit and never sees a transaction half done", async () => {
    await seed({ "include:a.b": 4, "include:c.d": 1 });
    const installed = new Set(["a.b", "c.d", "e.f", "g.h"]);
    const seen: string[][] = [];
    let waiting: ((v: string[]) => void) | null = null;
    const stop = f.dao.watchActivePackages("include", installed).listen((v) => {
      seen.push([...v].sort());
      waiting?.(v);
    });
    // Has to be called before the write it waits for; a delivery that came before the promise
    // existed would be missed and the test would hang.
    const next = () => new Promise<string[]>((r) => (waiting = r));
    await next();
    const afterAuto = next();
    await f.dao.applyAutoSelection(new Set(["e.f", "g.h"]), "include");
    await afterAuto;
    const afterToggle = next();
    await f.dao.updatePkg("include", "c.d");
    await afterToggle;
    stop();
    // The automatic selection drops a.b and adds e.f and g.h in one step; a list with just c.d
    // would be the half-done state. The toggle then takes c.d from 1 to 0.
    expect(seen).toEqual([
      ["a.b", "c.d"],
      ["c.d", "e.f", "g.h"],
      ["e.f", "g.h"],
    ]);
  });

  it("a rolled-back transaction tells no watch", async () => {
    await seed({ "include:a.b": 4 });
    let runs = 0;
    const stop = f.dao.watchActivePackages("include", new Set(["a.b"])).listen(() => runs++);
    // Lets the first delivery arrive before the failing write, so the count is already 1 at that
    // point.
    await new Promise((r) => setTimeout(r, 10));
    f.conn.failOn = /^INSERT/;
    await expect(f.dao.applyAutoSelection(new Set(["x.y"]), "include")).rejects.toThrow();
    f.conn.failOn = null;
    // Gives a wrongly sent notice time to arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 10));
    stop();
    expect(runs).toBe(1);
  });
});
