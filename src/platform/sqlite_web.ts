import type { SqlitePlatform, SqliteConnection, SqlRow, SqlRunResult, SqlValue } from "./sqlite";
import type { WorkerReply, WorkerRequest } from "./sqlite_worker";

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Body<T> = T extends unknown ? Omit<T, "id"> : never;

/** Talks to the SQLite worker; one worker serves every connection of the page. */
class WorkerClient {
  private readonly _worker: Worker;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor() {
    this._worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" });
    this._worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const p = this._pending.get(ev.data.id);
      if (!p) return;
      this._pending.delete(ev.data.id);
      if (ev.data.error !== undefined) p.reject(new Error(ev.data.error));
      else p.resolve(ev.data.result);
    };
    this._worker.onerror = (ev) => {
      const err = new Error("SQLite worker failed: " + (ev.message || "unknown error"));
      for (const p of this._pending.values()) p.reject(err);
      this._pending.clear();
    };
  }

  send(body: Body<WorkerRequest>): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...body, id } as WorkerRequest);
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
