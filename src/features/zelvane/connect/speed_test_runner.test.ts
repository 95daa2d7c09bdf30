/*
 * Drives SpeedTestRunner with scripted clients in place of a network, and checks the two label
 * formatters beside it. The factory passed to the constructor hands the runner a fake for each
 * run, so a case can choose which step fails and count how many clients were made. Results are
 * read straight off the runner's two sides, since no component is rendered.
 */
import { describe, expect, it, vi } from "vitest";
import type { SpeedTest } from "../vpn/speed_test";
import { mbpsLabel, pingLabel, SpeedTestRunner } from "./speed_test_sheet";

function fakeTest(fail?: "ping" | "upload") {
  const t = {
    ping: vi.fn(async () => {
      if (fail === "ping") throw new Error("no route");
      return 23;
    }),
    download: vi.fn(async (progress?: (m: number) => void) => {
      // Reports an interim 5 before returning 41.7, so a run that ends at 41.7 shows that the
      // final figure replaced the live one.
      progress?.(5);
      return 41.7;
    }),
    upload: vi.fn(async () => {
      if (fail === "upload") throw new Error("reset");
      return 9.87;
    }),
    serverLabel: "Frankfurt, DE",
    cancel: vi.fn(),
  };
  return t as unknown as SpeedTest & { cancel: ReturnType<typeof vi.fn> };
}

describe("speed test sheet runs", () => {
  it("formats figures", () => {
    expect(mbpsLabel(9.87)).toBe("۹.۹ Mbps");
    expect(mbpsLabel(12.4)).toBe("۱۲ Mbps");
    expect(mbpsLabel(null)).toBe("—");
    expect(pingLabel(1234)).toBe("۱٬۲۳۴ ms");
  });

  it("without the VPN measures only the direct side; with it, the VPN side first", async () => {
    const made: string[] = [];
    const r = new SpeedTestRunner(
      () => {},
      () => {
        made.push("test");
        return fakeTest();
      },
    );
    await r.runBoth(false);
    expect(made).toHaveLength(1);
    expect(r.direct).toMatchObject({ pingMs: 23, downMbps: 41.7, upMbps: 9.87, server: "Frankfurt, DE", phase: null });
    expect(r.vpn.pingMs).toBeNull();
    await r.runBoth(true);
    // One client from the first call plus two from the second, as each side's run makes its own.
    expect(made).toHaveLength(3);
    expect(r.vpn.pingMs).toBe(23);
    expect(r.running).toBe(false);
  });

  // The text depends on whether a ping was stored before the error: none after a ping failure, 23
  // after an upload failure.
  it.each([
    ["ping", "در دسترس نیست", null],
    ["upload", "تست کامل نشد", 23],
  ] as const)("a %s failure reads %s and keeps what was measured", async (step, text, ping) => {
    const r = new SpeedTestRunner(
      () => {},
      () => fakeTest(step),
    );
    await r.run(false);
    expect(r.direct.errorText).toBe(text);
    expect(r.direct.pingMs).toBe(ping);
    expect(r.running).toBe(false);
  });

  it("refuses the same service or a change during a run; another service clears both sides", async () => {
    const r = new SpeedTestRunner(() => {});
    expect(r.setProvider("cloudflare")).toBe(false);
    r.direct.pingMs = 10;
    r.running = true;
    expect(r.setProvider("mlab")).toBe(false);
    r.running = false;
    expect(r.setProvider("mlab")).toBe(true);
    expect(r.direct.pingMs).toBeNull();
    r.restore("nonsense");
    expect(r.provider).toBe("mlab");
    r.restore("cloudflare");
    expect(r.provider).toBe("cloudflare");
  });

  it("closing during a run cancels it and the second side never starts", async () => {
    let release!: () => void;
    const first = fakeTest();
    (first as unknown as { ping: () => Promise<number> }).ping = () =>
      new Promise<number>((res) => (release = () => res(5)));
    const create = vi.fn(() => first);
    const r = new SpeedTestRunner(() => {}, create);
    // Not awaited: the call runs synchronously as far as the pending ping, which is what assigns
    // `release` before it is used below.
    const both = r.runBoth(true);
    r.close();
    release();
    await both;
    expect(first.cancel).toHaveBeenCalled();
    expect(create).toHaveBeenCalledTimes(1);
    expect(r.vpn.pingMs).toBeNull();
  });
});
