// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { RootNavigatorHost } from "../../../core/router/root_nav_host";
import { rootNavKey } from "../../../core/router/root_nav";
import { optionRoot, type OptionRoot } from "../data/option_testkit";
import { ConfigOptions } from "../data/config_options";
import { DnsOptionsPage } from "../pages/dns_options_page";
import { InboundOptionsPage } from "../pages/inbound_options_page";
import { TlsTricksPage } from "../pages/tls_tricks_page";
import { ChainOptionsPage } from "../../chain/chain_options_page";
import { ChoicePreferenceWidget, flagCodeOf, usePreference } from "./preference_tiles";
import type { ComponentType } from "react";

const battery = vi.hoisted(() => ({
  status: { state: "loading" } as { state: string; value?: boolean },
  request: vi.fn(async () => {}),
}));
vi.mock("../battery/battery_optimization", () => ({
  useBatteryOptimization: () => ({ status: battery.status, requestToIgnore: battery.request }),
}));
// imported after the mock so that the tile takes the mocked state
const { BatteryOptimizationWidget } = await import("./preference_tiles");

afterEach(() => {
  cleanup();
  for (const r of rootNavKey.getSnapshot()) rootNavKey.pop(r.id);
});

const english = { locale: { kind: "text", value: "en" } } as const;

async function show(Page: ComponentType, initial = {}): Promise<OptionRoot> {
  const root = await optionRoot({ ...english, ...initial });
  await root.store.get(translationsProvider);
  render(
    <Provider store={root.store}>
      <Page />
      <RootNavigatorHost />
    </Provider>,
  );
  return root;
}

const value = (root: OptionRoot | undefined, option: unknown) =>
  (root!.store.get(option as never) as { getSnapshot(): unknown }).getSnapshot();
const row = (id: string) => screen.getByTestId(id);
const subtitle = (id: string) => row(id).querySelector(".MuiListItemText-secondary")?.textContent;

/** Opens a row's dialog, types the text (unless null) and ends it with the named button. */
async function edit(id: string, text: string | null, end: "OK" | "CANCEL" | "Reset" = "OK") {
  fireEvent.click(within(row(id)).getAllByRole("button")[0]);
  const dialog = await screen.findByRole("dialog");
  if (text !== null) fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: text } });
  await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: end })));
}

describe("the value tile", () => {
  it.each([
    ["a valid port", "mixed-port", "2080", "OK", 2080],
    ["port 0", "mixed-port", "0", "OK", 12334],
    ["port 65536", "mixed-port", "65536", "OK", 12334],
    ["a leading zero", "mixed-port", "080", "OK", 12334],
    ["letters in a port (only digits can be typed)", "mixed-port", "ab", "OK", 12334],
    ["an empty port", "mixed-port", "", "OK", 12334],
    ["a cancelled dialog", "mixed-port", "2080", "CANCEL", 12334],
  ] as const)("writes the port only for %s", async (_name, id, text, end, expected) => {
    const root = await show(InboundOptionsPage);
    await edit(id, text, end);
    expect(value(root, ConfigOptions.mixedPort)).toBe(expected);
    expect(subtitle(id)).toBe(String(expected));
  });

  it.each([
    ["two numbers", "20-40", "20-40"],
    ["one number, a lower bound only", "5", "5"],
    ["three parts", "1-2-3", "10-30"],
    ["letters", "a-b", "10-30"],
    ["nothing", "", "10-30"],
  ])("turns %s into a range or writes nothing", async (_name, text, shown) => {
    const root = await show(TlsTricksPage, { "enable-tls-fragment": { kind: "bool", value: true } });
    await edit("fragment-size", text);
    expect(subtitle("fragment-size")).toBe(shown);
    expect((value(root, ConfigOptions.tlsFragmentSize) as { format(): string }).format()).toBe(shown);
  });

  it("keeps the address for a blank entry, and Reset puts back the default the region gives", async () => {
    const root = await show(DnsOptionsPage, {
      region: { kind: "text", value: "cn" },
      "direct-dns-address": { kind: "text", value: "udp://1.2.3.4" },
    });
    await edit("remote-dns", "   ");
    expect(value(root, ConfigOptions.remoteDnsAddress)).toBe("tcp://1.1.1.1");
    await edit("direct-dns", null, "Reset");
    expect(value(root, ConfigOptions.directDnsAddress)).toBe("223.5.5.5");
  });

  it("ignores taps while disabled, and shows a stored fragment-packets value that is no choice as itself", async () => {
    await show(TlsTricksPage, { "fragment-packets": { kind: "text", value: "2-7" } });
    expect(subtitle("fragment-packets")).toBe("2-7");
    fireEvent.click(within(row("fragment-size")).getAllByRole("button")[0]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens a secret's dialog empty and masked, keeps it on an empty OK and clears it on Reset", async () => {
    const root = await show(ChainOptionsPage, {
      "chain-status": { kind: "text", value: "unblocker" },
      "unblocker-mode": { kind: "text", value: "warp" },
    });
    await root.store.get(ConfigOptions.unblockerWarpLicenseKey).update("KEY-123");
    const id = "unblocker-warp-key";
    expect(subtitle(id)).toBe("••••••••");
    fireEvent.click(within(row(id)).getAllByRole("button")[0]);
    const field = within(await screen.findByRole("dialog")).getByPlaceholderText("License key") as HTMLInputElement;
    expect([field.value, field.type]).toEqual(["", "password"]);
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "OK" })));
    expect(value(root, ConfigOptions.unblockerWarpLicenseKey)).toBe("KEY-123");
    await edit(id, null, "Reset");
    expect(value(root, ConfigOptions.unblockerWarpLicenseKey)).toBe("");
    expect(subtitle(id)).toBe("Not set");
    expect(document.body.textContent).not.toContain("KEY-123");
  });
});

