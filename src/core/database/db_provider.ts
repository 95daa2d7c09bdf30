import { atom } from "jotai";
import { joinPath } from "../../platform/files";
import { sqlitePlatform } from "../../platform/sqlite";
import { AppDirectories } from "../directories/app_directories";
import { Db, databaseFileName } from "./db";

/** Where the database file lives: "db.sqlite" in the database directory of the platform. */
export async function databasePath(): Promise<string> {
  return joinPath(await AppDirectories.getDatabaseDirectory(), databaseFileName);
}

/** The one database of the run. The file opens with its first statement, not here. */
export const dbProvider = atom<Db>(() => new Db(async () => sqlitePlatform().open(await databasePath())));
dbProvider.debugLabel = "dbProvider";
