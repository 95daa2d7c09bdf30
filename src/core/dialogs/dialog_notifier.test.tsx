// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RootNavigator } from "../router/root_nav";
import { RootNavigatorHost } from "../router/root_nav_host";
import { DialogNotifier } from "./dialog_notifier";
import { suggestionsFor } from "./setting_input";
import { toggleProtocol, type CheckboxTicks, type RouteRuleProtocol } from "./dialog_views";
import { setAppSettings } from "../settings";
import { setCamera } from "../../platform/camera";

const launched = vi.hoisted(() => [] as string[]);
vi.mock("./launch", () => ({
  tryLaunch: async (url: string) => {
    launched.push(url);
    return true;
  },
}));

afterEach(cleanup);

function setup() {
  const nav = new RootNavigator();
  render(<RootNavigatorHost nav={nav} />);
  return { nav, dialogs: new DialogNotifier(nav) };
}

/** Starts a dialog and hands back its result promise once it is on screen. */
async function open<T>(start: () => Promise<T>): Promise<{ result: Promise<T>; dialog: HTMLElement }> {
  let result!: Promise<T>;
  act(() => void (result = start()));
  return { result, dialog: await screen.findByRole("dialog") };
}

const button = (dialog: HTMLElement, name: string) => within(dialog).getByRole("button", { name });

