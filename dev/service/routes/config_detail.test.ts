/*
 * Drives a running service over HTTP through what a config's owner, an admin and a stranger can do
 * with one bought config. The setup opens one listening port and finds one closed port, points the
 * demo links at both and then starts the service, so one server is reachable and the other is not.
 * The tests share that service and its database, and most of them buy their own config through
 * buyer(), which keeps their balances, devices and labels apart. Refusals are usually followed by
 * a second read that shows nothing changed. The last block calls serverLinks directly and has to
 * put the shared demo links back.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closedPort as unusedPort } from "../../../tests/support/net_testkit";
import type { RunningService } from "../main";
import { apiCall, fundWallet, loginAs, loginNew, startWithAdmin, uploadReceiptFile } from "../service_testkit";
import { serverLinks } from "./config_detail";
import { currentDemoLinks, setDemoLinks } from "./vpn_dev";

/**
 * Response bodies are read without types; the assertions are what checks their shape.
 */
type Obj = Record<string, any>;
interface Who {
  token: string;
  id: number;
}

/**
 * Filled by beforeAll and shared by the whole file. admin is a bare token, while accounts made in
 * the tests are Who objects.
 */
let s: RunningService;
let admin: string;
let listening: net.Server;
let openPort: number;
let closedPort: number;
const DAY = 86_400_000;

/**
 * Takes either an account or a bare token, so the admin can be passed in the same place as a user.
 */
const call = (who: Who | string, method: string, p: string, body?: unknown) =>
  apiCall(s.url, typeof who === "string" ? who : who.token, method, p, body);
/**
 * Drops the HTTP status and returns the body alone. Tests that expect a refusal use call instead,
 * where the status is visible.
 */
const detail = async (who: Who | string, id: number) => (await call(who, "GET", `/subscriptions/${id}/detail`)).body;
/** The config's subscription link as this stand-in serves it. */
const fetchSub = (url: string) => fetch(url.replace(/^https?:\/\/[^/]+/, s.url));

beforeAll(async () => {
  // Ends each connection as soon as it is accepted. The reachability check needs a TCP connect and
  // no VPN protocol behind it.
  listening = net.createServer((socket) => socket.end());
  // Port 0 lets the system choose a free port, so it can be read from address() only once
  // listening has started.
  await new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", resolve));
  openPort = (listening.address() as net.AddressInfo).port;
  closedPort = await unusedPort();
  // The links contain both port numbers, so this has to follow the two steps above. Their order
  // matters to the tests as well: links[0] is the reachable server and links[1] the closed one.
  setDemoLinks([
    `vless://00000000-0000-4000-8000-000000000001@127.0.0.1:${openPort}?type=tcp#${encodeURIComponent("آلمان · مستقیم")}`,
    `trojan://secret@127.0.0.1:${closedPort}?type=tcp#${encodeURIComponent("هلند · ویژه")}`,
  ]);
  ({ service: s, admin } = await startWithAdmin());
});
afterAll(async () => {
  await s.close();
  // close() calls back once the remaining connections have ended; awaiting it keeps the listener
  // from outliving the file.
  await new Promise((resolve) => listening.close(resolve));
});

/** A new account with `fund` toman that bought one ready plan (or a family of `family`); its configs. */
async function buyer(name: string, fund = 300_000, family = 1): Promise<Who & { configs: Obj[] }> {
  const who = await loginNew(s.url, name);
  // The wallet is filled before ordering, because an order that the balance covers is approved at
  // once, with no receipt or admin step.
  await fundWallet(s.url, who.token, admin, fund);
  const order = await call(who, "POST", "/orders", { plan_id: 1, family_size: family, config_label: name });
  // Stops here when the purchase was not settled from the wallet; otherwise the later tests would
  // fail on a missing config with a less telling message.
  expect(order.body.auto_approved).toBe(true);
  return { ...who, configs: (await call(who, "GET", "/dashboard")).body.items };
}

