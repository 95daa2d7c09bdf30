/*
 * Pins down how a server's remark is read into relay, country and transport, and how those three
 * become labels, titles, scores, groups and orders. The parsing and title cases mostly start from
 * a plain node and go through `parseServerTaxonomy`. The scoring and ordering cases build
 * `ServerTaxonomy` objects directly, so they do not depend on how remarks are parsed. The grouping
 * cases also pass a cache keyed by share link, once filled and once empty.
 */
import { describe, expect, it } from "vitest";
import {
  ServerTaxonomy,
  _normTransport,
  distinctCountries,
  friendlyTransportLabel,
  groupServers,
  isMainCustomerConfig,
  operatorPriorBoost,
  orderedExitCountries,
  parseServerTaxonomy,
  type TaxonomyNode,
} from "./taxonomy";

/**
 * The zero-width non-joiner is written as an escape because it is invisible in an editor; labels
 * are compared exactly, so losing it would fail the cases.
 */
const WS = "وب\u200cسوکت";
const SECURE_WS = "وب\u200cسوکت امن";
/**
 * The share link defaults to the remark, so nodes with equal remarks share a cache key unless a
 * third argument is given.
 */
const node = (remark: string, protocol = "vless", shareLink = remark): TaxonomyNode => ({
  remark,
  protocol,
  shareLink,
});
const tax = (relay: string, country: string, transport: string) => new ServerTaxonomy(relay, country, transport, "");

describe("parseServerTaxonomy", () => {
  // Columns after the name: remark, protocol, then the expected relay, country and transport.
  // "IR-1 → DE WS" has no middle dot, so the words after the arrow are used: the first, "DE", is
  // dropped and "WS" remains. "ir - 3 → tr" leaves nothing after its first word, so the protocol
  // "vmess" stands in.
  it.each([
    ["Iran-number remark", `ایران ۲ · آلمان · ${WS}`, "vless", "IR2", "DE", WS],
    ["IR-1 arrow remark", "IR-1 → DE WS", "vless", "IR1", "DE", "WS"],
    ["lower-case ir with blanks", "ir - 3 → tr", "vmess", "IR3", "TR", "vmess"],
    ["flag and English name", "🇳🇱 Netherlands", "vless", "Direct", "NL", "vless"],
    ["no markers", "server one", "trojan", "Direct", "OTHER", "trojan"],
    ["iran inside a longer word", "Iranian fast", "vless", "IR", "OTHER", "vless"],
    ["relay path with a Persian number", "مسیر ایران ۴ · هلند", "ss", "IR4", "NL", "هلند"],
    ["relay path without a number", "مسیر · Germany · gRPC", "vless", "IR", "DE", "gRPC"],
    ["last valid code wins, IR/WS/ID skipped", "NL FR ws id ir", "vless", "Direct", "FR", "vless"],
    ["lower-case two-letter word counts as a code", "fast de node", "vless", "Direct", "DE", "vless"],
    ["arrow code unknown to the tables", "→ zz", "vless", "Direct", "ZZ", "vless"],
    ["UK after an arrow reads GB", "IR2→UK", "vless", "IR2", "GB", "vless"],
    ["a relay-path part is no transport", "آلمان · مسیر ۲", "vless", "IR2", "DE", "vless"],
    ["transport blanks collapsed", "  DE ·  a   b  ·  ws   tls ", "vless", "Direct", "DE", "ws tls"],
  ])("%s", (_name, remark, protocol, relay, country, transport) => {
    const t = parseServerTaxonomy(node(remark, protocol));
    // The stored remark is only trimmed at its ends, while the transport also has its inner blanks
    // collapsed.
    expect([t.relay, t.country, t.transport, t.remark]).toEqual([relay, country, transport, remark.trim()]);
  });

  it("titles a customer remark with itself", () => {
    const t = parseServerTaxonomy(node(`ایران ۲ · آلمان · ${WS}`));
    expect(t.hasCustomerRemark).toBe(true);
    // its parts shown with the app's separator, not the middle dot that beside "۲" reads as "۲۰"
    expect(t.displayTitle).toBe(`ایران ۲، آلمان، ${WS}`);
    // A customer remark's subtitle leaves out the transport and tells only whether the server is a
    // main config; IR2, DE and WebSocket together qualify.
    expect(t.displaySubtitle).toBe("پیشنهاد اصلی");
    expect(t.transportLabel).toBe(WS);
  });

  it("titles a relayed server by country chip and relay", () => {
    const t = parseServerTaxonomy(node("IR-1 → DE WS"));
    expect(t.hasCustomerRemark).toBe(false);
    expect(t.displayTitle).toBe("🇩🇪 آلمان، ایران ۱");
    expect(t.displaySubtitle).toBe(`${WS}، پیشنهاد اصلی`);
  });

  it("titles a direct server by its chip and subtitles it by protocol", () => {
    const t = parseServerTaxonomy(node("🇳🇱 Netherlands"));
    expect([t.displayTitle, t.displaySubtitle]).toEqual(["🇳🇱 هلند", "VLESS"]);
    const unknown = new ServerTaxonomy("Direct", "ZZ", "", "x");
    // "ZZ" is in neither label table, so the chip falls back to the label and the label to the
    // code. An empty transport on a direct server yields no subtitle parts, hence the fixed text.
    expect([unknown.countryLabel, unknown.countryChip, unknown.displaySubtitle]).toEqual(["ZZ", "ZZ", "سرور اینترنت"]);
  });

  // A numbered Iran or a quality word is enough without a middle dot. Otherwise the remark needs a
  // dot and a Persian country name, and no IR arrow or transport code.
  it.each([
    ["", false],
    ["ایران3 x", true],
    ["سرور پایدار", true],
    ["DE fast", false],
    ["DE · fast", false],
    ["آلمان · IR2 → DE", false],
    ["آلمان · ws-tls", false],
    ["آلمان · عادی", true],
  ])("hasCustomerRemark of %j is %s", (remark, expected) => {
    expect(new ServerTaxonomy("Direct", "DE", "", remark).hasCustomerRemark).toBe(expected);
  });
});

