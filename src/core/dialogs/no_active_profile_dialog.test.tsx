// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { button, open, setup } from "./dialog_testkit";
import { setAppSettings } from "../settings";

/**
 * `vi.mock` is moved above the imports, so the array its factory uses must be hoisted as well to
 * exist by then.
 */
const launched = vi.hoisted(() => [] as string[]);
// Records each address in place of opening it and reports success, as a launch that worked would.
vi.mock("./launch", () => ({
  tryLaunch: async (url: string) => {
    launched.push(url);
    return true;
  },
}));

afterEach(cleanup);

describe("NoActiveProfileDialog", () => {
  it("no active profile: the help button opens the deployment's help page and leaves the dialog open", async () => {
    // App settings are shared module state, so the value is set before the dialog renders and
    // cleared at the end.
    setAppSettings({ helpPageUrl: "https://help.example.org/vpn-server" });
    const { dialogs } = setup();
    const o = await open(() => dialogs.showNoActiveProfile());
    fireEvent.click(button(o.dialog, "Show me how"));
    expect(launched).toEqual(["https://help.example.org/vpn-server"]);
    expect(screen.queryByRole("dialog")).not.toBeNull();
    fireEvent.click(button(o.dialog, "Ok"));
    await o.result;
    setAppSettings({ helpPageUrl: undefined });
  });
});
