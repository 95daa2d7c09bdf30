/*
 * Exercises ZVHttpTransport over real HTTP against one recording server and checks both what goes
 * out (token, URL) and what comes back (a decoded reply or a ZVApiError). The server lives from
 * beforeAll to afterAll, while beforeEach empties its request list and restores the token. A test
 * usually prepares a reply, makes the call, and passes an expected failure through `failure` to
 * inspect the error. The plain-HTTP and time-out tests build their own transports with an injected
 * fetch, so they need no network. The last block checks persianError alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../../core/logger/log_capture";
import { resetLogging } from "../../../core/logger/logging";
import { startRecordingServer, type RecordingServer } from "../../../../tests/support/test_recording_server";
import { closedPort } from "../../../../tests/support/net_testkit";
import { persianError, ZVApiError } from "./zv_api_error";
import { StateError } from "../vpn/vpn_state";
import { ZVHttpTransport } from "./zv_http_transport";

// The transport's own failure texts, as the user reads them.
const NETWORK_TEXT = "خطا در ارتباط با سرور";
/**
 * Written out here instead of imported, so that a changed wording in the transport makes these
 * tests fail.
 */
const TIMEOUT_TEXT = "اتصال به سرور طولانی شد — دوباره تلاش کنید";
const UPLOAD_TIMEOUT_TEXT = "آپلود طولانی شد — اگر فیلترشکن روشن است خاموش کنید و دوباره بفرستید";
/**
 * Close to the sentence persianError gives for "Bad Request", but not the same: this one asks for
 * the same picture again.
 */
const RECEIPT_UPLOAD_TEXT = "ارسال رسید به سرور نرسید. فیلترشکن را خاموش کنید و همان عکس را دوباره بفرستید.";

let server: RecordingServer;
let token: string | null = "t1";
let transport: ZVHttpTransport;

beforeAll(async () => {
  server = await startRecordingServer();
  // The getter reads the variable at call time, so a test switches the session by assigning
  // `token` and keeps the shared transport.
  transport = new ZVHttpTransport({ origin: server.origin, getToken: async () => token });
});
afterAll(() => server.close());
beforeEach(() => {
  // Tests look at requests[0] or at the whole list, so entries left by an earlier test would shift
  // their results.
  server.requests.length = 0;
  token = "t1";
});

/**
 * The FormData type alone makes `send` treat a call as an upload, with the 45 s limit, no JSON
 * content type and its own text for a bare 400.
 */
function uploadForm(): FormData {
  const form = new FormData();
  form.append("file", new Blob(["x"]), "r.jpg");
  return form;
}

/**
 * Turns a rejection into a value. A promise that resolves yields undefined, which fails the
 * instance check, so a call that wrongly succeeds cannot pass.
 */
async function failure(p: Promise<unknown>): Promise<ZVApiError> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ZVApiError);
  return error as ZVApiError;
}

describe("requests", () => {
  // The requests run one after another, so the recorded order follows the token changes. Both ""
  // and null are falsy in `_opts`, which then leaves the header out instead of sending a bare
  // "Bearer ".
  it("reads the token for every request and sends none when it is empty or absent", async () => {
    await transport.send("GET", "/me");
    token = "t2";
    await transport.send("GET", "/me");
    token = "";
    await transport.send("GET", "/me");
    token = null;
    await transport.send("GET", "/me");
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      "Bearer t1",
      "Bearer t2",
      undefined,
      undefined,
    ]);
  });

  it("removes one trailing slash from the origin", async () => {
    const t = new ZVHttpTransport({ origin: server.origin + "/", getToken: async () => null });
    await t.send("GET", "/plans?x=1");
    // With the slash kept, the path would start with "//shop". The value also pins the /shop/api
    // prefix and the untouched query.
    expect(server.requests[0].url).toBe("/shop/api/plans?x=1");
  });

  it("decodes JSON replies, passes text replies as text and an empty body as absent", async () => {
    // The charset parameter makes sure the type is matched by pattern and not by equality.
    server.reply({ body: "[1,2]", contentType: "application/json; charset=utf-8" });
    expect(await transport.send("GET", "/x")).toEqual([1, 2]);
    server.reply({ body: "hello", contentType: "text/plain" });
    expect(await transport.send("GET", "/x")).toBe("hello");
    server.reply({ status: 204 });
    expect(await transport.send("POST", "/x", {})).toBeUndefined();
  });

  it("refuses to send the token to a plain-HTTP origin off this machine", async () => {
    const fetchSpy = vi.fn<typeof fetch>();
    // The injected fetch proves by its missing calls that the origin check in `exchange` comes
    // before any sending. That check throws a plain Error, which `send` turns into the connection
    // text with status 0.
    const t = new ZVHttpTransport({
      origin: "http://service.example",
      getToken: async () => "secret",
      fetch: fetchSpy,
    });
    const error = await failure(t.send("GET", "/me"));
    expect(error.message).toBe(NETWORK_TEXT);
    expect(error.statusCode).toBe(0);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // `send` and `blob` both await the token before their try block, so the very same error object
  // reaches the caller and is not reworded as a network failure.
  it("lets a failure of the token read through unchanged", async () => {
    const broken = new Error("keystore locked");
    const t = new ZVHttpTransport({ origin: server.origin, getToken: async () => Promise.reject(broken) });
    await expect(t.send("GET", "/me")).rejects.toBe(broken);
    await expect(t.blob("/x")).rejects.toBe(broken);
  });
});

