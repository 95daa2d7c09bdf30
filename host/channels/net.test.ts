import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import net, { createNetChannel, type ProbeResultsEvent } from "./net";
import { base64ToBytes } from "../../src/platform/net";
import { closedPort, startProxy, type LocalProxy } from "../../tests/support/net_testkit";
import WebSocket from "ws";
import { startHost, type RunningHost } from "../server";
import { WebSocketBridge, type WebSocketFactory } from "../../src/platform/bridge";
import { BridgeNet } from "../../src/platform/net_bridge";

const ctx = { emit: () => {}, log: () => {} };
let server: http.Server;
let url = "";

// Port 0 lets the system choose a free port, which address() reports only once the server listens;
// url can be built only after that wait.
beforeAll(async () => {
  server = http.createServer((_req, res) => res.end("hello"));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("the net channel", () => {
  // These rows fail while the arguments are read, before a request slot is taken. The last one is
  // 1 ms past the inclusive limit of 600,000.
  it.each([
    ["a file address", { url: "file:///etc/passwd" }],
    ["a data address", { url: "data:text/plain,x" }],
    ["no address", { url: undefined }],
    ["time-outs that are not a map", { timeouts: "5" }],
    ["a time-out given as text", { timeouts: { connectMs: "5000" } }],
    ["a time-out that is not whole", { timeouts: { receiveMs: 0.5 } }],
    ["a time-out beyond ten minutes", { timeouts: { receiveMs: 600_001 } }],
  ])("refuses a fetch with %s", async (_name, args) => {
    // The row's arguments are spread last, so a row with url undefined replaces the working
    // address instead of leaving it in place.
    await expect(net.handle("fetch", { id: "r1", url, ...args }, ctx)).rejects.toMatchObject({ code: "bad_request" });
  });

  it("fetches with the time-outs it was given", async () => {
    // sendMs is left out on purpose: time-outs that are not given are skipped, so a partial map is
    // valid.
    const res = (await net.handle("fetch", { id: "r2", url, timeouts: { connectMs: 2000, receiveMs: 2000 } }, ctx)) as {
      status: number;
      bodyBase64: string;
    };
    expect(res.status).toBe(200);
    expect(new TextDecoder().decode(base64ToBytes(res.bodyBase64))).toBe("hello");
  });
});

// Passing loopbackPorts switches the address rule and the proxy check on; the default channel
// tested above runs without either.
describe("a host's net channel", () => {
  let app: http.Server;
  let other: http.Server;
  let proxy: LocalProxy;
  let appPort = 0;
  let otherPort = 0;
  let channel: ReturnType<typeof createNetChannel>;

  beforeAll(async () => {
    other = http.createServer((_req, res) => res.end("secret of another program"));
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    otherPort = (other.address() as AddressInfo).port;
    app = http.createServer((req, res) => {
      // The first hop goes to an allowed port, so a refusal here must come from checking the
      // redirect's target separately.
      if (req.url === "/to-other") res.writeHead(302, { location: `http://127.0.0.1:${otherPort}/` }).end();
      else if (req.url === "/big") res.end("x".repeat(4096));
      else res.end("app");
    });
    await new Promise<void>((r) => app.listen(0, "127.0.0.1", r));
    appPort = (app.address() as AddressInfo).port;
    proxy = await startProxy();
    // otherPort is listening but left out of the set, so a refusal cannot be mistaken for a closed
    // port. The limit of 1,024 bytes lets the 3-byte "app" through and stops the 4,096 bytes of
    // /big.
    channel = createNetChannel({ loopbackPorts: () => new Set([appPort, proxy.port]), maxReplyBytes: 1024 });
  });
  afterAll(async () => {
    // Disposing comes first: it aborts what is still running before the servers wait for their
    // connections to end.
    await channel.dispose?.();
    await proxy.close();
    await Promise.all([app, other].map((s) => new Promise<void>((r) => s.close(() => r()))));
  });

  // The fixed id is enough because these calls run one after another; the channel refuses an id
  // only while the same page still has it running.
  const fetchArgs = (url: string, extra: object = {}) => ({ id: "q", url, ...extra });
  const bodyOf = (res: unknown) => new TextDecoder().decode(base64ToBytes((res as { bodyBase64: string }).bodyBase64));

  // The arguments are functions because the ports are still 0 when this table is built. In the
  // allowed-proxy row the proxy check passes, so the refusal concerns the target behind it. In the
  // row with "; DIRECT" one foreign proxy is enough to refuse the whole rule, even though a direct
  // entry follows.
  it.each([
    ["a loopback port the app does not use", () => fetchArgs(`http://127.0.0.1:${otherPort}/`)],
    ["that port by the name localhost", () => fetchArgs(`http://localhost:${otherPort}/`)],
    ["that port as an IPv4-mapped IPv6 address", () => fetchArgs(`http://[::ffff:127.0.0.1]:${otherPort}/`)],
    ["a redirect from an allowed port to it", () => fetchArgs(`http://127.0.0.1:${appPort}/to-other`)],
    [
      "it through an allowed proxy",
      () => fetchArgs(`http://127.0.0.1:${otherPort}/`, { proxy: `PROXY 127.0.0.1:${proxy.port}` }),
    ],
    [
      "a proxy on a loopback port the app does not use",
      () => fetchArgs(`http://127.0.0.1:${appPort}/`, { proxy: `PROXY 127.0.0.1:${otherPort}` }),
    ],
    [
      "a proxy elsewhere than this machine",
      () => fetchArgs(`http://127.0.0.1:${appPort}/`, { proxy: "PROXY 10.20.30.40:3128; DIRECT" }),
    ],
    [
      "an allowed port for a request limited to public addresses",
      () => fetchArgs(`http://127.0.0.1:${appPort}/`, { publicOnly: true }),
    ],
  ])("refuses %s", async (_name, args) => {
    await expect(channel.handle("fetch", args(), ctx)).rejects.toMatchObject({ code: "bad_request" });
  });

  it("reaches the app's own loopback ports, directly and through its proxies", async () => {
    expect(bodyOf(await channel.handle("fetch", fetchArgs(`http://localhost:${appPort}/`), ctx))).toBe("app");
    const proxied = await channel.handle(
      "fetch",
      fetchArgs(`http://127.0.0.1:${appPort}/`, { proxy: `PROXY localhost:${proxy.port}` }),
      ctx,
    );
    expect(bodyOf(proxied)).toBe("app");
    // a proxy that asks for credentials gets them; they are never repeated in an error
    const before = proxy.seen.length;
    const signedIn = await channel.handle(
      "fetch",
      fetchArgs(`http://127.0.0.1:${appPort}/`, { proxy: `PROXY zvUser:s%40cret@127.0.0.1:${proxy.port}` }),
      ctx,
    );
    expect(bodyOf(signedIn)).toBe("app");
    // Cutting off what the proxy saw earlier leaves just the requests of the signed-in fetch, so
    // the unauthenticated one above cannot confuse the check.
    const auth = proxy.seen.slice(before).map((r) => r.headers["proxy-authorization"]);
    // The rule carries the password percent-encoded; the header must hold the decoded form, with
    // %40 turned into @, before base64 is applied.
    expect(auth).toContain(`Basic ${Buffer.from("zvUser:s@cret").toString("base64")}`);
    // This rule names no port of the app, so it is refused. Catching the error as a value allows
    // both its code and its message to be checked; a fetch that succeeded would fail the code
    // check.
    const refused = await channel
      .handle("fetch", fetchArgs(`http://127.0.0.1:${appPort}/`, { proxy: `PROXY zvUser:s%40cret@127.0.0.1` }), ctx)
      .catch((e: Error) => e);
    expect(refused).toMatchObject({ code: "bad_request" });
    expect((refused as Error).message).not.toContain("s%40cret");
  });

  it("probes only the app's loopback ports", async () => {
    expect(await channel.handle("tcpProbe", { host: "127.0.0.1", port: appPort, timeoutMs: 2000 }, ctx)).toBe(true);
    // A probe of a forbidden port answers false instead of throwing, just like a port where
    // nothing listens. The three spellings show that the rule looks at the address reached, not at
    // the text given.
    for (const host of ["127.0.0.1", "localhost", "::ffff:127.0.0.1"])
      expect(await channel.handle("tcpProbe", { host, port: otherPort, timeoutMs: 2000 }, ctx)).toBe(false);
  });

  it("refuses a reply larger than its limit", async () => {
    await expect(channel.handle("fetch", fetchArgs(`http://127.0.0.1:${appPort}/big`), ctx)).rejects.toMatchObject({
      code: "too_large",
    });
  });
});

describe("a probe batch", () => {
  let open: http.Server;
  let unused: http.Server;
  let openPort = 0;
  let unusedPort = 0;
  let closed = 0;
  let channel: ReturnType<typeof createNetChannel>;

  beforeAll(async () => {
    const listen = async (s: http.Server) => {
      await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
      return (s.address() as AddressInfo).port;
    };
    open = http.createServer((_q, res) => res.end());
    unused = http.createServer((_q, res) => res.end());
    [openPort, unusedPort, closed] = await Promise.all([listen(open), listen(unused), closedPort()]);
    // The closed port is allowed, so its null comes from a failed connection; unusedPort listens
    // but is not allowed, so its null comes from the address rule.
    channel = createNetChannel({ loopbackPorts: () => new Set([openPort, closed]) });
  });
  afterAll(async () => {
    await channel.dispose?.();
    await Promise.all([open, unused].map((s) => new Promise<void>((r) => s.close(() => r()))));
  });

  /** A page's side of the channel: what it was sent, and what happens when it goes away. */
  function page() {
    const events: ProbeResultsEvent[] = [];
    const gone = new Set<() => void>();
    // A new connection object for every call of page() keeps two pages apart, since the channel
    // compares these objects by identity.
    const ctx = {
      connection: {},
      emit: () => {
        throw new Error("a batch's results are not for every page");
      },
      emitToCaller: (event: string, data: unknown) => {
        expect(event).toBe("probeResults");
        events.push(data as ProbeResultsEvent);
      },
      // Returns the function that takes the listener off again. The channel calls it when the work
      // ends, so leave() reaches just the work still running.
      onCallerGone: (l: () => void) => {
        gone.add(l);
        return () => gone.delete(l);
      },
      log: () => {},
    };
    // Flattens the events anew on each call, so a later call also shows results that arrived in
    // the meantime.
    const results = () => events.flatMap((e) => e.results);
    return { ctx, events, results, leave: () => gone.forEach((l) => l()) };
  }

  // Overrides come last, so a row can also remove a field by setting it to undefined.
  const batch = (over: Record<string, unknown> = {}) => ({
    id: "b1",
    targets: [{ host: "127.0.0.1", port: openPort }],
    timeoutMs: 1000,
    inFlight: 20,
    ...over,
  });
  const many = (n: number, port: number) => Array.from({ length: n }, () => ({ host: "127.0.0.1", port }));

  // Several rows sit one step outside a bound: 2,001 targets, port 65,536, 30,001 ms, 65 in
  // flight. The checks run before connections are reserved, so a refused batch holds nothing.
  it.each([
    ["no targets", { targets: [] }],
    ["more than 2,000 targets", { targets: many(2001, 1) }],
    ["a target that is not an object", { targets: ["127.0.0.1:80"] }],
    ["an empty host", { targets: [{ host: "", port: 80 }] }],
    ["port 0", { targets: [{ host: "127.0.0.1", port: 0 }] }],
    ["port 65,536", { targets: [{ host: "127.0.0.1", port: 65_536 }] }],
    ["a port given as text", { targets: [{ host: "127.0.0.1", port: "80" }] }],
    ["a time-out of 0", { timeoutMs: 0 }],
    ["a time-out beyond 30 s", { timeoutMs: 30_001 }],
    ["no connection in flight", { inFlight: 0 }],
    ["more than 64 in flight", { inFlight: 65 }],
    ["a part of a connection in flight", { inFlight: 1.5 }],
    ["no id", { id: undefined }],
    ["an id of 65 characters", { id: "x".repeat(65) }],
  ])("refuses %s", async (_name, over) => {
    const p = page();
    await expect(channel.handle("tcpProbeBatch", batch(over), p.ctx)).rejects.toMatchObject({ code: "bad_request" });
    expect(p.events).toEqual([]);
  });

  it("sends every target's result to the asking page before it answers, each under the single probe's rules", async () => {
    const p = page();
    const targets = [
      { host: "127.0.0.1", port: openPort },
      { host: "127.0.0.1", port: closed },
      // listening, but not a port the app uses
      { host: "127.0.0.1", port: unusedPort },
      { host: "localhost", port: openPort },
    ];
    // With two probes in flight for four targets, results may arrive in another order than the
    // targets, so they are matched by index below.
    const answer = await channel.handle("tcpProbeBatch", batch({ targets, inFlight: 2 }), p.ctx);
    expect(answer).toEqual({ count: 4 });
    const byIndex = new Map(p.results());
    // Counts the raw list as well, because the map above would hide a target reported twice. No
    // wait is needed: the channel sends its last results before it answers.
    expect(p.results()).toHaveLength(4);
    // A connection that opened reports at least 1 ms, so success can be told from the null of a
    // failure without a zero in between.
    expect(byIndex.get(0)).toBeGreaterThanOrEqual(1);
    expect(byIndex.get(1)).toBeNull();
    expect(byIndex.get(2)).toBeNull();
    expect(byIndex.get(3)).toBeGreaterThanOrEqual(1);
    expect(p.events.every((e) => e.id === "b1")).toBe(true);
  });

  // The two ways reach the same abort: cancel finds the batch by page and id, while leaving fires
  // the listener the channel registered when the batch started.
  it.each([
    ["cancelled by its page", (p: ReturnType<typeof page>) => channel.handle("cancel", { id: "long" }, p.ctx)],
    ["left by its page", (p: ReturnType<typeof page>) => p.leave()],
  ])("ends at once when %s, and sends nothing more", async (_name, end) => {
    const p = page();
    const other = page();
    // One probe at a time over 2,000 targets keeps the batch running long enough to be cut off in
    // the middle.
    const run = channel.handle("tcpProbeBatch", batch({ id: "long", targets: many(2000, closed), inFlight: 1 }), p.ctx);
    // Waits for a first event so that the batch is known to be running; the short interval notices
    // it well before the targets run out.
    await vi.waitFor(() => expect(p.events.length).toBeGreaterThan(0), { interval: 2 });
    // another page's cancel of the same id reaches nothing
    await channel.handle("cancel", { id: "long" }, other.ctx);
    await end(p);
    const { count } = (await run) as { count: number };
    const sent = p.results().length;
    expect(count).toBeLessThan(2000);
    // count includes results gathered since the last event, which are dropped on abort. With 100
    // probes done and 90 sent, the answer is 100 and the page has 90.
    expect(sent).toBeLessThanOrEqual(count);
    // Longer than two sending intervals of 16 ms, so a timer left behind would have fired by now.
    await new Promise((r) => setTimeout(r, 40));
    expect(p.results()).toHaveLength(sent);
    expect(other.events).toEqual([]);
  });
});

describe("a probe batch over the device bridge", () => {
  let host: RunningHost;
  let target: http.Server;
  let port = 0;

  beforeAll(async () => {
    target = http.createServer((_q, res) => res.end());
    await new Promise<void>((r) => target.listen(0, "127.0.0.1", r));
    port = (target.address() as AddressInfo).port;
    host = await startHost({ channels: [createNetChannel({ loopbackPorts: () => new Set([port]) })] });
  });
  afterAll(async () => {
    await host.close();
    await new Promise<void>((r) => target.close(() => r()));
  });

  // The ws client sends no Origin header by itself, so the host's own address is given as one; the
  // cast fits the socket to the factory type the bridge expects.
  const pageBridge = () =>
    new WebSocketBridge(
      { url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token },
      (url) => new WebSocket(url, { origin: host.url }) as unknown as ReturnType<WebSocketFactory>,
    );

  it("hands the asking page every result by target and no other page any", async () => {
    const [mine, other] = [pageBridge(), pageBridge()];
    const overheard: unknown[] = [];
    other.on("net", "probeResults", (d) => overheard.push(d));
    // Cancelling an id that does not exist changes nothing, but waiting for the answer proves this
    // page is connected before the batch starts. Otherwise it could overhear nothing simply for
    // lack of a connection.
    await other.call("net", "cancel", { id: "warm-up" });
    const results: [number, number | null][] = [];
    // Every third target, from 0 to 27, uses port 1, which is not in the allowed set: 10 of the 30
    // must give null and the other 20 a time.
    const targets = Array.from({ length: 30 }, (_, i) => ({ host: "127.0.0.1", port: i % 3 === 0 ? 1 : port }));
    const methods: string[] = [];
    // The original method is bound before it is replaced, so the wrapper can record the method
    // name and still make the real call.
    const call = mine.call.bind(mine);
    mine.call = (channel, method, args) => (methods.push(method), call(channel, method, args));
    await new BridgeNet(() => mine).tcpProbeBatch({
      targets,
      timeoutMs: 1000,
      inFlight: 8,
      onResult: (i, ms) => results.push([i, ms]),
    });
    // Sorting removes the order of completion; equality with 0 to 29 then shows that no target is
    // missing or reported twice.
    expect(results.map(([i]) => i).sort((a, b) => a - b)).toEqual(targets.map((_, i) => i));
    for (const [i, ms] of results) {
      if (i % 3 === 0) expect(ms).toBeNull();
      else expect(ms).toBeGreaterThanOrEqual(1);
    }
    // One bridge call must serve all 30 targets, with no separate call per target.
    expect(methods).toEqual(["tcpProbeBatch"]);
    await new Promise((r) => setTimeout(r, 30));
    expect(overheard).toEqual([]);
    mine.close();
    other.close();
  });
});

describe("what all pages together may hold", () => {
  let slow: http.Server;
  let slowPort = 0;
  // Responses to /held stay open until a test ends them. The tests of this block share the list
  // and it only grows, so each test notes its length first and looks at what came after.
  const held: http.ServerResponse[] = [];
  beforeAll(async () => {
    slow = http.createServer((req, res) => {
      if (req.url === "/held") held.push(res);
      else res.end("x".repeat(2000));
    });
    await new Promise<void>((r) => slow.listen(0, "127.0.0.1", r));
    slowPort = (slow.address() as AddressInfo).port;
  });
  // The held responses are ended first, because the server's close waits for open connections.
  afterAll(async () => {
    for (const res of held) res.end();
    await new Promise<void>((r) => slow.close(() => r()));
  });

  /** A page: its own connection, what it was sent, and its going away. */
  function page() {
    const gone = new Set<() => void>();
    // The object is passed to the channel directly as the context; leave is an extra for the test.
    return {
      connection: {},
      emit: () => {},
      emitToCaller: () => {},
      onCallerGone: (l: () => void) => (gone.add(l), () => gone.delete(l)),
      log: () => {},
      leave: () => gone.forEach((l) => l()),
    };
  }

  it("refuses a request at once with busy while as many as it takes run, and takes one again after", async () => {
    const channel = createNetChannel({ loopbackPorts: () => new Set([slowPort]), limits: { fetches: 2 } });
    const p = page();
    const url = (path: string) => ({ url: `http://127.0.0.1:${slowPort}${path}` });
    const from = held.length;
    try {
      const running = [1, 2].map((i) => channel.handle("fetch", { id: `h${i}`, ...url("/held") }, p));
      await vi.waitFor(() => expect(held.length - from).toBe(2));
      // "/" is answered at once and h3 is a new id, so the refusal can come only from the two
      // slots already taken.
      await expect(channel.handle("fetch", { id: "h3", ...url("/") }, p)).rejects.toMatchObject({ code: "busy" });
      for (const res of held.slice(from)) res.end("done");
      // A slot is given back as its call settles, so both calls must be awaited before the next
      // request can count on one.
      await Promise.all(running);
      expect(await channel.handle("fetch", { id: "h4", ...url("/") }, p)).toMatchObject({ status: 200 });
    } finally {
      // Runs after a failed expectation too, so requests still hanging on held responses are
      // aborted.
      await channel.dispose?.();
    }
  });

  it("refuses a reply with busy while the bytes of others fill the room, and takes it once they are handed on", async () => {
    const channel = createNetChannel({ loopbackPorts: () => new Set([slowPort]), limits: { replyBytesHeld: 3000 } });
    const p = page();
    const from = held.length;
    try {
      // a reply of 2,000 bytes, half sent: its room is taken when its head says its size
      const big = channel.handle("fetch", { id: "big", url: `http://127.0.0.1:${slowPort}/held` }, p);
      await vi.waitFor(() => expect(held.length - from).toBe(1));
      const res = held[from];
      res.writeHead(200, { "content-length": "2000" });
      res.write("z".repeat(1000));
      // Gives the head time to reach the channel, which the test cannot observe directly. From
      // then on 2,000 of the 3,000 bytes are taken, and the next reply of 2,000 does not fit in
      // the remaining 1,000.
      await new Promise((r) => setTimeout(r, 50));
      await expect(
        channel.handle("fetch", { id: "other", url: `http://127.0.0.1:${slowPort}/` }, p),
      ).rejects.toMatchObject({ code: "busy" });
      res.end("z".repeat(1000));
      // The room is given back when this call settles; after that the same 2,000 bytes fit again.
      await big;
      expect(await channel.handle("fetch", { id: "again", url: `http://127.0.0.1:${slowPort}/` }, p)).toMatchObject({
        status: 200,
      });
      // a reply larger than the whole room never fits
      const tiny = createNetChannel({ loopbackPorts: () => new Set([slowPort]), limits: { replyBytesHeld: 1000 } });
      // 2,000 bytes exceed the room of 1,000 even with nothing else held, and the code is busy,
      // not the too_large of the limit on a single reply.
      await expect(tiny.handle("fetch", { id: "r", url: `http://127.0.0.1:${slowPort}/` }, p)).rejects.toMatchObject({
        code: "busy",
      });
      await tiny.dispose?.();
    } finally {
      await channel.dispose?.();
    }
  });

  it("runs one probe batch of a page at a time, and no more probe connections than it holds", async () => {
    const closed = await closedPort();
    const channel = createNetChannel({ loopbackPorts: () => new Set([closed]), limits: { probeSockets: 8 } });
    const [a, b] = [page(), page()];
    const targets = Array.from({ length: 2000 }, () => ({ host: "127.0.0.1", port: closed }));
    const batch = (id: string, inFlight: number) => ({ id, targets, timeoutMs: 1000, inFlight });
    try {
      // No wait is needed after this call: the channel reserves the connections and marks the
      // page's batch before its first await. Five of eight are now taken.
      const running = channel.handle("tcpProbeBatch", batch("a1", 5), a);
      // Asks for one connection while three are free, so the refusal comes from the rule of one
      // batch per page.
      await expect(channel.handle("tcpProbeBatch", batch("a2", 1), a)).rejects.toMatchObject({ code: "busy" });
      // five of the eight are held by a's batch
      await expect(channel.handle("tcpProbeBatch", batch("b1", 4), b)).rejects.toMatchObject({ code: "busy" });
      // Takes the last three connections, which also shows that the refused b1 left no batch
      // registered for this page. The single probe below then finds none free.
      const small = channel.handle("tcpProbeBatch", batch("b2", 3), b);
      await expect(
        channel.handle("tcpProbe", { host: "127.0.0.1", port: closed, timeoutMs: 500 }, a),
      ).rejects.toMatchObject({ code: "busy" });
      a.leave();
      await running;
      await channel.handle("cancel", { id: "b2" }, b);
      await small;
      // An answer of false instead of busy shows that the ended batches gave their connections
      // back.
      expect(await channel.handle("tcpProbe", { host: "127.0.0.1", port: closed, timeoutMs: 500 }, a)).toBe(false);
    } finally {
      await channel.dispose?.();
    }
  });

  it("ends a page's requests when the page goes away, and lets no other page cancel them", async () => {
    const channel = createNetChannel({ loopbackPorts: () => new Set([slowPort]) });
    const [a, b] = [page(), page()];
    const from = held.length;
    try {
      const fetching = channel.handle("fetch", { id: "req-1", url: `http://127.0.0.1:${slowPort}/held` }, a);
      // The page may leave only after the request has reached the server, so that a running fetch
      // is what gets ended.
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(from));
      // The channel looks the id up among b's own work, finds nothing and leaves a's request
      // alone.
      await channel.handle("cancel", { id: "req-1" }, b);
      await new Promise((r) => setTimeout(r, 50));
      a.leave();
      await expect(fetching).rejects.toMatchObject({ code: "cancelled" });
    } finally {
      await channel.dispose?.();
    }
  });
});
