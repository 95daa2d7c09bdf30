// @vitest-environment happy-dom
import { cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { button, open, setup } from "./dialog_testkit";

afterEach(cleanup);

describe("SettingPickerDialog", () => {
  it("picker reset runs the action and gives nothing; a tapped option is the result", async () => {
    const { dialogs } = setup();
    let reset = 0;
    const openPicker = () =>
      open(() =>
        dialogs.showSettingPicker(
          "Pick",
          ["a", "b"],
          "a",
          (x) => x.toUpperCase(),
          () => reset++,
        ),
      );
    let o = await openPicker();
    fireEvent.click(button(o.dialog, "Reset"));
    expect(await o.result).toBeUndefined();
    expect(reset).toBe(1);
    o = await openPicker();
    fireEvent.click(within(o.dialog).getByText("B"));
    expect(await o.result).toBe("b");
  });
});
