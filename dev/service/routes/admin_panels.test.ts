/*
 * Drives a running service over HTTP, as an admin and as an ordinary user, through country
 * servers, discount, family and parental settings, promo codes and the refusal of non-admins. One
 * service and one database file serve the whole run, started before the first test and removed
 * after the last. What a test stores is therefore visible to the later ones: added servers stay,
 * so tests find theirs by id, and the settings tests write closing values for those that follow.
 * Refusal tests read the state, send the bad request, and expect the same state again.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "../main";
import { loginNew, startWithAdmin, type ServiceCall } from "../service_testkit";

/**
 * Filled in by beforeAll, so these may be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let s: RunningService;
let admin: string;
let call: ServiceCall;
let user: { token: string; id: number };
/**
 * mkdtempSync adds a random suffix, so parallel runs do not share a database. The path is kept
 * here because storedText opens the same file the service writes.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-admin-panels-"));
const dbPath = path.join(dir, "service.db");

// The parentheses around the assignment are needed: a statement that starts with a brace would be
// parsed as a block, not as destructuring.
beforeAll(async () => {
  ({ service: s, admin, call } = await startWithAdmin({ dbPath }));
  user = await loginNew(s.url, "کاربر پنل‌ها");
});
// The service is closed before its directory is removed, so the database file is no longer in use
// when it is deleted.
afterAll(async () => {
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Every row of every table of the stand-in's database, as one text. */
function storedText(): string {
  // A second, read-only connection beside the service's own. It sees committed data only, which is
  // enough because each reply is awaited before this runs.
  const db = new Database(dbPath, { readonly: true });
  try {
    // The table names come from the schema itself, so a table added later is searched too. A name
    // cannot be bound as a parameter, hence the quoted interpolation in the next query.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM "${t.name}"`).all()));
  } finally {
    db.close();
  }
}

/**
 * A distinctive text, so that finding it in a reply, an audit entry or a stored row can only mean
 * the token itself was carried there.
 */
const TOKEN = "xui-SECRET-token-4f9a";
/**
 * A body the service accepts as it stands. The refusal cases each replace one member of it, so a
 * 422 has one possible cause. The space in the inbound ids is deliberate input for the normalising
 * to "1,2".
 */
const NEW_SERVER = {
  name: "هلند",
  country_code: "NL",
  xui_base_url: "https://nl.panel.example:2053",
  xui_api_token: TOKEN,
  inbound_ids: "1, 2",
  public_host: "nl.example.com",
  public_ip: "",
};

const servers = async () => (await call(admin, "GET", "/admin/servers")).body;
/**
 * Turned into one text so that a search covers every member of the entries, whichever one might
 * hold the value.
 */
const auditText = async () =>
  JSON.stringify((await call(admin, "GET", "/admin/audit-log?limit=200&offset=0&category=admin")).body);

async function addServer(patch: Record<string, unknown> = {}) {
  const r = await call(admin, "POST", "/admin/servers", { ...NEW_SERVER, ...patch });
  // The reply body is passed as the assertion's message, so an unexpected status shows the
  // service's own explanation.
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  const items = r.body.items as { id: number; name: string }[];
  // The list puts the primary server first and orders the rest by id. A new server is not primary
  // and gets the highest id, so it is the last item.
  return { reply: r.body, id: items[items.length - 1].id };
}