describe("friendlyTransportLabel", () => {
  // Separators are stripped before matching: "my-ws" becomes "myws", where a letter touches "ws",
  // so it stays as written, while "ws2" passes. A quality word alone is kept, but a transport code
  // beside it takes over.
  it.each([
    ["", ""],
    ["Reality", "Reality"],
    ["ws-TLS", SECURE_WS],
    ["WS_TLS", SECURE_WS],
    [SECURE_WS, SECURE_WS],
    ["ws", WS],
    ["ws2", WS],
    ["my-ws", "my-ws"],
    ["HTTP-MS", "HTTP سریع"],
    ["xhttp", "HTTP سریع"],
    ["gRPC", "gRPC"],
    ["http", "HTTP"],
    ["آمازون", "آمازون"],
    ["vless", "VLESS"],
    ["VMess", "VMess"],
    ["trojan", "Trojan"],
    ["ss", "Shadowsocks"],
    ["سریع", "سریع"],
    ["سریع gRPC", "gRPC"],
    ["a".repeat(29), "اتصال ویژه"],
    ["a".repeat(28), "a".repeat(28)],
  ])("%j → %j", (input, label) => {
    expect(friendlyTransportLabel(input)).toBe(label);
  });
});

describe("isMainCustomerConfig and operatorPriorBoost", () => {
  // "آمازون ws" is refused because the Reality check runs before the WebSocket one.
  it.each([
    [tax("IR1", "DE", "WS"), true],
    [tax("IR", "TR", "vless"), true],
    [tax("IR2", "US", ""), true],
    [tax("IR2", "US", "trojan"), true],
    [tax("IR2", "US", "ss"), false],
    [tax("IR1", "DE", "Reality"), false],
    [tax("IR1", "DE", "آمازون ws"), false],
    [tax("Direct", "DE", "WS"), false],
    [tax("IR1", "NL", "WS"), false],
    [tax("IR1", "DE", "پایدار"), true],
  ])("%#", (t, expected) => {
    expect(isMainCustomerConfig(t)).toBe(expected);
  });

  // Expected values read as country weight plus transport prior times 1.15 for a relayed server or
  // 0.85 for a direct one. The gRPC prior itself also depends on the relay: 10 or 4.
  it.each([
    [tax("IR1", "DE", "WS-TLS"), 28 + 18 * 1.15],
    [tax("Direct", "OTHER", "vless"), 2 * 0.85],
    [tax("IR1", "DE", "grpc"), 28 + 10 * 1.15],
    [tax("Direct", "DE", "grpc"), 28 + 4 * 0.85],
    [tax("IR1", "TR", "ویژه"), 22 + 18 * 1.15],
    [tax("IR1", "UK", "http"), 8 + 14 * 1.15],
    [tax("Direct", "FR", "Reality"), 4 + 3 * 0.85],
    [tax("IR1", "DE", "ws"), 28 + 17 * 1.15],
  ])("%#", (t, expected) => {
    expect(operatorPriorBoost(t)).toBeCloseTo(expected, 10);
  });

  it("matches the documented figures", () => {
    expect(operatorPriorBoost(tax("IR1", "DE", "wstls"))).toBeCloseTo(48.7, 10);
    expect(operatorPriorBoost(tax("Direct", "OTHER", "vless"))).toBeCloseTo(1.7, 10);
  });
});