describe("GET /subscriptions/{id}/detail", () => {
  it("gives the config, its servers checked over TCP and how it was bought", async () => {
    const a = await buyer("جزئیات");
    const [config] = a.configs;
    const d = await detail(a, config.id);
    // Nothing has fetched the link or reported traffic yet, hence offline, no connected devices
    // and a usage of null. toMatchObject compares the listed fields and ignores others in the
    // answer.
    expect(d).toMatchObject({
      id: config.id,
      label: "جزئیات",
      plan_id: 1,
      status: "offline",
      enabled: true,
      expired: false,
      remaining_days: 30,
      is_payg: false,
      is_metered: false,
      auto_renew: false,
      source_label: "خرید با کیف‌پول",
      order_status: "approved",
      order_status_label: "تایید شده",
      order_amount_label: "۱۲۰٬۰۰۰ تومان",
      subscription_url: config.subscription_url,
      usage: null,
      abuse: { active: false },
      family: null,
      connection: { online: false, ip_available: true, connected_ip_count: 0, limit_ip: 2, connected_ips: [] },
    });
    // toEqual on the array fixes both the number and the order of the servers. Ports are compared
    // as strings, and a server that cannot be reached has a null ping rather than 0.
    expect(d.links).toEqual([
      expect.objectContaining({
        kind: "vless",
        label: "آلمان · مستقیم",
        host: "127.0.0.1",
        port: String(openPort),
        reachable: true,
      }),
      expect.objectContaining({
        kind: "trojan",
        host: "127.0.0.1",
        port: String(closedPort),
        reachable: false,
        ping_ms: null,
      }),
    ]);
    // A loopback connect can take less than a millisecond, yet the reported ping must not be 0.
    expect(d.links[0].ping_ms).toBeGreaterThanOrEqual(1);
    expect(d.links_text).toBe(d.links.map((l: Obj) => l.link).join("\n"));
    // The import text is the same newline-joined list of links in base64, so decoding it has to
    // give links_text exactly.
    expect(Buffer.from(d.subscription_import, "base64").toString("utf8")).toBe(d.links_text);
  });

  it("shows the config to its owner and an admin only", async () => {
    const a = await buyer("مالک");
    const stranger = await loginNew(s.url, "غریبه");
    // Someone else's config and an id that does not exist get the same 404, so a stranger cannot
    // tell them apart.
    expect((await call(stranger, "GET", `/subscriptions/${a.configs[0].id}/detail`)).status).toBe(404);
    expect((await call(stranger, "GET", "/subscriptions/999999/detail")).status).toBe(404);
    expect((await detail(admin, a.configs[0].id)).label).toBe("مالک");
  });

  it("lists the devices that fetched the link in the last minutes, and the usage by day", async () => {
    const a = await buyer("مصرف");
    const [config] = a.configs;
    expect((await fetchSub(config.subscription_url)).status).toBe(200);
    // Each row is bytes up, bytes down and days ago: 1 + 9 MB today and 0 + 30 MB two days ago.
    for (const [up, down, ago] of [
      [1024 ** 2, 9 * 1024 ** 2, 0],
      [0, 30 * 1024 ** 2, 2],
    ]) {
      await fetch(`${s.url}/dev/usage`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ subscription_id: config.id, up_bytes: up, down_bytes: down, days_ago: ago }),
      });
    }
    const d = await detail(a, config.id);
    expect(d.connection).toMatchObject({
      online: true,
      connected_ip_count: 1,
      connected_ips: [{ ip: "127.0.0.1", nickname: null }],
    });
    expect(d.usage.daily).toHaveLength(7);
    // Seven days, oldest first, with today last. Today's 10 MB land at index 6, the 30 MB from two
    // days ago at index 4, and days without traffic are 0 rather than left out.
    expect(d.usage.daily.map((day: Obj) => day.used_bytes)).toEqual([0, 0, 0, 0, 30 * 1024 ** 2, 0, 10 * 1024 ** 2]);
    expect(d.usage.daily[6].label).toMatch(/^\d{1,2}\/\d{1,2}$/);
    expect(d.usage).toMatchObject({ today_label: "۱۰.۰ MB", week_label: "۴۰.۰ MB" });
    // A loose bound, since the exact figure depends on the plan's volume. At 40 MB a week, about
    // 5.7 MB a day, 1000 days use less than 6 GB.
    expect(d.usage.days_left).toBeGreaterThan(1000);
    // Totals per direction over both reports: 1 + 0 MB up and 9 + 30 MB down.
    expect([d.up_label, d.down_label]).toEqual(["۱.۰ MB", "۳۹.۰ MB"]);
  });

  it("gives a family's members to each of them", async () => {
    const a = await buyer("خانه", 500_000, 3);
    // The dashboard has to list the parent first; the tests that take a family apart rely on that
    // order.
    const [parent, child] = a.configs;
    const p = await detail(a, parent.id);
    // An array inside toMatchObject must match in length, so this also checks that the family has
    // exactly three members.
    expect(p.family).toMatchObject({
      is_parent: true,
      members: [{ is_parent: true }, { is_parent: false }, { is_parent: false }],
    });
    // One config_label becomes a numbered label per member, with Persian digits.
    expect(p.family.members.map((m: Obj) => m.label)).toEqual(["خانه ۱", "خانه ۲", "خانه ۳"]);
    expect((await detail(a, child.id)).family.is_parent).toBe(false);
  });
});

