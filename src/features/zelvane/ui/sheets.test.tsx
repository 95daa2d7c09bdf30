// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createContext, useContext } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ZVInput } from "./inputs";
import { confirmSheet, showTgSheet } from "./sheet_open";
import { dragCloses, SheetHost } from "./sheets";
import { argb, parseColor, setLightFlag, toArgb } from "./tokens";

// The stack of open sheets is one module-level object shared by every case, so a sheet left open
// here would be drawn again by the next case's host.
afterEach(async () => {
  // dismiss whatever a case left open and let it play out before the next one
  for (const b of screen.queryAllByTestId("sheet-barrier")) fireEvent.click(b);
  // The wait has to come before cleanup. A closing sheet is taken off the stack by a timer its
  // mounted component owns, and unmounting clears that timer, so the entry would stay in the stack
  // for good.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  cleanup();
  setLightFlag(false);
});

/**
 * Runs an opener inside act, so the sheet is rendered by the time this returns. The promise is
 * handed back unawaited because it settles only when the sheet closes.
 */
function open<T>(fn: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    // Assigned in a braced body rather than returned: act would treat a returned promise as async
    // work and wait for a sheet that nobody has closed yet.
    p = fn();
  });
  return p;
}

describe("showTgSheet", () => {
  it("completes with the value the body closes it with, and the body sees the host's providers", async () => {
    // The default differs from the provided value, so "picked:app" can only come from a body
    // rendered under the host's own provider.
    const Ctx = createContext("none");
    function Body({ close }: { close: (v?: string) => void }) {
      const where = useContext(Ctx);
      return <button onClick={() => close("picked:" + where)}>انتخاب</button>;
    }
    render(
      <Ctx.Provider value="app">
        <SheetHost />
      </Ctx.Provider>,
    );
    const result = open(() =>
      showTgSheet<string>((close) => <Body close={close} />, "سرورها", { description: "یکی را انتخاب کنید" }),
    );
    expect(screen.getByText("سرورها")).toBeTruthy();
    expect(screen.getByText("یکی را انتخاب کنید")).toBeTruthy();
    expect(screen.getByRole("dialog").getAttribute("dir")).toBe("rtl");
    fireEvent.click(screen.getByText("انتخاب"));
    // The result settles as soon as the stack closes the sheet. The dialog itself stays for the
    // 220 ms closing motion, which is why its absence is waited for separately.
    await expect(result).resolves.toBe("picked:app");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  // The ways to dismiss are functions because their elements exist only once the case has rendered
  // and opened the sheet.
  it.each([
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "بستن" }))],
    ["the barrier", () => fireEvent.click(screen.getByTestId("sheet-barrier"))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    [
      "a downward drag on the header",
      () => {
        const header = screen.getByTestId("sheet-header");
        fireEvent.pointerDown(header, { pointerId: 1, clientY: 100 });
        // Moves 300 px down. Where no layout runs the sheet's height measures 0, so the distance
        // to beat is the 64 px minimum.
        fireEvent.pointerMove(header, { pointerId: 1, clientY: 400 });
        fireEvent.pointerUp(header, { pointerId: 1, clientY: 400 });
      },
    ],
  ])("dismissed by %s completes with nothing", async (_how, dismiss) => {
    render(<SheetHost />);
    const result = open(() => showTgSheet<string>(() => <div>بدنه</div>, "عنوان"));
    dismiss();
    await expect(result).resolves.toBeUndefined();
  });

  it("a short drag springs back and keeps the sheet open", async () => {
    render(<SheetHost />);
    open(() => showTgSheet(() => <div>بدنه</div>, "عنوان"));
    // Until the first animation frame marks the sheet as entered, its transform is
    // translateY(100%) whatever the drag distance, so the drag must not start earlier.
    await waitFor(() => expect(screen.getByRole("dialog").style.transform).toBe("translateY(0px)"));
    const header = screen.getByTestId("sheet-header");
    fireEvent.pointerDown(header, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(header, { pointerId: 1, clientY: 110 });
    expect(screen.getByRole("dialog").style.transform).toBe("translateY(10px)");
    // 10 px is under both the 64 px minimum and the 24 px a fling needs, so the outcome doesn't
    // depend on how fast the events fire.
    fireEvent.pointerUp(header, { pointerId: 1, clientY: 110 });
    expect(screen.getByRole("dialog").style.transform).toBe("translateY(0px)");
  });

  it("uses the title widget in place of the title, hides an empty description, caps the height at 85%", () => {
    render(<SheetHost />);
    open(() => showTgSheet(() => <div>بدنه</div>, "عنوان", { titleWidget: <b>سفارشی</b>, description: "" }));
    expect(screen.getByText("سفارشی")).toBeTruthy();
    // The title is still the dialog's aria-label; a text query doesn't look there, so this checks
    // only the visible heading.
    expect(screen.queryByText("عنوان")).toBeNull();
    const sheet = screen.getByRole("dialog");
    // With no keyboard the cap is the smaller of 85% of the height and the height less 24 px: on a
    // 1000 px window, 850 rather than 976.
    expect(parseFloat(sheet.style.maxHeight)).toBeLessThanOrEqual(window.innerHeight * 0.85);
    expect(sheet.style.maxHeight).not.toBe("");
  });

  it("dims with the barrier colour of the mode", () => {
    // Set before rendering, since the sheet reads the mode while it renders.
    setLightFlag(true);
    render(<SheetHost />);
    open(() => showTgSheet(() => <div>بدنه</div>, "عنوان"));
    expect(toArgb(screen.getByTestId("sheet-barrier").style.background)).toBe(0x731a1816);
  });

  it("keeps the header fixed above a scrolling body", () => {
    render(<SheetHost />);
    open(() => showTgSheet(() => <div style={{ height: 5000 }}>بلند</div>, "عنوان"));
    // The host puts the body's output straight into its scroll container, so the parent of this
    // element is that container.
    const body = screen.getByText("بلند").parentElement!;
    expect(body.style.overflowY).toBe("auto");
    expect(screen.getByTestId("sheet-header").style.flexShrink).toBe("0");
  });

  it("lifts the sheet by the keyboard's height", () => {
    // a visual viewport 300 px shorter than the window: the keyboard covers the rest
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Undefined when the window has no such property of its own; the finally block then deletes
    // the fake instead of restoring a descriptor.
    const had = Object.getOwnPropertyDescriptor(window, "visualViewport");
    Object.defineProperty(window, "visualViewport", { configurable: true, value: vv });
    try {
      render(<SheetHost />);
      open(() => showTgSheet(() => <ZVInput hint="نام" />, "عنوان"));
      expect(screen.getByRole("dialog").style.bottom).toBe("0px");
      act(() => {
        // Changing the height notifies nobody, so the resize event is sent by hand. The inset
        // becomes innerHeight - (innerHeight - 300) - 0 = 300.
        vv.height = window.innerHeight - 300;
        vv.dispatchEvent(new Event("resize"));
      });
      expect(screen.getByRole("dialog").style.bottom).toBe("300px");
      expect(parseFloat(screen.getByRole("dialog").style.maxHeight)).toBeLessThanOrEqual(window.innerHeight - 300);
    } finally {
      if (had) Object.defineProperty(window, "visualViewport", had);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });

  // The fallback host lives in its own React root on the body, so cleanup doesn't unmount it.
  // Later cases still draw in their own host, because the stack prefers an in-tree host over the
  // fallback.
  it("opens in a host of its own when none is mounted", async () => {
    const result = open(() =>
      showTgSheet<number>((close) => <button onClick={() => close(7)}>هفت</button>, "بی‌میزبان"),
    );
    const button = await screen.findByText("هفت");
    fireEvent.click(button);
    await expect(result).resolves.toBe(7);
  });
});

describe("confirmSheet", () => {
  // A dismissed sheet completes with undefined, yet the answer expected here is a strict false, so
  // callers can tell only yes from no.
  it.each([
    ["the confirm button", true, () => fireEvent.click(screen.getByText("خروج"))],
    ["the cancel button", false, () => fireEvent.click(screen.getByText("انصراف"))],
    ["the barrier", false, () => fireEvent.click(screen.getByTestId("sheet-barrier"))],
    ["the close button", false, () => fireEvent.click(screen.getByRole("button", { name: "بستن" }))],
  ])("answered by %s yields %s", async (_how, expected, act_) => {
    render(<SheetHost />);
    // The first argument labels the confirm button and the last is the title. Text queries match
    // the whole string, so "خروج" finds the button and not the longer title.
    const answer = open(() => confirmSheet("خروج", "از حساب خارج می‌شوید؟", "خروج از حساب"));
    expect(screen.getByText("از حساب خارج می‌شوید؟")).toBeTruthy();
    act_();
    await expect(answer).resolves.toBe(expected);
  });

  it("paints a destructive confirm button red with white text", () => {
    render(<SheetHost />);
    open(() => confirmSheet("حذف", "حذف شود؟", "حذف کانفیگ", { destructive: true }));
    const btn = screen.getByRole("button", { name: "حذف" });
    // Colours are compared as parsed channels, so the way the DOM writes the colour string doesn't
    // matter.
    const fill = parseColor(btn.style.background);
    expect([fill.r, fill.g, fill.b, fill.a]).toEqual([0xef, 0x44, 0x44, 0.85]);
    expect(parseColor(screen.getByText("حذف").style.color)).toEqual(parseColor(argb(0xffffffff)));
    const cancel = screen.getByRole("button", { name: "انصراف" });
    expect(cancel.getAttribute("data-variant")).toBe("outline");
    expect([btn.style.height, cancel.style.height]).toEqual(["44px", "44px"]);
  });
});

// The distance rule needs more than max(64, height / 4): on 400 px, 200 passes 100 and 90 doesn't.
// The fling rule needs over 0.8 px/ms and over 24 px: 50 px in 40 ms is 1.25 and closes, while 20
// px in 10 ms is 2 but too short.
describe("dragCloses", () => {
  it.each([
    [200, 1000, 400, true], // past a quarter of the height
    [90, 1000, 400, false],
    [50, 40, 400, true], // a fast fling
    [20, 10, 400, false], // too short even when fast
    [70, 1000, 0, true], // unmeasured sheet: the fixed minimum applies
  ])("dy=%d over %d ms on a %d px sheet closes: %s", (dy, ms, h, closes) => {
    expect(dragCloses(dy, ms, h)).toBe(closes);
  });
});
