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

describe("the bounded field's box", () => {
  it.each([
    ["a value below the minimum", "1", 7, "7"],
    ["a value above the maximum", "500", 180, "180"],
    ["Persian digits", "۴۵", 45, "45"],
    ["an emptied box", "", 7, "7"],
    ["a value within the bounds", "60", 60, "60"],
  ])("shows what its owner stored after %s", (_name, typed, reported, shown) => {
    const reports: number[] = [];
    render(<Owned start={30} reports={reports} />);
    const box = screen.getByRole("textbox", { name: "مدت اشتراک" });
    fireEvent.change(box, { target: { value: typed } });
    expect([reports, (box as HTMLInputElement).value]).toEqual([[reported], shown]);
  });

  it("rewrites a typed minimum the owner already held", () => {
    const reports: number[] = [];
    render(<Owned start={7} reports={reports} />);
    const box = screen.getByRole("textbox", { name: "مدت اشتراک" });
    fireEvent.change(box, { target: { value: "0" } });
    expect([reports, (box as HTMLInputElement).value]).toEqual([[7], "7"]);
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