describe("the demo data", () => {
  it("has devices on the family demo's home config, one of them named", async () => {
    const reza = await loginAs(s.url, 4);
    // The demo config is found by its label, so renaming it in the demo data breaks this test. The
    // closing exclamation mark turns a missing config into a failure on home.id.
    const home = ((await call(reza, "GET", "/dashboard")).body.items as Obj[]).find((i) => i.label === "خانهٔ ما")!;
    const d = await detail(reza, home.id);
    // The limit is compared with the dashboard's value instead of a fixed number, so the two
    // routes have to agree.
    expect(d.connection).toMatchObject({ online: true, connected_ip_count: 2, limit_ip: home.limit_ip });
    expect(d.connection.connected_ips.map((c: Obj) => [c.ip, c.nickname])).toEqual([
      ["5.120.44.17", "موبایل"],
      ["5.121.8.230", null],
    ]);
    expect(d.usage.daily.some((day: Obj) => day.used_bytes > 0)).toBe(true);
  });
});

describe("the link of a config", () => {
  it("is served while it is the config's current link and the config is on", async () => {
    const a = await buyer("لینک");
    const [config] = a.configs;
    expect((await fetchSub(config.subscription_url)).status).toBe(200);
    const rotated = await call(a, "POST", `/subscriptions/${config.id}/rotate-link`);
    // Rotating ends the old link at once; there is no time in which both work.
    expect((await fetchSub(config.subscription_url)).status).toBe(404);
    expect((await fetchSub(rotated.body.subscription_url)).status).toBe(200);
    expect((await call(a, "POST", `/subscriptions/${config.id}/revoke`, {})).body).toMatchObject({ enabled: false });
    // Revoking switches off the current link as well, although it was valid a moment earlier.
    expect((await fetchSub(rotated.body.subscription_url)).status).toBe(404);
    // An unknown key is refused, whereas the same address without any key still answers below.
    expect((await fetch(`${s.url}/dev/vpn/sub?k=no-such-link`)).status).toBe(404);
    // The demo subscription without a config's link stays.
    expect((await fetch(`${s.url}/dev/vpn/sub`)).status).toBe(200);
  });
});

describe("POST /subscriptions/{id}/label", () => {
  it("keeps up to 64 characters, clears with an empty name, and lets an admin rename", async () => {
    const a = await buyer("نام");
    const id = a.configs[0].id;
    // Exactly 64 characters, the longest label allowed, must come back uncut.
    expect((await call(a, "POST", `/subscriptions/${id}/label`, { label: "ن".repeat(64) })).body.label).toHaveLength(
      64,
    );
    // A cleared label is an empty string here, unlike a cleared device nickname, which becomes
    // null.
    expect((await call(a, "POST", `/subscriptions/${id}/label`, { label: "" })).body.label).toBe("");
    expect((await detail(a, id)).label).toBe("");
    expect((await call(admin, "POST", `/subscriptions/${id}/label`, { label: "از ادمین" })).status).toBe(200);
    const stranger = await loginNew(s.url, "غریبه نام");
    expect((await call(stranger, "POST", `/subscriptions/${id}/label`, { label: "مال من" })).status).toBe(404);
    // The admin's name is still there, so the stranger's refused request wrote nothing.
    expect((await detail(a, id)).label).toBe("از ادمین");
  });
});