describe("servers", () => {
  it("lists the primary server first with the six config types", async () => {
    const list = await servers();
    expect(list.items[0]).toMatchObject({ primary: true, enabled: true, health_ok: true });
    // Compared as an ordered list, so a reordered, added or dropped config type fails here as
    // well.
    expect(list.config_types.map((t: { key: string }) => t.key)).toEqual([
      "reality",
      "ws",
      "http",
      "ws_tls",
      "http_ms",
      "telegram",
    ]);
  });

  it("adds a server whose token no reply and no audit entry carries", async () => {
    const { reply, id } = await addServer();
    const added = reply.items.find((x: { id: number }) => x.id === id);
    // "1, 2" was sent and "1,2" is expected. links_visible is true because the server starts
    // enabled and no config type has been switched off.
    expect(added).toMatchObject({
      name: "هلند",
      inbound_ids: "1,2",
      primary: false,
      enabled: true,
      links_visible: true,
    });
    expect(JSON.stringify(reply)).not.toContain(TOKEN);
    expect(JSON.stringify(await servers())).not.toContain(TOKEN);
    const audit = await auditText();
    // Finding the action's label first proves that the entry was written; without it the missing
    // token would also pass on an empty log.
    expect(audit).toContain("افزودن سرور");
    expect(audit).not.toContain(TOKEN);
    const stored = storedText();
    // The same pairing for the database: the panel address shows that the row is in the dump, so
    // the token's absence says something about that row.
    expect(stored).toContain("nl.panel.example");
    expect(stored).not.toContain(TOKEN);
  });

  it("syncs the active configs once: a second sync finds them all", async () => {
    const { id } = await addServer();
    const first = await call(admin, "POST", `/admin/servers/${id}/sync`, {});
    expect(first.status).toBe(200);
    // At least one active config must exist. With none, the second sync would match trivially as 0
    // skipped = 0 + 0.
    expect(first.body.synced).toBeGreaterThan(0);
    const second = (await call(admin, "POST", `/admin/servers/${id}/sync`, {})).body;
    // If the first sync made 4 accounts and found 0, the second must make 0 and find 4.
    expect(second).toMatchObject({ synced: 0, skipped: first.body.synced + first.body.skipped, failed: 0 });
  });

  it("saves the switch and config types of a server", async () => {
    const { id } = await addServer();
    // Only configs is sent here and only enabled in the next call. Each must leave the other
    // untouched, which is why the http flag is expected again after the switch goes off.
    const r = await call(admin, "POST", `/admin/servers/${id}/visibility`, { configs: { http: false } });
    expect(r.body.items.find((x: { id: number }) => x.id === id).config_flags).toEqual({ http: false });
    const off = await call(admin, "POST", `/admin/servers/${id}/visibility`, { enabled: false });
    // links_visible turns false through the switch alone; the other config types are still on.
    expect(off.body.items.find((x: { id: number }) => x.id === id)).toMatchObject({
      enabled: false,
      links_visible: false,
      config_flags: { http: false },
    });
  });

  it("deletes a server, and refuses to sync or delete the primary one", async () => {
    const { id } = await addServer();
    const primary = (await servers()).items[0].id;
    for (const action of ["sync", "delete"]) {
      // The 409 is thrown before any write, so both actions can be tried on the one primary server
      // the other tests rely on.
      expect((await call(admin, "POST", `/admin/servers/${primary}/${action}`, {})).status).toBe(409);
    }
    const r = await call(admin, "POST", `/admin/servers/${id}/delete`, {});
    expect(r.body.items.map((x: { id: number }) => x.id)).not.toContain(id);
    expect((await servers()).items[0].id).toBe(primary);
  });

  // The body is a valid visibility change and the other two routes do not read it, so the 404
  // comes from the id alone.
  it.each(["sync", "delete", "visibility"])("answers 404 to %s of an unknown server", async (action) => {
    const r = await call(admin, "POST", `/admin/servers/999999/${action}`, { enabled: true });
    expect(r.status).toBe(404);
  });

  // Each patch fails a different check. The two spaces trim to an empty token, 300 is too large
  // for an IPv4 part, and the number 12345 is refused rather than converted to text.
  it.each<[string, Record<string, unknown>]>([
    ["no token", { xui_api_token: "  " }],
    ["no name", { name: "" }],
    ["a panel address that is not http", { xui_base_url: "ftp://panel.example" }],
    ["credentials in the panel address", { xui_base_url: "https://admin:pw@panel.example" }],
    ["an address that is no URL", { xui_base_url: "panel" }],
    ["a public IP that is none", { public_ip: "300.1.1.1" }],
    ["inbound ids that are no numbers", { inbound_ids: "1;2" }],
    ["a public host that is no domain", { public_host: "a b" }],
    ["a token that is no text", { xui_api_token: 12345 }],
  ])("refuses a server with %s, adding nothing", async (_case, patch) => {
    const before = await servers();
    const r = await call(admin, "POST", "/admin/servers", { ...NEW_SERVER, ...patch });
    expect(r.status).toBe(422);
    // The range is the Unicode Arabic block, which holds the Persian letters, so this checks that
    // the reason is a Persian sentence without fixing its wording.
    expect(String(r.body.detail)).toMatch(/[\u0600-\u06ff]/);
    expect(await servers()).toEqual(before);
  });

  // The empty body changes neither part. The text "false" matters because a plain truthiness test
  // would read it as on.
  it.each<[string, unknown]>([
    ["nothing to save", {}],
    ["an unknown config type", { configs: { vmess: true } }],
    ["a flag that is no boolean", { configs: { ws: 1 } }],
    ["a switch that is no boolean", { enabled: "false" }],
  ])("refuses a visibility change with %s", async (_case, body) => {
    // Uses a server of its own, so a wrongly accepted change would show in the comparison.
    const { id } = await addServer();
    const before = await servers();
    const r = await call(admin, "POST", `/admin/servers/${id}/visibility`, body);
    expect(r.status).toBe(422);
    expect(await servers()).toEqual(before);
  });
});

