// @vitest-environment happy-dom
/**
 * The LAN-sharing tile as drawn: its link and QR buttons only while sharing is on, the error the
 * buttons end in when the core gives no local address, and the password always masked.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { optionRoot, type OptionRoot } from "../data/option_testkit";
import { ConfigOptions } from "../data/config_options";

const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock("../../../core/notifications/in_app_notification_controller", async () => {
  const { atom } = await import("jotai");
  const record = (kind: string) => (text: string) => {
    toasts.push([kind, text]);
    return null;
  };
  return {
    inAppNotificationControllerProvider: atom(() => ({
      showSuccessToast: record("success"),
      showErrorToast: record("error"),
      showInfoToast: record("info"),
    })),
  };
});

const { LanSharingPreferenceWidget } = await import("./lan_sharing_tile");

afterEach(() => {
  cleanup();
  toasts.length = 0;
});

async function tile(initial = {}): Promise<{ root: OptionRoot; el: HTMLElement }> {
  const root = await optionRoot({ locale: { kind: "text", value: "en" }, ...initial });
  await root.store.get(translationsProvider);
  render(
    <Provider store={root.store}>
      <LanSharingPreferenceWidget />
    </Provider>,
  );
  return { root, el: screen.getByTestId("lan-sharing-tile") };
}

const buttons = (el: HTMLElement) =>
  within(el)
    .queryAllByRole("button")
    .map((b) => b.textContent)
    .filter((t) => t === "Copy link" || t === "QR Code");

describe("the LAN-sharing tile", () => {
  it("offers the link and the QR code only while sharing is on", async () => {
    const { el } = await tile();
    expect(buttons(el)).toEqual([]);
    await act(async () => fireEvent.click(within(el).getByRole("switch")));
    expect(buttons(el)).toEqual(["Copy link", "QR Code"]);
    await act(async () => fireEvent.click(within(el).getByRole("switch")));
    expect(buttons(el)).toEqual([]);
  });

  it.each(["Copy link", "QR Code"])("ends %s in the local-address error when the core gives none", async (name) => {
    const { el } = await tile({ "allow-connection-from-lan": { kind: "bool", value: true } });
    await act(async () => fireEvent.click(within(el).getByRole("button", { name })));
    expect(toasts).toEqual([["error", "Failed to get local IP address"]]);
  });

  it("shows a password only as the mask, and says when none is set", async () => {
    const { root, el } = await tile();
    expect(within(el).getByTestId("lan-password-line").textContent).toBe("Password not set");
    await act(() => root.store.get(ConfigOptions.lanSharingPassword).update("hunter2"));
    expect(within(el).getByTestId("lan-password-line").textContent).toBe("••••••••");
    expect(document.body.textContent).not.toContain("hunter2");
  });
});
