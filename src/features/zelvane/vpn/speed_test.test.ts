/**
 * The speed-test clients against the stand-in's Cloudflare-style and NDT7-style servers on
 * loopback, paced to a set rate: what each client reports is compared with what the server
 * counted it moved. Failure cases use small local servers of their own.
 */
import http from "node:http";
import { WebSocketServer } from "ws";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../../../dev/service/main";
import {
  resetSpeedStandInStats,
  setSpeedStandInRate,
  speedStandInStats,
  type SpeedPhase,
} from "../../../../dev/service/routes/speed_test";
import { setAppSettings } from "../../../core/settings";
import { CloudflareSpeedTest, MLabSpeedTest, SpeedProvider, SpeedTest, _mbps } from "./speed_test";

/**
 * In a 2.5 s phase this rate moves about 12.5 MB, half of the 25 MB the Cloudflare client asks
 * for, so its download is ended by the clock in mid-body and not by the end of a reply.
 */
const RATE_MBPS = 40;
const timing = { cloudflarePhaseMs: 2500, mlabPhaseMs: 2500 };
let service: RunningService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is only known from service.url once
  // this has resolved.
  service = await startService({ port: 0 });
  setSpeedStandInRate(RATE_MBPS);
});
afterAll(async () => {
  setSpeedStandInRate(null);
  // The optional call covers a start that failed in beforeAll and left service unset.
  await service?.close();
});
beforeEach(() => {
  // Some tests point the settings at servers of their own, so both origins are set again before
  // each test, and the statistics are cleared so that a figure read later belongs to the running
  // test.
  const origin = service.url.replace(/\/$/, "");
  setAppSettings({ speedTestOrigin: origin, mlabLocateOrigin: origin });
  resetSpeedStandInStats();
});

/**
 * Gives the server's own rate for a phase and fails the test when the server has none, which keeps
 * a null from reaching the arithmetic in expectNear.
 */
function serverMbps(phase: SpeedPhase): number {
  const m = speedStandInStats()[phase].mbps;
  expect(m).not.toBeNull();
  return m!;
}

/**
 * The deviation is taken relative to the server's figure and the bound is exclusive: against 40, a
 * report of 47 gives 0.175 and passes, while 48 gives 0.2 and fails.
 */
function expectNear(reported: number, measured: number): void {
  expect(Math.abs(reported - measured) / measured).toBeLessThan(0.2);
}

/** A local HTTP server answering every request with the handler. */
async function localServer(handler: http.RequestListener): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  // The port can be read from address() only after the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () =>
      new Promise<void>((r) => {
        // close() calls back only when no connection is left, and fetch may keep idle ones open,
        // so they are dropped first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe("measured against the loopback stand-in", () => {
  it("Cloudflare: ping, then download and upload rates within 20% of what the server moved", async () => {
    const t = SpeedTest.create(SpeedProvider.cloudflare, timing);
    expect(t).toBeInstanceOf(CloudflareSpeedTest);
    const ping = await t.ping();
    expect(Number.isInteger(ping) && ping >= 0).toBe(true);

    const progress: number[] = [];
    const down = await t.download((m) => progress.push(m));
    expectNear(down, serverMbps("cf_down"));
    // The check above could pass with an unpaced server; this one also ties the result to the
    // configured rate.
    expectNear(down, RATE_MBPS);
    // Reports come at least 250 ms apart, so a 2.5 s phase yields about ten at most; the low bound
    // leaves room for uneven arrival.
    expect(progress.length).toBeGreaterThan(3);

    const up = await t.upload();
    expectNear(up, serverMbps("cf_up"));
    expect(t.serverLabel).toBe("Cloudflare");
  }, 30_000);

  it("M-Lab: locate skips the IL server; download and upload rates within 20% of what the server moved", async () => {
    // The cast gives access to _servers, which the base class does not have.
    const t = SpeedTest.create(SpeedProvider.mlab, timing) as MLabSpeedTest;
    expect(await t.ping()).toBeGreaterThanOrEqual(0);
    expect(t._servers.map((s) => (s.location as { country: string }).country)).toEqual(["DE"]);

    // The download has to come before both the label and the upload, because it is what picks the
    // server they use.
    const down = await t.download();
    expectNear(down, serverMbps("ndt_down"));
    expect(t.serverLabel).toBe("Frankfurt, DE");

    const reports: number[] = [];
    const up = await t.upload((m) => reports.push(m));
    expectNear(up, serverMbps("ndt_up"));
    // The result is the server's own last TCPInfo figure.
    expect(up).toBe(reports[reports.length - 1]);
  }, 30_000);
});

