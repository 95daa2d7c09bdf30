/*
 * Checks how the page shares one SQLite worker and how its failures reach callers, with a fake in
 * place of the global Worker. The started worker lives on globalThis, so it is cleared around each
 * test; otherwise a later test would take the previous one's worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startSqliteWorker, WebSqlitePlatform } from "./sqlite_web";

/** A worker stand-in: records what it is sent; the test fires its load failure or its replies. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  readonly sent: { id: number; op: string }[] = [];
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(message: { id: number; op: string }): void {
    this.sent.push(message);
  }
  fail(message: string): void {
    // A plain Event has no message, so it is added for the listener in startSqliteWorker to read.
    this.dispatchEvent(Object.assign(new Event("error"), { message }));
  }
  reply(data: unknown): void {
    this.dispatchEvent(Object.assign(new Event("message"), { data }));
  }
}

const page = globalThis as { __zvSqliteWorker?: unknown };

beforeEach(() => {
  FakeWorker.made = [];
  delete page.__zvSqliteWorker;
  vi.stubGlobal("Worker", FakeWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete page.__zvSqliteWorker;
});

describe("the page's SQLite worker", () => {
  it("is started once: a driver takes the worker started before it", async () => {
    const started = startSqliteWorker();
    const driver = new WebSqlitePlatform();
    driver.prepare();
    const opening = driver.open("db.sqlite");
    expect(FakeWorker.made).toHaveLength(1);
    const worker = FakeWorker.made[0]!;
    expect(started.worker).toBe(worker);
    // prepare() created the client but posted nothing; open() posts before its first wait, so the
    // request is already here.
    expect(worker.sent.map((m) => m.op)).toEqual(["open"]);
    worker.reply({ id: worker.sent[0]!.id, result: 7 });
    await expect(opening).resolves.toBeDefined();
  });

  it("a worker that failed to load before anyone asked fails every request with that failure", async () => {
    startSqliteWorker();
    // No client is listening yet. The failure is kept on the shared record, where send() finds it
    // and rejects without posting.
    FakeWorker.made[0]!.fail("404 sqlite_worker.js");
    const driver = new WebSqlitePlatform();
    await expect(driver.open("db.sqlite")).rejects.toThrow("SQLite worker failed: 404 sqlite_worker.js");
    await expect(driver.deleteFile("db.sqlite")).rejects.toThrow("404 sqlite_worker.js");
    expect(FakeWorker.made[0]!.sent).toEqual([]);
  });

  it("a failure while requests wait fails them, and the ones after it at once", async () => {
    const driver = new WebSqlitePlatform();
    const first = driver.open("db.sqlite");
    const worker = FakeWorker.made[0]!;
    // startSqliteWorker's listener was registered first, so it records the error before the
    // client's listener rejects the waiting requests with it.
    worker.fail("out of memory");
    await expect(first).rejects.toThrow("SQLite worker failed: out of memory");
    await expect(driver.open("other.sqlite")).rejects.toThrow("out of memory");
    // Only the first open was posted; the second was turned away by the recorded failure.
    expect(worker.sent).toHaveLength(1);
  });

  it("a page that cannot start a worker fails its requests with the reason", async () => {
    vi.stubGlobal(
      "Worker",
      class {
        constructor() {
          // The throw is caught while starting, leaving a null worker and this reason for send()
          // to reject with.
          throw new Error("blocked by the page's policy");
        }
      },
    );
    await expect(new WebSqlitePlatform().open("db.sqlite")).rejects.toThrow("blocked by the page's policy");
  });
});
