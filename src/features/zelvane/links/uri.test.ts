import { describe, expect, it } from "vitest";
import { parseUri, percentDecode, queryParameters } from "./uri";

describe("parseUri", () => {
  it.each([
    [
      "IPv6 host without brackets and a port",
      "vless://id@[2001:db8::1]:8443/p?a=1#r",
      { userInfo: "id", host: "2001:db8::1", port: 8443, path: "/p", query: "a=1", fragment: "r" },
    ],
    [
      "IPv6 with embedded IPv4, no port",
      "socks://[::ffff:192.0.2.1]",
      { host: "::ffff:192.0.2.1", port: null, hasUserInfo: false },
    ],
    [
      "user info kept as written",
      "trojan://p%40ss:w!rd@host.example:443",
      { userInfo: "p%40ss:w!rd", host: "host.example", port: 443 },
    ],
    ["an empty port", "vless://id@host:#x", { host: "host", port: null, fragment: "x" }],
    ["an empty host", "vless://id@:443", { host: "", port: 443 }],
    ["no query, empty fragment", "ss://a@h:1#", { query: null, fragment: "" }],
    ["raw blanks and non-ASCII in the fragment", "ss://a@h:1#My سرور", { fragment: "My سرور" }],
    ["percent-encoded registered name decoded", "socks://h%6Fst:1", { host: "host" }],
  ])("%s", (_name, input, expected) => {
    expect(parseUri(input)).toMatchObject(expected);
  });

  it.each([
    ["an unclosed IPv6 literal", "vless://id@[2001:db8::1:443"],
    ["an invalid IPv6 literal", "vless://id@[2001:db8:::1]:443"],
    ["text after the IPv6 literal", "vless://id@[::1]x:443"],
    ["a port with letters", "vless://id@host:44a3"],
    ["a port above 65535", "vless://id@host:65536"],
    ["a blank in the host", "vless://id@ho st:443"],
    ["a second @ in the authority", "trojan://a@b@host:443"],
    ["a malformed escape in the user info", "trojan://pa%zz@host:443"],
    ["non-ASCII in the user info", "trojan://пароль@host:443"],
    ["a bad scheme", "1ss://a@h:1"],
    ["a control character", "vless://id@host:443?a=\u0001"],
    ["no scheme", "://host"],
  ])("rejects %s", (_name, input) => {
    expect(parseUri(input)).toBeNull();
  });
});

describe("queryParameters", () => {
  it("splits, decodes and keeps the last of repeated keys", () => {
    const q = queryParameters("path=%2Fa%2Bb+c&flag&=ignored&type=ws&type=grpc&fa=%D8%B3%D9%84%D8%A7%D9%85");
    expect(Object.fromEntries(q)).toEqual({ path: "/a+b c", flag: "", type: "grpc", fa: "سلام" });
  });

  it("is empty for an absent or empty query", () => {
    expect(queryParameters(null).size).toBe(0);
    expect(queryParameters("").size).toBe(0);
  });
});

describe("percentDecode", () => {
  it("keeps malformed escapes and turns non-UTF-8 bytes into U+FFFD", () => {
    expect(percentDecode("100%", false)).toBe("100%");
    expect(percentDecode("%zz%41", false)).toBe("%zzA");
    expect(percentDecode("%FF", false)).toBe("\ufffd");
    expect(percentDecode("a+b", false)).toBe("a+b");
    expect(percentDecode("a+b", true)).toBe("a b");
  });
});
