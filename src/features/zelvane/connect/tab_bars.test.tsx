// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createElement, forwardRef, useEffect, useState, type ElementType } from "react";
import { CountryTabsBar, PathTabsBar, tabIndexOf } from "./tab_bars";

// every tab is a ButtonBase: its draws are counted
const draws = vi.hoisted(() => ({ tabs: 0 }));
// The factory wraps the real ButtonBase, so clicks, roles and refs still reach the component the
// app uses. `vi.mock` is hoisted above the imports, so `draws` has to come from `vi.hoisted`: an
// ordinary constant would not be set yet when the factory runs.
vi.mock("@mui/material/ButtonBase", async (real) => {
  const Base = ((await real()) as { default: ElementType }).default;
  return {
    default: forwardRef(function CountedBase(props: object, ref) {
      // The counter runs on across tests, so a test compares two readings instead of expecting a
      // fixed number.
      draws.tabs++;
      return createElement(Base, { ...props, ref } as Record<string, unknown>);
    }),
  };
});

// The fake clock has to be in place before a bar renders, because a move is timed with
// `setTimeout`.
beforeEach(() => vi.useFakeTimers());
// The unmount comes first, while the clock is still fake, so a pending move is cleared by the same
// fake timers that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const tabs = () => screen.getAllByRole("tab");
const labels = () => tabs().map((t) => t.textContent);
const selectedLabel = () => tabs().find((t) => t.getAttribute("aria-selected") === "true")?.textContent;
const tab = (label: string) => screen.getByRole("tab", { name: label });
/**
 * The async `act` also lets promise callbacks and the redraws caused by a timer finish before the
 * next assertion.
 */
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

/** An owner that keeps the selection: it takes every report, and the test may move it too. */
function countryBar(initialCodes: string[], initial: string | null, enabled = true) {
  const reports: (string | null)[] = [];
  const owner: {
    select?: (code: string | null) => void;
    list?: (codes: string[]) => void;
    enable?: (on: boolean) => void;
  } = {};
  function Owner() {
    const [selected, setSelected] = useState(initial);
    const [codes, setCodes] = useState(initialCodes);
    const [on, setOn] = useState(enabled);
    // State setters keep their identity, so one run after mounting is enough. `render` flushes
    // effects before it returns, so the handles are filled by the time a test calls them.
    useEffect(() => {
      owner.select = setSelected;
      owner.list = setCodes;
      owner.enable = setOn;
    }, []);
    const onSelect = (code: string | null) => {
      // Recorded before the state changes, so a repeated report of the same code would show up
      // even though it redraws nothing.
      reports.push(code);
      setSelected(code);
    };
    return <CountryTabsBar codes={codes} selected={selected} onSelect={onSelect} enabled={on} />;
  }
  render(<Owner />);
  return {
    reports,
    select: (code: string | null) => act(() => owner.select?.(code)),
    enable: (on: boolean) => act(() => owner.enable?.(on)),
    list: (codes: string[], code: string | null) =>
      act(() => {
        // Both updates land in one render. Applied one by one, the longer list would first settle
        // at the old selection's tab, and the new selection would then start a move that ends in a
        // report.
        owner.list?.(codes);
        owner.select?.(code);
      }),
  };
}

describe("the tab of a selection", () => {
  // The repeated "DE" resolves to its first position, 0, and so to tab 1; "US" is not in the list
  // and falls back to tab 0.
  it.each([
    [[], null, 0],
    [["DE", "TR"], null, 0],
    [["DE", "TR"], "TR", 2],
    [["DE", "TR"], "US", 0],
    [["DE", "TR", "DE"], "DE", 1],
  ])("in %j, %s is tab %i", (entries, selected, index) => expect(tabIndexOf(entries, selected)).toBe(index));
});

