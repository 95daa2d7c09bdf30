// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { button, open, setup } from "./dialog_testkit";

afterEach(cleanup);

describe("SettingTextDialog", () => {
  it("setting text: empty or blanks only shows the error and stays, blanks around are trimmed", async () => {
    const { dialogs } = setup();
    const o = await open(() => dialogs.showSettingText("Name"));
    fireEvent.click(button(o.dialog, "Ok"));
    expect(o.dialog.textContent).toContain("Can not be empty");
    fireEvent.change(within(o.dialog).getByRole("textbox"), { target: { value: "   " } });
    fireEvent.click(button(o.dialog, "Ok"));
    expect(screen.queryByRole("dialog")).not.toBeNull();
    expect(o.dialog.textContent).toContain("Can not be empty");
    fireEvent.change(within(o.dialog).getByRole("textbox"), { target: { value: "  abc  " } });
    fireEvent.click(button(o.dialog, "Ok"));
    expect(await o.result).toBe("abc");
  });
});
