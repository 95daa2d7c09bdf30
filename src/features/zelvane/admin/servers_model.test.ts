/*
 * Pins the rules of the servers panel's pure functions, mostly as tables of records and expected
 * results. The cases follow a record from its flags, through the editor's dirty check and save
 * body, to the card's texts, the add form and the sync notice. Many records are sparse or carry
 * wrongly typed values, because a reply's fields are read leniently. The expected texts contain
 * Persian digits and separators, so a change in number formatting shows up here too.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import {
  addBody,
  addReady,
  addressLine,
  configTypesOf,
  editorDirty,
  editorKey,
  EMPTY_ADD_FIELDS,
  failText,
  flagsOf,
  healthTag,
  infoLine,
  linksTag,
  onlyPrimary,
  serverTitle,
  syncNotice,
  visibilityChange,
} from "./servers_model";

/**
 * The defaults a record's own flags are laid over. The cases spread it and override single keys,
 * which keeps the key order.
 */
const SIX = { reality: true, ws: true, http: true, ws_tls: true, http_ms: true, telegram: true };

describe("a server's config type flags", () => {
  // Each row holds a name, a server record and the flags expected from it. In the third row ws is
  // 1 and http is the text "true"; both replace the default with false, while ws_tls, absent from
  // the record, stays on.
  it.each<[string, JsonObject, Record<string, boolean>]>([
    ["no flags: the six, all on", {}, SIX],
    ["flags not an object", { config_flags: "all" }, SIX],
    [
      "only the boolean true ticks",
      { config_flags: { ws: 1, http: "true", reality: false, telegram: true } },
      {
        ...SIX,
        ws: false,
        http: false,
        reality: false,
      },
    ],
    [
      "keys beyond the six come after them",
      { config_flags: { vless_grpc: true, ws: false } },
      {
        ...SIX,
        ws: false,
        vless_grpc: true,
      },
    ],
  ])("%s", (_case, server, flags) => {
    const read = flagsOf(server);
    expect(read).toEqual(flags);
    // toEqual ignores the order of keys, so the order is compared on its own; it is what puts
    // unknown keys after the six.
    expect(Object.keys(read)).toEqual(Object.keys(flags));
  });

  // An entry without a label is kept with an empty one. An empty or absent list gives null, which
  // a caller can tell apart from a list to adopt.
  it("takes a reply's config types only when it names some", () => {
    expect(configTypesOf({ config_types: [{ key: "ws", label: "WS" }, { key: "x" }] })).toEqual([
      { key: "ws", label: "WS" },
      { key: "x", label: "" },
    ]);
    expect(configTypesOf({ config_types: [] })).toBeNull();
    expect(configTypesOf({})).toBeNull();
  });
});

describe("the editor's changes", () => {
  const server: JsonObject = { id: 7, enabled: true, config_flags: { http: false } };
  // Everything is on here except http, which the record turns off; the ticks below are changes
  // against this.
  const saved = flagsOf(server);

  // Each row gives the switch, the ticks laid over the saved flags, whether the editor is dirty
  // and the body to send. With ws ticked off, one saved key differs, so configs carries all six
  // flags and enabled stays null. In the last row vless is missing from the saved flags, so it is
  // not compared and nothing counts as changed.
  it.each<[string, boolean, Record<string, boolean>, boolean, { enabled: boolean | null; configs: unknown }]>([
    ["nothing changed", true, {}, false, { enabled: null, configs: null }],
    ["switched off", false, {}, true, { enabled: false, configs: null }],
    [
      "a tick changed: the whole draft is sent",
      true,
      { ws: false },
      true,
      {
        enabled: null,
        configs: { ...saved, ws: false },
      },
    ],
    [
      "a tick changed, then switched off",
      false,
      { http: true },
      true,
      {
        enabled: false,
        configs: { ...saved, http: true },
      },
    ],
    ["only a type the record does not know is ticked", true, { vless: true }, false, { enabled: null, configs: null }],
  ])("%s", (_case, serverOn, ticks, dirty, body) => {
    const choice = { serverOn, draft: { ...saved, ...ticks } };
    expect(editorDirty(server, saved, choice)).toBe(dirty);
    expect(visibilityChange(server, saved, choice)).toEqual(body);
  });

  // The extra key travels along because a changed ws makes the whole draft go out, not because
  // vless itself was seen as a change.
  it("sends a type the record does not know within configs when another change is saved", () => {
    const choice = { serverOn: true, draft: { ...saved, vless: true, ws: false } };
    expect(visibilityChange(server, saved, choice).configs).toMatchObject({ vless: true, ws: false });
  });

  // The number 1 has to read as true; otherwise an untouched editor would open with unsaved
  // changes.
  it("reads a server switched on by a number as on", () => {
    const numbered = { id: 1, enabled: 1 };
    expect(editorDirty(numbered, flagsOf(numbered), { serverOn: true, draft: flagsOf(numbered) })).toBe(false);
  });

  // The copy has the same id and primary flag, so only the object's identity can make its key
  // differ. That difference is what restarts an editor after a reload.
  it("gives an editor a new key for a new record object, even of the same server", () => {
    const a = { id: 3, primary: false };
    expect(editorKey(a)).toBe(editorKey(a));
    expect(editorKey({ ...a })).not.toBe(editorKey(a));
  });
});