describe("DialogNotifier", () => {
  it("no active profile: the help button opens the deployment's help page and leaves the dialog open", async () => {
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

  it("confirmation: OK without a label, true on confirm, false on cancel and on a tap outside", async () => {
    const { dialogs, nav } = setup();
    let o = await open(() => dialogs.showConfirmation("Delete?", "Really"));
    fireEvent.click(button(o.dialog, "Ok"));
    expect(await o.result).toBe(true);
    o = await open(() => dialogs.showConfirmation("Delete?", "Really", { positiveBtnTxt: "Delete" }));
    fireEvent.click(button(o.dialog, "Cancel"));
    expect(await o.result).toBe(false);
    o = await open(() => dialogs.showConfirmation("Delete?", "Really"));
    act(() => nav.pop(nav.getSnapshot()[0].id));
    expect(await o.result).toBe(false);
  });

  it("error alert: with a message the type is the title; without one there is no title", async () => {
    const { dialogs } = setup();
    let o = await open(() => dialogs.showCustomAlertFromErr({ type: "Unexpected error", message: "socket closed" }));
    expect(within(o.dialog).getByRole("heading").textContent).toBe("Unexpected error");
    fireEvent.click(button(o.dialog, "Ok"));
    await o.result;
    o = await open(() => dialogs.showCustomAlertFromErr({ type: "Unexpected error" }));
    expect(within(o.dialog).queryByRole("heading")).toBeNull();
    expect(o.dialog.textContent).toContain("Unexpected error");
  });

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

  it("setting input: a rejected value closes without a result, an accepted one maps", async () => {
    const { dialogs } = setup();
    const isPort = (t: string) => /^\d+$/.test(t) && Number(t) >= 1 && Number(t) <= 65535;
    let o = await open(() =>
      dialogs.showSettingInput<number>("Port", 2080, () => {}, { validator: isPort, mapTo: Number }),
    );
    fireEvent.change(within(o.dialog).getByRole("textbox"), { target: { value: "70000" } });
    fireEvent.click(button(o.dialog, "OK"));
    expect(await o.result).toBeUndefined();
    o = await open(() =>
      dialogs.showSettingInput<number>("Port", 2080, () => {}, { validator: isPort, mapTo: Number }),
    );
    fireEvent.change(within(o.dialog).getByRole("textbox"), { target: { value: "8080" } });
    fireEvent.click(button(o.dialog, "OK"));
    expect(await o.result).toBe(8080);
    o = await open(() => dialogs.showSettingInput<number>("Port", 2080, () => {}));
    fireEvent.click(button(o.dialog, "OK"));
    expect(await o.result).toBeUndefined();
  });

  it("picker reset runs the action and gives nothing; radio reset gives the default", async () => {
    const { dialogs } = setup();
    let reset = 0;
    let o = await open(() =>
      dialogs.showSettingPicker(
        "Pick",
        ["a", "b"],
        "a",
        (x) => x.toUpperCase(),
        () => reset++,
      ),
    );
    fireEvent.click(button(o.dialog, "Reset"));
    expect(await o.result).toBeUndefined();
    expect(reset).toBe(1);
    o = await open(() =>
      dialogs.showSettingPicker(
        "Pick",
        ["a", "b"],
        "a",
        (x) => x.toUpperCase(),
        () => reset++,
      ),
    );
    fireEvent.click(within(o.dialog).getByText("B"));
    expect(await o.result).toBe("b");
    const r = await open(() => dialogs.showSettingRadio("Mode", ["x", "y"], "y", "x", { y: "Why" }));
    expect(within(r.dialog).getByText("Why")).toBeTruthy();
    fireEvent.click(button(r.dialog, "Reset"));
    expect(await r.result).toBe("x");
  });

  it("checkbox: bare names where the caller has no text, done gives the selection", async () => {
    const { dialogs } = setup();
    const o = await open(() => dialogs.showSettingCheckbox("Protocols", ["tls"], { http: "HTTP" }));
    expect(within(o.dialog).getByText("HTTP")).toBeTruthy();
    expect(within(o.dialog).getByText("quic")).toBeTruthy();
    fireEvent.click(within(o.dialog).getByLabelText("dns"));
    fireEvent.click(within(o.dialog).getByLabelText("tls"));
    fireEvent.click(button(o.dialog, "Done"));
    expect(await o.result).toEqual(["dns"]);
  });

  it("checkbox: keeps its ticks in the store the caller hands it", async () => {
    const { dialogs } = setup();
    const listeners = new Set<() => void>();
    let ticks: readonly RouteRuleProtocol[] = [];
    const store: CheckboxTicks = {
      subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
      getSnapshot: () => ticks,
      update: (p) => {
        ticks = toggleProtocol(ticks, p);
        listeners.forEach((l) => l());
      },
    };
    const o = await open(() => dialogs.showSettingCheckbox("Protocols", [], {}, { ticks: store }));
    fireEvent.click(within(o.dialog).getByLabelText("quic"));
    fireEvent.click(within(o.dialog).getByLabelText("tls"));
    expect(ticks).toEqual(["quic", "tls"]);
    expect((within(o.dialog).getByLabelText("quic") as HTMLInputElement).checked).toBe(true);
    fireEvent.click(button(o.dialog, "Done"));
    expect(await o.result).toEqual(["quic", "tls"]);
  });

  it("QR drawer and scanner: their module arrives when first opened; the scanner closes without a text", async () => {
    setCamera({ open: () => Promise.reject(new DOMException("denied", "NotAllowedError")) });
    const { dialogs, nav } = setup();
    act(() => void dialogs.showQrCode("vless://abc@h:443", "My server"));
    expect(await screen.findByText("My server")).toBeTruthy();
    await waitFor(() => expect(screen.getByRole("img").querySelector("svg")).toBeTruthy());
    act(() => nav.pop(nav.getSnapshot()[0].id));

    let scanned!: Promise<string | undefined>;
    act(() => void (scanned = dialogs.showQrScanner()));
    expect(await screen.findByTestId("qr-permission-error")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(await scanned).toBeUndefined();
  });
});

describe("setting input suggestions", () => {
  const values = ["alpha", "beta", "Alphabet"];
  it.each([
    ["alp", ["alpha", "Alphabet"]],
    ["x", ["x", "alpha", "beta", "Alphabet"]],
    ["beta", ["beta", "alpha", "Alphabet"]],
  ])("%s suggests %j", (typed, out) => {
    expect(suggestionsFor(typed, values)).toEqual(out);
  });

  it("protocol toggling removes and appends", () => {
    expect(toggleProtocol(["tls", "dns"], "tls")).toEqual(["dns"]);
    expect(toggleProtocol(["dns"], "quic")).toEqual(["dns", "quic"]);
  });
});