describe("POST /subscriptions/{id}/ip-nickname", () => {
  it("names a connected device and clears the name with an empty one", async () => {
    const a = await buyer("دستگاه");
    const [config] = a.configs;
    await fetchSub(config.subscription_url);
    const path = `/subscriptions/${config.id}/ip-nickname`;
    expect((await call(a, "POST", path, { ip: "127.0.0.1", nickname: "لپ‌تاپ" })).status).toBe(200);
    expect((await detail(a, config.id)).connection.connected_ips[0].nickname).toBe("لپ‌تاپ");

    const stranger = await loginNew(s.url, "غریبه دستگاه");
    // Each row is caller, body and expected status. A missing nickname is an error, whereas an
    // empty one is a valid request to clear the name. An unseen address and a stranger both get
    // 404.
    const refusals = [
      [a, { ip: "10.0.0.9", nickname: "تبلت" }, 404],
      [a, { ip: "127.0.0.1" }, 422],
      [a, { ip: "", nickname: "تبلت" }, 422],
      [a, { ip: "127.0.0.1", nickname: "ن".repeat(25) }, 422],
      [stranger, { ip: "127.0.0.1", nickname: "تبلت" }, 404],
    ] as const;
    for (const [who, body, status] of refusals) expect((await call(who, "POST", path, body)).status).toBe(status);
    // 25 characters is one over the limit; the message must name that limit rather than be a
    // general refusal.
    expect((await call(a, "POST", path, { ip: "127.0.0.1", nickname: "ن".repeat(25) })).body.detail).toBe(
      "نام دستگاه حداکثر ۲۴ نویسه است",
    );
    // The name set at the start has survived all the refused requests.
    expect((await detail(a, config.id)).connection.connected_ips[0].nickname).toBe("لپ‌تاپ");

    expect((await call(a, "POST", path, { ip: "127.0.0.1", nickname: "" })).body.nickname).toBeNull();
    expect((await detail(a, config.id)).connection.connected_ips[0].nickname).toBeNull();
  });
});

describe("POST /subscriptions/{id}/auto-renew", () => {
  it("answers the stored switch and refuses what is no switch", async () => {
    const a = await buyer("خودکار");
    const path = `/subscriptions/${a.configs[0].id}/auto-renew`;
    expect((await call(a, "POST", path, { enabled: true })).body.auto_renew).toBe(true);
    const stranger = await loginNew(s.url, "غریبه خودکار");
    // The string "yes" is not read as true; the switch takes a real boolean.
    expect((await call(a, "POST", path, { enabled: "yes" })).status).toBe(422);
    expect((await call(stranger, "POST", path, { enabled: false })).status).toBe(404);
    // Still on: neither the malformed request nor the stranger's attempt to turn it off had an
    // effect.
    expect((await detail(a, a.configs[0].id)).auto_renew).toBe(true);
    expect((await call(a, "POST", path, { enabled: false })).body.auto_renew).toBe(false);
  });
});

