import { atom } from "jotai";
import { sqlitePlatform } from "../../platform/sqlite";
import { Db, databaseFileName } from "./db";

/** The one database of the run. The file opens with its first statement, not here. */
export const dbProvider = atom<Db>(() => new Db(() => sqlitePlatform().open(databaseFileName)));
dbProvider.debugLabel = "dbProvider";
