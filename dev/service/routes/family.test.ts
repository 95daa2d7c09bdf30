/*
 * Drives a running service over HTTP to check the parental controls a family's owner has over the
 * child configs, then checks the window arithmetic by calling it directly. One service is started
 * for all the tests and nothing resets its state between them, so each HTTP test buys a family of
 * its own. The usual path is to buy the family, post a change to a child, then read the result
 * back through the parent's detail or the child's activity. The service's clock is frozen, which
 * lets window states and timestamps be asserted exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "../main";
import { apiCall, fundWallet, loginNew, startWithAdmin } from "../service_testkit";
import { inWindow, type Window } from "./family";

type Obj = Record<string, any>;
type Who = Awaited<ReturnType<typeof loginNew>>;

// The stand-in's clock: 10:00 in Tehran (06:30 UTC) on a Sunday.
const clock = new Date("2026-12-27T06:30:00Z");
let s: RunningService;
let admin: string;

/**
 * Takes either a logged-in account or a bare token, because the admin is held as a token string
 * while the other callers are account objects.
 */
const call = (who: Who | string, method: string, p: string, body?: unknown) =>
  apiCall(s.url, typeof who === "string" ? who : who.token, method, p, body);
/**
 * Sends no token, unlike `call`. The body is parsed as JSON whatever the status, so a refusal's
 * `detail` can be asserted too.
 */
