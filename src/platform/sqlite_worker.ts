/// <reference lib="webworker" />
/**
 * The SQLite worker of the browser: sqlite-wasm with the opfs-sahpool storage, which keeps the
 * database files in the origin-private file system and needs no cross-origin isolation.
 * Protocol: request {id, op, ...} → reply {id, result} | {id, error}.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database, SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "./sqlite";

export type WorkerRequest =
  | { id: number; op: "open"; file: string }
  | { id: number; op: "all" | "run"; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: "close"; handle: number }
  | { id: number; op: "import"; file: string; bytes: Uint8Array }
  | { id: number; op: "delete"; file: string };

export type WorkerReply = { id: number; result?: unknown; error?: string };

let pool: Promise<SAHPoolUtil> | null = null;
const handles = new Map<number, Database>();
let nextHandle = 1;

function thePool(): Promise<SAHPoolUtil> {
  if (!pool) {
    pool = sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({}));
  }
  return pool;
}

function fileKey(file: string): string {
  return file.startsWith("/") ? file : "/" + file;
}

function db(handle: number): Database {
  const d = handles.get(handle);
  if (!d) throw new Error("database connection is closed");
  return d;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case "open": {
      const p = await thePool();
      const d = new p.OpfsSAHPoolDb(fileKey(req.file));
      const h = nextHandle++;
      handles.set(h, d);
      return h;
    }
    case "all":
      return db(req.handle).selectObjects(req.sql, req.params);
    case "run": {
      const d = db(req.handle);
      d.exec({ sql: req.sql, bind: req.params.length ? req.params : undefined });
      return { changes: d.changes() };
    }
    case "close": {
      handles.get(req.handle)?.close();
      handles.delete(req.handle);
      return null;
    }
    case "import": {
      const p = await thePool();
      await p.importDb(fileKey(req.file), req.bytes);
      return null;
    }
    case "delete": {
      const p = await thePool();
      return p.unlink(fileKey(req.file));
    }
  }
}

// The engine loads as soon as the worker runs: the page starts the worker before it needs a
// database. A failure shows in the reply to the first request that needs the pool.
thePool().catch(() => {});

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Requests are handled strictly one after another, so statements run in the order sent.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, result: await handle(req) };
    } catch (e) {
      reply = { id: req.id, error: e instanceof Error ? e.message : String(e) };
    }
    scope.postMessage(reply);
  });
};
