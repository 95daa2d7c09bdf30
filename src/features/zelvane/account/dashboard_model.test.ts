/*
 * Pins down the pure functions behind the dashboard: searching and grouping configs, ordering and
 * naming family seats, the texts of cards and orders, and which blocks the page shows. Most cases
 * are table rows of a raw record and its expected result. The records are deliberately uneven,
 * with blank strings, numbers as text and absent fields, since the functions must cope with those.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import {
  _childSeatLabel,
  _group,
  _matches,
  _resellerEntryText,
  configActions,
  connectName,
  dashboardLayout,
  familyCardText,
  pendingOrderText,
  soloExtras,
  soloSubtitle,
  sortMembers,
  statusTag,
  usageSummaryText,
} from "./dashboard_model";

/**
 * The label defaults to c and the id, so a search can hit it by accident; extra fields come last
 * and override the defaults.
 */
const cfg = (id: number, extra: JsonObject = {}): JsonObject => ({ id, label: `c${id}`, plan_title: "پلن", ...extra });
/**
 * A null index leaves family_index out of the record altogether, which is how a seat without a
 * number is tested.
 */
const family = (group: string, id: number, role: string, index: number | null, extra: JsonObject = {}) =>
  cfg(id, { family_group: group, family_role: role, ...(index === null ? {} : { family_index: index }), ...extra });

/** Ids of each group, families as lists. */
const shape = (items: JsonObject[], search: string) =>
  _group(items, search).map((g) => (g.kind === "family" ? g.members.map((m) => m.id) : g.item.id));

describe("_matches", () => {
  // Queries are lowercase here. A blank group does not make a config a family member, and a role
  // without a group does not either. The query of c1 with trailing spaces checks that a blank
  // customer name adds no spaces to the searched text.
  it.each([
    [cfg(1, { customer_name: "Maryam" }), "maryam", true],
    [cfg(1, { customer_phone: "0912 111" }), "0912", true],
    [cfg(1, { customer_telegram_id: 551234 }), "5512", true],
    [cfg(1, { customer_email: "A@B.co" }), "a@b", true],
    [cfg(1, { email: "zv-4-9" }), "zv-4", true],
    [cfg(1, { status: "expired" }), "expired", true],
    [cfg(1, { family_role: "parent", family_group: "g" }), "والد خانواده", true],
    [cfg(1, { family_role: "child", family_group: "g" }), "فرزند خانواده", true],
    [cfg(1, { family_group: "g" }), "خانواده", true],
    [cfg(1, { family_group: "  " }), "خانواده", false],
    [cfg(1, { family_role: "child" }), "والد", false],
    [cfg(1, { customer_name: "   " }), "c1   ", false],
    [cfg(1, { customer_name: "Maryam" }), "reza", false],
  ])("%j against %j: %s", (item, query, expected) => {
    expect(_matches(item, query)).toBe(expected);
  });
});

describe("_group", () => {
  // Members of A and B are interleaved and out of order, so grouping and sorting are both needed
  // to get the expected lists.
  const items = [
    cfg(1),
    family("A", 2, "child", 3),
    family("B", 3, "parent", 1, { label: "pack B" }),
    family("A", 4, "parent", 1),
    cfg(5, { customer_name: "Maryam" }),
    family("A", 6, "child", 2, { customer_name: "Nima" }),
    family("B", 7, "child", null),
    family("B", 8, "child", 2),
  ];

  // Package A comes first because its first member, 2, stands before B's. Singles 1 and 5 follow
  // although 1 opens the list. Searching nima matches only seat 6 yet returns all of A, and pack b
  // finds B through its parent's label.
  it.each([
    ["", [[4, 6, 2], [3, 8, 7], 1, 5]],
    ["   ", [[4, 6, 2], [3, 8, 7], 1, 5]],
    ["nima", [[4, 6, 2]]],
    ["  MARYAM ", [5]],
    ["pack b", [[3, 8, 7]]],
    ["nothing here", []],
  ])("search %j keeps packages whole, parent first, packages before singles", (search, expected) => {
    expect(shape(items, search)).toEqual(expected);
  });

  it("keys packages by the trimmed group and treats a blank group as a single config", () => {
    // The keys " A " and "A" must land in one package; the group of spaces must not form one.
    const list = [family(" A ", 1, "child", 2), family("A", 2, "parent", 1), cfg(3, { family_group: " " })];
    expect(shape(list, "")).toEqual([[2, 1], 3]);
  });
});