describe("growth settings", () => {
  // The percentage is written through each form and read through the other: 25 goes in by the
  // discount form, 5 by the family form.
  it("keeps one extra-member discount for both forms", async () => {
    const family = (await call(admin, "GET", "/admin/family-settings")).body;
    // Expects the starting values, so no earlier test may leave these settings changed.
    expect(family).toEqual({ enabled: true, max_size: 5, extra_discount_percent: 10 });
    const saved = await call(admin, "POST", "/admin/discount-settings", {
      purchase_discount_percent: 90,
      family_extra_discount_percent: 25,
    });
    expect(saved.body).toEqual({ purchase_discount_percent: 90, family_extra_discount_percent: 25 });
    expect((await call(admin, "GET", "/admin/family-settings")).body.extra_discount_percent).toBe(25);
    const f = await call(admin, "POST", "/admin/family-settings", {
      enabled: false,
      max_size: 3,
      extra_discount_percent: 5,
    });
    expect(f.body).toEqual({ enabled: false, max_size: 3, extra_discount_percent: 5 });
    expect((await call(admin, "GET", "/admin/discount-settings")).body.family_extra_discount_percent).toBe(5);
    // Both closing writes send 10 for the shared percentage, so whichever comes last leaves the
    // same value for later tests.
    await call(admin, "POST", "/admin/discount-settings", {
      purchase_discount_percent: 0,
      family_extra_discount_percent: 10,
    });
    await call(admin, "POST", "/admin/family-settings", { enabled: true, max_size: 5, extra_discount_percent: 10 });
  });

  it("leaves the shop's prices as they were when the discounts change", async () => {
    // Asks for a family of 2, so that both the purchase discount and the extra-member discount
    // would have something to act on if quotes used them.
    const quote = async () => (await call(user.token, "POST", "/promo/validate", { plan_id: 1, family_size: 2 })).body;
    const before = await quote();
    await call(admin, "POST", "/admin/discount-settings", {
      purchase_discount_percent: 50,
      family_extra_discount_percent: 50,
    });
    expect(await quote()).toEqual(before);
    await call(admin, "POST", "/admin/discount-settings", {
      purchase_discount_percent: 0,
      family_extra_discount_percent: 10,
    });
  });

  it("stores the parental domains with the categories and a finished sync", async () => {
    // The repeated domain and the "domain:" prefix are expected back unchanged: the list is kept
    // in the order sent, with no duplicates removed and no prefix stripped.
    const r = await call(admin, "POST", "/admin/parental-settings", {
      enabled: true,
      custom_domains: ["tiktok.com", "domain:game.example.org", "tiktok.com"],
    });
    expect(r.body).toMatchObject({
      enabled: true,
      custom_domains: ["tiktok.com", "domain:game.example.org", "tiktok.com"],
      sync: { ok: true },
    });
    expect(r.body.categories.length).toBeGreaterThan(0);
    expect(r.body.categories[0]).toEqual({
      key: expect.any(String),
      label: expect.any(String),
      desc: expect.any(String),
    });
    // Empties the custom list again so that later tests do not start with these domains.
    await call(admin, "POST", "/admin/parental-settings", { enabled: true, custom_domains: [] });
  });

  // The last case mixes a good domain with a bad one: the whole list must be refused, not saved in
  // part.
  it.each<[string, string, unknown]>([
    [
      "a purchase discount over 90",
      "/admin/discount-settings",
      { purchase_discount_percent: 95, family_extra_discount_percent: 0 },
    ],
    [
      "an extra-member discount over 50",
      "/admin/family-settings",
      { enabled: true, max_size: 5, extra_discount_percent: 60 },
    ],
    ["a family of 11", "/admin/family-settings", { enabled: true, max_size: 11, extra_discount_percent: 0 }],
    [
      "a switch that is no boolean",
      "/admin/family-settings",
      { enabled: "yes", max_size: 5, extra_discount_percent: 0 },
    ],
    ["domains that are no list", "/admin/parental-settings", { enabled: true, custom_domains: "a.com" }],
    ["a domain that is none", "/admin/parental-settings", { enabled: true, custom_domains: ["a.com", "not a domain"] }],
  ])("refuses %s, keeping what was stored", async (_case, path, body) => {
    // Reads all three settings whichever form was posted, because the discount and family forms
    // share a value and a leak could appear in the other one.
    const read = async () =>
      Promise.all(
        ["/admin/discount-settings", "/admin/family-settings", "/admin/parental-settings"].map((p) =>
          call(admin, "GET", p),
        ),
      );
    const before = (await read()).map((r) => r.body);
    const r = await call(admin, "POST", path, body);
    expect(r.status).toBe(422);
    expect(String(r.body.detail)).toMatch(/[\u0600-\u06ff]/);
    expect((await read()).map((x) => x.body)).toEqual(before);
  });
});