describe("a server's card", () => {
  // Down needs the boolean false: 0 and the text "false" both read as OK. A ping given as text is
  // accepted when it is numeric, "slow" is left out, and 12.6 is rounded to 13.
  it.each<[JsonObject, string, string]>([
    [{ health_ok: true, last_ping_ms: 42 }, "سلامت: OK، ۴۲ms", "emerald"],
    [{}, "سلامت: OK", "emerald"],
    [{ health_ok: 0, last_ping_ms: "slow" }, "سلامت: OK", "emerald"],
    [{ health_ok: "false", last_ping_ms: "1200" }, "سلامت: OK، ۱٬۲۰۰ms", "emerald"],
    [{ health_ok: false, last_ping_ms: 12.6 }, "سلامت: قطع، ۱۳ms", "red"],
  ])("health of %j reads %j in %s", (server, text, tone) => {
    expect(healthTag(server)).toEqual({ text, tone });
  });

  it.each<[JsonObject, string, string]>([
    [{}, "لینک‌ها فعال", "neutral"],
    [{ links_visible: 0 }, "لینک‌ها فعال", "neutral"],
    [{ links_visible: false }, "لینک‌ها مخفی", "amber"],
  ])("links of %j read %j in %s", (server, text, tone) => {
    expect(linksTag(server)).toEqual({ text, tone });
  });

  // Each row gives a record, then its title, address and info line. The second has a blank host
  // and so falls back to the trimmed IP; the third has neither and shows the panel address. A
  // record without enabled is described as hidden, as in the first row.
  it.each<[JsonObject, string, string, string]>([
    [
      {
        name: "آلمان",
        country_code: " DE ",
        public_host: " de.example.com ",
        public_ip: "1.2.3.4",
        inbound_ids: "1,2",
      },
      "آلمان، DE",
      "de.example.com",
      "اینباند 1,2، الان مخفی است",
    ],
    [
      { name: "اصلی", country_code: "  ", public_host: " ", public_ip: " 5.6.7.8 ", primary: true, enabled: true },
      "اصلی",
      "5.6.7.8",
      "اینباند —، سرور اصلی",
    ],
    [{ xui_base_url: "https://panel:2053", enabled: 1, inbound_ids: "  " }, "", "https://panel:2053", "اینباند —"],
  ])("%j: title %j, address %j, info %j", (server, title, address, info) => {
    expect([serverTitle(server), addressLine(server), infoLine(server)]).toEqual([title, address, info]);
  });

  it("names failures from one on", () => {
    expect(failText({ health_fail_count: 3 })).toBe("خطا: ۳");
    expect(failText({ health_fail_count: 0 })).toBeNull();
    expect(failText({})).toBeNull();
  });

  // An empty list counts as only the primary one, so the panel has to know that loading has ended
  // before it says so.
  it("counts the primary server as no added server", () => {
    expect(onlyPrimary([])).toBe(true);
    expect(onlyPrimary([{ primary: true }])).toBe(true);
    expect(onlyPrimary([{ primary: true }, { primary: false }])).toBe(false);
  });
});

describe("the add form", () => {
  // The three required inputs, padded with spaces so that the trimming in the body can be seen.
  const filled = {
    ...EMPTY_ADD_FIELDS,
    name: " آلمان ",
    xui_base_url: " https://de.example.com:2053 ",
    xui_api_token: " t0ken ",
  };

  // Blanks one required input at a time; the full form is checked first, so the refusal comes from
  // that input alone.
  it.each([
    ["name", "  "],
    ["xui_base_url", ""],
    ["xui_api_token", " \n "],
  ] as const)("stays disabled while %s is blank", (key, text) => {
    expect(addReady(filled)).toBe(true);
    expect(addReady({ ...filled, [key]: text })).toBe(false);
  });

  it("sends the seven inputs in order, trimmed, the empty ones as empty texts", () => {
    const body = addBody({ ...filled, inbound_ids: " 1,2 " });
    // Compared as entries because the order of the keys is part of what is checked.
    expect(Object.entries(body)).toEqual([
      ["name", "آلمان"],
      ["country_code", ""],
      ["xui_base_url", "https://de.example.com:2053"],
      ["xui_api_token", "t0ken"],
      ["inbound_ids", "1,2"],
      ["public_host", ""],
      ["public_ip", ""],
    ]);
  });
});

describe("the sync notice", () => {
  // The proxy part appears once its three counters add up to at least 1: a single failure is
  // enough, as in the last row, and the absent counters then read as 0.
  it.each<[JsonObject, string]>([
    [{ synced: 12, skipped: 3, failed: 0 }, "همگام‌سازی: ۱۲ اضافه، ۳ موجود، ۰ خطا"],
    [{}, "همگام‌سازی: ۰ اضافه، ۰ موجود، ۰ خطا"],
    [
      { synced: 2, skipped: 0, failed: 1, telegram_attached: 2, telegram_skipped: 0, telegram_failed: 0 },
      "همگام‌سازی: ۲ اضافه، ۰ موجود، ۱ خطا، تلگرام: ۲ وصل، ۰ موجود، ۰ خطا",
    ],
    [{ synced: 1, telegram_failed: 1 }, "همگام‌سازی: ۱ اضافه، ۰ موجود، ۰ خطا، تلگرام: ۰ وصل، ۰ موجود، ۱ خطا"],
  ])("%j reads %j", (reply, text) => {
    expect(syncNotice(reply)).toBe(text);
  });
});
