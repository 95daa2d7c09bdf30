import { expect, test, type Page } from "@playwright/test";
import fs from "node:fs";

const shots = "test-results/screens";

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  // the tap ripple of the picked tile fades before the picture is taken
  await expect(page.locator(".MuiTouchRipple-child")).toHaveCount(0);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The router's location, from the page's hash. */
async function location(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#/, ""));
}

/** A text of a locale file by its key path (the generated tree holds the same text). */
function text(file: string, path: string): string {
  let node: unknown = JSON.parse(fs.readFileSync(`locales/${file}.json`, "utf8"));
  for (const part of path.split(".")) node = (node as Record<string, unknown>)[part];
  if (typeof node !== "string") throw new Error(`locales/${file}.json has no text at ${path}`);
  return node;
}

// Each locale by the label the language picker shows, its stored name and its direction.
const LOCALES = [
  { label: "العربية", name: "ar", file: "ar", lang: "ar", dir: "rtl" },
  { label: "Spanish", name: "es", file: "es", lang: "es", dir: "ltr" },
  { label: "Français", name: "fr", file: "fr", lang: "fr", dir: "ltr" },
  { label: "Indonesian", name: "id", file: "id", lang: "id", dir: "ltr" },
  { label: "Portuguese (Brazil)", name: "ptBr", file: "pt-BR", lang: "pt-BR", dir: "ltr" },
  { label: "Русский", name: "ru", file: "ru", lang: "ru", dir: "ltr" },
  { label: "Türkçe", name: "tr", file: "tr", lang: "tr", dir: "ltr" },
  { label: "中文 (中国)", name: "zhCn", file: "zh-CN", lang: "zh-CN", dir: "ltr" },
  { label: "中文 (台灣)", name: "zhTw", file: "zh-TW", lang: "zh-TW", dir: "ltr" },
];

test.describe("further locales", () => {
  for (const locale of LOCALES) {
    test(`the language picker switches to ${locale.name}; the settings and about pages show it`, async ({ page }) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      await page.setViewportSize({ width: 1024, height: 720 });
      await page.goto("/");
      await expect.poll(() => location(page)).toBe("/home");

      await page.goto("/#/settings/general");
      const tile = page.getByTestId("locale-pref-tile");
      await expect(tile).toBeVisible();
      await tile.click();
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByRole("radio")).toHaveCount(11);
      await dialog.getByText(locale.label, { exact: true }).click();
      await expect(dialog).toBeHidden();

      const html = page.locator("html");
      await expect(html).toHaveAttribute("lang", locale.lang);
      await expect(html).toHaveAttribute("dir", locale.dir);
      await expect(tile).toContainText(text(locale.file, "pages.settings.general.locale"));
      await expect(tile).toContainText(locale.label);
      await expect(page.getByTestId("theme-mode-pref-tile")).toContainText(
        text(locale.file, "pages.settings.general.themeMode"),
      );
      await shot(page, `locales_${locale.name}_general`);

      await page.goto("/#/about");
      const about = page.getByTestId("about-page");
      await expect(about).toBeVisible();
      await expect(about.getByText(text(locale.file, "pages.about.title"), { exact: true })).toBeVisible();
      await expect(about.getByText(text(locale.file, "pages.about.termsAndConditions"))).toBeVisible();
      await expect(about.getByText("Veltrik", { exact: true })).toBeVisible();
      await shot(page, `locales_${locale.name}_about`);

      // The choice is stored: a new start comes up in the same locale.
      await page.goto("/#/home");
      await page.reload();
      await expect.poll(() => location(page)).toBe("/home");
      await expect(html).toHaveAttribute("lang", locale.lang);
      await page.goto("/#/about");
      await expect(page.getByTestId("about-page")).toContainText(text(locale.file, "pages.about.privacyPolicy"));
      expect(errors).toEqual([]);
    });
  }
});
