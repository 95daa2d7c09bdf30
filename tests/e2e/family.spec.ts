import fs from "node:fs";
import { expect, test, type Browser, type Locator, type Page } from "@playwright/test";
import { api, newAccount, signIn, type Account } from "./service_accounts";

// The sales desk and a family package's parental controls as a new user meets them. The account is
// this spec's own (made on the approve page, its wallet topped up by a receipt the demo admin
// approves); it buys a family of three and a config for a customer from its wallet.
test.describe.configure({ mode: "serial" });

const shots = "test-results/screens";

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  // let sheet and toast motions finish (the loaders' endless ones aside)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${shots}/${name}.png` });
}

const tab = (page: Page, name: string) => page.getByTestId("zv-bottom-nav").locator(`[data-tab="${name}"]`);
const button = (scope: Locator | Page, name: string) => scope.getByRole("button", { name, exact: true });
const desk = (page: Page) => page.getByRole("dialog", { name: "میز فروش" });
const deskCard = (page: Page, text: string) => desk(page).getByTestId("desk-card").filter({ hasText: text });

let page: Page;
let parent: Account;
const errors: string[] = [];

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  parent = await newAccount("والد خانواده", 2_000_000);
  const family = await api(parent, "POST", "/orders", { plan_id: 1, family_size: 3, config_label: "خانه" });
  expect(family.body.auto_approved).toBe(true);
  for (const [name, phone, telegram] of [
    ["سارا", "09120001122", "sara_fam"],
    ["نیما", "09350003344", "nima_fam"],
  ]) {
    const order = await api(parent, "POST", "/orders", {
      plan_id: 1,
      config_label: `کانفیگ ${name}`,
      customer_name: name,
      customer_phone: phone,
      customer_telegram_id: telegram,
    });
    expect(order.body.auto_approved).toBe(true);
  }

  const context = await browser.newContext({
    viewport: { width: 420, height: 900 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto("/");
  await signIn(page, parent);
});

test.afterAll(async () => {
  await page?.context().close();
  expect(errors).toEqual([]);
});

test("the sales desk: search, the chips, a copied link marked as sent and back, renew", async () => {
  await tab(page, "subs").click();
  await page.getByTestId("reseller-entry").click();
  await expect(desk(page)).toBeVisible();
  await expect(desk(page).getByTestId("desk-card")).toHaveCount(2);
  await shot(page, "family-desk");

  const search = desk(page).getByRole("textbox", { name: "جستجو" });
  await search.fill("NIMA_");
  await expect(desk(page).getByTestId("desk-card")).toHaveCount(1);
  await expect(deskCard(page, "نیما")).toContainText("@nima_fam");
  await search.fill("0912");
  await expect(desk(page).getByTestId("desk-card-title")).toHaveText(["سارا"]);
  await search.fill("");

  // both links unsent, none running out or expired
  for (const [chip, count] of [
    ["لینک نرفته · ۲", 2],
    ["رو به اتمام", 0],
    ["منقضی", 0],
    ["همه · ۲", 2],
  ] as const) {
    await button(desk(page), chip).click();
    if (count === 0) await expect(desk(page).getByText("با این فیلتر کسی پیدا نشد.")).toBeVisible();
    await expect(desk(page).getByTestId("desk-card")).toHaveCount(count);
  }

  const sara = deskCard(page, "سارا");
  await button(sara, "کپی لینک").click();
  await expect(sara.getByTestId("desk-sent-tag")).toHaveText("لینک ارسال شد");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\//);
  await shot(page, "family-desk-sent");
  await button(desk(page), "لینک نرفته · ۱").click();
  await expect(desk(page).getByTestId("desk-card-title")).toHaveText(["نیما"]);
  await button(desk(page), "همه · ۲").click();
  await sara.getByTestId("desk-sent-tag").click();
  await expect(sara.getByTestId("desk-sent-tag")).toHaveText("لینک نرفته");
  await expect
    .poll(async () => ((await api(parent, "GET", "/reseller-desk")).body.summary as { unsent: number }).unsent)
    .toBe(2);

  await button(sara, "تمدید").click();
  await expect(page.getByRole("dialog", { name: "جزئیات کانفیگ" })).toBeVisible();
  await shot(page, "family-desk-renew");
});