describe("POST /subscriptions/{id}/renew", () => {
  it("extends the config once paid from the wallet", async () => {
    const a = await buyer("تمدید", 500_000);
    const [config] = a.configs;
    const order = await call(a, "POST", `/subscriptions/${config.id}/renew`, { plan_id: 3 });
    // 500,000 minus 120,000 for the first purchase and 320,000 for plan 3 leaves 60,000.
    expect(order.body).toMatchObject({ auto_approved: true, renew: true, wallet_balance: 500_000 - 120_000 - 320_000 });
    const d = await detail(a, config.id);
    // Measured from the old expiry and not from now, so the days still left on the config have to
    // be kept and the plan's 90 added to them.
    const gained = new Date(d.expires_at).getTime() - new Date(config.expires_at).getTime();
    expect([Math.round(gained / DAY), d.total_label]).toEqual([90, "۱۰۰ GB"]);
    expect(d.renew_status_label).toBe("تایید شده");
    // The renewal extends the existing config; a second item would mean that it was sold as a new
    // one. The longer timeout applies to this test alone.
    expect((await call(a, "GET", "/dashboard")).body.items).toHaveLength(1);
  }, 20_000);

  it("waits for a receipt and the admin's approval when the wallet falls short", async () => {
    const a = await buyer("تمدید کارت", 150_000);
    const [config] = a.configs;
    const order = (await call(a, "POST", `/subscriptions/${config.id}/renew`, { plan_id: 1 })).body;
    // The first purchase leaves 30,000 of the 150,000 in the wallet. That part counts towards the
    // 120,000 renewal, so 90,000 remains to be paid by receipt.
    expect(order).toMatchObject({ needs_receipt: true, renew: true, amount_toman: 120_000 - 30_000 });
    // An unpaid renewal must not extend anything; the expiry moves only after the approval below.
    expect((await detail(a, config.id)).expires_at).toBe(config.expires_at);
    await uploadReceiptFile(s.url, a.token, order.id);
    expect((await call(admin, "POST", `/admin/orders/${order.id}/approve`, {})).status).toBe(200);
    const gained = new Date((await detail(a, config.id)).expires_at).getTime() - new Date(config.expires_at).getTime();
    expect(Math.round(gained / DAY)).toBe(30);
  });

  it("is refused for another account's config (also an admin's) and for a plan that is none", async () => {
    const a = await buyer("تمدید من", 300_000);
    const stranger = await loginNew(s.url, "غریبه تمدید");
    await fundWallet(s.url, stranger.token, admin, 200_000);
    const path = `/subscriptions/${a.configs[0].id}/renew`;
    // Renewing spends the caller's money, so even an admin gets 404 for another account's config.
    // A plan id that is a number but unknown gives 404, one that is no number gives 422.
    for (const [who, body, status] of [
      [stranger.token, { plan_id: 1 }, 404],
      [admin, { plan_id: 1 }, 404],
      [a.token, { plan_id: 999 }, 404],
      [a.token, { plan_id: "یک" }, 422],
    ] as const) {
      expect((await call(who, "POST", path, body)).status).toBe(status);
    }
    // Both wallets are unchanged by the refusals: the stranger keeps the full 200,000, and the
    // owner has the 300,000 less the first purchase of 120,000.
    expect((await call(stranger, "GET", "/me")).body.wallet_balance).toBe(200_000);
    expect((await call(a, "GET", "/me")).body.wallet_balance).toBe(180_000);
  });
});

describe("POST /subscriptions/{id}/customer", () => {
  it("stores the four fields, null and empty clearing one, one leading at sign dropped", async () => {
    const a = await buyer("مشتری");
    const path = `/subscriptions/${a.configs[0].id}/customer`;
    const saved = await call(a, "POST", path, {
      customer_name: " مریم ",
      customer_email: "maryam@example.com",
      customer_phone: "09121112233",
      customer_telegram_id: "@maryam_t",
    });
    // The blanks around the name and the at sign before the Telegram name are gone in the stored
    // values.
    expect(saved.body).toMatchObject({ customer_name: "مریم", customer_telegram_id: "maryam_t" });
    // One field is cleared with null and one with an empty string; both must read back as null.
    const cleared = await call(a, "POST", path, {
      customer_name: "مریم",
      customer_email: null,
      customer_phone: "",
      customer_telegram_id: "maryam_t",
    });
    expect(cleared.body).toMatchObject({ customer_email: null, customer_phone: null, customer_name: "مریم" });

    const stranger = await loginNew(s.url, "غریبه مشتری");
    // A number is not turned into a name, and dropping the at sign does not rescue a Telegram name
    // that is malformed after it.
    for (const [who, body, status] of [
      [a, { customer_email: "not-an-address" }, 422],
      [a, { customer_name: 12 }, 422],
      [a, { customer_telegram_id: "@ نام" }, 422],
      [stranger, { customer_name: "دزد" }, 404],
    ] as const) {
      expect((await call(who, "POST", path, body)).status).toBe(status);
    }
    // The name from the last accepted save is still there, and the refused email was not stored.
    expect(await detail(a, a.configs[0].id)).toMatchObject({ customer_name: "مریم", customer_email: null });
  });
});