describe("error replies", () => {
  // The JSON content type matters: without it `decode` would return the body as a string and
  // `_error` would find no detail in it.
  const json = (status: number, body: unknown) => ({
    status,
    body: JSON.stringify(body),
    contentType: "application/json",
  });
  // Each row gives the reply, whether the body is an upload, the expected message and the extra
  // fields. In the 422 list, "x" is dropped as no object and 5 as no string, leaving "field
  // required" and "too short" to be joined. The receipt text needs three things at once: status
  // 400, an upload and no usable detail.
  it.each([
    ["a text detail", json(404, { detail: "order not found" }), false, "order not found", {}],
    [
      "a list of msg objects",
      json(422, { detail: [{ msg: "field required" }, { msg: 5 }, "x", { msg: "too short" }] }),
      false,
      "field required، too short",
      {},
    ],
    ["a list without any text msg", json(422, { detail: [{ loc: 1 }, 3] }), false, "request failed", {}],
    [
      "a channel gate",
      json(403, {
        detail: {
          code: "channel_required",
          invite_url: "https://t.example/+abc",
          channel: "zelvane",
          message: "عضو کانال شوید",
        },
      }),
      false,
      "عضو کانال شوید",
      { code: "channel_required", inviteUrl: "https://t.example/+abc", channel: "zelvane" },
    ],
    ["an object with only a code", json(403, { detail: { code: "banned" } }), false, "banned", { code: "banned" }],
    ["an object without message or code", json(400, { detail: { x: 1 } }), false, '{"x":1}', {}],
    [
      "an HTML page",
      { status: 502, body: "<html>Bad gateway</html>", contentType: "text/html" },
      false,
      "request failed",
      {},
    ],
    ["a numeric detail", json(500, { detail: 3 }), false, "request failed", {}],
    ["a 400 to an upload without detail", json(400, {}), true, RECEIPT_UPLOAD_TEXT, {}],
    ["a 400 to a JSON request without detail", json(400, {}), false, "request failed", {}],
    ["a 400 to an upload with a detail", json(400, { detail: "bad file" }), true, "bad file", {}],
  ])("%s", async (_label, reply, upload, message, extra) => {
    server.reply(reply);
    // The path is the same for both kinds of body, which shows that the body and not the endpoint
    // selects the fallback.
    const error = await failure(transport.send("POST", "/orders/1/receipt", upload ? uploadForm() : {}));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(reply.status);
    expect({ code: error.code, inviteUrl: error.inviteUrl, channel: error.channel }).toEqual({
      code: undefined,
      inviteUrl: undefined,
      channel: undefined,
      ...extra,
    });
  });

  it("shows a JSON 400 without detail as the connection text", async () => {
    server.reply(json(400, {}));
    const error = await failure(transport.send("POST", "/x", {}));
    // The error itself carries "request failed"; the Persian sentence comes from the lookup, which
    // toString uses too.
    expect(persianError(error)).toBe("خطا در ارتباط با سرور");
    expect(String(error)).toBe("خطا در ارتباط با سرور");
  });

  // `blob` reads the body as bytes whatever the status, so "no receipt" is never parsed and just
  // the 404 survives.
  it("turns byte replies with an error status into 'request failed' without reading the detail", async () => {
    server.reply(json(404, { detail: "no receipt" }));
    const error = await failure(transport.blob("/orders/1/receipt"));
    expect([error.message, error.statusCode]).toEqual(["request failed", 404]);
  });
});

