/*
 * Exercises the whole subscription path, from raw body text through share links and server nodes
 * to the cached JSON forms. The fetch tests swap in a fake network object, so the real parsing
 * runs on replies written in the test. The cache tests mostly feed damaged JSON to the decoders
 * and check how much survives, then encode and decode again. Expected texts in Persian are the
 * literal defaults and error messages of the module, so changing one there breaks a test here.
 */
import { describe, expect, it } from "vitest";
import type { Net, NetRequest, NetResponse } from "../../../platform/net";
import {
  SubPingCache,
  SubUserInfo,
  VpnServerNode,
  decodePingCache,
  decodeSaved,
  decodeServersCache,
  decodeUserInfoCache,
  encodePingCache,
  encodeServersCache,
  encodeUserInfoCache,
  extractShareLinks,
  fetchSubscription,
  fingerprintForShare,
  isVpnShareLink,
  nodeFromLink,
  padBase64,
} from "./subscriptions";
import { nodeFingerprint } from "./server_scores";

/**
 * The fragment percent-decodes to "آلمان", the remark the node test expects.
 */
const VLESS =
  "vless://11111111-2222-3333-4444-555555555555@10.0.0.1:443?security=none&type=tcp#%D8%A2%D9%84%D9%85%D8%A7%D9%86";
const TROJAN = "trojan://secret@10.0.0.2:8443?security=tls&sni=a.example#Two";
/**
 * Has no fragment, so a node built from it must take its remark from the fallback.
 */
const SS = "ss://" + Buffer.from("aes-256-gcm:pw").toString("base64") + "@10.0.0.3:8388";

/**
 * Answers every fetch with the same reply and records the request for later checks. A given `body`
 * wins over `text`, which lets a test send bytes that are not valid text; the status defaults to
 * 200.
 */
function fakeNet(reply: Partial<NetResponse> & { text?: string }): Net & { requests: NetRequest[] } {
  const requests: NetRequest[] = [];
  return {
    requests,
    async fetch(req) {
      requests.push(req);
      return {
        status: reply.status ?? 200,
        headers: reply.headers ?? {},
        body: reply.body ?? new TextEncoder().encode(reply.text ?? ""),
        url: req.url,
      };
    },
    async tcpProbe() {
      return false;
    },
  };
}

describe("share links in a subscription body", () => {
  it("keeps only the trimmed share-link lines of a plain body, in order", () => {
    const body = `# servers\r\n\r\n  ${VLESS}  \r\nhello\r\n${TROJAN}\n\nSS://x`;
    expect(extractShareLinks(body)).toEqual([VLESS, TROJAN, "SS://x"]);
  });

  it("decodes one base64 block with line breaks inside and its padding missing", () => {
    // No line of the wrapped text starts with a scheme, so the plain reading yields nothing and
    // the base64 reading takes over. That one removes all whitespace before padding; counting the
    // line breaks would give the wrong number of "=".
    const encoded = Buffer.from(`${VLESS}\n${SS}\n`).toString("base64").replace(/=+$/, "");
    const wrapped = encoded.replace(/(.{60})/g, "$1\n");
    expect(extractShareLinks(wrapped)).toEqual([VLESS, SS]);
  });

  it("finds nothing in a body that is neither", () => {
    expect(extractShareLinks("<html>not found</html>")).toEqual([]);
  });

  // Length modulo four decides: 3 characters need one "=", 2 need two, and 4 need none.
  it.each([
    ["abc", "abc="],
    ["ab", "ab=="],
    ["abcd", "abcd"],
  ])("pads %s to %s", (text, padded) => expect(padBase64(text)).toBe(padded));

  it("recognises the five schemes regardless of case and blanks", () => {
    expect(["  VMESS://x", "vless://", "trojan://a", "ss://a", "socks://a"].every(isVpnShareLink)).toBe(true);
    expect(["http://a", "hysteria2://a", "vmess:/x", ""].some(isVpnShareLink)).toBe(false);
  });
});

describe("nodes", () => {
  it("takes the link's own remark, else the fallback, else a generic name", () => {
    expect(nodeFromLink(` ${VLESS} `, "Sub")).toMatchObject({
      shareLink: VLESS,
      remark: "آلمان",
      protocol: "vless",
      address: "10.0.0.1",
      port: 443,
    });
    expect(nodeFromLink(SS, "  My sub ")!.remark).toBe("My sub");
    expect(nodeFromLink(SS, "  ")!.remark).toBe("سرور");
    // A port that is not a number makes the link parser throw, which nodeFromLink turns into null.
    expect(nodeFromLink("vless://a@h:abc", "x")).toBeNull();
  });

  it("fingerprints an unreadable link by its own text", () => {
    // fingerprintForShare trims the text but does not lower-case it, so this equality also relies
    // on nodeFingerprint ignoring case in the address.
    expect(fingerprintForShare(" Foo ")).toBe(nodeFingerprint("foo", 0, "proxy"));
    expect(fingerprintForShare(VLESS)).toBe(nodeFingerprint("10.0.0.1", 443, "vless"));
  });
});

