/**
 * The page's first script: starts the SQLite worker at once, so the database engine (the worker's
 * script and its wasm) downloads beside the app's own script instead of after it.
 */
import { startSqliteWorker } from "./sqlite_web";

startSqliteWorker();
