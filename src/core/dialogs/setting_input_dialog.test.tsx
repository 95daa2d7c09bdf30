// @vitest-environment happy-dom
import { cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { button, open, setup } from "./dialog_testkit";

afterEach(cleanup);

describe("SettingInputDialog", () => {
  it("setting input: a rejected value closes without a result, an accepted one maps", async () => {
    const { dialogs } = setup();
    // Accepts whole numbers from 1 to 65535, so "70000" passes the digit test but fails the range.
    const isPort = (t: string) => /^\d+$/.test(t) && Number(t) >= 1 && Number(t) <= 65535;
    let o = await open(() =>
      dialogs.showSettingInput<number>("Port", 2080, () => {}, { validator: isPort, mapTo: Number }),
    );
    fireEvent.change(within(o.dialog).getByRole("textbox"), { target: { value: "70000" } });
    fireEvent.click(button(o.dialog, "OK"));
    // A rejected text ends the dialog just as cancel does: it closes, and the caller gets
    // undefined.
    expect(await o.result).toBeUndefined();
    o = await open(() =>
      dialogs.showSettingInput<number>("Port", 2080, () => {}, { validator: isPort, mapTo: Number }),
    );
    fireEvent.change(within(o.dialog).getByRole("textbox"), { target: { value: "8080" } });
    fireEvent.click(button(o.dialog, "OK"));
    // The text "8080" reaches the caller as a number because `mapTo` converts it after the
    // validator accepts it.
    expect(await o.result).toBe(8080);
    // With no `mapTo` the text can't become a number, so OK gives undefined even for the unchanged
    // 2080.
    o = await open(() => dialogs.showSettingInput<number>("Port", 2080, () => {}));
    fireEvent.click(button(o.dialog, "OK"));
    expect(await o.result).toBeUndefined();
  });
});