describe("the choice tile", () => {
  function Region({ writes, onPicked }: { writes: boolean; onPicked: (r: string) => void }) {
    const [region, pref] = usePreference(ConfigOptions.region);
    return (
      <ChoicePreferenceWidget
        testId="region"
        selected={region}
        preference={pref}
        choices={["ir", "cn", "other"] as const}
        title="Region"
        choiceLabel={(r) => (r === "other" ? "Other" : `${r.toUpperCase()} (${r})`)}
        showFlag
        writesPreference={writes}
        onPicked={onPicked}
      />
    );
  }

  it.each([
    [true, "cn"],
    [false, "other"],
  ])("with writesPreference %s stores %s and always hands the pick on", async (writes, stored) => {
    const seen: [string, unknown][] = [];
    const held: { root?: OptionRoot } = {};
    const root = await show(() => (
      <Region writes={writes} onPicked={(r) => seen.push([r, value(held.root, ConfigOptions.region)])} />
    ));
    held.root = root;
    fireEvent.click(within(row("region")).getByRole("button"));
    await act(async () => fireEvent.click(within(await screen.findByRole("dialog")).getByText("CN (cn)")));
    expect(value(root, ConfigOptions.region)).toBe(stored);
    // a written pick is handed on after it is stored
    expect(seen).toEqual([["cn", stored]]);
  });

  it.each([
    ["Other", null],
    ["United States (us)", "us"],
    ["Iran (ir) (de)", "de"],
    ["Iran (ir) today", null],
    ["", null],
  ])("finds the flag code of %j: %j", (label, code) => {
    expect(flagCodeOf(label)).toBe(code);
    expect(ChoicePreferenceWidget.flagByTitle(label) === null).toBe(code === null);
  });
});

describe("the battery tile", () => {
  it.each([
    [{ state: "loading" }, "loading"],
    [{ state: "error" }, "nothing"],
    [{ state: "data", value: true }, "nothing"],
    [{ state: "data", value: false }, "row"],
  ])("for %j shows %s", async (status, shown) => {
    battery.status = status;
    const root = await optionRoot(english);
    await root.store.get(translationsProvider);
    const { container } = render(
      <Provider store={root.store}>
        <BatteryOptimizationWidget />
      </Provider>,
    );
    const seen = screen.queryByTestId("battery-optimization-loading")
      ? "loading"
      : screen.queryByTestId("battery-optimization-tile")
        ? "row"
        : container.textContent === ""
          ? "nothing"
          : "other";
    expect(seen).toBe(shown);
    if (shown === "row") {
      expect(container.textContent).toContain("Disable battery optimization");
      fireEvent.click(screen.getByTestId("battery-optimization-tile"));
      expect(battery.request).toHaveBeenCalledTimes(1);
    }
  });
});

describe("the inbound page", () => {
  it("offers only proxy and VPN as service modes, and its port switch writes the switch alone", async () => {
    const root = await show(InboundOptionsPage);
    fireEvent.click(within(row("service-mode")).getByRole("button"));
    const picker = await screen.findByRole("dialog");
    expect([...picker.querySelectorAll(".MuiListItemText-primary")].map((e) => e.textContent)).toEqual([
      "Proxy service only",
      "VPN",
    ]);
    await act(async () => fireEvent.click(within(picker).getByRole("button", { name: "Cancel" })));
    await act(async () => fireEvent.click(within(row("mixed-port")).getByRole("switch")));
    expect(value(root, ConfigOptions.enableMixedPort)).toBe(false);
    expect(value(root, ConfigOptions.mixedPort)).toBe(12334);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
