// @vitest-environment happy-dom
import { cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { button, open, setup } from "./dialog_testkit";
import { toggleProtocol, type CheckboxTicks, type RouteRuleProtocol } from "./setting_checkbox_dialog";

afterEach(cleanup);

describe("SettingCheckboxDialog", () => {
  it("checkbox: bare names where the caller has no text, done gives the selection", async () => {
    const { dialogs } = setup();
    // Just `http` has a text here, so `quic` must fall back to its own name as the label.
    const o = await open(() => dialogs.showSettingCheckbox("Protocols", ["tls"], { http: "HTTP" }));
    expect(within(o.dialog).getByText("HTTP")).toBeTruthy();
    expect(within(o.dialog).getByText("quic")).toBeTruthy();
    // The selection goes from ["tls"] to ["tls", "dns"] with this click, and the next one removes
    // `tls`, which leaves ["dns"].
    fireEvent.click(within(o.dialog).getByLabelText("dns"));
    fireEvent.click(within(o.dialog).getByLabelText("tls"));
    fireEvent.click(button(o.dialog, "Done"));
    expect(await o.result).toEqual(["dns"]);
  });

  it("checkbox: keeps its ticks in the store the caller hands it", async () => {
    const { dialogs } = setup();
    const listeners = new Set<() => void>();
    // Each update replaces this array instead of changing it in place. The new reference is what
    // tells `useSyncExternalStore` that the snapshot changed.
    let ticks: readonly RouteRuleProtocol[] = [];
    const store: CheckboxTicks = {
      subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
      getSnapshot: () => ticks,
      update: (p) => {
        ticks = toggleProtocol(ticks, p);
        // Without this call the dialog would not render again, and the check of the `quic` box
        // below would fail.
        listeners.forEach((l) => l());
      },
    };
    const o = await open(() => dialogs.showSettingCheckbox("Protocols", [], {}, { ticks: store }));
    fireEvent.click(within(o.dialog).getByLabelText("quic"));
    fireEvent.click(within(o.dialog).getByLabelText("tls"));
    // The order is that of the clicks, although the dialog lists `tls` before `quic`.
    expect(ticks).toEqual(["quic", "tls"]);
    expect((within(o.dialog).getByLabelText("quic") as HTMLInputElement).checked).toBe(true);
    fireEvent.click(button(o.dialog, "Done"));
    // Done returns what the caller's store holds, not the empty selection passed when opening.
    expect(await o.result).toEqual(["quic", "tls"]);
  });

  it("protocol toggling removes and appends", () => {
    // Removal keeps the order of the remaining entries, and an added protocol goes to the end.
    expect(toggleProtocol(["tls", "dns"], "tls")).toEqual(["dns"]);
    expect(toggleProtocol(["dns"], "quic")).toEqual(["dns", "quic"]);
  });
});
