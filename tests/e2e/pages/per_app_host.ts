/**
 * The per-app page, alone or below the routing page, on the test-only upstream page. The page has
 * no device host of its own: the end-to-end test hands it the device host's channels ("platform" for the
 * installed apps, "net" for the lists) as the function `__zvHostCall`, and the page reaches them
 * as it would over the bridge.
 */
import type { ComponentType } from "react";
import type { ScreenProps } from "../../../src/core/router/screens";
import { setBridge } from "../../../src/platform/bridge";
import { setDevicePlatform } from "../../../src/platform/device_platform";
import { bridgeDevicePlatform } from "../../../src/platform/device_platform_bridge";
import { setNet } from "../../../src/platform/net";
import { BridgeNet } from "../../../src/platform/net_bridge";

declare global {
  interface Window {
    __zvHostCall?: (channel: string, method: string, args: unknown) => Promise<unknown>;
  }
}

/** Reaches the device-host channels the end-to-end test handed over, if any, and installs the per-app views. */
async function installPerAppViews(): Promise<void> {
  const call = window.__zvHostCall;
  if (call) {
    setBridge({
      available: true,
      call: (channel, method, args) => call(channel, method, args ?? null),
      on: () => () => {},
    });
    setNet(new BridgeNet());
    setDevicePlatform(bridgeDevicePlatform());
  }
  const { installPerAppProxyViews } = await import("../../../src/features/per_app_proxy/install_views");
  installPerAppProxyViews();
}

export async function loadPerAppPage(): Promise<ComponentType<ScreenProps>> {
  await installPerAppViews();
  return (await import("../../../src/features/per_app_proxy/widget/per_app_proxy_page")).PerAppProxyPage;
}

/** The routing page with the rule pages and the per-app page below it. */
export async function loadRoutingPages(): Promise<ComponentType<ScreenProps>> {
  await installPerAppViews();
  return (await import("../../../src/features/route_rules/widget/rule_pages_testkit")).RoutingPagesStackPage;
}
