// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ManualScheduler } from "../../../../tests/support/manual_scheduler";
import { deferred, flush } from "../../../../tests/support/deferred";
import { setMediaPlatform, type MediaPlatform } from "../../../platform/media";
import { MemoryMediaFiles } from "../../../platform/media_files";
import type { JsonObject, JsonValue } from "../core/json_readers";
import type { ZVApi } from "../core/zv_api";
import { ZVApiError } from "../core/zv_api_error";
import { Toasts } from "../ui/toasts";
import { ChatApiContext } from "./chat_api_context";
import { ConversationStore } from "./conversation_store";
import { ConversationView } from "./conversation_view";

// Every test shares this fake platform, which offers only in-memory files. The cast hides that
// `createPlayer` is absent, so a test that renders a voice note needs to supply one here as well.
beforeAll(() => {
  setMediaPlatform(async () => ({ files: new MemoryMediaFiles() }) as unknown as MediaPlatform);
  // happy-dom lays nothing out: give the message list a screen to fill and each bubble a height.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 400 });
  Object.defineProperty(HTMLElement.prototype, "offsetHeight", { configurable: true, get: () => 60 });
});
// Unmounts each test's tree, so that single-match queries such as `getByTestId` don't also find
// the elements of an earlier test.
afterEach(cleanup);

/**
 * A message record in the service's JSON form, unread and without attachments by default. `extra`
 * is spread last, so it can override any of the defaults.
 */
const msg = (id: number, sender: string, body: string, extra: JsonObject = {}): JsonObject => ({
  id,
  user_id: 3,
  sender,
  body,
  attachments: [],
  created_at: "2025-03-01T09:00:00Z",
  read_at: null,
  ...extra,
});

/**
 * Renders a conversation over a fake api with a started store. A null `thread` gives the user's
 * own view and a record gives the admin's. The returned `send` lets a test decide when and how a
 * sent message's request ends.
 */
function setup(options: { thread?: JsonObject | null; cache?: JsonValue; messages?: JsonObject[] } = {}) {
  const messages = options.messages ?? [];
  // Filled by `chatSend` only after `setup` has returned, so the test gets a holder object to read
  // later; a plain value returned now would stay null.
  const send = { next: null as null | ReturnType<typeof deferred<JsonObject>> };
  const api = {
    // `latest_id` is read from the last element, so `messages` must be given oldest first: ids 1
    // and 2 give 2, and an empty list gives 0.
    chatMessages: async () => ({
      messages,
      latest_id: messages.length ? messages[messages.length - 1].id : 0,
      unread_count: 0,
    }),
    adminChatMessages: async () => ({
      messages,
      latest_id: messages.length ? messages[messages.length - 1].id : 0,
      unread_total: 0,
    }),
    chatMarkRead: async () => ({}),
    adminChatMarkRead: async () => ({}),
    chatOrders: async () => ({ items: [] }),
    adminThreadOrders: async () => ({ items: [] }),
    // Each call makes a new deferred that stays open until the test settles it, which keeps the
    // pending bubble on screen long enough to be checked.
    chatSend: () => (send.next = deferred<JsonObject>()).promise,
    adminClaimChat: async () => ({ assigned_admin_id: 2, assigned_name: "مدیر نمونه" }),
    adminReleaseChat: async () => ({}),
  } as unknown as ZVApi;
  const cache = new Map<string, JsonValue>();
  // Seeded before the store is built and started, so the cached messages are there whenever it
  // first reads them.
  if (options.cache) cache.set("chat_me", options.cache);
  const store = new ConversationStore(
    {
      api,
      clock: new ManualScheduler(flush),
      cache: { get: (k) => cache.get(k), put: (k, v) => cache.set(k, v) },
      setUnread: () => {},
      haptic: () => {},
    },
    options.thread ?? null,
  );
  // The api goes in twice: the view hands its prop to the composer, while media attachments take
  // theirs from the context.
  render(
    <ChatApiContext.Provider value={api}>
      <ConversationView store={store} api={api} onOpenAttachment={() => {}} />
    </ChatApiContext.Provider>,
  );
  // Started after the render and inside `act`, so the state changes it makes at once are already
  // drawn when `setup` returns.
  act(() => store.start());
  return { store, send };
}