describe("failures and cancelling", () => {
  it("a cancel before the second probe fails ping with cancelled, for either service", async () => {
    for (const provider of [SpeedProvider.cloudflare, SpeedProvider.mlab]) {
      const t = SpeedTest.create(provider, timing);
      // ping runs synchronously up to its first request, so the client already exists when cancel
      // closes it, and the pending request then fails with "cancelled".
      const p = t.ping();
      t.cancel();
      await expect(p).rejects.toThrow("cancelled");
    }
  });

  it("a Cloudflare download answered 403 fails with HTTP 403", async () => {
    const s = await localServer((_req, res) => res.writeHead(403).end("no"));
    setAppSettings({ speedTestOrigin: s.origin });
    try {
      await expect(new CloudflareSpeedTest(timing).download()).rejects.toThrow("HTTP 403");
    } finally {
      await s.close();
    }
  });

  it("M-Lab without ping has no server to download from, and no upload before a download", async () => {
    // A fresh object has an empty server list and no chosen server, so both calls fail before a
    // socket is opened.
    await expect(new MLabSpeedTest(timing).download()).rejects.toThrow("no reachable M-Lab server");
    await expect(new MLabSpeedTest(timing).upload()).rejects.toThrow("no server");
  });

  it("a locate reply of IL servers only fails; a server without a location stays; a bad location fails", async () => {
    // The handler reads this variable at each request, so one server can play a different locate
    // reply for each step below.
    let body: unknown = null;
    const s = await localServer((_req, res) => res.writeHead(200).end(JSON.stringify(body)));
    setAppSettings({ mlabLocateOrigin: s.origin });
    try {
      body = { results: [{ location: { country: "IL" }, urls: {} }] };
      await expect(new MLabSpeedTest(timing).ping()).rejects.toThrow("no M-Lab server");
      // The string entry is skipped without an error, while the object without a location is kept.
      body = { results: [{ urls: {} }, "junk"] };
      const t = new MLabSpeedTest(timing);
      await t.ping();
      expect(t._servers).toEqual([{ urls: {} }]);
      body = { results: [{ location: "Berlin" }] };
      await expect(new MLabSpeedTest(timing).ping()).rejects.toThrow("bad location");
      // An array is valid JSON, so it gets past the parser and is refused by the object check.
      body = [1, 2];
      await expect(new MLabSpeedTest(timing).ping()).rejects.toThrow("not a JSON object");
    } finally {
      await s.close();
    }
  });

  it("M-Lab download falls back to the next located server and names the one that opened", async () => {
    // Replacing only the leading "http" turns http into ws and would turn https into wss.
    const origin = service.url.replace(/\/$/, "").replace(/^http/, "ws");
    const t = new MLabSpeedTest(timing);
    // The list is filled by hand in place of ping. The first entry has a port where no server is
    // expected, the second has no download URL, and only the third can open.
    t._servers = [
      {
        location: { city: "Nowhere", country: "XX" },
        urls: { "wss:///ndt/v7/download": "ws://127.0.0.1:1/ndt/v7/download" },
      },
      { location: { city: "Paris", country: "FR" }, urls: {} },
      {
        location: { city: "Frankfurt", country: "DE" },
        urls: { "wss:///ndt/v7/download": `${origin}/ndt/v7/download` },
      },
    ];
    expect(await t.download()).toBeGreaterThan(0);
    expect(t.serverLabel).toBe("Frankfurt, DE");
  }, 20_000);

  it("counts text messages of a download by characters; an upload without TCPInfo gives the client-side rate", async () => {
    const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", handleProtocols: () => "net.measurementlab.ndt.v7" });
    await new Promise<void>((r) => wss.once("listening", () => r()));
    const base = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    let uploaded = 0;
    wss.on("connection", (ws, req) => {
      if (req.url?.includes("download")) {
        // Ten messages of 1000 characters make 10,000 counted bytes. The close that follows ends
        // the download long before its 500 ms are over.
        for (let i = 0; i < 10; i++) ws.send("abcd".repeat(250));
        ws.close();
      } else ws.on("message", (d: Buffer) => (uploaded += d.length));
    });
    try {
      const t = new MLabSpeedTest({ mlabPhaseMs: 500 });
      t._servers = [
        { urls: { "wss:///ndt/v7/download": `${base}/download`, "wss:///ndt/v7/upload": `${base}/upload` } },
      ];
      const progress: number[] = [];
      const down = await t.download((m) => progress.push(m));
      expect(down).toBeGreaterThan(0);
      // The server entry has no location, so there is nothing to make a label from.
      expect(t.serverLabel).toBeNull();
      const up = await t.upload();
      // Gives the server's handler time to count messages still on their way before the counter is
      // read.
      await new Promise((r) => setTimeout(r, 100));
      expect(uploaded).toBeGreaterThan(0);
      // No server figure: the rate of what the client sent over the phase.
      expect(up).toBeGreaterThan(0);
      // The server's count is divided by the nominal 500 ms, the client's by the time that really
      // passed, and the two ends may differ in what they counted, hence the wide margin.
      expect(Math.abs(up - _mbps(uploaded, 500)) / up).toBeLessThan(0.5);
    } finally {
      // The server's close callback waits for its clients to go, so they are cut off first.
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    }
  });

  it("turns bytes and milliseconds into decimal megabits per second, and 0 over 0 ms", () => {
    // Without the guard for zero time the division would give Infinity.
    expect(_mbps(1000, 0)).toBe(0);
    expect(_mbps(250_000, 1000)).toBe(2);
  });
});