describe("sortMembers", () => {
  // The parent goes first even with index 5 against a child's 2. A child without an index sorts
  // after 98 but before 100, so a missing number ranks between them and is not simply last. An
  // index stored as the text "3" still comes after 2.
  it.each([
    [
      [family("g", 1, "child", 2), family("g", 2, "parent", 5)],
      [2, 1],
    ],
    [
      [family("g", 1, "child", null), family("g", 2, "child", 98)],
      [2, 1],
    ],
    [
      [family("g", 1, "child", 100), family("g", 2, "child", null)],
      [2, 1],
    ],
    [
      [family("g", 1, "child", "3" as unknown as number), family("g", 2, "child", 2)],
      [2, 1],
    ],
  ])("%j", (members, ids) => {
    expect(sortMembers(members).map((m) => m.id)).toEqual(ids);
  });
});

describe("_childSeatLabel", () => {
  // The parent holds index 1, so a child's number is its index less one: 3 reads as child 2, and
  // 12 as child 11. Index 1 or none gives the bare word. A customer's name, trimmed, wins over the
  // label, and a blank label counts as none.
  it.each([
    [{ family_index: 3 }, "فرزند ۲"],
    [{ family_index: 1 }, "فرزند"],
    [{}, "فرزند"],
    [{ family_index: 4, label: "تبلت" }, "تبلت"],
    [{ family_index: 4, label: "تبلت", customer_name: " علی " }, "علی"],
    [{ family_index: 12, label: "  " }, "فرزند ۱۱"],
  ])("%j reads %s", (item, label) => {
    expect(_childSeatLabel(item)).toBe(label);
  });
});

describe("familyCardText", () => {
  // The title falls back from the parent's label to the plan and then to a fixed text. Once the
  // plan is the title, the subtitle no longer repeats it. With six members, four are named and the
  // other two become +۲.
  it.each([
    {
      name: "a parent with a label",
      members: [
        family("g", 1, "parent", 1, { label: "خانه", plan_title: "شش‌ماهه", status: "online" }),
        family("g", 2, "child", 2, { label: "" }),
      ],
      title: "خانه",
      subtitle: "۲ نفر، ۱ آنلاین، شش‌ماهه",
      names: "خانه، فرزند ۱",
    },
    {
      name: "no member marked parent: the first acts as parent, its label ignored in the title",
      members: [
        family("g", 1, "child", 2, { label: "تبلت", plan_title: "شش‌ماهه" }),
        family("g", 2, "child", 3, { label: "" }),
      ],
      title: "شش‌ماهه",
      subtitle: "۲ نفر، ۰ آنلاین",
      names: "تبلت، فرزند ۲",
    },
    {
      name: "no label and no plan",
      members: [family("g", 1, "parent", 1, { label: "", plan_title: "", customer_name: "مریم" })],
      title: "پکیج خانواده",
      subtitle: "۱ نفر، ۰ آنلاین",
      names: "مریم",
    },
    {
      name: "six members: four names, then the rest",
      members: [
        family("g", 1, "parent", 1, { label: "", plan_title: "" }),
        ...[2, 3, 4, 5, 6].map((i) => family("g", i, "child", i, { label: "" })),
      ],
      title: "پکیج خانواده",
      subtitle: "۶ نفر، ۰ آنلاین",
      names: "والد، فرزند ۱، فرزند ۲، فرزند ۳ +۲",
    },
  ])("$name", ({ members, title, subtitle, names }) => {
    const text = familyCardText(members);
    expect([text.title, text.subtitle, text.names]).toEqual([title, subtitle, names]);
    // Compares with the input minus the parent, so children must keep the order they were given in
    // and none may be lost.
    expect(text.children.map((c) => c.id)).toEqual(members.filter((m) => m !== text.parent).map((m) => m.id));
  });
});

