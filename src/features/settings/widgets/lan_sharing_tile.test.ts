import { describe, expect, it } from "vitest";
import { lanQrCaption, lanQrPayload, lanShareLink, SECRET_MASK } from "./lan_sharing_tile";

describe("the LAN share link", () => {
  it.each([
    ["no password: no user part", "192.168.1.20", 12334, "", "socks://192.168.1.20:12334"],
    [
      "a password after the fixed user name",
      "192.168.1.20",
      12334,
      "hunter2",
      "socks://veltrik:hunter2@192.168.1.20:12334",
    ],
    [
      "characters that would break the link, encoded",
      "10.0.0.5",
      2080,
      "p@ss:w/rd#1",
      "socks://veltrik:p%40ss%3Aw%2Frd%231@10.0.0.5:2080",
    ],
    ["an IPv6 address in brackets", "fe80::1", 12334, "", "socks://[fe80::1]:12334"],
  ])("%s", (_name, address, port, password, link) => {
    expect(lanShareLink(address, port, password)).toBe(link);
    expect(new URL(link).port).toBe(String(port));
    if (password) expect(decodeURIComponent(new URL(link).password)).toBe(password);
  });

  it("puts a profile header line before the link and names it in the fragment", () => {
    expect(lanQrPayload("socks://10.0.0.5:2080")).toBe("#profile-title: LAN only\nsocks://10.0.0.5:2080#LAN only");
  });

  it.each([
    ["short", "ab"],
    ["long with signs", "a-much-longer@pass:word"],
  ])("captions the QR code without the %s password or its length", (_name, password) => {
    const caption = lanQrCaption("10.0.0.5", 2080, password);
    expect(caption).toBe(`socks://veltrik:${SECRET_MASK}@10.0.0.5:2080`);
    expect(lanQrCaption("10.0.0.5", 2080, "")).toBe("socks://10.0.0.5:2080");
  });
});
