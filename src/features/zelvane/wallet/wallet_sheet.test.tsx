// @vitest-environment happy-dom
/**
 * The wallet sheet and its transfer tab as drawn, over the real controller and the stand-in: a
 * top-up opening the shop's checkout, a withdrawal typed in Persian digits, transfers (a double tap,
 * a lost reply, an unknown recipient) and the header of a wallet in debt.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiCall, fundWallet, loginAs, loginNew } from "../../../../dev/service/service_testkit";
import { closeHarnesses } from "../../../../tests/support/zv_controller_testkit";
import { NETWORK_TEXT } from "../core/zv_http_transport";

// Vitest hoists this call above the imports, so the factory may not use anything imported at the
// top of the module; it loads the kit itself when it runs. Each import of the provider in this
// test's module graph then gets the kit's version.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/wallet_screen_kit")).controllerProviderModule(),
);

/**
 * Loaded dynamically, like the two modules below, so they are evaluated once the provider mock is
 * registered.
 */
const { closeOpenSheets, openAndFind, renderSheetHost, settle, signedIn } =
  await import("../../../../tests/support/wallet_screen_kit");
// Loaded for its effects alone; no name is taken from it, so it can look removable although it is
// not.
await import("./index");
const { openWalletSheet } = await import("./openers");

// The sheets close while their host is still mounted, cleanup then unmounts the tree, and the
// harnesses close last, so no rendered component is left when they go.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  await closeHarnesses();
});

type S = Awaited<ReturnType<typeof signedIn>>;

/** A new account holding `fund` toman (a top-up the demo admin approved). */
async function account(name: string, fund = 0): Promise<S> {
  // Signing in comes first because funding needs the account's token. With `fund` at 0 nothing
  // more happens, and the account keeps what a new one starts with.
  const s = await signedIn(name);
  if (fund > 0) {
    await fundWallet(s.h.service.url, s.token, await loginAs(s.h.service.url, 2), fund);
    // The top-up is made and approved directly on the service, so the controller still holds the
    // account as it was at sign-in. Reading it again brings in the new balance, and act applies
    // the resulting React updates before the test goes on.
    await act(() => s.c.stores.account.refreshMe());
  }
  return s;
}

/**
 * Opens the sheet and settles before handing it over, so tests read settled figures. The element
 * returned is the sheet's own stack; the dialog's title and subtitle lie outside it, which is why
 * they are looked up through `screen`.
 */
async function openSheet(s: S): Promise<HTMLElement> {
  renderSheetHost();
  const sheet = await openAndFind(openWalletSheet, "wallet-sheet");
  await settle(s);
  return sheet;
}

/**
 * A string name must match the button's whole accessible name, so "۵۰۰٬۰۰۰ تومان" finds the
 * quick-amount pill and not the "شارژ ۵۰۰٬۰۰۰ تومان" button. No match, or more than one, throws.
 * The cast only gives access to `disabled`.
 */
const button = (root: HTMLElement, name: string | RegExp) =>
  within(root).getByRole("button", { name }) as HTMLButtonElement;
const tab = (root: HTMLElement, name: string) => fireEvent.click(within(root).getByRole("tab", { name }));
/** An amount field, found by the name it is read out by (its hint is only an example amount). */
const amountField = (root: HTMLElement, name: string) =>
  within(root).getByRole("textbox", { name }) as HTMLInputElement;