const dev = async (path: string, body: unknown) => {
  const r = await fetch(`${s.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Obj };
};

beforeAll(async () => {
  // The outer parentheses are needed: without them the leading brace would open a block instead of
  // assigning to the variables declared above.
  ({ service: s, admin } = await startWithAdmin({ now: () => clock }));
});
afterAll(async () => {
  await s.close();
});

/** A new account that bought a family of three; its token, id and the parent's and children's ids. */
async function family(name: string): Promise<Who & { parent: number; children: number[] }> {
  const who = await loginNew(s.url, name);
  // The wallet is funded before ordering so that the order can be approved at once; the dashboard
  // is read straight afterwards for the new config ids.
  await fundWallet(s.url, who.token, admin, 1_000_000);
  const order = await call(who, "POST", "/orders", { plan_id: 1, family_size: 3, config_label: name });
  expect(order.body.auto_approved).toBe(true);
  const items = (await call(who, "GET", "/dashboard")).body.items as Obj[];
  // The `!` is only a compile-time claim. With no parent in the list, reading `id` throws here and
  // the test stops before it uses a wrong id.
  const parent = items.find((i) => i.family_role === "parent")!.id as number;
  const children = items.filter((i) => i.family_role === "child").map((i) => i.id as number);
  // A family of three is one parent and two children. Tests index or destructure both children, so
  // a short list has to fail here rather than send "undefined" in a path.
  expect(children).toHaveLength(2);
  return { ...who, parent, children };
}

/**
 * Keeps the window on for all seven days, so a test's outcome depends on the times alone and not
 * on the clock's weekday.
 */
const window = (start: string, end: string) => ({ enabled: true, start, end, days: [0, 1, 2, 3, 4, 5, 6] });

describe("the family map of a config's detail", () => {
  it("lists members with their restrictions and the seeded categories", async () => {
    const f = await family("خانواده جزئیات");
    const d = (await call(f, "GET", `/subscriptions/${f.parent}/detail`)).body;
    expect(d.family.is_parent).toBe(true);
    expect(d.family.parental.enabled).toBe(true);
    const keys = (d.family.parental.categories as Obj[]).map((c) => c.key);
    // Only requires these two keys to be present, so adding further categories does not break the
    // test.
    expect(keys).toEqual(expect.arrayContaining(["social", "download"]));
    for (const c of d.family.parental.categories) expect(c.label).toBeTruthy();
    const child = (d.family.members as Obj[]).find((m) => m.id === f.children[0])!;
    expect(child).toMatchObject({ is_parent: false, parental_categories: [], restricted: false, pause_active: false });
    // The owner can open the child's detail as well, since the whole family belongs to one
    // account; `is_parent` describes the config being viewed, not the caller.
    const own = (await call(f, "GET", `/subscriptions/${f.children[0]}/detail`)).body;
    expect(own.family.is_parent).toBe(false);
  });
});

describe("restrict, pause and resume", () => {
  it("stores categories and both windows and replies the child with its state in Tehran time", async () => {
    const f = await family("خانواده محدود");
    const [child] = f.children;
    const r = await call(f, "POST", `/subscriptions/${f.parent}/family/${child}/restrict`, {
      categories: ["social", "games"],
      schedule: window("21:00", "07:00"),
      vpn_schedule: window("08:00", "09:00"),
    });
    expect(r.status).toBe(200);
    // The two windows work in opposite senses. Being outside `schedule` leaves that restriction
    // inactive, while being outside `vpn_schedule` is what denies use. With `pause_active` false,
    // the 08:00–09:00 window, already over at 10:00, accounts for `vpn_allowed_now` being false.
    expect(r.body.child).toMatchObject({
      id: child,
      parental_categories: ["social", "games"],
      restricted: true,
      schedule: { start: "21:00", end: "07:00" },
      schedule_label: "۲۱:۰۰ تا ۰۷:۰۰",
      // 10:00 in Tehran: outside the night window and outside 08:00–09:00
      schedule_active: false,
      vpn_schedule_label: "۰۸:۰۰ تا ۰۹:۰۰",
      vpn_allowed_now: false,
      pause_active: false,
    });
    // Reads the child again through the parent's detail, which shows the categories were stored
    // and not merely echoed in the reply.
    const member = (await call(f, "GET", `/subscriptions/${f.parent}/detail`)).body.family.members.find(
      (m: Obj) => m.id === child,
    );
    expect(member.parental_categories).toEqual(["social", "games"]);

    // An empty list and two nulls lift everything set above. Without a `vpn_schedule` there is no
    // window to be outside of, so use is allowed at 10:00 again.
    const off = await call(f, "POST", `/subscriptions/${f.parent}/family/${child}/restrict`, {
      categories: [],
      schedule: null,
      vpn_schedule: null,
    });
    expect(off.body.child).toMatchObject({
      restricted: false,
      schedule: null,
      vpn_schedule: null,
      vpn_allowed_now: true,
    });
    expect(off.body.child.vpn_schedule_label).toBe("");
  });

  it("pauses for the hours asked and resumes", async () => {
    const f = await family("خانواده توقف");
    const [child] = f.children;
    const p = await call(f, "POST", `/subscriptions/${f.parent}/family/${child}/pause`, { hours: 24 });
    expect(p.status).toBe(200);
    expect(p.body.child).toMatchObject({ pause_active: true, vpn_allowed_now: false });
    // Equality to the millisecond works because the clock stands still: 24 hours from 06:30 UTC on
    // the 27th is 06:30 UTC on the 28th.
    expect(new Date(p.body.child.pause_until).getTime()).toBe(clock.getTime() + 24 * 3_600_000);
    const r = await call(f, "POST", `/subscriptions/${f.parent}/family/${child}/resume`, {});
    // Use is allowed right after resuming because this family never had a `vpn_schedule`; the
    // pause was the only thing denying it.
    expect(r.body.child).toMatchObject({ pause_active: false, pause_until: null, vpn_allowed_now: true });
  });

  it("refuses whoever is not the owner of the family's parent config, changing nothing", async () => {
    const f = await family("خانواده حق");
    const g = await family("خانواده دیگر");
    const stranger = await loginNew(s.url, "غریبه");
    // This is a well-formed restrict body, so a refusal comes from who is asking about which
    // config and not from validation. The same body is sent to pause and resume.
    const body = { categories: ["social"], schedule: null, vpn_schedule: null };
    // Each row gives the caller, the config id used as the parent, the id used as the child, and
    // the accepted statuses. The first row allows 403 or 404, so the test fixes that the call is
    // refused but not which of the two is replied.
    const cases: [string, Who, number, number, number[]][] = [
      ["a child's own config", f, f.children[0], f.children[1], [403, 404]],
      ["another family's child", f, f.parent, g.children[0], [404]],
      ["another account's config", stranger, f.parent, f.children[0], [404]],
      ["the parent itself as the child", f, f.parent, f.parent, [404]],
    ];
    for (const [what, who, id, child, statuses] of cases) {
      for (const action of ["restrict", "pause", "resume"]) {
        const r = await call(who, "POST", `/subscriptions/${id}/family/${child}/${action}`, body);
        expect(statuses, `${what} ${action}`).toContain(r.status);
      }
      const a = await call(who, "GET", `/subscriptions/${id}/family/${child}/activity`);
      expect(statuses, `${what} activity`).toContain(a.status);
    }
    // Both families are checked because the attempts above also aimed at a child of the second
    // one, through the first one's parent.
    for (const [who, id] of [
      [f, f.parent],
      [g, g.parent],
    ] as const) {
      const members = (await call(who, "GET", `/subscriptions/${id}/detail`)).body.family.members as Obj[];
      for (const m of members.filter((x) => !x.is_parent)) {
        expect(m).toMatchObject({ parental_categories: [], pause_active: false });
      }
    }
    // the admin may act for the owner
    const byAdmin = await call(admin, "POST", `/subscriptions/${f.parent}/family/${f.children[0]}/pause`, {});
    // This call really pauses a child, so it has to come after the check that nothing changed. Its
    // empty body also shows that `hours` may be left out.
    expect(byAdmin.status).toBe(200);
  });

  it("answers bad bodies with 422 and a Persian detail, storing nothing", async () => {
    const f = await family("خانواده نامعتبر");
    const [child] = f.children;
    // Stores a valid restriction first. Against an untouched child, a bad request that wiped the
    // list would look the same as one that changed nothing; here "video" must survive them all.
    await call(f, "POST", `/subscriptions/${f.parent}/family/${child}/restrict`, {
      categories: ["video"],
      schedule: null,
      vpn_schedule: null,
    });
    // Together the rows mark the accepted forms: weekdays stop at 6, and hours need two digits, so
    // "8:00" is refused where "08:00" passes in the test above.
    const bad: [string, string, Obj][] = [
      ["an unknown category", "restrict", { categories: ["video", "nope"], schedule: null, vpn_schedule: null }],
      ["no category list", "restrict", { schedule: null, vpn_schedule: null }],
      ["a 25:00 time", "restrict", { categories: [], schedule: window("25:00", "07:00"), vpn_schedule: null }],
      ["a 12-hour time", "restrict", { categories: [], schedule: null, vpn_schedule: window("8:00", "21:00") }],
      ["a day 7", "restrict", { categories: [], schedule: { ...window("21:00", "07:00"), days: [7] } }],
      ["hours 0", "pause", { hours: 0 }],
      ["hours as words", "pause", { hours: "یک روز" }],
      ["too many hours", "pause", { hours: 10_000 }],
    ];
    for (const [what, action, body] of bad) {
      const r = await call(f, "POST", `/subscriptions/${f.parent}/family/${child}/${action}`, body);
      expect(r.status, what).toBe(422);
      // Looks for at least one character of the Arabic script block, which Persian uses.
      // `String()` turns a missing detail into "undefined", which has none and so fails under the
      // case's name.
      expect(String(r.body.detail), what).toMatch(/[\u0600-\u06FF]/);
    }
    const member = (await call(f, "GET", `/subscriptions/${f.parent}/detail`)).body.family.members.find(
      (m: Obj) => m.id === child,
    );
    expect(member).toMatchObject({
      parental_categories: ["video"],
      schedule: null,
      vpn_schedule: null,
      pause_active: false,
    });
  });
});

describe("GET the child's activity", () => {
  it("reports the visits written on the development endpoint, honouring the limit", async () => {
    const f = await family("خانواده گزارش");
    const [child, other] = f.children;
    const before = (await call(f, "GET", `/subscriptions/${f.parent}/family/${child}/activity?limit=80`)).body;
    expect(before).toMatchObject({ summary: { domains: 0, blocked: 0, downloads: 0 }, sites: [], recent: [] });
    expect(before.logging.ready).toBe(false);

    // "social" is restricted before the visits are written, which is what the "blocked" verdict
    // expected below depends on.
    await call(f, "POST", `/subscriptions/${f.parent}/family/${child}/restrict`, {
      categories: ["social"],
      schedule: null,
      vpn_schedule: null,
    });
    // Gives the time `m` minutes before the frozen clock, so `at(30)` is 06:00 UTC. The visits
    // below are deliberately not in time order, so the order of `recent` has to come from sorting.
    const at = (m: number) => new Date(clock.getTime() - m * 60_000).toISOString();
    const w = await dev("/dev/family/visits", {
      subscription_id: child,
      visits: [
        { domain: "social.example", category: "social", seen_at: at(30) },
        { domain: "social.example", category: "social", seen_at: at(10) },
        { domain: "files.example", category: "download", seen_at: at(20) },
        { domain: "news.example", seen_at: at(5) },
      ],
    });
    expect(w.status).toBe(200);
    // A visit of the sibling must not leak into this child's report; if it did, `domains` below
    // would be 4.
    await dev("/dev/family/visits", { subscription_id: other, visits: [{ domain: "other.example" }] });

    const a = (await call(f, "GET", `/subscriptions/${f.parent}/family/${child}/activity?limit=80`)).body;
    // The counts are of distinct domains, not visits: four visits cover three domains, and the two
    // to social.example make `blocked` 1.
    expect(a.summary).toEqual({ domains: 3, blocked: 1, downloads: 1 });
    expect(a.logging.ready).toBe(true);
    expect(a.disclaimer).toBeTruthy();
    const social = (a.sites as Obj[]).find((x) => x.domain === "social.example")!;
    expect(social).toMatchObject({ hit_count: 2, verdict: "blocked", verdict_label: "مسدود", category: "social" });
    // Repeated visits merge into one site carrying the later time, at 10 minutes ago rather than
    // 30.
    expect(social.last_seen).toBe(at(10));
    // Newest first, at 5, 10, 20 and 30 minutes ago. Unlike `sites`, this list keeps both visits
    // to the same domain.
    expect((a.recent as Obj[]).map((r) => r.domain)).toEqual([
      "news.example",
      "social.example",
      "files.example",
      "social.example",
    ]);
    const cut = (await call(f, "GET", `/subscriptions/${f.parent}/family/${child}/activity?limit=2`)).body;
    expect(cut.recent).toHaveLength(2);
    // The limit shortens `recent` only; the summary still covers all the visits.
    expect(cut.summary.domains).toBe(3);
    for (const limit of ["0", "abc", "5000"]) {
      const r = await call(f, "GET", `/subscriptions/${f.parent}/family/${child}/activity?limit=${limit}`);
      expect(r.status, limit).toBe(422);
    }
  });

  it("takes visits only for a family child and with valid domains", async () => {
    const f = await family("خانواده بازدید");
    // The empty visit list leaves no row to object to, so the 404 is about the config being a
    // parent and not a child.
    expect((await dev("/dev/family/visits", { subscription_id: f.parent, visits: [] })).status).toBe(404);
    const bad = await dev("/dev/family/visits", {
      subscription_id: f.children[0],
      visits: [{ domain: "ok.example" }, { domain: "'; DROP TABLE x; --" }],
    });
    // One bad row refuses the whole batch; the empty `sites` below shows that the valid first row
    // was not kept either.
    expect(bad.status).toBe(422);
    // Rows are counted from one and written in Persian digits, so the entry at index 1 is reported
    // as ۲.
    expect(bad.body.detail).toBe("نام سایت ردیف ۲ نامعتبر است");
    const a = (await call(f, "GET", `/subscriptions/${f.parent}/family/${f.children[0]}/activity`)).body;
    expect(a.sites).toEqual([]);
  });
});

// A window includes its start minute and excludes its end. One that crosses midnight belongs to
// the day it began: 02:00 UTC is 05:30 on Sunday in Tehran, so it counts when `days` holds 6
// (Saturday) and not when it holds only 0 (Sunday).
describe("inWindow", () => {
  const every: Window = { enabled: true, start: "21:00", end: "07:00", days: [0, 1, 2, 3, 4, 5, 6] };
  // Tehran is UTC+03:30
  const cases: [string, Window, string, boolean][] = [
    ["inside a window over midnight, before it", every, "2026-12-27T18:00:00Z", true], // 21:30
    ["inside a window over midnight, after it", every, "2026-12-27T02:00:00Z", true], // 05:30
    ["outside a window over midnight", every, "2026-12-27T09:00:00Z", false], // 12:30
    ["at the start", { ...every, start: "08:00", end: "21:00" }, "2026-12-27T04:30:00Z", true], // 08:00
    ["at the end", { ...every, start: "08:00", end: "21:00" }, "2026-12-27T17:30:00Z", false], // 21:00
    ["equal ends are the whole day", { ...every, start: "00:00", end: "00:00" }, "2026-12-27T12:00:00Z", true],
    // Sunday 05:30 belongs to Saturday's night window
    ["after midnight on a day left out", { ...every, days: [0] }, "2026-12-27T02:00:00Z", false],
    ["after midnight of a day kept", { ...every, days: [6] }, "2026-12-27T02:00:00Z", true],
  ];
  it.each(cases)("%s", (_what, w, at, expected) => {
    // The instants are written in UTC with a "Z", so they mean the same moment whatever time zone
    // the tests run in.
    expect(inWindow(w, new Date(at))).toBe(expected);
  });
});
