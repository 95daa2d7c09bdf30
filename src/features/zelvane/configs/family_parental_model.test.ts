/*
 * Checks the decision functions of the parental controls by comparing their results with literal
 * values, without rendering anything or calling a service. The cases follow an edit's path: a
 * stored member becomes an editor state, that state becomes a save body, the reply is reduced to
 * its named keys, and those keys are written back into the family detail. The remaining cases
 * cover the status line, the time picker and the card texts, mainly where a field is missing. The
 * Persian texts are compared exactly, so a changed word, digit or separator fails here.
 */
import { describe, expect, it } from "vitest";
import { j, type JsonObject } from "../core/json_readers";
import {
  _patchMember,
  _pickTime,
  _sched,
  _startEdit,
  blockedTags,
  childLines,
  CLOSED_EDIT,
  familyCounts,
  PAUSE_KEYS,
  pauseFlashText,
  replyFields,
  RESTRICT_KEYS,
  saveBody,
  saveFlashText,
  toggleCategory,
  usageLine,
} from "./family_parental_model";

/**
 * The day list `_sched` puts into a window. `toEqual` compares arrays by position, so the order 0
 * to 6 counts as well as the content.
 */
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];

describe("_startEdit", () => {
  // `Partial` lets a row name only the fields it is about; the row without keys in its window, for
  // example, says nothing about `editingId`.
  it.each<[string, JsonObject, Partial<ReturnType<typeof _startEdit>>]>([
    [
      "a member without windows gets the defaults",
      { id: 7 },
      {
        editingId: 7,
        selectedCategories: [],
        siteScheduleOn: false,
        siteStart: "21:00",
        siteEnd: "07:00",
        vpnScheduleOn: false,
        vpnStart: "08:00",
        vpnEnd: "21:00",
      },
    ],
    [
      "stored windows and categories are taken",
      {
        id: 3,
        parental_categories: ["social", "games"],
        schedule: { enabled: true, start: "22:30", end: "06:00" },
        vpn_schedule: { enabled: true, start: "09:00", end: "18:15" },
      },
      {
        editingId: 3,
        selectedCategories: ["social", "games"],
        siteScheduleOn: true,
        siteStart: "22:30",
        siteEnd: "06:00",
        vpnScheduleOn: true,
        vpnStart: "09:00",
        vpnEnd: "18:15",
      },
    ],
    [
      "a window map without keys reads as off with the defaults",
      { id: 4, schedule: {}, vpn_schedule: { enabled: true } },
      {
        siteScheduleOn: false,
        siteStart: "21:00",
        siteEnd: "07:00",
        vpnScheduleOn: true,
        vpnStart: "08:00",
        vpnEnd: "21:00",
      },
    ],
    ["a missing id reads as 0", { schedule: null }, { editingId: 0 }],
  ])("%s", (_what, member, expected) => {
    // `toMatchObject` passes over fields the row leaves out, where `toEqual` would demand the
    // whole editor state in every row.
    expect(_startEdit(member)).toMatchObject(expected);
  });

  // The member belongs to the loaded detail, so a list shared with the editor would change what is
  // shown before anything is saved. The push goes straight into the editor's array, and the member
  // must still hold only "social".
  it("copies the category list, so editing does not touch the member", () => {
    const member = { id: 1, parental_categories: ["social"] };
    const e = _startEdit(member);
    e.selectedCategories.push("video");
    expect(member.parental_categories).toEqual(["social"]);
  });
});