describe("fetchSubscription", () => {
  it("sends the agreed headers without a proxy and reads a usage header before the body", async () => {
    const n = fakeNet({
      text: Buffer.from([VLESS, VLESS, TROJAN, "vmess://!!!"].join("\n")).toString("base64"),
      headers: { "subscription-userinfo": "upload=100; download=200; total=1000; expire=1700000000" },
    });
    const infos: SubUserInfo[] = [];
    const nodes = await fetchSubscription("https://sub.example/s/1", "Fallback", (i) => void infos.push(i), n);
    expect(nodes.map((x) => x.shareLink)).toEqual([VLESS, TROJAN]);
    expect(n.requests[0]).toMatchObject({
      method: "GET",
      proxy: "DIRECT",
      headers: { Accept: "*/*", "User-Agent": "Zelvane/0.2" },
    });
    // The header counts the expiry in seconds, so 1700000000 becomes 1700000000000 milliseconds.
    expect(infos[0]).toMatchObject({ upload: 100, download: 200, total: 1000, expire: new Date(1_700_000_000_000) });
  });

  // The rows follow the order of the checks. The 503 fails on its status even though its body
  // holds a good link, and the 204 passes the status check and fails for having no links. In the
  // last row both lines look like share links but neither becomes a node, which has a message of
  // its own.
  it.each([
    [404, "", "اشتراک پیدا نشد یا غیرفعال است"],
    [503, VLESS, "دریافت اشتراک ناموفق (503)"],
    [204, "", "در اشتراک لینک سروری پیدا نشد"],
    [200, "vless://a@h:99999\nvmess://!!!", "فرمت لینک‌های اشتراک پشتیبانی نمی‌شود"],
  ])("status %i with body %j fails with its Persian text", async (status, text, message) => {
    await expect(fetchSubscription("https://s/", null, () => {}, fakeNet({ status, text }))).rejects.toMatchObject({
      name: "StateError",
      message,
    });
  });

  it("stores the usage header of a subscription whose links cannot be read", async () => {
    const infos: SubUserInfo[] = [];
    const n = fakeNet({ text: "socks://", headers: { "Subscription-Userinfo": "total=5" } });
    await expect(fetchSubscription("https://s/", null, (i) => void infos.push(i), n)).rejects.toThrow();
    expect(infos.map((i) => i.total)).toEqual([5]);
  });

  it("reads a document of thousands in slices, leaving the event loop free between them", async () => {
    // Every link is distinct, so removing duplicates drops none; i = 2999 gives the address
    // 10.1.11.183. Encoded, the list is well over the 64 KiB from which reading starts in a task
    // of its own.
    const links = Array.from(
      { length: 3000 },
      (_, i) => `vless://11111111-2222-3333-4444-${String(i).padStart(12, "0")}@10.1.${i >> 8}.${i & 255}:443#s${i}`,
    );
    const n = fakeNet({ text: Buffer.from(links.join("\n")).toString("base64") });
    let turns = 0;
    let done = false;
    // Re-arms itself to count how often the event loop gets a turn while the fetch is pending. A
    // read done in one go would starve it; `done` stops it from running on after the test.
    const turn = () => {
      turns++;
      if (!done) setTimeout(turn, 0);
    };
    setTimeout(turn, 0);
    const nodes = await fetchSubscription("https://s/", null, () => {}, n);
    done = true;
    expect(nodes.map((x) => x.shareLink)).toEqual(links);
    expect(turns).toBeGreaterThanOrEqual(2);
  });

  // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws. Its TypeError reaches the
  // caller as it is, not wrapped in a StateError.
  it("refuses a body that is not UTF-8", async () => {
    await expect(
      fetchSubscription("https://s/", null, () => {}, fakeNet({ body: new Uint8Array([0xff, 0xfe, 0x41]) })),
    ).rejects.toThrow(TypeError);
  });
});

