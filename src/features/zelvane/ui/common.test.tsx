// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { C } from ".";
import { EditableConfigName, usageFill } from "./config_views";

afterEach(cleanup);

describe("usage bar", () => {
  // Columns are percent, whether there is a quota, bar value and colour. Without a quota the bar
  // stays at 0 whatever the percent. With one, the value is clamped to 0–100 (150 gives 100, -5
  // gives 0), and the colour steps include their lower bound: 70 is already amber and 90 red,
  // while 69.9 is still neutral.
  it.each([
    [50, false, 0, C.w(80)],
    [150, true, 100, C.a(C.red300, 0.9)],
    [90, true, 90, C.a(C.red300, 0.9)],
    [70, true, 70, C.a(C.amber400, 0.85)],
    [69.9, true, 69.9, C.w(80)],
    [-5, true, 0, C.w(80)],
  ])("%d %% with a quota %s fills %d", (percent, limited, value, color) => {
    expect(usageFill(percent, limited)).toEqual({ value, color });
  });
});

describe("editable config name", () => {
  it("shows a placeholder for an empty name", () => {
    render(<EditableConfigName name="" onSave={vi.fn()} disabled={false} />);
    expect(screen.getByText("بدون نام")).toBeTruthy();
  });

  it("an unchanged name (up to blanks) leaves edit mode without saving; a new one is saved", async () => {
    const onSave = vi.fn(async () => {});
    render(<EditableConfigName name="گوشی" onSave={onSave} disabled={false} />);
    fireEvent.click(screen.getByRole("button", { name: "ویرایش نام" }));
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(input.maxLength).toBe(64);
    // Only the blanks around the name differ, so after trimming it equals the current one.
    fireEvent.change(input, { target: { value: "  گوشی " } });
    // The async `act` waits for the pending save and the state updates after it, so the checks
    // below see the settled screen.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "ذخیره" })));
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.queryByRole("textbox")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "ویرایش نام" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: " گوشی مادر " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "ذخیره" })));
    // The name reaches `onSave` trimmed, without the blanks typed around it.
    expect(onSave).toHaveBeenCalledWith("گوشی مادر");
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("a failed save stays in edit mode with the typed text, enabled again", async () => {
    // The rejection has to be handled inside the component: the typed "b" must survive it, and the
    // field must be usable for another try.
    const onSave = vi.fn(async () => {
      throw new Error("rename failed");
    });
    render(<EditableConfigName name="a" onSave={onSave} disabled={false} />);
    fireEvent.click(screen.getByRole("button", { name: "ویرایش نام" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "b" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "ذخیره" })));
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(input.value).toBe("b");
    expect(input.disabled).toBe(false);
  });

  it("while disabled the pencil takes no taps", () => {
    render(<EditableConfigName name="a" onSave={vi.fn()} disabled />);
    fireEvent.click(screen.getByRole("button", { name: "ویرایش نام" }));
    // A text box exists only in edit mode, so its absence shows that the tap did not open the
    // editor.
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});