describe("promo codes", () => {
  // The clock in base 36 gives codes that differ between runs. It is upper-cased here because the
  // service is expected to return codes in upper case.
  const stamp = Date.now().toString(36).toUpperCase();

  // The code is sent in lower case with spaces around it and the note with spaces too; both must
  // come back trimmed.
  it("creates a code in upper case, lists it first and switches it off", async () => {
    const r = await call(admin, "POST", "/admin/promo-codes", {
      code: `  spring${stamp} `,
      kind: "free_days",
      value: 7,
      max_uses: 50,
      per_user_limit: 1,
      enabled: true,
      note: " بهار ",
    });
    expect(r.status).toBe(200);
    expect(r.body.item).toMatchObject({
      code: `SPRING${stamp}`,
      enabled: true,
      kind_label: "روز رایگان",
      value_label: "۷ روز",
      used_count: 0,
      max_uses: 50,
      note: "بهار",
    });
    const list = (await call(admin, "GET", "/admin/promo-codes")).body.items;
    expect(list[0].code).toBe(`SPRING${stamp}`);
    const off = await call(admin, "POST", `/admin/promo-codes/${r.body.item.id}/enabled`, { enabled: false });
    expect(off.body.item.enabled).toBe(false);
    // Switching off must reach the shop as well as the admin's list, so an ordinary user tries the
    // code and gets 400.
    const check = await call(user.token, "POST", "/promo/validate", { plan_id: 1, code: `SPRING${stamp}` });
    expect(check.status).toBe(400);
  });

  // Checks the readable labels, with Persian digits: a plain percentage, a percentage joined with
  // free days, and a fixed amount with its thousands separated.
  it("describes the seeded codes by what they give", async () => {
    const list = (await call(admin, "GET", "/admin/promo-codes")).body.items as Record<string, unknown>[];
    const byCode = Object.fromEntries(list.map((p) => [p.code, p]));
    expect(byCode.ZELVANE20).toMatchObject({ kind_label: "درصد تخفیف", value_label: "۲۰٪", max_uses: 0 });
    expect(byCode.NOWRUZ).toMatchObject({ value_label: "۱۰٪ + ۵ روز" });
    expect(byCode.OFF20K).toMatchObject({ kind_label: "مبلغ ثابت", value_label: "۲۰٬۰۰۰ تومان" });
  });

  // 0 and 101 lie just outside the accepted percentages. The lower-case "zelvane20" must collide
  // with the seeded ZELVANE20, so the comparison has to follow the upper-casing.
  it.each<[string, Record<string, unknown>]>([
    ["a code of two characters", { code: "AB" }],
    ["a code with spaces inside", { code: "A B C" }],
    ["a percent of 0", { value: 0 }],
    ["a percent over 100", { value: 101 }],
    ["366 free days", { kind: "free_days", value: 366 }],
    ["an unknown kind", { kind: "cash" }],
    ["a negative cap", { max_uses: -1 }],
    ["an existing code", { code: "zelvane20" }],
  ])("refuses %s, creating nothing", async (_case, patch) => {
    const before = (await call(admin, "GET", "/admin/promo-codes")).body;
    const r = await call(admin, "POST", "/admin/promo-codes", {
      code: `NEW${stamp}`,
      kind: "percent",
      value: 10,
      max_uses: 0,
      per_user_limit: 1,
      enabled: true,
      ...patch,
    });
    // One assertion covers malformed input and the duplicate code, so either status is accepted;
    // the unchanged list below is the stricter check.
    expect([409, 422]).toContain(r.status);
    expect((await call(admin, "GET", "/admin/promo-codes")).body).toEqual(before);
  });

  it("answers 404 for an unknown code and 422 for a switch that is no boolean", async () => {
    expect((await call(admin, "POST", "/admin/promo-codes/999999/enabled", { enabled: true })).status).toBe(404);
    const id = (await call(admin, "GET", "/admin/promo-codes")).body.items[0].id;
    // The code exists, so the 422 is about the value: the number 1 is not taken for true.
    expect((await call(admin, "POST", `/admin/promo-codes/${id}/enabled`, { enabled: 1 })).status).toBe(422);
  });
});

