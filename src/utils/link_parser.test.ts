/*
 * Runs tables of pasted texts through LinkParser.parse and of address and name pairs through
 * LinkParser.generateSubShareLink. The parse tables are split by outcome: a link object, null for
 * text that is no link it knows, and a thrown ProfileLinkError for a deep link that it recognises
 * but whose address it refuses. A new input belongs in the table of its outcome.
 */
import { describe, expect, it } from "vitest";
import { LinkParser, ProfileLinkError } from "./link_parser";

describe("LinkParser.parse", () => {
  // The name comes from the "name" parameter, except where the address sits in the path of the
  // app's own scheme: there it is the fragment. "100%" is not valid percent-encoding, so it is
  // kept as written.
  it.each([
    ["https://sub.example.com/s?token=1&name=My", { url: "https://sub.example.com/s?token=1&name=My", name: "My" }],
    ["  https://sub.example.com  ", { url: "https://sub.example.com", name: "" }],
    ["HTTPS://Sub.Example.com/A", { url: "https://sub.example.com/A", name: "" }],
    [
      "clash://install-config?url=https%3A%2F%2Fsub.example.com%2Fs%3Ftoken%3D1",
      { url: "https://sub.example.com/s?token=1", name: "" },
    ],
    ["sing-box://import-remote-profile?url=https%3A%2F%2Fa.example.com%2Fs&name=Box", { url: "https://a.example.com/s", name: "Box" }],
    ["veltrik://import?url=https%3A%2F%2Fa.example.com%2Fs&name=Mine", { url: "https://a.example.com/s", name: "Mine" }],
    ["veltrik://import/https://a.example.com/s?x=1#Work", { url: "https://a.example.com/s?x=1", name: "Work" }],
    ["veltrik://import/https://a.example.com/s#My کانفیگ‌ها", { url: "https://a.example.com/s", name: "My کانفیگ‌ها" }],
    ["veltrik://import/https://a.example.com/s#100%", { url: "https://a.example.com/s", name: "100%" }],
    ["V2RAYNG://install-sub?url=https://a.example.com/s", { url: "https://a.example.com/s", name: "" }],
  ])("%s", (text, link) => {
    expect(LinkParser.parse(text)).toEqual(link);
  });

  it.each([
    "just some text",
    "vmess://eyJhZGQiOiIxLjIuMy40In0=",
    "clash://install-config",
    "clash:install-config?url=https://a.example.com/s",
    "tg://resolve?domain=x&url=https://a.example.com",
    "",
  ])("finds nothing in %j", (text) => {
    expect(LinkParser.parse(text)).toBeNull();
  });

  it.each([
    "clash://install-config?url=file%3A%2F%2F%2Fetc%2Fpasswd",
    "veltrik://import?url=javascript:alert(1)",
    "veltrik://import/ftp://files.example.com/s",
    "sing-box://import-remote-profile?url=not%20a%20url",
    "veltrik://import",
  ])("refuses the deep link %j with a clear error", (text) => {
    expect(() => LinkParser.parse(text)).toThrow(ProfileLinkError);
  });
});

describe("LinkParser.generateSubShareLink", () => {
  // User information is dropped but the port stays, and "?" is written even when the query is
  // empty.
  it.each([
    ["https://sub.example.com:8443/s?token=1", "Work", "https://sub.example.com:8443/s?token=1#Work"],
    ["https://user:pw@sub.example.com/s", "Work", "https://sub.example.com/s?#Work"],
    ["https://sub.example.com", "کانفیگ‌ها من", "https://sub.example.com?#%DA%A9%D8%A7%D9%86%D9%81%DB%8C%DA%AF%E2%80%8C%D9%87%D8%A7%20%D9%85%D9%86"],
    ["https://sub.example.com/s", "a b#c", "https://sub.example.com/s?#a%20b%23c"],
    ["not a uri", "x", ""],
  ])("%s", (url, name, link) => {
    expect(LinkParser.generateSubShareLink(url, name)).toBe(link);
  });
});
