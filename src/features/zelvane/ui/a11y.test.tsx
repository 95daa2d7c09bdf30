// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bidiPieces, FSI, isolateText, PDI } from "./a11y";
import { TgButton } from "./button";
import { arrowTarget, Segmented } from "./choosers";
import { bellLabel, NotificationBell } from "./header_entries";
import { ZVInput } from "./inputs";
import { Text } from "./layout";
import { showTgSheet } from "./sheet_open";
import { SheetHost } from "./sheets";
import { ToastHost } from "./toast_host";
import { notify } from "./toasts";

// Tests can end with a sheet open: the toast test does, and the stacked one closes only its top
// sheet. Each is dismissed through its barrier and must be gone before unmounting, so that it
// cannot turn up in the next test's queries.
afterEach(async () => {
  for (const b of screen.queryAllByTestId("sheet-barrier")) fireEvent.click(b);
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  cleanup();
});

const ltrOf = (text: string) =>
  bidiPieces(text)
    .filter((p) => p.ltr)
    .map((p) => p.text);

describe("bidi fragments", () => {
  // Each row gives a text and the fragments expected to be isolated; an empty list means none. A
  // space between Latin words does not split them ("Xray core"), but a Persian word or comma does,
  // so "LAN، Xray" yields two.
  it.each([
    // a slash between a Latin word and Persian stays with the Persian side
    ["موتور: LAN، Xray/مستقیم", ["LAN", "Xray"]],
    // the leading dot of a domain ending belongs to it
    [".ir + بانک", [".ir"]],
    // an address cut with an ellipsis keeps the ellipsis at its end, the brackets outside
    ["(۱۹۲.۱۶۸/۱۰/…)", ["۱۹۲.۱۶۸/۱۰/…"]],
    ["اندروید ← شبکه ← VPN", ["VPN"]],
    ["مسیر ایران ۱ ← FI", ["FI"]],
    ["حذف com.example", ["com.example"]],
    ["پینگ ۴۵ms تا Xray core", ["۴۵ms", "Xray core"]],
    // plain numbers keep their place without help, grouped or with a percent sign
    ["۱ از ۳ مورد تکمیل شده", []],
    ["۱۲۰٬۰۰۰ تومان، ۲۰٪ تخفیف", []],
    // a number with a Latin unit is one piece, its thousands separator inside it
    ["حجم ۱٬۰۰۰ GB", ["۱٬۰۰۰ GB"]],
    // a handle keeps its "@" and an id its "#" in front
    ["کاربر @ali_test (۵)", ["@ali_test"]],
    ["کانفیگ #۱، ۶۰٬۰۰۰ تومان", ["#۱"]],
    // a signed figure keeps its sign in front; a plus between words is no sign
    ["تغییر −۱۶۴٬۰۰۰ و +۲۰٪", ["−۱۶۴٬۰۰۰", "+۲۰٪"]],
    ["۱ والد + ۲ فرزند", []],
  ])("%s", (text, fragments) => {
    expect(ltrOf(text)).toEqual(fragments);
    // The pieces must join back to the exact input: nothing lost, doubled or reordered, even for
    // characters outside the isolated fragments.
    expect(
      bidiPieces(text)
        .map((p) => p.text)
        .join(""),
    ).toBe(text);
  });

  it("leaves text without right-to-left letters whole", () => {
    // Here `ltr: false` means "needs no isolation", not that the text reads from right to left.
    // `isolateText` accordingly adds no marks to such a string.
    expect(bidiPieces("Xray 1.8.24 (linux/amd64)")).toEqual([{ text: "Xray 1.8.24 (linux/amd64)", ltr: false }]);
    expect(isolateText("v2.1")).toBe("v2.1");
  });

  it.each(["@ali_test", "#۱۲", "−۱۶۴٬۰۰۰", "+۲"])(
    "isolates %s whole: alone in a right-to-left line its leading mark would run to the far side",
    (text) => {
      // These strings hold no right-to-left letters either, yet they are not left alone like the
      // version strings above: the leading sign makes the whole string one isolated piece.
      expect(bidiPieces(text)).toEqual([{ text, ltr: true }]);
    },
  );

  it("isolates each fragment with FSI … PDI in plain strings", () => {
    expect(isolateText(".ir + بانک")).toBe(`${FSI}.ir${PDI} + بانک`);
  });

  it("Text draws fragments in <bdi> and keeps its text content", () => {
    const { container } = render(<Text size={12}>موتور: LAN، Xray/مستقیم</Text>);
    expect([...container.querySelectorAll("bdi")].map((b) => b.textContent)).toEqual(["LAN", "Xray"]);
    // Equality with the source text also shows that the component puts no FSI or PDI characters
    // into the page; the elements alone do the isolating.
    expect(container.textContent).toBe("موتور: LAN، Xray/مستقیم");
  });
});