describe("POST /subscriptions/{id}/transfer", () => {
  it("moves one config to the recipient with its link, auto-renew off", async () => {
    const a = await buyer("فرستنده");
    const b = await loginNew(s.url, "گیرنده");
    const tg = (await call(b, "GET", "/me")).body.telegram_id as number;
    const [config] = a.configs;
    // Switched on first, so that finding it off at the recipient shows that the transfer reset it.
    await call(a, "POST", `/subscriptions/${config.id}/auto-renew`, { enabled: true });
    const moved = await call(a, "POST", `/subscriptions/${config.id}/transfer`, { target: String(tg), notify: true });
    expect(moved.body).toMatchObject({
      target: { full_name: "گیرنده", telegram_id: tg },
      family_moved: false,
      moved_count: 1,
    });
    expect((await call(a, "GET", "/dashboard")).body.items).toHaveLength(0);
    // The link is unchanged, so a device that already uses it keeps working after the config
    // changes hands.
    expect(await detail(b, config.id)).toMatchObject({ auto_renew: false, subscription_url: config.subscription_url });
    // The former owner is now a stranger to the config and gets the same 404.
    expect((await call(a, "GET", `/subscriptions/${config.id}/detail`)).status).toBe(404);
  });

  it("moves a family's whole package from its parent, and only the seat from a child", async () => {
    const a = await buyer("پدر", 500_000, 3);
    const b = await loginNew(s.url, "مقصد خانواده");
    const c = await loginNew(s.url, "مقصد صندلی");
    const tg = async (w: Who) => String((await call(w, "GET", "/me")).body.telegram_id);
    const [parent, , child] = a.configs;
    // The child goes first, while the family is still complete. It leaves alone and has no family
    // at its new owner.
    const seat = await call(a, "POST", `/subscriptions/${child.id}/transfer`, { target: await tg(c) });
    expect(seat.body).toMatchObject({ family_moved: false, moved_count: 1 });
    expect((await detail(c, child.id)).family).toBeNull();
    const pack = await call(a, "POST", `/subscriptions/${parent.id}/transfer`, { target: await tg(b) });
    // The parent takes along what is left of the family: three members less the seat already given
    // away makes 2.
    expect(pack.body).toMatchObject({ family_moved: true, moved_count: 2 });
    // The remaining labels keep their numbers after the move.
    expect((await call(b, "GET", "/dashboard")).body.items.map((i: Obj) => i.label)).toEqual(["پدر ۱", "پدر ۲"]);
    const log = (await call(a, "GET", "/activity?limit=5&offset=0")).body.items as Obj[];
    // The sender's activity log names the recipient and the number of configs moved, 2 in Persian
    // digits.
    expect(log.find((e) => e.action_label === "انتقال مالکیت کانفیگ")?.detail).toBe("به مقصد خانواده، ۲ کانفیگ");
  });

  it("refuses an unknown recipient, the owner itself and a stranger", async () => {
    const a = await buyer("انتقال نشدنی");
    const stranger = await loginNew(s.url, "غریبه انتقال");
    const me = String((await call(a, "GET", "/me")).body.telegram_id);
    const path = `/subscriptions/${a.configs[0].id}/transfer`;
    // The stranger names a valid recipient, the owner, and still gets 404, because the config is
    // not the stranger's to give. Sending it to oneself or to nobody is a 422, a recipient who
    // does not exist a 404.
    for (const [who, body, status] of [
      [a, { target: "999999999" }, 404],
      [a, { target: me }, 422],
      [a, { target: "" }, 422],
      [stranger, { target: me }, 404],
    ] as const) {
      expect((await call(who, "POST", path, body)).status).toBe(status);
    }
    expect((await call(a, "GET", "/dashboard")).body.items).toHaveLength(1);
  });
});

