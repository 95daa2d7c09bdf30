// @vitest-environment happy-dom
/**
 * The notification centre as drawn, over the real controller and the stand-in: a user's messages,
 * waiting order and top-up, and an admin's inbox of threads, orders and withdrawal requests.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiCall, fundWallet, loginAs, loginNew, uploadReceiptFile } from "../../../../dev/service/service_testkit";
import { closeHarnesses } from "../../../../tests/support/zv_controller_testkit";
import { faDigits, faNum } from "../core/persian_format";

// Vitest hoists this call above the imports, so the factory can't use a binding from the top of
// the file and imports the kit itself when the provider module is first asked for.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/wallet_screen_kit")).controllerProviderModule(),
);

/**
 * The mock factory imports this same path, so both get one instance of the kit from the module
 * cache. The controller a test signs in with and the one the components read then come from the
 * same module.
 */
const { closeOpenSheets, openAndFind, renderSheetHost, settle, signedIn } =
  await import("../../../../tests/support/wallet_screen_kit");
// Imported for its side effect: it registers "wallet", "orderHistory" and "notifications", the
// names by which sheets are opened below.
await import("./index");
// An order row opens "pendingOrder", a name that ./index does not register, so the admin feature
// is loaded as well.
await import("../admin");
const { openNotificationCenter } = await import("./openers");

// The order matters: sheets close while their host is still mounted, then the tree unmounts, and
// only then do the harnesses go, so no mounted component is left using a controller that has been
// shut down.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  await closeHarnesses();
});

type S = Awaited<ReturnType<typeof signedIn>>;

/**
 * The flag given here reaches only the sheet's registered options, that is, its description. The
 * body picks its view from the signed-in account, so a test has to open with the flag that matches
 * the account it signed in.
 */
const openUsers = () => openNotificationCenter({ admin: false });
const openAdmins = () => openNotificationCenter({ admin: true });

/**
 * Renders the host and opens the centre without waiting for the refresh, so the caller can still
 * see the loading state. Call it once per test: a second opening goes through openAndFind, because
 * the host is already on the page.
 */
async function openCentre(admin = false): Promise<HTMLElement> {
  renderSheetHost();
  const centre = await openAndFind(admin ? openAdmins : openUsers, "notification-center");
  expect(screen.getByRole("dialog", { name: "مرکز اعلان" })).toBeTruthy();
  return centre;
}