describe("client failures", () => {
  let closedOrigin: string;
  beforeAll(async () => {
    // A loopback address passes the origin check, so the failure comes from the connection itself.
    closedOrigin = `http://127.0.0.1:${await closedPort()}`;
  });

  it("reports a refused connection as the connection text with status 0", async () => {
    const t = new ZVHttpTransport({ origin: closedOrigin, getToken: async () => null });
    for (const p of [t.send("GET", "/me"), t.blob("/profile/photo")]) {
      const error = await failure(p);
      expect([error.message, error.statusCode]).toEqual([NETWORK_TEXT, 0]);
    }
  });

  it("keeps the login nonce out of its log lines", async () => {
    // Whoever holds the nonce can collect the session token by polling with it.
    const logs = captureLogs();
    // The two polls take different logging branches of `send`: the refused connection is logged in
    // its catch block, the 404 after a completed exchange.
    try {
      const t = new ZVHttpTransport({ origin: closedOrigin, getToken: async () => null });
      await failure(t.send("GET", "/auth/poll/n0nce-SECRET"));
      server.reply({ status: 404, body: "{}", contentType: "application/json" });
      await failure(transport.send("GET", "/auth/poll/n0nce-SECRET?x=1"));
      const lines = logs.lines();
      // Counting the lines first keeps the next check from passing merely because nothing was
      // logged.
      expect(lines.filter((l) => l.includes("/auth/poll/")).length).toBe(2);
      expect(lines.some((l) => l.includes("n0nce-SECRET"))).toBe(false);
    } finally {
      resetLogging();
    }
  });

  describe("time-outs", () => {
    /** A client that never answers until its request is aborted. */
    const hangingFetch = vi.fn<typeof fetch>(
      (_input, init) =>
        new Promise((_resolve, reject) => {
          // The transport recognises a time-out by its own flag, not by this error's name, so the
          // rejection only has to follow the abort.
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const t = new ZVHttpTransport({
      origin: "https://service.example",
      getToken: async () => "x",
      fetch: hangingFetch,
    });

    beforeEach(() => {
      // The fake clock must be in place before the request starts, because `exchange` arms its
      // timer during the call.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ["a JSON request", () => t.send("GET", "/me"), 30_000, TIMEOUT_TEXT],
      ["an upload", () => t.send("POST", "/orders/1/receipt", uploadForm()), 45_000, UPLOAD_TIMEOUT_TEXT],
      ["a byte request", () => t.blob("/profile/photo"), 30_000, TIMEOUT_TEXT],
    ])("%s gives up after its limit", async (_label, start, limit, text) => {
      let settled: unknown = "pending";
      // The handler is attached at once, so the rejection is already caught when the clock moves,
      // and `settled` shows whether it has happened.
      const p = start().catch((e: unknown) => (settled = e));
      // For a JSON request this stops at 29,999 ms, still pending; one more millisecond reaches
      // 30,000. The async variant lets promises run, which is needed because the timer is armed
      // only after the token read resolves.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(settled).toBeInstanceOf(ZVApiError);
      expect([(settled as ZVApiError).message, (settled as ZVApiError).statusCode]).toEqual([text, 0]);
    });
  });
});

// The lookup is exact, so "Plan not found" with a capital passes through unchanged. The "toString"
// row guards the own-property check: a plain index would find the method inherited from
// Object.prototype.
describe("persianError", () => {
  it.each([
    ["Telegram auth required", "لطفاً دوباره وارد حساب شوید"],
    ["Invalid or expired session", "نشست منقضی شد — دوباره وارد شوید"],
    ["plan not found", "پلن پیدا نشد"],
    ["order not found", "سفارش پیدا نشد"],
    ["request failed", "خطا در ارتباط با سرور"],
    ["Bad Request", "ارسال رسید به سرور نرسید. فیلترشکن را خاموش کنید و دوباره بفرستید."],
    ["cannot withdraw", "برداشت ممکن نیست — موجودی یا کارت نامعتبر است، یا برداشت قبلی در انتظار است"],
    ["invalid card", "شماره کارت نامعتبر است"],
    ["Plan not found", "Plan not found"],
    ["something else", "something else"],
    ["toString", "toString"],
  ])("of %j", (message, expected) => {
    expect(persianError(new ZVApiError(message, 400))).toBe(expected);
  });

  it("uses the text form of other thrown values", () => {
    expect(persianError("invalid card")).toBe("شماره کارت نامعتبر است");
    expect(persianError(new Error("boom"))).toBe("Error: boom");
    // told by its class: a value that only reads like a state error keeps its words
    expect(persianError("Bad state: کانفیگ خالی است")).toBe("Bad state: کانفیگ خالی است");
  });

  it("shows a VPN state error's Persian message without its text form's prefix", () => {
    const error = new StateError("در اشتراک لینک سروری پیدا نشد");
    expect(String(error)).toBe("Bad state: در اشتراک لینک سروری پیدا نشد");
    expect(persianError(error)).toBe("در اشتراک لینک سروری پیدا نشد");
    // The sentence is placed after a lead-in here, where a leftover "Bad state: " would show up in
    // the middle of the text.
    expect(`اتصال ناموفق بود: ${persianError(new StateError("تونل بالا نیامد — دوباره تلاش کنید"))}`).toBe(
      "اتصال ناموفق بود: تونل بالا نیامد — دوباره تلاش کنید",
    );
  });
});
