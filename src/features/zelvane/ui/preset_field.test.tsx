// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { BoundedField, clampTyped, PresetChip, PresetField, sliderRange } from "./preset_field";

// Drives `BoundedField` and `PresetField` through small owners that store what is reported, and
// checks the clamping helpers directly with tables. Most field tests compare two things that
// differ on purpose during typing: the clamped number passed to the owner and the raw text left in
// the box. Blur or Enter brings them together again, because the box then falls back to the stored
// value.
afterEach(cleanup);

/** A field whose owner stores every reported value, as the builders do. */
function Owned({ start, reports }: { start: number; reports: number[] }) {
  // The stored number returns as the `value` prop. With a constant there instead, the box would go
  // back to the start value on blur and the slider would never move.
  const [value, setValue] = useState(start);
  return (
    <BoundedField
      label="مدت اشتراک"
      unit="روز"
      value={value}
      min={7}
      max={180}
      onChanged={(n) => {
        reports.push(n);
        setValue(n);
      }}
    />
  );
}

/** Empties a focused box and types `text` into it one key at a time, each key added to what the box shows. */
function typeInto(box: HTMLInputElement, text: string) {
  fireEvent.focus(box);
  fireEvent.change(box, { target: { value: "" } });
  // `fireEvent` flushes the render before returning, so `box.value` is what the field shows after
  // the previous key. A field that rewrote "4" to "7" at once would turn the next key into "75",
  // not "45".
  for (const key of text) fireEvent.change(box, { target: { value: box.value + key } });
}

describe("the bounded field's box", () => {
  it("takes 45 typed into a field of 7 to 180, passing on a valid value at every key", () => {
    const reports: number[] = [];
    render(<Owned start={30} reports={reports} />);
    const box = screen.getByRole("textbox", { name: "مدت اشتراک" }) as HTMLInputElement;
    // Three changes are sent, not two: emptying the box counts as zero and reports the minimum 7,
    // then "4" is raised to 7, then "45" passes unchanged.
    typeInto(box, "45");
    // the "4" on the way is below the minimum: the owner holds 7, the box keeps "4"
    expect([reports, box.value]).toEqual([[7, 7, 45], "45"]);
    fireEvent.blur(box);
    expect(box.value).toBe("45");
  });

  // Columns are the case name, the text entered, the number the owner receives and the text after
  // blur. The last is the stored number in ASCII digits, so Persian digits come back as "45".
  it.each([
    ["a value below the minimum", "1", 7, "7"],
    ["a value above the maximum", "500", 180, "180"],
    ["Persian digits", "۴۵", 45, "45"],
    ["an emptied box", "", 7, "7"],
    ["a value within the bounds", "60", 60, "60"],
  ])("keeps %s while focused and shows what its owner stored once it loses focus", (_name, typed, stored, shown) => {
    const reports: number[] = [];
    render(<Owned start={30} reports={reports} />);
    const box = screen.getByRole("textbox", { name: "مدت اشتراک" }) as HTMLInputElement;
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: typed } });
    // Both halves are checked before blur: for "500" the owner already holds 180 while the box
    // still reads "500".
    expect([reports.at(-1), box.value]).toEqual([stored, typed]);
    fireEvent.blur(box);
    expect(box.value).toBe(shown);
  });

  it("rewrites the box on Enter, and mirrors a slider move", () => {
    const reports: number[] = [];
    render(<Owned start={30} reports={reports} />);
    const box = screen.getByRole("textbox", { name: "مدت اشتراک" }) as HTMLInputElement;
    typeInto(box, "2");
    // Enter drops the typed text without a blur, so the box shows the stored 7 while the field is
    // still focused.
    fireEvent.keyDown(box, { key: "Enter" });
    expect(box.value).toBe("7");
    fireEvent.blur(box);
    // The slider stands at the stored 7 and moves by a step of 1, giving 8. The box follows
    // because no typed text is held any more; a pending entry would hide the new value.
    fireEvent.keyDown(screen.getByRole("slider", { name: "مدت اشتراک" }), { key: "ArrowRight" });
    expect([reports.at(-1), box.value]).toEqual([8, "8"]);
  });
});

