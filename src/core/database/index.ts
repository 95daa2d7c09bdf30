export { Db, databaseFileName, Table } from "./db";
export type { DbScope, SqlPart, WatchStream, InsertMode, ProfileEntriesTable, AppProxyEntriesTable } from "./db";
export { dbProvider } from "./db_provider";
export * from "./tables";
export { schemaVersion } from "./schema";
export { UnknownMigrationError } from "./migrations";
export { encodeUtc, encodeLocal, decodeDateTime, DateTimeMappingError } from "./date_time";
