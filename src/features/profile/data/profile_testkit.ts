/**
 * Test fixtures of the profile store (Node only): a subscription server on loopback whose
 * paths answer chosen bodies and headers, and a repository over an in-memory database, a
 * temporary working directory and the real HTTP client.
 */
import http from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { captureLogs } from "../../../core/logger/log_capture";
import { resetLogging } from "../../../core/logger/logging";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { Db } from "../../../core/database";
import { AppHttpClient } from "../../../core/http";
import { NodeSqliteConnection } from "../../../platform/sqlite_node";
import { NodeNet } from "../../../platform/net_node";
import { ProfileDao } from "./profile_data_source";
import { PlatformProfileFiles, type ProfileFiles } from "./profile_files";
import { NodeFileSystem } from "../../../platform/files_node";
import { ProfileParser } from "./profile_parser";
import { ProfilePathResolver } from "./profile_path_resolver";
import { ProfileRepositoryImpl } from "./profile_repository";
import type { ProfileEntity } from "../model/profile_entity";
import type { Outcome } from "../model/profile_failure";

/**
 * A path without an entry in the route table answers 404. An entry's omitted fields fall back to
 * status 200, no extra headers and an empty body, so an empty object is already a valid route.
 */
export interface Route {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** Milliseconds before the reply; `hold` never answers. */
  delayMs?: number;
  /**
   * Checked before the delay, so a held route with a delay still gets no reply. The request stays
   * open until the client gives up or the server is closed.
   */
  hold?: boolean;
}

export interface SubscriptionServer {
  url: string;
  /**
   * Read anew at each request, so a test can add or replace routes while the server runs. Keys are
   * paths without the query.
   */
  routes: Map<string, Route>;
  /** Each request's path and user agent. */
  seen: { path: string; userAgent: string | undefined }[];
  close(): Promise<void>;
}

export async function startSubscriptionServer(): Promise<SubscriptionServer> {
  const routes = new Map<string, Route>();
  const seen: SubscriptionServer["seen"] = [];
  // Open connections are tracked because an HTTP server finishes closing only once its connections
  // have ended, and a held request would otherwise keep it open.
  const sockets = new Set<import("node:net").Socket>();
  const server = http.createServer((req, res) => {
    // Cuts off the query, so a request for "/sub?token=1" is looked up and recorded as "/sub".
    const p = (req.url ?? "/").split("?")[0];
    // Recorded before the lookup, so requests that end in 404 or are held show up as well.
    seen.push({ path: p, userAgent: req.headers["user-agent"] });
    const route = routes.get(p);
    if (!route) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    if (route.hold) return;
    // The closure keeps the route found at request time, so clearing the table during a delay does
    // not change the pending reply.
    const reply = () => res.writeHead(route.status ?? 200, route.headers ?? {}).end(route.body ?? "");
    if (route.delayMs) setTimeout(reply, route.delayMs);
    else reply();
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  const port = await new Promise<number>((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
  return {
    url: `http://127.0.0.1:${port}`,
    routes,
    seen,
    close: () =>
      new Promise((resolve) => {
        // The sockets go first; the close callback then has no open connection to wait for.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface RepoFixture {
  repo: ProfileRepositoryImpl;
  dao: ProfileDao;
  db: Db;
  files: ProfileFiles;
  resolver: ProfilePathResolver;
  workingDir: string;
  client: AppHttpClient;
  /**
   * The parser asks for this flag through a function, so setting useXray on the returned object
   * affects later parsing without a new fixture.
   */
  options: { useXray: boolean };
  close(): Promise<void>;
}

export async function repoFixture(opts: { now?: () => Date } = {}): Promise<RepoFixture> {
  const workingDir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-profiles-"));
  const db = new Db(async () => new NodeSqliteConnection(":memory:"));
  const dao = new ProfileDao(db);
  const nodeFs = new NodeFileSystem();
  const files: ProfileFiles = new PlatformProfileFiles(() => nodeFs);
  const resolver = new ProfilePathResolver(workingDir);
  const net = new NodeNet();
  const client = new AppHttpClient("VeltrikNext/1.0.0 (linux) like ClashMeta v2ray sing-box", {
    net: () => net,
    // Waits that the client takes through this hook resolve at once, so they cost a test no real
    // time.
    sleep: async () => undefined,
  });
  const options = { useXray: false };
  const parser = new ProfileParser({ client, files, useXrayCore: () => options.useXray, now: opts.now });
  const repo = new ProfileRepositoryImpl(dao, resolver, parser, files);
  const init = await repo.init()();
  // Throwing here makes the calling hook or test fail at setup instead of handing out a repository
  // that did not initialise.
  if (!init.ok) throw init.failure;
  return {
    repo,
    dao,
    db,
    files,
    resolver,
    workingDir,
    client,
    options,
    close: async () => {
      await db.close();
      fs.rmSync(workingDir, { recursive: true, force: true });
    },
  };
}

/** Files left in the configuration directory. */
export function configFiles(fx: RepoFixture): string[] {
  // Sorted because the order of a directory listing is not guaranteed, which lets tests compare
  // the names directly.
  return fs.readdirSync(fx.resolver.directory).sort();
}

/** The first list the repository's stream gives (default sort). */
export function allProfiles(repo: ProfileRepositoryImpl): Promise<ProfileEntity[]> {
  return new Promise((resolve, reject) => {
    const stop = repo.watchAll().listen((o: Outcome<ProfileEntity[]>) => {
      // Unsubscribes on the first outcome, success or failure. It relies on the listener running
      // after listen has returned, since stop has no value before that.
      stop();
      if (o.ok) resolve(o.value);
      else reject(o.failure);
    });
  });
}

/**
 * Registers the hooks of a test file over the profile store: one subscription server for the
 * file, a fresh repository and captured logs for each test.
 */
export function profileStoreSuite(): { readonly server: SubscriptionServer; readonly fx: RepoFixture } {
  // Empty until the hooks have run. Callers must keep the object and read server and fx inside
  // hooks or tests; destructuring it while the suite is being declared yields undefined.
  const ctx = {} as { server: SubscriptionServer; fx: RepoFixture };
  beforeAll(async () => {
    ctx.server = await startSubscriptionServer();
  });
  afterAll(() => ctx.server.close());
  beforeEach(async () => {
    captureLogs();
    // Emptied in place, as is the list of seen requests, because the running server's handler
    // holds these same two objects.
    ctx.server.routes.clear();
    ctx.server.seen.length = 0;
    ctx.fx = await repoFixture();
  });
  afterEach(async () => {
    await ctx.fx.close();
    resetLogging();
  });
  return ctx;
}
