import type { SqlitePlatform, SqliteConnection, SqlRow, SqlRunResult, SqlValue } from "./sqlite";
import type { WorkerReply, WorkerRequest } from "./sqlite_worker";

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Body<T> = T extends unknown ? Omit<T, "id"> : never;

/** The page's one SQLite worker, and the failure that ended it, once one did. */
interface StartedWorker {
  worker: Worker | null;
  failure: Error | null;
}

/** Where the page keeps its started worker, so whoever comes second takes it instead of starting one more. */
const STARTED = "__zvSqliteWorker";

/**
 * Starts the page's SQLite worker, or gives the one already started: whoever starts it first (the
 * page's script, as start-up begins its steps), a driver that comes later takes that worker (two
 * workers would claim the same database files). A worker that fails to load, even before anyone
 * sends it a request, leaves its failure here for every request to come.
 */
export function startSqliteWorker(): StartedWorker {
  const page = globalThis as { [STARTED]?: StartedWorker };
  const known = page[STARTED];
  if (known) return known;
  const started: StartedWorker = { worker: null, failure: null };
  page[STARTED] = started;
  try {
    const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" });
    worker.addEventListener("error", (ev) => {
      started.failure ??= new Error("SQLite worker failed: " + (ev.message || "unknown error"));
    });
    started.worker = worker;
  } catch (e) {
    started.failure = new Error("SQLite worker failed: " + (e instanceof Error ? e.message : String(e)));
  }
  return started;
}

/** Talks to the SQLite worker; one worker serves every connection of the page. */
class WorkerClient {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(private readonly _started: StartedWorker = startSqliteWorker()) {
    const worker = _started.worker;
    if (!worker) return;
    worker.addEventListener("message", (ev: MessageEvent<WorkerReply>) => {
      const p = this._pending.get(ev.data.id);
      if (!p) return;
      this._pending.delete(ev.data.id);
      if (ev.data.error !== undefined) p.reject(new Error(ev.data.error));
      else p.resolve(ev.data.result);
    });
    worker.addEventListener("error", () => {
      // the listener startSqliteWorker registered first has recorded the failure
      const err = this._started.failure ?? new Error("SQLite worker failed: unknown error");
      for (const p of this._pending.values()) p.reject(err);
      this._pending.clear();
    });
  }

  send(body: Body<WorkerRequest>): Promise<unknown> {
    const { worker, failure } = this._started;
    // a worker that is gone answers nothing: its requests fail at once with what ended it
    if (failure || !worker) return Promise.reject(failure ?? new Error("SQLite worker failed: unknown error"));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }
}

class WebSqliteConnection implements SqliteConnection {
  constructor(
    private readonly _client: WorkerClient,
    private readonly _handle: number,
  ) {}

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._client.send({ op: "all", handle: this._handle, sql, params: [...params] })) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return (await this._client.send({ op: "run", handle: this._handle, sql, params: [...params] })) as SqlRunResult;
  }

  async close(): Promise<void> {
    await this._client.send({ op: "close", handle: this._handle });
  }
}

/** The browser's SQLite: sqlite-wasm in a worker, files kept in the origin-private file system. */
export class WebSqlitePlatform implements SqlitePlatform {
  private _client: WorkerClient | null = null;

  private client(): WorkerClient {
    return (this._client ??= new WorkerClient());
  }

  prepare(): void {
    if (typeof Worker === "function") this.client();
  }

  async open(fileName: string): Promise<SqliteConnection> {
    const handle = (await this.client().send({ op: "open", file: fileName })) as number;
    return new WebSqliteConnection(this.client(), handle);
  }

  /** Replaces the named database file with the given bytes (restoring a copy of a database). */
  async importFile(fileName: string, bytes: Uint8Array): Promise<void> {
    await this.client().send({ op: "import", file: fileName, bytes });
  }

  /** Removes the named database file; it must not be open. */
  async deleteFile(fileName: string): Promise<void> {
    await this.client().send({ op: "delete", file: fileName });
  }
}