describe("the wallet sheet", () => {
  it("opens titled, seeds the top-up from the second preset, and a top-up opens the shop's checkout", async () => {
    const s = await account("شارژکننده");
    const sheet = await openSheet(s);
    // The dialog's name and subtitle belong to the sheet's frame, outside the element the helper
    // returns.
    expect(screen.getByRole("dialog", { name: "کیف‌پول" })).toBeTruthy();
    expect(screen.getByText("موجودی، شارژ، انتقال و برداشت")).toBeTruthy();
    expect(within(sheet).getByTestId("wallet-amount").textContent).toBe("۰ تومان");
    // the stand-in's presets are 100,000, 200,000 and 500,000
    expect(button(sheet, "شارژ ۲۰۰٬۰۰۰ تومان").disabled).toBe(false);
    expect(amountField(sheet, "مبلغ شارژ").placeholder).toBe("100,000");
    // 40,000 is under the 50,000 minimum. The label follows any amount from 1 up while the button
    // is enabled only from the minimum, so the label changes and the button is disabled.
    fireEvent.change(amountField(sheet, "مبلغ شارژ"), { target: { value: "۴۰۰۰۰" } });
    expect(button(sheet, "شارژ ۴۰٬۰۰۰ تومان").disabled).toBe(true);
    expect(within(sheet).getByText("حداقل ۵۰٬۰۰۰ تومان")).toBeTruthy();
    // The pill has to be tapped first: it sets the amount to 500,000, and only then does a button
    // labelled with that amount exist for the next lookup.
    fireEvent.click(button(sheet, "۵۰۰٬۰۰۰ تومان"));
    fireEvent.click(button(sheet, "شارژ ۵۰۰٬۰۰۰ تومان"));
    await settle(s);
    expect(s.c.stores.shop.getSnapshot().checkout).toMatchObject({ kind: "wallet" });
    expect(s.c.stores.shell.getSnapshot().tab).toBe("shop");
    // The sheet's removal may come after the requests have settled, so this retries instead of
    // checking once.
    await waitFor(() => expect(screen.queryByTestId("wallet-sheet")).toBeNull());

    // the waiting top-up shows on the next opening, with the way back to its receipt
    const again = await openSheet(s);
    // No receipt has been sent for this top-up, so the text ends with the waiting-for-receipt part
    // and the resume button is drawn.
    expect(within(again).getByTestId("pending-deposit").textContent).toBe(
      "شارژ در انتظار تایید: ۵۰۰٬۰۰۰ تومان، منتظر رسید",
    );
    // The button gets a tap handler only when the reply names an amount of at least 1, so being
    // enabled also shows that the amount was read.
    expect(button(again, "ادامه ارسال رسید").disabled).toBe(false);
  });

  it("takes a card typed in Persian digits with dashes from 16 digits, then shows the waiting withdrawal", async () => {
    const s = await account("برداشت‌کننده", 300_000);
    const sheet = await openSheet(s);
    tab(sheet, "برداشت");
    const card = within(sheet).getByRole("textbox", { name: "شماره کارت ۱۶ رقمی" });
    // This is 4 + 4 + 4 + 3 = 15 digits, one short of the 16 required; the dashes are not counted.
    // The amount in the label is the 300,000 the sheet was seeded with.
    fireEvent.change(card, { target: { value: "۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹" } });
    expect(button(sheet, "درخواست برداشت ۳۰۰٬۰۰۰ تومان").disabled).toBe(true);
    fireEvent.change(card, { target: { value: "۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۰" } });
    // The amount field takes Latin digits with a comma as well; "120,000" becomes 120000, and the
    // button's label shows it in Persian digits.
    fireEvent.change(amountField(sheet, "مبلغ برداشت"), { target: { value: "120,000" } });
    fireEvent.click(button(sheet, "درخواست برداشت ۱۲۰٬۰۰۰ تومان"));
    await settle(s);
    expect(within(sheet).getByTestId("pending-withdrawal").textContent).toContain("۱۲۰٬۰۰۰ تومان، کارت منتهی به ۷۸۹۰");
    // A waiting withdrawal replaces the whole form, so the card field goes even though 180,000 is
    // still above the minimum.
    expect(within(sheet).queryByRole("textbox", { name: "شماره کارت ۱۶ رقمی" })).toBeNull();
    expect(within(sheet).getAllByTestId("withdrawal-row")[0].textContent).toContain("در انتظار بررسی");
    // 300,000 − 120,000 = 180,000: the money leaves the balance when the request is made, before
    // an admin decides.
    expect(within(sheet).getByTestId("wallet-amount").textContent).toBe("۱۸۰٬۰۰۰ تومان");

    // the next opening goes straight to the waiting withdrawal; once rejected, the money is back
    await closeOpenSheets();
    const reopened = await openSheet(s);
    expect(within(reopened).getByRole("tab", { selected: true }).textContent).toBe("برداشت");
    // This account has made a single withdrawal, so the first entry is the one to reject.
    const [w] = (await s.call("GET", "/wallet")).body.withdrawals as { id: number }[];
    await apiCall(s.h.service.url, await loginAs(s.h.service.url, 2), "POST", `/admin/withdrawals/${w.id}/reject`, {});
    // The rejection went straight to the service, so the sheet is closed and opened again to load
    // the wallet anew.
    await closeOpenSheets();
    const after = await openSheet(s);
    // With nothing waiting, loading leaves the tab as it is, and a newly opened sheet starts on
    // the top-up tab.
    expect(within(after).getByRole("tab", { selected: true }).textContent).toBe("شارژ");
    expect(within(after).getByTestId("wallet-amount").textContent).toBe("۳۰۰٬۰۰۰ تومان");
    tab(after, "برداشت");
    expect(within(after).getAllByTestId("withdrawal-row")[0].textContent).toContain("رد شد");
  });

  it("shows only the minimum-balance line on the withdraw tab when too little may be withdrawn", async () => {
    // 60,000 is below the 100,000 minimum, so neither the card field nor the button is drawn.
    const s = await account("کم‌موجودی", 60_000);
    const sheet = await openSheet(s);
    tab(sheet, "برداشت");
    expect(within(sheet).getByTestId("withdraw-minimum").textContent).toBe("حداقل موجودی برای برداشت: ۱۰۰٬۰۰۰ تومان");
    expect(within(sheet).queryByRole("textbox", { name: "شماره کارت ۱۶ رقمی" })).toBeNull();
  });

  it("shows a debt, the settle pill first and the amber line", async () => {
    const s = await account("بدهکار");
    // The account has no money, so a credit limit is set first; the order confirmed below is then
    // paid on credit and leaves a debt of 120,000. All of this comes before the sheet opens, so
    // its first load already has the debt.
    await fetch(`${s.h.service.url}/dev/credit`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ account_id: s.id, credit_limit: 500_000 }),
    });
    const order = await s.call("POST", "/orders", { plan_id: 1 });
    await s.call("POST", `/orders/${order.body.id}/confirm-wallet`, {});
    const sheet = await openSheet(s);
    const header = within(sheet).getByTestId("wallet-header");
    expect(within(header).getByText("بدهی کیف‌پول")).toBeTruthy();
    // The header shows the debt, not the balance. The credit line below follows from it: 500,000 −
    // 120,000 = 380,000 remaining.
    expect(within(header).getByTestId("wallet-amount").textContent).toBe("۱۲۰٬۰۰۰ تومان");
    expect(within(header).getByTestId("wallet-info").textContent).toBe("با شارژ کیف‌پول، بدهی اول تسویه می‌شود.");
    expect(within(header).getByTestId("wallet-credit").textContent).toBe(
      "اعتبار خرید: تا ۵۰۰٬۰۰۰ تومان، باقی‌مانده ۳۸۰٬۰۰۰ تومان",
    );
    // Filtering on `pressed: false` keeps only toggles that are not selected, leaving out plain
    // buttons and the pill matching the seeded amount. The settle pill is put ahead of the
    // presets, so it comes first.
    const pills = within(within(sheet).getByTestId("wallet-deposit")).getAllByRole("button", { pressed: false });
    expect(pills[0].textContent).toBe("تسویه بدهی، ۱۲۰٬۰۰۰ تومان");
    fireEvent.click(pills[0]);
    // Selection is a comparison of amounts: the tap sets the top-up to 120,000, which equals the
    // debt. That is above the minimum, so the top-up button is enabled too.
    expect(button(sheet, "تسویه بدهی، ۱۲۰٬۰۰۰ تومان").getAttribute("aria-pressed")).toBe("true");
    expect(button(sheet, "شارژ ۱۲۰٬۰۰۰ تومان").disabled).toBe(false);
  });
});