describe("status, actions and extras of a config", () => {
  const link = "https://sub.example/k";
  // A status of active, or none, reads as offline but can still connect. Expired and disabled
  // configs lose connect. A blank or missing link also removes connect and copy, yet the extras
  // depend on the status alone.
  it.each([
    ["online", link, "آنلاین", "emerald", ["connect", "open", "copy"], { remove: false, newLink: true }],
    ["offline", link, "آفلاین", "neutral", ["connect", "open", "copy"], { remove: false, newLink: true }],
    ["active", link, "آفلاین", "neutral", ["connect", "open", "copy"], { remove: false, newLink: true }],
    [undefined, link, "آفلاین", "neutral", ["connect", "open", "copy"], { remove: false, newLink: true }],
    ["expired", link, "منقضی", "red", ["open", "copy"], { remove: true, newLink: false }],
    ["disabled", link, "غیرفعال", "amber", ["open", "copy"], { remove: false, newLink: false }],
    ["online", " ", "آنلاین", "emerald", ["open"], { remove: false, newLink: true }],
    ["expired", undefined, "منقضی", "red", ["open"], { remove: true, newLink: false }],
  ])("status %s with link %j", (status, url, text, tone, actions, extras) => {
    // Undefined values are left out of the record instead of being stored, so the rows without a
    // status or link test absent keys.
    const item = cfg(1, { ...(status ? { status } : {}), ...(url !== undefined ? { subscription_url: url } : {}) });
    expect(statusTag(status ?? "")).toEqual({ text, tone });
    expect(configActions(item)).toEqual(actions);
    expect(soloExtras(item)).toEqual(extras);
  });

  // Label first, then customer, then plan; a label of one space is passed over.
  it.each([
    [{ label: "من", customer_name: "مریم", plan_title: "پلن" }, "من"],
    [{ label: " ", customer_name: "مریم", plan_title: "پلن" }, "مریم"],
    [{ plan_title: "پلن" }, "پلن"],
  ])("connects %j under %s", (item, name) => {
    expect(connectName(item)).toBe(name);
  });

  // Metered wins when both flags are set, and a flag stored as 1 counts as true.
  it.each([
    [{ is_metered: true, is_payg: true, plan_title: "پلن" }, "مصرفی ابری"],
    [{ is_payg: 1, plan_title: "پلن" }, "خرید حجم"],
    [{ plan_title: "پلن" }, "پلن"],
  ])("subtitle of %j", (item, subtitle) => {
    expect(soloSubtitle(item)).toBe(subtitle);
  });
});

describe("_resellerEntryText", () => {
  // Without a positive total there is no entry, even with three unsent links. A total stored as
  // "12" is read as a number. The general text appears only when there is nothing unsent and
  // nothing expiring to count.
  it.each([
    [{}, null],
    [{ total: 0, unsent: 3 }, null],
    [{ total: -1 }, null],
    [{ total: 4 }, "۴ مشتری، لینک، تمدید و انتقال"],
    [{ total: "12", unsent: 2 }, "۱۲ مشتری، ۲ لینک نرفته"],
    [{ total: 3, expiring_soon: 1 }, "۳ مشتری، ۱ رو به اتمام"],
    [{ total: 3, unsent: 1, expiring_soon: 2 }, "۳ مشتری، ۱ لینک نرفته، ۲ رو به اتمام"],
  ])("%j", (summary, text) => {
    expect(_resellerEntryText(summary)).toBe(text);
  });
});

