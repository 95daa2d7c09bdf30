/**
 * The product kit in a real browser: a test-only page (tests/e2e/pages/kit.html, built by its
 * own Vite config into dist-pages/kit/, never part of the app build) showing every kit piece.
 * Screenshots of both themes are kept as test artefacts in test-results/screens/.
 */
import { expect, test, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { servePageDir, type PageServer } from "./pages/page_server";

const outDir = path.resolve("dist-pages/kit");
const screens = path.resolve("test-results/screens");

let server: PageServer;
let base = "";

test.use({ viewport: { width: 412, height: 915 }, locale: "fa-IR" });
// one worker builds the page once and runs these cases in order, whatever the project's parallel mode
test.describe.configure({ mode: "default" });

test.beforeAll(async () => {
  // Build step of this test: the kit page has its own Vite config, so the app's build never ships it.
  execFileSync("npx", ["vite", "build", "-c", "tests/e2e/pages/vite.kit.config.ts"], { stdio: "inherit" });
  fs.mkdirSync(screens, { recursive: true });
  server = await servePageDir(outDir);
  base = server.base;
});

test.afterAll(() => server?.close());

async function openKit(page: Page, theme: "light" | "dark") {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${base}/kit.html?theme=${theme}`);
  await expect(page.getByTestId("kit-root")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return errors;
}

const toasts = (page: Page) => page.getByTestId("toast-host").locator("[data-status]");

for (const theme of ["light", "dark"] as const) {
  test(`every kit piece shows right to left in Vazirmatn, ${theme} theme`, async ({ page }) => {
    const errors = await openKit(page, theme);

    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    const root = page.getByTestId("kit-root");
    expect(await root.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");

    for (const id of ["kit-buttons", "kit-inputs", "kit-choosers", "kit-labels", "kit-loaders", "kit-overlays"]) {
      await expect(page.getByTestId(id)).toBeVisible();
    }
    for (const name of ["خرید اشتراک", "جزئیات", "بعداً", "غیرفعال", "ادامه با تمام عرض"]) {
      await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole("button", { name: "غیرفعال", exact: true })).toBeDisabled();
    await expect(page.locator('[aria-busy="true"] [role="progressbar"]')).toBeVisible();
    await expect(page.getByRole("radio", { name: "هوشمند" })).toHaveAttribute("aria-checked", "true");
    await expect(page.getByRole("tab", { name: "شارژ" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByText("این بخش باز ساخته شده است.")).toBeVisible();
    await expect(page.getByTestId("bell-badge")).toHaveText(["۷", "۹۹+"]);
    await expect(page.getByText("PRO", { exact: true })).toBeVisible();
    await expect(page.getByText("دریافت لینک‌ها…")).toHaveCount(0);
    await expect(page.getByText("بارگذاری داشبورد…")).toBeVisible();
    await expect(page.getByText("هنوز سفارشی ندارید")).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: "در حال پردازش…" })).toBeVisible();
    expect(await page.getByRole("note").count()).toBe(3);

    // the amount field regroups what is typed; the link field runs left to right
    const amount = page.getByRole("textbox", { name: "مبلغ", exact: true });
    await expect(amount).toHaveValue("250,000");
    await amount.fill("۱۲۳۴۵");
    await expect(amount).toHaveValue("12,345");
    expect(await page.getByLabel("vless://…").getAttribute("dir")).toBe("ltr");

    // the self-hosted family is registered, loaded and applied, with tabular figures on
    const font = await page.getByText("خرید اشتراک").evaluate((el) => {
      const cs = getComputedStyle(el);
      const faces = [...document.fonts].filter((f) => f.family.replace(/["']/g, "") === "Vazirmatn");
      return {
        family: cs.fontFamily,
        features: cs.fontFeatureSettings,
        loaded: faces.some((f) => f.status === "loaded"),
        check: document.fonts.check("14px Vazirmatn", "سلام"),
      };
    });
    expect(font.family.replace(/["']/g, "")).toBe("Vazirmatn");
    expect(font.features).toContain("tnum");
    expect(font.loaded).toBe(true);
    expect(font.check).toBe(true);

    // the animations run: the drifting glows, the dot waves, and the sheen over the mark
    const running = await page.evaluate(() =>
      [...new Set(document.getAnimations().map((a) => (a as CSSAnimation).animationName))].sort(),
    );
    expect(running).toEqual(expect.arrayContaining(["zv-dot-wave", "zv-glow-1", "zv-glow-2", "zv-glow-3"]));
    const sheen = page.getByTestId("mark-sheen");
    const before = await sheen.evaluate((el) => el.style.backgroundImage);
    await expect.poll(() => sheen.evaluate((el) => el.style.backgroundImage)).not.toBe(before);

    // the page ground is the theme's background token
    const ground = await page.getByTestId("gradient-field").evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(ground).toBe(theme === "light" ? "rgb(240, 238, 232)" : "rgb(5, 5, 5)");

    // two toasts on top of the page for the picture: an error and a success
    await page.getByRole("button", { name: "پیام خطا" }).click();
    await page.getByRole("button", { name: "پیام موفق" }).click();
    await expect(toasts(page)).toHaveCount(2);
    const errorBg = await toasts(page)
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(errorBg).toBe("rgb(23, 23, 23)");
    // back to the top, so the pinned toasts sit over the page's head in the full-page picture
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: path.join(screens, `kit-${theme}.png`), fullPage: true, animations: "disabled" });

    // and the bottom sheet over the page
    await page.getByRole("button", { name: "برگه", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "انتخاب سرور" });
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveCSS("transform", /matrix\(1, 0, 0, 1, 0, 0\)|none/);
    await page.screenshot({ path: path.join(screens, `kit-sheet-${theme}.png`), animations: "disabled" });
    expect(errors).toEqual([]);
  });
}

test("toasts: touches pass through when empty, at most two, gone after 2.6 s, tap dismisses", async ({ page }) => {
  await openKit(page, "dark");
  const host = page.getByTestId("toast-host");
  await expect(host).toHaveCSS("pointer-events", "none");
  // the top control under the host is reachable while no toast shows
  await page.getByRole("button", { name: "نمایش پیام" }).click();
  await expect(page.getByTestId("top-taps")).toHaveText("1");

  const info = page.getByRole("button", { name: "پیام", exact: true });
  await info.click();
  const shownAt = Date.now();
  await expect(toasts(page)).toHaveCount(1);
  await expect(host).toHaveCSS("pointer-events", "auto");
  await page.getByRole("button", { name: "پیام موفق" }).click();
  await page.getByRole("button", { name: "پیام خطا" }).click();
  await expect(toasts(page)).toHaveText(["ذخیره شد", "خطا در ارتباط با سرور"]);

  // a tap removes only the tapped toast
  await toasts(page).filter({ hasText: "ذخیره شد" }).click();
  await expect(toasts(page)).toHaveText(["خطا در ارتباط با سرور"]);

  // the last one leaves on its own after its 2.6 s
  await expect(toasts(page)).toHaveCount(0, { timeout: 6000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2400);
  await expect(host).toHaveCSS("pointer-events", "none");
});

test("sheets complete with their value, or nothing / false when dismissed", async ({ page }) => {
  await openKit(page, "light");
  const result = page.getByTestId("sheet-result");
  const sheet = page.getByRole("dialog");

  await page.getByRole("button", { name: "برگه", exact: true }).click();
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute("dir", "rtl");
  const box = await sheet.boundingBox();
  expect(box!.height).toBeLessThanOrEqual(915 * 0.85 + 1);
  await sheet.getByText("هلند").click();
  await expect(result).toHaveText("هلند");
  await expect(sheet).toHaveCount(0);

  // barrier tap
  await page.getByRole("button", { name: "برگه", exact: true }).click();
  await expect(sheet).toBeVisible();
  await expect(result).toHaveText("open");
  await page.mouse.click(20, 40);
  await expect(result).toHaveText("none");
  await expect(sheet).toHaveCount(0);

  // downward drag on the header
  await page.getByRole("button", { name: "برگه", exact: true }).click();
  const header = page.getByTestId("sheet-header");
  await expect(header).toBeVisible();
  await page.waitForTimeout(300); // let it finish sliding in before grabbing it
  const hb = (await header.boundingBox())!;
  // grab the title side (the start side, on the right); the close button sits at the other end
  const x = hb.x + hb.width - 60;
  await page.mouse.move(x, hb.y + hb.height / 2);
  await page.mouse.down();
  await expect(result).toHaveText("open");
  await page.mouse.move(x, hb.y + hb.height / 2 + 120, { steps: 6 });
  await page.mouse.move(x, hb.y + hb.height / 2 + 320, { steps: 6 });
  await page.mouse.up();
  await expect(result).toHaveText("none");
  await expect(sheet).toHaveCount(0);

  const ask = async (answer: () => Promise<void>, expected: string) => {
    await page.getByRole("button", { name: "تأیید", exact: true }).click();
    await expect(page.getByText("از حساب کاربری خارج می‌شوید؟")).toBeVisible();
    await expect(result).toHaveText("open");
    await answer();
    await expect(result).toHaveText(expected);
    await expect(sheet).toHaveCount(0);
  };
  await ask(() => page.getByRole("button", { name: "خروج", exact: true }).click(), "true");
  await ask(() => page.getByRole("button", { name: "انصراف" }).click(), "false");
  await ask(() => page.keyboard.press("Escape"), "false");
  await ask(() => page.getByRole("button", { name: "بستن" }).click(), "false");

  // destructive confirm button is the red one
  await page.getByRole("button", { name: "حذف", exact: true }).click();
  const del = sheet.getByRole("button", { name: "حذف", exact: true });
  await expect(del).toHaveCSS("background-color", /rgb\(239, 68, 68\)|rgba\(239, 68, 68, 1\)/);
  await del.click();
  await expect(result).toHaveText("true");
});
