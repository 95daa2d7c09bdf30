/*
 * Drives the sheet's state through fake deps whose promises stay pending until the test settles
 * them, so the moments between two service calls can be inspected. Each dep writes to one shared
 * log, which makes the order of calls, toasts and closing a single comparison. A test starts an
 * action without awaiting it, answers the waiting calls in the order the state makes them, and
 * only then awaits the action. Awaiting it first would hang, as nothing else settles those calls.
 */
import { describe, expect, it } from "vitest";
import { deferred, flush, type Deferred } from "../../../../tests/support/deferred";
import type { PickedFile } from "../../../platform/file_picker";
import type { JsonObject } from "../core/json_readers";
import { ZVApiError } from "../core/zv_api_error";
import { PICK_FAILED, PendingOrderState, type PendingOrderDeps } from "./pending_order_store";

const ORDER: JsonObject = { id: 41, user: "سارا", has_receipt: false };
const FILE: PickedFile = { path: "blob:receipt-1", name: "رسید.png", mimeType: "image/png", size: 10 };

/** Deps whose service calls wait for the test, with a record of what the sheet did. */
function harness(order: JsonObject = ORDER) {
  const log: string[] = [];
  // Pending calls by dep name, oldest first, so repeated calls of one kind are answered in the
  // order they were made.
  const waits: Record<string, Deferred<unknown>[]> = {};
  const wait = <T>(name: string, args: unknown[]): Promise<T> => {
    log.push(`${name}(${args.join(", ")})`);
    const d = deferred<unknown>();
    (waits[name] ??= []).push(d);
    return d.promise as Promise<T>;
  };
  // The `pendingOrders` dep reads this variable at call time, so `setQueue` decides what the next
  // reload finds. It starts empty, which means a reload finds no record and keeps the order shown.
  let queue: JsonObject[] = [];
  const deps: PendingOrderDeps = {
    approve: (id) => wait("approve", [id]),
    reject: (id) => wait("reject", [id]),
    refreshAdmin: () => wait("refreshAdmin", []),
    pendingOrders: () => queue,
    uploadReceipt: (id, path, name) => wait("upload", [id, path, name]),
    pickFile: (extensions) => wait("pick", [extensions.join("|")]),
    haptic: () => log.push("haptic"),
    toast: (text, tone) => log.push(`toast ${tone}: ${text}`),
    close: () => log.push("close"),
  };
  const state = new PendingOrderState(deps, order);
  /** Settles the oldest waiting call of a kind. */
  const answer = async (name: string, value?: unknown, error?: unknown) => {
    // If the state never made the expected call there is nothing to take here and the test fails
    // on the spot.
    const d = waits[name].shift()!;
    if (error !== undefined) d.reject(error);
    else d.resolve(value);
    // The flush lets the state run on to its next call. After "pick" is answered, for instance,
    // the upload call must already be waiting before `answer("upload")` can take it.
    await flush();
  };
  return { state, log, answer, setQueue: (q: JsonObject[]) => (queue = q) };
}

describe("approving or rejecting from the sheet", () => {
  it.each([true, false])("closes the sheet only once the decision succeeded (approve %s)", async (approve) => {
    const h = harness();
    const done = h.state.act(approve);
    // The flag goes up before the first wait, so it is visible at once, with no answer given yet.
    expect(h.state.getSnapshot().busy).toBe(true);
    await h.answer(approve ? "approve" : "reject");
    await done;
    expect(h.log).toEqual([`${approve ? "approve" : "reject"}(41)`, "close"]);
  });

  it("stays open with the same order and its buttons back when the decision fails", async () => {
    const h = harness();
    const done = h.state.act(true);
    await h.answer("approve", undefined, new ZVApiError("این سفارش منتظر تایید نیست", 409));
    // `act` swallows the 409, so its promise still fulfils. The log then holds neither "close" nor
    // a toast, because reporting the error is left to the controller.
    await expect(done).resolves.toBeUndefined();
    expect(h.log).toEqual(["approve(41)"]);
    expect(h.state.getSnapshot()).toEqual({ order: ORDER, busy: false, uploading: false });
  });

  it("changes nothing and closes nothing when the sheet went while the decision ran", async () => {
    const h = harness();
    const done = h.state.act(false);
    // Taken while the decision runs, so it has `busy: true`. The identity check at the end proves
    // that no update followed `dispose`, not even the one that lowers the flag.
    const before = h.state.getSnapshot();
    h.state.dispose();
    await h.answer("reject");
    await done;
    expect(h.log).toEqual(["reject(41)"]);
    expect(h.state.getSnapshot()).toBe(before);
  });
});