describe("the user's view", () => {
  /** A user with a message from support, a top-up of 200,000 and a plan order both waiting. */
  async function busyUser(): Promise<S> {
    // Makes exactly three things wait: 1 unread message, 1 top-up and 1 order. They are created
    // straight on the service, so the centre learns of them through the refresh it starts when it
    // opens.
    const s = await signedIn("کاربر اعلان");
    const admin = await loginAs(s.h.service.url, 2);
    // A support thread is addressed by the id of the user it belongs to, hence s.id with the
    // admin's token.
    await apiCall(s.h.service.url, admin, "POST", `/admin/chat/threads/${s.id}/messages`, {
      body: "رسید شما رسید، به‌زودی بررسی می‌شود",
      attachments: [],
    });
    // Neither the top-up nor the order gets a receipt, which is why the texts checked later ask
    // for one.
    await s.call("POST", "/wallet/deposit", { amount_toman: 200_000 });
    await s.call("POST", "/orders", { plan_id: 1 });
    return s;
  }

  it("shows the loading box until the refresh is in, then every item with its count", async () => {
    const s = await busyUser();
    const centre = await openCentre();
    // a user's centre says nothing of the admins' review queue
    expect(screen.getByText("اعلان‌ها و سفارش‌های در انتظار")).toBeTruthy();
    expect(screen.queryByText("اعلان‌ها و صف بررسی")).toBeNull();
    expect(within(centre).getByTestId("notif-loading")).toBeTruthy();
    // While loading, the subtitle is the refreshing text whatever the count is.
    expect(within(centre).getByTestId("notif-subtitle").textContent).toBe("در حال به‌روزرسانی…");
    await settle(s);
    expect(within(centre).queryByTestId("notif-loading")).toBeNull();
    // 1 unread message + 1 order + 1 top-up = 3, and the badge shows the same sum.
    expect(within(centre).getByTestId("notif-subtitle").textContent).toBe("۳ مورد");
    expect(within(centre).getByTestId("notif-badge").textContent).toBe("۳");
    const messages = within(centre).getByTestId("notif-messages");
    expect(messages.textContent).toContain("۱ پیام خوانده‌نشده");
    // Comparing the whole array also proves that there is just one row.
    expect(
      within(messages)
        .getAllByTestId("notif-row")
        .map((r) => r.textContent),
    ).toEqual([expect.stringContaining("رسید شما رسید، به‌زودی بررسی می‌شود")]);
    expect(within(centre).getByTestId("notif-order").textContent).toContain("یک‌ماهه ۳۰ گیگ");
    // The leading separator comes from pendingOrderNotice, which joins the receipt part to the
    // amount.
    expect(within(centre).getByTestId("notif-order").textContent).toContain("، رسید را ارسال کنید");
    expect(within(centre).getByTestId("notif-deposit").textContent).toContain("شارژ ۲۰۰٬۰۰۰ تومان");
    expect(within(centre).getByTestId("notif-deposit").textContent).toContain(
      "شارژ ثبت شده — لطفاً رسید پرداخت را ارسال کنید.",
    );
    expect(within(centre).queryByTestId("notif-empty")).toBeNull();
  });

  // Guards the order of close() and openWalletSheet() in the top-up notice: the centre has to go
  // and the wallet has to remain.
  it("closes before it opens the wallet sheet, which stays open", async () => {
    const s = await busyUser();
    const centre = await openCentre();
    await settle(s);
    fireEvent.click(within(centre).getByRole("button", { name: "باز کردن کیف‌پول ←" }));
    // The wallet sheet's code is loaded by a dynamic import on first opening, which can take
    // longer than the one second findBy waits by default.
    await screen.findByTestId("wallet-sheet", {}, { timeout: 10_000 });
    await settle(s);
    await waitFor(() => expect(screen.queryByTestId("notification-center")).toBeNull());
    expect(screen.getByRole("dialog", { name: "کیف‌پول" })).toBeTruthy();
    expect(screen.getByTestId("pending-deposit").textContent).toContain("۲۰۰٬۰۰۰ تومان");
  });

  it("goes to the chat tab from a message, and to the dashboard from the waiting order", async () => {
    const s = await busyUser();
    // Reassigned below, since the element of the first opening leaves the page when the sheet
    // closes.
    let centre = await openCentre();
    await settle(s);
    fireEvent.click(within(centre).getAllByTestId("notif-row")[0]);
    await waitFor(() => expect(screen.queryByTestId("notification-center")).toBeNull());
    expect(s.c.stores.shell.getSnapshot().tab).toBe("chat");
    centre = await openAndFind(openUsers, "notification-center");
    await settle(s);
    fireEvent.click(within(centre).getByRole("button", { name: "مشاهده در داشبورد ←" }));
    await waitFor(() => expect(screen.queryByTestId("notification-center")).toBeNull());
    expect(s.c.stores.shell.getSnapshot().tab).toBe("subs");
  });

  it("tells a user with nothing waiting so, and a sent receipt", async () => {
    const s = await signedIn("کاربر آرام");
    const centre = await openCentre();
    await settle(s);
    expect(within(centre).getByTestId("notif-subtitle").textContent).toBe("همه چیز مرتب است");
    expect(within(centre).getByTestId("notif-empty").textContent).toBe("اعلان فعالی ندارید");
    expect(within(centre).queryByTestId("notif-badge")).toBeNull();
    // Reopening mounts the centre anew, and that starts another refresh. The top-up made in
    // between is known only to the service until then.
    await closeOpenSheets();
    const deposit = await s.call("POST", "/wallet/deposit", { amount_toman: 90_000 });
    await uploadReceiptFile(s.h.service.url, s.token, deposit.body.id);
    const again = await openAndFind(openUsers, "notification-center");
    await settle(s);
    expect(within(again).getByTestId("notif-deposit").textContent).toContain(
      "رسید ارسال شده — پس از تایید موجودی به‌روز می‌شود.",
    );
  });
});