describe("grouping and ordering", () => {
  const codes = ["DE", "NL", "TR", "FI", "SE", "GB", "US", "FR", "IR", "AE", "RU", "OTHER", "ZZ"];
  const taxonomies = codes.map((c) => tax("Direct", c, "ws"));

  it("orders exit countries: DE, TR, US, unknown codes, then by Persian name, OTHER last", () => {
    // Labels compare by UTF-16 code unit, so the bare Latin "ZZ" precedes the Persian names.
    expect(orderedExitCountries(taxonomies)).toEqual([
      "DE",
      "TR",
      "US",
      "ZZ",
      "AE",
      "GB",
      "IR",
      "RU",
      "SE",
      "FR",
      "FI",
      "NL",
      "OTHER",
    ]);
    expect(distinctCountries([tax("Direct", "OTHER", ""), tax("IR", "NL", ""), tax("IR", "NL", "")])).toEqual([
      "NL",
      "OTHER",
    ]);
  });

  it("groups by country: flags in letter order, unknown codes first, OTHER last", () => {
    // Every remark is the same "x", so the countries can only come from the cache, found by share
    // link.
    const nodes = codes.map((c) => node(`x`, "vless", `link-${c}`));
    const cache = new Map(codes.map((c) => [`link-${c}`, tax("Direct", c, "")]));
    const groups = groupServers(nodes, "country", cache);
    // Chips begin with a flag, whose characters sort like the letters of the country code.
    expect(groups.map((g) => g.title)).toEqual([
      "ZZ  (1)",
      "🇦🇪 امارات  (1)",
      "🇩🇪 آلمان  (1)",
      "🇫🇮 فنلاند  (1)",
      "🇫🇷 فرانسه  (1)",
      "🇬🇧 انگلیس  (1)",
      "🇮🇷 ایران  (1)",
      "🇳🇱 هلند  (1)",
      "🇷🇺 روسیه  (1)",
      "🇸🇪 سوئد  (1)",
      "🇹🇷 ترکیه  (1)",
      "🇺🇸 آمریکا  (1)",
      "سایر  (1)",
    ]);
  });

  it("groups by relay with Direct last, parsing nodes the cache lacks without adding them", () => {
    const nodes = [node("IR-1 → DE"), node("🇳🇱 Netherlands"), node("IR1 → TR"), node("ir1 x"), node("IR2 → US")];
    const cache = new Map<string, ServerTaxonomy>();
    const groups = groupServers(nodes, "relay", cache);
    expect(groups.map((g) => g.title)).toEqual(["ایران ۱  (3)", "ایران ۲  (1)", "مستقیم  (1)"]);
    // Three spellings fall into one IR1 group, which keeps the input order.
    expect(groups[0].nodes.map((n) => n.remark)).toEqual(["IR-1 → DE", "IR1 → TR", "ir1 x"]);
    expect(cache.size).toBe(0);
  });
});

describe("helpers", () => {
  it("normalises transports", () => {
    expect(_normTransport(` Web_So-cket\u200c TLS`)).toBe("websockettls");
  });
});
