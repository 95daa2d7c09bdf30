// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { QuoteBox, SquareBtn } from "./builder_controls";

afterEach(cleanup);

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
