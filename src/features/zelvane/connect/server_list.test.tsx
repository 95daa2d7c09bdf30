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
});
