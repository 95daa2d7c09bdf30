// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

// Vitest hoists this call above the imports, so the factory cannot use a top-level binding and
// imports the kit itself. Modules that import the provider then get the kit's module in its place.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);

const { bootReplies, closeOpenSheets, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
const { FamilyActivityBody } = await import("./family_activity");

// Order matters: the tree is unmounted before the controller is disposed, so no mounted component
// is left holding a disposed controller when the next test boots its own.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  disposeScreenController();
});

/**
 * Written without the query: the reply is registered under this key, while the recorded request
 * carries "?limit=80", so the tests find it by prefix.
 */
const PATH = "GET /subscriptions/10/family/11/activity";
/**
 * The summary (7, 3, 1) does not agree with the two sites listed, so counts worked out from the
 * list would fail the test. Each visit lacks one key, the first its category and the second its
 * verdict, so "blocked" and "download" match one visit each.
 */
const REPORT = {
  summary: { domains: 7, blocked: 3, downloads: 1 },
  disclaimer: "فقط نام سایت‌ها دیده می‌شود.",
  sites: [
    {
      domain: "social.example",
      category: "social",
      category_label: "شبکه",
      verdict: "blocked",
      verdict_label: "مسدود",
      hit_count: 4,
    },
    {
      domain: "files.example",
      category: "download",
      category_label: "دانلود",
      verdict: "allowed",
      verdict_label: "مجاز",
    },
  ],
  recent: [
    { domain: "social.example", verdict: "blocked" },
    { domain: "files.example", category: "download" },
  ],
  logging: { ready: true },
};

/**
 * Boots a signed-in service with one scripted reply and renders the body for ids 10 and 11, the
 * ones in PATH. The loading text has to be checked before the microtasks settle, because after
 * that the reply or the error has replaced it.
 */
async function report(reply: unknown, status = 200) {
  const service = bootReplies(new ScriptedService()).reply(PATH, reply, status);
  await signedIn(service);
  renderScreen(<FamilyActivityBody subscriptionId={10} childId={11} />);
  expect(screen.getByText("در حال جمع‌آوری گزارش…")).toBeTruthy();
  await act(async () => await settleMicrotasks());
  return service;
}

/**
 * A card's textContent runs the domain, tags and hit count together, so the pattern cuts out just
 * the Latin domain, in display order.
 */
const sites = () => screen.queryAllByTestId("activity-site").map((s) => s.textContent?.match(/[a-z.]+\.example/)?.[0]);

describe("FamilyActivityBody", () => {
  it("loads once with a limit of 80, and filters sites and visits while the counts stay", async () => {
    const service = await report(REPORT);
    expect(service.requests.filter((r) => r.startsWith(PATH))).toEqual([PATH + "?limit=80"]);
    const counts = screen.getByTestId("activity-counts").textContent;
    // The tiles' texts join without separators: ۷ and its caption, then ۳, then ۱.
    expect(counts).toBe("۷سایت۳مسدود۱دانلود");
    expect(sites()).toEqual(["social.example", "files.example"]);
    fireEvent.click(screen.getByRole("button", { name: "مسدود" }));
    expect(sites()).toEqual(["social.example"]);
    expect(screen.getAllByTestId("activity-recent")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "دانلود" }));
    expect(sites()).toEqual(["files.example"]);
    expect(screen.getByTestId("activity-counts").textContent).toBe(counts);
    // Still one request after two filter clicks: filtering works on the loaded reply.
    expect(service.requests.filter((r) => r.startsWith(PATH))).toHaveLength(1);
  });

  it("tells whether logging has started when nothing matches", async () => {
    await report({ ...REPORT, sites: [], recent: [], logging: { ready: false } });
    expect(screen.getByTestId("activity-empty").textContent).toBe(
      "گزارش‌گیری در حال فعال‌سازی است. چند دقیقه دیگر دوباره باز کنید.",
    );
    expect(screen.queryByText("فعالیت اخیر")).toBeNull();
  });

  it("replaces the report by the error of a failed load", async () => {
    // The 404's detail becomes the shown message, and the counts are gone because the error branch
    // returns before the report is built.
    await report({ detail: "این فرزند در خانوادهٔ این کانفیگ نیست" }, 404);
    expect(screen.getByTestId("activity-error").textContent).toBe("این فرزند در خانوادهٔ این کانفیگ نیست");
    expect(screen.queryByTestId("activity-counts")).toBeNull();
  });
});