describe("names and hit areas", () => {
  it("a busy button keeps its name and says it is busy", () => {
    render(<TgButton label="ورود" busy onTap={() => {}} />);
    const b = screen.getByRole("button", { name: "ورود" });
    expect(b.getAttribute("aria-busy")).toBe("true");
  });

  // The rows fix where the slop stops: a 44 px button still gets one and a 48 px button does not.
  // The regular row passes no size, so it tests the button's default.
  it.each([
    ["a 34 px icon button", { height: 34, style: { width: 34 } }, true],
    ["a compact 38 px button", { size: "compact" as const }, true],
    ["a regular 44 px button", {}, true],
    ["a 48 px button", { height: 48 }, false],
  ])("%s gets a hit slop: %s", (_name, props, slop) => {
    const { container } = render(<TgButton label="تست" onTap={() => {}} {...props} />);
    const button = container.querySelector("button")!;
    const hit = button.querySelector<HTMLElement>("[data-hit-slop]");
    expect(hit !== null).toBe(slop);
    // The 48 px button has no slop element, so the style checks apply only to the other rows.
    if (hit) {
      expect(hit.style.position).toBe("absolute");
      expect(hit.getAttribute("aria-hidden")).toBe("true");
      // the drawn box keeps its size and lets the slop reach past its edge
      expect(button.style.overflow).toBe("visible");
    }
  });

  // Zero leaves the count out of the name altogether, and 120 is capped to "99+" in Persian
  // digits.
  it.each([
    [0, "اعلان‌ها"],
    [2, "اعلان‌ها، ۲ خوانده‌نشده"],
    [120, "اعلان‌ها، ۹۹+ خوانده‌نشده"],
  ])("the bell with %i unread is named %s", (count, name) => {
    expect(bellLabel(count)).toBe(name);
    render(<NotificationBell count={count} onTap={() => {}} />);
    // `getByRole` throws when nothing matches, so this line checks that the rendered button really
    // carries the name `bellLabel` computed.
    expect(screen.getByRole("button", { name })).toBeTruthy();
    cleanup();
  });
});

describe("field errors", () => {
  it("a field with an error is marked invalid and described by it; without one it is neither", () => {
    // `errorId` is the only error-related prop passed, so it alone has to drive both the invalid
    // state and the description. It must equal the id of the element holding the message.
    const { rerender } = render(
      <>
        <ZVInput ariaLabel="لینک" errorId="e1" />
        <div id="e1">لینک نامعتبر است</div>
      </>,
    );
    const field = screen.getByRole("textbox", { name: "لینک" });
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(field.getAttribute("aria-describedby")).toBe("e1");
    rerender(<ZVInput ariaLabel="لینک" />);
    // Checks that the attributes are absent, not merely false or empty. The message element has
    // gone in the same rerender, so a leftover `aria-describedby` would point at nothing.
    expect(screen.getByRole("textbox", { name: "لینک" }).hasAttribute("aria-invalid")).toBe(false);
    expect(screen.getByRole("textbox", { name: "لینک" }).hasAttribute("aria-describedby")).toBe(false);
  });
});

