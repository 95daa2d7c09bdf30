/*
 * Checks which file dbProvider opens and when. Each test installs a directory provider and an
 * SQLite platform, takes the Db from a fresh jotai store and runs a select, since the path is
 * resolved only when the first statement needs a connection. One test uses real files in a
 * temporary directory; the others record the requested path.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDirectoryProvider, type DirectoryProvider } from "../../platform/directories";
import { NodeDirectoryProvider } from "../../platform/directories_node";
import { WebDirectoryProvider } from "../../platform/directories_web";
import { setSqlitePlatform } from "../../platform/sqlite";
import { NodeSqliteConnection, NodeSqlitePlatform } from "../../platform/sqlite_node";
import { dbProvider } from "./db_provider";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-db-"));
});
// Both settings live outside the jotai store, so a new store alone would not separate one test
// from the next.
afterEach(() => {
  setDirectoryProvider(null);
  setSqlitePlatform(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the app's database", () => {
  it("is db.sqlite in the documents directory, created with its first statement", async () => {
    setDirectoryProvider(new NodeDirectoryProvider({ root: dir }));
    setSqlitePlatform(new NodeSqlitePlatform());
    const db = createStore().get(dbProvider);
    const file = path.join(dir, "documents", "db.sqlite");
    // Getting the Db touches no disk; the select that follows creates the file and its schema.
    expect(fs.existsSync(file)).toBe(false);
    expect(await db.profileEntries.select()).toEqual([]);
    expect(fs.existsSync(file)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(["documents"]);
  });

  it.each<[string, () => DirectoryProvider, (root: string) => string]>([
    ["a browser", () => new WebDirectoryProvider(), () => "/documents/db.sqlite"],
    [
      "a device",
      () => ({
        applicationDocumentsDirectory: async () => "/data/user/0/app/app_flutter",
        applicationSupportDirectory: async () => "/data/user/0/app/files",
        temporaryDirectory: async () => "/data/user/0/app/cache",
        externalStorageDirectory: async () => "/storage/emulated/0/Android/data/app/files",
      }),
      () => "/data/user/0/app/app_flutter/db.sqlite",
    ],
  ])("on %s opens the file the database directory resolves to", async (_, directories, expected) => {
    setDirectoryProvider(directories());
    const opened: string[] = [];
    setSqlitePlatform({
      open: async (file) => {
        opened.push(file);
        // The in-memory database stands behind whatever path was asked for, so device paths need
        // not exist on the machine running the test.
        return new NodeSqliteConnection(":memory:");
      },
    });
    await createStore().get(dbProvider).profileEntries.select();
    // A single entry also shows that the schema setup and the select shared one connection.
    expect(opened).toEqual([expected(dir)]);
  });
});
