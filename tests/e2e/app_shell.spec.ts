import { expect, test, type Page } from "@playwright/test";
import fs from "node:fs";

const shots = "test-results/screens";

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Waits until the element's entry animation has finished. */
async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    return (
      !!el &&
      el.getAnimations({ subtree: true }).every((a) => a.playState === "finished") &&
      getComputedStyle(el).opacity === "1" &&
      !/translate/.test(getComputedStyle(el).transform.replace("none", ""))
    );
  }, selector);
}

/** The router's location, from the page's hash. */
async function location(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#/, ""));
}

test.describe("app shell", () => {
  test("first run ends on home, a blocked page goes home, the about page opens", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.setViewportSize({ width: 1024, height: 720 });

    await page.goto("/");
    await expect.poll(() => location(page)).toBe("/home");
    await expect(page.locator("[data-branch='home']")).toBeVisible();
    // The home branch shows no navigation.
    await expect(page.getByTestId("navigation-rail")).toHaveCount(0);
    await shot(page, "app_shell_home");

    await page.goto("/#/settings/dns-options");
    await expect.poll(() => location(page)).toBe("/home");
    await expect(page.locator("[data-branch='home']")).toBeVisible();

    await page.goto("/#/about");
    await expect(page.getByTestId("about-page")).toBeVisible();
    await expect(page.getByTestId("navigation-rail")).toBeVisible();
    await expect(page.getByTestId("about-page").getByText("Zelvane")).toBeVisible();
    await shot(page, "app_shell_about");

    // The settings destination switches branch; about keeps its place in its own branch.
    await page.getByTestId("navigation-rail").getByRole("button").nth(1).click();
    await expect.poll(() => location(page)).toBe("/settings");
    expect(errors).toEqual([]);
  });

  test("a reload at a deep location shows that page again, every time", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto("/");
    await expect.poll(() => location(page)).toBe("/home");

    for (const [width, at, testId] of [
      [1024, "/about", "about-page"],
      [1024, "/settings/general", "general-page"],
      [420, "/settings/about", "about-page"],
      [420, "/settings/general", "general-page"],
    ] as const) {
      await page.setViewportSize({ width, height: 720 });
      // The shell has taken in the new screen class (the navigation of the other class is gone)
      // before it is sent to a location that only this class has.
      await expect(page.getByTestId(width < 600 ? "navigation-rail" : "bottom-navigation")).toHaveCount(0);
      await page.goto("/#" + at);
      await expect(page.getByTestId(testId)).toBeVisible();
      for (let i = 0; i < 3; i++) {
        await page.reload();
        await expect(page.getByTestId(testId)).toBeVisible();
        await expect(page.getByTestId("error-page")).toHaveCount(0);
        expect(await location(page)).toBe(at);
      }
    }
    expect(errors).toEqual([]);
  });

  test("an import link asks for confirmation naming the subscription's host, then opens the sheet", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 420, height: 800 });
    const sub = "https://sub.example.org/api/subscribe?token=a1&flag=x+y";
    const link = "veltrik://import/" + sub;
    await page.goto("/?url=" + encodeURIComponent(link));

    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("sub.example.org");
    await settled(page, ".MuiDialog-container");
    await shot(page, "app_shell_dialog");

    await dialog.getByRole("button").last().click();
    const sheet = page.getByTestId("bottom-sheet");
    await expect(sheet).toBeVisible();
    // The sheet takes the link in: it starts adding it (and says so when the address cannot be reached).
    await expect(
      sheet
        .getByTestId("profile-loading")
        .or(page.getByRole("dialog").filter({ hasText: "افزودن پروفایل ناموفق بود" })),
    ).toBeVisible();
    await settled(page, ".MuiDrawer-paper");
    await shot(page, "app_shell_sheet");
    await expect.poll(() => location(page)).toBe("/home");
  });

  test("the browser's back closes the sheet on top and stays on the page, then goes back through the pages", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.setViewportSize({ width: 420, height: 900 });
    await page.goto("/");
    await page.getByRole("button", { name: "ادامه بدون ورود — فقط اتصال" }).click();
    await expect(page.getByTestId("connect-screen")).toBeVisible();
    const back = () => page.evaluate(() => history.back());

    // a sheet over the shell: back closes it and leaves the app where it was
    await page.getByRole("button", { name: "افزودن لینک" }).click();
    await expect(page.getByTestId("add-link-sheet")).toBeVisible();
    await page.waitForTimeout(100);
    await back();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByTestId("connect-screen")).toBeVisible();
    expect(await location(page)).toBe("/home");

    // a sheet closed by its own button leaves no step behind: back from a page over the home
    // page goes home, not to a second copy of that page
    await page.goto("/#/settings");
    await expect(page.locator("[data-branch='settings']")).toBeVisible();
    await page.goto("/#/settings/general");
    await expect(page.getByTestId("general-page")).toBeVisible();
    await back();
    await expect.poll(() => location(page)).toBe("/settings");
    await page.goto("/#/home");
    await page.getByRole("button", { name: "افزودن لینک" }).click();
    await expect(page.getByTestId("add-link-sheet")).toBeVisible();
    await page.waitForTimeout(100);
    await page.getByRole("dialog").getByRole("button", { name: "بستن" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.waitForTimeout(300);
    await back();
    await expect.poll(() => location(page)).toBe("/settings");
    expect(errors).toEqual([]);
  });
});
