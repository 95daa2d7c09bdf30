// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pasteProfileLink } from "./shortcut_wrapper";
import { rootNavKey } from "../../core/router/root_nav";
import { RootNavigatorHost } from "../../core/router/root_nav_host";
import type { BottomSheetsNotifier } from "../../core/sheets/bottom_sheets_notifier";

afterEach(cleanup);

function fakeSheets() {
  const calls: unknown[] = [];
  const sheets = { showAddProfile: vi.fn(async (o: unknown) => void calls.push(o)) } as unknown as BottomSheetsNotifier;
  return { sheets, calls };
}

describe("paste shortcut", () => {
  it("opens the add-profile sheet with the clipboard text, or an empty link", async () => {
    render(<RootNavigatorHost nav={rootNavKey} />);
    const { sheets, calls } = fakeSheets();
    await pasteProfileLink(sheets, async () => "vmess://abc");
    await pasteProfileLink(sheets, async () => "");
    expect(calls).toEqual([{ url: "vmess://abc" }, { url: "" }]);
  });

  it("does nothing before the root navigator exists", async () => {
    const { sheets, calls } = fakeSheets();
    await pasteProfileLink(sheets, async () => "vmess://abc");
    expect(calls).toEqual([]);
  });
});
