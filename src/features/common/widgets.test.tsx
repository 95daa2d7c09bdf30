// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { Translations } from "../../gen/translations_en.g";
import { CustomTextFormField, type CustomTextFormFieldHandle } from "./custom_text_form_field";
import { CustomTextScroll } from "./custom_text_scroll";
import { IPCountryFlag, flagUrl } from "./ip_country_flag";
import { SliverErrorBodyPlaceholder } from "./sliver_error_body_placeholder";

// Vitest hoists this call above the imports, so the flag component receives the stub.
// `Translations` is touched only when the hook is called, by which time the imports have loaded.
vi.mock("../../core/localization/use_translations", () => ({ useTranslations: () => new Translations() }));

// The width spies below sit on `HTMLElement.prototype`; left in place, they would make the text of
// later tests overflow too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("IPCountryFlag", () => {
  it.each([
    ["IR", "ir-shir"],
    ["ir", "ir-shir"],
    ["de", "de"],
  ])("shows the flag of %s", async (code, key) => {
    render(<IPCountryFlag countryCode={code} size={40} />);
    // Finds the outer box by its translated label; the inner image has an empty `alt`, and the
    // placeholder is hidden from the accessibility tree.
    const box = screen.getByRole("img", { name: "Country" });
    // The first render shows the placeholder, because the address arrives only after an effect and
    // a promise.
    await waitFor(() => expect(box.querySelector("img")).not.toBeNull());
    const img = box.querySelector("img")!;
    expect(img.getAttribute("data-flag")).toBe(key);
    expect(img.getAttribute("src")).toBe(await flagUrl(code));
    // The requested 40 less the 8 px inset.
    expect(img.getAttribute("width")).toBe("32");
  });

  it("draws Iran with the lion-and-sun flag, not the plain one", async () => {
    expect(await flagUrl("ir")).not.toBe(await flagUrl("de"));
    // Looks for a colour in the address itself, which works only while the SVG is inlined there as
    // percent-encoded text.
    expect(decodeURIComponent((await flagUrl("IR"))!)).toContain("#ffb300");
  });

  // Three different ways to end without a flag: no lookup at all, a well-formed code with no
  // image, and a key the pattern rejects. `%j` prints the quotes, so the empty code stays visible
  // in the test name.
  it.each(["", "zz", "../x"])("shows the placeholder for %j", async (code) => {
    render(<IPCountryFlag countryCode={code} />);
    // Lets the lookup settle inside `act`; without it the placeholder could be seen merely because
    // loading had not finished.
    await act(async () => {});
    expect(screen.getByTestId("flag-placeholder").getAttribute("width")).toBe("32");
  });
});

describe("CustomTextScroll", () => {
  it("keeps a text that fits still", () => {
    // happy-dom does no layout, so both widths are 0 and the overflow is 0.
    render(<CustomTextScroll text="short" />);
    expect(screen.getByText("short").style.animation).toBe("");
  });

  it("moves a long text to its end and back at 30 px/s with 2 s pauses", () => {
    // Both spies must exist before rendering, as the component measures in its mount effect: 400 -
    // 100 leaves 300 px to travel.
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(100);
    const { container } = render(<CustomTextScroll text="a very long server name that does not fit" />);
    // 300 px at 30 px/s = 10 s each way, plus a 2 s pause before each leg
    expect(screen.getByText(/a very long/).style.animation).toBe("zv-text-scroll-300 24000ms linear infinite");
    const css = container.querySelector("style")!.textContent!;
    // The opening pause ends at 2000 / 24000 of the cycle, or 8.333%.
    expect(css).toContain("0%,8.333%{transform:translateX(0)}");
    // The text reaches its end at (2000 + 10000) / 24000 = 50% and rests there until 14000 / 24000
    // = 58.333%.
    expect(css).toContain("50.000%,58.333%{transform:translateX(-300px)}");
  });
});

describe("CustomTextFormField", () => {
  it("validates only when asked and applies the formatters", () => {
    const ref = createRef<CustomTextFormFieldHandle>();
    const changes: string[] = [];
    render(
      <CustomTextFormField
        ref={ref}
        label="Port"
        initialValue="80"
        maxLines={1}
        onChanged={(v) => changes.push(v)}
        inputFormatters={[(next) => next.replace(/\D/g, "")]}
        validator={(v) => (v === "" ? "Can not be empty" : null)}
      />,
    );
    const input = screen.getByLabelText("Port") as HTMLInputElement;
    expect(input.value).toBe("80");
    // The formatter strips "8a0x" to "80", the text already held, and `onChanged` still fires with
    // the formatted value.
    fireEvent.change(input, { target: { value: "8a0x" } });
    expect(changes).toEqual(["80"]);
    fireEvent.change(input, { target: { value: "" } });
    // The empty value is already invalid here, but typing alone doesn't run the validator.
    expect(screen.queryByText("Can not be empty")).toBeNull();
    // Starts as true, so the later false can only come from `validate()`.
    let ok = true;
    // `act` flushes the error state, so the message is in the document for the next check.
    act(() => {
      ok = ref.current!.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText("Can not be empty")).toBeTruthy();
    expect(input.getAttribute("enterkeyhint")).toBe("next");
    expect(input.getAttribute("autocapitalize")).toBe("sentences");
  });

  it("lays its text out in the text's direction", () => {
    render(<CustomTextFormField label="Name" initialValue="کانفیگ‌های من" maxLines={1} />);
    expect(screen.getByLabelText("Name").getAttribute("dir")).toBe("rtl");
    // The first field has to go, both to leave a single "Name" label and because `initialValue` is
    // read only on mount.
    cleanup();
    render(<CustomTextFormField label="Name" initialValue="" maxLines={1} />);
    // Empty text has no direction of its own, so the attribute is left out and the field inherits
    // the page's direction.
    expect(screen.getByLabelText("Name").getAttribute("dir")).toBeNull();
  });
});

describe("SliverErrorBodyPlaceholder", () => {
  it("shows the error icon and the message", () => {
    render(<SliverErrorBodyPlaceholder message="Failed to load" />);
    // The alert role belongs to the outer box, so its text includes the message nested inside.
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Failed to load");
    expect(screen.getByTestId("error-icon")).toBeTruthy();
  });
});