describe("usage header", () => {
  // Keys ignore case and blanks. "1.5e3" is not a plain integer and counts as 0, "upload=1=2"
  // splits into three parts and is skipped, and the later of two totals wins.
  it.each([
    ["UPLOAD = 7 ; Download=8", { upload: 7, download: 8, total: 0, expire: null }],
    ["total=1.5e3; upload=2", { upload: 2, download: 0, total: 0, expire: null }],
    ["upload=1=2; total=9; total=10", { upload: 0, download: 0, total: 10, expire: null }],
    // an expiry past the last date a clock can show counts as none, not as an invalid date
    ["total=5; expire=8640000000001", { upload: 0, download: 0, total: 5, expire: null }],
  ])("reads %j", (header, fields) => expect({ ...SubUserInfo.parseHeader(header) }).toEqual(fields));

  // A header whose amounts are all zero and which has no valid expiry gives null, not an empty
  // record. Unknown keys such as "a" are ignored, and the huge expiry lies beyond what a date can
  // hold.
  it.each([[null], ["  "], ["expire=0"], ["a=b"], ["expire=99999999999999999999"]])("gives none for %j", (h) =>
    expect(SubUserInfo.parseHeader(h)).toBeNull(),
  );

  it("labels usage and expiry", () => {
    // a right-to-left mark closes the used amount, so the slash and the total stay on its left
    expect(new SubUserInfo(100, 200, 1000, null).label).toBe("۳۰۰ B\u200F / ۱۰۰۰ B");
    // Months count from zero, so this is 21 March 2026, in the Persian year 1405. With no usage
    // and no total, the label starts directly with the expiry.
    const expiring = new SubUserInfo(0, 0, 0, new Date(2026, 2, 21));
    expect(expiring.label).toMatch(/^انقضا ۱۴۰۵\//);
    expect(new SubUserInfo(0, 0, 0, null).label).toBe("");
  });
});

describe("cache round trips", () => {
  it("reads a port stored as text or of a wrong type, and skips only a broken entry", () => {
    // The numeric remark makes fromJson throw, which costs that entry alone, while the port `true`
    // merely falls back to 443. Key "b" is left with no nodes and so disappears.
    const text = JSON.stringify({
      a: [
        { shareLink: " x ", remark: "", protocol: "", address: "h", port: "8443" },
        { shareLink: "y", port: true },
        { shareLink: "z", remark: 5 },
        { shareLink: "" },
      ],
      b: [{ shareLink: "" }],
      c: "not a list",
    });
    const m = decodeServersCache(text);
    expect([...m.keys()]).toEqual(["a"]);
    expect(m.get("a")!.map((n) => [n.shareLink, n.remark, n.protocol, n.port])).toEqual([
      ["x", "سرور", "proxy", 8443],
      ["y", "سرور", "proxy", 443],
    ]);
    // toEqual also compares the memoised fingerprint field. It matches here because neither side's
    // fingerprint has been read, so both are still null.
    expect(decodeServersCache(encodeServersCache(m)).get("a")).toEqual(m.get("a"));
  });

  it("keeps an expiry to the millisecond and reads bad text as empty", () => {
    const info = new SubUserInfo(1, 2, 3, new Date(1_700_000_000_123));
    expect(decodeUserInfoCache(encodeUserInfoCache(new Map([["u", info]]))).get("u")).toEqual(info);
    expect(decodeUserInfoCache("{").size).toBe(0);
    // 1e300 is a finite number but no valid date, so only the expiry is lost and the total stays.
    expect(decodeUserInfoCache('{"u":{"total":5,"expire":1e300}}').get("u")?.expire).toBeNull();
    expect(decodePingCache("[1]").size).toBe(0);
  });

  it("reads a measurement cache: non-numbers are null, a missing time is the epoch", () => {
    const c = new SubPingCache(
      new Date(5000),
      new Map([
        ["l", 80],
        ["m", null],
      ]),
      new Map([["l", 2.5]]),
    );
    expect(decodePingCache(encodePingCache(new Map([["s", c]]))).get("s")).toEqual(c);
    // Delays are cut to whole numbers (9.7 becomes 9), while speeds keep fractions, as the 2.5
    // above shows. Text and booleans are not converted. A time at the epoch is far older than the
    // six hours a cache counts as fresh.
    const odd = decodePingCache('{"s": {"delays": {"a": "9", "b": 9.7}, "speeds": {"a": true}}}').get("s")!;
    expect([odd.at.getTime(), odd.delays.get("a"), odd.delays.get("b"), odd.speeds.get("a"), odd.isFresh()]).toEqual([
      0,
      null,
      9,
      null,
      false,
    ]);
  });

  it("drops saved entries without a URL and names unnamed ones", () => {
    // The blank URL is dropped only after trimming, and the bare 3 before any entry is built.
    expect(decodeSaved('[{"url": " u ", "remark": ""}, {"url": "  "}, 3, {"remark": "x"}]')).toEqual([
      expect.objectContaining({ url: "u", remark: "Zelvane" }),
    ]);
    expect(decodeSaved("{}")).toEqual([]);
  });

  it("builds nodes from JSON with the node defaults", () => {
    expect(VpnServerNode.fromJson({})).toMatchObject({
      shareLink: "",
      remark: "سرور",
      protocol: "proxy",
      address: "",
      port: 443,
    });
  });
});
