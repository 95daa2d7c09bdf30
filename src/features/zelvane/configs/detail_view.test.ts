/*
 * Checks the pure functions that turn a config's detail into what its sheet shows and into what it
 * sends back. Plain objects go in and the exact Persian texts, tones, fractions or ids are
 * compared, with no rendering and no service calls. Most tables pair a partial detail with its
 * expected result, because the details may lack keys, hold blank texts or carry numbers as text,
 * and each function needs a defined answer for that. The groups follow the sheet: the opening tab
 * and title, the status card, the links, the devices, the renewal plans and the more tab. No state
 * is shared between the tests, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import {
  _bestLink,
  _firstTab,
  _ipLimit,
  abuseNotice,
  connectionLine,
  customerBody,
  dailyBarHeights,
  dailyUsageText,
  detailTitle,
  nicknameAfterTap,
  nicknamePresets,
  planOptions,
  recipientLines,
  shownPlanId,
  sourceTag,
  specRows,
  statusTag,
  trafficText,
  transferFamilyNotice,
  transferToast,
  usageBar,
  withNickname,
  type DetailTab,
} from "./detail_view";

describe("the first tab", () => {
  // Each row holds the case name, the detail, the tab asked for and the tab expected. The limit
  // lies between 5 days, which opens the renew tab, and 6, which opens connect. Days win when
  // present, also as text; the expired status or flag is tried in rows without them.
  const cases: [string, JsonObject, DetailTab | undefined, DetailTab][] = [
    ["the tab asked for wins over an expired config", { status: "expired", remaining_days: 0 }, "more", "more"],
    ["five days left", { remaining_days: 5 }, undefined, "renew"],
    ["six days left", { remaining_days: 6 }, undefined, "connect"],
    ["days past the end", { remaining_days: -3 }, undefined, "renew"],
    ["days as a numeric text", { remaining_days: "4" }, undefined, "renew"],
    ["no days, status expired", { status: "expired" }, undefined, "renew"],
    ["no days, the expired flag", { expired: true }, undefined, "renew"],
    ["no days, active", { status: "online" }, undefined, "connect"],
  ];
  // The title uses just the first item of the row; the test function skips that name and takes the
  // other three.
  it.each(cases)("%s", (_, d, requested, tab) => expect(_firstTab(d, requested)).toBe(tab));
});

describe("the title", () => {
  // The label is trimmed, a blank one gives way to the plan's title, and the fixed title comes
  // last. The undefined row stands for the time before the first load, when the holder has no
  // detail.
  it.each([
    [{ label: "  گوشی  ", plan_title: "پلن" }, "گوشی"],
    [{ label: " ", plan_title: "یک‌ماهه" }, "یک‌ماهه"],
    [{}, "جزئیات کانفیگ"],
    [undefined, "جزئیات کانفیگ"],
  ])("%j is shown as %s", (d, title) => expect(detailTitle(d)).toBe(title));
});

describe("the status card", () => {
  // The online flag comes before the status, so an expired config that is connected still reads as
  // online. With neither, the tag falls back to offline in amber.
  it.each([
    [{ online: true, status: "expired" }, "آنلاین", "emerald"],
    [{ status: "expired" }, "منقضی", "red"],
    [{ status: "disabled" }, "غیرفعال", "neutral"],
    [{ status: "offline" }, "آفلاین", "amber"],
    [{}, "آفلاین", "amber"],
  ])("the status tag of %j", (d, text, tone) => expect(statusTag(d)).toEqual({ text, tone }));

  // The tone follows the order status: pending is amber, rejected and cancelled are red, and an
  // approved or absent one is sky. The order's label joins the source after a comma only if there
  // is one.
  it.each([
    [
      { source_label: "کیف‌پول", order_status_label: "در انتظار", order_status: "pending" },
      "کیف‌پول، در انتظار",
      "amber",
    ],
    [{ source_label: "کارت", order_status: "rejected" }, "کارت", "red"],
    [{ source_label: "کارت", order_status: "cancelled" }, "کارت", "red"],
    [{ source_label: "کارت", order_status: "approved" }, "کارت", "sky"],
    [{ source_label: "کارت" }, "کارت", "sky"],
  ])("the source tag of %j", (d, text, tone) => expect(sourceTag(d)).toEqual({ text, tone }));

  it("has no source tag without a source", () => {
    // The source is two spaces, which counts as none, and the order label alone isn't enough to
    // make a tag.
    expect(sourceTag({ order_status_label: "تایید شده", source_label: "  " })).toBeNull();
  });

  // A limit of 0 means no limit is shown, so 3 connected IPs read as a bare count. With a limit,
  // an absent count reads as 0.
  it.each([
    [{ connected_ip_count: 3, limit_ip: 0 }, "۳"],
    [{ connected_ip_count: 0, limit_ip: 0 }, "۰"],
    [{ connected_ip_count: 3, limit_ip: 2 }, "۳ / ۲"],
    [{ limit_ip: 2 }, "۰ / ۲"],
  ])("the IP text of %j is %s", (conn, text) => expect(_ipLimit(conn)).toBe(text));

  it("shows the IP count only where the service knows the IPs", () => {
    const conn = { online: true, connected_ip_count: 2, limit_ip: 3 };
    expect(connectionLine({ connection: { ...conn, ip_available: true } })).toEqual({
      online: true,
      text: "متصل، IP ۲ / ۳",
    });
    // The same connection without `ip_available` drops the count and keeps the state, though the
    // numbers are there.
    expect(connectionLine({ connection: conn })).toEqual({ online: true, text: "متصل" });
    expect(connectionLine({})).toEqual({ online: false, text: "قطع" });
  });

  // The text rounds the percent, but the level uses the unrounded one: 69.9 reads as 70 and is
  // still emerald, while exactly 70 is amber. A total of 0 bytes means unlimited, so the 95
  // percent is ignored and the bar stays empty.
  it.each([
    [{ usage_percent: 130, total_bytes: 10, used_label: "۱۳", total_label: "۱۰" }, "۱۳ / ۱۰، ۱۳۰٪", 1, "red"],
    [{ usage_percent: 89.6, total_bytes: 10, used_label: "a", total_label: "b" }, "a / b، ۹۰٪", 0.896, "amber"],
    [{ usage_percent: 70, total_bytes: 10, used_label: "a", total_label: "b" }, "a / b، ۷۰٪", 0.7, "amber"],
    [{ usage_percent: 69.9, total_bytes: 1, used_label: "a", total_label: "b" }, "a / b، ۷۰٪", 0.699, "emerald"],
    [{ usage_percent: 95, total_bytes: 0, used_label: "a", total_label: "نامحدود" }, "a / نامحدود", 0, "emerald"],
  ])("the traffic of %j", (d, text, fill, level) => {
    expect(trafficText(d)).toBe(text);
    // Compared to six decimals, because a fraction such as 89.6 / 100 need not be exact in
    // floating point.
    expect(usageBar(d).fill).toBeCloseTo(fill, 6);
    expect(usageBar(d).level).toBe(level);
  });

  it("tells of a restriction only while it is active", () => {
    expect(abuseNotice({ abuse: { active: false, notes: "x" } })).toBeNull();
    // A value that isn't a map counts as no restriction instead of raising an error.
    expect(abuseNotice({ abuse: "yes" })).toBeNull();
    expect(abuseNotice({ abuse: { active: true, notes: "ترافیک مشکوک" } })).toBe(
      "محدودیت موقت فعال است، ترافیک مشکوک. کانفیگ حذف نشده؛ بعد از رفع مشکل خودکار وصل می‌شود.",
    );
    // The end time is given as a Gregorian date and shown in the Persian calendar: 2025-03-21 is 1
    // Farvardin 1404. The pattern is anchored at the start alone, so the closing sentence isn't
    // compared again.
    expect(abuseNotice({ abuse: { active: true, throttled_until: "2025-03-21T10:30:00" } })).toMatch(
      /^محدودیت موقت فعال است، تا ۱ فروردین ۱۴۰۴، ۱۰:۳۰\. /,
    );
  });
});

describe("the best link", () => {
  // Reachable and, at 20 ms, faster than the other links in the table, so a row that picks another
  // link shows that a messaging-app link is passed over whatever its ping.
  const tg = { kind: "telegram", reachable: true, ping_ms: 20, link: "tg" };
  // A candidate is reachable and has a ping. In the second row "a" is unreachable and "b" has no
  // ping, so the first ordinary link, "a", is taken as a fallback. In the last row `reachable: 1`
  // counts as true, and 30 beats 90.
  it.each([
    ["none without links", [], null],
    [
      "no candidate: the first link that is not for the messaging app",
      [tg, { kind: "vless", reachable: false, ping_ms: 50, link: "a" }, { kind: "vmess", reachable: true, link: "b" }],
      "a",
    ],
    ["only messaging-app links: the first", [tg, { ...tg, link: "tg2" }], "tg"],
    [
      "equal pings: the one listed first",
      [
        { kind: "vless", reachable: true, ping_ms: 80, link: "a" },
        { kind: "ss", reachable: true, ping_ms: 80, link: "b" },
      ],
      "a",
    ],
    [
      "a numeric text counts, a fraction is rounded",
      [
        { kind: "vless", reachable: true, ping_ms: 42, link: "a" },
        { kind: "ss", reachable: true, ping_ms: "41", link: "b" },
        { kind: "ss", reachable: true, ping_ms: 41.6, link: "c" },
      ],
      "b",
    ],
    [
      "the lowest reachable ping",
      [
        tg,
        { kind: "vless", reachable: true, ping_ms: 90, link: "a" },
        { kind: "ss", reachable: 1, ping_ms: 30, link: "b" },
      ],
      "b",
    ],
  ] as const)("%s", (_, links, link) => {
    // The rows are constant tuples, hence the cast to a plain array of links. The result is null
    // when there are no links, so it is tested before its link is read.
    const best = _bestLink({ links: links as unknown as JsonObject[] });
    expect(best === null ? null : best.link).toBe(link);
  });
});

describe("the devices", () => {
  it("offers the service's presets, else the built-in ones", () => {
    expect(nicknamePresets({ nickname_presets: ["تلویزیون"] })).toEqual(["تلویزیون"]);
    // An empty list from the service counts the same as none, so the user isn't left without a
    // preset to tap.
    expect(nicknamePresets({ nickname_presets: [] })).toEqual(["موبایل", "لپ‌تاپ", "تبلت", "کامپیوتر"]);
    expect(nicknamePresets({})).toEqual(["موبایل", "لپ‌تاپ", "تبلت", "کامپیوتر"]);
  });

  // A tap on the nickname already set gives the empty text, which clears it; a tap on another
  // preset replaces a custom name. The result is what gets sent to the service.
  it.each([
    [{ nickname: "موبایل" }, "موبایل", ""],
    [{ nickname: "تلویزیون" }, "موبایل", "موبایل"],
    [{}, "تبلت", "تبلت"],
  ])("a tap on %s of %j saves %j", (entry, preset, saved) => expect(nicknameAfterTap(entry, preset)).toBe(saved));

  it("names every entry of that IP and no other, and clears with the empty name", () => {
    // One IP appears twice, the second time with an extra key and no nickname, to show that both
    // entries are renamed and their other keys kept.
    const d: JsonObject = {
      connection: {
        online: true,
        connected_ips: [
          { ip: "1.1.1.1", nickname: "تبلت" },
          { ip: "2.2.2.2", nickname: null },
          { ip: "1.1.1.1", at: "x" },
        ],
      },
    };
    // The result is the whole connection map, with `online` carried over. The model lays it over
    // the detail one level deep, so a key dropped here would vanish from the sheet.
    expect(withNickname(d, "1.1.1.1", "موبایل")).toEqual({
      online: true,
      connected_ips: [
        { ip: "1.1.1.1", nickname: "موبایل" },
        { ip: "2.2.2.2", nickname: null },
        { ip: "1.1.1.1", at: "x", nickname: "موبایل" },
      ],
    });
    // The empty name is stored as null, not as an empty text. The empty objects match any entry,
    // so this looks at the second one alone.
    expect(withNickname(d, "2.2.2.2", "")).toMatchObject({
      connected_ips: [{}, { ip: "2.2.2.2", nickname: null }, {}],
    });
  });

  // Each height is the day's share of the largest, with a floor of 0.06. 10e6 / 10e9 is 0.001 and
  // is raised to 0.06. When all the days are 0 there is no largest day to divide by, and the floor
  // applies to each bar.
  it.each([
    ["all zero: every bar at 6 %", [0, 0, 0], [0.06, 0.06, 0.06]],
    ["10 GB and 1 GB", [10e9, 1e9], [1, 0.1]],
    ["a thousandth of the largest day", [10e9, 10e6], [1, 0.06]],
    ["a missing count reads 0", [undefined, 100], [0.06, 1]],
  ] as const)("the daily bars: %s", (_, bytes, heights) => {
    // An undefined count builds a day without the `used_bytes` key at all, which is the case the
    // last row is about.
    const days = bytes.map((b): JsonObject => (b === undefined ? { label: "1/2" } : { used_bytes: b }));
    dailyBarHeights(days).forEach((h, i) => expect(h).toBeCloseTo(heights[i], 6));
  });

  it("reads the daily chart out as each day and its use", () => {
    const days = [
      { label: "12/20", used_label: "1.2 GB" },
      { label: "12/21", used_label: "0 B" },
    ];
    // The digits of the date become Persian, while the amount is taken over as the service wrote
    // it.
    expect(dailyUsageText(days)).toBe("مصرف روزانه: ۱۲/۲۰ 1.2 GB، ۱۲/۲۱ 0 B");
  });
});

describe("the renew tab's plans", () => {
  // The second plan has its id as text and a blank price label, and the third has neither id nor
  // price, so each fallback is met.
  const plans: JsonObject[] = [
    { id: 1, title: "یک‌ماهه", price_label: "۱۲۰٬۰۰۰ تومان" },
    { id: "3", title: "سه‌ماهه", price_label: "  ", price_toman: 320000 },
    { title: "بی‌شناسه" },
  ];

  it("names each plan with the service's price, else its amount", () => {
    // The text id "3" becomes the number 3, and its blank label gives way to the grouped amount
    // 320000. Without an id or an amount both read as 0.
    expect(planOptions(plans)).toEqual([
      { value: 1, text: "یک‌ماهه — ۱۲۰٬۰۰۰ تومان" },
      { value: 3, text: "سه‌ماهه — ۳۲۰٬۰۰۰" },
      { value: 0, text: "بی‌شناسه — ۰" },
    ]);
  });

  it("shows as chosen only a plan that is in the list", () => {
    // The listed id is the text "3" and the chosen one the number 3, so the two are compared as
    // numbers. An id that isn't in the list, such as 9, gives null, so no plan looks chosen.
    expect(shownPlanId(plans, 3)).toBe(3);
    expect(shownPlanId(plans, 9)).toBeNull();
    expect(shownPlanId([], 1)).toBeNull();
  });
});

describe("the more tab", () => {
  it("sends the customer's fields trimmed, empty ones as null, one leading at sign dropped", () => {
    expect(
      customerBody({
        customer_name: "  مریم ",
        customer_email: " ",
        customer_phone: "",
        customer_telegram_id: "@@maryam",
      }),
    ).toEqual({ customer_name: "مریم", customer_email: null, customer_phone: null, customer_telegram_id: "@maryam" });
    // The at sign is dropped before the test for emptiness: a lone "@" leaves nothing and is sent
    // as null.
    expect(
      customerBody({ customer_name: "", customer_email: "", customer_phone: "", customer_telegram_id: "@" }),
    ).toEqual({
      customer_name: null,
      customer_email: null,
      customer_phone: null,
      customer_telegram_id: null,
    });
  });

  it("lists the purchase rows only where the service has them", () => {
    const rows = specRows({
      email: "zv-1-2",
      created_at: "2025-03-21T10:30:00",
      remaining_label: "۱۰ GB",
      source_label: "کیف‌پول",
      order_amount_label: "۱۲۰٬۰۰۰ تومان",
      order_id: 17,
      renew_status_label: "تایید شده",
    });
    // The third item of a row is true for the email alone. The end has no value here and shows a
    // dash, and the order's number is joined to its amount in one row.
    expect(rows).toEqual([
      ["ایمیل", "zv-1-2", true],
      ["شروع", "۱ فروردین ۱۴۰۴، ۱۰:۳۰", false],
      ["پایان", "—", false],
      ["حجم باقی‌مانده", "۱۰ GB", false],
      ["وضعیت خرید", "کیف‌پول", false],
      ["مبلغ سفارش", "۱۲۰٬۰۰۰ تومان، #۱۷", false],
      ["آخرین تمدید", "تایید شده", false],
    ]);
    // With an empty detail the first four rows remain, and the three about the purchase are left
    // out.
    expect(specRows({}).map((r) => r[0])).toEqual(["ایمیل", "شروع", "پایان", "حجم باقی‌مانده"]);
  });

  it("tells a family's parent how many configs move, and any other member that only its seat does", () => {
    // The count is the length of the member list, 3 here.
    expect(transferFamilyNotice({ family: { is_parent: true, members: [{}, {}, {}] } })).toEqual([
      "sky",
      "این کانفیگ والد خانواده است. همه ۳ کانفیگ پکیج با هم منتقل می‌شوند.",
    ]);
    // A family member that isn't the parent gets a notice in another tone; without a family there
    // is no notice at all.
    expect(transferFamilyNotice({ family: { is_parent: false } })?.[0]).toBe("amber");
    expect(transferFamilyNotice({})).toBeNull();
  });

  // The username gets its at sign and stands before the id; an empty one is left out with its
  // comma. A blank name becomes a general word for a user, and an absent id reads as 0.
  it.each([
    [{ full_name: "نگار", username: "negar", telegram_id: 7001 }, "نگار", "@negar، 7001"],
    [{ full_name: " ", username: "", telegram_id: "7002" }, "کاربر", "7002"],
    [{}, "کاربر", "0"],
  ])("the recipient card of %j", (target, name, id) => expect(recipientLines(target)).toEqual({ name, id }));

  // The recipient is named by the full name, else the username, else the id in Latin digits. When
  // the family moved too, the text tells of the package and its count in Persian digits.
  it.each([
    [{ target: { full_name: "نگار", username: "negar", telegram_id: 1 } }, "مالکیت کانفیگ به نگار منتقل شد"],
    [{ target: { username: "negar", telegram_id: 1 } }, "مالکیت کانفیگ به @negar منتقل شد"],
    [{ target: { telegram_id: 700123 } }, "مالکیت کانفیگ به 700123 منتقل شد"],
    [{ target: { full_name: "نگار" }, family_moved: true, moved_count: 3 }, "پکیج خانواده (۳ کانفیگ) به نگار منتقل شد"],
  ])("the transfer toast of %j", (reply, text) => expect(transferToast(reply)).toBe(text));
});
