/**
 * Benchmark page of the support chat: a conversation over a thread of 3,000 messages (text of
 * varied length, now and then an order or link card), served by an in-page service. The benchmark
 * opens it (`__chatBench.open()`), scrolls it and lets a poll bring new messages (`__chatBench.poll()`);
 * long main-thread tasks are recorded in `window.__chatBench` from the moment the page is ready.
 */
import { createRoot } from "react-dom/client";
import { installRunningPlatform } from "../../src/platform/install";
import type { JsonObject, JsonValue } from "../../src/features/zelvane/core/json_readers";
import type { ZVApi } from "../../src/features/zelvane/core/zv_api";
import type { ZVScheduler } from "../../src/features/zelvane/state/zv_scheduler";
import { ChatApiContext } from "../../src/features/zelvane/chat/chat_api_context";
import { ConversationStore } from "../../src/features/zelvane/chat/conversation_store";
import { ConversationView } from "../../src/features/zelvane/chat/conversation_view";
import { SheetHost, ToastHost } from "../../src/features/zelvane/ui";

declare global {
  interface Window {
    __chatBench?: {
      state: "starting" | "ready" | "failed";
      error?: string;
      longTasks: number[];
      open(): void;
      poll(): Promise<void>;
    };
  }
}

const THREAD = 3000;
const words = "سلام کانفیگ روی گوشی وصل نمی‌شود لطفاً برنامه را به‌روزرسانی کنید و دوباره امتحان کنید ممنون".split(" ");

function message(id: number): JsonObject {
  const n = 3 + ((id * 7) % 40);
  const body = Array.from({ length: n }, (_, i) => words[(id + i) % words.length]).join(" ");
  const attachments: JsonValue[] =
    id % 25 === 0
      ? [
          {
            type: "order",
            order_id: id,
            plan_title: "یک‌ماهه ۳۰ گیگ",
            kind_label: "خرید پلن",
            amount_label: "۱۲۰٬۰۰۰ تومان",
            status: "pending",
            status_label: "در انتظار رسید",
            has_receipt: false,
          },
        ]
      : id % 40 === 0
        ? [{ type: "link", subscription_id: 1, link_index: 0, label: "خانه", link_preview: "vless://1111…" }]
        : [];
  return {
    id,
    user_id: 1,
    sender: id % 3 === 0 ? "user" : "admin",
    body,
    attachments,
    created_at: new Date(1_700_000_000_000 + id * 60_000).toISOString(),
    read_at: null,
  };
}

const thread: JsonObject[] = Array.from({ length: THREAD }, (_, i) => message(i + 1));
const latest = () => thread.length;

/** A reply as the network gives it: in a task of its own. */
const reply = <T,>(value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), 0));

const api = {
  chatMessages: ({ afterId = 0 }: { afterId?: number } = {}) =>
    reply(() => ({ messages: thread.filter((m) => (m.id as number) > afterId), latest_id: latest(), unread_count: 0 })),
  chatMarkRead: () => reply(() => ({})),
  chatOrders: () => reply(() => ({ items: [] })),
  subscriptions: () => reply(() => ({ items: [] })),
} as unknown as ZVApi;

/** Timers that never fire: the benchmark runs each poll itself. */
const still: ZVScheduler = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
  now: () => new Date(),
};

const cache = new Map<string, JsonValue>();
const bench: NonNullable<Window["__chatBench"]> = (window.__chatBench = {
  state: "starting",
  longTasks: [],
  open: () => {},
  poll: async () => {},
});
new PerformanceObserver((list) => {
  if (bench.state !== "ready") return;
  for (const e of list.getEntries()) bench.longTasks.push(e.duration);
}).observe({ type: "longtask", buffered: false });

try {
  installRunningPlatform("web");
  const root = createRoot(document.getElementById("root")!);
  let store: ConversationStore | null = null;
  const mount = (s: ConversationStore) =>
    root.render(
      <ChatApiContext.Provider value={api}>
        <div style={{ height: "100vh", display: "flex", flexDirection: "column", background: "#050505" }}>
          <ConversationView store={s} api={api} onOpenAttachment={() => {}} />
        </div>
        <SheetHost />
        <ToastHost />
      </ChatApiContext.Provider>,
    );
  bench.open = () => {
    store = new ConversationStore(
      {
        api,
        clock: still,
        cache: { get: (k) => cache.get(k), put: (k, v) => cache.set(k, v) },
        setUnread: () => {},
        haptic: () => {},
      },
      null,
    );
    mount(store);
    store.start();
  };
  bench.poll = async () => {
    for (let i = 0; i < 5; i++) thread.push(message(thread.length + 1));
    await store?.poll();
  };
  // What the app has drawn before a long thread opens (the kit's controls, the chat screen's
  // bubbles and cards) is drawn once here too: a short thread, shown and taken down again.
  const few = [message(1), message(25), message(40)];
  const short = {
    ...api,
    chatMessages: () => reply(() => ({ messages: few, latest_id: 40, unread_count: 0 })),
  } as unknown as ZVApi;
  const warm = new ConversationStore(
    { api: short, clock: still, cache: { get: () => undefined, put: () => {} }, setUnread: () => {}, haptic: () => {} },
    null,
  );
  mount(warm);
  warm.start();
  const settle = () => {
    if (!document.querySelector('[data-testid="attachment-card"]')) return void setTimeout(settle, 20);
    warm.dispose();
    root.render(null);
    requestAnimationFrame(() => requestAnimationFrame(() => (bench.state = "ready")));
  };
  settle();
} catch (error) {
  bench.state = "failed";
  bench.error = String(error);
}