describe("segmented radio group", () => {
  const OPTIONS = [
    { value: "a", label: "یک" },
    { value: "b", label: "دو" },
    { value: "c", label: "سه" },
  ];

  // Columns are the key, the current index and the expected one, for three options. Left moves
  // forward and wraps from 2 to 0, Right moves back and wraps from 0 to 2, while Up and Down
  // follow the list order. A key that does not navigate gives `undefined`.
  it.each([
    ["ArrowLeft", 0, 1],
    ["ArrowLeft", 2, 0],
    ["ArrowRight", 0, 2],
    ["ArrowDown", 1, 2],
    ["ArrowUp", 1, 0],
    ["Home", 2, 0],
    ["End", 0, 2],
    ["Enter", 0, undefined],
  ])("%s from %i goes to %s in right-to-left order", (key, from, to) => {
    expect(arrowTarget(key, from, 3)).toBe(to);
  });

  it("is named, has one tab stop and moves the choice with the arrows", () => {
    const onChange = vi.fn();
    render(
      <div dir="rtl">
        <Segmented ariaLabel="بازه" options={OPTIONS} value="b" onChange={onChange} />
      </div>,
    );
    const group = screen.getByRole("radiogroup", { name: "بازه" });
    const radios = screen.getAllByRole("radio");
    // Only the chosen radio can be reached with Tab; the others have -1 and are reached with the
    // arrow keys.
    expect(radios.map((r) => r.tabIndex)).toEqual([-1, 0, -1]);
    radios[1]!.focus();
    fireEvent.keyDown(radios[1]!, { key: "ArrowLeft" });
    expect(onChange).toHaveBeenLastCalledWith("c");
    // The mock stores nothing, so `value` is still "b" here. Focus has to move with the key press
    // itself, without waiting for the parent to pass the new value.
    expect(document.activeElement).toBe(radios[2]);
    // An unrelated key must not report a choice, so the call count stays at the one from the
    // arrow.
    fireEvent.keyDown(group, { key: "x" });
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe("sheet focus", () => {
  /** A page with a button and the sheet host; the button has focus. */
  function focusedOpener(): HTMLElement {
    render(
      <>
        <button>باز کن</button>
        <SheetHost />
      </>,
    );
    const opener = screen.getByRole("button", { name: "باز کن" });
    // The opener must hold focus before a sheet opens, since it is the element the tests later
    // expect focus to return to.
    opener.focus();
    return opener;
  }

  function openSheet(title: string, body: (close: () => void) => React.ReactNode) {
    act(() => {
      // The returned promise is left alone because it settles only when the sheet closes; awaiting
      // it here would block the test.
      void showTgSheet(body, title);
    });
  }

  it("moves focus onto the dialog named by its title and back to the opener on Escape", async () => {
    const opener = focusedOpener();
    openSheet("سرورها", () => <button>یکی</button>);
    const dialog = await screen.findByRole("dialog", { name: "سرورها" });
    // Focus may arrive after the dialog is already in the document, hence the wait. It goes to the
    // dialog itself, not to the button inside it.
    await waitFor(() => expect(document.activeElement).toBe(dialog));
    expect(screen.getByRole("heading", { name: "سرورها" })).toBeTruthy();
    fireEvent.keyDown(dialog, { key: "Escape" });
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("after a sheet that replaced itself with another, focus returns to the first opener", async () => {
    const opener = focusedOpener();
    openSheet("اول", (close) => (
      <button
        onClick={() => {
          // The first sheet closes and the second opens within one click. The button that had
          // focus disappears with the first sheet, so it cannot take focus back, and the return
          // has to reach the page's own opener.
          close();
          void showTgSheet(() => <span>دوم</span>, "دوم");
        }}
      >
        بعدی
      </button>
    ));
    const next = await screen.findByRole("button", { name: "بعدی" });
    next.focus();
    act(() => next.click());
    const second = await screen.findByRole("dialog", { name: "دوم" });
    await waitFor(() => expect(document.activeElement).toBe(second));
    // the first sheet and its button are gone by now
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "اول" })).toBeNull());
    fireEvent.keyDown(second, { key: "Escape" });
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("a control that lost focus as it opened the sheet (it turned disabled) gets it back", async () => {
    function Opener() {
      const [busy, setBusy] = useState(false);
      return (
        <button
          disabled={busy}
          onClick={() => {
            setBusy(true);
            // The timer lets the button render as disabled first, so by the time the sheet opens,
            // the button no longer has focus and cannot be found as the active element.
            setTimeout(() => {
              // The button is enabled again only after the sheet's promise resolves. A disabled
              // button cannot take focus, so giving it back has to work after that rerender as
              // well.
              void showTgSheet(() => <span>فهرست</span>, "فهرست").then(() => setBusy(false));
            });
          }}
        >
          اتصال
        </button>
      );
    }
    render(
      <>
        <Opener />
        <SheetHost />
      </>,
    );
    const opener = screen.getByRole("button", { name: "اتصال" });
    opener.focus();
    act(() => opener.click());
    // the disabled button has let focus go
    act(() => opener.blur());
    const dialog = await screen.findByRole("dialog", { name: "فهرست" });
    await waitFor(() => expect(document.activeElement).toBe(dialog));
    fireEvent.keyDown(dialog, { key: "Escape" });
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("a sheet over a sheet gives focus back to the control in the sheet below", async () => {
    render(<SheetHost />);
    // Unlike the replacement case, the lower sheet is not closed here. Its button stays in the
    // document, so it is the right target once the top sheet goes.
    openSheet("پایین", () => <button onClick={() => void showTgSheet(() => <span>رو</span>, "رو")}>روی آن</button>);
    const inner = await screen.findByRole("button", { name: "روی آن" });
    inner.focus();
    act(() => inner.click());
    const top = await screen.findByRole("dialog", { name: "رو" });
    await waitFor(() => expect(document.activeElement).toBe(top));
    fireEvent.keyDown(top, { key: "Escape" });
    await waitFor(() => expect(document.activeElement).toBe(inner));
  });
});

describe("toast live region", () => {
  it("draws toasts outside what an open sheet hides, errors as alerts", async () => {
    const { container } = render(
      <>
        <ToastHost />
        <SheetHost />
      </>,
    );
    act(() => {
      void showTgSheet(() => <span>بدنه</span>, "برگه");
    });
    await screen.findByRole("dialog");
    act(() => {
      // Both toasts are raised in one step and must be present together: the default tone takes
      // the role "status", the error tone "alert".
      notify("در حال اتصال…");
      notify("خطا در اتصال", "error");
    });
    const host = screen.getByTestId("toast-host");
    // The host is drawn outside the container it was rendered into, so hiding the page content
    // behind a sheet does not reach it.
    expect(container.contains(host)).toBe(false);
    expect(host.getAttribute("aria-live")).toBe("polite");
    // `closest` starts at the element itself, so this covers the host and all its ancestors. With
    // `aria-hidden` on one of them, screen readers would miss the announcements while the sheet is
    // open.
    expect(host.closest("[aria-hidden='true']")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("در حال اتصال…");
    expect(screen.getByRole("alert").textContent).toBe("خطا در اتصال");
  });
});
