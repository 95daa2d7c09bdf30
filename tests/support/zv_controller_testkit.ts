/**
 * Test kit of the controller: a manual clock for its timers, a fetch that knows which requests
 * are still on the wire, the stand-in on a temp database, and a record of toasts (the kit shows
 * each controller's notices as toasts, as the shell does).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startService, type RunningService } from "../../dev/service/main";
import { createMemoryKeyValueStore } from "../../src/platform/kv_store_node";
import type { TypedKeyValueStore } from "../../src/platform/kv_store";
import { MemorySecureStore } from "../../src/platform/secure_store_node";
import { ACCESS_TOKEN_KEY, ZelvaneAuthStore } from "../../src/features/zelvane/state/zelvane_auth_store";
import { showNoticesAsToasts } from "../../src/features/zelvane/shell/notice_toasts";
import { Toasts, type ToastStatus } from "../../src/features/zelvane/ui/toasts";
import { ZVController, type ZVControllerOptions } from "../../src/features/zelvane/state/zv_controller";
import { ManualScheduler } from "./manual_scheduler";

export { ManualScheduler };

/**
 * A fetch that records the requests and can wait until none is on the wire. A test can also
 * take the network down, hold requests back, alter a reply (a malformed answer) or lose it.
 */
export class NetProbe {
  readonly requests: string[] = [];
  /** While set, every request fails as with no network. */
  down = false;
  private inFlight = new Set<Promise<unknown>>();
  private holds: { match: string; gate: Promise<void> }[] = [];
  private alters: { match: string; fn: (json: Record<string, unknown>) => Record<string, unknown> }[] = [];
  private drops: string[] = [];

  /** Requests whose "METHOD path" starts with `match` wait until the returned function is called. */
  hold(match: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const entry = { match, gate };
    this.holds.push(entry);
    return () => {
      this.holds = this.holds.filter((x) => x !== entry);
      release();
    };
  }

  /**
   * Requests matching `match` reach the service, which acts on them, but their replies are lost
   * on the way back: the caller sees the network fail.
   */
  dropReplies(match: string): void {
    this.drops.push(match);
  }

  /** The service is reached as usual again. */
  keepReplies(): void {
    this.drops = [];
  }

  /** Replies to requests matching `match` are rewritten by `fn`. */
  alter(match: string, fn: (json: Record<string, unknown>) => Record<string, unknown>): void {
    this.alters.push({ match, fn });
  }

  fetch: typeof fetch = (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const key = `${init?.method ?? "GET"} ${url.pathname.replace("/shop/api", "")}${url.search}`;
    this.requests.push(key);
    const holds = this.holds.filter((h) => key.startsWith(h.match)).map((h) => h.gate);
    const alters = this.alters.filter((a) => key.startsWith(a.match));
    const self: { p?: Promise<Response> } = {};
    const p = (self.p = (async () => {
      if (this.down) throw new TypeError("fetch failed");
      await Promise.all(holds);
      if (self.p && this.heldBack.delete(self.p)) this.inFlight.add(self.p);
      const reply = await fetch(input, init);
      // Read the whole body here so that "nothing in flight" means the reply is in.
      let body = new Uint8Array(await reply.arrayBuffer());
      if (this.drops.some((d) => key.startsWith(d))) throw new TypeError("fetch failed");
      for (const a of alters) {
        body = new TextEncoder().encode(JSON.stringify(a.fn(JSON.parse(new TextDecoder().decode(body)))));
      }
      return new Response(body.byteLength ? body : null, { status: reply.status, headers: reply.headers });
    })());
    if (holds.length === 0) this.inFlight.add(p);
    else this.heldBack.add(p);
    p.finally(() => {
      this.inFlight.delete(p);
      this.heldBack.delete(p);
    }).catch(() => {});
    return p;
  };

  /** Held requests are not waited for by `settle`. */
  private heldBack = new Set<Promise<unknown>>();

  /** Waits until every request has its reply and the work that follows has run. */
  settle = async (): Promise<void> => {
    for (let quiet = 0; quiet < 3;) {
      await new Promise((r) => setImmediate(r));
      if (this.inFlight.size > 0) {
        quiet = 0;
        await Promise.allSettled([...this.inFlight]);
      } else {
        quiet++;
      }
    }
  };

  /** The requests since the last call. */
  take(): string[] {
    return this.requests.splice(0);
  }
}

