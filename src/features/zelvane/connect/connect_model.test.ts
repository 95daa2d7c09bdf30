/*
 * Pins the Persian texts of the connect screen and the checks a link passes when it is typed or
 * pasted. The text cases are mostly tables that feed plain functions and compare whole strings, so
 * a changed separator or word fails. The link cases follow the path of an entry: the scheme is
 * normalized, a loose test judges whether it looks like a link, and a stricter one decides whether
 * it can be read. No case leaves state behind, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { _rateLabel, connectedToast, footerText, progressText, smartLabel, startLabel } from "./connect_model";
import { looksLikeVpnLink, normalizeLinkScheme, pastedLinkUsable, shareLinkReadable } from "./link_entry";
import { parseV2RayURL } from "../links/share_link";

describe("connect screen texts", () => {
  // "DE" and "TR" have chip labels, while "JP" has none and appears as the bare code. The mode
  // "other" shows that an unknown mode gets the smart wording.
  it.each([
    ["lowPing", null, false, "در حال یافتن کم‌پینگ‌ترین…"],
    ["lowPing", null, true, "تعویض به کم‌پینگ‌ترین…"],
    ["lowPing", "DE", false, "کم‌پینگ‌ترین در 🇩🇪 آلمان…"],
    ["fast", "TR", true, "تعویض به پرسرعت‌ترین در 🇹🇷 ترکیه…"],
    ["fast", null, false, "در حال یافتن پرسرعت‌ترین…"],
    ["smart", null, true, "تعویض به بهترین سرور…"],
    ["smart", "JP", false, "بهترین در JP…"],
    ["other", "DE", true, "تعویض به بهترین در 🇩🇪 آلمان…"],
  ] as const)("progress of %s in %s (switching %s)", (mode, country, switching, text) => {
    expect(progressText(mode, country, switching)).toBe(text);
  });

  it.each([
    [null, false, "اتصال هوشمند (بهترین)"],
    [null, true, "تعویض به بهترین سرور"],
    ["NL", false, "هوشمند، 🇳🇱 هلند"],
    ["JP", true, "تعویض هوشمند، JP"],
  ] as const)("smart button with %s, connected %s", (country, connected, label) => {
    expect(smartLabel(country, connected)).toBe(label);
  });

  it.each([
    [false, false, "موتور: Xray، LAN/مستقیم"],
    [true, false, "موتور: Xray، LAN/.ir مستقیم"],
    [true, true, "موتور: Xray، LAN/.ir مستقیم، Failover"],
  ] as const)("footer with iranDirect %s and failover %s", (iran, failover, text) => {
    expect(footerText(iran, failover)).toBe(text);
  });

  it("formats rates, the session start and the success toast", () => {
    // A rate below 1 is shown as zero, so 0.5 reads the same as 0. 2048 bytes is 2 × 1024, hence
    // ۲.۰ KB/s.
    expect(_rateLabel(0)).toBe("۰ B/s");
    expect(_rateLabel(0.5)).toBe("۰ B/s");
    expect(_rateLabel(2048)).toBe("۲.۰ KB/s");
    // Hours and minutes are padded to two digits, so 9:05 becomes ۰۹:۰۵. The date is built and
    // read in local time, which keeps the result independent of the machine's zone.
    expect(startLabel(new Date(2026, 0, 1, 9, 5))).toBe("۰۹:۰۵");
    expect(startLabel(null)).toBe("—");
    expect(connectedToast("  ")).toBe("وصل شد");
    expect(connectedToast("هلند")).toBe("وصل شد، هلند");
  });
});

describe("links at the point of entry", () => {
  const vless = "vless://0b7e4a52-5a0e-4b7e-9a3c-2f1d1b0c9e11@127.0.0.1:443?security=none&type=tcp#Demo";

  it("lowers an upper-case share-link scheme so the stored link parses", () => {
    const typed = "  " + vless.replace("vless://", "VLESS://") + " ";
    // The input is trimmed here, so the upper-case scheme alone makes the parser throw. That is
    // why the link must be normalized before it is stored.
    expect(() => parseV2RayURL(typed.trim())).toThrow();
    const stored = normalizeLinkScheme(typed);
    expect(stored).toBe(vless);
    expect(parseV2RayURL(stored).address).toBe("127.0.0.1");
  });

  it("keeps everything after the scheme, and other text, as typed", () => {
    // Base64 is case-sensitive, so lowering anything past the scheme would corrupt the payload.
    // The web address in the next case is trimmed but keeps even its upper-case scheme.
    expect(normalizeLinkScheme("VMESS://eyJBYkMi")).toBe("vmess://eyJBYkMi");
    expect(normalizeLinkScheme(" HTTPS://Sub.Example/Path ")).toBe("HTTPS://Sub.Example/Path");
  });

  it.each([
    ["VLESS://id@host:1#x", true],
    ["socks://dXNlcjpwYXNz@127.0.0.1:1080", true],
    ["HTTPS://sub.example.org/sub/1", true],
    ["http://x", true],
    ["ftp://example.org/sub", false],
    ["hysteria2://pass@host:443", false],
    ["subscription", false],
    ["", false],
  ] as const)("the add-link test of %s is %s", (text, ok) => {
    expect(looksLikeVpnLink(text)).toBe(ok);
  });

  // Each refused row has a known scheme but lacks something needed to connect, such as the id,
  // host or password. An empty socks user is accepted.
  it.each([
    ["a vless link", vless, true],
    ["a trojan link", "trojan://secret@t.example:443#t", true],
    ["a socks link without a user", "socks://@127.0.0.1:1080", true],
    ["a vless link that is only a word", "vless://nothing", false],
    ["a vless link without an id", "vless://@host:443", false],
    ["a vless link without a host", "vless://0b7e4a52-5a0e-4b7e-9a3c-2f1d1b0c9e11@:443", false],
    ["a trojan link without a password", "trojan://t.example:443", false],
    ["a vmess link that is no JSON", "vmess://abc", false],
  ] as const)("%s can be stored: %s", (_, link, ok) => {
    expect(shareLinkReadable(link)).toBe(ok);
  });

  it("the paste test accepts the known schemes in any case", () => {
    expect(pastedLinkUsable(" Trojan://pw@h:1 ")).toBe(true);
    expect(pastedLinkUsable("hello")).toBe(false);
  });
});
