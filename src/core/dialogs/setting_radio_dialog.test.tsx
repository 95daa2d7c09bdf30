// @vitest-environment happy-dom
import { cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { button, open, setup } from "./dialog_testkit";

afterEach(cleanup);

describe("SettingRadioDialog", () => {
  it("radio: the caller's text names an option; reset gives the default", async () => {
    const { dialogs } = setup();
    const r = await open(() => dialogs.showSettingRadio("Mode", ["x", "y"], "y", "x", { y: "Why" }));
    expect(within(r.dialog).getByText("Why")).toBeTruthy();
    fireEvent.click(button(r.dialog, "Reset"));
    expect(await r.result).toBe("x");
  });
});
