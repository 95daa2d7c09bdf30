// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FieldControl, QuoteBox, SquareBtn } from "./builder_controls";

afterEach(cleanup);

/** A field whose owner stores every reported value, as the builders do. */
function Owned({ start, reports }: { start: number; reports: number[] }) {
  const [value, setValue] = useState(start);
  return (
    <FieldControl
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
  for (const key of text) fireEvent.change(box, { target: { value: box.value + key } });
}

describe("the bounded field's box", () => {
  it("takes 45 typed into a field of 7 to 180, passing on a valid value at every key", () => {
    const reports: number[] = [];
    render(<Owned start={30} reports={reports} />);
    const box = screen.getByRole("textbox", { name: "مدت اشتراک" }) as HTMLInputElement;
    typeInto(box, "45");
    // the "4" on the way is below the minimum: the owner holds 7, the box keeps "4"
    expect([reports, box.value]).toEqual([[7, 7, 45], "45"]);
    fireEvent.blur(box);
    expect(box.value).toBe("45");
  });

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
    expect([reports.at(-1), box.value]).toEqual([stored, typed]);
    fireEvent.blur(box);
    expect(box.value).toBe(shown);
  });

  it("rewrites the box on Enter, and mirrors a slider move", () => {
    const reports: number[] = [];
    render(<Owned start={30} reports={reports} />);
    const box = screen.getByRole("textbox", { name: "مدت اشتراک" }) as HTMLInputElement;
    typeInto(box, "2");
    fireEvent.keyDown(box, { key: "Enter" });
    expect(box.value).toBe("7");
    fireEvent.blur(box);
    fireEvent.keyDown(screen.getByRole("slider", { name: "مدت اشتراک" }), { key: "ArrowRight" });
    expect([reports.at(-1), box.value]).toEqual([8, "8"]);
  });
});

describe("the quote box and square buttons", () => {
  it("keeps the previous quote while a new one is asked", () => {
    render(<QuoteBox quote={{ title: "پکیج", charge_label: "۹۰٬۰۰۰ تومان" }} quoting error={null} />);
    expect(screen.getByTestId("quote-box").textContent).toBe("پکیج۹۰٬۰۰۰ تومان");
  });

  it("a square button without an action takes no taps", () => {
    render(<SquareBtn label="+" />);
    expect((screen.getByRole("button", { name: "+" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
