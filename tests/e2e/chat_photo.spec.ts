/**
 * The chat's photo re-encoding in headless Chromium, over the browser's own decoder and canvas: a
 * test-only page (tests/e2e/pages/chat_photo.html, built by its own Vite config) re-encodes images
 * of given sizes and types the way the composer does before an upload.
 */
import { expect, test } from "@playwright/test";
import { execFileSync } from "node:child_process";
import path from "node:path";
import { servePageDir, type PageServer } from "./pages/page_server";

let server: PageServer;

test.describe.configure({ mode: "default" });

test.beforeAll(() => {
  execFileSync("npx", ["vite", "build", "-c", "tests/e2e/pages/vite.chat_photo.config.ts"], { stdio: "inherit" });
});
test.beforeAll(async () => {
  server = await servePageDir(path.resolve("dist-pages/chat-photo"));
});
test.afterAll(() => server?.close());

const JPEG_MAGIC = [0xff, 0xd8, 0xff];

test("photos are brought down to 1280 px on the longer side and re-encoded as JPEG, unless that would not help", async ({
  page,
}) => {
  await page.goto(`${server.base}/chat_photo.html`);
  await expect(page).toHaveTitle("ready");
  const photo = (w: number, h: number, type: string, name: string, quality?: number) =>
    page.evaluate(([w, h, type, name, quality]) => window.__photo!(w, h, type, name, quality), [
      w,
      h,
      type,
      name,
      quality,
    ] as const);

  const landscape = await photo(4000, 3000, "image/jpeg", "IMG_1.jpg");
  expect(landscape).toMatchObject({
    same: false,
    name: "zv_photo_1700000000000.jpg",
    width: 1280,
    height: 960,
    magic: JPEG_MAGIC,
  });

  const portrait = await photo(900, 1600, "image/jpeg", "IMG_2.jpeg");
  expect(portrait).toMatchObject({ same: false, width: 720, height: 1280, magic: JPEG_MAGIC });

  // A small JPEG already encoded at a low quality gets no smaller: it is sent as it was picked.
  const small = await photo(1000, 800, "image/jpeg", "small.JPG", 0.3);
  expect(small).toMatchObject({ same: true, name: "small.JPG", width: 1000, height: 800 });
  expect(small.outBytes).toBe(small.inBytes);

  // A PNG is always re-encoded, even when that makes it bigger.
  const png = await photo(1000, 800, "image/png", "shot.png");
  expect(png).toMatchObject({
    same: false,
    name: "zv_photo_1700000000000.jpg",
    width: 1000,
    height: 800,
    magic: JPEG_MAGIC,
  });
});
