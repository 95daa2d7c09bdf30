import { expect, test, type Page } from "@playwright/test";
import fs from "node:fs";

// Each further locale, chosen from the language picker of the general settings: the settings, the
// profiles page (with a subscription of the stand-in, imported through a link) and the about page
// in that locale, Arabic right to left. Every test runs in a browser context of its own.

const shots = "test-results/screens";
const service = () => process.env.ZV_SERVICE_URL!.replace(/\/$/, "");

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

const sources = new Map<string, Record<string, unknown>>();
const source = (file: string) => {
  if (!sources.has(file)) sources.set(file, JSON.parse(fs.readFileSync(`locales/${file}.json`, "utf8")));
  return sources.get(file)!;
};

/** A text of a locale file by its key path, or the English one where the locale has none. */
function text(file: string, path: string): string {
  let node: unknown = source(file);
  for (const part of path.split(".")) node = (node as Record<string, unknown> | undefined)?.[part];
  if (node === undefined && file !== "en") return text("en", path);
  if (typeof node !== "string") throw new Error(`locales/${file}.json has no text at ${path}`);
  return node;
}

// Each locale by the label the language picker shows, its stored name, the tag of its generated
// module and its direction.
const LOCALES = [
  { label: "العربية", name: "ar", chunk: "ar", file: "ar", lang: "ar", dir: "rtl" },
  { label: "Spanish", name: "es", chunk: "es", file: "es", lang: "es", dir: "ltr" },
  { label: "Français", name: "fr", chunk: "fr", file: "fr", lang: "fr", dir: "ltr" },
  { label: "Indonesian", name: "id", chunk: "id", file: "id", lang: "id", dir: "ltr" },
  { label: "Portuguese (Brazil)", name: "ptBr", chunk: "pt_BR", file: "pt-BR", lang: "pt-BR", dir: "ltr" },
  { label: "Русский", name: "ru", chunk: "ru", file: "ru", lang: "ru", dir: "ltr" },
  { label: "Türkçe", name: "tr", chunk: "tr", file: "tr", lang: "tr", dir: "ltr" },
  { label: "中文 (中国)", name: "zhCn", chunk: "zh_CN", file: "zh-CN", lang: "zh-CN", dir: "ltr" },
  { label: "中文 (台灣)", name: "zhTw", chunk: "zh_TW", file: "zh-TW", lang: "zh-TW", dir: "ltr" },
];

test.describe("further locales", () => {
  for (const locale of LOCALES) {
    test(`the language picker switches to ${locale.name}; the settings, profiles and about pages show it`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const t = (path: string) => text(locale.file, path);
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      // The locale's texts are a module of their own, fetched only once the locale is chosen.
      const fetched: string[] = [];
      page.on("request", (r) => fetched.push(r.url()));
      const textsFetched = () => fetched.some((u) => u.includes(`/translations_${locale.chunk}.g-`));
      await page.setViewportSize({ width: 1024, height: 720 });
      await page.goto("/");
      await expect.poll(() => location(page)).toBe("/home");
      expect(textsFetched()).toBe(false);

      // The settings page leads to the general page, whose language picker offers the eleven locales.
      await page.goto("/#/settings");
      const settings = page.getByTestId("settings-page");
      await expect(settings).toBeVisible();
      await settings.getByRole("button", { name: text("fa", "pages.settings.general.title"), exact: true }).click();
      const general = page.getByTestId("general-page");
      await expect(general).toBeVisible();
      const tile = page.getByTestId("locale-pref-tile");
      await tile.click();
      const picker = page.getByRole("dialog");
      await expect(picker.getByRole("radio")).toHaveCount(11);
      await picker.getByText(locale.label, { exact: true }).click();
      await expect(picker).toBeHidden();

      const html = page.locator("html");
      await expect(html).toHaveAttribute("lang", locale.lang);
      expect(textsFetched()).toBe(true);
      await expect(html).toHaveAttribute("dir", locale.dir);
      await expect(general).toContainText(t("pages.settings.general.title"));
      await expect(tile).toContainText(t("pages.settings.general.locale"));
      await expect(tile).toContainText(locale.label);
      await expect(page.getByTestId("theme-mode-pref-tile")).toContainText(t("pages.settings.general.themeMode"));
      await expect(page.getByTestId("haptic-feedback-row")).toContainText(t("pages.settings.general.hapticFeedback"));
      await expect(page.getByTestId("debug-mode-row")).toContainText(t("pages.settings.general.debugMode"));
      await shot(page, `locales_${locale.name}_general`);

      // The settings page and its option menu.
      await page.goto("/#/settings");
      await expect(settings).toContainText(t("pages.settings.title"));
      await expect(settings).toContainText(t("pages.settings.general.title"));
      await expect(page.getByTestId("navigation-rail")).toContainText(t("pages.settings.title"));
      await settings.getByRole("button", { name: t("pages.settings.title"), exact: true }).click();
      const menu = page.getByRole("menu");
      await expect(menu).toContainText(t("pages.settings.options.reset"));
      await shot(page, `locales_${locale.name}_settings`);
      await page.keyboard.press("Escape");
      await expect(menu).toHaveCount(0);

      // A subscription link asks in this locale (French keeps the English warning, with its own buttons).
      const sub = `${service()}/dev/vpn/sub?src=locales-${locale.name}`;
      await page.goto("/?url=" + encodeURIComponent("veltrik://import/" + sub));
      const confirm = page.getByRole("dialog");
      await expect(confirm).toContainText(t("dialogs.confirmation.addProfileByDeepLinkWarning.title"));
      await expect(confirm).toContainText(new URL(service()).host);
      await expect(confirm.getByRole("button", { name: t("common.cancel"), exact: true })).toBeVisible();
      await shot(page, `locales_${locale.name}_import_confirm`);
      await confirm.getByRole("button", { name: t("common.ok"), exact: true }).click();
      const sheet = page.getByTestId("add-profile-sheet");
      await expect(sheet).toBeVisible();
      await expect(sheet).toHaveCount(0, { timeout: 20_000 });

      // The profiles page.
      await page.goto("/#/settings");
      await page
        .getByTestId("navigation-rail")
        .getByRole("button", { name: t("pages.profiles.title"), exact: true })
        .click();
      const profiles = page.getByTestId("profiles-page");
      await expect(profiles).toBeVisible();
      await expect(profiles.getByTestId("profile-tile")).toHaveCount(1, { timeout: 20_000 });
      await expect(profiles).toContainText(t("pages.profiles.title"));
      await expect(profiles).toContainText(t("pages.profiles.add"));
      await expect(profiles.getByRole("button", { name: t("pages.profiles.updateSubscriptions") })).toBeVisible();
      await shot(page, `locales_${locale.name}_profiles`);

      // The about page, with the upstream project's name.
      await page.goto("/#/about");
      const about = page.getByTestId("about-page");
      await expect(about).toBeVisible();
      await expect(about.getByText(t("pages.about.title"), { exact: true })).toBeVisible();
      await expect(about.getByText(t("pages.about.termsAndConditions"))).toBeVisible();
      await expect(about.getByText("Veltrik", { exact: true })).toBeVisible();
      await shot(page, `locales_${locale.name}_about`);

      // The choice is stored: a new start comes up in the same locale.
      await page.goto("/#/home");
      await page.reload();
      await expect.poll(() => location(page)).toBe("/home");
      await expect(html).toHaveAttribute("lang", locale.lang);
      await page.goto("/#/about");
      await expect(page.getByTestId("about-page")).toContainText(t("pages.about.privacyPolicy"));
      expect(errors).toEqual([]);
    });
  }
});