describe("a user who is no admin", () => {
  // Covers reads as well as writes. The rows without a body are GET requests, for which the third
  // argument stays undefined.
  it.each<[string, string, unknown?]>([
    ["GET", "/admin/servers"],
    ["POST", "/admin/servers", NEW_SERVER],
    ["POST", "/admin/servers/1/sync", {}],
    ["POST", "/admin/servers/2/delete", {}],
    ["POST", "/admin/servers/2/visibility", { enabled: false }],
    ["GET", "/admin/promo-codes"],
    ["POST", "/admin/promo-codes", { code: "MINE1", kind: "percent", value: 100 }],
    ["POST", "/admin/promo-codes/1/enabled", { enabled: false }],
    ["GET", "/admin/family-settings"],
    ["POST", "/admin/family-settings", { enabled: true, max_size: 10, extra_discount_percent: 50 }],
    ["GET", "/admin/discount-settings"],
    ["POST", "/admin/discount-settings", { purchase_discount_percent: 90, family_extra_discount_percent: 50 }],
    ["GET", "/admin/parental-settings"],
    ["POST", "/admin/parental-settings", { enabled: false, custom_domains: [] }],
  ])("is refused %s %s and changes nothing", async (method, path, body) => {
    // The state is read with the admin's token, since the ordinary user is refused these same
    // lists.
    const state = async () =>
      Promise.all(
        [
          "/admin/servers",
          "/admin/promo-codes",
          "/admin/family-settings",
          "/admin/discount-settings",
          "/admin/parental-settings",
        ].map(async (p) => (await call(admin, "GET", p)).body),
      );
    const before = await state();
    const r = await call(user.token, method, path, body);
    expect(r.status).toBe(403);
    expect(await state()).toEqual(before);
  });
});
