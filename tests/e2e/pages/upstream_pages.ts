/**
 * The pages the router keeps redirected home, shown one at a time by the test-only upstream page
 * (`upstream.html?page=NAME`). Add a page with one line: its name and a lazy import of its view.
 */
import type { ComponentType } from "react";
import type { ScreenProps } from "../../../src/core/router/screens";

type PageModule = () => Promise<ComponentType<ScreenProps>>;

export const upstreamPages: Record<string, PageModule> = {
  general: () => import("../../../src/features/settings/pages/general_page").then((m) => m.GeneralPage),
  dnsOptions: () => import("../../../src/features/settings/pages/dns_options_page").then((m) => m.DnsOptionsPage),
  inboundOptions: () =>
    import("../../../src/features/settings/pages/inbound_options_page").then((m) => m.InboundOptionsPage),
  tlsTricks: () => import("../../../src/features/settings/pages/tls_tricks_page").then((m) => m.TlsTricksPage),
  chainOptions: () => import("../../../src/features/chain/chain_options_page").then((m) => m.ChainOptionsPage),
  perAppProxy: () => import("./per_app_host").then((m) => m.loadPerAppPage()),
  routingOptions: () => import("./per_app_host").then((m) => m.loadRoutingPages()),
};
