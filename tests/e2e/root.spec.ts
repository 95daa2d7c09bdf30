import { expect, test } from "@playwright/test";
import fs from "node:fs";

test("the started stack serves the app and the bridge answers", async ({ page }) => {
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => consoleLines.push(m.text()));
  await page.goto("/");
  // the bootstrap ran through its steps: the root view is mounted and the splash is gone
  await expect(page.getByTestId("app-root")).toBeAttached();
  await expect(page.locator("#splash")).toHaveCount(0);
  await expect(page.locator("#root")).not.toBeEmpty();
  await expect.poll(() => consoleLines.some((l) => l.includes("bootstrap took ["))).toBe(true);
  for (const step of ["directories", "preferences", "profile repository", "translations", "chain profile unblocker"]) {
    expect(consoleLines.some((l) => l.includes(`initializing [${step}]`))).toBe(true);
  }
  expect(consoleLines.filter((l) => l.includes("error initializing"))).toEqual([]);
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  // the page reaches the device host over its token-guarded bridge
  const pong = await page.evaluate(async () => {
    const addr = (window as unknown as { __ZV_BRIDGE__: { url: string; token: string } }).__ZV_BRIDGE__;
    const ws = new WebSocket(`${addr.url}?token=${encodeURIComponent(addr.token)}`);
    return await new Promise<unknown>((resolve, reject) => {
      ws.onopen = () => ws.send(JSON.stringify({ id: 1, channel: "host", method: "ping", args: null }));
      // events the host sends to every page (a tunnel's status) may come first: wait for the reply
      ws.onmessage = (ev) => {
        const msg = JSON.parse(String(ev.data));
        if (msg.id === 1) resolve(msg.result);
      };
      ws.onerror = () => reject(new Error("bridge refused"));
    });
  });
  expect(pong).toBe("pong");
  fs.mkdirSync("test-results/screens", { recursive: true });
  await page.screenshot({ path: "test-results/screens/root.png" });
  expect(errors).toEqual([]);
});

test("the service stand-in answers its health check", async ({ request }) => {
  const res = await request.get(`${process.env.ZV_SERVICE_URL}/health`);
  expect(res.status()).toBe(200);
  expect(await res.json()).toEqual({ ok: true });
});