describe("the admins' inbox", () => {
  // Sections are cut to 5 orders and 3 withdrawals, while the subtitle uses the full lengths, so 6
  // and 4 are the smallest numbers that show the difference.
  it("lists 5 of 6 orders, 3 of 4 withdrawals and the unread threads, and counts them all", async () => {
    const s = await signedIn(2);
    const url = s.h.service.url;
    const orders: number[] = [];
    for (let i = 1; i <= 6; i++) {
      const buyer = await loginNew(url, `خریدار ${i}`);
      // Each buyer asks for a different amount, 50,001 to 50,006, and the ids are kept in creation
      // order to match them with the rows. Only the first sends a receipt.
      orders.push((await apiCall(url, buyer.token, "POST", "/wallet/deposit", { amount_toman: 50_000 + i })).body.id);
      if (i === 1) await uploadReceiptFile(url, buyer.token, orders[0]);
    }
    for (let i = 1; i <= 4; i++) {
      const payee = await loginNew(url, `برداشت ${i}`);
      // 150,000 covers the 100,000 withdrawn next. The funding adds nothing to the waiting orders,
      // as the subtitle still reads six.
      await fundWallet(url, payee.token, s.token, 150_000);
      await apiCall(url, payee.token, "POST", "/withdraw", { card_number: "6037991234567890", amount: 100_000 });
    }
    const writer = await loginNew(url, "نویسنده");
    await apiCall(url, writer.token, "POST", "/chat/messages", { body: "سلام، سفارشم کجاست؟", attachments: [] });

    const centre = await openCentre(true);
    expect(screen.getByText("اعلان‌ها و صف بررسی")).toBeTruthy();
    expect(within(centre).getByTestId("notif-loading")).toBeTruthy();
    expect(within(centre).getByRole("button", { name: "پنل ادمین" })).toBeTruthy();
    await settle(s);
    // Read from the store instead of being fixed, so the test relies only on the writer's message
    // making it at least 1.
    const unread = s.c.stores.chat.getSnapshot().unread;
    expect(unread).toBeGreaterThanOrEqual(1);
    expect(within(centre).getByTestId("notif-subtitle").textContent).toBe(`۶ سفارش، ۴ برداشت، ${faNum(unread)} پیام`);
    const threads = within(centre).getByTestId("inbox-threads");
    expect(within(threads).getAllByTestId("notif-row")[0].textContent).toContain("نویسنده");
    expect(within(threads).getAllByTestId("notif-row")[0].textContent).toContain("سلام، سفارشم کجاست؟");
    // Threads and orders share the "notif-row" id, so the lookup is first narrowed to the orders
    // section.
    const orderRows = within(within(centre).getByTestId("inbox-orders")).getAllByTestId("notif-row");
    expect(orderRows).toHaveLength(5);
    expect(orderRows[0].textContent).toContain("خریدار 1، رسید ✓");
    expect(within(centre).getAllByTestId("inbox-withdrawal")).toHaveLength(3);

    // an order row closes the inbox and opens that order's sheet
    fireEvent.click(orderRows[1]);
    const sheet = await screen.findByTestId("pending-order-sheet");
    await waitFor(() => expect(screen.queryByTestId("notification-center")).toBeNull());
    const title = "سفارش #" + faDigits(String(orders[1]));
    expect(screen.getByRole("dialog", { name: title })).toBeTruthy();
    expect(sheet.textContent).toContain("خریدار 2");
  });

  it("opens a thread's chat and the admin tab", async () => {
    const s = await signedIn(2);
    const writer = await loginNew(s.h.service.url, "پرسنده");
    await apiCall(s.h.service.url, writer.token, "POST", "/chat/messages", { body: "سوال", attachments: [] });
    let centre = await openCentre(true);
    await settle(s);
    // Looked up by name, so the test doesn't depend on which other threads are listed.
    const row = within(within(centre).getByTestId("inbox-threads"))
      .getAllByTestId("notif-row")
      .find((r) => r.textContent?.includes("پرسنده"))!;
    fireEvent.click(row);
    await waitFor(() => expect(screen.queryByTestId("notification-center")).toBeNull());
    expect([s.c.stores.shell.getSnapshot().tab, s.c.stores.chat.openThreadUserId]).toEqual(["chat", writer.id]);
    centre = await openAndFind(openAdmins, "notification-center");
    // Clicked without settling first: the panel button is drawn during loading too, and leaving
    // early must work.
    fireEvent.click(within(centre).getByRole("button", { name: "پنل ادمین" }));
    await waitFor(() => expect(screen.queryByTestId("notification-center")).toBeNull());
    expect(s.c.stores.shell.getSnapshot().tab).toBe("admin");
    // Lets the refresh begun by the second opening finish before the harness is torn down.
    await settle(s);
  });
});
