// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VpnServerNode } from "../vpn/subscriptions";

const fakes = vi.hoisted(() => ({ vpn: {} as Record<string, unknown> }));

vi.mock("../state/zv_hooks", () => ({
  useVpnRead: () => fakes.vpn,
  useVpnSliceByFrame: (select: (vpn: unknown) => unknown) => select(fakes.vpn),
}));
vi.mock("../ui", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ui")>()),
  notify: vi.fn(),
}));

const { ServerList } = await import("./server_list");

const node = (remark: string, port: number) =>
  new VpnServerNode(`vless://id@127.0.0.1:${port}#${encodeURIComponent(remark)}`, remark, "vless", "127.0.0.1", port);

afterEach(cleanup);

function fakeVpn(listServers: () => Promise<VpnServerNode[]>) {
  return {
    prefs: { sortMode: "ping", aliveOnly: false, quietPing: true, save: vi.fn(async () => {}) },
    isWorking: false,
    connected: false,
    isConnected: false,
    userStopped: false,
    lastError: null,
    activeShare: null,
    connectingShare: null,
    connectingTitle: "",
    status: { state: "DISCONNECTED" },
    initialize: vi.fn(async () => {}),
    listServers: vi.fn(listServers),
    pingCacheFor: vi.fn(() => null),
    serversFor: vi.fn(() => []),
    rankServer: vi.fn(() => 0),
    getSnapshot: () => 0,
    rankingVersion: "0:0",
    measureAllTcpPings: vi.fn(async () => new Map()),
    measureAllDelays: vi.fn(),
    measureSpeedsForReachable: vi.fn(),
    pingCacheIsFresh: vi.fn(() => false),
    savePingResults: vi.fn(async () => {}),
    saveSpeedResults: vi.fn(async () => {}),
  };
}

describe("server list", () => {
  it("a reload shows the loader again until the subscription has been fetched anew", async () => {
    const servers = [node("آلمان · VLESS", 1)];
    let release: (v: VpnServerNode[]) => void = () => {};
    let calls = 0;
    fakes.vpn = fakeVpn(() => {
      calls += 1;
      return calls === 1 ? Promise.resolve(servers) : new Promise((r) => (release = r));
    });
    render(<ServerList subUrl="https://sub/1" subRemark="کانفیگ من" />);
    await screen.findByTestId("server-list");
    fireEvent.click(screen.getByRole("button", { name: "به‌روزرسانی لیست" }));
    expect(screen.queryByTestId("server-list")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => release(servers));
    expect(await screen.findByTestId("server-list")).toBeTruthy();
  });

  it("writes the server count of every group heading in Persian digits", async () => {
    const servers = [node("آلمان · مستقیم · VLESS", 1), node("آلمان · ویژه · VMess", 2), node("هلند · VLESS", 3)];
    fakes.vpn = fakeVpn(async () => servers);
    render(<ServerList subUrl="https://sub/1" subRemark="کانفیگ من" />);
    const toggle = await screen.findByTestId("others-toggle");
    toggle.click();
    const headings = (await screen.findAllByTestId("group-heading")).map((h) => h.textContent ?? "");
    expect(headings.length).toBeGreaterThan(0);
    for (const h of headings) expect(h).not.toMatch(/[0-9]/);
    expect(headings.some((h) => h.includes("(۲)"))).toBe(true);
  });

  it("draws a change of the tunnel's state without working the lists out again", async () => {
    const servers = [node("آلمان · مستقیم · VLESS", 1), node("آلمان · ویژه · VMess", 2), node("هلند · VLESS", 3)];
    const vpn = fakeVpn(async () => servers);
    vpn.prefs.sortMode = "smart";
    fakes.vpn = vpn;
    const list = render(<ServerList subUrl="https://sub/1" subRemark="کانفیگ من" />);
    (await screen.findByTestId("others-toggle")).click();
    await screen.findAllByTestId("server-row");
    const ranked = vpn.rankServer.mock.calls.length;
    expect(ranked).toBeGreaterThan(0);
    // the controller's version moves with every change of its state
    const connecting = { isWorking: true, connectingShare: servers[2].shareLink, status: { state: "CONNECTING" } };
    const up = { isWorking: false, connectingShare: null, activeShare: servers[2].shareLink, status: { state: "CONNECTED" } };
    for (const [version, change] of [connecting, up].entries()) {
      Object.assign(vpn, change, { getSnapshot: () => version + 1 });
      list.rerender(<ServerList subUrl="https://sub/1" subRemark="کانفیگ من" />);
    }
    const active = screen.getAllByTestId("server-row").filter((r) => r.dataset.active === "true");
    expect(active.map((r) => r.textContent)).toEqual([expect.stringContaining("در حال استفاده")]);
    expect(vpn.rankServer.mock.calls.length).toBe(ranked);
  });
});