describe("POST /subscriptions/{id}/revoke", () => {
  it("disables the config for its owner or an admin, not for a stranger", async () => {
    const a = await buyer("غیرفعال");
    const b = await buyer("غیرفعال ادمین");
    const stranger = await loginNew(s.url, "غریبه غیرفعال");
    expect((await call(stranger, "POST", `/subscriptions/${a.configs[0].id}/revoke`, {})).status).toBe(404);
    // Still offline and not disabled, so the stranger's request left the config on.
    expect((await detail(a, a.configs[0].id)).status).toBe("offline");
    await call(a, "POST", `/subscriptions/${a.configs[0].id}/revoke`, {});
    // The admin revokes a config belonging to someone else, which the stranger above could not do.
    await call(admin, "POST", `/subscriptions/${b.configs[0].id}/revoke`, {});
    expect([(await detail(a, a.configs[0].id)).status, (await detail(b, b.configs[0].id)).status]).toEqual([
      "disabled",
      "disabled",
    ]);
  });
});

describe("POST /subscriptions/{id}/diagnose", () => {
  it("connects to each server and names the best one and what is wrong", async () => {
    const a = await buyer("تست سرور");
    const r = (await call(a, "POST", `/subscriptions/${a.configs[0].id}/diagnose`, {})).body;
    // The one server with an open port is the only candidate for best. The closed one does not
    // count as a total failure but gives the single issue "partial" below.
    expect(r).toMatchObject({
      reachable_count: 1,
      server_count: 2,
      best: { label: "آلمان · مستقیم", host: "127.0.0.1", port: String(openPort) },
      can_rotate: true,
      subscription_url: a.configs[0].subscription_url,
    });
    expect(r.best.link).toContain(`:${openPort}`);
    expect(r.issues.map((i: Obj) => i.code)).toEqual(["partial"]);
  });

  it("tells an expired config apart and offers no new link for it", async () => {
    const a = await buyer("منقضی");
    const id = a.configs[0].id;
    // Moves the expiry two days into the past, which saves the test from waiting for a plan to run
    // out.
    await fetch(`${s.url}/dev/config`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ subscription_id: id, expires_in_days: -2 }),
    });
    const r = (await call(a, "POST", `/subscriptions/${id}/diagnose`, {})).body;
    expect(r.can_rotate).toBe(false);
    // The order is part of the check: the expiry comes before the unreachable server, which is
    // still reported.
    expect(r.issues.map((i: Obj) => i.code)).toEqual(["expired", "partial"]);
    const stranger = await loginAs(s.url, "new", "غریبه تست");
    expect((await call(stranger, "POST", `/subscriptions/${id}/diagnose`, {})).status).toBe(404);
  });
});

describe("the server links of a config", () => {
  it("reads a vmess link's name, address and port from its JSON and the others' from their URL", () => {
    // The demo links belong to the whole module and not to this test, so the current ones are kept
    // for the finally block.
    const before = currentDemoLinks();
    const vmess = { v: "2", ps: "آلمان", add: "127.0.0.1", port: "10086", id: "00000000-0000-4000-8000-000000000002" };
    // One well-formed vmess link, one link readable as a URL, a vmess link without valid JSON and
    // a text that is no link at all. The last two must still give an entry instead of throwing.
    setDemoLinks([
      "vmess://" + Buffer.from(JSON.stringify(vmess)).toString("base64"),
      `ss://${Buffer.from("aes-256-gcm:pw").toString("base64")}@127.0.0.1:8388#${encodeURIComponent("هلند")}`,
      "vmess://not-json",
      "nonsense",
    ]);
    try {
      // A link without a name is labelled by its place in the list, counted from 1, hence 3 and 4.
      // The broken vmess link is read like a URL, which makes "not-json" its host; the last one
      // has nothing to read and stays empty.
      expect(serverLinks().map(({ kind, label, host, port }) => ({ kind, label, host, port }))).toEqual([
        { kind: "vmess", label: "آلمان", host: "127.0.0.1", port: "10086" },
        { kind: "ss", label: "هلند", host: "127.0.0.1", port: "8388" },
        { kind: "vmess", label: "سرور ۳", host: "not-json", port: "" },
        { kind: "", label: "سرور ۴", host: "", port: "" },
      ]);
    } finally {
      // Runs even when an assertion fails, so later code does not work with the broken links.
      setDemoLinks(before);
    }
  });
});
