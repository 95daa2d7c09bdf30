// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { button, open, setup } from "./dialog_testkit";

// Unmounts the navigator host that setup rendered, so no dialog stays in the document.
afterEach(cleanup);

describe("ConfirmationDialog", () => {
  it("confirmation: OK without a label, true on confirm, false on cancel and on a tap outside", async () => {
    const { dialogs, nav } = setup();
    let o = await open(() => dialogs.showConfirmation("Delete?", "Really"));
    fireEvent.click(button(o.dialog, "Ok"));
    expect(await o.result).toBe(true);
    // A label of the caller's replaces the confirm button's text; Cancel keeps its own.
    o = await open(() => dialogs.showConfirmation("Delete?", "Really", { positiveBtnTxt: "Delete" }));
    fireEvent.click(button(o.dialog, "Cancel"));
    expect(await o.result).toBe(false);
    o = await open(() => dialogs.showConfirmation("Delete?", "Really"));
    // Popping the entry plays the tap outside: the dialog ends with no result, which
    // showConfirmation turns into false.
    act(() => nav.pop(nav.getSnapshot()[0].id));
    expect(await o.result).toBe(false);
  });
});