describe("reloading the order", () => {
  it("takes the reloaded record of the same id, and keeps the shown one when it is gone", async () => {
    const h = harness();
    const fresh = { id: 41, user: "سارا", has_receipt: true };
    h.setQueue([{ id: 40 }, fresh]);
    const first = h.state.reload();
    await h.answer("refreshAdmin");
    await first;
    expect(h.state.getSnapshot().order).toBe(fresh);

    // The order has left the queue, as it would after being decided elsewhere. `refresh` then
    // finds no match and leaves the last known record in place, without a toast.
    h.setQueue([{ id: 40 }]);
    const second = h.state.reload();
    await h.answer("refreshAdmin");
    await second;
    expect(h.state.getSnapshot().order).toBe(fresh);
    expect(h.log.filter((l) => l.startsWith("toast"))).toEqual([]);
  });

  it("shows a failed reload of the button as an error toast, while `refresh` passes it on", async () => {
    const h = harness();
    const viaButton = h.state.reload();
    await h.answer("refreshAdmin", undefined, new ZVApiError("خطای شبکه", 0));
    await viaButton;
    expect(h.log).toContain("toast error: خطای شبکه");
    // The expectation is attached before the call is answered, so the rejection has a handler when
    // it arrives. It is awaited only afterwards, since `refresh` cannot settle before the answer.
    const direct = expect(h.state.refresh()).rejects.toThrow("خطای شبکه");
    await h.answer("refreshAdmin", undefined, new ZVApiError("خطای شبکه", 0));
    await direct;
    expect(h.state.getSnapshot().order).toBe(ORDER);
  });
});

describe("uploading a receipt for the buyer", () => {
  it("asks for one receipt file, sends it, ticks, says so and shows the reloaded order", async () => {
    const h = harness();
    const withReceipt = { ...ORDER, has_receipt: true };
    // Set before the upload begins, because the reload at its end looks the order up here.
    h.setQueue([withReceipt]);
    const done = h.state.upload();
    await h.answer("pick", FILE);
    // The upload flag rises only after a file was chosen; while the picker is open it stays down.
    expect(h.state.getSnapshot().uploading).toBe(true);
    await h.answer("upload", { ok: true });
    await h.answer("refreshAdmin");
    await done;
    expect(h.log).toEqual([
      "pick(jpg|jpeg|png|webp|pdf)",
      "upload(41, blob:receipt-1, رسید.png)",
      "haptic",
      "toast success: رسید ثبت شد",
      "refreshAdmin()",
    ]);
    expect(h.state.getSnapshot()).toEqual({ order: withReceipt, busy: false, uploading: false });
  });

  // Both picks stop at the check right after the picker, before the flag is raised or the service
  // is called.
  it.each<[string, PickedFile | null]>([
    ["a cancelled pick", null],
    ["a file without a path", { ...FILE, path: "" }],
  ])("does nothing and says nothing after %s", async (_name, picked) => {
    const h = harness();
    const done = h.state.upload();
    await h.answer("pick", picked);
    await done;
    expect(h.log).toEqual(["pick(jpg|jpeg|png|webp|pdf)"]);
    expect(h.state.getSnapshot().uploading).toBe(false);
  });

  // Three uploads run one after another on the same state, so each failure must also leave it
  // ready for the next. The picker's own message, "no file access", is replaced by `PICK_FAILED`,
  // while service errors show their own text.
  it("shows a failing picker, a refused upload and a failed reload after it as error toasts", async () => {
    const h = harness();
    const picker = h.state.upload();
    await h.answer("pick", undefined, new Error("no file access"));
    await picker;
    expect(h.log.at(-1)).toBe(`toast error: ${PICK_FAILED}`);

    const refused = h.state.upload();
    await h.answer("pick", FILE);
    await h.answer("upload", undefined, new ZVApiError("فایل رسید باید عکس (jpg، png، webp) یا PDF باشد", 400));
    await refused;
    expect(h.log.at(-1)).toBe("toast error: فایل رسید باید عکس (jpg، png، webp) یا PDF باشد");
    expect(h.state.getSnapshot()).toEqual({ order: ORDER, busy: false, uploading: false });

    const reloadFails = h.state.upload();
    await h.answer("pick", FILE);
    await h.answer("upload", { ok: true });
    await h.answer("refreshAdmin", undefined, new ZVApiError("خطای شبکه", 0));
    await reloadFails;
    // The receipt was accepted before the reload failed, so the success toast stands and the error
    // toast follows it. The sheet keeps the old record, still without a receipt, until a later
    // reload succeeds.
    expect(h.log.slice(-3)).toEqual(["toast success: رسید ثبت شد", "refreshAdmin()", "toast error: خطای شبکه"]);
    expect(h.state.getSnapshot()).toEqual({ order: ORDER, busy: false, uploading: false });
  });
});