describe("pendingOrderText", () => {
  // A sent receipt, true or 1, ends the option to resume. A package of one is not described as a
  // family, while a size of 3 becomes one parent and two children. A missing amount leaves its
  // place between the commas empty.
  it.each([
    [
      { id: 12, plan_title: "یک‌ماهه", amount_label: "۱۲۰٬۰۰۰ تومان" },
      undefined,
      undefined,
      { line: "سفارش #۱۲، ۱۲۰٬۰۰۰ تومان، منتظر رسید", recipient: null, family: null, canResume: true },
    ],
    [
      { id: 7, has_receipt: true, amount_label: "۵ تومان" },
      "مریم",
      1,
      {
        line: "سفارش #۷، ۵ تومان، رسید ارسال شده",
        recipient: "برای مریم — بعد از تایید، لینک را از میز فروش بفرست.",
        family: null,
        canResume: false,
      },
    ],
    [
      { id: 7, has_receipt: 1 },
      undefined,
      3,
      {
        line: "سفارش #۷، ، رسید ارسال شده",
        recipient: null,
        family: "پکیج خانواده، ۳ کانفیگ جدا (۱ والد + ۲ فرزند)",
        canResume: false,
      },
    ],
  ])("%j", (order, recipient, size, expected) => {
    // Matches only the listed fields, so the result may carry others.
    expect(pendingOrderText(order, recipient, size)).toMatchObject(expected);
  });
});

describe("usageSummaryText", () => {
  it("falls back to zeros without labels", () => {
    expect(usageSummaryText({})).toEqual({
      subtitle: "امروز ۰",
      lastSeen: null,
      today: "۰ B",
      week: "۰ B",
      upDown: "۰ / ۰",
      used: "۰ B",
    });
  });

  it("adds the remaining traffic and the last use when the summary has them", () => {
    // The down label is missing on purpose: each half of the pair falls back to zero by itself.
    const text = usageSummaryText({
      today_label: "۱ GB",
      remaining_label: "۵ GB",
      last_seen_label: "همین الان",
      up_label: "۲ MB",
    });
    expect([text.subtitle, text.lastSeen, text.upDown]).toEqual(["امروز ۱ GB، مانده ۵ GB", "همین الان", "۲ MB / ۰"]);
  });
});

describe("dashboardLayout", () => {
  const base = {
    tabLoading: false,
    items: [] as JsonObject[],
    archived: [] as JsonObject[],
    pendingOrder: undefined,
    search: "",
  };
  // Lists the names of the blocks that are on, in the fixed order of this array, so the expected
  // lists below must follow it too.
  const blocks = (l: ReturnType<typeof dashboardLayout>) =>
    (["loading", "usage", "pending", "empty", "archiveHint", "search", "noResult", "archive"] as const).filter(
      (k) => l[k],
    );

  // Loading shows only while there are no configs to draw; cached ones stay visible during a
  // reload. The empty state needs no archive and no pending order, and a pending order also
  // replaces the archive hint. A search that finds nothing keeps the archive, and a search of
  // spaces counts as no search.
  it.each([
    ["first open with nothing cached", { tabLoading: true }, ["loading"]],
    ["loading with an archive cached", { tabLoading: true, archived: [cfg(9)] }, ["loading", "archive"]],
    ["nothing at all", {}, ["empty"]],
    ["only a pending order", { pendingOrder: { id: 1 } }, ["pending"]],
    ["only an archive", { archived: [cfg(9)] }, ["archiveHint", "archive"]],
    ["an archive and a pending order", { archived: [cfg(9)], pendingOrder: { id: 1 } }, ["pending", "archive"]],
    ["configs cached while reloading", { tabLoading: true, items: [cfg(1)] }, ["usage", "search"]],
    [
      "a search that finds nothing",
      { items: [cfg(1)], archived: [cfg(9)], search: "zz" },
      ["usage", "search", "noResult", "archive"],
    ],
    ["a search of spaces", { items: [cfg(1)], search: "   " }, ["usage", "search"]],
  ])("%s", (_name, patch, expected) => {
    expect(blocks(dashboardLayout({ ...base, ...patch }))).toEqual(expected);
  });
});