describe("the transfer tab", () => {
  /** A funded sender with the sheet on its transfer tab, and a recipient with a user name. */
  async function transferSetup() {
    // The sender starts with 100,000 and the recipient with nothing, so the balances checked later
    // come from the transfer alone. The user name is set before any lookup, since the tests search
    // by it.
    const s = await account("فرستنده", 100_000);
    const { token: recipient, id } = await loginNew(s.h.service.url, "گیرنده");
    await fetch(`${s.h.service.url}/dev/username`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ account_id: id, username: "receiver_one" }),
    });
    const sheet = await openSheet(s);
    tab(sheet, "انتقال");
    const panel = within(sheet).getByTestId("transfer-panel");
    return { s, panel, recipient };
  }

  async function findRecipient(s: S, panel: HTMLElement, query: string) {
    fireEvent.change(within(panel).getByRole("textbox", { name: "@username یا آیدی تلگرام" }), {
      target: { value: query },
    });
    fireEvent.click(button(panel, "بررسی حساب مقصد"));
    await settle(s);
  }

  // Asks the service with the given token, so the check does not depend on what the controller or
  // the screen shows.
  const balanceOf = async (s: S, token: string) =>
    (await apiCall(s.h.service.url, token, "GET", "/me")).body.wallet_balance as number;

  it("sends once for a double tap on the confirmation, then shows both balances and the history", async () => {
    const { s, panel, recipient } = await transferSetup();
    await findRecipient(s, panel, "@receiver_one");
    expect(within(panel).getByTestId("recipient-card").textContent).toContain("گیرنده");
    expect(within(panel).getByTestId("recipient-card").textContent).toContain("@receiver_one، ");
    fireEvent.click(button(panel, "۵۰٬۰۰۰ تومان"));
    fireEvent.click(button(panel, "ادامه انتقال"));
    expect(within(panel).getByTestId("transfer-confirm").textContent).toContain(
      "۵۰٬۰۰۰ تومان به گیرنده منتقل می‌شود. برگشت ندارد.",
    );
    // The element is looked up once and tapped twice. A second lookup could fail or find another
    // button if the first tap has already redrawn the panel.
    const confirm = button(panel, "تایید و ارسال");
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await settle(s);
    // Counting the recorded requests shows that the second tap sent nothing, which the final
    // balances alone would not tell apart from a repeat the service ignored.
    expect(s.h.net.take().filter((r) => r.startsWith("POST /wallet/transfer"))).toHaveLength(1);
    expect(s.h.toasts).toContainEqual({ message: "۵۰٬۰۰۰ تومان منتقل شد", status: "success" });
    // The balance is in the sheet's header, outside the transfer panel, so it is read through
    // `screen`.
    expect(screen.getByTestId("wallet-amount").textContent).toBe("۵۰٬۰۰۰ تومان");
    // The sign before the amount is the minus character U+2212, not a hyphen, so a typed "-" would
    // not match.
    expect(
      within(panel)
        .getAllByTestId("transfer-row")
        .map((r) => r.textContent),
    ).toEqual(["به گیرنده\u2212۵۰٬۰۰۰ تومان"]);
    expect((within(panel).getByRole("textbox", { name: "@username یا آیدی تلگرام" }) as HTMLInputElement).value).toBe(
      "",
    );
    // The sender goes from 100,000 to 50,000 and the recipient from 0 to 50,000.
    expect([await balanceOf(s, s.token), await balanceOf(s, recipient)]).toEqual([50_000, 50_000]);
  });

  it("reloads the wallet after a lost reply, which then shows the transfer once", async () => {
    const { s, panel } = await transferSetup();
    await findRecipient(s, panel, "@receiver_one");
    fireEvent.click(button(panel, "۱۰٬۰۰۰ تومان"));
    fireEvent.click(button(panel, "ادامه انتقال"));
    // Set after the recipient lookup and just before the confirmation. The transfer still reaches
    // the service; only its answer is lost.
    s.h.net.dropReplies("POST /wallet/transfer");
    fireEvent.click(button(panel, "تایید و ارسال"));
    await settle(s);
    expect(s.h.toasts).toContainEqual({ message: NETWORK_TEXT, status: "error" });
    // One row and a balance of 100,000 − 10,000 = 90,000 show that the transfer went through
    // despite the error, and that the wallet was loaded again.
    expect(within(panel).getAllByTestId("transfer-row")).toHaveLength(1);
    expect(screen.getByTestId("wallet-amount").textContent).toBe("۹۰٬۰۰۰ تومان");
    // the recipient and the confirmation stay, so the user decides on a retry
    expect(within(panel).getByTestId("transfer-confirm")).toBeTruthy();
  });

  it("answers an unknown recipient with the Persian error and no recipient card", async () => {
    const { s, panel } = await transferSetup();
    await findRecipient(s, panel, "@nobody_here");
    expect(s.h.toasts).toContainEqual({ message: "حساب مقصد پیدا نشد", status: "error" });
    expect(within(panel).queryByTestId("recipient-card")).toBeNull();
    // A failed lookup must leave the button usable, so the user can correct the name and try
    // again.
    expect(button(panel, "بررسی حساب مقصد").disabled).toBe(false);
  });

  it("drops the recipient when the query is edited, and flags an amount above the balance", async () => {
    const { s, panel } = await transferSetup();
    await findRecipient(s, panel, "@receiver_one");
    // 150,000 is more than the 100,000 available, so the warning appears and the way on to the
    // confirmation is closed.
    fireEvent.change(amountField(panel, "مبلغ انتقال"), { target: { value: "150000" } });
    expect(within(panel).getByTestId("transfer-over").textContent).toBe("مبلغ بیشتر از موجودی است");
    expect(button(panel, "ادامه انتقال").disabled).toBe(true);
    // with 100,000 available every quick amount is offered
    expect(
      within(panel)
        .getAllByRole("button", { pressed: false })
        .map((b) => b.textContent),
    ).toEqual(expect.arrayContaining(["۱۰٬۰۰۰ تومان", "۵۰٬۰۰۰ تومان", "۱۰۰٬۰۰۰ تومان", "کل موجودی"]));
    // One letter is removed. The recipient found earlier no longer matches the text, so its card
    // goes, and the amount field with it; otherwise money could go to an account the field no
    // longer names.
    fireEvent.change(within(panel).getByRole("textbox", { name: "@username یا آیدی تلگرام" }), {
      target: { value: "@receiver_on" },
    });
    expect(within(panel).queryByTestId("recipient-card")).toBeNull();
    expect(within(panel).queryByRole("textbox", { name: "مبلغ انتقال" })).toBeNull();
  });
});
