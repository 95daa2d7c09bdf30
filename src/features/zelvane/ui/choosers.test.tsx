// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHaptics, type HapticImpact } from "../../../platform/haptics";
import { Segmented, UnderlineTabs, type ChoiceOption, type ChooserProps } from "./choosers";
import { FilterBar } from "./section_kit";
import { Collapsible } from "./collapsible";
import { C, parseColor } from "./tokens";

/**
 * Shared by all tests here and emptied in place, since the fake haptics push into this same array.
 */
const impacts: HapticImpact[] = [];
beforeEach(() => {
  impacts.length = 0;
  // The push runs during the call itself, before the promise is handed back, so a test can read
  // `impacts` right after a click. `void` drops the number that `push` returns.
  setHaptics({ impact: async (i) => void impacts.push(i) });
});
afterEach(cleanup);

const sameColor = (a: string, b: string) => expect(parseColor(a)).toEqual(parseColor(b));

/**
 * One shape for all three choosers: `Segmented` demands an `ariaLabel`, so it is required here,
 * and values may be strings or numbers to fit `OPTIONS`.
 */
type Chooser = (p: ChooserProps<string | number> & { ariaLabel: string }) => React.ReactNode;
/**
 * Each label stays a single text node: in "۱ ماه" the fragment found is "۱", a plain number, which
 * `bidiPieces` skips. That lets `getByText` find an option by its whole label.
 */
const OPTIONS: ChoiceOption<string | number>[] = [
  { value: "all", label: "همه" },
  { value: 30, label: "۱ ماه" },
  { value: 90, label: "۳ ماه" },
];

describe.each<[string, Chooser]>([
  ["Segmented", Segmented],
  ["FilterBar", FilterBar],
  ["UnderlineTabs", UnderlineTabs],
])("%s", (_name, Comp) => {
  it("reports the tapped value with a light haptic, also for the selected one", () => {
    const onChange = vi.fn();
    render(<Comp ariaLabel="بازه" options={OPTIONS} value={30} onChange={onChange} />);
    fireEvent.click(screen.getByText("۱ ماه"));
    fireEvent.click(screen.getByText("همه"));
    // The value prop stays 30 throughout, so the first tap lands on the option already selected
    // and must still be reported.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([30, "all"]);
    expect(impacts).toEqual(["light", "light"]);
  });

  it("marks exactly the option equal to the value", () => {
    // The choosers keep no selection of their own; the mark moves only once the reported value
    // comes back as a prop, which this host does.
    function Host() {
      const [v, setV] = useState<string | number>("all");
      return <Comp ariaLabel="بازه" options={OPTIONS} value={v} onChange={setV} />;
    }
    const { container } = render(<Host />);
    // `Segmented` marks with `aria-checked` and `UnderlineTabs` with `aria-selected`, so the
    // selector accepts either. Returning the full list of texts also catches a second marked
    // option, and being a function it reads the DOM afresh after the tap.
    const marked = () =>
      [...container.querySelectorAll('[aria-checked="true"],[aria-selected="true"],[aria-pressed="true"]')].map(
        (b) => b.textContent,
      );
    expect(marked()).toEqual(["همه"]);
    fireEvent.click(screen.getByText("۳ ماه"));
    expect(marked()).toEqual(["۳ ماه"]);
  });
});

describe("chooser looks", () => {
  it("Segmented fills the selected option with the foreground and fades over 160 ms", () => {
    render(<Segmented ariaLabel="بازه" options={OPTIONS} value={90} onChange={() => {}} />);
    // A segment's label sits directly in its button, so the text query returns the element that
    // carries the fill.
    const on = screen.getByText("۳ ماه");
    const off = screen.getByText("همه");
    sameColor(on.style.background, C.foreground);
    sameColor(on.style.color, C.primaryFg);
    expect(off.style.background).toBe("transparent");
    sameColor(off.style.color, C.mutedFg);
    expect(on.style.transition).toContain("160ms");
  });

  it("UnderlineTabs draws a 2 px bar under the selected tab only", () => {
    const modes = [
      { value: "deposit", label: "شارژ" },
      { value: "transfer", label: "انتقال" },
    ];
    render(<UnderlineTabs options={modes} value="transfer" onChange={() => {}} />);
    const bars = screen.getAllByTestId("tab-bar");
    // Every tab has a bar, in option order; an unselected one is transparent but keeps its 2 px,
    // so the row's height does not change with the choice.
    expect(bars.map((b) => b.style.height)).toEqual(["2px", "2px"]);
    expect(bars[0].style.background).toBe("transparent");
    sameColor(bars[1].style.background, C.foreground);
    // For tabs the text query returns the label span, which holds the weight, and not the button.
    expect(screen.getByText("انتقال").style.fontWeight).toBe("600");
    expect(screen.getByText("شارژ").style.fontWeight).toBe("500");
  });
});

describe("Collapsible", () => {
  it("created open hides its subtitle; closing shows it again and hides the body", () => {
    render(
      <Collapsible title="جزئیات" subtitle="سه مورد" initiallyOpen>
        <div>بدنه</div>
      </Collapsible>,
    );
    expect(screen.queryByText("سه مورد")).toBeNull();
    expect(screen.getByText("بدنه")).toBeTruthy();
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByText("سه مورد")).toBeTruthy();
    // The body is taken out of the tree on closing, not just hidden, so any state inside it is
    // lost.
    expect(screen.queryByText("بدنه")).toBeNull();
  });

  it("keeps its open flag across re-renders with new props, and shows trailing texts for the state", () => {
    const { rerender } = render(
      <Collapsible title="الف" trailing={["نمایش", "بستن"]}>
        <div>بدنه</div>
      </Collapsible>,
    );
    expect(screen.getByText("نمایش")).toBeTruthy();
    expect(screen.queryByTestId("collapsible-chevron")).toBeNull();
    fireEvent.click(screen.getByRole("button"));
    // Same component at the same place, so React keeps its state. `initiallyOpen={false}` has no
    // effect now, because `useState` reads its argument on the first render only.
    rerender(
      <Collapsible title="ب" trailing={["نمایش", "بستن"]} initiallyOpen={false}>
        <div>بدنه</div>
      </Collapsible>,
    );
    expect(screen.getByText("بستن")).toBeTruthy();
    expect(screen.getByText("بدنه")).toBeTruthy();
  });

  it("turns its chevron by half a turn while open", () => {
    render(<Collapsible title="الف">x</Collapsible>);
    const chevron = screen.getByTestId("collapsible-chevron");
    expect(chevron.style.transform).toBe("none");
    // The chevron element is kept across the tap and only its style changes, so the reference
    // taken before it still holds.
    fireEvent.click(screen.getByRole("button"));
    expect(chevron.style.transform).toBe("rotate(180deg)");
  });
});