describe("the tab bars", () => {
  it("label the first tab as all and every entry by its table, or by itself", () => {
    countryBar(["DE", "QQ"], "QQ");
    expect(labels()).toEqual(["همه", "🇩🇪 آلمان", "QQ"]);
    expect(selectedLabel()).toBe("QQ");
    // Removes the country bar, so the queries by role see the tabs of one bar only.
    cleanup();
    render(<PathTabsBar paths={["IR1", "Zz"]} selected={null} onSelect={() => {}} enabled />);
    expect(labels()).toEqual(["همه مسیرها", "ایران ۱", "Zz"]);
    expect(selectedLabel()).toBe("همه مسیرها");
    cleanup();
    countryBar([], "DE");
    expect(labels()).toEqual(["همه"]);
    expect(selectedLabel()).toBe("همه");
  });

  it("report a tapped tab once, when its move has ended", async () => {
    const bar = countryBar(["DE", "TR", "FR"], "DE");
    fireEvent.click(tab("🇹🇷 ترکیه"));
    // The tapped tab counts as selected from the start of the move; only the report waits for the
    // end.
    expect(selectedLabel()).toBe("🇹🇷 ترکیه");
    await wait(299);
    expect(bar.reports).toEqual([]);
    await wait(1);
    // the owner took the choice; the bar is already there and says nothing more
    await wait(1_000);
    expect(bar.reports).toEqual(["TR"]);
    // The first tab has no code of its own and is reported as null.
    fireEvent.click(tab("همه"));
    await wait(300);
    expect(bar.reports).toEqual(["TR", null]);
  });

  it("report only the last of two taps, at the end of the second move", async () => {
    const bar = countryBar(["DE", "TR", "FR"], "DE");
    fireEvent.click(tab("🇹🇷 ترکیه"));
    // The second tap comes 100 ms into the first move, clears its timer and starts a full 300 ms
    // again. The report is therefore due 400 ms after the first tap, and "TR" is dropped.
    await wait(100);
    fireEvent.click(tab("🇫🇷 فرانسه"));
    await wait(299);
    expect(bar.reports).toEqual([]);
    await wait(1);
    expect(bar.reports).toEqual(["FR"]);
  });

  it("move to a selection the owner passes in, and report it once the move ends", async () => {
    const bar = countryBar(["DE", "TR", "FR"], "DE");
    await bar.select("TR");
    expect(selectedLabel()).toBe("🇹🇷 ترکیه");
    await wait(299);
    expect(bar.reports).toEqual([]);
    await wait(1);
    expect(bar.reports).toEqual(["TR"]);
    await wait(1_000);
    expect(bar.reports).toEqual(["TR"]);
  });

  it("start over at the selection's tab, without a report, when the list's length changes", async () => {
    const bar = countryBar(["DE", "TR", "FR"], "TR");
    // Four codes and the "all" tab make five tabs. The changed count replaces the selection at
    // once and starts no timer, so there is no report to wait for.
    await bar.list(["DE", "TR", "FR", "NL"], "NL");
    expect(labels()).toHaveLength(5);
    expect(selectedLabel()).toBe("🇳🇱 هلند");
    await wait(1_000);
    expect(bar.reports).toEqual([]);
  });

  it("ignore taps while disabled", async () => {
    const bar = countryBar(["DE", "TR"], "DE", false);
    // `fireEvent` dispatches the click whatever `pointer-events` says, so this exercises the check
    // inside the tap handler and not the style.
    fireEvent.click(tab("🇹🇷 ترکیه"));
    await wait(1_000);
    expect([bar.reports, selectedLabel()]).toEqual([[], "🇩🇪 آلمان"]);
  });

  it("are switched off and on without drawing their tabs again, and take a tap only while on", async () => {
    const bar = countryBar(["DE", "TR"], "DE");
    const drawn = draws.tabs;
    bar.enable(false);
    expect(screen.getByTestId("country-tabs").getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(tab("🇹🇷 ترکیه"));
    await wait(1_000);
    bar.enable(true);
    expect(screen.getByTestId("country-tabs").getAttribute("aria-disabled")).toBeNull();
    // `enabled` is not a prop of a tab, and the callbacks a tab gets keep their identity, so the
    // memoized tabs skip the redraw of their bar.
    expect(draws.tabs).toBe(drawn);
    expect([bar.reports, selectedLabel()]).toEqual([[], "🇩🇪 آلمان"]);
    fireEvent.click(tab("🇹🇷 ترکیه"));
    await wait(300);
    expect([bar.reports, selectedLabel()]).toEqual([["TR"], "🇹🇷 ترکیه"]);
  });

  it("report nothing after the bar is gone", async () => {
    const bar = countryBar(["DE", "TR"], "DE");
    fireEvent.click(tab("🇹🇷 ترکیه"));
    // Unmounting in the middle of a move clears its timer, so the wait below has nothing left to
    // fire.
    cleanup();
    await wait(1_000);
    expect(bar.reports).toEqual([]);
  });
});