export interface Harness {
  service: RunningService;
  dbPath: string;
  net: NetProbe;
  clock: ManualScheduler;
  secure: MemorySecureStore;
  prefs: TypedKeyValueStore;
  toasts: { message: string; status: ToastStatus }[];
  controller: ZVController;
  /** A controller over the same session store and preferences (a restart of the app). */
  restart(extra?: Partial<ZVControllerOptions>): ZVController;
  close(): Promise<void>;
}

const harnesses: Harness[] = [];

/** The stand-in on a fresh temp database and a controller talking to it. */
export async function startHarness(extra: Partial<ZVControllerOptions> = {}): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-ctl-"));
  const dbPath = path.join(dir, "service.sqlite");
  const service = await startService({ dbPath });
  const net = new NetProbe();
  const clock = new ManualScheduler(net.settle);
  const secure = new MemorySecureStore();
  const prefs = await createMemoryKeyValueStore();
  const toasts: Harness["toasts"] = [];
  // Toasts still shown from an earlier test are not this one's.
  const seen = new Set<number>(Toasts.instance.getSnapshot().map((t) => t.id));
  const offToasts = Toasts.instance.subscribe(() => {
    for (const t of Toasts.instance.getSnapshot()) {
      if (seen.has(t.id)) continue;
      seen.add(t.id);
      toasts.push({ message: t.message, status: t.status });
    }
  });
  const controllers: ZVController[] = [];
  const offNotices: (() => void)[] = [];
  const make = (more: Partial<ZVControllerOptions> = {}) => {
    const c = new ZVController({
      store: new ZelvaneAuthStore(secure),
      origin: service.url,
      fetch: net.fetch,
      scheduler: clock,
      openPreferences: async () => prefs,
      launchUrl: async () => true,
      copyText: async () => {},
      onResume: () => () => {},
      ...extra,
      ...more,
    });
    controllers.push(c);
    offNotices.push(showNoticesAsToasts(c));
    return c;
  };
  const h: Harness = {
    service,
    dbPath,
    net,
    clock,
    secure,
    prefs,
    toasts,
    controller: make(),
    restart: (more) => make(more),
    close: async () => {
      for (const c of controllers) c.dispose();
      for (const off of offNotices) off();
      offToasts();
      await net.settle();
      await service.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  harnesses.push(h);
  await h.controller.ready;
  return h;
}

export async function closeHarnesses(): Promise<void> {
  await Promise.all(harnesses.splice(0).map((h) => h.close()));
}

/**
 * A controller of the harness started with a stored session of a demo account, booted with its
 * follow-ups done, with the requests and toasts so far forgotten. A second device (`own`) has a
 * session store and preferences of its own.
 */
export async function signedIn(
  h: Harness,
  accountId: number,
  own = false,
): Promise<{ c: ZVController; token: string }> {
  const token = await tokenFor(h.service, accountId);
  const secure = own ? new MemorySecureStore() : h.secure;
  await secure.set(ACCESS_TOKEN_KEY, token);
  const prefs = own ? await createMemoryKeyValueStore() : h.prefs;
  const c = h.restart({ store: new ZelvaneAuthStore(secure), openPreferences: async () => prefs });
  await c.ready;
  await h.clock.advance(600 + 400);
  h.net.take();
  h.toasts.length = 0;
  return { c, token };
}

/** How many of the requests start with `prefix` ("METHOD /path"). */
export function count(requests: string[], prefix: string): number {
  return requests.filter((r) => r.startsWith(prefix)).length;
}

/** Approves a pending bot login on the stand-in for a demo account (1 user, 2 admin). */
export async function approveLogin(service: RunningService, botUrl: string, accountId: number): Promise<void> {
  const nonce = new URL(botUrl).searchParams.get("nonce")!;
  const reply = await fetch(`${service.url}/dev/approve`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ nonce, account_id: String(accountId) }),
  });
  if (reply.status !== 200) throw new Error(`approve failed: ${reply.status}`);
}

/** A session token for a demo account, made through the stand-in's login. */
export async function tokenFor(service: RunningService, accountId: number): Promise<string> {
  const start = (await (await fetch(`${service.url}/shop/api/auth/login/start`, { method: "POST" })).json()) as {
    nonce: string;
    bot_url: string;
  };
  await approveLogin(service, start.bot_url, accountId);
  const poll = (await (await fetch(`${service.url}/shop/api/auth/poll/${start.nonce}`)).json()) as {
    access_token: string;
  };
  return poll.access_token;
}

/** A JSON request to the stand-in as the given session. */
export async function callAs<T = Record<string, unknown>>(
  service: RunningService,
  token: string,
  method: string,
  p: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const reply = await fetch(`${service.url}/shop/api${p}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined ? { "content-type": "application/json" } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: reply.status, body: (await reply.json()) as T };
}
