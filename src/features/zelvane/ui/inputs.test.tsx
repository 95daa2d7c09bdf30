// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AmountInput, resolveKeyboard, ZVInput } from "./inputs";
import { C, parseColor } from "./tokens";

// Labels such as "نام" and "مبلغ" recur between tests, and `getByLabelText` throws when it finds
// more than one match, so each test has to start from an empty page.
afterEach(cleanup);

/**
 * The border is styled on the wrapper that `InputBase` draws, not on the inner input that the
 * label lookup returns.
 */
const root = (el: HTMLElement) => el.closest(".MuiInputBase-root") as HTMLElement;

describe("ZVInput", () => {
  // An explicit type wins over both other arguments: "phone" beats `numeric`, and "email" stays
  // "email" even with three lines. Without one, `numeric` is looked at before the line count.
  it.each([
    // [explicit type, numeric, maxLines, keyboard]
    [undefined, false, 1, "text"],
    [undefined, false, 3, "multiline"],
    [undefined, true, 1, "number"],
    ["phone", true, 1, "phone"],
    ["email", false, 3, "email"],
  ] as const)("keyboard for type=%s numeric=%s lines=%s is %s", (type, numeric, lines, expected) => {
    expect(resolveKeyboard(type, numeric, lines)).toBe(expected);
  });

  // The second `render` adds a field beside the first instead of replacing it, so the two need
  // different hints to be found separately. The "multiline" keyboard has no input mode of its own
  // and maps to "text".
  it("asks for a phone keyboard when told so even if numeric, and a multi-line field for three lines", () => {
    render(<ZVInput hint="تلفن" numeric keyboardType="phone" />);
    const phone = screen.getByLabelText("تلفن");
    expect(phone.tagName).toBe("INPUT");
    expect(phone.getAttribute("inputmode")).toBe("tel");
    render(<ZVInput hint="توضیح" minLines={3} maxLines={3} />);
    const note = screen.getByLabelText("توضیح");
    expect(note.tagName).toBe("TEXTAREA");
    expect(note.getAttribute("inputmode")).toBe("text");
  });

  it("reports the whole text on every change and limits the length", () => {
    const seen: string[] = [];
    // `Host` stores each reported text and passes it back as `value`, so the last check on
    // `el.value` covers the full round trip through a controlled field.
    function Host() {
      const [v, setV] = useState("");
      return <ZVInput value={v} onChange={(x) => (seen.push(x), setV(x))} hint="نام" maxLength={64} />;
    }
    render(<Host />);
    const el = screen.getByLabelText("نام") as HTMLInputElement;
    fireEvent.change(el, { target: { value: "ab" } });
    fireEvent.change(el, { target: { value: "abc" } });
    expect(seen).toEqual(["ab", "abc"]);
    expect(el.value).toBe("abc");
    // `fireEvent.change` sets the value directly and does not imitate typing, so the limit is
    // checked as the attribute handed to the browser.
    expect(el.maxLength).toBe(64);
  });

  // `maxLines={3}` is passed on purpose: `masked` has to win over it, since a textarea has no
  // password type and would show the secret.
  it("draws a masked field as a one-line password input the browser does not fill in", () => {
    render(<ZVInput hint="توکن" masked maxLines={3} />);
    const el = screen.getByLabelText("توکن");
    expect(el.tagName).toBe("INPUT");
    expect(el.getAttribute("type")).toBe("password");
    expect(el.getAttribute("autocomplete")).toBe("off");
    render(<ZVInput hint="نام" />);
    expect(screen.getByLabelText("نام").getAttribute("type")).not.toBe("password");
  });

  // Without `ltr` the attribute must be absent, not set to some default, so that the direction is
  // inherited from the page.
  it("lays a left-to-right field out ltr and leaves the others to the page direction", () => {
    render(<ZVInput hint="لینک" ltr />);
    expect(screen.getByLabelText("لینک").getAttribute("dir")).toBe("ltr");
    render(<ZVInput hint="نام" />);
    expect(screen.getByLabelText("نام").getAttribute("dir")).toBeNull();
  });

  it.each([
    // a Persian hint with a Latin handle in a right-to-left field: the handle isolated
    ["آیدی تلگرام، @username یا نام", false, "آیدی تلگرام، \u2068@username\u2069 یا نام"],
    // a Persian hint in a left-to-right field: laid out right to left as a whole
    ["@username یا آیدی تلگرام", true, "\u2067\u2068@username\u2069 یا آیدی تلگرام\u2069"],
    ["شماره کارت ۱۶ رقمی", true, "\u2067شماره کارت ۱۶ رقمی\u2069"],
    // a Latin hint stays as it is
    ["100,000", true, "100,000"],
  ])("draws the hint %j (left to right: %s) in its reading order", (hint, ltr, drawn) => {
    // With no `ariaLabel`, the accessible name is the raw hint, so the lookup uses `hint` without
    // the invisible isolate characters; only the placeholder carries them.
    render(<ZVInput hint={hint} ltr={ltr} />);
    const el = screen.getByLabelText(hint) as HTMLInputElement;
    expect(el.placeholder).toBe(drawn);
  });

  it("tells its owner when it loses focus and when Enter is pressed", () => {
    const blur = vi.fn();
    const enter = vi.fn();
    render(<ZVInput hint="روز" onBlur={blur} onEnter={enter} />);
    const el = screen.getByLabelText("روز");
    // A key other than Enter goes first, so the single expected call shows that `onEnter` is not
    // fired by every key.
    fireEvent.keyDown(el, { key: "a" });
    fireEvent.keyDown(el, { key: "Enter" });
    fireEvent.blur(el);
    expect([enter.mock.calls.length, blur.mock.calls.length]).toEqual([1, 1]);
  });

  it("outlines with 15% ink, 25% when focused and 8% when disabled", () => {
    render(<ZVInput hint="الف" />);
    const el = screen.getByLabelText("الف");
    // The style is read again at each call, because the border changes with the focus state. Both
    // sides go through `parseColor`, so the comparison is between colours and not between their
    // spellings.
    const border = () =>
      parseColor(getComputedStyle(root(el)).borderTopColor || getComputedStyle(root(el)).borderColor);
    expect(border()).toEqual(parseColor(C.w(15)));
    fireEvent.focus(el);
    expect(border()).toEqual(parseColor(C.w(25)));
    fireEvent.blur(el);
    expect(border()).toEqual(parseColor(C.w(15)));
    // This field is an extra one on the page, beside the enabled one, and its wrapper is looked up
    // separately.
    render(<ZVInput hint="ب" enabled={false} />);
    const off = screen.getByLabelText("ب") as HTMLInputElement;
    expect(off.disabled).toBe(true);
    expect(parseColor(getComputedStyle(root(off)).borderTopColor || getComputedStyle(root(off)).borderColor)).toEqual(
      parseColor(C.w(8)),
    );
  });
});