describe("a bounded field's numbers", () => {
  // `%j` prints the typed text in quotes, so the empty entry can still be seen in its test name.
  it.each([
    ["1", 7],
    ["500", 180],
    ["", 7],
    ["0", 7],
    ["۴۵", 45],
    ["٤٥", 45],
    ["4x5", 45],
    ["99999999999999999999999", 180],
  ])("reads %j between 7 and 180 as %i", (typed, value) => {
    expect(clampTyped(typed, 7, 180)).toBe(value);
  });

  // For bounds 9 and 3 the top becomes 9 + 1 = 10, but the value is capped at `min`, not at that
  // stretched top: 4 is raised to 9 and stays 9.
  it.each([
    ["equal bounds", 5, 5, 5, { min: 5, max: 6, value: 5 }],
    ["a value above the maximum", 1, 10, 40, { min: 1, max: 10, value: 10 }],
    ["bounds the wrong way round", 9, 3, 4, { min: 9, max: 10, value: 9 }],
  ])("puts the slider of %s in range", (_name, min, max, value, range) => {
    expect(sliderRange(min, max, value)).toEqual(range);
  });
});

describe("a preset field", () => {
  /** A field of 1 to 500 GB whose owner stores every reported value. */
  function Owned({ reports, unlimited = false }: { reports: number[]; unlimited?: boolean }) {
    // 50 is one of the presets, so a chip is already chosen before any tap.
    const [value, setValue] = useState(50);
    return (
      <PresetField
        label="حجم ترافیک"
        unit="GB"
        value={value}
        min={1}
        max={500}
        presets={[10, 50, 100]}
        presetLabel={(gb) => `${gb} GB`}
        presetSelected={unlimited ? () => false : undefined}
        extraChip={<PresetChip label="نامحدود" selected={unlimited} onTap={() => {}} />}
        instead={unlimited ? <div data-testid="unlimited">نامحدود</div> : undefined}
        onChanged={(n) => {
          reports.push(n);
          setValue(n);
        }}
      />
    );
  }

  // A function rather than a stored list, so a call after a tap reads the new state. Pairs come in
  // document order: the presets, then the extra chip.
  const pressed = () =>
    screen.getAllByRole("button").map((b) => [b.textContent, b.getAttribute("aria-pressed")] as const);

  it("shows the chips with the one of the value chosen, and a chip's tap reaches the box", () => {
    const reports: number[] = [];
    render(<Owned reports={reports} />);
    expect(pressed()).toEqual([
      ["10 GB", "false"],
      ["50 GB", "true"],
      ["100 GB", "false"],
      ["نامحدود", "false"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "100 GB" }));
    // A chip reports its preset as it is, without passing through `clampTyped`; exactly one report
    // is expected for one tap.
    expect(reports).toEqual([100]);
    expect((screen.getByRole("textbox", { name: "حجم ترافیک" }) as HTMLInputElement).value).toBe("100");
    expect(pressed()[2]).toEqual(["100 GB", "true"]);
  });

  it("puts what the extra chip chose in the box's place, with no preset chosen", () => {
    // The value is still 50 here, so the default comparison would mark the "50 GB" chip as chosen;
    // the owner's `presetSelected` overrides it.
    render(<Owned reports={[]} unlimited />);
    expect(screen.getByTestId("unlimited")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(pressed().filter(([, p]) => p === "true")).toEqual([["نامحدود", "true"]]);
  });

  it("without bounds offers only its chips, under its caption", () => {
    const reports: number[] = [];
    render(
      <PresetField
        label="تعداد دستگاه"
        unit=""
        value={2}
        presets={[1, 2, 3]}
        presetLabel={String}
        onChanged={(n) => reports.push(n)}
      />,
    );
    // The caption normally comes from `BoundedField`; without bounds that part is not rendered, so
    // the preset field has to draw the label itself.
    expect(screen.getByText("تعداد دستگاه")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "3" }));
    expect(reports).toEqual([3]);
  });
});