/**
 * The Toasts instance is shared by the whole file and may still hold messages of earlier tests, so
 * check for a message in the list and not for an exact list.
 */
const toastTexts = () => Toasts.instance.getSnapshot().map((t) => t.message);

describe("a user's conversation", () => {
  it("shows the cached messages at once, with the composer, and the thread's own once loaded", async () => {
    setup({ cache: [msg(1, "admin", "از کش")], messages: [msg(1, "admin", "از کش"), msg(2, "user", "تازه")] });
    // Nothing is awaited before these checks, so they pass only if the cache alone ends the
    // loading state; the composer is not drawn while loading.
    expect(screen.getByText("از کش")).toBeTruthy();
    expect(screen.getByTestId("composer")).toBeTruthy();
    expect(screen.getByText("گفتگو با پشتیبانی")).toBeTruthy();
    // Message 2 is only in the api's reply, so seeing it proves the load has been applied.
    await waitFor(() => expect(screen.getByText("تازه")).toBeTruthy());
  });

  it("shows the empty text of a user's thread once the first load brought nothing", async () => {
    setup();
    await waitFor(() =>
      expect(screen.getByTestId("conversation-empty").textContent).toBe(
        "هنوز پیامی ندارید. سوال یا درخواست خود را اینجا بنویسید.",
      ),
    );
  });

  it("draws a message being sent faded with its line, and after a failure says why and gives the text back", async () => {
    const { send } = setup({ messages: [msg(1, "admin", "سلام")] });
    await waitFor(() => expect(screen.getByText("سلام")).toBeTruthy());
    const input = screen.getByRole("textbox", { name: "متن پیام" });
    fireEvent.change(input, { target: { value: "کمک" } });
    fireEvent.click(screen.getByRole("button", { name: "ارسال" }));
    await waitFor(() => expect(screen.getByTestId("bubble-pending")).toBeTruthy());
    expect(screen.getByTestId("bubble-pending").style.opacity).toBe("0.7");
    expect(screen.getByText("در حال ارسال…")).toBeTruthy();
    expect((input as HTMLTextAreaElement).value).toBe("");
    // Rejecting inside an async `act` lets the store, the view and the composer handle the failure
    // before the next check. `next` is set only once the click has reached `chatSend`.
    await act(async () => send.next!.reject(new ZVApiError("خطا در ارتباط با سرور", 0)));
    await waitFor(() => expect((input as HTMLTextAreaElement).value).toBe("کمک"));
    expect(screen.queryByTestId("bubble-pending")).toBeNull();
    expect(toastTexts()).toContain("خطا در ارتباط با سرور");
  });
});

describe("an admin's view of a thread", () => {
  it("names the user, offers a claim of a free thread and a release once it is held", async () => {
    setup({
      thread: { user_id: 3, telegram_id: 7000123, full_name: "Bob", assigned_admin_id: null },
      messages: [msg(1, "user", "سلام")],
    });
    const header = screen.getByTestId("conversation-header");
    expect(within(header).getByTestId("thread-title").textContent).toBe("Bob");
    // Without an `assigned_name` the line is just the Telegram id, 7000123, in grouped Persian
    // digits.
    expect(within(header).getByTestId("thread-holder").textContent).toBe("۷٬۰۰۰٬۱۲۳");
    await waitFor(() => expect(screen.getByText("سلام")).toBeTruthy());
    fireEvent.click(screen.getByTestId("claim-tag"));
    // The claim's reply sets `assigned_admin_id` to 2, which turns the tag into a release, and its
    // name joins the holder line.
    await waitFor(() => expect(screen.getByTestId("claim-tag").textContent).toBe("آزاد کردن"));
    expect(screen.getByTestId("thread-holder").textContent).toBe("۷٬۰۰۰٬۱۲۳، مسئول: مدیر نمونه");
    expect(screen.getByRole("textbox", { name: "متن پیام" }).getAttribute("placeholder")).toBe("پاسخ به کاربر…");
  });
});