describe("AmountInput", () => {
  // `Parent` keeps the amount as a number and starts at 0, which the field shows as empty text.
  function Parent({ spy }: { spy: (n: number) => void }) {
    const [amount, setAmount] = useState(0);
    return (
      <AmountInput
        label="مبلغ"
        value={amount}
        onChange={(n) => {
          spy(n);
          setAmount(n);
        }}
      />
    );
  }

  it("regroups as the parent stores the amount, with the cursor at the end", () => {
    const spy = vi.fn();
    render(<Parent spy={spy} />);
    const el = screen.getByLabelText("مبلغ") as HTMLInputElement;
    expect(el.value).toBe("");
    expect(el.getAttribute("dir")).toBe("ltr");
    const typed: string[] = [];
    // Each step sets the whole text, then reads what the field holds after the parent has
    // rendered. For "1234" the parent stores 1234 and the layout effect rewrites the field as
    // "1,234"; the three shorter texts already equal their grouped form, so the effect leaves them
    // alone.
    for (const text of ["1", "12", "123", "1234"]) {
      fireEvent.change(el, { target: { value: text } });
      typed.push(el.value);
    }
    expect(typed).toEqual(["1", "12", "123", "1,234"]);
    expect(spy.mock.calls.map((c) => c[0])).toEqual([1, 12, 123, 1234]);
    // "1,234" is five characters long, so 5 is the position after the last digit, one more than
    // the four that were typed.
    expect(el.selectionStart).toBe(5);
    expect(el.selectionEnd).toBe(5);
    expect(screen.getByText("تومان")).toBeTruthy();
  });

  // "۲۵۰۰۰" is parsed to 25000 and written back as "25,000". Clearing the field reports 0, whose
  // formatted text is empty, so no "0" appears in its place.
  it("turns Persian digits into grouped ASCII and reports 0 for a cleared field", () => {
    const spy = vi.fn();
    render(<Parent spy={spy} />);
    const el = screen.getByLabelText("مبلغ") as HTMLInputElement;
    fireEvent.change(el, { target: { value: "۲۵۰۰۰" } });
    expect(el.value).toBe("25,000");
    fireEvent.change(el, { target: { value: "" } });
    expect(spy).toHaveBeenLastCalledWith(0);
    expect(el.value).toBe("");
  });

  it("drops typed letters at the next render by the parent", () => {
    // `renders` exists only to make `Keeper` render again while `amount` stays at 5000.
    function Keeper() {
      const [amount, setAmount] = useState(5000);
      const [renders, setRenders] = useState(0);
      return (
        <>
          <AmountInput label="مبلغ" value={amount} onChange={setAmount} />
          <button onClick={() => setRenders(renders + 1)}>render</button>
        </>
      );
    }
    render(<Keeper />);
    const el = screen.getByLabelText("مبلغ") as HTMLInputElement;
    expect(el.value).toBe("5,000");
    // same amount: the parent's state does not change, so nothing re-renders yet
    fireEvent.change(el, { target: { value: "5,000x" } });
    expect(el.value).toBe("5,000x");
    // The layout effect in `AmountInput` has no dependency list, so it runs on this render
    // although `value` is unchanged, finds "5,000x" where "5,000" belongs and rewrites it. With
    // `[value]` as its dependencies the letter would stay.
    fireEvent.click(screen.getByText("render"));
    expect(el.value).toBe("5,000");
  });
});
