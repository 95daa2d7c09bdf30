// @vitest-environment happy-dom
import { cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { button, open, setup } from "./dialog_testkit";

afterEach(cleanup);

describe("CustomAlertDialog", () => {
  it("error alert: with a message the type is the title; without one there is no title", async () => {
    const { dialogs } = setup();
    let o = await open(() => dialogs.showCustomAlertFromErr({ type: "Unexpected error", message: "socket closed" }));
    expect(within(o.dialog).getByRole("heading").textContent).toBe("Unexpected error");
    fireEvent.click(button(o.dialog, "Ok"));
    // Lets the first alert close before the second one starts, because open looks for a single
    // element with the dialog role.
    await o.result;
    // Without a message the type text moves from the title into the body, and the heading is gone
    // altogether.
    o = await open(() => dialogs.showCustomAlertFromErr({ type: "Unexpected error" }));
    expect(within(o.dialog).queryByRole("heading")).toBeNull();
    expect(o.dialog.textContent).toContain("Unexpected error");
  });
});