describe("the save body", () => {
  it("builds windows over all seven days and sends a window that is off as null", () => {
    expect(_sched("21:00", "07:00")).toEqual({ enabled: true, start: "21:00", end: "07:00", days: ALL_DAYS });
    // Both windows of `CLOSED_EDIT` are off, so their default times must not reach the body.
    // `editingId` is set but is not part of the body either.
    expect(saveBody({ ...CLOSED_EDIT, editingId: 1 })).toEqual({ categories: [], schedule: null, vpnSchedule: null });
    // Only `vpnStart` is overridden. The site window 21:00 to 07:00 and the VPN end 21:00
    // therefore come from `CLOSED_EDIT`, which shows that a window switched on without touching
    // its times sends the defaults.
    expect(
      saveBody({
        ...CLOSED_EDIT,
        selectedCategories: ["adult"],
        siteScheduleOn: true,
        vpnScheduleOn: true,
        vpnStart: "07:30",
      }),
    ).toEqual({
      categories: ["adult"],
      schedule: { enabled: true, start: "21:00", end: "07:00", days: ALL_DAYS },
      vpnSchedule: { enabled: true, start: "07:30", end: "21:00", days: ALL_DAYS },
    });
  });

  it("copies exactly the nine restriction keys of the reply, null for a missing one", () => {
    const child = {
      id: 5,
      parental_categories: ["social"],
      restricted: true,
      schedule_label: "x",
      vpn_allowed_now: false,
      pause_active: true,
      label: "not copied",
    };
    // `child` mixes wanted keys with `id`, `pause_active` and `label`, which are not in
    // `RESTRICT_KEYS` and must be dropped although the reply has them.
    const fields = replyFields({ child }, RESTRICT_KEYS);
    // Object keys keep their insertion order, so this checks the order of `RESTRICT_KEYS` too.
    // Keys absent from `child`, such as `schedule_active`, still appear.
    expect(Object.keys(fields)).toEqual([
      "parental_categories",
      "restricted",
      "schedule",
      "schedule_label",
      "schedule_active",
      "vpn_schedule",
      "vpn_schedule_label",
      "vpn_allowed_now",
      "vpn_schedule_paused",
    ]);
    // The `false` of `vpn_allowed_now` must survive: `replyFields` asks whether the key is
    // present, not whether its value is truthy. The absent `schedule` becomes null, which later
    // clears the old window in the member.
    expect(fields).toMatchObject({
      parental_categories: ["social"],
      restricted: true,
      schedule: null,
      vpn_allowed_now: false,
    });
  });

  it("copies the four pause keys", () => {
    const fields = replyFields(
      { child: { pause_until: "2026-12-28T10:00:00Z", pause_active: true, restricted: true } },
      PAUSE_KEYS,
    );
    // `restricted` is in the reply but not in `PAUSE_KEYS`, so a pause leaves the member's
    // restriction flag alone.
    expect(fields).toEqual({
      pause_until: "2026-12-28T10:00:00Z",
      pause_active: true,
      vpn_allowed_now: null,
      vpn_schedule_paused: null,
    });
  });
});

describe("the status line", () => {
  // The removal text appears only when there is neither a VPN label nor a site restriction. In the
  // third row `restricted` is false, yet the label alone is enough to suppress it.
  it.each<[string, JsonObject, string]>([
    ["both", { vpn_schedule_label: "۰۸:۰۰ تا ۲۱:۰۰", restricted: true }, "VPN: ۰۸:۰۰ تا ۲۱:۰۰، سایت‌ها محدود شد"],
    ["sites only", { restricted: true }, "سایت‌ها محدود شد"],
    ["a VPN window only", { vpn_schedule_label: "۰۸:۰۰ تا ۲۱:۰۰", restricted: false }, "VPN: ۰۸:۰۰ تا ۲۱:۰۰"],
    ["nothing left", { restricted: false }, "محدودیت برداشته شد"],
  ])("after a save: %s", (_what, child, text) => {
    expect(saveFlashText(child)).toBe(text);
  });

  it("after a pause and a resume", () => {
    // The argument says whether this was a resume, so `false` is the pause. Its ۲۴ is
    // `PAUSE_HOURS` in Persian digits and changes with that constant.
    expect(pauseFlashText(false)).toBe("VPN فرزند برای ۲۴ ساعت متوقف شد");
    expect(pauseFlashText(true)).toBe("VPN فرزند دوباره فعال شد");
  });
});

describe("_patchMember", () => {
  it("writes the fields over that member alone and keeps the rest of the detail", () => {
    const item: JsonObject = {
      id: 10,
      label: "والد",
      family: {
        is_parent: true,
        members: [{ id: 10, label: "a" }, { id: 11, restricted: false, schedule: { enabled: true } }, { id: 12 }],
      },
    };
    // The fields replace the member's values one level deep: `schedule: null` overwrites the
    // stored map instead of being skipped or merged. The item itself has id 10, like the first
    // member, and neither of them may change.
    const next = _patchMember(item, 11, { restricted: true, schedule: null });
    expect(next).toEqual({
      id: 10,
      label: "والد",
      family: {
        is_parent: true,
        members: [{ id: 10, label: "a" }, { id: 11, restricted: true, schedule: null }, { id: 12 }],
      },
    });
    // The input detail must keep its old values, because the patch returns a new object rather
    // than editing in place.
    expect(j(j(item).obj("family")).objs("members")[1]).toEqual({
      id: 11,
      restricted: false,
      schedule: { enabled: true },
    });
  });
});

describe("_pickTime", () => {
  // Columns are the stored text, the time the dialog must start from, the dialog's answer and the
  // result. "8:3" comes back padded as "08:03", the unreadable hour of "xx:30" becomes 0, and
  // "10:20:45" starts at minute 45 because the last part is taken.
  it.each<[string, { hour: number; minute: number }, { hour: number; minute: number } | null, string | null]>([
    ["21:00", { hour: 21, minute: 0 }, { hour: 7, minute: 5 }, "07:05"],
    ["8:3", { hour: 8, minute: 3 }, { hour: 8, minute: 3 }, "08:03"],
    ["xx:30", { hour: 0, minute: 30 }, { hour: 0, minute: 30 }, "00:30"],
    ["", { hour: 0, minute: 0 }, { hour: 23, minute: 59 }, "23:59"],
    ["10:20:45", { hour: 10, minute: 45 }, null, null],
  ])("from %j", async (current, initial, picked, result) => {
    // Collecting the arguments shows both that the dialog is asked exactly once and which time it
    // is given.
    const seen: unknown[] = [];
    const got = await _pickTime(current, async (t) => {
      seen.push(t);
      return picked;
    });
    expect(seen).toEqual([initial]);
    expect(got).toBe(result);
  });
});

describe("the cards' texts", () => {
  it("counts children and restricted children, leaving the parent out", () => {
    const family: JsonObject = {
      used_label: "۱۲ GB",
      members: [{ is_parent: true, restricted: true }, { restricted: true }, { restricted: false }, {}],
    };
    // The restricted parent adds to neither count. The empty member has no `is_parent`, so it
    // counts as a child, giving 3 children of whom 1 is restricted.
    expect(familyCounts(family)).toEqual({ used: "۱۲ GB", children: 3, restricted: 1 });
    expect(familyCounts({})).toEqual({ used: "—", children: 0, restricted: 0 });
  });

  it("names blocked categories by the family's labels, unknown keys as they are", () => {
    const cats = [{ key: "social", label: "شبکه‌های اجتماعی" }];
    expect(blockedTags({ parental_categories: ["social", "odd"] }, cats)).toEqual([
      "مسدود، شبکه‌های اجتماعی",
      "مسدود، odd",
    ]);
  });

  it("writes the usage line with its fallbacks", () => {
    expect(usageLine({ used_label: "۲ GB", total_label: "۵۰ GB" })).toBe("مصرف: ۲ GB / ۵۰ GB");
    expect(usageLine({})).toBe("مصرف: ۰");
  });

  // Both "now" texts turn on an explicit `false`; a missing value or a non-boolean such as "no"
  // reads as allowed or in force. Without its label a window gets no line, whatever its flag says.
  it.each<[string, JsonObject, string[]]>([
    ["allowed when missing", { vpn_schedule_label: "L" }, ["VPN فقط L، الان مجاز"]],
    ["allowed when not a boolean", { vpn_schedule_label: "L", vpn_allowed_now: "no" }, ["VPN فقط L، الان مجاز"]],
    ["cut only on an explicit false", { vpn_schedule_label: "L", vpn_allowed_now: false }, ["VPN فقط L، الان قطع"]],
    ["site block in force when missing", { schedule_label: "S" }, ["ساعت مسدودی سایت: S، الان فعال"]],
    [
      "site block free on an explicit false",
      { schedule_label: "S", schedule_active: false },
      ["ساعت مسدودی سایت: S، الان آزاد"],
    ],
    ["a pause without an end", { pause_active: true }, ["توقف موقت VPN فعال است"]],
    ["nothing without labels", { vpn_allowed_now: false, schedule_active: false }, []],
  ])("the 'now' texts: %s", (_what, member, lines) => {
    expect(childLines(member).map((l) => l.text)).toEqual(lines);
  });

  it("shows a pause end that is set while the pause is off as a scheduled pause with its date", () => {
    const [line] = childLines({ pause_active: false, pause_until: "2026-12-28T10:00:00Z" });
    // Only the fixed beginning is compared, and the next check asks that something follows it, so
    // the case does not depend on how the date is written.
    expect(line.text.startsWith("توقف زمان‌بندی‌شده تا ")).toBe(true);
    expect(line.text.length).toBeGreaterThan("توقف زمان‌بندی‌شده تا ".length);
  });
});

describe("toggleCategory", () => {
  it("appends in the order of choice and removes a chosen key", () => {
    // The order matters because the list is sent as it stands: "b" goes after "a", and removing
    // "a" leaves the rest in place.
    expect(toggleCategory(["a"], "b")).toEqual(["a", "b"]);
    expect(toggleCategory(["a", "b"], "a")).toEqual(["b"]);
  });
});
